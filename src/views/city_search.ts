import { useCallback, useEffect, useRef, useState } from 'react';

import type { GeoCityHit } from '../models/ad_category';
import type { CreateAdService } from '../services/create_ad_service';
import { useMounted } from '../utils/use_mounted';

/** A city search waits this long after the last keystroke. */
export const CITY_SEARCH_DEBOUNCE_MS = 350;
/** Suggestions shown under a city field. */
export const MAX_CITY_SUGGESTIONS = 6;

export interface CitySearch {
  readonly suggestions: readonly GeoCityHit[];
  /** Searches the typed text once typing pauses. */
  search(text: string): void;
  /** Searches at once for the caller; null when it failed or a later search began meanwhile. */
  searchNow(text: string): Promise<GeoCityHit[] | null>;
  /** Ends any pending or running search, so that it cannot bring suggestions back, and empties them. */
  settle(): void;
}

/**
 * The suggestions of a city field: only the latest search's answer shows, and a failed search
 * keeps the suggestions as they were. A text shorter than `minLength` (trimmed) empties them.
 */
export function useCitySearch(createAdService: Pick<CreateAdService, 'searchCities'>, minLength = 0): CitySearch {
  const mounted = useMounted();
  const [suggestions, setSuggestions] = useState<readonly GeoCityHit[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const searchNow = useCallback(
    async (text: string) => {
      cancel();
      const mine = ++serial.current;
      try {
        const hits = await createAdService.searchCities(text);
        return mounted() && mine === serial.current ? hits : null;
      } catch {
        return null;
      }
    },
    [cancel, createAdService, mounted],
  );

  const search = useCallback(
    (text: string) => {
      cancel();
      if (text.trim().length < minLength) {
        serial.current++;
        setSuggestions([]);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        void searchNow(text).then((hits) => {
          if (hits) setSuggestions(hits);
        });
      }, CITY_SEARCH_DEBOUNCE_MS);
    },
    [cancel, minLength, searchNow],
  );

  const settle = useCallback(() => {
    cancel();
    serial.current++;
    setSuggestions([]);
  }, [cancel]);

  return { suggestions, search, searchNow, settle };
}
