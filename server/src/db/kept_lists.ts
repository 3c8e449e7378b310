/**
 * What each connection keeps of the public lists it has answered: per filter
 * set its first ids newest first and its total, or the total up to a bound
 * when the set is large. Every write to what a list shows leaves a row in
 * ad_changes (migration 075); before it answers, a connection reads the rows
 * since the last it read and brings its lists up to date:
 * - a filter set of columns only is tested in JS against the ad's row before
 *   and after, and its total and ids are patched;
 * - a set with attribute items keeps every id it counted; an ad that the
 *   change may have moved in or out is tested again on its row when the set
 *   is next asked for;
 * - a text search lists its arms one after the other (title matches first),
 *   not in id order: it keeps its first ids and their arms, and an ad that
 *   changed is tested again on its row and text (ad_text.ts textArm) when
 *   the search is next asked for; if its arm is not the kept one, the
 *   search is read again.
 * So a write costs the readers a pass over their kept sets, not a walk of
 * the catalogue per set. The least recently used set is dropped beyond the
 * limits. Connections of other threads read the same rows: nothing else has
 * to reach them.
 */
import type { AdKind } from './ads';
import type { AdText } from './ad_text';
import type { AdListFilter } from './ads_list';
import type { Db } from './database';
import { statement } from './statements';

/**
 * An ad's listed columns as the change rows carry them: public (1/0), owner,
 * root category, category, city, fandom, character, price, shipping,
 * urgent, new, original; then status and removed (1/0).
 */
type ListedRow = [
  number,
  number,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number,
  number,
  number,
  number,
  number,
  number,
];

/** Sets kept per connection. */
const MAX_KEPT = 5000;
/** Ids kept of one set: a page within them is a slice; one beyond them is walked to from the last. */
const MAX_LIST_IDS = 5000;
/** Ids kept in all (4 bytes each). */
const MAX_KEPT_IDS = 4_000_000;
/** Ids read at once for a new set or a page past the kept ones. */
const ID_CHUNK = 100;
/** More change rows than this at once (a bulk write): start afresh rather than patch. */
const MAX_PATCH_ROWS = 2000;
/** Change rows kept by the housekeeping: a connection further behind starts afresh. */
const KEPT_CHANGE_ROWS = 100_000;

/** A filter set's total is counted up to this many ads at a time ("1 000+"), and on as its pages reach them. */
export const COUNT_BOUND = 1000;
let countBound = COUNT_BOUND;

/** Sets the bound of `COUNT_BOUND` (tests of small catalogues lower it). */
export function setCountBound(bound: number): void {
  countBound = bound;
}

/**
 * The queries a kept list is read with. A text search (`arm` given) has
 * pages of "id, arm" in its own order with no id bound ("LIMIT ? OFFSET ?"
 * after the arguments), and its countSql counts all matches ("n").
 */
export interface KeptListQueries {
  /** Ids below an id, newest first: the set's arguments, then that id, "LIMIT ? OFFSET ?". */
  pageSql: string;
  /** "n" and "floor" (the lowest id) of at most a bound of matches below an id: arguments, the id, the bound. */
  countSql: string;
  /** A row when the ad of an id passes every filter but the words now (a text search: its AdText columns): `probeArgs`, the id. */
  probeSql: string;
  probeArgs: unknown[];
  args: unknown[];
  /** A text search: the arm that lists an ad of that text, null when none does. */
  arm?: (ad: AdText) => number | null;
}

interface KeptList {
  kind: AdKind;
  filter: AdListFilter;
  /** Columns only: patched from change rows. Otherwise the ads of `pending` are tested again when it is next read. */
  patched: boolean;
  pending: Set<number>;
  /** Matching ids >= idsFloor, newest first; idsFloor 0: every match. */
  ids: Int32Array;
  idsFloor: number;
  /** Matching ads with id >= countFloor; countFloor 0: the total. */
  count: number;
  countFloor: number;
  /** A text search: the arm of each kept id; ids are then in list order, idsFloor 1 while more may follow. */
  arms?: Uint8Array;
}

interface OwnTotal {
  kind: AdKind;
  statuses: readonly number[];
  total: number;
}

