import {
  CatalogFiltersBase,
  type CatalogFiltersCommonCopy,
  type CatalogFiltersCommonFields,
  type Optional,
  type QueryParams,
} from './catalog_filters_base';

export type { QueryParams, QueryParamValue } from './catalog_filters_base';

/** One entry of the sale catalog's "filters" list, keys in the order they are sent. */
export type CatalogApiFilterEntry =
  | { filterId: number; item: number }
  | { filterId: number; item: string; field: 'text' | 'start' | 'end' };

const MAX_FILTER_TEXT = 50;

/** The first n UTF-16 units of s, one less when the cut would split a surrogate pair. */
function cutText(s: string, n: number): string {
  if (s.length <= n) return s;
  const last = s.charCodeAt(n - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}

/** A number range end as sent: trimmed, with a decimal point in place of a comma. */
function rangeEnd(value: string | null): string {
  return value === null ? '' : value.trim().replace(/,/g, '.');
}

function notBlank(value: string | null): boolean {
  return value !== null && value.trim() !== '';
}

/** The chosen value of one category attribute filter of the sale catalog. */
export class CatalogAttributeFilterValue {
  static readonly empty = new CatalogAttributeFilterValue();

  /** The chosen values of a choice filter. */
  readonly itemIds: readonly number[];
  /** A free-text filter. */
  readonly text: string | null;
  /** The two ends of a number range. */
  readonly from: string | null;
  readonly to: string | null;

  constructor(
    f: { itemIds?: readonly number[]; text?: string | null; from?: string | null; to?: string | null } = {},
  ) {
    this.itemIds = f.itemIds ? f.itemIds.slice() : [];
    this.text = f.text ?? null;
    this.from = f.from ?? null;
    this.to = f.to ?? null;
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

/** What the sale filter sheet edits and the sale catalog request is built from. */
export class SaleCatalogFilters extends CatalogFiltersBase implements SaleCatalogFiltersFields {
  static readonly empty = new SaleCatalogFilters();

  readonly rootCategoryId: number | null;
  readonly rootCategoryName: string | null;
  readonly subCategoryId: number | null;
  readonly subCategoryName: string | null;
  readonly urgentOnly: boolean;
  readonly newOnly: boolean;
  readonly brandOnly: boolean;
  readonly attributeFilters: ReadonlyMap<number, CatalogAttributeFilterValue>;
  readonly attributeFilterLabels: ReadonlyMap<number, string>;

  /** Left-out values are none, flags false, maps empty. The maps are copied. */
  constructor(f: Optional<SaleCatalogFiltersFields> = {}) {
    super(f);
    this.rootCategoryId = f.rootCategoryId ?? null;
    this.rootCategoryName = f.rootCategoryName ?? null;
    this.subCategoryId = f.subCategoryId ?? null;
    this.subCategoryName = f.subCategoryName ?? null;
    this.urgentOnly = f.urgentOnly ?? false;
    this.newOnly = f.newOnly ?? false;
    this.brandOnly = f.brandOnly ?? false;
    this.attributeFilters = new Map<number, CatalogAttributeFilterValue>(f.attributeFilters ?? []);
    this.attributeFilterLabels = new Map<number, string>(f.attributeFilterLabels ?? []);
  }

  /**
   * A changed copy: a value given and not none replaces the old one; a clear flag empties its
   * group and wins over values given with it.
   */
  copyWith(a: SaleCatalogFiltersCopy): SaleCatalogFilters {
    return new SaleCatalogFilters({
      ...this.copiedCommonFields(a),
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
    let n = this.commonActiveCount;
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
    this.pushCommonQueryParams(params, search);
    if (this.urgentOnly) params.push(['urgently', 1]);
    if (this.newOnly) params.push(['condition_new_status', 1]);
    if (this.brandOnly) params.push(['condition_brand_status', 1]);
    const filters = this.attributeFiltersPayload();
    if (filters.length > 0) params.push(['filters', JSON.stringify(filters)]);
    return params;
  }
}

/** What the sale catalog is opened with: a preset root category, a search text, filters. */
export class SaleCatalogQuery {
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  readonly search: string;
  readonly filters: SaleCatalogFilters | null;

  constructor(
    f: {
      categoryId?: number | null;
      categoryName?: string | null;
      search?: string;
      filters?: SaleCatalogFilters | null;
    } = {},
  ) {
    this.categoryId = f.categoryId ?? null;
    this.categoryName = f.categoryName ?? null;
    this.search = f.search ?? '';
    this.filters = f.filters ?? null;
  }

  /** No category. */
  static all(f: { filters?: SaleCatalogFilters | null; search?: string } = {}): SaleCatalogQuery {
    return new SaleCatalogQuery({ filters: f.filters, search: f.search });
  }

  static fromCategory(id: number, name: string): SaleCatalogQuery {
    return new SaleCatalogQuery({ categoryId: id, categoryName: name });
  }
}
