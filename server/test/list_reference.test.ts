/*
 * Builds the app on a demo catalogue of thousands of ads and checks the lists, totals, directory
 * counts and list rows it serves against plainly written SQL over the same database. A table of
 * named filter sets, filled once in the setup, drives most of it: each set goes unchanged both to
 * listPublicAds and to reference, and the ids must agree in order. The tests share one database
 * and run one after another, and nothing undoes their writes, so each starts from what the
 * previous one left. The check that the demo data matches nearly every filter set therefore has to
 * come before the random writes, which could empty some of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { disposeTestConfig, testConfig, type TestServerConfig } from '../src/config';
import { type AdKind, createSaleAd, createSearchAd, removeAd, setAdStatus, STATUS, updateSaleAd, updateSearchAd } from '../src/db/ads';
import { type AdListFilter, adListRows, listOwnAds, listPublicAds } from '../src/db/ads_list';
import { characterDirectory, fandomAdsWithoutCharacter, fandomDirectory } from '../src/db/catalog';
import type { Db } from '../src/db/database';
import { COUNT_BOUND, setCountBound } from '../src/db/kept_lists';
import { OWN_AD_GROUPS } from '../src/db/profile_ads';
import { deleteAccount } from '../src/db/profiles';
import { seedDemoUsers } from '../src/seed';
import { reference } from './plain_lists';
import { seedDemoCatalog, seededRandom } from '../src/seed/demo_catalog';

describe('lists at catalogue scale give what the plain queries give', () => {
  let config: TestServerConfig;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let db: Db;
  // Each entry holds a name for failure messages, the kind of ad, which decides the table that is
  // read, and the filter.
  let cases: [string, AdKind, AdListFilter][] = [];

  before(async () => {
    config = testConfig();
    app = await buildApp(config);
    db = app.db;
    // The demo catalogue with more public ads than a list keeps ids of, so that pages past them are walked to.
    seedDemoCatalog(db, config, (await seedDemoUsers(db, config)).users, { saleAds: 7000, searchAds: 700 });
    // Gathers SQLite's table statistics after the bulk load, so that the query planner chooses its
    // plans from the catalogue at its full size and not from empty tables.
    db.exec('ANALYZE');

    // Gives the first row, cast to the type asked for without a check. A name that the demo
    // catalogue lacks yields no row, so reading its id throws here in the setup instead of passing
    // an undefined id into a filter.
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
    const root = one<{ id: number }>("SELECT id FROM categories WHERE name = 'Фигурки'").id;
    const leaf = one<{ id: number }>("SELECT id FROM categories WHERE name = 'Аниме-фигурки'").id;
    const childless = one<{ id: number }>("SELECT id FROM categories WHERE name = 'Постеры'").id;
    const moscow = one<{ id: number }>("SELECT id FROM cities WHERE name = 'Москва'").id;
    const tula = one<{ id: number }>("SELECT id FROM cities WHERE name = 'Тула'").id;
    const holmes = one<{ id: number }>("SELECT id FROM fandoms WHERE name_en = 'Sherlock Holmes'").id;
    const watson = one<{ id: number }>("SELECT id FROM characters WHERE name_en = 'Dr. John Watson'").id;
    const alice = one<{ id: number }>("SELECT id FROM characters WHERE name_en = 'Alice'").id;
    // The fandom and character pair with the most wanted ads in status 1, taken from the data so
    // that its case has something to find. GROUP BY 1, 2 means the two selected columns.
    const wanted = one<{ fandom_id: number; character_id: number }>(
      'SELECT fandom_id, character_id FROM search_ads WHERE status = 1 AND character_id IS NOT NULL GROUP BY 1, 2 ORDER BY COUNT(*) DESC LIMIT 1',
    );
    // Looks up an item by its name and its filter's name within one category, and returns both
    // ids, f for the filter and i for the item, because an attribute condition needs the filter's
    // id even when it names no item.
    const item = (filter: string, name: string) =>
      one<{ f: number; i: number }>(
        `SELECT f.id AS f, i.id AS i FROM category_filters f JOIN category_filter_items i ON i.filter_id = f.id
         JOIN categories c ON c.id = f.category_id WHERE c.name = 'Фигурки' AND f.name = ? AND i.name = ?`,
        filter,
        name,
      );
    const cond = item('Состояние', 'Новое');
    const pvc = item('Материал', 'ПВХ');
    const resin = item('Материал', 'Смола');
    // Only the filter id of this one is used: the case asks for numbers from 15 to 25, a range the
    // item named 20 lies in.
    const height = item('Высота, см', '20');
    const maker = item('Производитель', 'Studio Hoshi');
    // Fills the parts a case leaves out with an empty list or null, so that a case states only
    // what it narrows by. With ?? a bound of 0 would stay 0 and not turn into null.
    const attr = (filterId: number, part: Partial<{ itemIds: number[]; texts: string[]; start: number; end: number }>) => ({
      filterId,
      itemIds: part.itemIds ?? [],
      texts: part.texts ?? [],
      start: part.start ?? null,
      end: part.end ?? null,
    });
    // The names matter beyond the messages: the test of every filter set lists the cases that must
    // come out empty by name and in the order of this table, so renaming or moving one of those
    // means changing that list too.
    cases = [
      ['every public sale ad', 'sale', {}],
      ['a root with its children', 'sale', { category: { id: root, root: true } }],
      ['a leaf', 'sale', { category: { id: leaf, root: false } }],
      ['a childless leaf', 'sale', { category: { id: childless, root: false } }],
      ['a big city', 'sale', { cityId: moscow }],
      ['a small city', 'sale', { cityId: tula }],
      ['a fandom', 'sale', { fandomId: holmes }],
      ['a fandom and its character', 'sale', { fandomId: holmes, characterId: watson }],
      ["a fandom and another fandom's character", 'sale', { fandomId: holmes, characterId: alice }],
      ['a character alone', 'sale', { characterId: watson }],
      ['a fandom without character', 'sale', { fandomId: holmes, withoutCharacter: true }],
      ['no character, no fandom', 'sale', { withoutCharacter: true }],
      ['a price range', 'sale', { priceFrom: 1000, priceTo: 5000 }],
      ['a narrow price range', 'sale', { priceFrom: 1500, priceTo: 1600 }],
      ['a lower price bound', 'sale', { priceFrom: 10000 }],
      ['shipping, urgent, new, original', 'sale', { delivery: true, urgent: true, isNew: true, isBrand: true }],
      ['a leaf and a city', 'sale', { category: { id: leaf, root: false }, cityId: moscow }],
      ['a city and a fandom', 'sale', { cityId: moscow, fandomId: holmes }],
      ['a root, a fandom, a price and shipping', 'sale', { category: { id: root, root: true }, fandomId: holmes, priceFrom: 2000, delivery: true }],
      ['a chosen item', 'sale', { category: { id: root, root: true }, attributes: [attr(cond.f, { itemIds: [cond.i] })] }],
      ['any of two items', 'sale', { category: { id: root, root: true }, attributes: [attr(pvc.f, { itemIds: [pvc.i, resin.i] })] }],
      ['a number range', 'sale', { category: { id: root, root: true }, attributes: [attr(height.f, { start: 15, end: 25 })] }],
      ['a text of an item', 'sale', { category: { id: root, root: true }, attributes: [attr(maker.f, { texts: ['hoshi'] })] }],
      ['two attribute filters', 'sale', { attributes: [attr(cond.f, { itemIds: [cond.i] }), attr(pvc.f, { itemIds: [pvc.i] })] }],
      ['a word part', 'sale', { words: ['фигурк'] }],
      ['a whole word', 'sale', { words: ['шерлок'] }],
      ['two words', 'sale', { words: ['статуэтк', 'холмс'] }],
      ['a word of the description', 'sale', { words: ['витрине'] }],
      ['a two-letter word', 'sale', { words: ['cd'] }],
      ['two letters no word is, which begin words', 'sale', { words: ['фи'] }],
      ['a two-letter word with another', 'sale', { words: ['cd', 'саундтрек'] }],
      ['a one-letter word', 'sale', { words: ['ж'] }],
      ['a one-letter word with another', 'sale', { words: ['ж', 'фигурк'] }],
      ['a word nobody wrote', 'sale', { words: ['абракадабра'] }],
      ['LIKE characters are literal', 'sale', { words: ['%'] }],
      ['an apostrophe in a word', 'sale', { words: ["д'артаньян"] }],
      ['a double quote in a word', 'sale', { words: ['фигурка"'] }],
      ['a word, a leaf and a city', 'sale', { words: ['фигурк'], category: { id: leaf, root: false }, cityId: moscow }],
      ['a word and a price', 'sale', { words: ['постер'], priceTo: 1000 }],
      ['a word and an item', 'sale', { words: ['фигурк'], attributes: [attr(cond.f, { itemIds: [cond.i] })] }],
      ['every public wanted ad', 'search', {}],
      ['wanted: a city', 'search', { cityId: moscow }],
      ['wanted: a fandom and character', 'search', { fandomId: wanted.fandom_id, characterId: wanted.character_id }],
      ['wanted: a fandom without character', 'search', { fandomId: holmes, withoutCharacter: true }],
      ['wanted: a price range', 'search', { priceFrom: 2000, priceTo: 8000 }],
      ['wanted: shipping', 'search', { delivery: true }],
      ['wanted: a city, shipping and a price', 'search', { cityId: tula, delivery: true, priceFrom: 1000, priceTo: 6000 }],
      ['wanted: a word', 'search', { words: ['ищу'] }],
      ['wanted: a word and a fandom', 'search', { words: ['куплю'], fandomId: holmes }],
    ];
  });
  // The app is closed first, as it was built on the config that is disposed of next.
  after(async () => {
    await app.close();
    disposeTestConfig(config);
  });

  /** The directory's counts against plain counts of public ads. */
  const compareDirectory = (when: string) => {
    const plain = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    // A condition to be put into the queries below, which must therefore call the ad table a. It
    // leaves out removed ads and also ads whose owner has a deletion time, even if the ad's own
    // row is untouched.
    const live = 'NOT EXISTS (SELECT 1 FROM users u WHERE u.id = a.user_id AND u.deleted_at IS NOT NULL) AND a.deleted_at IS NULL';
    for (const fandom of fandomDirectory(db)) {
      // Sale ads count in statuses 1 and 6, wanted ads in status 1 only. A fandom with three sale
      // ads in status 1, one in status 6 and two wanted ads in status 1 must show 3 + 1 + 2 = 6.
      const expected =
        plain(`SELECT COUNT(*) AS n FROM sale_ads a WHERE a.fandom_id = ? AND a.status IN (1, 6) AND ${live}`, fandom.id) +
        plain(`SELECT COUNT(*) AS n FROM search_ads a WHERE a.fandom_id = ? AND a.status = 1 AND ${live}`, fandom.id);
      assert.equal(fandom.ads_count, expected, `${when}: fandom ${fandom.id}`);
      for (const character of characterDirectory(db, fandom.id)) {
        const sale = plain(`SELECT COUNT(*) AS n FROM sale_ads a WHERE a.character_id = ? AND a.status IN (1, 6) AND ${live}`, character.id);
        const search = plain(`SELECT COUNT(*) AS n FROM search_ads a WHERE a.character_id = ? AND a.status = 1 AND ${live}`, character.id);
        // The two counts are compared as a pair, not as a sum, so that an ad counted under the
        // wrong kind can't go unnoticed.
        assert.deepEqual([character.sale_ads_count, character.search_ads_count], [sale, search], `${when}: character ${character.id}`);
      }
      const without = [
        plain(`SELECT COUNT(*) AS n FROM sale_ads a WHERE a.fandom_id = ? AND a.character_id IS NULL AND a.status IN (1, 6) AND ${live}`, fandom.id),
        plain(`SELECT COUNT(*) AS n FROM search_ads a WHERE a.fandom_id = ? AND a.character_id IS NULL AND a.status = 1 AND ${live}`, fandom.id),
      ];
      assert.deepEqual(fandomAdsWithoutCharacter(db, fandom.id), without, `${when}: fandom ${fandom.id} without character`);
    }
  };

  // Compares the directory and then every filter set, first as one whole list and then page by
  // page. The limit of 100000 is far above the number of ads seeded, so the first call returns the
  // full list, and its total must be exact.
  const compareAll = (when: string) => {
    compareDirectory(when);
    for (const [name, kind, filter] of cases) {
      // The list first: it ends the terms that are over, which the plain query does not.
      const all = listPublicAds(db, kind, filter, 100000, 0);
      const expected = reference(db, kind, filter);
      assert.deepEqual(
        all.rows.map((row) => row.id),
        expected,
        `${when}: ${name}`,
      );
      assert.equal(all.total, expected.length, `${when}: ${name} (total)`);
      // With seven rows to a page, offset 4995 covers positions 4995 to 5001 and offset 5010
      // covers 5010 to 5016. Where a filter matches fewer ads, the slice of the expected ids is
      // empty and the page has to be empty too.
      for (const offset of [14, 4995, 5010]) {
        const page = listPublicAds(db, kind, filter, 7, offset);
        assert.deepEqual(
          page.rows.map((row) => row.id),
          expected.slice(offset, offset + 7),
          `${when}: ${name} (page at ${offset})`,
        );
      }
    }
  };

  test('a list row carries its own ad, owner, city and first photo, also after its photos change', () => {
    // Builds the expected row for one ad with a subquery for each joined value: city_name is null
    // without a city, and image is the photo lowest in position, then in id, or null without
    // photos. The comparison is strict, so a column too many or too few in adListRows fails as
    // well.
    const expectedRow = (kind: AdKind, id: number) =>
      db
        .prepare(
          `SELECT a.id, a.user_id, a.title, a.price, (SELECT name FROM cities WHERE id = a.city_id) AS city_name, a.delivery, a.status,
             a.views, a.created_at, u.name AS user_name, u.surname AS user_surname, u.avatar AS user_avatar,
             (SELECT path FROM ad_media WHERE ${kind === 'sale' ? 'sale_ad_id' : 'search_ad_id'} = a.id ORDER BY position, id LIMIT 1) AS image
           FROM ${kind === 'sale' ? 'sale_ads' : 'search_ads'} a JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
        )
        .get(id);
    // Asks for the rows with one more id at the end, far above those seeded. It must be dropped
    // without leaving a gap, and the other rows must come back in the order asked for, not sorted
    // by id or date.
    const compare = (kind: AdKind, ids: number[], when: string) => {
      const rows = adListRows(db, kind, [...ids, 999_999_999]);
      assert.deepEqual(
        rows,
        ids.map((id) => expectedRow(kind, id)),
        `${kind}, ${when}`,
      );
      return rows;
    };
    // The order is scattered but the same on every run. Ids 1, 2 and 3 give the remainders 41, 82
    // and 22, so they come out as 3, 1, 2. Status plays no part, so hidden ads are sampled too.
    const sample = (kind: AdKind) =>
      // Ads with and without a city and a photo, newest and oldest, in a shuffled order.
      (db.prepare(`SELECT id FROM ${kind === 'sale' ? 'sale_ads' : 'search_ads'} ORDER BY (id * 7919) % 101 LIMIT 60`).all() as { id: number }[]).map(
        (row) => row.id,
      );
    for (const kind of ['sale', 'search'] as const) {
      const rows = compare(kind, sample(kind), 'seeded');
      // Makes sure that the sample reaches the rows where a join finds nothing and those with a
      // photo; without both, the comparison above would prove less than it seems to.
      assert.ok(rows.some((row) => row.city_name === null) && rows.some((row) => row.image !== null), `${kind}: both kinds of rows`);
    }

    // The photos of an edit, reordered, then none, then new ones.
    const media = (names: string[]) => names.map((name) => ({ name, path: `/media/ads/${name}`, type: 'image' }));
    // The value type never can be assigned to any parameter, which lets the columns be passed to
    // the update calls below without a cast for each.
    const sale = db.prepare('SELECT * FROM sale_ads WHERE status = 1 ORDER BY id LIMIT 1').get() as Record<string, never>;
    const wanted = db.prepare('SELECT * FROM search_ads WHERE status = 1 ORDER BY id LIMIT 1').get() as Record<string, never>;
    for (const photos of [['b.png', 'a.png'], [], ['c.png']]) {
      updateSaleAd(db, sale.id, {
        userId: sale.user_id,
        categoryId: sale.category_id,
        title: sale.title,
        text: sale.text,
        price: sale.price,
        priceFixed: true,
        cityId: sale.city_id,
        delivery: false,
        isNew: false,
        isBrand: false,
        fandomId: sale.fandom_id,
        characterId: sale.character_id,
        contactName: 'x',
        contactEmail: null,
        contactMethod: 'all',
        termDays: null,
        media: media(photos),
        attributes: [],
      });
      const values = { title: wanted.title, text: wanted.text, price: wanted.price, cityId: wanted.city_id, delivery: false };
      updateSearchAd(db, wanted.id, { ...values, userId: wanted.user_id, fandomId: null, characterId: null, media: media(photos) });
      const [saleRow] = compare('sale', [sale.id], `photos ${photos.join(', ')}`);
      const [wantedRow] = compare('search', [wanted.id], `photos ${photos.join(', ')}`);
      // The first photo in the order given counts, not the first by name: ['b.png', 'a.png'] must
      // give /media/ads/b.png. For the empty list both images must be null, so the photo of the
      // edit before must not linger.
      assert.deepEqual([saleRow.image, wantedRow.image], Array(2).fill(photos.length ? `/media/ads/${photos[0]}` : null));
    }
  });

  test('every filter set, its total and a later page', () => {
    assert.ok(cases.length > 40);
    // The demo has something for each of them, so that equality says something.
    const empty = cases.filter(([, kind, filter]) => reference(db, kind, filter).length === 0).map(([name]) => name);
    // Two sets can't match by their nature, and one asks for a percent sign, which would match
    // every ad if it were taken as a LIKE wildcard. Any other name here means that the demo data
    // no longer exercises that case.
    assert.deepEqual(empty, ["a fandom and another fandom's character", 'a word nobody wrote', 'LIKE characters are literal']);
    compareAll('seeded');
  });

  // Each of the six rounds checks every filter set and then makes 40 random writes, so round 0
  // sees the state before them. The writes of the last round are checked by the next test, whose
  // first step compares everything again.
  test('kept lists follow a stream of writes of every kind, with totals counted up to a bound', () => {
    // Far below the size of the seeded lists, so that many filter sets pass it and both partial
    // and exact totals occur.
    const bound = 300;
    setCountBound(bound);
    try {
      // A fixed seed repeats the same choices on each run. An added or removed call of random
      // shifts all the choices after it.
      const random = seededRandom(5);
      // Every entry is equally likely, so a value listed twice comes up twice as often: status 1
      // is drawn in two of five picks from [1, 1, 3, 6, 7].
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const column = (sql: string) => (db.prepare(sql).all() as { v: number }[]).map((row) => row.v);
      // Only categories with a parent are taken, so root is the parent's id. The two ids are
      // written together later, which keeps an ad's category and root category in step.
      const categories = db.prepare('SELECT id, COALESCE(parent_id, id) AS root FROM categories WHERE parent_id IS NOT NULL').all() as {
        id: number;
        root: number;
      }[];
      const cities = column('SELECT id AS v FROM cities');
      const characters = db.prepare('SELECT id, fandom_id FROM characters').all() as { id: number; fandom_id: number }[];
      const items = db.prepare('SELECT filter_id, id FROM category_filter_items').all() as { filter_id: number; id: number }[];
      const words = ['фигурка шерлока', 'постер cd саундтрек', 'ищу значок', 'ж', 'куплю витрине'];
      const titles = ['Фигурка Шерлока', 'Постер', 'Ищу значок', 'Куплю cd'];
      // Draws an id between the lowest and the highest and takes the first ad at or above it, so
      // gaps do no harm and the highest id guarantees a row. With ids from 10 to 20 and a draw of
      // 0.5 it starts at 10 + 5 = 15, and takes 16 if 15 is absent. Hidden and removed ads can be
      // drawn too.
      const someAd = (kind: AdKind) => {
        const table = kind === 'sale' ? 'sale_ads' : 'search_ads';
        const span = db.prepare(`SELECT MIN(id) AS low, MAX(id) AS high FROM ${table}`).get() as { low: number; high: number };
        return db
          .prepare(`SELECT * FROM ${table} WHERE id >= ? ORDER BY id LIMIT 1`)
          .get(span.low + Math.floor(random() * (span.high - span.low + 1))) as Record<string, number>;
      };
      // Some of these writes go through the ad functions and others straight to the tables, so the
      // kept lists must notice a change whichever way it comes.
      const writes: ((kind: AdKind) => void)[] = [
        (kind) =>
          db
            .prepare(`UPDATE ${kind === 'sale' ? 'sale_ads' : 'search_ads'} SET status = ? WHERE id = ?`)
            .run(pick(kind === 'sale' ? [1, 1, 3, 6, 7] : [1, 1, 3]), someAd(kind).id),
        (kind) =>
          db
            .prepare(`UPDATE ${kind === 'sale' ? 'sale_ads' : 'search_ads'} SET price = ?, city_id = ?, delivery = ? WHERE id = ?`)
            .run(
              kind === 'search' && random() < 0.3 ? null : pick([300, 1200, 1550, 4000, 12000]),
              random() < 0.2 ? null : pick(cities),
              random() < 0.5 ? 1 : 0,
              someAd(kind).id,
            ),
        (kind) => {
          const character = pick(characters);
          const id = someAd(kind).id;
          // Three times in ten the ad keeps a fandom but loses its character. Otherwise the fandom
          // is the character's own, so the two columns stay consistent.
          if (random() < 0.3)
            db.prepare(`UPDATE ${kind === 'sale' ? 'sale_ads' : 'search_ads'} SET fandom_id = ?, character_id = NULL WHERE id = ?`).run(
              character.fandom_id,
              id,
            );
          else
            db.prepare(`UPDATE ${kind === 'sale' ? 'sale_ads' : 'search_ads'} SET fandom_id = ?, character_id = ? WHERE id = ?`).run(
              character.fandom_id,
              character.id,
              id,
            );
        },
        (kind) =>
          db.prepare(`UPDATE ${kind === 'sale' ? 'sale_ads' : 'search_ads'} SET search_text = ? WHERE id = ?`).run(pick(words), someAd(kind).id),
        // A new title moves an ad between a search's title matches and the rest.
        (kind) => db.prepare(`UPDATE ${kind === 'sale' ? 'sale_ads' : 'search_ads'} SET title = ? WHERE id = ?`).run(pick(titles), someAd(kind).id),
        (kind) => {
          if (kind === 'search') return;
          const category = pick(categories);
          db.prepare('UPDATE sale_ads SET category_id = ?, root_category_id = ?, urgent = ?, is_new = ?, is_brand = ? WHERE id = ?').run(
            category.id,
            category.root,
            random() < 0.5 ? 1 : 0,
            random() < 0.5 ? 1 : 0,
            random() < 0.5 ? 1 : 0,
            someAd('sale').id,
          );
        },
        (kind) => {
          // An existing ad is drawn only for its user_id, which gives the new ad an owner that
          // exists.
          const ad = someAd(kind);
          const character = random() < 0.5 ? pick(characters) : null;
          const common = {
            userId: ad.user_id,
            title: 'Фигурка из новой партии',
            text: pick(words),
            cityId: random() < 0.2 ? null : pick(cities),
            delivery: random() < 0.5,
            fandomId: character?.fandom_id ?? null,
            characterId: character?.id ?? null,
            media: [],
          };
          if (kind === 'search') createSearchAd(db, { ...common, price: random() < 0.3 ? null : pick([500, 3000]) });
          else {
            const category = pick(categories);
            createSaleAd(db, {
              ...common,
              categoryId: category.id,
              price: pick([300, 1550, 4000]),
              priceFixed: true,
              isNew: random() < 0.5,
              isBrand: false,
              contactName: 'x',
              contactEmail: null,
              contactMethod: 'all',
              termDays: null,
              attributes: [],
            });
          }
        },
        (kind) => removeAd(db, kind, someAd(kind).id),
        (kind) => {
          if (kind === 'search') return;
          const id = someAd('sale').id;
          // Half of the time the ad loses all its attributes, otherwise it gains a random one. OR
          // IGNORE turns an attribute that the ad already has into no change instead of an error.
          if (random() < 0.5) db.prepare('DELETE FROM ad_attributes WHERE sale_ad_id = ?').run(id);
          else {
            const item = pick(items);
            db.prepare('INSERT OR IGNORE INTO ad_attributes (sale_ad_id, filter_id, item_id) VALUES (?, ?, ?)').run(id, item.filter_id, item.id);
          }
        },
        (kind) => {
          // Puts the end of the term a millisecond into the past and leaves the status at 1, so
          // the ad stays public in its row until a list call ends it.
          if (kind === 'sale') db.prepare('UPDATE sale_ads SET expires_at = ? WHERE id = ? AND status = 1').run(Date.now() - 1, someAd('sale').id);
        },
      ];

      let written = 0;
      for (let round = 0; round < 6; round++) {
        for (const [name, kind, filter] of cases) {
          // The list first: it ends the terms that are over, which the plain query does not.
          listPublicAds(db, kind, filter, 1, 0);
          const expected = reference(db, kind, filter);
          // The bound of 300 turns these into pages at 0, 20, 280, 320 and 6000: the third ends
          // exactly at the bound, the fourth starts beyond it and the last lies deep in the
          // longest lists.
          for (const offset of [0, 20, bound - 20, bound + 20, 6000]) {
            const page = listPublicAds(db, kind, filter, 20, offset);
            const at = `round ${round}: ${name} at ${offset}`;
            assert.deepEqual(
              page.rows.map((row) => row.id),
              expected.slice(offset, offset + 20),
              at,
            );
            // When more is set, the total may fall short of the real count but not exceed it. Each
            // write touches a single ad, so a list that once reached the bound can have shrunk by
            // no more than the writes since: in round 2, after 80 of them, it must still hold at
            // least 300 - 80 = 220. Without more, the total must be exact.
            if (page.more)
              assert.ok(page.total <= expected.length && expected.length >= bound - written, `${at}: ${page.total} of ${expected.length}`);
            else assert.equal(page.total, expected.length, `${at} (total)`);
          }
        }
        // The owners' own lists, whose totals are kept too.
        for (const { user_id: owner } of db.prepare('SELECT DISTINCT user_id FROM sale_ads ORDER BY user_id LIMIT 2').all() as {
          user_id: number;
        }[]) {
          for (const kind of ['sale', 'search'] as const) {
            for (const statuses of Object.values(OWN_AD_GROUPS)) {
              // The statuses are joined into the text because an IN list can't be bound as a
              // single parameter. An owner without ads in a group must get 0.
              const plainTotal = db
                .prepare(
                  `SELECT COUNT(*) AS n FROM ${kind === 'sale' ? 'sale_ads' : 'search_ads'} WHERE user_id = ? AND deleted_at IS NULL AND status IN (${statuses.join(', ')})`,
                )
                .get(owner) as { n: number };
              assert.equal(
                listOwnAds(db, kind, owner, statuses, 20, 0).total,
                plainTotal.n,
                `round ${round}: own ${kind} ads of ${owner} in ${statuses.join(',')}`,
              );
            }
          }
        }
        // About 28 of the 40 go to sale ads. The counter also advances for a write that returns at
        // once because it doesn't suit the kind, which only widens the allowance in the check of
        // partial totals.
        for (let n = 0; n < 40; n++, written++) pick(writes)(random() < 0.7 ? 'sale' : 'search');
      }
    } finally {
      // The bound outlives this test, so it is put back even after a failure; the next test
      // demands exact totals for lists longer than 300.
      setCountBound(COUNT_BOUND);
    }
  });

  test('every write that changes a list shows at once: new, edited, hidden, removed, expired, deleted accounts', () => {
    // Read once, before the writes, so the positions keep meaning the same ads after some are
    // hidden. Positions 0 to 5 serve a different write each, so no write covers up the effect of
    // another.
    const visible = db.prepare('SELECT id, user_id FROM sale_ads WHERE status = 1 AND deleted_at IS NULL ORDER BY id').all() as {
      id: number;
      user_id: number;
    }[];
    compareAll('before writes');
    // Counts of each filter set are kept now; every kind of write must reach them.
    const copy = (id: number) => db.prepare('SELECT * FROM sale_ads WHERE id = ?').get(id) as Record<string, unknown>;
    const [a, b, c, d] = visible;
    setAdStatus(db, 'sale', a.id, STATUS.withdrawn);
    setAdStatus(db, 'sale', b.id, STATUS.reserved);
    removeAd(db, 'sale', c.id);
    const edited = copy(d.id);
    // Read before the edit, which passes on all but the first of them. The ad must thus leave the
    // lists of the dropped attribute, while an ad with no attributes just passes an empty list.
    const attributes = db.prepare('SELECT filter_id, item_id FROM ad_attributes WHERE sale_ad_id = ?').all(d.id) as {
      filter_id: number;
      item_id: number;
    }[];
    // One edit changes many filter sets at once: the leaf category, the city, the fandom and
    // character, shipping and new. Its price of 1550 lies in both ranges, 1000 to 5000 and 1500 to
    // 1600.
    updateSaleAd(db, d.id, {
      userId: edited.user_id as number,
      categoryId: (db.prepare("SELECT id FROM categories WHERE name = 'Аниме-фигурки'").get() as { id: number }).id,
      title: 'Фигурка Ватсона из ёлочного шара',
      text: 'Новое описание без старых слов',
      price: 1550,
      priceFixed: true,
      cityId: (db.prepare("SELECT id FROM cities WHERE name = 'Москва'").get() as { id: number }).id,
      delivery: true,
      isNew: true,
      isBrand: false,
      fandomId: (db.prepare("SELECT id FROM fandoms WHERE name_en = 'Sherlock Holmes'").get() as { id: number }).id,
      characterId: (db.prepare("SELECT id FROM characters WHERE name_en = 'Dr. John Watson'").get() as { id: number }).id,
      contactName: 'x',
      contactEmail: null,
      contactMethod: 'all',
      termDays: null,
      media: [],
      attributes: attributes.slice(1).map((row) => [row.filter_id, row.item_id] as [number, number]),
    });
    db.prepare('UPDATE sale_ads SET expires_at = ? WHERE id = ?').run(Date.now() - 1, visible[4].id);
    compareAll('after ad writes');

    const owner = (db.prepare('SELECT user_id FROM sale_ads WHERE id = ?').get(visible[5].id) as { user_id: number }).user_id;
    // Comes last because it takes away all of the owner's ads at once, of both kinds, and isn't
    // undone. The ad at position 5 was left alone by the writes above.
    deleteAccount(db, owner);
    compareAll('after an account was deleted');
  });
});