interface ListCache {
  /** The last change row applied. */
  seq: number;
  lists: Map<string, KeptList>;
  keptIds: number;
  /** Totals of the own-ads lists by owner, patched like the public ones. */
  ownTotals: Map<number, Map<string, OwnTotal>>;
}

const caches = new WeakMap<Db, ListCache>();

function freshCache(seq: number): ListCache {
  return { seq, lists: new Map(), keptIds: 0, ownTotals: new Map() };
}

/** The kept lists of `db`, up to date with every change it can see. Call inside the read's transaction. */
export function listCache(db: Db): ListCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = freshCache(statement(db, 'SELECT COALESCE(MAX(seq), 0) FROM ad_changes').pluck().get() as number);
    caches.set(db, cache);
    return cache;
  }
  const rows = statement(db, 'SELECT seq, kind, ad_id, before, after, attributes FROM ad_changes WHERE seq > ? ORDER BY seq LIMIT ?')
    .raw(true)
    .all(cache.seq, MAX_PATCH_ROWS + 1) as [number, string, number, string | null, string | null, number][];
  if (rows.length === 0) return cache;
  // Rows pruned before they were read, a bulk write, or a load: nothing kept can be trusted.
  if (rows[0][0] !== cache.seq + 1 || rows.length > MAX_PATCH_ROWS || rows.some((row) => row[1] === 'all')) {
    cache = freshCache(statement(db, 'SELECT COALESCE(MAX(seq), 0) FROM ad_changes').pluck().get() as number);
    caches.set(db, cache);
    return cache;
  }
  for (const [seq, kind, id, before, after, attributes] of rows) {
    applyChange(
      cache,
      kind as AdKind,
      id,
      before ? (JSON.parse(before) as ListedRow) : null,
      after ? (JSON.parse(after) as ListedRow) : null,
      attributes === 1,
    );
    cache.seq = seq;
  }
  return cache;
}

/** Drops the change rows beyond the newest KEPT_CHANGE_ROWS (the housekeeping). */
export function pruneListChanges(db: Db): number {
  return db.prepare('DELETE FROM ad_changes WHERE seq <= (SELECT MAX(seq) FROM ad_changes) - ?').run(KEPT_CHANGE_ROWS).changes;
}

/**
 * Whether a public ad's row passes the column filters of `filter`: the
 * conditions of ads_list's filterConditions, on the row.
 */
function rowPasses(kind: AdKind, filter: AdListFilter, row: ListedRow): boolean {
  const [, , root, category, city, fandom, character, price, delivery, urgent, isNew, isBrand] = row;
  const wanted = kind === 'search';
  if (!wanted && filter.category && (filter.category.root ? root : category) !== filter.category.id) return false;
  if (filter.cityId && city !== filter.cityId && !(wanted && city === null)) return false;
  if (filter.fandomId && fandom !== filter.fandomId) return false;
  if (filter.withoutCharacter) {
    if (character !== null) return false;
  } else if (filter.characterId && character !== filter.characterId) return false;
  if (filter.priceFrom != null && !(price !== null ? price >= filter.priceFrom : wanted)) return false;
  if (filter.priceTo != null && !(price !== null ? price <= filter.priceTo : wanted)) return false;
  if (filter.delivery && delivery !== 1 && !(wanted && city === null)) return false;
  if (!wanted && ((filter.urgent && urgent !== 1) || (filter.isNew && isNew !== 1) || (filter.isBrand && isBrand !== 1))) return false;
  return true;
}

