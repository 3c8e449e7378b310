import { useCallback, useEffect, useRef, useState } from 'react';

import type { GeoCityHit } from '../../models/ad_category';
import type { CreateAdService } from '../../services/create_ad_service';
import { useMounted } from '../../utils/use_mounted';
import { cityTextMatches } from './ad_form_logic';

/** The city search waits this long after the last keystroke. */
export const CITY_SEARCH_DEBOUNCE_MS = 350;
/** Suggestions shown under the field. */
export const MAX_CITY_SUGGESTIONS = 6;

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
 * The city field with its suggestions: a search 350 ms after the last keystroke, whose answer
 * shows only while it is the latest one. The choice goes as soon as the text stops naming it,
 * so the id sent with the ad never belongs to another city than the one shown, even when a
 * search fails or the user publishes before it runs.
 */
export function useCityField(createAdService: Pick<CreateAdService, 'searchCities'>, onEdited: () => void): CityField {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<GeoCityHit | null>(null);
  const [suggestions, setSuggestions] = useState<readonly GeoCityHit[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);
  const selectedNow = useRef<GeoCityHit | null>(null);

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const choose = useCallback((city: GeoCityHit | null) => {
    selectedNow.current = city;
    setSelected(city);
  }, []);

  const search = useCallback(
    async (typed: string) => {
      const mine = ++serial.current;
      let hits: GeoCityHit[];
      try {
        hits = await createAdService.searchCities(typed);
      } catch {
        // A failed search keeps the suggestions and the choice as they were.
        return;
      }
      if (!mounted() || mine !== serial.current) return;
      setSuggestions(hits);
    },
    [createAdService, mounted],
  );

  const onChangeText = useCallback(
    (typed: string) => {
      setText(typed);
      onEdited();
      const current = selectedNow.current;
      if (current !== null && !cityTextMatches(typed, current)) choose(null);
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(typed);
      }, CITY_SEARCH_DEBOUNCE_MS);
    },
    [cancel, choose, onEdited, search],
  );

  /** Ends any pending or running search, so that it cannot bring suggestions back. */
  const settle = useCallback(() => {
    cancel();
    serial.current++;
    setSuggestions([]);
  }, [cancel]);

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
