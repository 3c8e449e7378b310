import {
  COMMON_FILTER_DEFAULTS,
  commonActiveCount,
  copiedCommonFields,
  cutText,
  pushCommonQueryParams,
  type CatalogFiltersCommonCopy,
  type CatalogFiltersCommonFields,
  type QueryParams,
} from './catalog_filters_base';
import { recordWithDefaults, type Optional } from './record';

export type { QueryParams, QueryParamValue } from './catalog_filters_base';

/** One entry of the sale catalog's "filters" list, keys in the order they are sent. */
export type CatalogApiFilterEntry = { filterId: number; item: number } | { filterId: number; item: string; field: 'text' | 'start' | 'end' };

const MAX_FILTER_TEXT = 50;

/** A number range end as sent: trimmed, with a decimal point in place of a comma. */
function rangeEnd(value: string | null): string {
  return value === null ? '' : value.trim().replace(/,/g, '.');
}

function notBlank(value: string | null): boolean {
  return value !== null && value.trim() !== '';
}

export interface CatalogAttributeFilterValueFields {
  /** The chosen values of a choice filter. */
  readonly itemIds: readonly number[];
  /** A free-text filter. */
  readonly text: string | null;
  /** The two ends of a number range. */
  readonly from: string | null;
  readonly to: string | null;
}

/** The chosen value of one category attribute filter of the sale catalog. */
export class CatalogAttributeFilterValue extends recordWithDefaults<CatalogAttributeFilterValueFields>({
  itemIds: [],
  text: null,
  from: null,
  to: null,
}) {
  static readonly empty = new CatalogAttributeFilterValue();

  /** The item ids are copied. */
  constructor(f: Optional<CatalogAttributeFilterValueFields> = {}) {
    super({ ...f, itemIds: f.itemIds ? f.itemIds.slice() : [] });
  }

  /** There is no clear flag for the item ids: pass an empty list instead. */
  copyWith(a: {
    itemIds?: readonly number[] | null;
    text?: string | null;
    from?: string | null;
    to?: string | null;
    clearText?: boolean;
    clearFrom?: boolean;
    clearTo?: boolean;
  }): CatalogAttributeFilterValue {
    return new CatalogAttributeFilterValue({
      itemIds: a.itemIds ?? this.itemIds,
      text: a.clearText ? null : (a.text ?? this.text),
      from: a.clearFrom ? null : (a.from ?? this.from),
      to: a.clearTo ? null : (a.to ?? this.to),
    });
  }

  get hasValue(): boolean {
    return this.itemIds.some((id) => id > 0) || notBlank(this.text) || notBlank(this.from) || notBlank(this.to);
  }

  /** This value's entries of the "filters" list of the sale catalog request. */
  toCatalogApiPayload(filterId: number): CatalogApiFilterEntry[] {
    const out: CatalogApiFilterEntry[] = [];
    for (const item of this.itemIds) if (item > 0) out.push({ filterId, item });
    const text = this.text?.trim() ?? '';
    if (text !== '') out.push({ filterId, item: cutText(text, MAX_FILTER_TEXT), field: 'text' });
    const from = rangeEnd(this.from);
    if (from !== '') out.push({ filterId, item: from, field: 'start' });
    const to = rangeEnd(this.to);
    if (to !== '') out.push({ filterId, item: to, field: 'end' });
    return out;
  }
}

export interface SaleCatalogFiltersFields extends CatalogFiltersCommonFields {
  readonly rootCategoryId: number | null;
  readonly rootCategoryName: string | null;
  readonly subCategoryId: number | null;
  readonly subCategoryName: string | null;
  readonly urgentOnly: boolean;
  readonly newOnly: boolean;
  readonly brandOnly: boolean;
  /** Filter id → value, in insertion order. */
  readonly attributeFilters: ReadonlyMap<number, CatalogAttributeFilterValue>;
  /** Filter id → chip label. */
  readonly attributeFilterLabels: ReadonlyMap<number, string>;
}

export type SaleCatalogFiltersCopy = Optional<SaleCatalogFiltersFields> &
  CatalogFiltersCommonCopy & {
    clearRootCategory?: boolean;
    clearSubCategory?: boolean;
    clearAttributeFilters?: boolean;
  };

const SALE_FILTER_DEFAULTS: SaleCatalogFiltersFields = {
  ...COMMON_FILTER_DEFAULTS,
  rootCategoryId: null,
  rootCategoryName: null,
  subCategoryId: null,
  subCategoryName: null,
  urgentOnly: false,
  newOnly: false,
  brandOnly: false,
  attributeFilters: new Map(),
  attributeFilterLabels: new Map(),
};

