/*
 * Checks the move from separate ids for sale and wanted ads, where one number can mean two ads, to
 * a single shared numbering. The first test fills an in-memory database of the earlier schema with
 * colliding ids, applies the other migrations and follows photos, covers, favourites and
 * complaints to the right ad. The second starts from the same data and checks that new ads draw
 * unused ids and that the database itself refuses rows that bypass the numbering. Each test builds
 * its own database, so neither depends on the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { adKindOf, findAd } from '../src/db/ads';
import { runMigrations } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { buildFixture } from './catalog_fixture';

/** A database of the schema before one numbering: sale and wanted ads 1..3 collide. */
function oldDatabase(): Database.Database {
  const db = new Database(':memory:');
  // With foreign keys enforced, users and the category have to be inserted before the ads, and the
  // ads before their photos.
  db.pragma('foreign_keys = ON');
  // Stops short of migration 5, so that the later run in each test applies it to a database that
  // already holds rows.
  runMigrations(
    db,
    MIGRATIONS.filter((m) => m.id < 5),
  );
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  run("INSERT INTO users (id, email, name, created_at) VALUES (1, 'a@test.ru', 'Анна', 0), (2, 'b@test.ru', 'Иван', 0)");
  run("INSERT INTO categories (id, name) VALUES (1, 'Фигурки')");
  // Ids 1 to 3 will collide with the wanted ads; 7 leaves a gap and is the highest id in use.
  for (const id of [1, 2, 3, 7]) {
    run(
      'INSERT INTO sale_ads (id, user_id, category_id, title, price, created_at, updated_at) VALUES (?, 1, 1, ?, 100, ?, ?)',
      id,
      `Продам ${id}`,
      id,
      id,
    );
    run("INSERT INTO ad_media (sale_ad_id, position, name, path) VALUES (?, 0, ?, '/media/ads/x.png')", id, `sale-${id}.png`);
  }
  // Two photos per ad, so the test can tell whether their order, and the choice of the first as
  // cover, survives the new ids.
  for (const id of [1, 2, 3]) {
    run('INSERT INTO search_ads (id, user_id, title, created_at, updated_at) VALUES (?, 2, ?, ?, ?)', id, `Ищу ${id}`, id, id);
    run("INSERT INTO ad_media (search_ad_id, position, name, path) VALUES (?, 0, ?, '/media/ads/y.png')", id, `wanted-${id}.png`);
    run("INSERT INTO ad_media (search_ad_id, position, name, path) VALUES (?, 1, ?, '/media/ads/y2.png')", id, `wanted-${id}b.png`);
  }
  run('INSERT INTO favorites (user_id, ad_id, created_at) VALUES (2, 1, 0), (2, 3, 0)');
  // Two of the complaints have ad_id 2 and differ in ad_kind alone, so a migration that looked
  // just at the number would mix them up.
  run(
    "INSERT INTO complaints (user_id, ad_kind, ad_id, text, created_at) VALUES (2, 'sale', 2, 'о продаже 2', 0), (1, 'search', 2, 'о поиске 2', 0), (1, 'search', 3, 'о поиске 3', 0)",
  );
  return db;
}

