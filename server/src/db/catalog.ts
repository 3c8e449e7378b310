/**
 * Reference data of the catalog: categories with their attribute filters,
 * cities, fandoms, characters and site settings. Bound parameters only.
 */
import { expireDueAds } from './ads_expiry';
import type { Db } from './database';
import { statement } from './statements';

/**
 * The search form of a text: lower case (JavaScript's, which knows Cyrillic,
 * unlike SQLite's LOWER) with "ё" folded into "е", blanks collapsed.
 */
export function searchKey(text: string): string {
  // Lower-casing comes first so that "Ё" turns into "ё" and is then folded too: "  Ёлка   Новая "
  // gives "елка новая". createFandom and createCharacter store name_lc in this form and the
  // searches bring the query into it as well, so a change here stops matching rows already stored
  // until their name_lc is rebuilt.
  return text.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

/** `text` made safe inside a LIKE pattern with ESCAPE '\'. */
export function likeEscape(text: string): string {
  // The backslash is in the set because it is the escape character itself. One pass handles all
  // three, so the backslashes it adds are not escaped again: 50%_a becomes 50\%\_a.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// ---------------------------------------------------------------- categories

export interface CategoryRow {
  id: number;
  /**
   * Null marks a root category.
   */
  parent_id: number | null;
  name: string;
  image: string | null;
  sort: number;
  /**
   * From here down, null means "not set here" and lets categorySettings take the root's value; 0
   * is a set value and stays.
   */
  price_enabled: number | null;
  price_name: string | null;
  delivery_label: string | null;
  urgent_label: string | null;
  new_label: string | null;
  brand_label: string | null;
  city_required: number | null;
  term_days: number | null;
}

/** A category's filter-sheet and ad-form settings, a child's gaps filled from its root. */
export interface CategorySettings {
  priceEnabled: boolean;
  priceName: string;
  deliveryLabel: string | null;
  urgentLabel: string | null;
  newLabel: string | null;
  brandLabel: string | null;
  cityRequired: boolean;
  termDays: number | null;
}

/**
 * A lookup without a row yields undefined, turned into null here so that callers have one value to
 * test.
 */
export function findCategory(db: Db, id: number): CategoryRow | null {
  return (statement(db, 'SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined) ?? null;
}

/**
 * Categories with an equal sort fall back to id, which keeps their order stable between calls.
 */
export function listRootCategories(db: Db): CategoryRow[] {
  return statement(db, 'SELECT * FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as CategoryRow[];
}

export function listChildCategories(db: Db, parentId: number): CategoryRow[] {
  return statement(db, 'SELECT * FROM categories WHERE parent_id = ? ORDER BY sort, id').all(parentId) as CategoryRow[];
}

export function hasChildCategories(db: Db, id: number): boolean {
  return statement(db, 'SELECT 1 FROM categories WHERE parent_id = ? LIMIT 1').get(id) !== undefined;
}

/** The category and its root (the root itself for a root). */
export interface CategoryChain {
  root: CategoryRow;
  category: CategoryRow;
}

/**
 * Climbs one step at most: the parent found is taken as the root without looking at its own
 * parent_id.
 */
export function categoryChain(db: Db, id: number): CategoryChain | null {
  const category = findCategory(db, id);
  if (!category) return null;
  // Both members are the same object for a root, so categorySettings falls back to the same row
  // and categoryFilters sees equal ids.
  if (category.parent_id === null) return { root: category, category };
  const root = findCategory(db, category.parent_id);
  // A child whose parent row cannot be found gives null, as an unknown id does.
  return root ? { root, category } : null;
}

export function categorySettings(chain: CategoryChain): CategorySettings {
  // The fallback is on null alone, so a child's 0 wins over its root's 1: price_enabled 0 under a
  // root with 1 ends as priceEnabled false.
  const pick = <K extends keyof CategoryRow>(key: K): CategoryRow[K] => chain.category[key] ?? chain.root[key];
  // With neither row set, the defaults differ: the price is enabled, the city is not required, and
  // labels and term stay null.
  return {
    priceEnabled: (pick('price_enabled') ?? 1) === 1,
    priceName: pick('price_name')?.trim() || 'Цена',
    deliveryLabel: pick('delivery_label'),
    urgentLabel: pick('urgent_label'),
    newLabel: pick('new_label'),
    brandLabel: pick('brand_label'),
    cityRequired: pick('city_required') === 1,
    termDays: pick('term_days'),
  };
}

// ------------------------------------------------------------------- filters

export interface FilterItem {
  id: number;
  name: string;
  /**
   * Together with marks this stays on the server side of filterOptionJson, which does not pass it
   * on.
   */
  numValue: number | null;
  marks: 'new' | 'brand' | null;
  /** Choosing this item offers further (dependent) filters. */
  podfilter: boolean;
}

export interface FilterOption {
  id: number;
  categoryId: number;
  name: string;
  view: 'select' | 'select_multi' | 'input' | 'input_text';
  required: boolean;
  /**
   * The item that has to be chosen for this filter to be offered; null for a filter that does not
   * depend on one.
   */
  parentItemId: number | null;
  items: FilterItem[];
  /** Filters that depend on one of this filter's items. */
  dependentFilterIds: number[];
}

interface FilterRow {
  id: number;
  category_id: number;
  name: string;
  view: FilterOption['view'];
  required: number;
  parent_item_id: number | null;
}

interface ItemRow {
  id: number;
  filter_id: number;
  name: string;
  num_value: number | null;
  marks: 'new' | 'brand' | null;
}

/**
 * The attribute filters of a category: its root's filters, then (for a
 * child) its own. Dependent filters come only when `chosenItems` holds their
 * parent item; `chosenItems` 'all' keeps every filter (the ad form shows all).
 */
export function categoryFilters(db: Db, chain: CategoryChain, chosenItems: ReadonlySet<number> | 'all'): FilterOption[] {
  // A root is listed once so that the placeholders built from this array match the values bound to
  // them.
  const ids = chain.root.id === chain.category.id ? [chain.root.id] : [chain.root.id, chain.category.id];
  // The root id is bound a second time, last, for the CASE that puts the root's filters first. For
  // root 3 and child 17 the values are 3, 17, 3.
  const filterRows = statement(
    db,
    `SELECT f.id, f.category_id, f.name, f.view, f.required, f.parent_item_id
     FROM category_filters f
     WHERE f.category_id IN (${ids.map(() => '?').join(', ')})
     ORDER BY CASE WHEN f.category_id = ? THEN 0 ELSE 1 END, f.sort, f.id`,
  ).all(...ids, chain.root.id) as FilterRow[];
  if (filterRows.length === 0) return [];

  const filterIds = filterRows.map((row) => row.id);
  const marks = filterIds.map(() => '?').join(', ');
  // Items of all the filters arrive in one query, mixed by sort and id; the grouping below keeps
  // that order within each filter.
  const itemRows = statement(
    db,
    `SELECT id, filter_id, name, num_value, marks FROM category_filter_items
     WHERE filter_id IN (${marks}) ORDER BY sort, id`,
  ).all(...filterIds) as ItemRow[];

  // parent item -> the filters that depend on it
  const dependents = new Map<number, number[]>();
  // Built from all rows before any filter is left out, so an item is flagged as having dependents
  // even while those are hidden. If filter 9 has parent item 40, the map holds 40 -> [9].
  for (const row of filterRows) {
    if (row.parent_item_id === null) continue;
    const list = dependents.get(row.parent_item_id) ?? [];
    list.push(row.id);
    dependents.set(row.parent_item_id, list);
  }

  const itemsByFilter = new Map<number, FilterItem[]>();
  for (const row of itemRows) {
    const list = itemsByFilter.get(row.filter_id) ?? [];
    // The podfilter flag reads the dependents map, which therefore has to be complete before this
    // loop runs.
    list.push({ id: row.id, name: row.name, numValue: row.num_value, marks: row.marks, podfilter: dependents.has(row.id) });
    itemsByFilter.set(row.filter_id, list);
  }

  const out: FilterOption[] = [];
  for (const row of filterRows) {
    // Continuing the example, filter 9 is skipped unless the choice holds 40 or is 'all'. Only the
    // direct parent item is looked at, not whether the filter owning that item was kept.
    if (row.parent_item_id !== null && chosenItems !== 'all' && !chosenItems.has(row.parent_item_id)) continue;
    const items = itemsByFilter.get(row.id) ?? [];
    // Lists dependents that were skipped above as well, so the filter owning item 40 names filter
    // 9 before 40 is chosen.
    const dependentFilterIds = items.flatMap((item) => dependents.get(item.id) ?? []);
    out.push({
      id: row.id,
      categoryId: row.category_id,
      name: row.name,
      view: row.view,
      required: row.required === 1,
      parentItemId: row.parent_item_id,
      items,
      dependentFilterIds,
    });
  }
  return out;
}

/** The filter option as the client's records read it. */
export function filterOptionJson(option: FilterOption): Record<string, unknown> {
  // The key names, podfilter and ids_podfilter among them, are what the client reads, so renaming
  // one here breaks it.
  return {
    id: option.id,
    name: option.name,
    view: option.view,
    required: option.required,
    items: option.items.map((item) => ({ id: item.id, name: item.name, podfilter: item.podfilter })),
    ids_podfilter: option.dependentFilterIds,
  };
}

// -------------------------------------------------------------------- cities

export interface CityRow {
  id: number;
  name: string;
  region: string;
}

export function findCity(db: Db, id: number): CityRow | null {
  return (statement(db, 'SELECT id, name, region FROM cities WHERE id = ?').get(id) as CityRow | undefined) ?? null;
}

/** Cities whose name contains `query`, those starting with it first, then by size (sort). */
export function searchCities(db: Db, query: string, limit: number): CityRow[] {
  const key = searchKey(query);
  // Without this, a blank query would become the pattern %% and match all cities.
  if (!key) return [];
  const pattern = likeEscape(key);
  // The same text is bound twice: for "мос", %мос% selects and мос% ranks the names that start
  // with it. The doubled backslash in the template literal reaches SQLite as a single one, the
  // character likeEscape uses.
  return statement(
    db,
    `SELECT id, name, region FROM cities
     WHERE name_lc LIKE ? ESCAPE '\\'
     ORDER BY CASE WHEN name_lc LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, sort, name
     LIMIT ?`,
  ).all(`%${pattern}%`, `${pattern}%`, limit) as CityRow[];
}

// ---------------------------------------------------------- fandoms, characters

export interface FandomRow {
  id: number;
  name_en: string;
  name_ru: string;
  icon: string | null;
  creator_id: number | null;
}

export interface CharacterRow {
  id: number;
  fandom_id: number;
  name_en: string;
  name_ru: string;
}

/** "English / Русский", or whichever of the two is set. */
export function bilingualName(nameEn: string, nameRu: string): string {
  const en = nameEn.trim();
  const ru = nameRu.trim();
  if (en && ru) return `${en} / ${ru}`;
  // One name alone comes without the slash; two blank names give an empty string.
  return en || ru;
}

export function findFandom(db: Db, id: number): FandomRow | null {
  return (statement(db, 'SELECT id, name_en, name_ru, icon, creator_id FROM fandoms WHERE id = ?').get(id) as FandomRow | undefined) ?? null;
}

export function findCharacter(db: Db, id: number): CharacterRow | null {
  return (statement(db, 'SELECT id, fandom_id, name_en, name_ru FROM characters WHERE id = ?').get(id) as CharacterRow | undefined) ?? null;
}

/** The order fandoms and characters are listed in (indexes fandoms_by_name, characters_by_name). */
const BY_NAME = (alias: string) => `CASE WHEN ${alias}.name_en <> '' THEN ${alias}.name_en ELSE ${alias}.name_ru END COLLATE NOCASE, ${alias}.id`;

/** Fandoms whose names contain every word of `query` (all for an empty query), by name. */
export function listFandoms(db: Db, query = ''): FandomRow[] {
  const { where, args } = wordsCondition('name_lc', query);
  return statement(
    db,
    `SELECT id, name_en, name_ru, icon, creator_id FROM fandoms ${where}
     ORDER BY ${BY_NAME('fandoms')}`,
  ).all(...args) as FandomRow[];
}

export function listCharacters(db: Db, fandomId: number, query = ''): CharacterRow[] {
  const { where, args } = wordsCondition('name_lc', query);
  // The condition arrives with its own WHERE, which is cut off so that the rest can follow the
  // fandom test with AND. The fandom id is bound first because its placeholder comes first.
  return statement(
    db,
    `SELECT id, fandom_id, name_en, name_ru FROM characters
     WHERE fandom_id = ? ${where ? `AND ${where.slice('WHERE '.length)}` : ''}
     ORDER BY ${BY_NAME('characters')}`,
  ).all(fandomId, ...args) as CharacterRow[];
}

export interface FandomDirectoryRow extends FandomRow {
  characters_count: number;
  ads_count: number;
}

/**
 * The directory: fandoms with their character count and the number of their
 * public ads (sale and wanted), read from the counts the ad triggers keep
 * (public_ad_counts).
 */
export function fandomDirectory(db: Db, query = ''): FandomDirectoryRow[] {
  // Has to run before the query: the counts follow changes to the ads, so an expiry recorded later
  // would be missing from this result.
  expireDueAds(db);
  const { where, args } = wordsCondition('f.name_lc', query);
  // SUM over no rows is NULL, hence the COALESCE: a fandom without counted ads is still listed,
  // with 0.
  return statement(
    db,
    `SELECT f.id, f.name_en, f.name_ru, f.icon, f.creator_id,
       (SELECT COUNT(*) FROM characters c WHERE c.fandom_id = f.id) AS characters_count,
       (SELECT COALESCE(SUM(k.n), 0) FROM public_ad_counts k WHERE k.kind IN ('sale', 'search') AND k.dim = 'fandom' AND k.key = f.id) AS ads_count
     FROM fandoms f ${where}
     ORDER BY ${BY_NAME('f')}`,
  ).all(...args) as FandomDirectoryRow[];
}

export interface CharacterDirectoryRow extends CharacterRow {
  sale_ads_count: number;
  search_ads_count: number;
}

/**
 * Works only inside a query that names the characters table c. The kind becomes part of the SQL
 * text, so pass fixed words, as characterDirectory does.
 */
const adsOfCharacter = (kind: string) =>
  `(SELECT COALESCE(SUM(k.n), 0) FROM public_ad_counts k WHERE k.kind = '${kind}' AND k.dim = 'character' AND k.key = c.id)`;

export function characterDirectory(db: Db, fandomId: number): CharacterDirectoryRow[] {
  expireDueAds(db);
  return statement(
    db,
    `SELECT c.id, c.fandom_id, c.name_en, c.name_ru,
       ${adsOfCharacter('sale')} AS sale_ads_count, ${adsOfCharacter('search')} AS search_ads_count
     FROM characters c WHERE c.fandom_id = ?
     ORDER BY ${BY_NAME('c')}`,
  ).all(fandomId) as CharacterDirectoryRow[];
}

/** Public ads of a fandom that name no character: [sale, wanted]. */
export function fandomAdsWithoutCharacter(db: Db, fandomId: number): [number, number] {
  // As in fandomDirectory, due ads are expired before the counts are read.
  expireDueAds(db);
  const rows = statement(db, "SELECT kind, n FROM public_ad_counts WHERE kind IN ('sale', 'search') AND dim = 'fandom_nochar' AND key = ?").all(
    fandomId,
  ) as { kind: string; n: number }[];
  // A kind without a row counts as 0: a single row for 'search' with n 4 gives [0, 4].
  const of = (kind: string) => rows.find((row) => row.kind === kind)?.n ?? 0;
  return [of('sale'), of('search')];
}

/** Whether a fandom with either of these names exists (case-insensitive, "ё" = "е"). */
export function fandomNameTaken(db: Db, nameEn: string, nameRu: string): boolean {
  // Blank names are dropped, otherwise a new fandom without a Russian name would clash with each
  // existing one that lacks a name.
  const keys = [nameEn, nameRu].map(searchKey).filter((key) => key !== '');
  // The comparison is done in JavaScript because it needs searchKey. Each new name is checked
  // against both stored names, so an English name equal to another fandom's Russian one counts as
  // taken.
  return statement(db, 'SELECT name_en, name_ru FROM fandoms')
    .all()
    .some((row) => {
      const r = row as { name_en: string; name_ru: string };
      return keys.includes(searchKey(r.name_en)) || keys.includes(searchKey(r.name_ru));
    });
}

export function characterNameTaken(db: Db, fandomId: number, nameEn: string, nameRu: string): boolean {
  // Same rule as fandomNameTaken, but within one fandom: the same name may exist in another.
  const keys = [nameEn, nameRu].map(searchKey).filter((key) => key !== '');
  return listCharacters(db, fandomId).some((row) => keys.includes(searchKey(row.name_en)) || keys.includes(searchKey(row.name_ru)));
}

export function createFandom(
  db: Db,
  fandom: { nameEn: string; nameRu: string; icon: string | null; creatorId: number | null; now?: number },
): FandomRow {
  // Does not look for an existing name; fandomNameTaken is a separate call to make beforehand.
  // name_lc joins both names, so a search may mix words of the two languages, and code that
  // changes a name has to rebuild it.
  const result = db
    .prepare('INSERT INTO fandoms (name_en, name_ru, name_lc, icon, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(fandom.nameEn, fandom.nameRu, searchKey(`${fandom.nameEn} ${fandom.nameRu}`), fandom.icon, fandom.creatorId, fandom.now ?? Date.now());
  // Reads the row back to return the same columns as a lookup; the cast holds because the row was
  // just inserted.
  return findFandom(db, Number(result.lastInsertRowid)) as FandomRow;
}

export function createCharacter(
  db: Db,
  character: { fandomId: number; nameEn: string; nameRu: string; creatorId: number | null; now?: number },
): CharacterRow {
  // name_lc is built as for fandoms, since listCharacters searches that column; characterNameTaken
  // is likewise left to the caller.
  const result = db
    .prepare('INSERT INTO characters (fandom_id, name_en, name_ru, name_lc, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(
      character.fandomId,
      character.nameEn,
      character.nameRu,
      searchKey(`${character.nameEn} ${character.nameRu}`),
      character.creatorId,
      character.now ?? Date.now(),
    );
  return findCharacter(db, Number(result.lastInsertRowid)) as CharacterRow;
}

/** "WHERE col LIKE ? AND col LIKE ?..." for up to 8 words of `query`; empty for no words. */
function wordsCondition(column: string, query: string): { where: string; args: string[] } {
  // Splitting an empty key gives one empty string, which the filter removes. Words after the
  // eighth are ignored.
  const words = searchKey(query).split(' ').filter(Boolean).slice(0, 8);
  if (words.length === 0) return { where: '', args: [] };
  // One condition and one argument per word, in the same order. The query "Наруто 50%" binds
  // %наруто% and %50\%%, and a row must contain both, in whatever order.
  return {
    where: `WHERE ${words.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' AND ')}`,
    args: words.map((word) => `%${likeEscape(word)}%`),
  };
}

// ------------------------------------------------------------- site settings

export function getSetting<T>(db: Db, key: string): T | null {
  const row = statement(db, 'SELECT value FROM site_settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return null;
  try {
    // The cast to T checks nothing at run time, so callers have to test the shape of the value, as
    // mainCategories does. Null stands for a missing key, for text that is not JSON and for a
    // stored null alike.
    return JSON.parse(row.value) as T;
  } catch {
    return null;
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  // Writing an existing key replaces its value, so callers need not know whether it was set
  // before.
  db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}

/** The home tab's categories: the ids of the 'main_categories' setting that exist, in that order. */
export function mainCategories(db: Db): CategoryRow[] {
  const ids = getSetting<unknown>(db, 'main_categories');
  // A setting that is missing or not a list gives an empty result rather than an error.
  if (!Array.isArray(ids)) return [];
  const out: CategoryRow[] = [];
  for (const id of ids) {
    // Entries of the wrong type are skipped one by one, so a bad entry does not cost the others.
    // [5, "7", 2.5, 9] looks up 5 and 9, and an id listed twice comes back twice.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
    const category = findCategory(db, id);
    if (category) out.push(category);
  }
  return out;
}