/** What the sale filter sheet edits and the sale catalog request is built from. */
export class SaleCatalogFilters extends recordWithDefaults(SALE_FILTER_DEFAULTS) {
  static readonly empty = new SaleCatalogFilters();

  /** Left-out values are none, flags false, maps empty. The maps are copied. */
  constructor(f: Optional<SaleCatalogFiltersFields> = {}) {
    super({
      ...f,
      attributeFilters: new Map(f.attributeFilters ?? []),
      attributeFilterLabels: new Map(f.attributeFilterLabels ?? []),
    });
  }

  /**
   * A changed copy: a value given and not none replaces the old one; a clear flag empties its
   * group and wins over values given with it.
   */
  copyWith(a: SaleCatalogFiltersCopy): SaleCatalogFilters {
    return new SaleCatalogFilters({
      ...copiedCommonFields(this, a),
      rootCategoryId: a.clearRootCategory ? null : (a.rootCategoryId ?? this.rootCategoryId),
      rootCategoryName: a.clearRootCategory ? null : (a.rootCategoryName ?? this.rootCategoryName),
      subCategoryId: a.clearSubCategory ? null : (a.subCategoryId ?? this.subCategoryId),
      subCategoryName: a.clearSubCategory ? null : (a.subCategoryName ?? this.subCategoryName),
      urgentOnly: a.urgentOnly ?? this.urgentOnly,
      newOnly: a.newOnly ?? this.newOnly,
      brandOnly: a.brandOnly ?? this.brandOnly,
      attributeFilters: a.clearAttributeFilters ? null : (a.attributeFilters ?? this.attributeFilters),
      attributeFilterLabels: a.clearAttributeFilters ? null : (a.attributeFilterLabels ?? this.attributeFilterLabels),
    });
  }

  /** The badge of the filter button: one per active group. */
  get activeCount(): number {
    let n = commonActiveCount(this);
    const category = this.subCategoryId ?? this.rootCategoryId;
    if (category !== null && category >= 1) n++;
    if ((this.priceFrom ?? 0) > 0 || (this.priceTo ?? 0) > 0) n++;
    if (this.urgentOnly) n++;
    if (this.newOnly) n++;
    if (this.brandOnly) n++;
    for (const value of this.attributeFilters.values()) if (value.hasValue) n++;
    return n;
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** This set with the query's preset category as the root category; itself when there is none. */
  seededFrom(query: SaleCatalogQuery): SaleCatalogFilters {
    if (query.categoryId === null) return this;
    return new SaleCatalogFilters({ ...this, rootCategoryId: query.categoryId, rootCategoryName: query.categoryName });
  }

  /** The attribute filters as sent in "filters": set values of filter ids above 0, in map order. */
  attributeFiltersPayload(): CatalogApiFilterEntry[] {
    const out: CatalogApiFilterEntry[] = [];
    for (const [filterId, value] of this.attributeFilters) {
      if (filterId > 0 && value.hasValue) out.push(...value.toCatalogApiPayload(filterId));
    }
    return out;
  }

  /**
   * The parameters of the sale catalog request, in their order. `categoryId` given wins over
   * the filters' sub-category, then root category, then 0.
   */
  toQueryParams(page: number, search: string, categoryId?: number | null): QueryParams {
    const params: QueryParams = [
      ['page', page],
      ['cat_id', categoryId ?? this.subCategoryId ?? this.rootCategoryId ?? 0],
    ];
    pushCommonQueryParams(this, params, search);
    if (this.urgentOnly) params.push(['urgently', 1]);
    if (this.newOnly) params.push(['condition_new_status', 1]);
    if (this.brandOnly) params.push(['condition_brand_status', 1]);
    const filters = this.attributeFiltersPayload();
    if (filters.length > 0) params.push(['filters', JSON.stringify(filters)]);
    return params;
  }
}

export interface SaleCatalogQueryFields {
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  readonly search: string;
  readonly filters: SaleCatalogFilters | null;
}

/** What the sale catalog is opened with: a preset root category, a search text, filters. */
export class SaleCatalogQuery extends recordWithDefaults<SaleCatalogQueryFields>({
  categoryId: null,
  categoryName: null,
  search: '',
  filters: null,
}) {
  /** No category. */
  static all(f: { filters?: SaleCatalogFilters | null; search?: string } = {}): SaleCatalogQuery {
    return new SaleCatalogQuery({ filters: f.filters, search: f.search });
  }

  static fromCategory(id: number, name: string): SaleCatalogQuery {
    return new SaleCatalogQuery({ categoryId: id, categoryName: name });
  }
}
