/**
 * The public lists read on reader threads, while the server's own thread
 * writes: every answer is the catalogue as plain SQL gives it, before or
 * after a write in flight, never a mixture or a list kept from before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type AdKind, createSaleAd, removeAd, setAdStatus, STATUS } from '../src/db/ads';
import type { AdListFilter } from '../src/db/ads_list';
import { seedDemoUsers } from '../src/seed';
import { seededRandom, seedDemoCatalog } from '../src/seed/demo_catalog';
import { startServer, type Running } from './helpers';
import { reference } from './plain_lists';

describe('lists on reader threads', () => {
  let server: Running;
  /** Path, kind, filter, offset and size of the page. */
  let cases: [string, AdKind, AdListFilter, number, number][] = [];

  before(async () => {
    server = await startServer({ listReaders: 2 });
    const db = server.app.db;
    // Seeded while the readers run: the bulk load tells them to start afresh.
    seedDemoCatalog(db, server.config, (await seedDemoUsers(db, server.config)).users, { saleAds: 1500, searchAds: 200 });
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    const city = one("SELECT id FROM cities WHERE name = 'Москва'");
    const root = one("SELECT id FROM categories WHERE name = 'Фигурки'");
    cases = [
      ['/api/ads/all?page=1&output=20', 'sale', {}, 0, 20],
      ['/api/ads/all?page=3&output=10', 'sale', {}, 20, 10],
      [`/api/catalog/ads?page=2&city_id=${city}`, 'sale', { cityId: city }, 20, 20],
      [
        `/api/catalog/ads?page=1&cat_id=${root}&price_from=1000&price_to=5000`,
        'sale',
        { category: { id: root, root: true }, priceFrom: 1000, priceTo: 5000 },
        0,
        20,
      ],
      ['/api/catalog/ads?page=1&delivery_status=1&urgently=1', 'sale', { delivery: true, urgent: true }, 0, 20],
      [`/api/catalog/ads?page=1&search=${encodeURIComponent('фигурк')}`, 'sale', { words: ['фигурк'] }, 0, 20],
      [`/api/ads/search?page=1&output=20&city_id=${city}`, 'search', { cityId: city }, 0, 20],
    ];
  });
  after(() => server.close());

  const ask = async (path: string) => {
    const answer = await server.request(path);
    assert.equal(answer.json?.status, true, answer.text);
    return { ids: (answer.json.data as { id: number }[]).map((item) => item.id), count: answer.json.count as number };
  };
  /** What each case's page and count are in plain SQL now. */
  const plain = () =>
    cases.map(([, kind, filter, offset, size]) => {
      const all = reference(server.app.db, kind, filter);
      return { ids: all.slice(offset, offset + size), count: all.length };
    });

  test('answers follow the writes of the server thread, whichever reader answers', async () => {
    const db = server.app.db;
    const random = seededRandom(9);
    const visible = () => db.prepare('SELECT id FROM sale_ads WHERE status = 1 AND deleted_at IS NULL ORDER BY id').all() as { id: number }[];
    const template = db.prepare('SELECT * FROM sale_ads WHERE status = 1 ORDER BY id LIMIT 1').get() as Record<string, never>;
    const writes = [
      () => setAdStatus(db, 'sale', visible()[Math.floor(random() * 50)].id, STATUS.withdrawn),
      () => removeAd(db, 'sale', visible()[Math.floor(random() * 50)].id),
      () => db.prepare('UPDATE sale_ads SET price = ?, delivery = 1, urgent = 1 WHERE id = ?').run(1500, visible()[Math.floor(random() * 400)].id),
      () => db.prepare('UPDATE sale_ads SET search_text = ? WHERE id = ?').run('фигурка нового шерлока', visible()[Math.floor(random() * 400)].id),
      () => db.prepare('UPDATE search_ads SET status = 3 WHERE id = (SELECT MAX(id) FROM search_ads WHERE status = 1)').run(),
      () =>
        createSaleAd(db, {
          userId: template.user_id,
          categoryId: template.category_id,
          title: 'Новая фигурка',
          text: '',
          price: 2000,
          priceFixed: true,
          cityId: template.city_id,
          delivery: true,
          urgent: true,
          isNew: true,
          isBrand: false,
          fandomId: null,
          characterId: null,
          contactName: 'x',
          contactEmail: null,
          contactMethod: 'all',
          termDays: null,
          media: [],
          attributes: [],
        }),
    ];
    for (let round = 0; round < 12; round++) {
      // Several at once, so that both readers keep lists of their own.
      const before = plain();
      const answers = Promise.all(cases.flatMap(([path]) => [ask(path), ask(path)]));
      // A write while the questions are on their way: each answer is one side of it.
      writes[round % writes.length]();
      const afterWrite = plain();
      (await answers).forEach((answer, n) => {
        const at = Math.floor(n / 2);
        assert.ok(
          [before[at], afterWrite[at]].some((side) => side.count === answer.count && side.ids.join() === answer.ids.join()),
          `round ${round}: ${cases[at][0]}`,
        );
      });
      // And after it, only the written side.
      for (const [n, [path]] of cases.entries()) {
        assert.deepEqual(await ask(path), afterWrite[n], `round ${round}, after: ${path}`);
        assert.ok(afterWrite[n].ids.length > 0, path);
      }
    }
  });
});
