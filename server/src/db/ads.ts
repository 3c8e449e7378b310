/**
 * An ad id names one ad: sale and wanted ads share one numbering (table
 * ad_ids, migration 005), so a table that points at "an ad" needs only its id
 * (reference ad_ids (id), or sale_ads (id) for sale ads only) and `adKindOf`
 * tells which kind it is. A list or page that shows sale ads by status calls
 * `expireDueAds` first, so that an ad whose term is over is never shown active.
 *
 * Sale ads and wanted ads: the public lists with their filters, one ad with
 * its photos and attributes, and the owner's changes. The two kinds live in
 * their own tables (sale_ads, search_ads); `AdKind` picks one. Removed ads
 * (deleted_at set) are invisible to every function here.
 */
import { PUBLIC_STATUSES, shownSql } from './ad_visibility';
import { expireDueAds } from './ads_expiry';
import { searchKey } from './catalog';
import type { Db } from './database';
import { statement } from './statements';

export type AdKind = 'sale' | 'search';

export { expireDueAds, PUBLIC_STATUSES };
export type { AdListRow } from './ads_list';

export const AD_TABLE: Record<AdKind, 'sale_ads' | 'search_ads'> = { sale: 'sale_ads', search: 'search_ads' };
export const MEDIA_COLUMN: Record<AdKind, 'sale_ad_id' | 'search_ad_id'> = { sale: 'sale_ad_id', search: 'search_ad_id' };

