import type { AdItem } from '../../models/ad_item';

/** Sale ads are asked for ten at a time. */
export const SALE_PAGE_SIZE = 10;

/**
 * The rows of a list and the ids they hold. The ids let a further page be appended without
 * walking the whole list again.
 */
export interface SaleRows {
  readonly items: readonly AdItem[];
  readonly ids: ReadonlySet<number>;
}

export const NO_ROWS: SaleRows = { items: [], ids: new Set() };

/** The items in order, each ad once (the first occurrence wins). */
export function uniqueRows(items: readonly AdItem[]): SaleRows {
  const ids = new Set<number>();
  const out: AdItem[] = [];
  for (const item of items) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    out.push(item);
  }
  return { items: out, ids };
}

/**
 * The rows followed by the ads of a further page that they do not hold yet: a page boundary
 * that moved because new ads were posted meanwhile must not show an ad twice.
 */
export function appendRows(rows: SaleRows, page: readonly AdItem[]): SaleRows {
  const ids = new Set(rows.ids);
  const out = rows.items.slice();
  for (const item of page) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    out.push(item);
  }
  return { items: out, ids };
}

/**
 * How many rows the soft refresh asks for: as many as the grid shows, at least one page, and
 * never fewer than the pages it has loaded, so the next page of ten follows the rows exactly.
 */
export function softRefreshOutput(shown: number, salePage: number): number {
  const rows = Math.max(shown, salePage * SALE_PAGE_SIZE);
  return rows < SALE_PAGE_SIZE + 1 ? SALE_PAGE_SIZE : rows;
}

/**
 * The grid after a soft refresh. The answer replaces the rows it covers; when the server sent
 * fewer rows than asked although it holds more (it caps the page size), the rows beyond the
 * answer stay, so the grid does not shrink under the user and the next page still follows on.
 */
export function softRefreshRows(
  old: SaleRows,
  answer: readonly AdItem[],
  asked: number,
  totalCount: number,
): SaleRows {
  const fresh = uniqueRows(answer);
  const capped = answer.length < asked && totalCount > answer.length;
  if (!capped || old.items.length <= answer.length) return fresh;
  return appendRows(fresh, old.items.slice(answer.length));
}
