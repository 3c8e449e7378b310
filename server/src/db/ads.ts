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
import { likeEscape, searchKey } from './catalog';
import type { Db } from './database';

export type AdKind = 'sale' | 'search';

export const AD_TABLE: Record<AdKind, 'sale_ads' | 'search_ads'> = { sale: 'sale_ads', search: 'search_ads' };
const MEDIA_COLUMN: Record<AdKind, 'sale_ad_id' | 'search_ad_id'> = { sale: 'sale_ad_id', search: 'search_ad_id' };

/** Statuses shown in public lists: sale ads also while reserved. */
export const PUBLIC_STATUSES: Record<AdKind, readonly number[]> = { sale: [1, 6], search: [1] };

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
  return Number(db.prepare('INSERT INTO ad_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}

/** Which kind of ad the id names, or null for an id never handed out. */
export function adKindOf(db: Db, id: number): AdKind | null {
  const row = db.prepare('SELECT kind FROM ad_ids WHERE id = ?').get(id) as { kind: AdKind } | undefined;
  return row?.kind ?? null;
}

/** The lower-cased text a search matches against. */
export function adSearchText(title: string, text: string): string {
  return searchKey(`${title} ${text}`);
}

// -------------------------------------------------------------------- lists

/** One attribute filter of the catalog: items (any of), texts (all), a number range; all given parts must hold. */
export interface AttributeCondition {
  filterId: number;
  itemIds: number[];
  texts: string[];
  start: number | null;
  end: number | null;
}

export interface AdListFilter {
  categoryIds?: readonly number[];
  /** Lower-cased words (searchKey), each must occur in the title or text. */
  words?: readonly string[];
  cityId?: number | null;
  fandomId?: number | null;
  characterId?: number | null;
  withoutCharacter?: boolean;
  priceFrom?: number | null;
  priceTo?: number | null;
  delivery?: boolean;
  /** Sale ads only. */
  urgent?: boolean;
  isNew?: boolean;
  isBrand?: boolean;
  attributes?: readonly AttributeCondition[];
}

export interface AdListRow {
  id: number;
  user_id: number;
  title: string;
  price: number | null;
  city_name: string | null;
  delivery: number;
  status: number;
  views: number;
  created_at: number;
  user_name: string;
  user_surname: string;
  user_avatar: string | null;
  image: string | null;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function whereOf(kind: AdKind, filter: AdListFilter): { sql: string; args: unknown[] } {
  const parts = [
    // Written exactly as the partial indexes' conditions (migration 003), so that they apply.
    'a.deleted_at IS NULL',
    kind === 'sale' ? 'a.status IN (1, 6)' : 'a.status = 1',
    // A deleted account's ads leave the lists with it.
    'NOT EXISTS (SELECT 1 FROM users du WHERE du.id = a.user_id AND du.deleted_at IS NOT NULL)',
  ];
  const args: unknown[] = [];
  if (kind === 'sale' && filter.categoryIds) {
    parts.push(`a.category_id IN (${placeholders(filter.categoryIds.length)})`);
    args.push(...filter.categoryIds);
  }
  for (const word of filter.words ?? []) {
    parts.push("a.search_text LIKE ? ESCAPE '\\'");
    args.push(`%${likeEscape(word)}%`);
  }
  if (filter.cityId) {
    parts.push('a.city_id = ?');
    args.push(filter.cityId);
  }
  if (filter.fandomId) {
    parts.push('a.fandom_id = ?');
    args.push(filter.fandomId);
  }
  if (filter.withoutCharacter) parts.push('a.character_id IS NULL');
  else if (filter.characterId) {
    parts.push('a.character_id = ?');
    args.push(filter.characterId);
  }
  if (filter.priceFrom != null) {
    parts.push('a.price >= ?');
    args.push(filter.priceFrom);
  }
  if (filter.priceTo != null) {
    parts.push('a.price <= ?');
    args.push(filter.priceTo);
  }
  if (filter.delivery) parts.push('a.delivery = 1');
  if (kind === 'sale') {
    if (filter.urgent) parts.push('a.urgent = 1');
    if (filter.isNew) parts.push('a.is_new = 1');
    if (filter.isBrand) parts.push('a.is_brand = 1');
    for (const condition of filter.attributes ?? []) {
      const inner = ['x.sale_ad_id = a.id', 'x.filter_id = ?'];
      const innerArgs: unknown[] = [condition.filterId];
      if (condition.itemIds.length > 0) {
        inner.push(`x.item_id IN (${placeholders(condition.itemIds.length)})`);
        innerArgs.push(...condition.itemIds);
      }
      for (const text of condition.texts) {
        inner.push("i.name_lc LIKE ? ESCAPE '\\'");
        innerArgs.push(`%${likeEscape(text)}%`);
      }
      if (condition.start !== null) {
        inner.push('i.num_value >= ?');
        innerArgs.push(condition.start);
      }
      if (condition.end !== null) {
        inner.push('i.num_value <= ?');
        innerArgs.push(condition.end);
      }
      parts.push(
        `EXISTS (SELECT 1 FROM ad_attributes x JOIN category_filter_items i ON i.id = x.item_id WHERE ${inner.join(' AND ')})`,
      );
      args.push(...innerArgs);
    }
  }
  return { sql: parts.join(' AND '), args };
}

/** A page of public ads, newest first (ties by id, so pages never overlap), and the total. */
export function listPublicAds(
  db: Db,
  kind: AdKind,
  filter: AdListFilter,
  limit: number,
  offset: number,
): { rows: AdListRow[]; total: number } {
  if (kind === 'sale') expireDueAds(db);
  const table = AD_TABLE[kind];
  const where = whereOf(kind, filter);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} a WHERE ${where.sql}`).get(...where.args) as { n: number }).n;
  if (total === 0 || offset >= total) return { rows: [], total };
  const rows = db
    .prepare(
      `SELECT a.id, a.user_id, a.title, a.price, c.name AS city_name, a.delivery, a.status, a.views, a.created_at,
         u.name AS user_name, u.surname AS user_surname, u.avatar AS user_avatar,
         (SELECT m.path FROM ad_media m WHERE m.${MEDIA_COLUMN[kind]} = a.id ORDER BY m.position LIMIT 1) AS image
       FROM ${table} a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN cities c ON c.id = a.city_id
       WHERE ${where.sql}
       ORDER BY a.created_at DESC, a.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(...where.args, limit, offset) as AdListRow[];
  return { rows, total };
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
}

export function findAd(db: Db, kind: AdKind, id: number): AdRow | null {
  if (kind === 'sale') expireDueAds(db);
  const saleColumns =
    kind === 'sale' ? 'a.category_id, a.term_days, a.expires_at' : 'NULL AS category_id, NULL AS term_days, NULL AS expires_at';
  const row = db
    .prepare(
      `SELECT a.id, a.user_id, a.title, a.text, a.price, a.city_id, c.name AS city_name, a.delivery,
         a.fandom_id, f.name_en AS fandom_name_en, f.name_ru AS fandom_name_ru,
         a.character_id, ch.name_en AS character_name_en, ch.name_ru AS character_name_ru,
         a.status, a.views, a.created_at, a.updated_at, a.publish_gate, ${saleColumns}
       FROM ${AD_TABLE[kind]} a
       LEFT JOIN cities c ON c.id = a.city_id
       LEFT JOIN fandoms f ON f.id = a.fandom_id
       LEFT JOIN characters ch ON ch.id = a.character_id
       WHERE a.id = ? AND a.deleted_at IS NULL`,
    )
    .get(id) as Omit<AdRow, 'kind'> | undefined;
  return row ? { kind, ...row } : null;
}

export interface AdMediaRow {
  name: string;
  path: string;
  type: string;
}

export function adMedia(db: Db, kind: AdKind, id: number): AdMediaRow[] {
  return db
    .prepare(`SELECT name, path, type FROM ad_media WHERE ${MEDIA_COLUMN[kind]} = ? ORDER BY position, id`)
    .all(id) as AdMediaRow[];
}

export interface AdAttributeRow {
  filter_id: number;
  filter_name: string;
  item_id: number;
  item_name: string;
}

export function adAttributes(db: Db, saleAdId: number): AdAttributeRow[] {
  return db
    .prepare(
      `SELECT x.filter_id, f.name AS filter_name, x.item_id, i.name AS item_name
       FROM ad_attributes x
       JOIN category_filters f ON f.id = x.filter_id
       JOIN category_filter_items i ON i.id = x.item_id
       WHERE x.sale_ad_id = ?
       ORDER BY f.sort, f.id, i.sort, i.id`,
    )
    .all(saleAdId) as AdAttributeRow[];
}

export function isFavorite(db: Db, userId: number, adId: number): boolean {
  return db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND ad_id = ?').get(userId, adId) !== undefined;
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
      db.prepare('DELETE FROM ad_views WHERE day < ?').run(day - 1);
      viewsPrunedDay = day;
    }
    if (db.prepare('INSERT OR IGNORE INTO ad_views (day, ad_id, viewer) VALUES (?, ?, ?)').run(day, id, viewer).changes === 0) return false;
    db.prepare(`UPDATE ${AD_TABLE[kind]} SET views = views + 1 WHERE id = ?`).run(id);
    return true;
  })();
}

