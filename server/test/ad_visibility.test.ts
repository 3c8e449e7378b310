/*
 * Creates ads of both kinds in every status from 0 to 8, plus removed ones and ones still owing a
 * step, and asks the public pages and lists whether a visitor meets them. The expected answer
 * comes from one local rule, seen, which a list may narrow to the statuses it is meant to hold.
 * The ads are made once, shared through cases and left unchanged by the tests that read them. The
 * last test stands apart: it migrates an in-memory database from an older schema and compares the
 * seller's figures before and after.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createSaleAd, STATUS } from '../src/db/ads';
import { runMigrations } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { listSellerAds, sellerStats } from '../src/db/sellers';
import { createUser } from '../src/db/users';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { startServer, type Running } from './helpers';

type Kind = 'sale' | 'search';

/** One ad of the fixture's owner as a visitor may meet it. */
interface Case {
  name: string;
  kind: Kind;
  status: number;
  /** The step it still owes (publish_gate), as an older detour left it. */
  gate: number | null;
  removed: boolean;
  id: number;
}

/** What a visitor sees, by status: a sale ad while active, reserved or sold; a wanted ad while active. */
const SEEN: Record<Kind, Record<number, boolean>> = {
  sale: { 0: false, 1: true, 2: false, 3: false, 4: false, 5: false, 6: true, 7: true, 8: false },
  search: { 0: false, 1: true, 2: false, 3: false, 4: false, 5: false, 6: false, 7: false, 8: false },
};

function seen(ad: Case): boolean {
  // The gate is compared with null because 0 is a real owed step (the migration test below stores
  // it); a plain truth test would take it for nothing owed.
  return !ad.removed && ad.gate === null && SEEN[ad.kind][ad.status];
}

