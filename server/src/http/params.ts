/**
 * Reading a call's parameters. Every route reads its input through these, so
 * that one parameter is read one way everywhere.
 *
 * A reader that refuses throws `BadParam`; the app's error handler answers it
 * with its message in the envelope (`fail(message)`), so routes need no
 * try/catch for it. Readers that are lenient by design (a page number, a
 * switch) never throw.
 */
import type { FastifyRequest } from 'fastify';

/** Request parameters: every value a string; a missing key is absent. */
export type Params = Record<string, string>;

/** Bad input: the message is the Russian answer the user sees. */
export class BadParam extends Error {
  override name = 'BadParam';
}

/**
 * The parameters of a call as a plain map of strings: the query string of a
 * GET (or HEAD), the body of any other method (form-encoded or multipart; a
 * JSON object body is accepted too, its scalar values as text). A key sent
 * several times keeps its first value; a bare key ("key" without "=") is '';
 * nested values are dropped. The map has no prototype, so "__proto__" is an
 * ordinary key.
 */
export function params(request: FastifyRequest): Params {
  const method = request.method.toUpperCase();
  const source = method === 'GET' || method === 'HEAD' ? request.query : request.body;
  const out: Params = Object.create(null) as Params;
  if (source === null || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) return out;
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

/**
 * A positive id in decimal ("17"; up to 15 digits, no sign, no blanks), or
 * null. Use for every id parameter: "1e3", "-1", "1.0", " 1" and "" are null.
 */
export function parseId(value: string | undefined): number | null {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/** A positive whole number inside a JSON value: a JSON number or a text of digits, else null. */
export function entryId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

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

/** A switch parameter: "1" or "true" (any case, blanks around) turn it on; anything else is off. */
export function flagParam(value: string | undefined): boolean {
  const v = value?.trim().toLowerCase();
  return v === '1' || v === 'true';
}

/** An optional id parameter: missing, empty or "0" is none; any other non-id is refused. */
export function optionalIdParam(p: Params, key: string, what: string): number | null {
  const raw = p[key]?.trim();
  if (raw === undefined || raw === '' || raw === '0') return null;
  const id = parseId(raw);
  if (id === null) throw new BadParam(`Некорректный параметр: ${what}`);
  return id;
}

/**
 * A price filter in roubles ("1500", "1500.50", "1500,5"); missing or empty is none. The filter
 * sheets take any whole number of roubles, so the digits are not counted: a bound above every
 * price simply finds nothing.
 */
export function priceParam(p: Params, key: string): number | null {
  const raw = p[key]?.trim().replace(/\s+/g, '').replace(',', '.');
  if (raw === undefined || raw === '') return null;
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) throw new BadParam('Некорректная цена в фильтре');
  const price = Number(raw);
  return price > 0 ? price : null;
}
