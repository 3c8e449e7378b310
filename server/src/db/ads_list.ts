/**
 * The ad lists: public pages of sale and wanted ads with their filters, the
 * user's own ads, and the rows every list shows. A page costs the same on a
 * thousand ads and on a million:
 * - newest first is highest id first (ids are handed out as ads are
 *   published), and a page walks a partial index that ends in id, chosen
 *   here from the filters rather than left to the planner's statistics;
 * - a text search walks a text index of public ads (ad_text.ts), each arm
 *   of it in id order (title matches first);
 * - a filter set's total and first ids are kept and brought up to date by
 *   every write (kept_lists.ts); a total beyond a bound is that bound, and a
 *   page past the kept ids is walked to from the last of them.
 * The page query reads ids only; the rows of those ids are read after.
 */
import { PUBLIC_STATUSES, shownSql } from './ad_visibility';
import { AD_TABLE, type AdKind, placeholders } from './ads';
import { namesOf, textArm, textQuery } from './ad_text';
import { expireDueAds } from './ads_expiry';
import { likeEscape } from './catalog';
import type { Db } from './database';
import { type KeptListQueries, keptPage, ownTotal } from './kept_lists';
import { statement } from './statements';

/** One attribute filter of the catalog: items (any of), texts (all), a number range; all given parts must hold. */
export interface AttributeCondition {
  filterId: number;
  itemIds: number[];
  texts: string[];
  start: number | null;
  end: number | null;
}

