/*
 * Exercises text search over HTTP for the sale and wanted lists, against ads written straight into
 * the server's database. One server and one set of ads serve both tests: the first reads them as
 * created, the second edits, hides and deletes them, so it has to run second. Searches go through
 * the found helper, which returns ad ids in the order the list gives them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { removeAd, setAdStatus, STATUS, updateSearchAd } from '../src/db/ads';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

describe('text search of the catalogs', () => {
  let server: Running;
  let fx: Fixture;
  const ad: Record<string, number> = {};

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
    ad.figure = fx.sale({ title: 'Фигурка Шерлока', text: 'Коллекционная' });
    ad.tree = fx.sale({ title: 'Новогодняя ёлка', text: 'Игрушки в комплекте' });
    ad.latin = fx.sale({ title: 'Figure Hoshi Tanaka', text: 'Limited edition' });
    ad.cd = fx.sale({ title: 'Саундтрек, CD', text: 'Диск без царапин' });
    ad.wanted = fx.search({ title: 'Ищу фигурку Ватсона', text: 'Из любого города' });
  });
  after(() => server.close());

  const found = async (search: string, wanted = false): Promise<number[]> => {
    const path = wanted ? '/api/ads/search' : '/api/catalog/ads';
    const json = (await server.request(`${path}?${query([['page', 1], ['output', 20], ['search', search]])}`)).json;
    assert.equal(json.status, true, search);
    // The few ads here fit into one page of 20, so the total must equal the number of rows
    // returned.
    assert.equal(json.count, json.data.length, search);
    return json.data.map((item: { id: number }) => item.id);
  };

  test('finds words by a part, in either case, "ё" as "е", Cyrillic and Latin', async () => {
    // Where two ads match, the newer one comes first, hence the tree before the figure. Words may
    // come from title and text in any order, but one ad must hold them all: "шерлок ёлка" hits two
    // different ads and so finds none.
    const cases: [string, () => number[]][] = [
      ['фигурк', () => [ad.figure]],
      ['ФИГУРКА', () => [ad.figure]],
      ['елка', () => [ad.tree]],
      ['ЁЛКА', () => [ad.tree]],
      ['oshi', () => [ad.latin]],
      ['EDITION', () => [ad.latin]],
      ['hoshi figure', () => [ad.latin]],
      ['cd', () => [ad.cd]],
      ['ка', () => [ad.tree, ad.figure]],
      ['я', () => [ad.tree, ad.figure]],
      ['царапин cd', () => [ad.cd]],
      ['шерлок ёлка', () => []],
      ['"', () => []],
      ['*', () => []],
    ];
    for (const [search, expected] of cases) assert.deepEqual([search, await found(search)], [search, expected()]);
    assert.deepEqual(await found('фигурк', true), [ad.wanted]);
  });

  test('the index follows every change of an ad in the same step', async () => {
    const db = server.app.db;
    const owner = { token: fx.ownerToken, user_id: String(fx.owner.id) };
    setAdStatus(db, 'sale', ad.figure, STATUS.withdrawn);
    assert.deepEqual(await found('шерлок'), []);
    await server.request('/api/ad/card/change-status', form({ id: String(ad.figure), status: '1', ...owner }));
    assert.deepEqual(await found('шерлок'), [ad.figure]);

    // The edit replaces both title and text, so the old word "ватсон" must stop matching as
    // "постер" starts to.
    updateSearchAd(db, ad.wanted, {
      userId: fx.owner.id,
      title: 'Ищу постер',
      text: 'Любой',
      price: null,
      cityId: null,
      delivery: false,
      fandomId: null,
      characterId: null,
      media: [],
    });
    assert.deepEqual(await found('ватсон', true), []);
    assert.deepEqual(await found('постер', true), [ad.wanted]);

    removeAd(db, 'sale', ad.tree);
    assert.deepEqual(await found('ёлка'), []);
    // Has to stay last, since it hides the remaining ads of this owner without touching their own
    // rows.
    db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(Date.now(), fx.owner.id);
    assert.deepEqual(await found('oshi'), []);
    assert.deepEqual(await found('постер', true), []);
  });
});
