/*
 * Checks that the server's lists stay cheap as the catalogue grows, by looking at SQLite's query
 * plans instead of measuring time. The setup seeds a demo database, gathers statistics and picks
 * the ids the lists need. For each entry of `lists`, a fresh connection runs the list while
 * `recordSelects` notes the SELECTs it executes and their arguments; `planFaults` then explains
 * each one and returns the scans and sorts that are not acceptable. A final test feeds
 * `planFaults` queries with known outcomes, so that a check that has stopped noticing anything
 * does not pass unseen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { disposeTestConfig, testConfig, type TestServerConfig } from '../src/config';
import { type AdListFilter, listOwnAds, listPublicAds } from '../src/db/ads_list';
import { characterDirectory, fandomAdsWithoutCharacter, fandomDirectory } from '../src/db/catalog';
import { type Db, openDatabase } from '../src/db/database';
import { listFavoriteAds, OWN_AD_GROUPS } from '../src/db/profile_ads';
import { latestMessages, listChannels, listDialogues, membershipByToken, messagesAfter, unreadTotal } from '../src/db/chat';
import { expireReservations, reservationsBetween } from '../src/db/reservations';
import { remindExpiringReservations } from '../src/push/reservation_pushes';
import { listReviews, listSellerAds } from '../src/db/sellers';
import { seedDemoData } from '../src/seed';

/** Tables that grow with the catalogue and its users: never scanned whole. */
const GROWING = new Set([
  'sale_ads',
  'search_ads',
  'ad_media',
  'ad_attributes',
  'favorites',
  'users',
  'ad_ids',
  'ad_views',
  'complaints',
  'reviews',
  'subscriptions',
  'reservations',
  'reservation_events',
  'chat_dialogues',
  'chat_members',
  'chat_messages',
]);

/**
 * Ids of seeded rows, looked up once in `before`. They hold for the other connections too, because
 * those open the same database file.
 */
interface Ids {
  user: number;
  root: number;
  leaf: number;
  city: number;
  fandom: number;
  character: number;
  filter: number;
  item: number;
  /** A conversation about a sale ad (one member's token), and a reserved ad with its buyer. */
  dialogue: { id: number; token: string; userId: number; adId: number; buyerId: number };
}

/**
 * Every list the server answers, called as a request would call it. Each
 * SELECT it runs is checked. Add the lists of new endpoints here.
 */
