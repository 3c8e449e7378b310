/**
 * Russian texts that ad answers carry ready-made: counts with their plural,
 * prices, and dates (Moscow time, which the site shows everywhere).
 */

/** The form of a noun for n by the Russian rule: [one, few, many] ("объявление", "объявления", "объявлений"). */
export function pluralRu(n: number, forms: readonly [string, string, string]): string {
  const abs = Math.abs(Math.trunc(n));
  const d = abs % 10;
  const h = abs % 100;
  if (d === 1 && h !== 11) return forms[0];
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return forms[1];
  return forms[2];
}

/** 12345 → "12 345" (a plain blank between groups of three), 1500.5 → "1 500,50". */
export function groupDigits(n: number): string {
  const fixed = Math.abs(n).toFixed(2);
  const point = fixed.length - 3;
  // Every card of a list carries a price: slices rather than a regular expression.
  let grouped = fixed.slice(0, ((point - 1) % 3) + 1);
  for (let at = grouped.length; at < point; at += 3) grouped += ` ${fixed.slice(at, at + 3)}`;
  const fraction = fixed.slice(point + 1);
  const sign = n < 0 ? '-' : '';
  return fraction === '00' ? `${sign}${grouped}` : `${sign}${grouped},${fraction}`;
}

/** "1 234 объявления"; with `more` (counted up to a bound) "1 000+ объявлений". */
export function adsCountLabel(n: number, more = false): string {
  return `${groupDigits(n)}${more ? '+' : ''} ${more ? 'объявлений' : pluralRu(n, ['объявление', 'объявления', 'объявлений'])}`;
}

/** Price of a sale ad as lists and the ad page show it: "1 500 ₽". */
export function salePriceText(price: number): string {
  return `${groupDigits(price)} ₽`;
}

/** Upper price bound of a wanted ad: "3 000" (the client adds "До" and the currency), "" when none. */
export function wantedPriceText(price: number | null): string {
  return price === null || price <= 0 ? '' : groupDigits(price);
}

/** A price as the edit form takes it back: "1500", "1500.5". */
export function plainPrice(price: number | null): string {
  if (price === null) return '';
  return String(Math.round(price * 100) / 100);
}

const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** Moscow is UTC+3 all year (no daylight saving since 2014). */
const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function moscow(ms: number): Date {
  return new Date(ms + MOSCOW_OFFSET_MS);
}

function hhmm(d: Date): string {
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** "12 марта 2025" */
export function dateLabel(ms: number): string {
  const d = moscow(ms);
  return `${d.getUTCDate()} ${MONTHS_GENITIVE[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "12 марта 2025 в 14:05" */
export function dateTimeLabel(ms: number): string {
  return `${dateLabel(ms)} в ${hhmm(moscow(ms))}`;
}

/** List cards: "Сегодня, 14:05", "Вчера, 09:12", "12 марта" (this year), "12 марта 2023". */
export function shortTimeLabel(ms: number, now: number = Date.now()): string {
  const d = moscow(ms);
  const day = Math.floor((ms + MOSCOW_OFFSET_MS) / DAY_MS);
  const today = Math.floor((now + MOSCOW_OFFSET_MS) / DAY_MS);
  if (day === today) return `Сегодня, ${hhmm(d)}`;
  if (day === today - 1) return `Вчера, ${hhmm(d)}`;
  const base = `${d.getUTCDate()} ${MONTHS_GENITIVE[d.getUTCMonth()]}`;
  return d.getUTCFullYear() === moscow(now).getUTCFullYear() ? base : `${base} ${d.getUTCFullYear()}`;
}

/** "На сайте с марта 2024" */
export function memberSinceLabel(ms: number): string {
  const d = moscow(ms);
  const month = MONTHS_GENITIVE[d.getUTCMonth()];
  return `На сайте с ${month} ${d.getUTCFullYear()}`;
}