// ------------------------------------------------------------------- expiry

/**
 * Ends the term of every active sale ad whose term is over (status 1 -> 2),
 * so that it leaves the public lists and shows under "Истек срок". Readers
 * call it before they read: it costs one index probe when nothing is due.
 * Reserved ads keep their status until the reservation ends.
 */
export function expireDueAds(db: Db, now = Date.now()): number {
  const due = db.prepare('SELECT 1 FROM sale_ads WHERE status = 1 AND deleted_at IS NULL AND expires_at <= ? LIMIT 1').get(now);
  if (due === undefined) return 0;
  return db
    .prepare('UPDATE sale_ads SET status = 2, updated_at = ? WHERE status = 1 AND deleted_at IS NULL AND expires_at <= ?')
    .run(now, now).changes;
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
    db.prepare(`UPDATE sale_ads SET ${gate}, status = @status, expires_at = @expiresAt, updated_at = @now WHERE id = @id`).run({ status, expiresAt: expiresAt ?? null, now, id });
  } else {
    db.prepare(`UPDATE ${AD_TABLE[kind]} SET ${gate}, status = @status, updated_at = @now WHERE id = @id`).run({ status, now, id });
  }
}

/** Removes the ad from every list (the row stays for what refers to it); its favourites go. */
export function removeAd(db: Db, kind: AdKind, id: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const changed = db.prepare(`UPDATE ${AD_TABLE[kind]} SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL`).run(now, id);
    if (kind === 'sale') db.prepare('DELETE FROM favorites WHERE ad_id = ?').run(id);
    return changed.changes > 0;
  })();
}

