/**
 * Lenient readers for the backend's loosely typed JSON: the same key may hold a number, a numeric
 * text, a boolean or nothing. Every record reads its object through these, so a reader never
 * throws and always falls back to a default.
 *
 * JSON.parse gives one number type: 6.0 and 6 arrive as the same value. A number without a
 * fractional part is therefore taken as an integer everywhere (text form "6", integer 6).
 */

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/** Shared empty object for records built from nothing. */
export const EMPTY_JSON: JsonObject = Object.freeze({});

/** The value when it is a JSON object (not null, not a list), else null. */
export function jsonObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** The value when it is a JSON list, else null. */
export function jsonList(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/**
 * The text form of a non-null value: a text unchanged, a whole number in decimal digits, a real
 * number with its fraction, true/false as "true"/"false", an object or list as compact JSON.
 * Null and a missing value give null.
 */
export function jsonText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // String() switches to exponent form from 1e21 on; a whole number keeps its digits.
      return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return null;
    default:
      if (value === null) return null;
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
  }
}

/** The text form, or the fallback (empty by default) for null and a missing value. */
export function jsonTextOr(value: unknown, fallback = ''): string {
  const text = jsonText(value);
  return text === null ? fallback : text;
}

/**
 * A decimal integer: a whole number, or a text of ASCII digits with an optional sign and white
 * space around it. Anything else gives null: a real number, another text, a boolean, null, an
 * object. Values beyond ±(2^53 − 1) cannot be held exactly and give null too.
 */
export function jsonIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (typeof value !== 'string') return null;
  return parseDecimal(value);
}

/** As {@link jsonIntOrNull}, with the default d in place of null. */
export function jsonInt(value: unknown, d = 0): number {
  const n = jsonIntOrNull(value);
  return n === null ? d : n;
}

function parseDecimal(raw: string): number | null {
  const s = raw.trim();
  const len = s.length;
  if (len === 0) return null;
  let i = 0;
  let negative = false;
  const first = s.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) {
    if (len === 1) return null;
    negative = first === 45;
    i = 1;
  }
  let n = 0;
  for (; i < len; i++) {
    const digit = s.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return null;
    n = n * 10 + digit;
    if (n > Number.MAX_SAFE_INTEGER) return null;
  }
  return negative && n !== 0 ? -n : n;
}

/** The strict flag: only the JSON boolean true; "true", 1 and "1" are false. */
export function jsonFlag(value: unknown): boolean {
  return value === true;
}

/** The JSON boolean true or the number 1. */
export function jsonFlagOr1(value: unknown): boolean {
  return value === true || value === 1;
}

/** The JSON boolean true, the number 1 or exactly the text "1" (no trimming, no "true"). */
export function jsonFlagOr1Text(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * The lenient flag: the JSON boolean true, the number 1, or a text that trimmed and in lower
 * case is "1" or "true". Everything else is false.
 */
export function jsonBool(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const t = value.trim().toLowerCase();
  return t === '1' || t === 'true';
}

/**
 * The value of the first key whose value is not null (an empty text counts as a value), or null
 * when every key is missing or null.
 */
export function jsonFirst(json: JsonObject, keys: readonly string[]): unknown {
  for (let i = 0; i < keys.length; i++) {
    const v = json[keys[i]];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

/**
 * The records of a JSON list: each entry that is a JSON object, read by `fromJson` (null skips
 * the entry) and kept when `keep`, if given, says so. Anything but a list gives none; entries that
 * are not objects are skipped.
 */
export function jsonRecords<T>(value: unknown, fromJson: (json: JsonObject) => T | null, keep?: (record: T) => boolean): T[] {
  const out: T[] = [];
  if (!Array.isArray(value)) return out;
  for (let i = 0; i < value.length; i++) {
    const json = jsonObject(value[i]);
    if (json === null) continue;
    const record = fromJson(json);
    if (record !== null && (keep === undefined || keep(record))) out.push(record);
  }
  return out;
}

/** The "id" (0 when none) and "name" (empty when none) that many small records carry. */
export function jsonIdAndName(json: unknown): { id: number; name: string } {
  const o = jsonObject(json) ?? EMPTY_JSON;
  return { id: jsonInt(o.id, 0), name: jsonTextOr(o.name) };
}