function applyChange(cache: ListCache, kind: AdKind, id: number, before: ListedRow | null, after: ListedRow | null, attributes: boolean): void {
  for (const [row, step] of [
    [before, -1],
    [after, 1],
  ] as const) {
    const totals = row && row[13] === 0 ? cache.ownTotals.get(row[1]) : undefined;
    for (const own of totals?.values() ?? []) if (row && own.kind === kind && own.statuses.includes(row[12])) own.total += step;
  }
  const wasPublic = before !== null && before[0] === 1;
  const isPublic = after !== null && after[0] === 1;
  if (!wasPublic && !isPublic) return;
  for (const [key, list] of cache.lists) {
    if (list.kind !== kind) continue;
    const was = wasPublic && rowPasses(kind, list.filter, before);
    const is = isPublic && rowPasses(kind, list.filter, after);
    // Any change of an ad a search may list can move it between arms: its text, its names, its row.
    if (list.arms) {
      if (was || is) list.pending.add(id);
      continue;
    }
    if (list.patched) {
      if (was !== is) patch(cache, list, id, is);
      continue;
    }
    const items = (list.filter.attributes?.length ?? 0) > 0;
    if (was === is && !((was || is) && attributes && items)) continue;
    // Beyond what is counted the change is no matter; between the kept ids and the counted ones it cannot be told.
    if (id < list.countFloor) continue;
    if (id < list.idsFloor) drop(cache, key, list);
    else list.pending.add(id);
  }
}

