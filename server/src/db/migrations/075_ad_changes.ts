import { PUBLIC_STATUSES, shownSql } from '../ad_visibility';
import type { Migration } from '../migrate';

/** Whether the ad row `row` ("NEW.", "OLD." or "a.") is on offer to visitors: the visibility rule. */
const onOffer = (kind: 'sale' | 'search', row: string) => shownSql(kind, row.slice(0, -1), PUBLIC_STATUSES[kind]);

/** Columns of a sale ad row (prefix "NEW.", "OLD." or "a.") that decide which lists hold it, as one JSON array. */
function saleRow(row: string): string {
  return `json_array(${onOffer('sale', row)}, ${row}user_id, ${row}root_category_id, ${row}category_id,
    ${row}city_id, ${row}fandom_id, ${row}character_id, ${row}price, ${row}delivery, ${row}urgent, ${row}is_new, ${row}is_brand,
    ${row}status, ${row}deleted_at IS NOT NULL)`;
}

/** The same for a wanted ad, in the same places (it has no category or sale switches). */
function searchRow(row: string): string {
  return `json_array(${onOffer('search', row)}, ${row}user_id, NULL, NULL,
    ${row}city_id, ${row}fandom_id, ${row}character_id, ${row}price, ${row}delivery, 0, 0, 0,
    ${row}status, ${row}deleted_at IS NOT NULL)`;
}

/** The columns a text search reads (ad_text.ts): a change of one is a change of the text. */
const TEXT_COLUMNS = ['search_text', 'title', 'text'];

/** Triggers that write every change of an ad table's listed columns into ad_changes. */
function changeTriggers(table: string, kind: string, columns: string[], row: (prefix: string) => string): string {
  const differs = (column: string) => `OLD.${column} IS NOT NEW.${column}`;
  const watched = [...columns, ...TEXT_COLUMNS];
  const insert = 'INSERT INTO ad_changes (kind, ad_id, before, after, text, attributes)';
  return `
    CREATE TRIGGER ${table}_changes_insert AFTER INSERT ON ${table} BEGIN
      ${insert} VALUES ('${kind}', NEW.id, NULL, ${row('NEW.')}, 1, 1);
    END;
    CREATE TRIGGER ${table}_changes_update AFTER UPDATE OF ${watched.join(', ')} ON ${table} WHEN ${watched.map(differs).join(' OR ')} BEGIN
      ${insert} VALUES ('${kind}', NEW.id, ${row('OLD.')}, ${row('NEW.')}, ${TEXT_COLUMNS.map(differs).join(' OR ')}, 0);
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

const SALE_COLUMNS = [
  'user_id',
  'category_id',
  'root_category_id',
  'price',
  'city_id',
  'delivery',
  'urgent',
  'is_new',
  'is_brand',
  'fandom_id',
  'character_id',
  'status',
  'deleted_at',
  'publish_gate',
];
const SEARCH_COLUMNS = ['user_id', 'price', 'city_id', 'delivery', 'fandom_id', 'character_id', 'status', 'deleted_at', 'publish_gate'];

/**
 * ad_changes  Every change of what the lists of ads show, in commit order:
 *             the ad's listed columns before and after (JSON arrays, null
 *             where there was or is no row; see db/kept_lists.ts for the
 *             order; "public" is the visibility rule of db/ad_visibility.ts
 *             for the ads on offer), whether its searched text (title,
 *             description, search text) changed and whether its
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
