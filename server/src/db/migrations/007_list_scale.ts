import { stemsIndexSince } from '../ad_text';
import type { Db } from '../database';
import type { Migration } from '../migrate';

const SALE_PUBLIC = 'deleted_at IS NULL AND status IN (1, 6)';
const SEARCH_PUBLIC = 'deleted_at IS NULL AND status = 1';
/** Every column a list filters on: each list index holds them all, so a walk checks filters without reading rows. */
const SALE_FILTERS = 'root_category_id, category_id, city_id, fandom_id, character_id, price, delivery, urgent, is_new, is_brand';
const SEARCH_FILTERS = 'city_id, fandom_id, character_id, price, delivery';

/** The text a public ad has in its table's text index: its search text and two blanks (see the header). */
const indexedText = (row: string) => `${row}search_text || '  '`;

/** `condition` of the OLD or NEW row of a trigger: "OLD.deleted_at IS NULL AND OLD.status ...". */
function rowIs(row: 'OLD' | 'NEW', condition: string): string {
  return condition.replace(/\b(deleted_at|status)\b/g, `${row}.$1`);
}

/**
 * The counted dimensions of a public ad row ("NEW" or "OLD"): [dimension, key]
 * pairs, a null key meaning "not counted"; 'city' counts an ad without a city
 * under 0, 'fandom_nochar' the ads of a fandom that name no character.
 */
function dimensions(kind: 'sale' | 'search', row: 'OLD' | 'NEW'): string {
  const pairs = [
    "('all', 0)",
    ...(kind === 'sale' ? [`('root', ${row}.root_category_id)`, `('category', ${row}.category_id)`] : []),
    `('city', COALESCE(${row}.city_id, 0))`,
    `('fandom', ${row}.fandom_id)`,
    `('character', ${row}.character_id)`,
    `('fandom_nochar', CASE WHEN ${row}.character_id IS NULL THEN ${row}.fandom_id END)`,
  ];
  return `VALUES ${pairs.join(', ')}`;
}

/** Triggers that keep an ad table's text index and public counts in step with its public rows. */
function publicRowTriggers(table: 'sale_ads' | 'search_ads', kind: 'sale' | 'search', isPublic: string): string {
  const fts = `${table}_fts`;
  const was = rowIs('OLD', isPublic);
  const is = rowIs('NEW', isPublic);
  const countUp = `
    INSERT INTO public_ad_counts (kind, dim, key, n)
      SELECT '${kind}', column1, column2, 1 FROM (${dimensions(kind, 'NEW')}) WHERE column2 IS NOT NULL AND ${is}
      ON CONFLICT (kind, dim, key) DO UPDATE SET n = n + 1;`;
  const countDown = `
    UPDATE public_ad_counts SET n = n - 1
      WHERE kind = '${kind}' AND (dim, key) IN (${dimensions(kind, 'OLD')}) AND ${was};`;
  const counted = kind === 'sale' ? 'root_category_id, category_id, city_id, fandom_id, character_id' : 'city_id, fandom_id, character_id';
  const countedChanged = counted
    .split(', ')
    .map((column) => `OLD.${column} IS NOT NEW.${column}`)
    .join(' OR ');
  return `
    CREATE TRIGGER ${table}_public_insert AFTER INSERT ON ${table} WHEN ${is} BEGIN
      INSERT INTO ${fts} (rowid, text) VALUES (NEW.id, ${indexedText('NEW.')});
      ${countUp}
    END;
    CREATE TRIGGER ${table}_public_text AFTER UPDATE OF status, deleted_at, search_text ON ${table}
      WHEN (${was}) <> (${is}) OR OLD.search_text IS NOT NEW.search_text BEGIN
      DELETE FROM ${fts} WHERE rowid = OLD.id AND ${was};
      INSERT INTO ${fts} (rowid, text) SELECT NEW.id, ${indexedText('NEW.')} WHERE ${is};
    END;
    CREATE TRIGGER ${table}_public_counts AFTER UPDATE OF status, deleted_at, ${counted} ON ${table}
      WHEN (${was}) <> (${is}) OR ${countedChanged} BEGIN
      ${countDown}
      ${countUp}
    END;
    CREATE TRIGGER ${table}_public_delete AFTER DELETE ON ${table} WHEN ${was} BEGIN
      DELETE FROM ${fts} WHERE rowid = OLD.id;
      ${countDown}
    END;`;
}