export interface AdListFilter {
  /** Sale ads only: a root category (with all its children) or one leaf category. */
  category?: { id: number; root: boolean };
  /** Lower-cased words (searchKey), each must occur in the ad's text (ad_text.ts says how). */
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

export interface AdPage {
  rows: AdListRow[];
  total: number;
  /** More ads than `total` may match: the total is counted up to a bound. */
  more?: boolean;
}

/** The visibility rule for the ads on offer; it reads exactly as the partial indexes' conditions (migration 007), so that they apply. */
const PUBLIC: Record<AdKind, string> = {
  sale: shownSql('sale', 'a', PUBLIC_STATUSES.sale),
  search: shownSql('search', 'a', PUBLIC_STATUSES.search),
};

// ------------------------------------------------------------ public lists

/** The SQL of one public list (see KeptListQueries): its pages of ids and its bounded count, with their shared arguments. */
export type ListPlan = KeptListQueries;

/**
 * The plan of a walk `from`/`where` whose ids are `id`, newest first; its
 * look-up of one ad tests the filters on the ad's row.
 */
function walkPlan(
  kind: AdKind,
  id: string,
  from: string,
  where: string,
  args: unknown[],
  conditions: { where: string[]; args: unknown[] },
): ListPlan {
  const walk = `SELECT ${id} AS id FROM ${from} WHERE ${where} AND ${id} < ? ORDER BY ${id} DESC`;
  return {
    pageSql: `${walk} LIMIT ? OFFSET ?`,
    countSql: `SELECT COUNT(*) AS n, MIN(id) AS floor FROM (${walk} LIMIT ?)`,
    probeSql: `SELECT 1 FROM ${AD_TABLE[kind]} a WHERE ${[PUBLIC[kind], ...conditions.where].join(' AND ')} AND a.id = ?`,
    probeArgs: conditions.args,
    args,
  };
}

/**
 * The look-up of one ad of a text search: its texts (see AdText) when it
 * passes every filter but the words, which `textArm` then tests.
 */
function textProbe(kind: AdKind, conditions: { where: string[]; args: unknown[] }): { probeSql: string; probeArgs: unknown[] } {
  return {
    probeSql: `SELECT a.title, a.text, ${namesOf('a.')} AS names, a.search_text FROM ${AD_TABLE[kind]} a
      WHERE ${[PUBLIC[kind], ...conditions.where].join(' AND ')} AND a.id = ?`,
    probeArgs: conditions.args,
  };
}

/** The index a page without text search walks: the narrowest equality filter's, else the main one. */
function walkIndex(kind: AdKind, filter: AdListFilter): string {
  const table = AD_TABLE[kind];
  if (filter.characterId && !filter.withoutCharacter) return `${table}_public_character`;
  if (kind === 'sale' && filter.category && !filter.category.root) return 'sale_ads_public_category';
  if (kind === 'sale' && filter.cityId) return 'sale_ads_public_city';
  if (filter.fandomId) return `${table}_public_fandom`;
  if (kind === 'sale' && filter.category) return 'sale_ads_public_root';
  return `${table}_public`;
}

function filterConditions(kind: AdKind, filter: AdListFilter): { where: string[]; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (kind === 'sale' && filter.category) {
    where.push(filter.category.root ? 'a.root_category_id = ?' : 'a.category_id = ?');
    args.push(filter.category.id);
  }
  // A wanted ad without a city is from any city (shown with shipping), and one without a price
  // takes any price: they stay under a city, shipping or price filter.
  const anyCity = kind === 'search' ? ' OR a.city_id IS NULL' : '';
  const anyPrice = kind === 'search' ? ' OR a.price IS NULL' : '';
  if (filter.cityId) {
    where.push(kind === 'search' ? `(a.city_id = ?${anyCity})` : 'a.city_id = ?');
    args.push(filter.cityId);
  }
  if (filter.fandomId) {
    where.push('a.fandom_id = ?');
    args.push(filter.fandomId);
  }
  if (filter.withoutCharacter) where.push('a.character_id IS NULL');
  else if (filter.characterId) {
    where.push('a.character_id = ?');
    args.push(filter.characterId);
  }
  if (filter.priceFrom != null) {
    where.push(anyPrice ? `(a.price >= ?${anyPrice})` : 'a.price >= ?');
    args.push(filter.priceFrom);
  }
  if (filter.priceTo != null) {
    where.push(anyPrice ? `(a.price <= ?${anyPrice})` : 'a.price <= ?');
    args.push(filter.priceTo);
  }
  if (filter.delivery) where.push(anyCity ? `(a.delivery = 1${anyCity})` : 'a.delivery = 1');
  if (kind === 'sale') {
    if (filter.urgent) where.push('a.urgent = 1');
    if (filter.isNew) where.push('a.is_new = 1');
    if (filter.isBrand) where.push('a.is_brand = 1');
    for (const condition of filter.attributes ?? []) {
      const inner = ['x.sale_ad_id = a.id', 'x.filter_id = ?'];
      args.push(condition.filterId);
      if (condition.itemIds.length > 0) {
        inner.push(`x.item_id IN (${placeholders(condition.itemIds.length)})`);
        args.push(...condition.itemIds);
      }
      for (const text of condition.texts) {
        inner.push("i.name_lc LIKE ? ESCAPE '\\'");
        args.push(`%${likeEscape(text)}%`);
      }
      if (condition.start !== null) {
        inner.push('i.num_value >= ?');
        args.push(condition.start);
      }
      if (condition.end !== null) {
        inner.push('i.num_value <= ?');
        args.push(condition.end);
      }
      where.push(`EXISTS (SELECT 1 FROM ad_attributes x JOIN category_filter_items i ON i.id = x.item_id WHERE ${inner.join(' AND ')})`);
    }
  }
  return { where, args };
}

/** The queries of a public list page for `filter`. */
export function publicListPlan(db: Db, kind: AdKind, filter: AdListFilter): ListPlan {
  const table = AD_TABLE[kind];
  const conditions = filterConditions(kind, filter);
  const text = filter.words?.length ? textQuery(db, table, filter.words) : null;

  if (text === null) {
    const from = `${table} a INDEXED BY ${walkIndex(kind, filter)}`;
    return walkPlan(kind, 'a.id', from, [PUBLIC[kind], ...conditions.where].join(' AND '), conditions.args, conditions);
  }
  // Only punctuation: no word to find.
  if (text.mode === 'none') {
    return {
      pageSql: 'SELECT NULL AS id, 0 AS arm WHERE 0 LIMIT ? OFFSET ?',
      countSql: 'SELECT 0 AS n',
      args: [],
      ...textProbe(kind, conditions),
      arm: () => null,
    };
  }

  // A text index holds public ads only, in id order: walk its matches, and check any other
  // filter on the ad's entry in the main list index. Each arm is a walk of its own, newest
  // first; the arms are listed one after the other (title matches before the rest).
  const index = text.index;
  const arm = (columns: string) =>
    conditions.where.length === 0
      ? `SELECT ${columns} FROM ${index} WHERE ${index} MATCH ?`
      : `SELECT ${columns} FROM ${index} CROSS JOIN ${table} a INDEXED BY ${table}_public ON a.id = ${index}.rowid
         WHERE ${[`${index} MATCH ?`, PUBLIC[kind], ...conditions.where].join(' AND ')}`;
  const walk = (n: number) => `${arm(`${index}.rowid AS id, ${n} AS arm`)} ORDER BY ${index}.rowid DESC`;
  return {
    // A limit keeps each arm's order: without one SQLite may drop the ORDER BY of a subquery.
    pageSql:
      text.arms.length === 1
        ? `${walk(0)} LIMIT ? OFFSET ?`
        : `${text.arms.map((_, n) => `SELECT id, arm FROM (${walk(n)} LIMIT -1)`).join(' UNION ALL ')} LIMIT ? OFFSET ?`,
    countSql: `SELECT ${text.arms.map(() => `(${arm('COUNT(*)')})`).join(' + ')} AS n`,
    args: text.arms.flatMap((match) => [match, ...conditions.args]),
    ...textProbe(kind, conditions),
    arm: (ad) => textArm(text, ad),
  };
}

/**
 * The total of a list with at most one equality filter, from the counts the
 * triggers keep (public_ad_counts); null for any other filter set.
 */
function keptTotal(db: Db, kind: AdKind, filter: AdListFilter): number | null {
  const narrowed =
    (filter.words?.length ?? 0) > 0 ||
    filter.priceFrom != null ||
    filter.priceTo != null ||
    filter.delivery ||
    filter.urgent ||
    filter.isNew ||
    filter.isBrand ||
    (filter.attributes?.length ?? 0) > 0;
  if (narrowed) return null;
  const keys: [string, number][] = [];
  if (kind === 'sale' && filter.category) keys.push([filter.category.root ? 'root' : 'category', filter.category.id]);
  if (filter.cityId) keys.push(['city', filter.cityId]);
  if (filter.withoutCharacter) {
    if (!filter.fandomId) return null;
    keys.push(['fandom_nochar', filter.fandomId]);
  } else if (filter.characterId) {
    // An ad's character belongs to its fandom: a character of another fandom than the one asked matches nothing.
    const character = statement(db, 'SELECT fandom_id FROM characters WHERE id = ?').get(filter.characterId) as { fandom_id: number } | undefined;
    if (!character || (filter.fandomId && character.fandom_id !== filter.fandomId)) return 0;
    keys.push(['character', filter.characterId]);
  } else if (filter.fandomId) keys.push(['fandom', filter.fandomId]);
  if (keys.length > 1) return null;
  // Wanted ads from any city (counted under city 0) are in every city's list.
  if (kind === 'search' && keys[0]?.[0] === 'city') keys.push(['city', 0]);
  if (keys.length === 0) keys.push(['all', 0]);
  const count = statement(db, 'SELECT n FROM public_ad_counts WHERE kind = ? AND dim = ? AND key = ?');
  return keys.reduce((sum, [dim, key]) => sum + ((count.get(kind, dim, key) as { n: number } | undefined)?.n ?? 0), 0);
}

/**
 * A page of public ads, newest first, and the total ("more": at least that
 * many). A read-only connection (a reader thread) leaves the expiry of
 * terms to the writer, which runs it before it asks.
 */
export function listPublicAds(db: Db, kind: AdKind, filter: AdListFilter, limit: number, offset: number): AdPage {
  if (!db.readonly) expireDueAds(db);
  // One snapshot for the change rows and the lists they bring up to date.
  return db.transaction(() => {
    const plan = publicListPlan(db, kind, filter);
    const key = `${kind}|${plan.countSql}|${JSON.stringify(plan.args)}`;
    const page = keptPage(db, key, kind, filter, plan, limit, offset, () => keptTotal(db, kind, filter));
    return { rows: adListRows(db, kind, page.ids), total: page.total, more: page.more };
  })();
}

// ---------------------------------------------------------------- own ads

/** The queries of a page of the user's own ads in `statuses`: one ordered walk per status, merged. */
export function ownListPlan(kind: AdKind, statuses: readonly number[]): { pageSql: string; countSql: string } {
  const table = AD_TABLE[kind];
  const walk = `SELECT a.id FROM ${table} a WHERE a.user_id = ? AND a.status = ? AND a.deleted_at IS NULL`;
  return {
    pageSql: `${statuses.map(() => walk).join(' UNION ALL ')} ORDER BY 1 DESC LIMIT ? OFFSET ?`,
    countSql: `SELECT COUNT(*) AS n FROM ${table} a WHERE a.user_id = ? AND a.deleted_at IS NULL AND a.status IN (${placeholders(statuses.length)})`,
  };
}

/** A page of the user's own ads of one kind in `statuses`, newest first, and the total. */
export function listOwnAds(db: Db, kind: AdKind, userId: number, statuses: readonly number[], limit: number, offset: number): AdPage {
  if (!db.readonly) expireDueAds(db);
  const plan = ownListPlan(kind, statuses);
  const total = db.transaction(() =>
    ownTotal(db, kind, userId, statuses, () => (statement(db, plan.countSql).get(userId, ...statuses) as { n: number }).n),
  )();
  if (total === 0 || offset >= total) return { rows: [], total };
  const args = statuses.flatMap((status) => [userId, status]);
  const ids = (statement(db, plan.pageSql).all(...args, limit, offset) as { id: number }[]).map((row) => row.id);
  return { rows: adListRows(db, kind, ids), total };
}

// -------------------------------------------------------------------- rows

/** The columns of a list row of ad `a` (joined with its owner `u` and city `c`), in the order of `listRow`. */
export function listColumns(): string {
  return `a.id, a.user_id, a.title, a.price, c.name AS city_name, a.delivery, a.status, a.views, a.created_at,
    u.name AS user_name, u.surname AS user_surname, u.avatar AS user_avatar, a.cover AS image`;
}

/**
 * The list row of a raw result row of `listColumns`. Lists read rows raw
 * (arrays): SQLite's driver builds a keyed object per row at twice the cost
 * of the whole query, and a literal here costs next to nothing.
 */
function listRow(raw: unknown[]): AdListRow {
  return {
    id: raw[0] as number,
    user_id: raw[1] as number,
    title: raw[2] as string,
    price: raw[3] as number | null,
    city_name: raw[4] as string | null,
    delivery: raw[5] as number,
    status: raw[6] as number,
    views: raw[7] as number,
    created_at: raw[8] as number,
    user_name: raw[9] as string,
    user_surname: raw[10] as string,
    user_avatar: raw[11] as string | null,
    image: raw[12] as string | null,
  };
}

/** The list rows of a query whose columns are `listColumns`, with its arguments. */
export function listRows(db: Db, sql: string, args: readonly unknown[]): AdListRow[] {
  return (
    statement(db, sql)
      .raw(true)
      .all(...args) as unknown[][]
  ).map(listRow);
}

/** The list rows of `ids`, in that order (ids that name no ad of this kind are left out). */
export function adListRows(db: Db, kind: AdKind, ids: readonly number[]): AdListRow[] {
  if (ids.length === 0) return [];
  const rows = listRows(
    db,
    `SELECT ${listColumns()}
     FROM ${AD_TABLE[kind]} a
     JOIN users u ON u.id = a.user_id
     LEFT JOIN cities c ON c.id = a.city_id
     WHERE a.id IN (${placeholders(ids.length)})`,
    ids,
  );
  if (rows.length === ids.length && rows.every((row, n) => row.id === ids[n])) return rows;
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
