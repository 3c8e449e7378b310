/**
 * What ad answers share: reading paging and filter parameters, and the JSON
 * of a list ad and of a page of them, in the keys the client's records read.
 */
import type { ServerConfig } from '../config';
import { type AdKind, type AdListRow } from '../db/ads';
import { adsCountLabel, salePriceText, shortTimeLabel, wantedPriceText } from '../db/ads_format';
import { ok, type Envelope, type Params, parseId } from '../http/envelope';
import { absoluteUrl } from '../http/urls';

export const MAX_PAGE_SIZE = 100;
/** Pages beyond this are answered as empty rather than scanned. */
const MAX_PAGE = 100000;

/** "page": a whole number from 1; anything else (missing, 0, "-1", "x") is page 1. */
export function pageParam(value: string | undefined): number {
  const page = parseId(value);
  return page === null ? 1 : Math.min(page, MAX_PAGE);
}

/** "output" (page size): 1 to 100; missing or unreadable gives `fallback`. */
export function pageSizeParam(value: string | undefined, fallback: number): number {
  const size = parseId(value);
  return size === null ? fallback : Math.min(size, MAX_PAGE_SIZE);
}

/** A switch parameter: "1" or "true" turn it on. */
export function flagParam(value: string | undefined): boolean {
  const v = value?.trim().toLowerCase();
  return v === '1' || v === 'true';
}

export class BadParam extends Error {}

/** An optional id parameter: missing, empty or "0" is none; any other non-id is refused. */
export function optionalIdParam(p: Params, key: string, what: string): number | null {
  const raw = p[key]?.trim();
  if (raw === undefined || raw === '' || raw === '0') return null;
  const id = parseId(raw);
  if (id === null) throw new BadParam(`Некорректный параметр: ${what}`);
  return id;
}

/** A price in roubles ("1500", "1500.50", "1500,5"); missing or empty is none. */
export function priceParam(p: Params, key: string): number | null {
  const raw = p[key]?.trim().replace(/\s+/g, '').replace(',', '.');
  if (raw === undefined || raw === '') return null;
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(raw)) throw new BadParam('Некорректная цена в фильтре');
  const price = Number(raw);
  return price > 0 ? price : null;
}

/** Search words of a text parameter (lower-cased, at most 8, each at most 50 characters). */
export function searchWords(text: string | undefined, key: (t: string) => string): string[] {
  if (!text) return [];
  return key(text.slice(0, 200))
    .split(' ')
    .filter(Boolean)
    .slice(0, 8)
    .map((word) => word.slice(0, 50));
}

export function displayName(name: string, surname: string): string {
  return [name, surname]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ');
}

/** One ad of a list, as `AdItem` reads it. */
export function adItemJson(config: ServerConfig, kind: AdKind, row: AdListRow, now: number): Record<string, unknown> {
  const image = absoluteUrl(config, row.image);
  return {
    id: row.id,
    type: kind,
    title: row.title,
    price: kind === 'sale' ? salePriceText(row.price ?? 0) : wantedPriceText(row.price),
    city: row.city_name,
    images: image ? [image] : [],
    user: {
      id: row.user_id,
      display_name: displayName(row.user_name, row.user_surname),
      avatar: absoluteUrl(config, row.user_avatar),
    },
    delivery_status: row.delivery === 1,
    time_create: shortTimeLabel(row.created_at, now),
    status: row.status,
    count_view: row.views,
  };
}

/** A page answer: "data", "count", "count_label", "pages" (at least 1). */
export function pageAnswer(
  config: ServerConfig,
  kind: AdKind,
  result: { rows: AdListRow[]; total: number },
  pageSize: number,
): Envelope {
  const now = Date.now();
  return ok({
    data: result.rows.map((row) => adItemJson(config, kind, row, now)),
    count: result.total,
    count_label: adsCountLabel(result.total),
    pages: Math.max(1, Math.ceil(result.total / pageSize)),
  });
}