/** Records a complaint; a repeated one by the same user keeps the first. Returns whether it is new. */
export function addComplaint(db: Db, userId: number, kind: AdKind, adId: number, text: string, now = Date.now()): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO complaints (user_id, ad_kind, ad_id, text, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, kind, adId, text, now).changes > 0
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
  const rows = db
    .prepare(`SELECT name, path FROM uploads WHERE user_id = ? AND purpose = 'createAd' AND name IN (${placeholders(names.length)})`)
    .all(userId, ...names) as { name: string; path: string }[];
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


function replaceMedia(db: Db, kind: AdKind, id: number, media: readonly MediaEntry[]): void {
  db.prepare(`DELETE FROM ad_media WHERE ${MEDIA_COLUMN[kind]} = ?`).run(id);
  const insert = db.prepare(`INSERT INTO ad_media (${MEDIA_COLUMN[kind]}, position, name, path, type) VALUES (?, ?, ?, ?, ?)`);
  media.forEach((entry, position) => insert.run(id, position, entry.name, entry.path, entry.type));
}

function replaceAttributes(db: Db, id: number, attributes: readonly (readonly [number, number])[]): void {
  db.prepare('DELETE FROM ad_attributes WHERE sale_ad_id = ?').run(id);
  const insert = db.prepare('INSERT OR IGNORE INTO ad_attributes (sale_ad_id, filter_id, item_id) VALUES (?, ?, ?)');
  for (const [filterId, itemId] of attributes) insert.run(id, filterId, itemId);
}

/** Inserts an active sale ad with its photos and attributes; returns its id. */
/** `expiresAt` overrides the end of the term (demo data); by default it is `now` plus the term. */
export function createSaleAd(
  db: Db,
  ad: SaleAdValues,
  options: { status?: number; now?: number; views?: number; expiresAt?: number | null } = {},
): number {
  const now = options.now ?? Date.now();
  return db.transaction(() => {
    const id = takeAdId(db, 'sale');
    db.prepare(
      `INSERT INTO sale_ads (id, user_id, category_id, title, text, price, price_fixed, city_id, delivery, urgent, is_new, is_brand,
         fandom_id, character_id, contact_name, contact_email, contact_method, term_days, expires_at, status, views,
         search_text, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      ad.userId,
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
      now,
      now,
    );
    replaceMedia(db, 'sale', id, ad.media);
    replaceAttributes(db, id, ad.attributes);
    return id;
  })();
}

/** Rewrites an existing sale ad's fields, photos and attributes (status and owner stay). */
export function updateSaleAd(db: Db, id: number, ad: SaleAdValues, now = Date.now()): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE sale_ads SET category_id = ?, title = ?, text = ?, price = ?, price_fixed = ?, city_id = ?, delivery = ?,
         is_new = ?, is_brand = ?, fandom_id = ?, character_id = ?, contact_name = ?, contact_email = ?, contact_method = ?,
         term_days = COALESCE(?, term_days), search_text = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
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
      now,
      id,
    );
    replaceMedia(db, 'sale', id, ad.media);
    replaceAttributes(db, id, ad.attributes);
  })();
}

export function createSearchAd(db: Db, ad: SearchAdValues, options: { status?: number; now?: number; views?: number } = {}): number {
  const now = options.now ?? Date.now();
  return db.transaction(() => {
    const id = takeAdId(db, 'search');
    db.prepare(
      `INSERT INTO search_ads (id, user_id, title, text, price, city_id, delivery, fandom_id, character_id, status, views,
         search_text, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      now,
      now,
    );
    replaceMedia(db, 'search', id, ad.media);
    return id;
  })();
}

export function updateSearchAd(db: Db, id: number, ad: SearchAdValues, now = Date.now()): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE search_ads SET title = ?, text = ?, price = ?, city_id = ?, delivery = ?, fandom_id = ?, character_id = ?,
         search_text = ?, updated_at = ?
       WHERE id = ?`,
    ).run(ad.title, ad.text, ad.price, ad.cityId, ad.delivery ? 1 : 0, ad.fandomId, ad.characterId, adSearchText(ad.title, ad.text), now, id);
    replaceMedia(db, 'search', id, ad.media);
  })();
}