export const STATUS = {
  moderation: 0,
  active: 1,
  expired: 2,
  withdrawn: 3,
  blocked: 4,
  awaitingPayment: 5,
  reserved: 6,
  sold: 7,
  archived: 8,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Takes the next ad id for a new ad of `kind` (call inside the transaction that inserts the ad). */
function takeAdId(db: Db, kind: AdKind): number {
  return Number(statement(db, 'INSERT INTO ad_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}

/** Which kind of ad the id names, or null for an id never handed out. */
export function adKindOf(db: Db, id: number): AdKind | null {
  const row = statement(db, 'SELECT kind FROM ad_ids WHERE id = ?').get(id) as { kind: AdKind } | undefined;
  return row?.kind ?? null;
}

/** "?, ?, ?" for n bound values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** The lower-cased text a search matches against. */
export function adSearchText(title: string, text: string): string {
  return searchKey(`${title} ${text}`);
}

// ------------------------------------------------------------------- one ad

export interface AdRow {
  kind: AdKind;
  id: number;
  user_id: number;
  title: string;
  text: string;
  price: number | null;
  city_id: number | null;
  city_name: string | null;
  delivery: number;
  fandom_id: number | null;
  fandom_name_en: string | null;
  fandom_name_ru: string | null;
  character_id: number | null;
  character_name_en: string | null;
  character_name_ru: string | null;
  status: number;
  views: number;
  created_at: number;
  updated_at: number;
  /** Sale ads only (null for wanted ads). */
  category_id: number | null;
  term_days: number | null;
  expires_at: number | null;
  /** The step (0 moderation, 5 payment) the ad still owes before it may be active, or null. */
  publish_gate: number | null;
  /** Whether a visitor may see the ad (the rule of ad_visibility.ts); its owner sees it anyway. */
  shown: boolean;
}

export function findAd(db: Db, kind: AdKind, id: number): AdRow | null {
  if (kind === 'sale') expireDueAds(db);
  const saleColumns = kind === 'sale' ? 'a.category_id, a.term_days, a.expires_at' : 'NULL AS category_id, NULL AS term_days, NULL AS expires_at';
  const row = statement(
    db,
    `SELECT a.id, a.user_id, a.title, a.text, a.price, a.city_id, c.name AS city_name, a.delivery,
         a.fandom_id, f.name_en AS fandom_name_en, f.name_ru AS fandom_name_ru,
         a.character_id, ch.name_en AS character_name_en, ch.name_ru AS character_name_ru,
         a.status, a.views, a.created_at, a.updated_at, a.publish_gate, ${saleColumns},
         (${shownSql(kind)}) AS shown
       FROM ${AD_TABLE[kind]} a
       LEFT JOIN cities c ON c.id = a.city_id
       LEFT JOIN fandoms f ON f.id = a.fandom_id
       LEFT JOIN characters ch ON ch.id = a.character_id
       WHERE a.id = ? AND a.deleted_at IS NULL`,
  ).get(id) as (Omit<AdRow, 'kind' | 'shown'> & { shown: number }) | undefined;
  return row ? { kind, ...row, shown: row.shown === 1 } : null;
}

export interface AdMediaRow {
  name: string;
  path: string;
  type: string;
}

export function adMedia(db: Db, kind: AdKind, id: number): AdMediaRow[] {
  return statement(db, `SELECT name, path, type FROM ad_media WHERE ${MEDIA_COLUMN[kind]} = ? ORDER BY position, id`).all(id) as AdMediaRow[];
}

export interface AdAttributeRow {
  filter_id: number;
  filter_name: string;
  item_id: number;
  item_name: string;
}

export function adAttributes(db: Db, saleAdId: number): AdAttributeRow[] {
  return statement(
    db,
    `SELECT x.filter_id, f.name AS filter_name, x.item_id, i.name AS item_name
       FROM ad_attributes x
       JOIN category_filters f ON f.id = x.filter_id
       JOIN category_filter_items i ON i.id = x.item_id
       WHERE x.sale_ad_id = ?
       ORDER BY f.sort, f.id, i.sort, i.id`,
  ).all(saleAdId) as AdAttributeRow[];
}

export function isFavorite(db: Db, userId: number, adId: number): boolean {
  return statement(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND ad_id = ?').get(userId, adId) !== undefined;
}

/** Moscow is UTC+3 all year: the day a view is counted in. */
function moscowDay(now: number): number {
  return Math.floor((now + 3 * 60 * 60 * 1000) / DAY_MS);
}

let viewsPrunedDay = -1;

/**
 * Counts a view of the ad page by `viewer` ("u<user id>" or "a<address hash>"):
 * once per ad, viewer and day. Returns whether this view counted.
 */
export function countViewed(db: Db, kind: AdKind, id: number, viewer: string, now = Date.now()): boolean {
  const day = moscowDay(now);
  return db.transaction(() => {
    if (viewsPrunedDay !== day) {
      statement(db, 'DELETE FROM ad_views WHERE day < ?').run(day - 1);
      viewsPrunedDay = day;
    }
    if (statement(db, 'INSERT OR IGNORE INTO ad_views (day, ad_id, viewer) VALUES (?, ?, ?)').run(day, id, viewer).changes === 0) return false;
    statement(db, `UPDATE ${AD_TABLE[kind]} SET views = views + 1 WHERE id = ?`).run(id);
    return true;
  })();
}

// ------------------------------------------------------------ owner changes

/**
 * Writes a status (and, for a sale ad, a new term end when `expiresAt` is
 * given). Leaving moderation (0) or payment (5) for another status than
 * active records the step the ad still owes (publish_gate); reaching that
 * step again, or active, clears it.
 */
export function setAdStatus(db: Db, kind: AdKind, id: number, status: number, expiresAt?: number | null, now = Date.now()): void {
  const gate = `publish_gate = CASE
      WHEN @status = 1 OR @status = publish_gate THEN NULL
      WHEN status IN (0, 5) AND @status NOT IN (0, 5) THEN status
      ELSE publish_gate END`;
  if (kind === 'sale' && expiresAt !== undefined) {
    statement(db, `UPDATE sale_ads SET ${gate}, status = @status, expires_at = @expiresAt, updated_at = @now WHERE id = @id`).run({
      status,
      expiresAt: expiresAt ?? null,
      now,
      id,
    });
  } else {
    statement(db, `UPDATE ${AD_TABLE[kind]} SET ${gate}, status = @status, updated_at = @now WHERE id = @id`).run({ status, now, id });
  }
}

/** Removes the ad from every list (the row stays for what refers to it); its favourites go. */
export function removeAd(db: Db, kind: AdKind, id: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const changed = statement(db, `UPDATE ${AD_TABLE[kind]} SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL`).run(now, id);
    if (kind === 'sale') statement(db, 'DELETE FROM favorites WHERE ad_id = ?').run(id);
    return changed.changes > 0;
  })();
}

/** Records a complaint; a repeated one by the same user keeps the first. Returns whether it is new. */
export function addComplaint(db: Db, userId: number, kind: AdKind, adId: number, text: string, now = Date.now()): boolean {
  return (
    statement(db, 'INSERT OR IGNORE INTO complaints (user_id, ad_kind, ad_id, text, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      kind,
      adId,
      text,
      now,
    ).changes > 0
  );
}

export interface MediaEntry {
  name: string;
  path: string;
  type: string;
}

/** Of `names`, those that are 'createAd' uploads of the user, with their paths. */
export function ownAdUploads(db: Db, userId: number, names: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  if (names.length === 0) return out;
  const rows = statement(
    db,
    `SELECT name, path FROM uploads WHERE user_id = ? AND purpose = 'createAd' AND name IN (${placeholders(names.length)})`,
  ).all(userId, ...names) as { name: string; path: string }[];
  for (const row of rows) out.set(row.name, row.path);
  return out;
}

export interface SaleAdValues {
  userId: number;
  categoryId: number;
  title: string;
  text: string;
  price: number;
  priceFixed: boolean;
  cityId: number | null;
  delivery: boolean;
  urgent?: boolean;
  isNew: boolean;
  isBrand: boolean;
  fandomId: number | null;
  characterId: number | null;
  contactName: string;
  contactEmail: string | null;
  contactMethod: string;
  termDays: number | null;
  media: readonly MediaEntry[];
  /** [filter id, item id] pairs. */
  attributes: readonly (readonly [number, number])[];
}

export interface SearchAdValues {
  userId: number;
  title: string;
  text: string;
  price: number | null;
  cityId: number | null;
  delivery: boolean;
  fandomId: number | null;
  characterId: number | null;
  media: readonly MediaEntry[];
}

/** What an ad row keeps of its photos for the lists (column "cover"): the first one's path. */
function coverOf(media: readonly MediaEntry[]): string | null {
  return media[0]?.path ?? null;
}

/** Writes an ad's photos; the caller's write of the ad row sets "cover" from the same list. */
function replaceMedia(db: Db, kind: AdKind, id: number, media: readonly MediaEntry[]): void {
  statement(db, `DELETE FROM ad_media WHERE ${MEDIA_COLUMN[kind]} = ?`).run(id);
  const insert = statement(db, `INSERT INTO ad_media (${MEDIA_COLUMN[kind]}, position, name, path, type) VALUES (?, ?, ?, ?, ?)`);
  media.forEach((entry, position) => insert.run(id, position, entry.name, entry.path, entry.type));
}

function replaceAttributes(db: Db, id: number, attributes: readonly (readonly [number, number])[]): void {
  statement(db, 'DELETE FROM ad_attributes WHERE sale_ad_id = ?').run(id);
  const insert = statement(db, 'INSERT OR IGNORE INTO ad_attributes (sale_ad_id, filter_id, item_id) VALUES (?, ?, ?)');
  for (const [filterId, itemId] of attributes) insert.run(id, filterId, itemId);
}

/** Inserts an active sale ad with its photos and attributes; returns its id. */
export interface NewAdOptions {
  status?: number;
  now?: number;
  views?: number;
  /** The end of the term of a sale ad (demo data); by default `now` plus the term. */
  expiresAt?: number | null;
}

/** Inserts an active sale ad with its photos and attributes, in a transaction of its own; returns its id. */
export function createSaleAd(db: Db, ad: SaleAdValues, options: NewAdOptions = {}): number {
  return db.transaction(() => insertSaleAd(db, ad, options))();
}

/**
 * `createSaleAd` inside the caller's transaction, for bulk inserts: a
 * transaction (savepoint) per ad would make the text index write out its
 * pending terms once per ad.
 */
export function insertSaleAd(db: Db, ad: SaleAdValues, options: NewAdOptions = {}): number {
  const now = options.now ?? Date.now();
  const id = takeAdId(db, 'sale');
  statement(
    db,
    `INSERT INTO sale_ads (id, user_id, category_id, root_category_id, title, text, price, price_fixed, city_id, delivery, urgent, is_new, is_brand,
       fandom_id, character_id, contact_name, contact_email, contact_method, term_days, expires_at, status, views,
       search_text, cover, created_at, updated_at)
     VALUES (?, ?, ?, (SELECT COALESCE(parent_id, id) FROM categories WHERE id = ?),
       ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    ad.userId,
    ad.categoryId,
    ad.categoryId,
    ad.title,
    ad.text,
    ad.price,
    ad.priceFixed ? 1 : 0,
    ad.cityId,
    ad.delivery ? 1 : 0,
    ad.urgent ? 1 : 0,
    ad.isNew ? 1 : 0,
    ad.isBrand ? 1 : 0,
    ad.fandomId,
    ad.characterId,
    ad.contactName,
    ad.contactEmail,
    ad.contactMethod,
    ad.termDays,
    options.expiresAt !== undefined ? options.expiresAt : ad.termDays ? now + ad.termDays * DAY_MS : null,
    options.status ?? STATUS.active,
    options.views ?? 0,
    adSearchText(ad.title, ad.text),
    coverOf(ad.media),
    now,
    now,
  );
  replaceMedia(db, 'sale', id, ad.media);
  replaceAttributes(db, id, ad.attributes);
  return id;
}

/** Rewrites an existing sale ad's fields, photos and attributes (status and owner stay). */
export function updateSaleAd(db: Db, id: number, ad: SaleAdValues, now = Date.now()): void {
  db.transaction(() => {
    statement(
      db,
      `UPDATE sale_ads SET category_id = ?, root_category_id = (SELECT COALESCE(parent_id, id) FROM categories WHERE id = ?),
         title = ?, text = ?, price = ?, price_fixed = ?, city_id = ?, delivery = ?, is_new = ?, is_brand = ?, fandom_id = ?,
         character_id = ?, contact_name = ?, contact_email = ?, contact_method = ?, term_days = COALESCE(?, term_days), search_text = ?, cover = ?,
         updated_at = ?
       WHERE id = ?`,
    ).run(
      ad.categoryId,
      ad.categoryId,
      ad.title,
      ad.text,
      ad.price,
      ad.priceFixed ? 1 : 0,
      ad.cityId,
      ad.delivery ? 1 : 0,
      ad.isNew ? 1 : 0,
      ad.isBrand ? 1 : 0,
      ad.fandomId,
      ad.characterId,
      ad.contactName,
      ad.contactEmail,
      ad.contactMethod,
      ad.termDays,
      adSearchText(ad.title, ad.text),
      coverOf(ad.media),
      now,
      id,
    );
    replaceMedia(db, 'sale', id, ad.media);
    replaceAttributes(db, id, ad.attributes);
  })();
}

export function createSearchAd(db: Db, ad: SearchAdValues, options: NewAdOptions = {}): number {
  return db.transaction(() => insertSearchAd(db, ad, options))();
}

/** `createSearchAd` inside the caller's transaction (see `insertSaleAd`). */
export function insertSearchAd(db: Db, ad: SearchAdValues, options: NewAdOptions = {}): number {
  const now = options.now ?? Date.now();
  const id = takeAdId(db, 'search');
  statement(
    db,
    `INSERT INTO search_ads (id, user_id, title, text, price, city_id, delivery, fandom_id, character_id, status, views,
       search_text, cover, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    ad.userId,
    ad.title,
    ad.text,
    ad.price,
    ad.cityId,
    ad.delivery ? 1 : 0,
    ad.fandomId,
    ad.characterId,
    options.status ?? STATUS.active,
    options.views ?? 0,
    adSearchText(ad.title, ad.text),
    coverOf(ad.media),
    now,
    now,
  );
  replaceMedia(db, 'search', id, ad.media);
  return id;
}

export function updateSearchAd(db: Db, id: number, ad: SearchAdValues, now = Date.now()): void {
  db.transaction(() => {
    statement(
      db,
      `UPDATE search_ads SET title = ?, text = ?, price = ?, city_id = ?, delivery = ?, fandom_id = ?, character_id = ?,
         search_text = ?, cover = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      ad.title,
      ad.text,
      ad.price,
      ad.cityId,
      ad.delivery ? 1 : 0,
      ad.fandomId,
      ad.characterId,
      adSearchText(ad.title, ad.text),
      coverOf(ad.media),
      now,
      id,
    );
    replaceMedia(db, 'search', id, ad.media);
  })();
}
