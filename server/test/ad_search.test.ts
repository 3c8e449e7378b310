/*
 * Checks the search parameter of the sale and wanted lists: which ads a word finds, in what order,
 * and whether the result follows changes to the ads. A small set of ads is created once, and both
 * tests query it through the public list routes. The table of searches needs that set untouched,
 * so it has to run before the second test, which withdraws, edits and removes ads and finally
 * deletes their owner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { removeAd, setAdStatus, STATUS, updateSearchAd } from '../src/db/ads';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

describe('text search of the catalogs', () => {
  let server: Running;
  let fx: Fixture;
  // Ids by short name, so that the expectations below can be read without knowing the numbers.
  const ad: Record<string, number> = {};

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
    // Oldest first: a list without a better match is newest first.
    ad.book = fx.sale({ title: 'Книга «Собака Баскервилей»', text: 'Первое издание, твёрдая обложка', fandomId: fx.fandom.holmes });
    // Names Sherlock in the title but has no fandom. It is therefore found by 'шерлока' and not by
    // 'sherlock', which needs the names kept with the fandom.
    ad.figure = fx.sale({ title: 'Фигурка Шерлока', text: 'Который год стоит на полке' });
    ad.collectible = fx.sale({ title: 'Коллекционная фигурка Ватсона', text: 'В коробке' });
    ad.posters = fx.sale({ title: 'Постеры с котами', text: 'Два больших постера' });
    ad.tree = fx.sale({ title: 'Новогодняя ёлка', text: 'Игрушки в комплекте' });
    ad.latin = fx.sale({ title: 'Figure Hoshi Tanaka', text: 'Limited editions' });
    ad.cd = fx.sale({ title: 'Саундтрек, CD', text: 'Диск без царапин' });
    ad.artbook = fx.sale({ title: 'Артбук «Дракула»', text: 'Твёрдый переплёт' });
    // Mentions a figurine in the text alone, so it ranks below title matches although it is the
    // newest of them. The Latin 'watson' reaches it through its character.
    ad.mug = fx.sale({ title: 'Кружка', text: 'Белая, к фигурке в пару', fandomId: fx.fandom.holmes, characterId: fx.character.watson });
    // Kept apart from the sale ads by the list route: it must turn up in the wanted list and not
    // in the catalog.
    ad.wanted = fx.search({ title: 'Ищу фигурку Ватсона', text: 'Из любого города' });
  });
  after(() => server.close());

  const found = async (search: string, wanted = false): Promise<number[]> => {
    const path = wanted ? '/api/ads/search' : '/api/catalog/ads';
    const json = (
      await server.request(
        `${path}?${query([
          ['page', 1],
          ['output', 20],
          ['search', search],
        ])}`,
      )
    ).json;
    assert.equal(json.status, true, search);
    // The total must equal the rows returned, which also shows that paging has cut nothing off and
    // the order can be compared in full.
    assert.equal(json.count, json.data.length, search);
    return json.data.map((item: { id: number }) => item.id);
  };

  test('a word finds the forms of its stem, both names of a fandom, and no word that merely holds it', async () => {
    // [search, what it finds in this order (title matches first, then newest first), what it must not find]
    const cases: [string, string[], string[]][] = [
      // Nouns and adjectives in other cases and numbers
      ['книги', ['book'], []],
      ['книгу', ['book'], []],
      ['постер', ['posters'], []],
      ['постеров', ['posters'], []],
      ['фигурку', ['collectible', 'figure', 'mug'], []],
      ['коллекционные фигурки', ['collectible'], ['figure']],
      ['коллекционной фигурке', ['collectible'], ['figure']],
      ['новогодние', ['tree'], []],
      ['ФИГУРКИ', ['collectible', 'figure', 'mug'], []],
      // "ё" and "е" alike, both ways
      ['елки', ['tree'], []],
      ['ЁЛКА', ['tree'], []],
      ['твердый', ['artbook', 'book'], []],
      // Latin words, and the fandom's and character's names in both languages
      ['figures', ['latin'], []],
      ['edition', ['latin'], []],
      ['sherlock', ['mug', 'book'], ['figure']],
      ['шерлока', ['figure', 'mug', 'book'], []],
      ['watson', ['mug'], ['collectible']],
      ['ватсон', ['collectible', 'mug'], []],
      // Punctuation separates words and never fails
      ['артбук, дракула', ['artbook'], []],
      ['«дракула»!', ['artbook'], []],
      ['шерлок-холмс', ['mug', 'book'], ['figure']],
      ['саундтрек,cd', ['cd'], []],
      ['"', [], []],
      ['*', [], []],
      ['фигурка"', ['collectible', 'figure', 'mug'], []],
      // A short word against a longer word holding it
      ['кот', ['posters'], ['figure']],
      ['коты', ['posters'], ['figure']],
      ['cd', ['cd'], []],
      // No ad has the stems: a piece of a word (three letters or more), else a word's beginning
      ['oshi', ['latin'], []],
      ['ел', ['tree'], []],
      ['ф', ['collectible', 'figure', 'mug'], ['latin']],
      ['шерлок ёлка', [], ['figure', 'tree']],
    ];
    // For 'фигурку' the two title matches come first, the newer collectible before figure, and
    // then mug, which matches in its text.
    for (const [search, finds, missing] of cases) {
      const ids = await found(search);
      // The search word is put on both sides so that a failure shows which entry of the table it
      // belongs to.
      assert.deepEqual([search, ids], [search, finds.map((name) => ad[name])]);
      assert.deepEqual([search, missing.filter((name) => ids.includes(ad[name]))], [search, []]);
    }
    // The same stem that finds three sale ads gives just the wanted ad here, so the two lists do
    // not leak into each other.
    assert.deepEqual(await found('фигурки', true), [ad.wanted]);
    assert.deepEqual(await found('шерлок', true), []);
  });

  test('the index follows every change of an ad in the same step', async () => {
    const db = server.app.db;
    const owner = { token: fx.ownerToken, user_id: String(fx.owner.id) };
    const finds = async (search: string, id: number, wanted = false) => (await found(search, wanted)).includes(id);
    // Withdrawn by the database function and brought back through the HTTP route, so both ways of
    // changing the status are covered.
    setAdStatus(db, 'sale', ad.figure, STATUS.withdrawn);
    assert.equal(await finds('шерлок', ad.figure), false);
    await server.request('/api/ad/card/change-status', form({ id: String(ad.figure), status: '1', ...owner }));
    assert.equal(await finds('шерлок', ad.figure), true);

    // Title, text and fandom all change at once. The old word must stop matching, the new one must
    // start, and 'sherlock' must match through the fandom, as the new title and text do not
    // contain it.
    updateSearchAd(db, ad.wanted, {
      userId: fx.owner.id,
      title: 'Ищу постер',
      text: 'Любой',
      price: null,
      cityId: null,
      delivery: false,
      fandomId: fx.fandom.holmes,
      characterId: null,
      media: [],
    });
    assert.deepEqual(await found('ватсон', true), []);
    assert.deepEqual(await found('постеры', true), [ad.wanted]);
    assert.deepEqual(await found('sherlock', true), [ad.wanted]);

    removeAd(db, 'sale', ad.tree);
    assert.equal(await finds('ёлка', ad.tree), false);
    // No ad row is touched here: marking the owner as deleted must be enough to hide the ads from
    // both lists. It comes last because later searches would find nothing of this owner.
    db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(Date.now(), fx.owner.id);
    assert.deepEqual(await found('figure'), []);
    assert.deepEqual(await found('постер', true), []);
  });
});