function lists(db: Db, ids: Ids, config: TestServerConfig): [string, () => unknown][] {
  // Returns a label and a function, not a result: the queries must not run until `recordSelects`
  // is listening. Each filter is tried on the first page and on a deep one (offset 980 is the 50th
  // page of 20).
  const sale = (name: string, filter: AdListFilter): [string, () => unknown] => [
    `"/catalog/ads": ${name}`,
    () => [listPublicAds(db, 'sale', filter, 20, 0), listPublicAds(db, 'sale', filter, 20, 980)],
  ];
  const wanted = (name: string, filter: AdListFilter): [string, () => unknown] => [
    `"/ads/search": ${name}`,
    () => listPublicAds(db, 'search', filter, 20, 380),
  ];
  // A choice by item id alone; the text and range parts of an attribute filter stay empty.
  const attribute = { filterId: ids.filter, itemIds: [ids.item], texts: [], start: null, end: null };
  return [
    ['"/ads/all"', () => listPublicAds(db, 'sale', {}, 10, 490)],
    sale('a root category', { category: { id: ids.root, root: true } }),
    sale('a leaf category', { category: { id: ids.leaf, root: false } }),
    sale('a city', { cityId: ids.city }),
    sale('a fandom', { fandomId: ids.fandom }),
    sale('a character', { fandomId: ids.fandom, characterId: ids.character }),
    sale('without character', { fandomId: ids.fandom, withoutCharacter: true }),
    sale('prices', { priceFrom: 500, priceTo: 3000 }),
    sale('switches', { delivery: true, urgent: true, isNew: true, isBrand: true }),
    sale('an attribute', { category: { id: ids.root, root: true }, attributes: [attribute] }),
    sale('everything', { category: { id: ids.leaf, root: false }, cityId: ids.city, fandomId: ids.fandom, priceTo: 9000, attributes: [attribute] }),
    sale('a word', { words: ['фигурк'] }),
    sale('a word and filters', { words: ['фигурк'], cityId: ids.city, priceFrom: 100 }),
    sale('a two-letter word', { words: ['cd'] }),
    sale('a one-letter word and a word', { words: ['я', 'фигурк'] }),
    sale('a one-letter word alone', { words: ['ж'] }),
    sale('two letters that only begin words, and filters', { words: ['фи'], cityId: ids.city, priceFrom: 100 }),
    sale('a piece of a word only', { words: ['игурк'] }),
    wanted('all', {}),
    wanted('a city and a price', { cityId: ids.city, priceTo: 5000 }),
    wanted('a fandom', { fandomId: ids.fandom }),
    wanted('a word', { words: ['ищу'] }),
    wanted('a one-letter word and a city', { words: ['к'], cityId: ids.city }),
    ...Object.values(OWN_AD_GROUPS).flatMap((statuses): [string, () => unknown][] => [
      [`"/profile/ads" sale ${statuses.join(',')}`, () => listOwnAds(db, 'sale', ids.user, statuses, 20, 20)],
      [`"/profile/ads" search ${statuses.join(',')}`, () => listOwnAds(db, 'search', ids.user, statuses, 20, 0)],
    ]),
    ['"/profile/favorites"', () => listFavoriteAds(db, ids.user)],
    ['"/fandoms"', () => [fandomDirectory(db), fandomDirectory(db, 'шерлок')]],
    ['"/fandoms/characters"', () => [characterDirectory(db, ids.fandom), fandomAdsWithoutCharacter(db, ids.fandom)]],
    // A wanted ad is never sold: that list needs no query.
    ...(
      [
        ['active', 'all'],
        ['active', 'sale'],
        ['active', 'search'],
        ['sold', 'all'],
        ['sold', 'sale'],
      ] as const
    ).map(([sorting, type]): [string, () => unknown] => [
      `"/user/card/ads" ${sorting} ${type}`,
      () => listSellerAds(db, ids.user, sorting, type, 20, 20),
    ]),
    ['"/reviews"', () => listReviews(db, ids.user, 20, 0)],
    ['"/chat/dialogues"', () => [listDialogues(db, ids.user, 50), listChannels(db, ids.user), unreadTotal(db, ids.user)]],
    // A conversation about a sale ad shows the reservations of its buyer and seller.
    [
      '"/chat/dialogue"',
      () => {
        // `before` takes the conversation and the reservation from two separate queries, so `adId`
        // and `buyerId` need not belong to this dialogue. That is enough here, where the plans
        // matter and not the rows returned.
        const { id, token, userId, adId, buyerId } = ids.dialogue;
        return [membershipByToken(db, token, userId), latestMessages(db, id, 200), reservationsBetween(db, adId, buyerId)];
      },
    ],
    ['"/chat/update-dialogue"', () => messagesAfter(db, ids.dialogue.id, 0, 50)],
    // Every reservation call and every conversation about a sale ad sweeps first (at time 0 nothing is due).
    ['the reservation sweep', () => [expireReservations(db, 0), remindExpiringReservations({ db, config }, 0)]],
  ];
}

