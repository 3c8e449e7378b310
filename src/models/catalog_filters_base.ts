import type { Optional } from './record';

/** The longest search text the server reads; the search fields take no more. */
export const MAX_SEARCH_TEXT = 200;

/** The first n UTF-16 units of s, one less when the cut would split a surrogate pair. */
export function cutText(s: string, n: number): string {
  if (s.length <= n) return s;
  const last = s.charCodeAt(n - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}

/** One query parameter value: numbers go as decimal text, booleans as "true"/"false". */
export type QueryParamValue = string | number | boolean | null;

/** Query parameters in the order they are sent. */
export type QueryParams = [string, QueryParamValue][];

/** The filters the sale catalog, the wanted catalog and the global search all have. */
export interface CatalogFiltersCommonFields {
  readonly cityId: number | null;
  readonly cityName: string | null;
  readonly fandomId: number | null;
  readonly fandomName: string | null;
  readonly characterId: number | null;
  readonly characterName: string | null;
  /** Price bounds in roubles. */
  readonly priceFrom: number | null;
  readonly priceTo: number | null;
  readonly deliveryOnly: boolean;
  /** Only the fandom's ads without a character; sent in place of the character id. */
  readonly withoutCharacter: boolean;
}

export type CatalogFiltersCommonCopy = Optional<CatalogFiltersCommonFields> & {
  clearCity?: boolean;
  clearFandom?: boolean;
  clearCharacter?: boolean;
  clearPrice?: boolean;
};

/** The shared filters when none is set. */
export const COMMON_FILTER_DEFAULTS: CatalogFiltersCommonFields = {
  cityId: null,
  cityName: null,
  fandomId: null,
  fandomName: null,
  characterId: null,
  characterName: null,
  priceFrom: null,
  priceTo: null,
  deliveryOnly: false,
  withoutCharacter: false,
};

/**
 * The shared fields of a changed copy: a value given and not none replaces the old one; a clear
 * flag empties its group and wins over values given with it. Clearing the fandom or the
 * character also drops "without character".
 */
export function copiedCommonFields(f: CatalogFiltersCommonFields, a: CatalogFiltersCommonCopy): CatalogFiltersCommonFields {
  return {
    cityId: a.clearCity ? null : (a.cityId ?? f.cityId),
    cityName: a.clearCity ? null : (a.cityName ?? f.cityName),
    fandomId: a.clearFandom ? null : (a.fandomId ?? f.fandomId),
    fandomName: a.clearFandom ? null : (a.fandomName ?? f.fandomName),
    characterId: a.clearCharacter ? null : (a.characterId ?? f.characterId),
    characterName: a.clearCharacter ? null : (a.characterName ?? f.characterName),
    priceFrom: a.clearPrice ? null : (a.priceFrom ?? f.priceFrom),
    priceTo: a.clearPrice ? null : (a.priceTo ?? f.priceTo),
    deliveryOnly: a.deliveryOnly ?? f.deliveryOnly,
    withoutCharacter: a.clearFandom || a.clearCharacter ? false : (a.withoutCharacter ?? f.withoutCharacter),
  };
}

/** Active city, fandom-or-character and delivery groups; each catalog counts the price its own way. */
export function commonActiveCount(f: CatalogFiltersCommonFields): number {
  let n = 0;
  if ((f.cityId ?? 0) >= 1) n++;
  if (f.withoutCharacter || (f.characterId ?? 0) >= 1 || (f.fandomId ?? 0) > 0) n++;
  if (f.deliveryOnly) n++;
  return n;
}

/**
 * Appends the trimmed search text (when there is one, cut to what the server reads: a longer
 * address is refused whole) and the shared filters that are set.
 */
export function pushCommonQueryParams(f: CatalogFiltersCommonFields, params: QueryParams, search: string): void {
  const text = cutText(search.trim(), MAX_SEARCH_TEXT).trimEnd();
  if (text !== '') params.push(['search', text]);
  if ((f.cityId ?? 0) > 0) params.push(['city_id', f.cityId]);
  if ((f.fandomId ?? 0) > 0) params.push(['fandom_id', f.fandomId]);
  if (f.withoutCharacter) params.push(['without_character', 1]);
  else if ((f.characterId ?? 0) > 0) params.push(['character_id', f.characterId]);
  if ((f.priceFrom ?? 0) > 0) params.push(['price_from', f.priceFrom]);
  if ((f.priceTo ?? 0) > 0) params.push(['price_to', f.priceTo]);
  if (f.deliveryOnly) params.push(['delivery_status', 1]);
}
