import {
  COMMON_FILTER_DEFAULTS,
  commonActiveCount,
  copiedCommonFields,
  pushCommonQueryParams,
  type CatalogFiltersCommonCopy,
  type CatalogFiltersCommonFields,
  type QueryParams,
} from './catalog_filters_base';
import { recordWithDefaults } from './record';
import { SaleCatalogFilters } from './sale_catalog_query';

export type SearchCatalogFiltersFields = CatalogFiltersCommonFields;

export type SearchCatalogFiltersCopy = CatalogFiltersCommonCopy;

/** The filters of the wanted catalog and of the global search. */
export class SearchCatalogFilters extends recordWithDefaults<SearchCatalogFiltersFields>(COMMON_FILTER_DEFAULTS) {
  static readonly empty = new SearchCatalogFilters();

  /**
   * A changed copy: a value given and not none replaces the old one; a clear flag empties its
   * group and wins over values given with it.
   */
  copyWith(a: SearchCatalogFiltersCopy): SearchCatalogFilters {
    return new SearchCatalogFilters(copiedCommonFields(this, a));
  }

  /** The badge of the filter button; each price bound counts on its own. */
  get activeCount(): number {
    let n = commonActiveCount(this);
    if ((this.priceFrom ?? 0) > 0) n++;
    if ((this.priceTo ?? 0) > 0) n++;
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
    pushCommonQueryParams(this, params, search);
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