/** The backfill of public_ad_counts from the rows already there. */
function countsBackfill(table: string, kind: 'sale' | 'search', isPublic: string): string {
  const dims: [string, string][] = [
    ['all', '0'],
    ...(kind === 'sale'
      ? ([
          ['root', 'root_category_id'],
          ['category', 'category_id'],
        ] as [string, string][])
      : []),
    ['city', 'COALESCE(city_id, 0)'],
    ['fandom', 'fandom_id'],
    ['character', 'character_id'],
    ['fandom_nochar', 'CASE WHEN character_id IS NULL THEN fandom_id END'],
  ];
  return dims
    .map(
      ([dim, key]) => `
    INSERT INTO public_ad_counts (kind, dim, key, n)
      SELECT '${kind}', '${dim}', k, COUNT(*) FROM (SELECT ${key} AS k FROM ${table} WHERE ${isPublic}) WHERE k IS NOT NULL GROUP BY k;`,
    )
    .join('');
}

/** Writes the text index entries of the public ads of `table` whose id is above `afterId`, in one statement. */
function textIndexSince(table: 'sale_ads' | 'search_ads', afterId: number): string {
  const isPublic = table === 'sale_ads' ? SALE_PUBLIC : SEARCH_PUBLIC;
  const since = afterId > 0 ? `id > ${Math.trunc(afterId)} AND ` : '';
  // In id order: the index appends; fed in descending order it rewrites itself several times over.
  return `INSERT INTO ${table}_fts (rowid, text) SELECT id, ${indexedText('')} FROM ${table} WHERE ${since}${isPublic} ORDER BY id;`;
}

/**
 * A bulk load of ads (the grown demo catalogue) without the per-row work of
 * the public-row triggers: a write to the text index from a trigger runs in
 * a statement savepoint, which makes the index write its pending terms out
 * for every row. `load` runs with those triggers dropped; the text and stems
 * indexes of the rows it added and the public counts are then written in one
 * statement each, and the triggers put back, all inside the caller's
 * transaction.
 */
