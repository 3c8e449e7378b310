/*
 * Seeds the demo catalogue into a temporary application and checks it at three levels: the rows in
 * the database, the PNG files in the media directory and the pages the API serves. One
 * application, seeded once in the before hook, is shared by the cases, so each relies on those
 * rows staying as they are. The case that deletes a picture gets it back by seeding again. Another
 * application with its own configuration is built only to compare two separate seedings.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { SaleCatalogFilters, CatalogAttributeFilterValue } from '../../src/models/sale_catalog_query';
import { buildApp } from '../src/app';
import { disposeTestConfig, testConfig, type TestServerConfig } from '../src/config';
import type { Db } from '../src/db/database';
import { seedDemoData } from '../src/seed';
import { DEMO_MEDIA_DIR, DEMO_SALE_ADS, DEMO_SEARCH_ADS, seedDemoCatalog } from '../src/seed/demo_catalog';
import { query } from './catalog_fixture';

/** Width, height and whether the pixel data inflates to the right size (RGB, 8 bits). */
function readPng(bytes: Buffer): { width: number; height: number; complete: boolean } {
  // The fixed eight-byte PNG signature; the first chunk follows it directly, which is why reading
  // starts at offset 8.
  assert.deepEqual(bytes.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < bytes.length) {
    // A chunk is a four-byte big-endian data length, a four-byte type, the data and a four-byte
    // checksum.
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    // Image data may be split over several IDAT chunks that form one zlib stream, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') idat.push(data);
    // The 12 covers length, type and checksum. An IHDR chunk with 13 bytes of data at offset 8
    // moves the reader on by 25, to 33. The checksum is stepped over without being compared.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row takes three bytes per pixel plus one leading filter byte, so a picture 4 wide and 2
  // high inflates to (4 * 3 + 1) * 2 = 26 bytes.
  return { width, height, complete: raw.length === (width * 3 + 1) * height };
}

/**
 * The query must name its result n, and the further arguments fill its placeholders in order.
 */
function count(db: Db, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n;
}

describe('demo catalog', () => {
  let config: TestServerConfig;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let seedMs = 0;

  before(async () => {
    config = testConfig();
    app = await buildApp(config);
    // The clock starts after buildApp, so the measured time covers the seeding alone.
    const start = Date.now();
    await seedDemoData(app.db, config);
    seedMs = Date.now() - start;
  });
  after(async () => {
    await app.close();
    disposeTestConfig(config);
  });

  test('is seeded fast, with every status among sale and wanted ads of every demo user', () => {
    const db = app.db;
    assert.ok(seedMs < 10000, `seeding took ${seedMs} ms`);
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM sale_ads'), DEMO_SALE_ADS);
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM search_ads'), DEMO_SEARCH_ADS);
    const users = db.prepare('SELECT DISTINCT user_id AS id FROM sale_ads').all() as { id: number }[];
    assert.ok(users.length >= 3);
    for (const { id } of users) {
      const sale = (db.prepare('SELECT DISTINCT status FROM sale_ads WHERE user_id = ? ORDER BY status').all(id) as { status: number }[]).map(
        (r) => r.status,
      );
      // ORDER BY in the query makes the comparison with a sorted list possible. Sale ads use all
      // of 0 to 8, while wanted ads below have no 6 or 7.
      assert.deepEqual(sale, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
      const wanted = (db.prepare('SELECT DISTINCT status FROM search_ads WHERE user_id = ? ORDER BY status').all(id) as { status: number }[]).map(
        (r) => r.status,
      );
      assert.deepEqual(wanted, [0, 1, 2, 3, 4, 5, 8]);
    }
    // Counts the sale ads without a media row; zero means that each has at least one.
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM sale_ads a WHERE NOT EXISTS (SELECT 1 FROM ad_media m WHERE m.sale_ad_id = a.id)'), 0);
    // Public demo ads are within their term, expired ones past it.
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM sale_ads WHERE status IN (1, 6) AND expires_at <= ?', Date.now()), 0);
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM sale_ads WHERE status = 2 AND expires_at > ?', Date.now()), 0);
  });

  test('reference data: a two-level tree with images and filters, cities, bilingual fandoms with characters', () => {
    const db = app.db;
    assert.ok(count(db, 'SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NULL') >= 6);
    // Counts categories whose parent has a parent itself, which would be a third level.
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM categories c JOIN categories p ON p.id = c.parent_id WHERE p.parent_id IS NOT NULL'), 0);
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM categories WHERE image IS NULL'), 0);
    assert.ok(count(db, "SELECT COUNT(*) AS n FROM category_filters WHERE view = 'input'") >= 2);
    assert.ok(count(db, 'SELECT COUNT(*) AS n FROM category_filters WHERE parent_item_id IS NOT NULL') >= 1);
    assert.ok(count(db, 'SELECT COUNT(*) AS n FROM cities') >= 40);
    assert.equal(count(db, "SELECT COUNT(*) AS n FROM fandoms WHERE name_en = '' OR name_ru = ''"), 0);
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM fandoms f WHERE NOT EXISTS (SELECT 1 FROM characters c WHERE c.fandom_id = f.id)'), 0);
  });

  test('pictures are valid PNGs of several sizes, and every referenced file exists', () => {
    const dir = path.join(config.mediaDir, DEMO_MEDIA_DIR);
    const sizes = new Set<string>();
    // Every file in the directory is read, so anything there that is not a PNG fails at the
    // signature check.
    for (const file of readdirSync(dir)) {
      const png = readPng(readFileSync(path.join(dir, file)));
      assert.ok(png.complete, file);
      sizes.add(`${png.width}x${png.height}`);
    }
    assert.ok(sizes.size >= 3);
    // UNION drops duplicates and names the merged column after the first SELECT, hence path for
    // all three sources. A NULL image or icon would stay in the list and make path.basename throw.
    const paths = app.db.prepare('SELECT path FROM ad_media UNION SELECT image FROM categories UNION SELECT icon FROM fandoms').all() as {
      path: string;
    }[];
    const files = new Set(readdirSync(dir));
    for (const { path: p } of paths) assert.ok(files.has(path.basename(p)), p);
  });

  test('a second run adds nothing and rewrites only missing pictures', async () => {
    const db = app.db;
    const before = count(db, 'SELECT COUNT(*) AS n FROM sale_ads') + count(db, 'SELECT COUNT(*) AS n FROM categories');
    const victim = path.join(config.mediaDir, DEMO_MEDIA_DIR, 'photo-1-1.png');
    // The bytes are kept before the file is removed, because the check at the end wants the
    // redrawn picture to be identical and not merely present.
    const original = readFileSync(victim);
    rmSync(victim);
    await seedDemoData(db, config);
    assert.equal(count(db, 'SELECT COUNT(*) AS n FROM sale_ads') + count(db, 'SELECT COUNT(*) AS n FROM categories'), before);
    assert.deepEqual(readFileSync(victim), original);
  });

  test('is the same on every install', async () => {
    // The digest depends on row order, so ORDER BY id is needed. expires_at is left out because it
    // must follow the clock for the term checks above to hold, and would differ between two
    // seedings.
    const digest = (db: Db) =>
      createHash('sha256')
        .update(JSON.stringify(db.prepare('SELECT title, price, status, category_id, fandom_id FROM sale_ads ORDER BY id').all()))
        .digest('hex');
    const other = testConfig();
    const otherApp = await buildApp(other);
    try {
      await seedDemoData(otherApp.db, other);
      assert.equal(digest(otherApp.db), digest(app.db));
      // Seeding the catalogue directly a second time reports that nothing was created.
      assert.equal(seedDemoCatalog(otherApp.db, other, []).created, false);
    } finally {
      await otherApp.close();
      disposeTestConfig(other);
    }
  });

  test('the catalog pages through every public ad once; filtered pages answer in a few ms', async () => {
    // inject hands the request to the application without a network socket; the API key header is
    // still sent.
    const get = async (url: string) => (await app.inject({ url: `/api${url}`, headers: { 'x-api-key': config.apiKey } })).json();
    const first = await get('/catalog/ads?page=1&cat_id=0');
    const seen = new Set<number>();
    // The number of pages comes from the first answer, which is reused for page 1 instead of being
    // requested again.
    for (let p = 1; p <= first.pages; p++) {
      const json = p === 1 ? first : await get(`/catalog/ads?page=${p}&cat_id=0`);
      for (const item of json.data) {
        assert.ok(!seen.has(item.id), `ad ${item.id} twice`);
        seen.add(item.id);
      }
    }
    // No id came twice, so an equal size means that no ad was skipped either. The next line ties
    // the reported count to the table itself, so the API is not checked only against its own
    // figure.
    assert.equal(seen.size, first.count);
    assert.equal(first.count, count(app.db, 'SELECT COUNT(*) AS n FROM sale_ads WHERE status IN (1, 6)'));

    // Root category 1 with its first filter's first item and a text search.
    const filterRow = app.db
      .prepare(
        'SELECT f.id AS filter, i.id AS item FROM category_filters f JOIN category_filter_items i ON i.filter_id = f.id WHERE f.category_id = 1 ORDER BY f.id, i.id LIMIT 1',
      )
      .get() as { filter: number; item: number };
    // The query string is built by the filter model from outside the server directory, so this
    // request also tests that the server accepts what that model writes.
    const filters = new SaleCatalogFilters({
      rootCategoryId: 1,
      deliveryOnly: true,
      priceFrom: 500,
      attributeFilters: new Map([[filterRow.filter, new CatalogAttributeFilterValue({ itemIds: [filterRow.item] })]]),
    });
    const url = `/catalog/ads?${query(filters.toQueryParams(2, 'фигурка'))}`;
    // An untimed first request, so that one-off costs such as preparing statements stay out of the
    // measurements.
    await get(url);
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const start = process.hrtime.bigint();
      const json = await get(url);
      // hrtime.bigint counts nanoseconds; dividing by 1e6 gives milliseconds, so 2500000 becomes
      // 2.5.
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      assert.equal(json.status, true);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. Of nine sorted values, index 4 is the median, which a single slow request cannot
    // shift much.
    times.sort((a, b) => a - b);
    // Generous: the query plans are pinned by the plan check; this catches only a gross regression,
    // and must hold on a machine busy with other test processes.
    assert.ok(times[4] < 100, `median ${times[4].toFixed(1)} ms`);
  });
});
