/** One query parameter value: numbers go as decimal text, booleans as "true"/"false". */
export type QueryParamValue = string | number | boolean | null;

/** Query parameters in the order they are sent. */
export type QueryParams = [string, QueryParamValue][];

/** Every field may be left out or none. */
export type Optional<T> = { [K in keyof T]?: T[K] | null };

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

/** The shared filters and the parts of copying, counting and sending them that do not differ. */
export abstract class CatalogFiltersBase implements CatalogFiltersCommonFields {
  readonly cityId: number | null;
  readonly cityName: string | null;
  readonly fandomId: number | null;
  readonly fandomName: string | null;
  readonly characterId: number | null;
  readonly characterName: string | null;
  readonly priceFrom: number | null;
  readonly priceTo: number | null;
  readonly deliveryOnly: boolean;
  readonly withoutCharacter: boolean;

  /** Left-out values are none, flags false. */
  protected constructor(f: Optional<CatalogFiltersCommonFields>) {
    this.cityId = f.cityId ?? null;
    this.cityName = f.cityName ?? null;
    this.fandomId = f.fandomId ?? null;
    this.fandomName = f.fandomName ?? null;
    this.characterId = f.characterId ?? null;
    this.characterName = f.characterName ?? null;
    this.priceFrom = f.priceFrom ?? null;
    this.priceTo = f.priceTo ?? null;
    this.deliveryOnly = f.deliveryOnly ?? false;
    this.withoutCharacter = f.withoutCharacter ?? false;
  }

  /**
   * The shared fields of a changed copy: a value given and not none replaces the old one; a
   * clear flag empties its group and wins over values given with it. Clearing the fandom or the
   * character also drops "without character".
   */
  protected copiedCommonFields(a: CatalogFiltersCommonCopy): CatalogFiltersCommonFields {
    return {
      cityId: a.clearCity ? null : (a.cityId ?? this.cityId),
      cityName: a.clearCity ? null : (a.cityName ?? this.cityName),
      fandomId: a.clearFandom ? null : (a.fandomId ?? this.fandomId),
      fandomName: a.clearFandom ? null : (a.fandomName ?? this.fandomName),
      characterId: a.clearCharacter ? null : (a.characterId ?? this.characterId),
      characterName: a.clearCharacter ? null : (a.characterName ?? this.characterName),
      priceFrom: a.clearPrice ? null : (a.priceFrom ?? this.priceFrom),
      priceTo: a.clearPrice ? null : (a.priceTo ?? this.priceTo),
      deliveryOnly: a.deliveryOnly ?? this.deliveryOnly,
      withoutCharacter: a.clearFandom || a.clearCharacter ? false : (a.withoutCharacter ?? this.withoutCharacter),
    };
  }

  /** Active city, fandom-or-character and delivery groups; each catalog counts the price its own way. */
  protected get commonActiveCount(): number {
    let n = 0;
    if ((this.cityId ?? 0) >= 1) n++;
    if (this.withoutCharacter || (this.characterId ?? 0) >= 1 || (this.fandomId ?? 0) > 0) n++;
    if (this.deliveryOnly) n++;
    return n;
  }

  /** Appends the trimmed search text (when there is one) and the shared filters that are set. */
  protected pushCommonQueryParams(params: QueryParams, search: string): void {
    const text = search.trim();
    if (text !== '') params.push(['search', text]);
    if ((this.cityId ?? 0) > 0) params.push(['city_id', this.cityId]);
    if ((this.fandomId ?? 0) > 0) params.push(['fandom_id', this.fandomId]);
    if (this.withoutCharacter) params.push(['without_character', 1]);
    else if ((this.characterId ?? 0) > 0) params.push(['character_id', this.characterId]);
    if ((this.priceFrom ?? 0) > 0) params.push(['price_from', this.priceFrom]);
    if ((this.priceTo ?? 0) > 0) params.push(['price_to', this.priceTo]);
    if (this.deliveryOnly) params.push(['delivery_status', 1]);
  }
}
