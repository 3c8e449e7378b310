/**
 * What ad answers share: search words, and the JSON of a list ad, of a page
 * of them and of a category, in the keys the client's records read.
 */
import type { FastifySchema } from 'fastify';
import type { ServerConfig } from '../config';
import type { AdKind } from '../db/ads';
import type { AdListRow } from '../db/ads_list';
import { adsCountLabel, salePriceText, shortTimeLabel, wantedPriceText } from '../db/ads_format';
import type { CategoryRow } from '../db/catalog';
import { ok, type Envelope } from './envelope';
import { absoluteUrl, cardCopyOf } from './urls';

/**
 * Search words of a text parameter (lower-cased, at most 8, each at most 50
 * characters). Control characters separate words: no stored text holds one,
 * and a NUL would cut the text index's query short.
 */
export function searchWords(text: string | undefined, key: (t: string) => string): string[] {
  if (!text) return [];
  return key(text.slice(0, 200).replace(/\p{Cc}/gu, ' '))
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

export function categoryJson(config: ServerConfig, row: CategoryRow): Record<string, unknown> {
  return { id: row.id, name: row.name, image: absoluteUrl(config, row.image) };
}

/** One ad of a list, as `AdItem` reads it. */
export function adItemJson(config: ServerConfig, kind: AdKind, row: AdListRow, now: number): Record<string, unknown> {
  // A card shows the card-sized copy of the ad's first photo.
  const image = absoluteUrl(config, cardCopyOf(row.image));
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

/**
 * A page answer: "data", "count", "count_label", "pages" (at least 1). A
 * total counted up to a bound is that bound with a "+" in its label; the
 * pages reach it, and the page before the last counts on.
 */
export function pageAnswer(
  config: ServerConfig,
  kind: AdKind,
  result: { rows: AdListRow[]; total: number; more?: boolean },
  pageSize: number,
): Envelope {
  const now = Date.now();
  return ok({
    data: result.rows.map((row) => adItemJson(config, kind, row, now)),
    count: result.total,
    count_label: adsCountLabel(result.total, result.more),
    pages: Math.max(1, Math.ceil(result.total / pageSize)),
  });
}

const NUMBER = { type: 'number' };
const TEXT = { type: 'string' };
const TEXT_OR_NULL = { type: ['string', 'null'] };
const FLAG = { type: 'boolean' };

/**
 * The answer schema of a route that answers `pageAnswer`: Fastify writes the
 * JSON with a writer compiled from it, at half the cost of JSON.stringify on
 * a page of cards. Keys in the order `ok`, `fail`, `authFail` and
 * `adItemJson` put them, so the bytes are JSON.stringify's; keys it does not
 * name are written after the named ones (nothing is dropped).
 */
const PAGE_RESPONSE = {
  200: {
    type: 'object',
    additionalProperties: true,
    properties: {
      status: FLAG,
      auth: FLAG,
      answer: {},
      data: {
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: true,
          properties: {
            id: NUMBER,
            type: TEXT,
            title: TEXT,
            price: TEXT,
            city: TEXT_OR_NULL,
            images: { type: 'array', items: TEXT },
            user: { type: 'object', additionalProperties: true, properties: { id: NUMBER, display_name: TEXT, avatar: TEXT_OR_NULL } },
            delivery_status: FLAG,
            time_create: TEXT,
            status: NUMBER,
            count_view: NUMBER,
          },
        },
      },
      count: NUMBER,
      count_label: TEXT,
      pages: NUMBER,
    },
  },
};

/** A route's parameter schema with the answer schema of `pageAnswer`. */
export function pageSchema(schema: FastifySchema): FastifySchema {
  return { ...schema, response: PAGE_RESPONSE };
}