/** Every SELECT (with its arguments) that `run` makes through `db.prepare`. */
function recordSelects(db: Db, run: () => unknown): { sql: string; args: unknown[] }[] {
  const seen: { sql: string; args: unknown[] }[] = [];
  // Kept for two uses: the spy calls it to make the real statement, with `db` passed as `this`,
  // and the `finally` below puts it back.
  const prepare = db.prepare;
  const spy = ((sql: string) => {
    const statement = prepare.call(db, sql) as Database.Statement;
    // Other statements, such as an UPDATE made by a sweep, are handed back unwrapped: they still
    // run but are not recorded.
    if (!/^\s*(SELECT|WITH)/i.test(sql)) return statement;
    return new Proxy(statement, {
      get(target, key) {
        // The receiver is the real statement, not the proxy, because the getters and methods of a
        // native better-sqlite3 object work only on the object itself. The `bind` and `apply`
        // below are there for the same reason.
        const value = Reflect.get(target, key, target);
        if (key !== 'all' && key !== 'get' && key !== 'iterate') return typeof value === 'function' ? value.bind(target) : value;
        return (...args: unknown[]) => {
          // Noted when the query is executed, not when it is prepared, because only then are the
          // arguments known. A statement prepared but never executed leaves no entry, and one
          // executed twice leaves two.
          seen.push({ sql, args });
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }) as typeof db.prepare;
  db.prepare = spy;
  try {
    // Must finish synchronously: `prepare` is restored as soon as it returns, so queries made
    // after an await would be missed.
    run();
  } finally {
    db.prepare = prepare;
  }
  return seen;
}

/**
 * What is wrong with the plan of `sql` at this catalogue's statistics: a
 * whole scan of a growing table, or a sort for ORDER BY of rows that come
 * from one.
 */
function planFaults(db: Db, sql: string, args: unknown[]): string[] {
  // Maps each index to its table and to whether it is partial, meaning that its CREATE statement
  // has a WHERE. Indexes SQLite makes by itself for UNIQUE and PRIMARY KEY have no SQL text and
  // are left out.
  const indexes = new Map(
    (
      db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
        name: string;
        tbl_name: string;
        sql: string;
      }[]
    ).map((row) => [row.name, { table: row.tbl_name, partial: /\bWHERE\b/i.test(row.sql) }]),
  );
  // "FROM sale_ads a", "JOIN users u": which table each name of the plan stands for.
  const tables = new Map<string, string>();
  // A plan names a table by its alias when it has one. `FROM sale_ads a JOIN users u ON` gives
  // `sale_ads` and `a` for sale_ads, `users` and `u` for users.
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tables.set(match[1], match[1]);
    // The word after a table may be the next keyword and not an alias: without this test, `FROM
    // sale_ads WHERE` would record a table named `WHERE`.
    if (match[2] && !/^(ON|WHERE|JOIN|INDEXED|CROSS|LEFT|INNER|GROUP|ORDER|LIMIT|UNION)$/i.test(match[2])) tables.set(match[2], match[1]);
  }
  const faults: string[] = [];
  // EXPLAIN QUERY PLAN returns the steps without running the query, but its placeholders still
  // need values, hence the recorded arguments.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  // Sorting the rows of a small reference table (channels, fandoms) is no cost that grows.
  const outer = plan.map((row) => /^(?:SCAN|SEARCH) (\w+)/.exec(row.detail)?.[1]).find((name) => name !== undefined);
  // When no step names a table, the sort is treated as one over growing rows, so an unfamiliar
  // plan fails instead of slipping through.
  const sortsGrowing = outer === undefined || GROWING.has(tables.get(outer) ?? outer);
  for (const { detail } of plan) {
    // The `.*` also catches partial sorts, such as `FOR LAST TERM OF ORDER BY`. Temporary trees
    // for GROUP BY or DISTINCT are not counted.
    if (/USE TEMP B-TREE FOR .*ORDER BY/.test(detail) && sortsGrowing) faults.push(detail);
    // `SCAN a USING COVERING INDEX i` gives name `a` and index `i`; `SCAN t VIRTUAL TABLE INDEX
    // 0:M1` gives plan `0` and idxStr `M1`. SEARCH steps do not match and pass, since they look
    // rows up by key or range.
    const scan = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?( VIRTUAL TABLE INDEX (\d+):(\S*))?/.exec(detail);
    if (!scan) continue;
    // Inside the loop this `plan` is the number from a virtual table step and hides the outer list
    // of plan rows.
    const [, name, index, virtual, plan, idxStr] = scan;
    if (virtual !== undefined) {
      // A text index is read by MATCH; its list of trigrams by a range of them.
      const ranged = name.endsWith('_fts_terms') && plan !== '0';
      // An `M` in the string marks a MATCH. The exemption for `_fts_terms` tests the name as the
      // plan prints it, so a query that gives that table an alias would lose it.
      if (!idxStr.includes('M') && !ranged) faults.push(`${detail} (a text index read whole)`);
    } else if (index !== undefined) {
      const info = indexes.get(index);
      // Walking a full index reads an entry for every row, so it counts like a table scan, even
      // when the index is covering or a LIMIT could stop it early. A partial index is let through
      // because it holds just the rows its WHERE selects.
      if (info && GROWING.has(info.table) && !info.partial) faults.push(`${detail} (walks all of ${info.table})`);
    } else if (GROWING.has(tables.get(name) ?? name)) {
      faults.push(detail);
    }
  }
  return faults;
}

describe('list query plans', () => {
  let config: TestServerConfig;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let ids: Ids;

  before(async () => {
    config = testConfig();
    app = await buildApp(config);
    const db = app.db;
    await seedDemoData(db, config);
    // Must follow the seeding: the planner chooses by these statistics, and they are stored in the
    // database file, where the connections opened later find them.
    db.exec('ANALYZE');
    db.pragma('optimize');
    // Throws when no row matches, so a renamed seed category or city stops the setup here instead
    // of passing an undefined id to the lists.
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    // The user with the most sale ads, so that the lists of one user's ads have as many rows as
    // the seed offers.
    const user = one('SELECT user_id AS id FROM sale_ads GROUP BY user_id ORDER BY COUNT(*) DESC LIMIT 1');
    db.prepare('INSERT INTO favorites (user_id, ad_id, created_at) SELECT ?, id, created_at FROM sale_ads WHERE status = 1 LIMIT 30').run(user);
    ids = {
      user,
      root: one("SELECT id FROM categories WHERE name = 'Фигурки'"),
      leaf: one("SELECT id FROM categories WHERE name = 'Аниме-фигурки'"),
      city: one("SELECT id FROM cities WHERE name = 'Казань'"),
      fandom: one("SELECT id FROM fandoms WHERE name_en = 'Sherlock Holmes'"),
      character: one("SELECT id FROM characters WHERE name_en = 'Dr. John Watson'"),
      filter: one("SELECT f.id FROM category_filters f JOIN categories c ON c.id = f.category_id WHERE c.name = 'Фигурки' AND f.name = 'Состояние'"),
      item: one(
        "SELECT i.id FROM category_filter_items i JOIN category_filters f ON f.id = i.filter_id JOIN categories c ON c.id = f.category_id WHERE c.name = 'Фигурки' AND f.name = 'Состояние' AND i.name = 'Новое'",
      ),
      dialogue: {
        ...(db
          .prepare(
            `SELECT m.dialogue_id AS id, m.token, m.user_id AS userId FROM chat_members m
             JOIN chat_dialogues d ON d.id = m.dialogue_id WHERE d.ad_kind = 'sale' LIMIT 1`,
          )
          .get() as { id: number; token: string; userId: number }),
        ...(db.prepare('SELECT ad_id AS adId, buyer_id AS buyerId FROM reservations LIMIT 1').get() as { adId: number; buyerId: number }),
      },
    };
  });
  after(async () => {
    await app.close();
    disposeTestConfig(config);
  });

  test('no list scans a growing table whole or sorts for its order, after ANALYZE', () => {
    // Built only to be counted; none of its functions is called on the app's connection.
    const count = lists(app.db, ids, config).length;
    for (let n = 0; n < count; n++) {
      // A connection of its own: nothing prepared yet, so every query of the list is seen.
      const db = openDatabase(config.dbPath);
      try {
        // The whole array is built again for each connection, because its functions are tied to
        // the `db` they were created with.
        const [name, run] = lists(db, ids, config)[n];
        const selects = recordSelects(db, run);
        // Without this, a list that made no query would pass with nothing checked.
        assert.ok(selects.length > 0, `${name}: ran no query`);
        for (const { sql, args } of selects) assert.deepEqual(planFaults(db, sql, args), [], `${name}: ${sql}`);
      } finally {
        db.close();
      }
    }
  });

  test('the check itself refuses a scan and a sort', () => {
    const db = app.db;
    // The plan names the alias `a`, so this also proves that aliases are traced back to their
    // table.
    assert.equal(planFaults(db, 'SELECT id FROM sale_ads a WHERE a.title = ?', ['x']).length, 1);
    assert.match(planFaults(db, 'SELECT id FROM sale_ads a WHERE a.user_id = ? ORDER BY a.created_at DESC', [1]).join(), /TEMP B-TREE/);
    // Reading all of `cities` is accepted because it is not in `GROWING`; the check must not
    // refuse small reference tables.
    assert.deepEqual(planFaults(db, 'SELECT id FROM cities c ORDER BY c.id', []), []);
  });
});
