import { useCallback, useRef, useState } from 'react';

import type { GeoCityHit } from '../../models/ad_category';
import type { CreateAdService } from '../../services/create_ad_service';
import { useCitySearch } from '../city_search';
import { cityTextMatches } from './ad_form_logic';

export interface CityField {
  readonly text: string;
  /** The chosen city; it always is the one the text names. */
  readonly selected: GeoCityHit | null;
  readonly suggestions: readonly GeoCityHit[];
  /** A change typed by the user. */
  onChangeText(text: string): void;
  pick(hit: GeoCityHit): void;
  clear(): void;
  /** The city of an ad loaded for editing. */
  set(city: GeoCityHit | null): void;
}

/**
 * The city field with its suggestions: a search once typing pauses, whose answer shows only
 * while it is the latest one. The choice goes as soon as the text stops naming it, so the id
 * sent with the ad never belongs to another city than the one shown, even when a search fails
 * or the user publishes before it runs.
 */
export function useCityField(createAdService: Pick<CreateAdService, 'searchCities'>, onEdited: () => void): CityField {
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<GeoCityHit | null>(null);
  const { suggestions, search, settle } = useCitySearch(createAdService);
  const selectedNow = useRef<GeoCityHit | null>(null);

  const choose = useCallback((city: GeoCityHit | null) => {
    selectedNow.current = city;
    setSelected(city);
  }, []);

  const onChangeText = useCallback(
    (typed: string) => {
      setText(typed);
      onEdited();
      const current = selectedNow.current;
      if (current !== null && !cityTextMatches(typed, current)) choose(null);
      search(typed);
    },
    [choose, onEdited, search],
  );

  const pick = useCallback(
    (hit: GeoCityHit) => {
      settle();
      choose(hit);
      setText(hit.label);
      onEdited();
    },
    [settle, choose, onEdited],
  );

  const clear = useCallback(() => {
    settle();
    choose(null);
    setText('');
    onEdited();
  }, [settle, choose, onEdited]);

  const set = useCallback(
    (city: GeoCityHit | null) => {
      settle();
      choose(city);
      setText(city?.name ?? '');
    },
    [settle, choose],
  );

  return { text, selected, suggestions, onChangeText, pick, clear, set };
}