export function bulkLoadAds(db: Db, load: () => void): void {
  // The change feed's row triggers too (migration 075): one 'all' row stands for the load.
  const names = [
    'sale_ads_public_insert',
    'search_ads_public_insert',
    'sale_ads_words_insert',
    'search_ads_words_insert',
    'sale_ads_changes_insert',
    'search_ads_changes_insert',
    'ad_attributes_changes_insert',
  ];
  const triggers = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => '?').join(', ')})`)
    .all(...names) as { name: string; sql: string }[];
  const last = (table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;
  const since = { sale: last('sale_ads'), search: last('search_ads') };
  for (const trigger of triggers) db.exec(`DROP TRIGGER ${trigger.name}`);
  load();
  db.exec(textIndexSince('sale_ads', since.sale) + textIndexSince('search_ads', since.search));
  db.exec(stemsIndexSince('sale_ads', SALE_PUBLIC, since.sale) + stemsIndexSince('search_ads', SEARCH_PUBLIC, since.search));
  db.exec(
    `DELETE FROM public_ad_counts; ${countsBackfill('sale_ads', 'sale', SALE_PUBLIC)} ${countsBackfill('search_ads', 'search', SEARCH_PUBLIC)}`,
  );
  for (const trigger of triggers) db.exec(trigger.sql);
  if (triggers.some((trigger) => trigger.name.endsWith('_changes_insert'))) db.exec("INSERT INTO ad_changes (kind, ad_id) VALUES ('all', 0)");
}

/** Triggers that move the catalogue version on every write that can change what a list holds. */
function versionTriggers(table: string, columns: string): string {
  const bump = 'UPDATE catalog_version SET n = n + 1;';
  return `
    CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump} END;
    CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump} END;
    ${columns ? `CREATE TRIGGER ${table}_version_update AFTER UPDATE OF ${columns} ON ${table} BEGIN ${bump} END;` : ''}`;
}

/**
 * Lists whose cost per page does not grow with the catalogue.
 *
 * Order       Lists are newest first by id (ids are handed out as ads are
 *             published), so every list index ends in id and serves the
 *             ORDER BY of a page: no sort, no temporary B-tree.
 * root_category_id  (sale_ads) The root of the ad's category, so that a root
 *             category's page is one index range instead of a list of its
 *             children. Follows a category that moves to another root.
 * Deleted accounts  Their ads are marked removed (deleted_at) the moment the
 *             account is, so lists need no per-row look at the owner.
 * sale_ads_fts, search_ads_fts  Trigram text index of search_text (lower
 *             case, "ё" as "е", filled in JS) of the public ads only (rowid =
 *             ad id): substring search without a scan, and the count of a
 *             text search is the count of its matches. Triggers keep it in
 *             step with every insert, text change, status change and delete,
 *             inside the same transaction. The text ends in two blanks, so
 *             that every one- or two-letter piece begins some indexed
 *             trigram: *_fts_terms (the index's trigrams) turn a two-letter
 *             word into the trigrams it begins.
 * public_ad_counts  Public ads per kind and one filter value ('all',
 *             'root', 'category', 'city', 'fandom', 'character',
 *             'fandom_nochar'), kept by the same triggers: the totals of the
 *             common one-filter lists and the fandom directory, exact at no
 *             cost.
 * catalog_version  A number that every write to what the lists show moves;
 *             counts of other filter sets are kept in memory against it.
 * Indexes     Partial (public rows only, written exactly as the queries'
 *             conditions), one per filter that a page may be walked by,
 *             each holding every filter column: a filtered walk reads no
 *             table rows. Fandoms and characters by the name
 *             they are listed by.
 */
export const migration007: Migration = {
  id: 7,
  name: 'lists at catalogue scale: text index, counts, order by id',
  sql: `
    ALTER TABLE sale_ads ADD COLUMN root_category_id INTEGER;
    UPDATE sale_ads SET root_category_id = (SELECT COALESCE(c.parent_id, c.id) FROM categories c WHERE c.id = sale_ads.category_id);
    CREATE TRIGGER categories_root_moved AFTER UPDATE OF parent_id ON categories BEGIN
      UPDATE sale_ads SET root_category_id = COALESCE(NEW.parent_id, NEW.id) WHERE category_id = NEW.id;
    END;

    UPDATE sale_ads SET deleted_at = (SELECT u.deleted_at FROM users u WHERE u.id = sale_ads.user_id)
      WHERE deleted_at IS NULL AND user_id IN (SELECT id FROM users WHERE deleted_at IS NOT NULL);
    UPDATE search_ads SET deleted_at = (SELECT u.deleted_at FROM users u WHERE u.id = search_ads.user_id)
      WHERE deleted_at IS NULL AND user_id IN (SELECT id FROM users WHERE deleted_at IS NOT NULL);
    CREATE TRIGGER users_deleted_ads_removed AFTER UPDATE OF deleted_at ON users
      WHEN OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL BEGIN
      UPDATE sale_ads SET deleted_at = NEW.deleted_at WHERE user_id = NEW.id AND deleted_at IS NULL;
      UPDATE search_ads SET deleted_at = NEW.deleted_at WHERE user_id = NEW.id AND deleted_at IS NULL;
    END;

    DROP INDEX sale_ads_public;
    DROP INDEX sale_ads_public_category;
    DROP INDEX sale_ads_public_city;
    DROP INDEX sale_ads_public_fandom;
    DROP INDEX sale_ads_public_price;
    DROP INDEX sale_ads_user;
    DROP INDEX search_ads_public;
    DROP INDEX search_ads_public_city;
    DROP INDEX search_ads_public_fandom;
    DROP INDEX search_ads_user;

    CREATE INDEX sale_ads_public ON sale_ads (id DESC, ${SALE_FILTERS}) WHERE ${SALE_PUBLIC};
    CREATE INDEX sale_ads_public_root ON sale_ads (root_category_id, id DESC, ${SALE_FILTERS}) WHERE ${SALE_PUBLIC};
    CREATE INDEX sale_ads_public_category ON sale_ads (category_id, id DESC, ${SALE_FILTERS}) WHERE ${SALE_PUBLIC};
    CREATE INDEX sale_ads_public_city ON sale_ads (city_id, id DESC, ${SALE_FILTERS}) WHERE ${SALE_PUBLIC};
    CREATE INDEX sale_ads_public_fandom ON sale_ads (fandom_id, id DESC, ${SALE_FILTERS}) WHERE ${SALE_PUBLIC};
    CREATE INDEX sale_ads_public_character ON sale_ads (character_id, id DESC, ${SALE_FILTERS}) WHERE ${SALE_PUBLIC};
    CREATE INDEX sale_ads_own ON sale_ads (user_id, status, id DESC) WHERE deleted_at IS NULL;

    CREATE INDEX search_ads_public ON search_ads (id DESC, ${SEARCH_FILTERS}) WHERE ${SEARCH_PUBLIC};
    CREATE INDEX search_ads_public_fandom ON search_ads (fandom_id, id DESC, ${SEARCH_FILTERS}) WHERE ${SEARCH_PUBLIC};
    CREATE INDEX search_ads_public_character ON search_ads (character_id, id DESC, ${SEARCH_FILTERS}) WHERE ${SEARCH_PUBLIC};
    CREATE INDEX search_ads_own ON search_ads (user_id, status, id DESC) WHERE deleted_at IS NULL;

    CREATE INDEX favorites_user_recent ON favorites (user_id, created_at DESC, ad_id DESC);
    CREATE INDEX fandoms_by_name ON fandoms ((CASE WHEN name_en <> '' THEN name_en ELSE name_ru END) COLLATE NOCASE, id);
    CREATE INDEX characters_by_name ON characters (fandom_id, (CASE WHEN name_en <> '' THEN name_en ELSE name_ru END) COLLATE NOCASE, id);

    CREATE VIRTUAL TABLE sale_ads_fts USING fts5(text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
    CREATE VIRTUAL TABLE search_ads_fts USING fts5(text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
    ${textIndexSince('sale_ads', 0)}
    ${textIndexSince('search_ads', 0)}
    CREATE VIRTUAL TABLE sale_ads_fts_terms USING fts5vocab(sale_ads_fts, 'row');
    CREATE VIRTUAL TABLE search_ads_fts_terms USING fts5vocab(search_ads_fts, 'row');

    CREATE TABLE public_ad_counts (
      kind TEXT NOT NULL CHECK (kind IN ('sale', 'search')),
      dim  TEXT NOT NULL,
      key  INTEGER NOT NULL,
      n    INTEGER NOT NULL,
      PRIMARY KEY (kind, dim, key)
    ) WITHOUT ROWID;
    ${countsBackfill('sale_ads', 'sale', SALE_PUBLIC)}
    ${countsBackfill('search_ads', 'search', SEARCH_PUBLIC)}
    ${publicRowTriggers('sale_ads', 'sale', SALE_PUBLIC)}
    ${publicRowTriggers('search_ads', 'search', SEARCH_PUBLIC)}

    CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
    INSERT INTO catalog_version (id, n) VALUES (1, 0);
    ${versionTriggers(
      'sale_ads',
      'user_id, category_id, root_category_id, price, city_id, delivery, urgent, is_new, is_brand, fandom_id, character_id, status, deleted_at, search_text',
    )}
    ${versionTriggers('search_ads', 'user_id, price, city_id, delivery, fandom_id, character_id, status, deleted_at, search_text')}
    ${versionTriggers('ad_attributes', 'sale_ad_id, filter_id, item_id')}
  `,
};
