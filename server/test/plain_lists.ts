/** The public lists as plain SQL gives them, for tests that compare the server's answers with it. */
import type { AdKind } from '../src/db/ads';
import type { AdListFilter } from '../src/db/ads_list';
import { adStems } from '../src/db/ad_text';
import { likeEscape } from '../src/db/catalog';
import type { Db } from '../src/db/database';

/**
 * Search words as plain conditions on each row's stems (all of them among the
 * ad's words; the ads with all of them in the title first). When no public ad
 * has those stems: each word a piece of the text, or, with a word shorter
 * than three letters, each stem the beginning of a word.
 */
function textReference(
  db: Db,
  kind: AdKind,
  words: readonly string[],
): { where: string; args: unknown[]; order: string; orderArgs: unknown[] } | null {
  if (words.length === 0) return null;
  const tokens = words
    .join(' ')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter(Boolean);
  if (tokens.length === 0) return { where: '0', args: [], order: '', orderArgs: [] };
  const stems = tokens.map((token) => adStems(token));
  const table = kind === 'sale' ? 'sale_ads' : 'search_ads';
  const names = `COALESCE((SELECT name_en || ' ' || name_ru FROM fandoms WHERE id = a.fandom_id), '') || ' ' ||
    COALESCE((SELECT name_en || ' ' || name_ru FROM characters WHERE id = a.character_id), '')`;
  const all = `(' ' || ad_stems(a.title) || ' ' || ad_stems(a.text) || ' ' || ad_stems(${names}) || ' ')`;
  const title = `(' ' || ad_stems(a.title) || ' ')`;
  const each = (of: string, piece: (stem: string) => string) => stems.map(() => `instr(${of}, ${piece('?')}) > 0`).join(' AND ');
  const whole = (stem: string) => `' ' || ${stem} || ' '`;
  const isPublic = kind === 'sale' ? 'a.status IN (1, 6)' : 'a.status = 1';
  const anyAd = db.prepare(`SELECT 1 FROM ${table} a WHERE a.deleted_at IS NULL AND ${isPublic} AND ${each(all, whole)} LIMIT 1`).get(...stems);
  if (anyAd) return { where: each(all, whole), args: stems, order: `${each(title, whole)} DESC,`, orderArgs: stems };
  if (tokens.every((token) => [...token].length >= 3)) {
    return {
      where: tokens.map(() => "a.search_text LIKE ? ESCAPE '\\'").join(' AND '),
      args: tokens.map((token) => `%${likeEscape(token)}%`),
      order: '',
      orderArgs: [],
    };
  }
  const start = (stem: string) => `' ' || ${stem}`;
  return { where: each(all, start), args: stems, order: `${each(title, start)} DESC,`, orderArgs: stems };
}

/**
 * The lists as they were first written: a look at every row, at the
 * owner of each row, the category's children listed, newest first by date;
 * with the one rule added since: a wanted ad from any city stays under a city
 * or shipping filter, and one with no price bound under a price filter.
 */
export function reference(db: Db, kind: AdKind, filter: AdListFilter): number[] {
  const where = [
    'a.deleted_at IS NULL',
    kind === 'sale' ? 'a.status IN (1, 6)' : 'a.status = 1',
    'NOT EXISTS (SELECT 1 FROM users u WHERE u.id = a.user_id AND u.deleted_at IS NOT NULL)',
  ];
  const args: unknown[] = [];
  const add = (sql: string, ...values: unknown[]) => {
    where.push(sql);
    args.push(...values);
  };
  if (filter.category) {
    if (filter.category.root)
      add('a.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)', filter.category.id, filter.category.id);
    else add('a.category_id = ?', filter.category.id);
  }
  const text = textReference(db, kind, filter.words ?? []);
  if (text) add(text.where, ...text.args);
  // Wanted ads from any city, or with no price bound, stay under city, shipping and price filters.
  const wanted = kind === 'search';
  if (filter.cityId) add(wanted ? '(a.city_id = ? OR a.city_id IS NULL)' : 'a.city_id = ?', filter.cityId);
  if (filter.fandomId) add('a.fandom_id = ?', filter.fandomId);
  if (filter.withoutCharacter) add('a.character_id IS NULL');
  else if (filter.characterId) add('a.character_id = ?', filter.characterId);
  if (filter.priceFrom != null) add(wanted ? '(a.price >= ? OR a.price IS NULL)' : 'a.price >= ?', filter.priceFrom);
  if (filter.priceTo != null) add(wanted ? '(a.price <= ? OR a.price IS NULL)' : 'a.price <= ?', filter.priceTo);
  if (filter.delivery) add(wanted ? '(a.delivery = 1 OR a.city_id IS NULL)' : 'a.delivery = 1');
  if (filter.urgent) add('a.urgent = 1');
  if (filter.isNew) add('a.is_new = 1');
  if (filter.isBrand) add('a.is_brand = 1');
  for (const c of filter.attributes ?? []) {
    const inner = ['x.sale_ad_id = a.id', `x.filter_id = ${c.filterId}`];
    if (c.itemIds.length > 0) inner.push(`x.item_id IN (${c.itemIds.join(', ')})`);
    for (const text of c.texts) {
      inner.push("i.name_lc LIKE ? ESCAPE '\\'");
      args.push(`%${likeEscape(text)}%`);
    }
    if (c.start !== null) inner.push(`i.num_value >= ${c.start}`);
    if (c.end !== null) inner.push(`i.num_value <= ${c.end}`);
    where.push(`EXISTS (SELECT 1 FROM ad_attributes x JOIN category_filter_items i ON i.id = x.item_id WHERE ${inner.join(' AND ')})`);
  }
  const table = kind === 'sale' ? 'sale_ads' : 'search_ads';
  return (
    db
      .prepare(`SELECT a.id FROM ${table} a WHERE ${where.join(' AND ')} ORDER BY ${text?.order ?? ''} a.created_at DESC, a.id DESC`)
      .all(...args, ...(text?.orderArgs ?? [])) as { id: number }[]
  ).map((row) => row.id);
}
