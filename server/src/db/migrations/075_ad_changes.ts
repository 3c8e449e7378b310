import type { Migration } from '../migrate';

/** Columns of a sale ad row (prefix "NEW.", "OLD." or "a.") that decide which lists hold it, as one JSON array. */
function saleRow(row: string): string {
  return `json_array(${row}deleted_at IS NULL AND ${row}status IN (1, 6), ${row}user_id, ${row}root_category_id, ${row}category_id,
    ${row}city_id, ${row}fandom_id, ${row}character_id, ${row}price, ${row}delivery, ${row}urgent, ${row}is_new, ${row}is_brand,
    ${row}status, ${row}deleted_at IS NOT NULL)`;
}

/** The same for a wanted ad, in the same places (it has no category or sale switches). */
function searchRow(row: string): string {
  return `json_array(${row}deleted_at IS NULL AND ${row}status = 1, ${row}user_id, NULL, NULL,
    ${row}city_id, ${row}fandom_id, ${row}character_id, ${row}price, ${row}delivery, 0, 0, 0,
    ${row}status, ${row}deleted_at IS NOT NULL)`;
}

/** Triggers that write every change of an ad table's listed columns into ad_changes. */
function changeTriggers(table: string, kind: string, columns: string[], row: (prefix: string) => string): string {
  const changed = [...columns, 'search_text'].map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
  const insert = 'INSERT INTO ad_changes (kind, ad_id, before, after, text, attributes)';
  return `
    CREATE TRIGGER ${table}_changes_insert AFTER INSERT ON ${table} BEGIN
      ${insert} VALUES ('${kind}', NEW.id, NULL, ${row('NEW.')}, 1, 1);
    END;
    CREATE TRIGGER ${table}_changes_update AFTER UPDATE OF ${[...columns, 'search_text'].join(', ')} ON ${table} WHEN ${changed} BEGIN
      ${insert} VALUES ('${kind}', NEW.id, ${row('OLD.')}, ${row('NEW.')}, OLD.search_text IS NOT NEW.search_text, 0);
    END;
    CREATE TRIGGER ${table}_changes_delete AFTER DELETE ON ${table} BEGIN
      ${insert} VALUES ('${kind}', OLD.id, ${row('OLD.')}, NULL, 1, 1);
    END;`;
}

/** Triggers that note a change of a sale ad's attribute items, with the ad's row as it stands. */
function attributeTriggers(): string {
  const note = (ad: string) => `
      INSERT INTO ad_changes (kind, ad_id, before, after, text, attributes)
        SELECT 'sale', a.id, ${saleRow('a.')}, ${saleRow('a.')}, 0, 1 FROM sale_ads a WHERE a.id = ${ad};`;
  return `
    CREATE TRIGGER ad_attributes_changes_insert AFTER INSERT ON ad_attributes BEGIN ${note('NEW.sale_ad_id')} END;
    CREATE TRIGGER ad_attributes_changes_delete AFTER DELETE ON ad_attributes BEGIN ${note('OLD.sale_ad_id')} END;
    CREATE TRIGGER ad_attributes_changes_update AFTER UPDATE ON ad_attributes BEGIN ${note('OLD.sale_ad_id')} ${note('NEW.sale_ad_id')} END;`;
}

const SALE_COLUMNS = ['user_id', 'category_id', 'root_category_id', 'price', 'city_id', 'delivery', 'urgent', 'is_new', 'is_brand', 'fandom_id', 'character_id', 'status', 'deleted_at'];
const SEARCH_COLUMNS = ['user_id', 'price', 'city_id', 'delivery', 'fandom_id', 'character_id', 'status', 'deleted_at'];

/**
 * ad_changes  Every change of what the lists of ads show, in commit order:
 *             the ad's listed columns before and after (JSON arrays, null
 *             where there was or is no row; see db/kept_lists.ts for the
 *             order), whether its search text changed and whether its
 *             attribute items did. Each connection keeps the totals and
 *             first ids of the filter sets it has answered and brings them
 *             up to date from these rows, instead of counting again after
 *             every write; a connection of another thread or process reads
 *             them as well. A row of kind 'all' says that anything may have
 *             changed (a bulk load). Old rows are pruned by the housekeeping.
 */
export const migration075: Migration = {
  id: 75,
  name: 'a feed of list changes',
  sql: `
    CREATE TABLE ad_changes (
      seq        INTEGER PRIMARY KEY AUTOINCREMENT,
      kind       TEXT NOT NULL CHECK (kind IN ('sale', 'search', 'all')),
      ad_id      INTEGER NOT NULL,
      before     TEXT,
      after      TEXT,
      text       INTEGER NOT NULL DEFAULT 0,
      attributes INTEGER NOT NULL DEFAULT 0
    );
    ${changeTriggers('sale_ads', 'sale', SALE_COLUMNS, saleRow)}
    ${changeTriggers('search_ads', 'search', SEARCH_COLUMNS, searchRow)}
    ${attributeTriggers()}
  `,
};
