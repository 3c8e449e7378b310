import type { AdItem } from '../../models/ad_item';

/** Sale ads are asked for ten at a time. */
export const SALE_PAGE_SIZE = 10;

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
 * An ad is shown once, where it comes first (the list drops the repeats).
 */
export function softRefreshRows(old: readonly AdItem[], answer: readonly AdItem[], asked: number, totalCount: number): readonly AdItem[] {
  const capped = answer.length < asked && totalCount > answer.length;
  if (!capped || old.length <= answer.length) return answer;
  return answer.concat(old.slice(answer.length));
}