/** Whether the ids of a list (newest first) hold `id`. */
function holds(ids: Int32Array, id: number): boolean {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (ids[mid] === id) return true;
    if (ids[mid] > id) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

/** Tests again, on their rows, the ads a change may have moved into or out of the list. */
function settle(db: Db, cache: ListCache, queries: KeptListQueries, list: KeptList): void {
  if (list.pending.size === 0) return;
  const probe = statement(db, queries.probeSql);
  for (const id of list.pending) {
    const now = probe.get(...queries.probeArgs, id) !== undefined;
    if (now !== holds(list.ids, id)) patch(cache, list, id, now);
  }
  list.pending.clear();
}

/** Adds `id` to a patched list's matches or takes it out. */
function patch(cache: ListCache, list: KeptList, id: number, added: boolean): void {
  if (id >= list.countFloor) list.count += added ? 1 : -1;
  if (id < list.idsFloor) return;
  const ids = list.ids;
  // Newest first: the place of the first id below this one.
  let at = 0;
  while (at < ids.length && ids[at] > id) at++;
  const present = at < ids.length && ids[at] === id;
  if (added === present) return;
  const next = new Int32Array(ids.length + (added ? 1 : -1));
  next.set(ids.subarray(0, at));
  if (added) {
    next[at] = id;
    next.set(ids.subarray(at), at + 1);
  } else next.set(ids.subarray(at + 1), at);
  cache.keptIds += next.length - ids.length;
  list.ids = next;
}

function drop(cache: ListCache, key: string, list: KeptList): void {
  cache.keptIds -= list.ids.length;
  cache.lists.delete(key);
}

function remember(cache: ListCache, key: string, list: KeptList): void {
  while (cache.lists.size >= MAX_KEPT || (cache.keptIds + list.ids.length > MAX_KEPT_IDS && cache.lists.size > 0)) {
    const [oldest, old] = cache.lists.entries().next().value as [string, KeptList];
    drop(cache, oldest, old);
  }
  cache.keptIds += list.ids.length;
  cache.lists.set(key, list);
}

/** Below any id. */
const TOP = Number.MAX_SAFE_INTEGER;

function readIds(db: Db, queries: KeptListQueries, below: number, limit: number, offset = 0): number[] {
  return statement(db, queries.pageSql)
    .pluck()
    .all(...queries.args, below, limit, offset) as number[];
}

/** Counts the next bound of matches below the list's count floor. */
function countFurther(db: Db, queries: KeptListQueries, list: KeptList): void {
  const { n, floor } = statement(db, queries.countSql).get(...queries.args, list.countFloor || TOP, countBound) as {
    n: number;
    floor: number | null;
  };
  list.count += n;
  list.countFloor = n < countBound ? 0 : (floor ?? 0);
}

/** Counts the next bound of matches; a set that is looked up by id reads their ids too while it may keep more. */
function countOn(db: Db, cache: ListCache, queries: KeptListQueries, list: KeptList): void {
  if (list.patched || list.countFloor !== list.idsFloor || list.ids.length >= MAX_LIST_IDS) {
    countFurther(db, queries, list);
    return;
  }
  const kept = list.ids.length;
  readMoreIds(db, cache, queries, list, Math.min(countBound, MAX_LIST_IDS - kept));
  list.count += list.ids.length - kept;
  list.countFloor = list.idsFloor;
}

/** Reads `want` more ids of the list (or all that are left) below its last kept one. */
function readMoreIds(db: Db, cache: ListCache, queries: KeptListQueries, list: KeptList, want: number): void {
  const more = readIds(db, queries, list.idsFloor || TOP, want);
  const ids = new Int32Array(list.ids.length + more.length);
  ids.set(list.ids);
  ids.set(more, list.ids.length);
  cache.keptIds += more.length;
  list.ids = ids;
  list.idsFloor = more.length < want ? 0 : more[more.length - 1];
}

export interface KeptPage {
  ids: number[];
  total: number;
  /** More ads than `total` may match: it is a bound, not the count. */
  more: boolean;
}

/**
 * The ids of one page of a public list and its total, from what is kept of
 * `key` or read now. `exactTotal` gives the total when it is known cheaply
 * (null otherwise); `patched` says the filter set is of columns only.
 */
/**
 * Whether a text search's kept ids still hold after the changes of its
 * pending ads: each is listed in the arm it was kept in, or was not kept and
 * is not found now. A search counted beyond its kept ids cannot tell.
 */
function searchHolds(db: Db, queries: KeptListQueries, list: KeptList): boolean {
  if (list.pending.size === 0) return true;
  if (list.countFloor === 0 && list.idsFloor > 0) return false;
  const arms = list.arms as Uint8Array;
  const at = new Map<number, number>();
  list.ids.forEach((id, n) => at.set(id, arms[n]));
  const probe = statement(db, queries.probeSql).raw(true);
  for (const id of list.pending) {
    const row = probe.get(...queries.probeArgs, id) as [string, string | null, string, string] | undefined;
    const now = row ? (queries.arm as (ad: AdText) => number | null)({ title: row[0], text: row[1], names: row[2], searchText: row[3] }) : null;
    if (now !== (at.get(id) ?? null)) return false;
  }
  list.pending.clear();
  return true;
}

/** Reads ids of a text search in its order from `offset`, with their arms. */
function readSearch(db: Db, queries: KeptListQueries, limit: number, offset: number): [number, number][] {
  return statement(db, queries.pageSql)
    .raw(true)
    .all(...queries.args, limit, offset) as [number, number][];
}

/** Reads `want` more ids of a text search after its kept ones. */
function readMoreSearch(db: Db, cache: ListCache, queries: KeptListQueries, list: KeptList, want: number): void {
  const more = readSearch(db, queries, want, list.ids.length);
  const ids = new Int32Array(list.ids.length + more.length);
  const arms = new Uint8Array(ids.length);
  ids.set(list.ids);
  arms.set(list.arms as Uint8Array);
  more.forEach(([id, arm], n) => {
    ids[list.ids.length + n] = id;
    arms[list.ids.length + n] = arm;
  });
  cache.keptIds += more.length;
  list.ids = ids;
  list.arms = arms;
  if (more.length < want) list.idsFloor = 0;
  // Until it is counted, a search's total is what is read of it.
  if (list.countFloor > 0 || list.idsFloor === 0) {
    list.count = ids.length;
    list.countFloor = list.idsFloor;
  }
}

/** A page of a text search: kept while no change moves an ad it may list, read again when one does. */
function searchPage(
  db: Db,
  cache: ListCache,
  key: string,
  kind: AdKind,
  filter: AdListFilter,
  queries: KeptListQueries,
  limit: number,
  offset: number,
): KeptPage {
  const end = offset + limit;
  let list = cache.lists.get(key);
  if (list && !searchHolds(db, queries, list)) {
    drop(cache, key, list);
    list = undefined;
  }
  if (list) {
    // Most recently used last.
    cache.lists.delete(key);
    cache.lists.set(key, list);
  } else {
    list = {
      kind,
      filter,
      patched: false,
      pending: new Set(),
      ids: new Int32Array(0),
      arms: new Uint8Array(0),
      idsFloor: 1,
      count: 0,
      countFloor: 1,
    };
    readMoreSearch(db, cache, queries, list, Math.max(countBound, Math.min(MAX_LIST_IDS, end + limit)));
    cache.keptIds -= list.ids.length;
    remember(cache, key, list);
  }
  // A page near the end of what is read: read on, so that the pages go on too; beyond the kept ids, count.
  if (list.idsFloor > 0 && end + limit > list.ids.length && list.ids.length < MAX_LIST_IDS) {
    readMoreSearch(db, cache, queries, list, Math.min(Math.max(countBound, end + limit - list.ids.length), MAX_LIST_IDS - list.ids.length));
  }
  if (list.countFloor > 0 && end + limit > list.ids.length) {
    list.count = (statement(db, queries.countSql).get(...queries.args) as { n: number }).n;
    list.countFloor = 0;
  }
  if (offset >= list.count && list.countFloor === 0) return { ids: [], total: list.count, more: false };
  const kept = Array.from(list.ids.subarray(offset, end));
  const ids =
    kept.length === limit || list.idsFloor === 0
      ? kept
      : kept.concat(readSearch(db, queries, limit - kept.length, Math.max(offset, list.ids.length)).map(([id]) => id));
  return { ids, total: list.count, more: list.countFloor > 0 };
}

export function keptPage(
  db: Db,
  key: string,
  kind: AdKind,
  filter: AdListFilter,
  queries: KeptListQueries,
  limit: number,
  offset: number,
  exactTotal: () => number | null,
): KeptPage {
  const cache = listCache(db);
  if (queries.arm) return searchPage(db, cache, key, kind, filter, queries, limit, offset);
  let list = cache.lists.get(key);
  const end = offset + limit;
  if (list) {
    // Most recently used last.
    cache.lists.delete(key);
    cache.lists.set(key, list);
  } else {
    const patched = (filter.attributes?.length ?? 0) === 0;
    // A set that is looked up by id keeps every id it counts: a change among them is then told by a lookup.
    const want = patched
      ? Math.min(MAX_LIST_IDS, Math.ceil(Math.max(end, 1) / ID_CHUNK) * ID_CHUNK)
      : Math.max(countBound, Math.min(MAX_LIST_IDS, end + limit));
    const ids = readIds(db, queries, TOP, want);
    const complete = ids.length < want;
    const floor = complete ? 0 : ids[ids.length - 1];
    list = { kind, filter, patched, pending: new Set(), ids: Int32Array.from(ids), idsFloor: floor, count: ids.length, countFloor: floor };
    if (!complete && patched) {
      const exact = exactTotal();
      if (exact !== null) {
        list.count = exact;
        list.countFloor = 0;
      } else {
        list.count = 0;
        list.countFloor = TOP;
        countFurther(db, queries, list);
      }
    }
    remember(cache, key, list);
  }
  settle(db, cache, queries, list);
  // A page near the end of a bounded count: count on, so that the pages go on too.
  while (list.countFloor > 0 && end + limit > list.count) countOn(db, cache, queries, list);
  if (offset >= list.count && list.countFloor === 0) return { ids: [], total: list.count, more: false };
  if (end > list.ids.length && list.idsFloor > 0 && list.ids.length < MAX_LIST_IDS) {
    const want = Math.min(MAX_LIST_IDS, Math.ceil(end / ID_CHUNK) * ID_CHUNK) - list.ids.length;
    readMoreIds(db, cache, queries, list, want);
  }
  const kept = Array.from(list.ids.subarray(offset, end));
  const ids =
    kept.length === limit || list.idsFloor === 0
      ? kept
      : kept.concat(readIds(db, queries, list.idsFloor, limit - kept.length, Math.max(0, offset - list.ids.length)));
  return { ids, total: list.count, more: list.countFloor > 0 };
}

/** The total of an own-ads list, kept and patched by the changes of the owner's ads. */
export function ownTotal(db: Db, kind: AdKind, userId: number, statuses: readonly number[], count: () => number): number {
  const cache = listCache(db);
  let totals = cache.ownTotals.get(userId);
  if (!totals) {
    if (cache.ownTotals.size >= MAX_KEPT) cache.ownTotals.clear();
    totals = new Map();
    cache.ownTotals.set(userId, totals);
  }
  const key = `${kind}|${statuses.join(',')}`;
  let own = totals.get(key);
  if (!own) {
    own = { kind, statuses: [...statuses], total: count() };
    totals.set(key, own);
  }
  return own.total;
}
