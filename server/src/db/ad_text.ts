/**
 * Word search of the public ads: the stems index beside the trigram text.
 *
 * Every word of an ad (title, description, and the names of its fandom and
 * character in both languages) is reduced to its Snowball stem, Russian for
 * Cyrillic words and English for Latin ones, and kept in `<table>_words`
 * (FTS5, one token per word). A query's words are stemmed alike, so
 * "книги" finds "книга" and "Sherlock" the ads of "Шерлок Холмс", while
 * "кот" no longer finds "который". Anything but letters and digits only
 * separates words. The stems are computed here in JavaScript: SQLite calls
 * `ad_stems` from the triggers that keep the index in step (migration 070),
 * which registers it on every connection that runs the migrations.
 */
import { newStemmer } from 'snowball-stemmers';
import type { Db } from './database';
import { statement } from './statements';

const russian = newStemmer('russian');
const english = newStemmer('english');

/** Letters, marks and digits make words; anything else separates them. */
const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const CYRILLIC = /^[а-я]+$/;
const LATIN = /^[a-z]+$/;

/** Stems already computed: the catalogue's vocabulary is small beside its words, and a stem costs a few microseconds. */
const known = new Map<string, string>();
const MAX_KNOWN = 200_000;

function stemOf(word: string): string {
  const cached = known.get(word);
  if (cached !== undefined) return cached;
  const stem = CYRILLIC.test(word) ? russian.stem(word) : LATIN.test(word) ? english.stem(word) : word;
  if (known.size >= MAX_KNOWN) known.clear();
  known.set(word, stem);
  return stem;
}

/** The words of a text as search compares them: lower case, "ё" as "е". */
export function textWords(text: string): string[] {
  return text.toLowerCase().replace(/ё/g, 'е').match(WORD) ?? [];
}

/** The stems of the words of `text`, separated by blanks: what the stems index holds. */
export function adStems(text: string | null): string {
  if (!text) return '';
  return textWords(text).map(stemOf).join(' ');
}

/** Makes `ad_stems(text)` known to the connection: the index's triggers call it. */
export function registerAdText(db: Db): void {
  db.function('ad_stems', { deterministic: true }, (text: unknown) => adStems(typeof text === 'string' ? text : null));
}

/** The names of an ad's fandom and character, both languages, as an SQL expression on the ad row `row` ("NEW." or "a."). */
export function namesOf(row: string): string {
  return `COALESCE((SELECT f.name_en || ' ' || f.name_ru FROM fandoms f WHERE f.id = ${row}fandom_id), '') || ' ' ||
    COALESCE((SELECT c.name_en || ' ' || c.name_ru FROM characters c WHERE c.id = ${row}character_id), '')`;
}

/** The values of a stems index row for the ad row `row`: title, description, names. */
export function stemsRow(row: string): string {
  return `ad_stems(${row}title), ad_stems(${row}text), ad_stems(${namesOf(row)})`;
}

// ------------------------------------------------------------------ queries

/** An FTS5 string (quoted: the index's own syntax never applies to what users type). */
function phrase(token: string): string {
  return `"${token.replace(/"/g, '""')}"`;
}

/**
 * How a search is matched, in the order its pages list the ads:
 * - 'stems': every stem of the query among the ad's; `arms` are the ads with
 *   all of them in the title, then the others;
 * - 'substring': no ad has those stems, so each word is a piece of the
 *   trigram text (words of three letters or more);
 * - 'prefix': the same fallback when a word is shorter: each word begins a
 *   word of the ad (title matches first), through the stems index's
 *   prefixes, so a one-letter search reads one list of the index, never the
 *   table;
 * - 'none': the query has no word at all (only punctuation).
 */
export type TextQuery = { mode: 'stems' | 'substring' | 'prefix'; index: string; arms: string[]; terms: string[] } | { mode: 'none' };

/** Words of a query that are looked up; each one-letter word of the fallback reads a long list of the index. */
const MAX_WORDS = 8;
/** Query words shorter than this are matched in the fallback as word beginnings. */
const TRIGRAM = 3;

export function textQuery(db: Db, table: 'sale_ads' | 'search_ads', words: readonly string[]): TextQuery {
  // Punctuation may split the query's words further: as many words as a query may have, no more.
  const tokens = [...new Set(words.flatMap(textWords))].slice(0, MAX_WORDS);
  if (tokens.length === 0) return { mode: 'none' };
  const index = `${table}_words`;
  const stems = [...new Set(tokens.map(stemOf))];
  const all = stems.map(phrase).join(' AND ');
  if (statement(db, `SELECT 1 FROM ${index} WHERE ${index} MATCH ? LIMIT 1`).get(all) !== undefined) {
    return { mode: 'stems', index, arms: titleFirst(all), terms: stems };
  }
  if (tokens.every((token) => [...token].length >= TRIGRAM)) {
    return { mode: 'substring', index: `${table}_fts`, arms: [tokens.map(phrase).join(' AND ')], terms: tokens };
  }
  return { mode: 'prefix', index, arms: titleFirst(stems.map((stem) => `${phrase(stem)} *`).join(' AND ')), terms: stems };
}

/** The ads that `match` finds in their title, then the others it finds. */
function titleFirst(match: string): string[] {
  const inTitle = `title : (${match})`;
  return [inTitle, `(${match}) NOT (${inTitle})`];
}

/** What `textArm` reads of an ad: its title, description, fandom and character names, and search text. */
export interface AdText {
  title: string;
  text: string | null;
  names: string;
  searchText: string;
}

/**
 * The arm of `query` that lists the ad (0: the first), or null when the
 * query does not find it: the rule of the index queries above, on one ad's
 * own text. Kept lists test a changed ad with it, since a rowid look-up in
 * the stems index (contentless, with deletes) may still find a deleted row.
 */
export function textArm(query: TextQuery, ad: AdText): number | null {
  if (query.mode === 'none') return null;
  if (query.mode === 'substring') {
    const indexed = `${ad.searchText}  `;
    return query.terms.every((token) => indexed.includes(token)) ? 0 : null;
  }
  const title = adStems(ad.title).split(' ');
  const all = [...title, ...adStems(ad.text).split(' '), ...adStems(ad.names).split(' ')];
  const holds = (words: string[]) =>
    query.mode === 'stems'
      ? query.terms.every((stem) => words.includes(stem))
      : query.terms.every((stem) => words.some((word) => word.startsWith(stem)));
  if (holds(title)) return 0;
  return holds(all) ? 1 : null;
}

/**
 * Writes the stems index of the public ads of `table` whose id is above
 * `afterId`, in one statement, in id order (the index then appends).
 */
export function stemsIndexSince(table: 'sale_ads' | 'search_ads', isPublic: string, afterId: number): string {
  const since = afterId > 0 ? `a.id > ${Math.trunc(afterId)} AND ` : '';
  const where = isPublic.replace(/\b(deleted_at|status)\b/g, 'a.$1');
  return `INSERT INTO ${table}_words (rowid, title, body, names) SELECT a.id, ${stemsRow('a.')} FROM ${table} a WHERE ${since}${where} ORDER BY a.id;`;
}
