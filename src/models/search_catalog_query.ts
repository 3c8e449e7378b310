import { SaleCatalogFilters, type QueryParams } from './sale_catalog_query';

export interface SearchCatalogFiltersFields {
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

type Optional<T> = { [K in keyof T]?: T[K] | null };

export type SearchCatalogFiltersCopy = Optional<SearchCatalogFiltersFields> & {
  clearCity?: boolean;
  clearFandom?: boolean;
  clearCharacter?: boolean;
  clearPrice?: boolean;
};

/** The filters of the wanted catalog and of the global search. */
export class SearchCatalogFilters implements SearchCatalogFiltersFields {
  static readonly empty = new SearchCatalogFilters();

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
  constructor(f: Optional<SearchCatalogFiltersFields> = {}) {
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
   * A changed copy: a value given and not none replaces the old one; a clear flag empties its
   * group and wins over values given with it.
   */
  copyWith(a: SearchCatalogFiltersCopy): SearchCatalogFilters {
    return new SearchCatalogFilters({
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
    });
  }

  /** The badge of the filter button; each price bound counts on its own. */
  get activeCount(): number {
    let n = 0;
    if ((this.cityId ?? 0) >= 1) n++;
    if (this.withoutCharacter || (this.characterId ?? 0) >= 1 || (this.fandomId ?? 0) > 0) n++;
    if ((this.priceFrom ?? 0) > 0) n++;
    if ((this.priceTo ?? 0) > 0) n++;
    if (this.deliveryOnly) n++;
    return n;
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** The same search as sale filters (the global search opens the sale catalog with it). */
  toSaleCatalogFilters(): SaleCatalogFilters {
    return new SaleCatalogFilters({
      cityId: this.cityId,
      cityName: this.cityName,
      fandomId: this.fandomId,
      fandomName: this.fandomName,
      characterId: this.withoutCharacter ? null : this.characterId,
      characterName: this.withoutCharacter ? null : this.characterName,
      priceFrom: this.priceFrom,
      priceTo: this.priceTo,
      deliveryOnly: this.deliveryOnly,
      withoutCharacter: this.withoutCharacter,
    });
  }

  /** The parameters of the wanted catalog request ("/ads/search"), in their order. */
  toQueryParams(output: number, page: number, search: string): QueryParams {
    const params: QueryParams = [
      ['page', page],
      ['output', output],
    ];
    const text = search.trim();
    if (text !== '') params.push(['search', text]);
    if ((this.cityId ?? 0) > 0) params.push(['city_id', this.cityId]);
    if ((this.fandomId ?? 0) > 0) params.push(['fandom_id', this.fandomId]);
    if (this.withoutCharacter) params.push(['without_character', 1]);
    else if ((this.characterId ?? 0) > 0) params.push(['character_id', this.characterId]);
    if ((this.priceFrom ?? 0) > 0) params.push(['price_from', this.priceFrom]);
    if ((this.priceTo ?? 0) > 0) params.push(['price_to', this.priceTo]);
    if (this.deliveryOnly) params.push(['delivery_status', 1]);
    return params;
  }
}

/** What the wanted catalog is opened with. */
export class SearchCatalogQuery {
  readonly title = 'Люди ищут';
  readonly search: string;
  readonly filters: SearchCatalogFilters | null;

  private constructor(search: string, filters: SearchCatalogFilters | null) {
    this.search = search;
    this.filters = filters;
  }

  static all(f: { filters?: SearchCatalogFilters | null; search?: string } = {}): SearchCatalogQuery {
    return new SearchCatalogQuery(f.search ?? '', f.filters ?? null);
  }
}
