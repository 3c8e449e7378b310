/*
 * Starts a server, creates one seller and checks the profile, ad list, review, subscription and
 * complaint endpoints by comparing their JSON answers. Ads, reviews and visits go straight into
 * the database with chosen times, so that page order and counts can be worked out in advance. The
 * tests share the server, the fixture and the seller and depend on their order: the first expects
 * no ads or reviews, the counter test expects only its own ads, and the subscriber count must be
 * back at zero before the refusals are checked. The last test leaves HTTP aside and reads SQLite
 * query plans.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { STATUS } from '../src/db/ads';
import { addReview, listReviews, listSellerAds, sellerStats } from '../src/db/sellers';
import { issueSession } from '../src/db/sessions';
import { createUser, softDeleteUser, type User } from '../src/db/users';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('seller profile', () => {
  let server: Running;
  let fx: Fixture;
  /** A seller of their own, so that counts start at zero. */
  let seller: User;
  // Signs the seller's own requests in the refusal test. The session behind it also supplies the
  // last visit that the presence test expects.
  let sellerToken: string;

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
    // The time in the e-mail keeps it distinct from addresses of earlier runs. The vk field holds
    // a javascript: value on purpose of the first test, which expects it back as plain text with
    // an empty url.
    seller = createUser(server.app.db, {
      email: `seller${Date.now()}@test.ru`,
      name: 'Мария',
      surname: 'Кузнецова',
      phone: '+7 900 123-45-67',
      showPhone: true,
      telegram: 'maria_k',
      showTelegram: true,
      vk: 'javascript:alert(1)',
      showVk: true,
    });
    sellerToken = issueSession(server.app.db, seller.id, null);
  });
  after(() => server.close());

  // Asserts HTTP 200 before handing back the JSON, so a refusal has to arrive as an ordinary
  // answer with a false status in its body. The tests of bad ids and filters rely on this.
  const get = async (path: string, params: [string, string | number][]) => {
    const answer = await server.request(`/api${path}?${query(params)}`);
    assert.equal(answer.status, 200, `HTTP ${answer.status} for ${path}`);
    return answer.json;
  };
  // Numbers are turned into strings first, because form is given text fields only. Like get, it
  // insists on HTTP 200 even for calls that are refused.
  const post = async (path: string, fields: Record<string, string | number>) => {
    const answer = await server.request(`/api${path}`, form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))));
    assert.equal(answer.status, 200, `HTTP ${answer.status} for ${path}`);
    return answer.json;
  };
  // The default viewer is built at call time, not when the function is defined, so fx is already
  // filled by the before hook.
  const profile = (id: number | string, viewer: { token: string; user_id: number } = { token: fx.otherToken, user_id: fx.other.id }) =>
    get('/user/card/data', [
      ['id', id],
      ['token', viewer.token],
      ['user_id', viewer.user_id],
    ]);
  // The default time is taken anew on each call. Tests that check order pass their own times
  // instead.
  const sale = (status: number = STATUS.active, now = Date.now()) => {
    // No term: ads dated months back are still active.
    const id = fx.sale({ termDays: null }, { status, now });
    // The fixture picks the owner, so the ad is moved to the seller afterwards. The counters are
    // later checked against rows changed by plain SQL like this, so they have to follow such
    // changes too.
    server.app.db.prepare('UPDATE sale_ads SET user_id = ? WHERE id = ?').run(seller.id, id);
    return id;
  };
  // The counterpart of sale for the search_ads table. It takes no status, as the tests only need
  // active ones.
  const wanted = (now = Date.now()) => {
    const id = fx.search({}, { now });
    server.app.db.prepare('UPDATE search_ads SET user_id = ? WHERE id = ?').run(seller.id, id);
    return id;
  };

  test('the profile record: names, counts, contacts with safe links only', async () => {
    const json = await profile(seller.id);
    assert.equal(json.id, seller.id);
    assert.equal(json.display_name, 'Мария Кузнецова');
    // Without reviews the rating and the label are null, while the count is a real 0. A client can
    // thus tell an unrated seller from one with a low rating.
    assert.equal(json.rating, null);
    assert.equal(json.reviews, 0);
    assert.equal(json.reviews_label, null);
    assert.equal(json.count_ads, 0);
    assert.equal(json.subscribed, false);
    assert.match(json.member_since, /^На сайте с [а-я]+ \d{4}$/);
    // The comparison is strict, so order and keys count, and the e-mail given at creation must not
    // turn up here. The phone link drops blanks and dashes, and the stored Telegram name gains an
    // @ for display but not in its link.
    assert.deepEqual(json.public_contacts, [
      { type: 'phone', label: 'Телефон', value: '+7 900 123-45-67', url: 'tel:+79001234567' },
      { type: 'telegram', label: 'Telegram', value: '@maria_k', url: 'https://t.me/maria_k' },
      // A VK value that is no VK address is shown but never linked.
      { type: 'vk', label: 'ВКонтакте', value: 'javascript:alert(1)', url: '' },
    ]);
  });

  test('presence: online while the app calls the chat, else the last visit', async () => {
    const db = server.app.db;
    // A second call replaces the seller's earlier visit, so the test can move the same user from
    // online to away. A visit 30 seconds ago counts as online, one three days ago does not.
    const seenAt = (ms: number) => db.prepare('INSERT OR REPLACE INTO chat_presence (user_id, seen_at) VALUES (?, ?)').run(seller.id, ms);
    seenAt(Date.now() - 30_000);
    const online = await profile(seller.id);
    assert.equal(online.mode_online, true);
    seenAt(Date.now() - 3 * DAY);
    const away = await profile(seller.id);
    assert.equal(away.mode_online, false);
    // The seller's session (from the fixture) is newer than that visit.
    assert.match(away.last_auth_date, /^сегодня в \d\d:\d\d$/);
  });

  test('unknown, malformed and removed users: "Профиль не найден", no id', async () => {
    const gone = createUser(server.app.db, { email: `gone${Date.now()}@test.ru`, name: 'Ушёл' });
    softDeleteUser(server.app.db, gone.id);
    // Covers a well-formed id that nobody has, ids out of range, text, an empty value and a
    // removed user. The answer must be the same for each, and the undefined id shows that no part
    // of the record slips out.
    for (const id of ['99999999', '0', '-3', 'abc', '', String(gone.id)]) {
      const json = await profile(id);
      assert.deepEqual([json.status, json.answer, json.id], [false, 'Профиль не найден', undefined], `id ${id}`);
    }
  });

  test('the counters follow the ads, and the lists page through them newest first', async () => {
    const base = Date.now() - 100 * DAY;
    // Sale ads are one day apart, with k = 0 the oldest and k = 22 the newest.
    const saleIds = Array.from({ length: 23 }, (_, k) => sale(STATUS.active, base + k * DAY));
    // The half days place these between or beyond the sale ads without a tie: 0.5 falls between
    // sale ads 0 and 1, and 30.5 is newer than all 23 of them.
    const wantedIds = [wanted(base + 0.5 * DAY), wanted(base + 30.5 * DAY)];
    const soldId = sale(STATUS.sold, base + 50 * DAY);
    // A withdrawn ad belongs to neither list and is not counted, so the total below is 23 + 2 = 25
    // and not 26 or 27.
    sale(STATUS.withdrawn, base + 60 * DAY);
    assert.equal((await profile(seller.id)).count_ads, 25);

    const list = (sorting: string, type: string, page = 1) =>
      get('/user/card/ads', [
        ['card_user_id', seller.id],
        ['sorting', sorting],
        ['type', type],
        ['page', page],
      ]);
    const all1 = await list('active', 'all');
    // 25 ads at 20 a page make two pages, with 5 ads on the second.
    assert.equal(all1.pages, 2);
    assert.equal(all1.data.length, 20);
    const all2 = await list('active', 'all', 2);
    const order = [...all1.data, ...all2.data].map((ad: { id: number }) => ad.id);
    // Pairs each id with its creation time, sorts by time descending and drops the time again. The
    // result starts with the search ad of day 30.5, runs through sale ads 22 to 1, then the search
    // ad of day 0.5, and ends with sale ad 0. This fails if the two tables are paged separately
    // and merely joined.
    const expected = [...saleIds.map((id, k) => [id, base + k * DAY]), ...wantedIds.map((id, k) => [id, base + (k === 0 ? 0.5 : 30.5) * DAY])]
      .sort((a, b) => b[1] - a[1])
      .map(([id]) => id);
    assert.deepEqual(order, expected);
    assert.deepEqual(
      (await list('active', 'search')).data.map((ad: { id: number; type: string }) => [ad.id, ad.type]),
      [
        [wantedIds[1], 'search'],
        [wantedIds[0], 'search'],
      ],
    );
    assert.deepEqual(
      (await list('sold', 'all')).data.map((ad: { id: number }) => ad.id),
      [soldId],
    );
    assert.deepEqual((await list('sold', 'search')).data, []);
    assert.deepEqual((await list('active', 'all', 9)).data, [], 'a page beyond the end is empty');

    // Status changes and removal move the counters.
    server.app.db.prepare('UPDATE sale_ads SET status = 7 WHERE id = ?').run(saleIds[0]);
    server.app.db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE id = ?').run(Date.now(), saleIds[1]);
    // Of 23 active sale ads one got status 7, which counts as sold, and one was removed: 23 - 2 =
    // 21 active and 1 + 1 = 2 sold. The profile counts active ads of both kinds, 21 + 2 = 23.
    const stats = sellerStats(server.app.db, seller.id);
    assert.deepEqual([stats.saleActive, stats.saleSold, stats.searchActive], [21, 2, 2]);
    assert.equal((await profile(seller.id)).count_ads, 23);
  });

  test('bad list parameters are answers, not failures', async () => {
    // Each case holds a name, the query parameters and the expected answer. Note that "all" is
    // valid as a type but not as a sorting.
    const cases: [string, [string, string | number][], string][] = [
      [
        'unknown sorting',
        [
          ['card_user_id', seller.id],
          ['sorting', 'all'],
          ['type', 'all'],
        ],
        'Некорректный фильтр объявлений',
      ],
      [
        'unknown type',
        [
          ['card_user_id', seller.id],
          ['sorting', 'active'],
          ['type', 'x'],
        ],
        'Некорректный фильтр объявлений',
      ],
      [
        'unknown user',
        [
          ['card_user_id', 99_999_999],
          ['sorting', 'active'],
          ['type', 'all'],
        ],
        'Пользователь не найден',
      ],
      [
        'user id not a number',
        [
          ['card_user_id', 'x'],
          ['sorting', 'active'],
          ['type', 'all'],
        ],
        'Пользователь не найден',
      ],
    ];
    for (const [name, params, answer] of cases) {
      const json = await get('/user/card/ads', params);
      assert.deepEqual([json.status, json.answer], [false, answer], name);
    }
    const reviews = await get('/reviews', [['whom_user_id', '-1']]);
    assert.deepEqual([reviews.status, reviews.answer], [false, 'Пользователь не найден']);
  });

  test('reviews: pages of ten, newest first, with the rating on the profile and the ad page', async () => {
    const db = server.app.db;
    const start = Date.now() - 30 * DAY;
    // Six reviews with 5 and six with 4 average (30 + 24) / 12 = 4.5, shown with a decimal comma.
    // Review 11 is the newest, so page one holds 11 to 2 and page two holds 1 and 0.
    for (let k = 0; k < 12; k++) {
      addReview(db, {
        whomUserId: seller.id,
        authorId: fx.other.id,
        adId: null,
        rating: k < 6 ? 5 : 4,
        text: `Отзыв ${k}`,
        createdAt: start + k * DAY,
      });
    }
    const page1 = await get('/reviews', [
      ['whom_user_id', seller.id],
      ['page', 1],
    ]);
    assert.equal(page1.pages, 2);
    assert.equal(page1.total_count_reviews_string, '12 отзывов');
    assert.equal(page1.total_rating, '4,5');
    assert.equal(page1.data.length, 10);
    assert.equal(page1.data[0].text, 'Отзыв 11');
    // The strict comparison also proves that the author's record carries nothing beyond these two
    // fields, such as an id or an e-mail.
    assert.deepEqual(page1.data[0].user, { display_name: 'Иван', avatar: null });
    const page2 = await get('/reviews', [
      ['whom_user_id', seller.id],
      ['page', 2],
    ]);
    assert.deepEqual(
      page2.data.map((r: { text: string }) => r.text),
      ['Отзыв 1', 'Отзыв 0'],
    );

    const json = await profile(seller.id);
    assert.deepEqual([json.rating, json.reviews, json.reviews_label], ['4,5', 12, '12 отзывов']);
    const adId = sale();
    // The ad page repeats the seller's rating, so both places must agree after a review is added.
    const card = await get('/ad/card/get', [['id', adId]]);
    assert.deepEqual([card.user.rating, card.user.reviews, card.user.reviews_label], ['4,5', 12, '12 отзывов']);
  });

  test('subscribe flips the state; "subscribed" follows it for that viewer only', async () => {
    // The same request subscribes and unsubscribes. Its status is the new state, not success: the
    // second call works as intended and still returns false.
    const flip = () => post('/user/card/subscribe', { token: fx.otherToken, user_id: fx.other.id, whom_user_id: seller.id });
    assert.deepEqual(await flip(), { status: true, count: 1, answer: 'Вы подписались' });
    assert.equal((await profile(seller.id)).subscribed, true);
    assert.equal((await profile(seller.id, { token: fx.ownerToken, user_id: fx.owner.id })).subscribed, false);
    // A request without token and user_id is answered as well, with nobody to be subscribed.
    assert.equal((await get('/user/card/data', [['id', seller.id]])).subscribed, false, 'a visitor');
    assert.deepEqual(await flip(), { status: false, count: 0, answer: 'Подписка отменена' });
    assert.equal((await profile(seller.id)).subscribed, false);
  });

  test('subscriptions and complaints refuse bad ids, oneself and empty texts', async () => {
    // Spread into each case, so that the requests are signed in and the refusal comes from the
    // target or the text, not from the session.
    const me = { token: sellerToken, user_id: seller.id };
    const cases: [string, string, Record<string, string | number>, string][] = [
      ['subscribe to oneself', '/user/card/subscribe', { ...me, whom_user_id: seller.id }, 'Нельзя подписаться на себя'],
      ['subscribe to id 0', '/user/card/subscribe', { ...me, whom_user_id: 0 }, 'Пользователь не найден'],
      ['subscribe to a negative id', '/user/card/subscribe', { ...me, whom_user_id: -5 }, 'Пользователь не найден'],
      ['subscribe to a text', '/user/card/subscribe', { ...me, whom_user_id: 'abc' }, 'Пользователь не найден'],
      ['subscribe to nobody', '/user/card/subscribe', { ...me }, 'Пользователь не найден'],
      ['complain about oneself', '/user/card/add-complaint', { ...me, whom_user_id: seller.id, text: 'x' }, 'Нельзя пожаловаться на себя'],
      ['complain about id 0', '/user/card/add-complaint', { ...me, whom_user_id: 0, text: 'x' }, 'Пользователь не найден'],
      ['complain about an unknown user', '/user/card/add-complaint', { ...me, whom_user_id: 99_999_999, text: 'x' }, 'Пользователь не найден'],
      ['complain with blanks', '/user/card/add-complaint', { ...me, whom_user_id: fx.owner.id, text: '   ' }, 'Опишите причину жалобы'],
      [
        'complain at length',
        '/user/card/add-complaint',
        { ...me, whom_user_id: fx.owner.id, text: 'ж'.repeat(2001) },
        'Жалоба слишком длинная: не более 2000 символов',
      ],
    ];
    for (const [name, path, fields, answer] of cases) {
      const json = await post(path, fields);
      assert.deepEqual([json.status, json.answer], [false, answer], name);
    }
    // None of the refused calls left a subscription behind. This relies on the previous test
    // having unsubscribed again.
    assert.equal(sellerStats(server.app.db, seller.id).subscribers, 0);
    assert.deepEqual(await post('/user/card/add-complaint', { ...me, whom_user_id: fx.owner.id, text: ' Спам ' }), { status: true });
    const stored = server.app.db.prepare('SELECT text FROM user_complaints WHERE user_id = ?').get(seller.id) as { text: string };
    // The surrounding blanks are cut before storing, which is also why a text of blanks alone
    // counts as empty above.
    assert.equal(stored.text, 'Спам');
    for (const path of ['/user/card/subscribe', '/user/card/add-complaint']) {
      // The token has the length and the characters of a real one but no session. Here auth is
      // false as well, which sets this answer apart from a refused target.
      const json = await post(path, { token: 'f'.repeat(64), user_id: seller.id, whom_user_id: fx.owner.id, text: 'x' });
      assert.deepEqual([json.status, json.auth], [false, false], path);
    }
  });

  test('the list queries walk an index in order: no table scan, no sort', () => {
    const db = server.app.db;
    // Gives SQLite's planner statistics on the rows that the earlier tests left, so the plans are
    // chosen with real table sizes in view.
    db.exec('ANALYZE');
    // The statements the lists prepare, each explained with the seller's id and a page.
    const statements = (run: () => void): string[] => {
      const captured: string[] = [];
      const original = db.prepare.bind(db);
      const spy = (sql: string) => {
        captured.push(sql);
        return original(sql);
      };
      // Puts an own prepare on the database object, which records the SQL and passes it on. The
      // finally block restores it even if run throws, as later queries use the same object.
      Object.assign(db, { prepare: spy });
      try {
        run();
      } finally {
        Object.assign(db, { prepare: original });
      }
      return captured;
    };
    const plan = (sql: string) => {
      // Counts the question marks and fills the last two with a limit of 20 and an offset of 0,
      // the others with the seller's id. Four marks give id, id, 20, 0. A list statement that
      // takes another kind of value, or ends differently, needs a change here.
      const placeholders = sql.split('?').length - 1;
      const args = [...Array.from({ length: placeholders - 2 }, () => seller.id), 20, 0];
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail).join('\n');
    };
    const lists = statements(() => {
      for (const [sorting, type] of [
        ['active', 'all'],
        ['active', 'sale'],
        ['active', 'search'],
        ['sold', 'sale'],
      ] as const) {
        listSellerAds(db, seller.id, sorting, type, 20, 0);
      }
      listReviews(db, seller.id, 10, 0);
    });
    // Four ad lists and one review list, each preparing exactly one statement. Without this check
    // an empty capture would let the loop below pass unnoticed.
    assert.equal(lists.length, 5);
    for (const sql of lists) {
      const detail = plan(sql);
      // TEMP B-TREE is how SQLite reports a sort outside an index. The plan is passed as the
      // message, so a failure prints it.
      assert.doesNotMatch(detail, /TEMP B-TREE/, detail);
      // Only a scan of a or r fails: the word boundary lets longer names that start with these
      // letters through.
      assert.doesNotMatch(detail, /SCAN (a|r)\b/, detail);
      assert.match(detail, /_seller_(active|sold)|reviews_whom/, detail);
    }
  });
});
