import { registerAdText, stemsIndexSince, stemsRow } from '../ad_text';
import type { Migration } from '../migrate';

const PUBLIC = {
  sale_ads: 'deleted_at IS NULL AND status IN (1, 6)',
  search_ads: 'deleted_at IS NULL AND status = 1',
} as const;

function rowIs(row: 'OLD' | 'NEW', condition: string): string {
  return condition.replace(/\b(deleted_at|status)\b/g, `${row}.$1`);
}

/** The stems index of one ad table and the triggers that keep it in step with the public rows. */
function wordsIndex(table: 'sale_ads' | 'search_ads'): string {
  const words = `${table}_words`;
  const was = rowIs('OLD', PUBLIC[table]);
  const is = rowIs('NEW', PUBLIC[table]);
  const changed = ['title', 'text', 'fandom_id', 'character_id'].map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
  return `
    CREATE VIRTUAL TABLE ${words} USING fts5(title, body, names, content='', contentless_delete=1,
      tokenize='unicode61 remove_diacritics 0', prefix='1 2');
    ${stemsIndexSince(table, PUBLIC[table], 0)}
    CREATE TRIGGER ${words}_insert AFTER INSERT ON ${table} WHEN ${is} BEGIN
      INSERT INTO ${words} (rowid, title, body, names) VALUES (NEW.id, ${stemsRow('NEW.')});
    END;
    CREATE TRIGGER ${words}_update AFTER UPDATE OF status, deleted_at, title, text, fandom_id, character_id ON ${table}
      WHEN (${was}) <> (${is}) OR ${changed} BEGIN
      DELETE FROM ${words} WHERE rowid = OLD.id AND ${was};
      INSERT INTO ${words} (rowid, title, body, names) SELECT NEW.id, ${stemsRow('NEW.')} WHERE ${is};
    END;
    CREATE TRIGGER ${words}_delete AFTER DELETE ON ${table} WHEN ${was} BEGIN
      DELETE FROM ${words} WHERE rowid = OLD.id;
    END;`;
}

/**
 * sale_ads_words, search_ads_words  The stems of the public ads' words
 *             (db/ad_text.ts): title, description, and the fandom's and
 *             character's names in both languages, one column each, so that
 *             a search can list title matches first; rowid = ad id. Prefixes
 *             of one and two letters are indexed too: a short word that is
 *             no stem of any ad is matched as a word's beginning without
 *             reading the table. Triggers keep it in step with every insert,
 *             change of the searched columns, status change and delete, in
 *             the same transaction; they call ad_stems, which the migration
 *             runner registers on every connection.
 */
export const migration070: Migration = {
  id: 70,
  name: 'word stems of the public ads in a text index',
  sql: `${wordsIndex('sale_ads')}${wordsIndex('search_ads')}`,
  functions: registerAdText,
};