describe('one id numbering for sale and wanted ads', () => {
  test('migrating a database with colliding ids keeps every favourite, photo and complaint on its ad', () => {
    const db = oldDatabase();
    assert.deepEqual(runMigrations(db, MIGRATIONS).includes(5), true);

    const sale = db.prepare('SELECT id, title FROM sale_ads ORDER BY id').all() as { id: number; title: string }[];
    const wanted = db.prepare('SELECT id, title FROM search_ads ORDER BY id').all() as { id: number; title: string }[];
    assert.deepEqual(
      sale.map((r) => [r.id, r.title]),
      [
        [1, 'Продам 1'],
        [2, 'Продам 2'],
        [3, 'Продам 3'],
        [7, 'Продам 7'],
      ],
    );
    // Titles alone are compared, because the wanted ads are the ones that get new ids.
    assert.deepEqual(
      wanted.map((r) => r.title),
      ['Ищу 1', 'Ищу 2', 'Ищу 3'],
      'order kept',
    );
    const saleIds = new Set(sale.map((r) => r.id));
    // The new ids must lie above 7, the highest sale id, and not merely fill the gap at 4 to 6.
    for (const row of wanted) assert.ok(!saleIds.has(row.id) && row.id > 7, `wanted id ${row.id}`);

    // Turns an old wanted id into the new one. This works because the order was kept: old id 2 is
    // the second row, wanted[1].
    const wantedId = (n: number) => wanted[n - 1].id;
    const media = (column: string, id: number) =>
      (db.prepare(`SELECT name FROM ad_media WHERE ${column} = ? ORDER BY position`).all(id) as { name: string }[]).map((r) => r.name);
    for (const n of [1, 2, 3]) {
      assert.deepEqual(media('search_ad_id', wantedId(n)), [`wanted-${n}.png`, `wanted-${n}b.png`]);
    }
    for (const id of [1, 2, 3, 7]) assert.deepEqual(media('sale_ad_id', id), [`sale-${id}.png`]);
    // Lists show the first photo kept on the ad row, filled in for the ads already there.
    const covers = (table: string) => (db.prepare(`SELECT cover FROM ${table} ORDER BY id`).pluck().all() as string[]).join(' ');
    // Each cover is the photo at position 0: the wanted ads show y.png, never y2.png.
    assert.equal(covers('sale_ads'), Array(4).fill('/media/ads/x.png').join(' '));
    assert.equal(covers('search_ads'), Array(3).fill('/media/ads/y.png').join(' '));
    assert.deepEqual(db.prepare('SELECT user_id, ad_id FROM favorites ORDER BY ad_id').all(), [
      { user_id: 2, ad_id: 1 },
      { user_id: 2, ad_id: 3 },
    ]);
    // Complaints about wanted ads moved to the new ids, while the one about sale ad 2 kept its
    // number.
    assert.deepEqual(db.prepare('SELECT ad_kind, ad_id, text FROM complaints ORDER BY text').all(), [
      { ad_kind: 'search', ad_id: wantedId(2), text: 'о поиске 2' },
      { ad_kind: 'search', ad_id: wantedId(3), text: 'о поиске 3' },
      { ad_kind: 'sale', ad_id: 2, text: 'о продаже 2' },
    ]);
    // SQLite returns one row for each broken reference, so an empty list means that every child
    // row still has its parent.
    assert.deepEqual(db.pragma('foreign_key_check'), []);

    for (const { id } of sale) assert.equal(adKindOf(db, id), 'sale');
    for (const { id } of wanted) assert.equal(adKindOf(db, id), 'search');
    assert.equal(adKindOf(db, 999), null);
    db.close();
  });

  test('new ads of both kinds take ids from the one numbering; a row with an id of its own is refused', () => {
    const db = oldDatabase();
    runMigrations(db, MIGRATIONS);
    const fx = buildFixture(db);
    const taken = new Set((db.prepare('SELECT id FROM ad_ids').all() as { id: number }[]).map((r) => r.id));
    // The kinds alternate, so the even places hold sale ads and the odd ones wanted ads; the
    // checks below rely on this.
    const fresh = [fx.sale(), fx.search(), fx.sale(), fx.search()];
    assert.equal(new Set(fresh).size, 4);
    for (const id of fresh) assert.ok(!taken.has(id), `id ${id} reused`);
    // Although an id is now unique across both kinds, findAd still answers null when asked for the
    // wrong kind.
    assert.equal(findAd(db, 'search', fresh[0]), null);
    assert.equal(findAd(db, 'sale', fresh[1]), null);
    assert.equal(findAd(db, 'search', fresh[1])?.id, fresh[1]);

    // Writes to the table directly, going round the functions that draw an id. User 1 and category
    // 1 exist from the old data, so the id is what the insert fails on.
    const insertSale = (id: number | null) =>
      db.prepare('INSERT INTO sale_ads (id, user_id, category_id, title, price, created_at, updated_at) VALUES (?, 1, 1, ?, 1, 0, 0)').run(id, 'x');
    // SQLite would normally pick a number itself for a null integer primary key; here that must
    // fail, since such a number would not be in ad_ids.
    assert.throws(() => insertSale(null), /ad_ids/);
    assert.throws(() => insertSale(fresh[1]), /ad_ids/, 'the id of a wanted ad');
    assert.throws(() => db.prepare('UPDATE search_ads SET id = id + 1000 WHERE id = ?').run(fresh[1]), /never changes/);
    db.close();
  });
});