describe('what a visitor sees of an ad, on every public surface', () => {
  let server: Running;
  let fx: Fixture;
  const cases: Case[] = [];
  const word = `Видимость${Date.now()}`;

  before(async () => {
    server = await startServer({ publicUrl: 'https://kolvira.test' });
    fx = buildFixture(server.app.db);
    const db = server.app.db;
    // The gate and the deletion mark are written with SQL once the ad exists, so a case can hold a
    // combination such as sold while owing moderation, which the status route refuses.
    const add = (kind: Kind, status: number, gate: number | null = null, removed = false) => {
      const title = `${word} ${kind} ${status}`;
      const id = kind === 'sale' ? fx.sale({ title }, { status }) : fx.search({ title }, { status });
      const table = kind === 'sale' ? 'sale_ads' : 'search_ads';
      if (gate !== null) db.prepare(`UPDATE ${table} SET publish_gate = ? WHERE id = ?`).run(gate, id);
      if (removed) db.prepare(`UPDATE ${table} SET deleted_at = ? WHERE id = ?`).run(Date.now(), id);
      const name = `${kind} status ${status}${gate === null ? '' : ` owing ${gate}`}${removed ? ' removed' : ''}`;
      cases.push({ name, kind, status, gate, removed, id });
    };
    for (const kind of ['sale', 'search'] as const) {
      for (let status = 0; status <= 8; status++) add(kind, status);
      add(kind, STATUS.active, null, true);
    }
    // Marked sold (or withdrawn) before moderation or payment, as older servers let an owner do.
    add('sale', STATUS.sold, STATUS.moderation);
    add('sale', STATUS.sold, STATUS.awaitingPayment);
    add('sale', STATUS.withdrawn, STATUS.moderation);
  });
  after(() => server.close());

  // A function, not a constant: fx is filled in by before, after this body has run. The visitor
  // signs in as another user, because the owner is shown his own hidden ads.
  const visitor = () =>
    [
      ['token', fx.otherToken],
      ['user_id', fx.other.id],
    ] as [string, string | number][];
  // An answer without data gives an empty set, so a refused list reads as one that doesn't hold
  // the ad.
  const ids = (json: { data?: { id: number }[] }) => new Set((json.data ?? []).map((item) => item.id));
  const api = async (path: string, params: [string, string | number][]) => (await server.request(`/api${path}?${query(params)}`)).json;
  /** A list surface: whether its first page (asked with `params`) holds the ad. */
  const listed = (path: string, params: (ad: Case) => [string, string | number][]) => async (ad: Case) => ids(await api(path, params(ad))).has(ad.id);
  /** The statuses a list of the ads on offer narrows the rule to. */
  const ON_OFFER = { sale: [1, 6], search: [1] };

  /**
   * Every surface: whether it shows the ad, and the statuses it narrows the
   * rule to (a list of the ads on offer, the seller's sold tab).
   */
  const surfaces: { name: string; kinds: Kind[]; narrows?: Record<Kind, number[]>; shows: (ad: Case) => Promise<boolean> }[] = [
    {
      name: 'ad page',
      kinds: ['sale', 'search'],
      shows: async (ad) => (await api(ad.kind === 'sale' ? '/ad/card/get' : '/ad/search/card/get', [['id', ad.id], ...visitor()])).exist === true,
    },
    {
      name: 'shared address /ad/<id>',
      kinds: ['sale', 'search'],
      // The address carries no kind, so one path serves sale and wanted ads. The assertion also
      // covers the text of a refusal, which must not mention the title.
      shows: async (ad) => {
        const answer = await server.request(`/ad/${ad.id}`);
        assert.equal(answer.text.includes(word), answer.status === 200, `${ad.name}: the page names the ad only when it answers 200`);
        return answer.status === 200;
      },
    },
    {
      name: 'banner of a new conversation with the owner',
      kinds: ['sale', 'search'],
      shows: async (ad) => {
        const json = await api('/chat/dialogue', [...visitor(), ['whom_user_id', fx.owner.id], ['ad_id', ad.id]]);
        // Without a banner the first comparison is already false. This surface asks about each ad
        // once and its status stays put, so no banner can be left over from an earlier, visible
        // state.
        return json.ad?.id === ad.id && json.ad?.title.includes(word);
      },
    },
    {
      name: 'catalogue search',
      kinds: ['sale'],
      narrows: ON_OFFER,
      shows: listed('/catalog/ads', () => [
        ['page', 1],
        ['output', 50],
        ['search', word],
      ]),
    },
    {
      name: 'whole catalogue',
      kinds: ['sale'],
      narrows: ON_OFFER,
      shows: listed('/catalog/ads', () => [
        ['page', 1],
        ['output', 50],
        ['cat_id', 0],
      ]),
    },
    {
      name: 'newest ads',
      kinds: ['sale'],
      narrows: ON_OFFER,
      shows: listed('/ads/all', () => [
        ['page', 1],
        ['output', 50],
      ]),
    },
    {
      name: 'wanted ads search',
      kinds: ['search'],
      narrows: ON_OFFER,
      shows: listed('/ads/search', () => [
        ['page', 1],
        ['output', 50],
        ['search', word],
      ]),
    },
    {
      name: "seller's active tab",
      kinds: ['sale', 'search'],
      narrows: ON_OFFER,
      shows: listed('/user/card/ads', (ad) => [
        ['card_user_id', fx.owner.id],
        ['sorting', 'active'],
        ['type', ad.kind],
        ['page', 1],
      ]),
    },
    {
      name: "seller's sold tab",
      kinds: ['sale', 'search'],
      narrows: { sale: [7], search: [] },
      shows: listed('/user/card/ads', (ad) => [
        ['card_user_id', fx.owner.id],
        ['sorting', 'sold'],
        ['type', ad.kind],
        ['page', 1],
      ]),
    },
  ];

  test('each surface shows an ad exactly when the one rule lets a visitor see it, for every status', async () => {
    for (const surface of surfaces) {
      for (const ad of cases.filter((c) => surface.kinds.includes(c.kind))) {
        // A surface without narrows gets undefined from the optional chain and falls back to true.
        // Take a sold sale ad owing nothing: seen is true, so the ad page must show it, the
        // catalogue's [1, 6] lacks 7 and must not, and the sold tab's [7] must. The same ad owing
        // moderation is expected nowhere.
        const expected = seen(ad) && (surface.narrows?.[ad.kind].includes(ad.status) ?? true);
        assert.equal(await surface.shows(ad), expected, `${surface.name}: ${ad.name}`);
      }
    }
  });

  test('a conversation begun while the ad was seen keeps its banner once the ad is hidden', async () => {
    // This ad stays out of cases and ends up withdrawn, so it doesn't disturb the counts compared
    // in the next test.
    const id = fx.sale({ title: `${word} разговор` });
    const open = () => api('/chat/dialogue', [...visitor(), ['whom_user_id', fx.owner.id], ['ad_id', id]]);
    assert.equal((await open()).ad?.id, id);
    // The order matters: the first call has to show the banner before the ad is hidden, since a
    // conversation opened on a withdrawn ad gets none.
    server.app.db.prepare('UPDATE sale_ads SET status = ? WHERE id = ?').run(STATUS.withdrawn, id);
    const again = await open();
    assert.equal(again.status, true);
    assert.equal(again.ad?.id, id);
  });

  test("the seller's counters agree with his lists", async () => {
    const profile = await api('/user/card/ads', [
      ['card_user_id', fx.owner.id],
      ['sorting', 'sold'],
      ['type', 'sale'],
      ['page', 1],
    ]);
    const sold = cases.filter((ad) => ad.kind === 'sale' && ad.status === STATUS.sold && seen(ad));
    assert.deepEqual(
      [...ids(profile)],
      sold.map((ad) => ad.id),
    );
    assert.equal(profile.pages, 1);
    const card = await api('/user/card/data', [['id', fx.owner.id]]);
    // Comes to 3: the active and the reserved sale ad and the active wanted one. The figure is
    // built from cases alone, so another visible ad of this owner would break the comparison.
    const shownCount = cases.filter((ad) => seen(ad) && ad.status !== STATUS.sold).length;
    assert.equal(card.count_ads, shownCount);
  });
});

