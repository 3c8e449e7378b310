/*
 * Drives the ad page and the owner's actions over HTTP: reading an ad, counting views, changing
 * status, expiry, deletion and complaints. The tests share one server and one database, and mostly
 * create their own ads through the fixture, send a request, then check both the answer and the
 * stored row read back with findAd. Answers for the ad page are often parsed with the client's own
 * AdCardDetail, so a change in the answer's shape that the app couldn't read fails here as well.
 * Rows left by one test stay for the next, which matters where a test looks at a whole list or
 * table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdCardDetail } from '../../src/models/ad_card';
import { DisplayUtils } from '../../src/utils/display_utils';
import { countViewed, expireDueAds, findAd, STATUS } from '../src/db/ads';
import { statusChangeRefusal } from '../src/domain/ads';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

describe('ad page and owner actions', () => {
  let server: Running;
  let fx: Fixture;

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
  });
  after(() => server.close());

  // Without who the request carries no session at all, which is a different viewer from a
  // signed-in stranger: the two count as separate visits. The id may be a string so that malformed
  // ids can be sent too.
  const card = async (id: number | string, who?: 'owner' | 'other', wanted = false) => {
    const params: [string, string | number][] = [['id', id]];
    if (who === 'owner') params.push(['token', fx.ownerToken], ['user_id', fx.owner.id]);
    if (who === 'other') params.push(['token', fx.otherToken], ['user_id', fx.other.id]);
    return (await server.request(`/api/${wanted ? 'ad/search/card/get' : 'ad/card/get'}?${query(params)}`)).json;
  };
  // Adds no session of its own; a caller that leaves out token and user_id is testing the unsigned
  // case.
  const post = (path: string, fields: Record<string, string | number>) =>
    server.request(`/api${path}`, form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))));

  test('a sale ad page, read as the client reads it', async () => {
    const { item, filter: f } = fx;
    const id = fx.sale({
      title: 'Фигурка Холмса',
      text: 'Строка 1\n- пункт',
      price: 2500.5,
      cityId: fx.city.moscow,
      delivery: true,
      fandomId: fx.fandom.holmes,
      characterId: fx.character.sherlock,
      attributes: [
        [f.condition, item['Новое']],
        [f.material, item['ПВХ']],
        [f.material, item['Смола']],
      ],
      media: [fx.photo, { name: 'two.png', path: '/media/ads/two.png', type: 'image' }],
    });
    const json = await card(id);
    assert.equal(json.exist, true);
    const detail = AdCardDetail.fromJson(json);
    assert.equal(detail.id, id);
    assert.equal(detail.isSale, true);
    assert.equal(detail.titleText, 'Фигурка Холмса');
    assert.equal(detail.descriptionText, 'Строка 1\n- пункт');
    assert.equal(detail.detailPriceLabel, '2 500,50 ₽');
    assert.equal(detail.locationLabel, 'Москва');
    assert.equal(detail.statusValue, 1);
    assert.equal(detail.delivery, true);
    assert.equal(detail.isOwner, false);
    assert.equal(detail.inFavorites, false);
    assert.deepEqual(
      detail.breadcrumbs.map((b) => [b.id, b.name]),
      [
        [fx.cat.figures, 'Фигурки'],
        [fx.cat.anime, 'Аниме'],
      ],
    );
    // The stored path /media/ads/two.png comes back as a full address, and the photos keep the
    // order in which they were given.
    assert.deepEqual(
      detail.media.map((m) => m.bigUrl),
      ['https://kolvira.test/media/ads/fixture.png', 'https://kolvira.test/media/ads/two.png'],
    );
    // Fandom and character come first although they are columns of the ad and not attributes. The
    // two values given for the material filter merge into one row, joined by a comma, instead of
    // giving two rows of the same name.
    assert.deepEqual(
      detail.properties.map((p) => [p.name, p.value]),
      [
        ['Фендом', 'Sherlock Holmes / Шерлок Холмс'],
        ['Персонаж', 'Sherlock Holmes / Шерлок Холмс'],
        ['Состояние', 'Новое'],
        ['Материал', 'ПВХ, Смола'],
      ],
    );
    assert.equal(detail.seller.id, fx.owner.id);
    assert.equal(detail.seller.displayName, 'Анна Смирнова');
    // A missing date turns into an empty string, which fails the pattern, so this requires the
    // date to be present as well as well formed.
    assert.match(detail.seller.memberSince ?? '', /^На сайте с [а-я]+ \d{4}$/);
    assert.match(detail.createdDate ?? '', /^\d{1,2} [а-я]+ \d{4}$/);
    assert.equal(detail.link, `https://kolvira.test/ad/${id}`);
  });

  test('a description shows as its author typed it, and the edit form gets it back unchanged', async () => {
    // Each sample would be damaged by careless handling: <3 looks like the start of a tag, <b> and
    // <br> are real tags typed as plain text, and &amp; is an entity the author meant literally.
    // For the last one the server has to encode the ampersand itself, or the app's decoding would
    // show a bare &.
    const typed = [
      'Обмен <3 Отправка -> СДЭК',
      '<b>не жирный</b> и <br> не перенос',
      'Tom & Jerry, &amp; и &nbsp; как есть',
      'Кавычки "двойные" и \'одинарные\'',
    ];
    for (const text of typed) {
      for (const wanted of [false, true]) {
        const id = wanted ? fx.search({ text }) : fx.sale({ text });
        // The app strips markup from a description and decodes its entities before showing it.
        const shown = DisplayUtils.stripHtml(AdCardDetail.fromJson(await card(id, 'other', wanted)).descriptionText).trim();
        assert.equal(shown, text, `${wanted ? 'wanted' : 'sale'}: ${text}`);
        const load = await server.request(
          `/api/${wanted ? 'ad/search/load' : 'ad/load'}?${query([
            ['id', id],
            ['token', fx.ownerToken],
            ['user_id', fx.owner.id],
          ])}`,
        );
        // The edit form takes the text raw, without the encoding the page needs; encoded text here
        // would be saved back and gain another layer with each edit.
        assert.equal(load.json.data.text, text, `edit form: ${text}`);
      }
    }
  });

  test('views count each visitor once a day, never the owner; owner and favourite flags follow the session', async () => {
    const id = fx.sale();
    // Nine requests from three viewers: the unsigned one, the other user and the owner. Repeats
    // within the day add nothing and the owner doesn't count, which leaves 2.
    for (let i = 0; i < 3; i++) {
      await card(id);
      await card(id, 'other');
      await card(id, 'owner');
    }
    assert.equal(findAd(server.app.db, 'sale', id)?.views, 2, 'one address and one user');
    assert.equal((await card(id, 'other')).count_view, 2);
    // Passing the time in lets the next day be tested without waiting. The first call with it
    // counts, the second finds the visitor already counted for that day, and the total goes from 2
    // to 3.
    const tomorrow = Date.now() + 24 * 3600 * 1000;
    assert.equal(countViewed(server.app.db, 'sale', id, `u${fx.other.id}`, tomorrow), true);
    assert.equal(countViewed(server.app.db, 'sale', id, `u${fx.other.id}`, tomorrow), false);
    assert.equal(findAd(server.app.db, 'sale', id)?.views, 3);
    assert.equal((await card(id, 'owner')).owner, true);
    assert.equal((await card(id, 'other')).owner, false);
    server.app.db.prepare('INSERT INTO favorites (user_id, ad_id, created_at) VALUES (?, ?, ?)').run(fx.other.id, id, Date.now());
    assert.equal((await card(id, 'other')).in_favorites, true);
    // A wrong token is a visitor, not an error.
    const stranger = (await server.request(`/api/ad/card/get?id=${id}&token=${'0'.repeat(64)}&user_id=${fx.owner.id}`)).json;
    // The request names the owner's user id, so a server that went by the id without checking the
    // token would answer owner true here.
    assert.deepEqual([stranger.exist, stranger.owner], [true, false]);
  });

  test('hidden, unknown, removed and wrong-kind ads answer exist false; the owner still sees his hidden ad', async () => {
    // The boolean says whether another user may open the ad. Reserved and sold stay open to him;
    // the owner's own request must succeed for every row.
    const hidden: [number, boolean][] = [
      [STATUS.moderation, false],
      [STATUS.expired, false],
      [STATUS.withdrawn, false],
      [STATUS.blocked, false],
      [STATUS.awaitingPayment, false],
      [STATUS.reserved, true],
      [STATUS.sold, true],
      [STATUS.archived, false],
    ];
    for (const [status, visible] of hidden) {
      const id = fx.sale({}, { status });
      assert.equal((await card(id, 'other')).exist === true, visible, `status ${status}`);
      const own = await card(id, 'owner');
      assert.equal(own.exist, true, `owner, status ${status}`);
      assert.equal(AdCardDetail.fromJson(own).statusValue, status);
    }
    const saleId = fx.sale();
    const wantedId = fx.search({ title: 'Ищу' });
    // Unknown, non-numeric, empty and negative ids all get the very same answer as a missing ad,
    // so a malformed id must neither raise an error nor be told apart.
    for (const id of ['999999', 'abc', '', '-1']) assert.deepEqual(await card(id), { status: false, exist: false, answer: 'Объявление не найдено' });
    const wanted = await card(wantedId, undefined, true);
    assert.equal(AdCardDetail.fromJson(wanted).isSearch, true);
    assert.deepEqual(
      AdCardDetail.fromJson(wanted).breadcrumbs.map((b) => b.name),
      ['Люди ищут'],
    );
    assert.equal(AdCardDetail.fromJson(wanted).detailPriceLabel, 'Цена обсуждаема');
    // One numbering: a sale id asked as wanted (and the reverse) names no ad.
    assert.notEqual(saleId, wantedId);
    // The ids exist, only under the other kind, so the lookup has to go by kind and id together
    // and may not fall back to the other table.
    assert.equal((await card(saleId, undefined, true)).exist, false);
    assert.equal((await card(wantedId)).exist, false);
  });

  // Checks the rule as a plain function, without the server, so the table can pair a status with
  // an owed step directly.
  test('status transitions an owner may and may not make', () => {
    // [from, to, kind, allowed, the step the ad still owes]
    const cases: [number, number, 'sale' | 'search', boolean, number | null][] = [
      [STATUS.active, STATUS.sold, 'sale', true, null],
      // Only a buyer's request reserves an ad.
      [STATUS.active, STATUS.reserved, 'sale', false, null],
      [STATUS.active, STATUS.withdrawn, 'search', true, null],
      [STATUS.active, STATUS.reserved, 'search', false, null],
      [STATUS.active, STATUS.sold, 'search', false, null],
      [STATUS.active, STATUS.expired, 'sale', false, null],
      [STATUS.active, STATUS.moderation, 'sale', false, null],
      [STATUS.active, STATUS.blocked, 'sale', false, null],
      [STATUS.expired, STATUS.active, 'sale', true, null],
      [STATUS.sold, STATUS.active, 'sale', true, null],
      [STATUS.withdrawn, STATUS.reserved, 'sale', false, null],
      [STATUS.blocked, STATUS.active, 'sale', false, null],
      [STATUS.blocked, STATUS.archived, 'sale', false, null],
      [STATUS.moderation, STATUS.active, 'sale', false, null],
      [STATUS.moderation, STATUS.archived, 'sale', true, null],
      [STATUS.awaitingPayment, STATUS.active, 'sale', false, null],
      [STATUS.archived, STATUS.archived, 'sale', true, null],
      // Selling shows the ad to everyone: not before moderation or payment, nor by a detour around them.
      [STATUS.moderation, STATUS.sold, 'sale', false, null],
      [STATUS.awaitingPayment, STATUS.sold, 'sale', false, null],
      [STATUS.withdrawn, STATUS.sold, 'sale', false, STATUS.moderation],
      [STATUS.archived, STATUS.sold, 'sale', false, STATUS.awaitingPayment],
      [STATUS.withdrawn, STATUS.sold, 'sale', true, null],
      // Back to active after a detour is allowed: it lands on the owed step (ownerStatusOutcome).
      [STATUS.withdrawn, STATUS.active, 'sale', true, STATUS.moderation],
    ];
    for (const [from, to, kind, allowed, gate] of cases) {
      // A null refusal means the change is allowed. The owed step can decide by itself: withdrawn
      // to sold passes with null and is refused with moderation, though both statuses are the
      // same.
      assert.equal(statusChangeRefusal(kind, from, to, gate) === null, allowed, `${kind} ${from} -> ${to} (owes ${gate})`);
    }
  });

  test('change-status: owner only, the stored status changes, refusals change nothing', async () => {
    const db = server.app.db;
    const id = fx.sale();
    const change = (fields: Record<string, string | number>) => post('/ad/card/change-status', fields);
    const owner = { token: fx.ownerToken, user_id: fx.owner.id };

    assert.deepEqual((await change({ id, status: 7, ...owner })).json, { status: true });
    assert.equal(findAd(db, 'sale', id)?.status, STATUS.sold);

    // The ad is sold at this point, and sold to active is a change its owner may make. The rows
    // asking for status 1 therefore fail for their session, their id or their kind, not for the
    // status. The second value marks the rows where the session itself is bad, which must also
    // answer auth false.
    const refusals: [Record<string, string | number>, unknown][] = [
      [{ id, status: 1, token: fx.otherToken, user_id: fx.other.id }, false],
      [{ id, status: 1, token: fx.ownerToken, user_id: fx.other.id }, 'auth'],
      [{ id, status: 1 }, 'auth'],
      [{ id, status: 2, ...owner }, false],
      [{ id, status: 'x', ...owner }, false],
      [{ id: 999999, status: 1, ...owner }, false],
      [{ id, status: 1, is_ads_search: 1, ...owner }, false],
      [{ id, status: 6, ...owner }, false],
    ];
    for (const [fields, kind] of refusals) {
      const answer = (await change(fields)).json;
      assert.equal(answer.status, false, JSON.stringify(fields));
      assert.equal(typeof answer.answer, 'string');
      if (kind === 'auth') assert.equal(answer.auth, false);
      assert.equal(findAd(db, 'sale', id)?.status, STATUS.sold, JSON.stringify(fields));
    }

    // Reserved only through a reservation: an active ad stays active.
    const active = fx.sale();
    assert.deepEqual((await change({ id: active, status: 6, ...owner })).json, {
      status: false,
      answer: 'Объявление переходит в бронь только по запросу покупателя',
    });
    assert.equal(findAd(db, 'sale', active)?.status, STATUS.active);

    // A wanted ad is chosen by is_ads_search and cannot be sold.
    const wanted = fx.search();
    assert.equal((await change({ id: wanted, status: 7, is_ads_search: 1, ...owner })).json.status, false);
    // Archiving the same wanted ad with the same fields succeeds, which shows that the refusal
    // just before was about selling and not about the kind flag or the session.
    assert.equal((await change({ id: wanted, status: 8, is_ads_search: 1, ...owner })).json.status, true);
    assert.equal(findAd(db, 'search', wanted)?.status, STATUS.archived);
  });

  test('an ad that owes moderation or payment cannot become active by a detour; it goes back to that step', async () => {
    const db = server.app.db;
    const owner = { token: fx.ownerToken, user_id: fx.owner.id };
    // Each row gives the starting status, the statuses the owner asks for in turn, and where the
    // ad must end. Withdrawing or archiving must not wipe out the owed step, even twice over: 3,
    // 8, 1 from moderation still ends in moderation. An ad that was active or expired owes
    // nothing, so the same detour ends in active.
    const cases: [string, 'sale' | 'search', number, number[], number][] = [
      ['moderation, withdrawn, active', 'sale', STATUS.moderation, [3, 1], STATUS.moderation],
      ['payment, archived, active', 'sale', STATUS.awaitingPayment, [8, 1], STATUS.awaitingPayment],
      ['moderation, withdrawn, archived, active', 'sale', STATUS.moderation, [3, 8, 1], STATUS.moderation],
      ['wanted: moderation, withdrawn, active', 'search', STATUS.moderation, [3, 1], STATUS.moderation],
      ['wanted: payment, archived, active', 'search', STATUS.awaitingPayment, [8, 1], STATUS.awaitingPayment],
      ['an approved ad comes back', 'sale', STATUS.active, [3, 8, 1], STATUS.active],
      ['an expired ad comes back', 'sale', STATUS.expired, [3, 1], STATUS.active],
    ];
    for (const [name, kind, start, steps, end] of cases) {
      const id = kind === 'sale' ? fx.sale({}, { status: start }) : fx.search({}, { status: start });
      for (const status of steps) {
        const answer = await post('/ad/card/change-status', { id, status, ...(kind === 'search' ? { is_ads_search: 1 } : {}), ...owner });
        // The last step answers true even when the ad lands in moderation or awaiting payment
        // instead of active. Success therefore doesn't mean that the requested status was stored,
        // and the row has to be read to know.
        assert.equal(answer.json.status, true, `${name}: ${status}`);
      }
      assert.equal(findAd(db, kind, id)?.status, end, name);
    }

    // Selling does not publish an ad before moderation or payment, straight or by a detour.
    const refusedSales: [string, number, number[], string][] = [
      ['moderation', STATUS.moderation, [], 'Объявление ещё на модерации'],
      ['payment', STATUS.awaitingPayment, [], 'Объявление ждёт оплаты'],
      ['moderation, withdrawn', STATUS.moderation, [3], 'Объявление ещё на модерации'],
      ['payment, archived', STATUS.awaitingPayment, [8], 'Объявление ждёт оплаты'],
    ];
    for (const [name, start, detour, text] of refusedSales) {
      const id = fx.sale({}, { status: start });
      for (const status of detour) await post('/ad/card/change-status', { id, status, ...owner });
      // Read after the detour, not taken from start: with a detour the ad is already withdrawn or
      // archived, and the refused sale has to leave it exactly there.
      const before = findAd(db, 'sale', id)?.status;
      assert.deepEqual((await post('/ad/card/change-status', { id, status: 7, ...owner })).json, { status: false, answer: text }, name);
      assert.equal(findAd(db, 'sale', id)?.status, before, name);
      assert.equal((await card(id, 'other')).exist, false, name);
    }
    const sold = fx.sale({}, { status: STATUS.moderation });
    // Approval is imitated by writing the status straight to the row, with no handler involved, so
    // the gate has to be clear without one. The sale that follows is then accepted and the ad
    // stays visible to others.
    db.prepare('UPDATE sale_ads SET status = 1 WHERE id = ?').run(sold);
    assert.equal(findAd(db, 'sale', sold)?.publish_gate, null, 'approval clears the gate');
    await post('/ad/card/change-status', { id: sold, status: 7, ...owner });
    assert.equal((await card(sold, 'other')).exist, true);
  });

  test('the term ends by itself: the ad leaves the public lists and waits under "Истек срок"', async () => {
    const db = server.app.db;
    const day = 24 * 3600 * 1000;
    const title = `Срок ${Date.now()}`;
    // With a term of 30 days, an ad made 31 days ago ran out a day ago and one made 29 days ago
    // has a day left. The reserved ad is just as overdue as the first, so only its status can keep
    // it listed.
    const gone = fx.sale({ title, termDays: 30 }, { now: Date.now() - 31 * day });
    const reserved = fx.sale({ title, termDays: 30 }, { now: Date.now() - 31 * day, status: STATUS.reserved });
    const kept = fx.sale({ title, termDays: 30 }, { now: Date.now() - 29 * day });
    const listed = async () => (await server.request(`/api/catalog/ads?page=1&cat_id=0&search=${encodeURIComponent(title)}`)).json;
    // The seller's profile is the first to look: its counters and list already leave the ad out.
    const seller = (await server.request(`/api/user/card/ads?card_user_id=${fx.owner.id}&sorting=active&type=sale&page=1`)).json;
    assert.ok(!seller.data.some((a: { id: number }) => a.id === gone));
    // Ads left active by earlier tests are in this list too, so the counter is compared with the
    // rows received and not with a fixed number.
    assert.equal(seller.count, seller.data.length);
    const json = await listed();
    // The order is part of the check: the ad made 29 days ago comes before the reserved one made
    // 31 days ago, so newer ads go first.
    assert.deepEqual(
      json.data.map((a: { id: number }) => a.id),
      [kept, reserved],
    );
    assert.equal(json.count, 2);
    // The stored status has changed as well, so the lists didn't merely filter the overdue ad out.
    assert.equal(findAd(db, 'sale', gone)?.status, STATUS.expired);
    assert.equal((await card(gone, 'other')).exist, false);
    // For an ad that is found, status holds the ad's own status number; for one that isn't, the
    // same field is false. Code reading it as a success flag would take status 0 for a failure.
    assert.equal((await card(gone, 'owner')).status, STATUS.expired);
    assert.equal(findAd(db, 'sale', reserved)?.status, STATUS.reserved, 'a reservation runs to its end');

    const mine = (
      await server.request(
        `/api/profile/ads?${query([
          ['token', fx.ownerToken],
          ['user_id', fx.owner.id],
          ['sorting', 'expired'],
          ['type', 'sale'],
          ['page', 1],
        ])}`,
      )
    ).json;
    assert.ok(mine.data.some((a: { id: number }) => a.id === gone));
    // The earlier requests have already moved the overdue ad, so an explicit run finds none. The
    // reserved ad is past its term too, and a count of 1 here would mean that it had been swept
    // up.
    assert.equal(expireDueAds(db), 0, 'nothing left to expire');
  });

  test('back to active after expiry starts a new term', async () => {
    const db = server.app.db;
    // Made 90 days ago with a 30-day term, the ad ran out 60 days ago. If reactivation kept the
    // old end date, the ad would be overdue again at once.
    const old = Date.now() - 90 * 24 * 3600 * 1000;
    const id = fx.sale({ termDays: 30 }, { status: STATUS.expired, now: old });
    const answer = await post('/ad/card/change-status', { id, status: 1, token: fx.ownerToken, user_id: fx.owner.id });
    assert.equal(answer.json.status, true);
    const row = db.prepare('SELECT status, expires_at FROM sale_ads WHERE id = ?').get(id) as { status: number; expires_at: number };
    assert.equal(row.status, 1);
    // The new term runs 30 days from the moment of the change; asking for more than 29 leaves a
    // day of slack for the time the test itself takes.
    assert.ok(row.expires_at > Date.now() + 29 * 24 * 3600 * 1000);
  });

  test('delete: only the owner; the ad leaves lists, its page and favourites', async () => {
    const db = server.app.db;
    const id = fx.sale();
    // Another user's favourite is added first, so that the later count of 0 shows the deletion
    // removed it.
    db.prepare('INSERT INTO favorites (user_id, ad_id, created_at) VALUES (?, ?, ?)').run(fx.other.id, id, Date.now());
    assert.equal((await post('/ad/card/delete', { id, token: fx.otherToken, user_id: fx.other.id })).json.status, false);
    // The owner is right but the kind is wrong, so deletion too must look up the ad by kind and id
    // together. The ad has to survive all three refused attempts.
    assert.equal((await post('/ad/card/delete', { id, is_ads_search: 1, token: fx.ownerToken, user_id: fx.owner.id })).json.status, false);
    assert.equal((await post('/ad/card/delete', { id, user_id: fx.owner.id })).json.auth, false);
    assert.ok(findAd(db, 'sale', id));

    assert.deepEqual((await post('/ad/card/delete', { id, token: fx.ownerToken, user_id: fx.owner.id })).json, { status: true });
    assert.equal(findAd(db, 'sale', id), null);
    // Unlike a hidden ad, a deleted one is gone for its owner as well.
    assert.equal((await card(id, 'owner')).exist, false);
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE ad_id = ?').get(id) as { n: number }).n, 0);
    const again = (await post('/ad/card/delete', { id, token: fx.ownerToken, user_id: fx.owner.id })).json;
    assert.deepEqual([again.status, again.answer], [false, 'Объявление не найдено']);

    const wanted = fx.search();
    assert.equal((await post('/ad/card/delete', { id: wanted, is_ads_search: 1, token: fx.ownerToken, user_id: fx.owner.id })).json.status, true);
    assert.equal(findAd(db, 'search', wanted), null);
  });

  test('complaints: signed-in visitors about visible foreign ads of either kind, with a text; stored once', async () => {
    const db = server.app.db;
    const id = fx.sale();
    const complain = (fields: Record<string, string | number>) => post('/ad/card/add-complaint', fields);
    const other = { token: fx.otherToken, user_id: fx.other.id };
    // Apart from the first row, the senders are signed in, so each message has its own cause: own
    // ad, text of spaces only, 2001 characters, unknown id, hidden ad. A hidden ad gets the same
    // wording as an unknown one, which doesn't reveal that it exists.
    const refusals: [Record<string, string | number>, RegExp][] = [
      [{ id, text: 'Мошенник' }, /авторизация/],
      [{ id, token: fx.ownerToken, user_id: fx.owner.id, text: 'Сам на себя' }, /своё/],
      [{ id, ...other, text: '   ' }, /причину/],
      [{ id, ...other, text: 'я'.repeat(2001) }, /длинная/],
      [{ id: 999999, ...other, text: 'Нет такого' }, /не найдено/],
      [{ id: fx.sale({}, { status: STATUS.withdrawn }), ...other, text: 'Скрыто' }, /не найдено/],
    ];
    for (const [fields, message] of refusals) {
      const answer = (await complain(fields)).json;
      assert.equal(answer.status, false, JSON.stringify(fields).slice(0, 80));
      assert.match(answer.answer, message);
    }
    // Counts the whole table, so it also relies on no earlier test having filed a complaint.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM complaints').get() as { n: number }).n, 0);
    assert.deepEqual((await complain({ id, ...other, text: '  Подделка  ' })).json, { status: true });
    // A repeat from the same user about the same ad is answered as a success although nothing is
    // stored; the sender can't tell the difference.
    assert.deepEqual((await complain({ id, ...other, text: 'Ещё раз' })).json, { status: true });
    // A wanted ad is reported by its id alone and stored as a wanted ad.
    const wanted = fx.search();
    assert.deepEqual((await complain({ id: wanted, ...other, text: 'Спам' })).json, { status: true });
    assert.match((await complain({ id: wanted, token: fx.ownerToken, user_id: fx.owner.id, text: 'Сам' })).json.answer, /своё/);
    const hiddenWanted = fx.search({}, { status: STATUS.archived });
    assert.match((await complain({ id: hiddenWanted, ...other, text: 'Скрыто' })).json.answer, /не найдено/);
    const rows = db.prepare('SELECT user_id, ad_kind, ad_id, text FROM complaints ORDER BY id').all();
    // Exactly two rows remain from three accepted complaints. The first keeps its original text
    // with the outer spaces trimmed, so the repeat neither added a row nor replaced the text, and
    // the wanted ad was stored under its own kind without the request naming it.
    assert.deepEqual(rows, [
      { user_id: fx.other.id, ad_kind: 'sale', ad_id: id, text: 'Подделка' },
      { user_id: fx.other.id, ad_kind: 'search', ad_id: wanted, text: 'Спам' },
    ]);
  });
});