test("sold ads that an older server let skip moderation leave the seller's sold list and counter once migrated", () => {
  const db = new Database(':memory:');
  // Stopping below id 50 gives the schema as it stood before that migration. The current
  // createUser and createSaleAd run against it, so they must not need anything added from 50 on.
  runMigrations(
    db,
    MIGRATIONS.filter((m) => m.id < 50),
  );
  const seller = createUser(db, { email: 'seller@test.ru', name: 'Анна' });
  const category = Number(db.prepare("INSERT INTO categories (name, sort) VALUES ('Фигурки', 1)").run().lastInsertRowid);
  const ad = (title: string) =>
    createSaleAd(
      db,
      {
        userId: seller.id,
        categoryId: category,
        title,
        text: '',
        price: 100,
        priceFixed: true,
        cityId: null,
        delivery: false,
        isNew: false,
        isBrand: false,
        fandomId: null,
        characterId: null,
        contactName: 'Анна',
        contactEmail: null,
        contactMethod: 'all',
        termDays: 30,
        media: [],
        attributes: [],
      },
      { status: STATUS.sold },
    );
  const sold = ad('Продано честно');
  const skipped = ad('Продано до модерации');
  db.prepare('UPDATE sale_ads SET publish_gate = 0 WHERE id = ?').run(skipped);
  assert.equal(sellerStats(db, seller.id).saleSold, 2, 'before: counted');

  // The full list is passed, ids below 50 included, so runMigrations has to cope with those
  // already applied. The same sellerStats call gives 2 before and 1 after for the same two ads, so
  // the drop comes from what the later migrations change in the database.
  runMigrations(db, MIGRATIONS);
  assert.equal(sellerStats(db, seller.id).saleSold, 1);
  assert.deepEqual(
    listSellerAds(db, seller.id, 'sold', 'sale', 20, 0).map((row) => row.id),
    [sold],
  );
  assert.equal(db.prepare('SELECT status FROM sale_ads WHERE id = ?').pluck().get(skipped), STATUS.sold, 'the row keeps its status');
  db.close();
});
