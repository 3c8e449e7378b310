import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { encryptClientText } from '../src/crypto/text_cipher';
import { dialogueToken } from '../src/db/chat';
import { pushTokensOfUser } from '../src/db/push_tokens';
import { issueSession, revokeSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { notifyUser } from '../src/push/notify';
import { PUSH_MESSAGES, SELF_TEST_LIMIT, TEST_PUSH } from '../src/routes/push';
import { ChatPushes } from '../src/push/chat_pushes';
import { DUE_REMINDERS } from '../src/db/reservations';
import { sweepReservations } from '../src/domain/reservations';
import { buildFixture, type Fixture } from './catalog_fixture';
import { FakeFcm, fcmError, HTML_NOT_FOUND, type ScriptedReply } from './fake_fcm';
import { form, startServer, type Running } from './helpers';

const DEVICE_A = 'dA1:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';
const DEVICE_B = 'dB2:APA91bF_kf1pa2xV0OTSg3LuLKQq1sd-3JzE';

let fcm: FakeFcm;
let server: Running;
let users = 0;

function account(): { user: User; token: string; who: Record<string, string> } {
  const user = createUser(server.app.db, { email: `push${++users}@test.ru`, name: 'Пуш' });
  const token = issueSession(server.app.db, user.id);
  return { user, token, who: { token, user_id: String(user.id) } };
}

function register(who: Record<string, string>, device: string) {
  return server.request('/api/auth/firebase-token', form({ ...who, firebase_token: device }));
}

before(async () => {
  fcm = await FakeFcm.start();
  server = await startServer({ fcm: fcm.settings() });
});
after(async () => {
  await server.close();
  await fcm.close();
});
beforeEach(() => {
  fcm.messages.length = 0;
  fcm.unregistered.clear();
  fcm.replies.length = 0;
});

describe('device tokens', () => {
  test('are kept per session: a new token replaces the old one, the empty one clears it', async () => {
    const a = account();
    const otherSession = issueSession(server.app.db, a.user.id);
    assert.deepEqual((await register(a.who, DEVICE_A)).json, { status: true });
    await register({ token: otherSession, user_id: String(a.user.id) }, DEVICE_B);
    assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id).sort(), [DEVICE_A, DEVICE_B].sort());

    await register(a.who, `${DEVICE_A}-renewed`);
    assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id).sort(), [`${DEVICE_A}-renewed`, DEVICE_B].sort());

    assert.deepEqual((await register(a.who, '')).json, { status: true });
    assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id), [DEVICE_B]);
  });

  test('move to the account that signs in on the same device, and go with their session', async () => {
    const first = account();
    const second = account();
    await register(first.who, DEVICE_A);
    await register(second.who, DEVICE_A);
    assert.deepEqual(pushTokensOfUser(server.app.db, first.user.id), []);
    assert.deepEqual(pushTokensOfUser(server.app.db, second.user.id), [DEVICE_A]);

    revokeSession(server.app.db, second.token);
    assert.deepEqual(pushTokensOfUser(server.app.db, second.user.id), []);
  });

  test('stay with their account when a session that has already registered a device names them', async () => {
    const owner = account();
    const other = account();
    await register(owner.who, DEVICE_A);
    await register(other.who, DEVICE_B);
    // Also after clearing its own: only the registration that follows a sign-in may take a device over.
    for (const before_ of [DEVICE_B, '']) {
      await register(other.who, before_);
      assert.deepEqual((await register(other.who, DEVICE_A)).json, { status: false, answer: PUSH_MESSAGES.deviceTaken });
      assert.deepEqual(pushTokensOfUser(server.app.db, owner.user.id), [DEVICE_A]);
      assert.deepEqual(pushTokensOfUser(server.app.db, other.user.id), before_ === '' ? [] : [DEVICE_B]);
    }

    // The self-test reaches the caller's own device, never the one it named.
    await register(other.who, DEVICE_B);
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(other.who))).json, { status: true });
    assert.deepEqual(
      fcm.messages.map((m) => m.token),
      [DEVICE_B],
    );
  });

  for (const [name, device] of [
    ['a blank inside', 'abc def'],
    ['a control character', 'abc\u0007def'],
    ['non-ASCII text', 'токен'],
    ['over 4096 characters', 'x'.repeat(4097)],
  ] as const) {
    test(`with ${name} are refused`, async () => {
      const a = account();
      assert.deepEqual((await register(a.who, device)).json, { status: false, answer: PUSH_MESSAGES.badToken });
      assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id), []);
    });
  }
});

describe('notifyUser', () => {
  test('sends the data message to every registered device of the user, and to nobody else', async () => {
    const a = account();
    const b = account();
    await register(a.who, DEVICE_A);
    await register({ token: issueSession(server.app.db, a.user.id), user_id: String(a.user.id) }, DEVICE_B);
    await register(b.who, 'someone-else');

    await notifyUser(server.app, a.user.id, {
      kind: 'reservation_confirmed',
      title: 'Бронь подтверждена',
      body: 'Продавец подтвердил бронь',
      extra: { ad_id: 17 },
    });

    assert.deepEqual(fcm.messages.map((m) => m.token).sort(), [DEVICE_A, DEVICE_B].sort());
    for (const m of fcm.messages) {
      assert.deepEqual(m.data, { ad_id: '17', kind: 'reservation_confirmed', title: 'Бронь подтверждена', body: 'Продавец подтвердил бронь' });
      // Data-only and high priority, so that the background handler runs.
      assert.equal(m.android?.priority, 'HIGH');
      assert.equal('notification' in m, false);
    }
  });

  test('forgets a device that FCM no longer knows', async () => {
    const a = account();
    await register(a.who, DEVICE_A);
    fcm.unregistered.add(DEVICE_A);
    await notifyUser(server.app, a.user.id, { kind: 'chat_message', title: 'Анна', body: 'Привет' });
    assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id), []);
  });

  test('reuses one access token for many sends', async () => {
    const before_ = fcm.tokenRequests;
    const a = account();
    await register(a.who, DEVICE_A);
    await Promise.all([1, 2, 3].map(() => notifyUser(server.app, a.user.id, { kind: 'chat_message', title: 'Анна', body: 'Привет' })));
    assert.equal(fcm.messages.length, 3);
    assert.ok(fcm.tokenRequests - before_ <= 1);
  });
});

describe('FCM’s answers', () => {
  const busy = (status: number, retryAfter?: string) =>
    fcmError(status, status === 429 ? 'RESOURCE_EXHAUSTED' : status === 500 ? 'INTERNAL' : 'UNAVAILABLE', {
      errorCode: status === 429 ? 'QUOTA_EXCEEDED' : status === 500 ? 'INTERNAL' : 'UNAVAILABLE',
      retryAfter,
    });
  const cases: { name: string; replies: ScriptedReply[]; delivered: number; sends: number; kept: boolean; waitsMs?: number }[] = [
    { name: 'a 503 then a 200: delivered once, after the Retry-After', replies: [busy(503, '1')], delivered: 1, sends: 2, kept: true, waitsMs: 1000 },
    {
      name: 'a 429 and a 500 without Retry-After: backed off, then delivered',
      replies: [busy(429, '0'), busy(500)],
      delivered: 1,
      sends: 3,
      kept: true,
      waitsMs: 500,
    },
    {
      name: 'a 503 on every try: a bounded number of tries',
      replies: Array.from({ length: 10 }, () => busy(503, '0')),
      delivered: 0,
      sends: 4,
      kept: true,
    },
    { name: 'a 503 asking for a longer wait than a push may take: given up', replies: [busy(503, '3600')], delivered: 0, sends: 1, kept: true },
    { name: 'an HTML 404 from a wrong address keeps the token', replies: [HTML_NOT_FOUND], delivered: 0, sends: 1, kept: true },
    {
      name: 'a 400 about a data field keeps the token',
      replies: [fcmError(400, 'INVALID_ARGUMENT', { field: 'message.data[0].value' })],
      delivered: 0,
      sends: 1,
      kept: true,
    },
    {
      name: 'UNREGISTERED forgets the token',
      replies: [fcmError(404, 'NOT_FOUND', { errorCode: 'UNREGISTERED' })],
      delivered: 0,
      sends: 1,
      kept: false,
    },
    {
      name: 'INVALID_ARGUMENT for the token forgets it',
      replies: [fcmError(400, 'INVALID_ARGUMENT', { errorCode: 'INVALID_ARGUMENT' })],
      delivered: 0,
      sends: 1,
      kept: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const a = account();
      await register(a.who, DEVICE_A);
      fcm.replies.push(...c.replies);
      const sendsBefore = fcm.sendRequests;
      const started = Date.now();
      await notifyUser(server.app, a.user.id, { kind: 'chat_message', title: 'Анна', body: 'Привет' });
      assert.equal(fcm.messages.length, c.delivered);
      assert.equal(fcm.sendRequests - sendsBefore, c.sends);
      assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id), c.kept ? [DEVICE_A] : []);
      if (c.waitsMs) assert.ok(Date.now() - started >= c.waitsMs - 50, `waited ${Date.now() - started} ms`);
    });
  }
});

describe('events that push', () => {
  test('a chat message goes to the other party’s devices with the sender and the text', async () => {
    const anna = account();
    const ivan = account();
    await register(ivan.who, DEVICE_B);
    const token = dialogueToken(anna.user.id, ivan.user.id);
    const query = new URLSearchParams({ ...anna.who, dialogue_token: token, whom_user_id: String(ivan.user.id) });
    assert.equal((await server.request(`/api/chat/dialogue?${query}`)).json.status, true);

    const text = 'Фигурка ещё есть?\nЗаберу сегодня';
    const sent = await server.request(
      '/api/chat/send',
      form({ ...anna.who, dialogue_token: token, text: encryptClientText(text, server.config.aesKey, server.config.aesIv) }),
    );
    assert.equal(sent.json.status, true);

    const [message] = await fcm.waitFor(1);
    assert.equal(message.token, DEVICE_B);
    assert.deepEqual(message.data, {
      message_id: String(sent.json.id),
      from_user_id: String(anna.user.id),
      kind: 'chat_message',
      title: 'Пуш',
      body: 'Фигурка ещё есть? Заберу сегодня',
    });
  });
});

describe('a burst of chat messages', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('sent through the app rings the peer once, not once a message', async () => {
    const anna = account();
    const ivan = account();
    await register(ivan.who, DEVICE_B);
    const token = dialogueToken(anna.user.id, ivan.user.id);
    await server.request(`/api/chat/dialogue?${new URLSearchParams({ ...anna.who, dialogue_token: token, whom_user_id: String(ivan.user.id) })}`);
    for (const text of ['Привет', 'Фигурка ещё есть?', 'Заберу сегодня', 'Ответьте, пожалуйста']) {
      const sent = await server.request(
        '/api/chat/send',
        form({ ...anna.who, dialogue_token: token, text: encryptClientText(text, server.config.aesKey, server.config.aesIv) }),
      );
      assert.equal(sent.json.status, true);
    }
    await fcm.waitFor(1);
    await sleep(300);
    assert.deepEqual(
      fcm.messages.map((m) => m.data.body),
      ['Привет'],
    );
  });

  test('goes out as the first message at once and one push for the rest when the window ends', async () => {
    const ivan = account();
    await register(ivan.who, DEVICE_B);
    const pushes = new ChatPushes(server.app, 200);
    const push = (n: number) => ({ kind: 'chat_message', title: 'Анна', body: `Сообщение ${n}`, extra: { message_id: n } });
    try {
      for (const n of [1, 2, 3, 4]) pushes.message(7, ivan.user.id, push(n));
      await fcm.waitFor(1);
      assert.deepEqual(
        fcm.messages.map((m) => m.data.body),
        ['Сообщение 1'],
      );
      await fcm.waitFor(2);
      assert.deepEqual(fcm.messages[1].data, { message_id: '4', kind: 'chat_message', title: 'Анна', body: 'Новых сообщений: 3' });

      // One message held in a window is pushed as itself; a quiet window ends the burst.
      pushes.message(7, ivan.user.id, push(5));
      await fcm.waitFor(3);
      assert.equal(fcm.messages[2].data.body, 'Сообщение 5');
      await sleep(500);
      assert.equal(fcm.messages.length, 3);
      pushes.message(7, ivan.user.id, push(6));
      await fcm.waitFor(4);
      assert.equal(fcm.messages[3].data.body, 'Сообщение 6');
    } finally {
      pushes.stop();
    }
  });
});

describe('reservation pushes', () => {
  const HOUR = 3_600_000;
  let fx: Fixture;
  const as = (who: 'owner' | 'other') =>
    who === 'owner' ? { token: fx.ownerToken, user_id: String(fx.owner.id) } : { token: fx.otherToken, user_id: String(fx.other.id) };
  const reservation = async (path: string, who: 'owner' | 'other', fields: Record<string, string>) =>
    (await server.request(`/api/reservation/${path}`, form({ ...as(who), ...fields }))).json;

  before(async () => {
    fx = buildFixture(server.app.db);
    await register(as('owner'), 'seller-device');
    await register(as('other'), 'buyer-device');
  });

  test('each change goes to the other party, with the kinds the app keeps for the decisions', async () => {
    const adId = fx.sale({ title: 'Фигурка Мику' });
    const created = await reservation('create', 'other', { ad_id: String(adId), days: '7', comment: '' });
    const id = String(created.reservation.id);
    await fcm.waitFor(1);
    await reservation('decide', 'owner', { reservation_id: id, decision: 'confirm' });
    await fcm.waitFor(2);
    await reservation('cancel', 'other', { reservation_id: id });
    await fcm.waitFor(3);

    assert.deepEqual(
      fcm.messages.map((m) => [m.token, m.data.kind, m.data.title, m.data.body]),
      [
        ['seller-device', 'reservation_request', 'Фигурка Мику', 'Запрос брони на 7 дней'],
        ['buyer-device', 'reservation_confirmed', 'Фигурка Мику', 'Продавец подтвердил бронь на 7 дней'],
        ['seller-device', 'reservation_cancelled', 'Фигурка Мику', 'Покупатель отменил бронь'],
      ],
    );
    assert.deepEqual(fcm.messages[1].data, {
      ad_id: String(adId),
      reservation_id: id,
      kind: 'reservation_confirmed',
      title: 'Фигурка Мику',
      body: 'Продавец подтвердил бронь на 7 дней',
    });
  });

  test('a rejection goes to the buyer; a refused request tells nobody', async () => {
    const adId = fx.sale({ title: 'Постер' });
    const created = await reservation('create', 'other', { ad_id: String(adId), days: '3', comment: '' });
    assert.equal((await reservation('create', 'other', { ad_id: String(adId), days: '3', comment: '' })).status, false);
    await reservation('decide', 'owner', { reservation_id: String(created.reservation.id), decision: 'reject' });
    await fcm.waitFor(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(
      fcm.messages.map((m) => [m.token, m.data.kind]),
      [
        ['seller-device', 'reservation_request'],
        ['buyer-device', 'reservation_rejected'],
      ],
    );
  });

  test('the buyer hears once that a confirmed reservation ends within a day, and both hear that it ended', async () => {
    const adId = fx.sale({ title: 'Брелок' });
    const created = await reservation('create', 'other', { ad_id: String(adId), days: '3', comment: '' });
    await reservation('decide', 'owner', { reservation_id: String(created.reservation.id), decision: 'confirm' });
    await fcm.waitFor(2);
    fcm.messages.length = 0;

    sweepReservations(server.app.db, server.app.config, Date.now() + 47 * HOUR);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(fcm.messages.length, 0);
    sweepReservations(server.app.db, server.app.config, Date.now() + 49 * HOUR);
    sweepReservations(server.app.db, server.app.config, Date.now() + 50 * HOUR);
    const [reminder] = await fcm.waitFor(1);
    assert.deepEqual(
      [reminder.token, reminder.data.kind, reminder.data.title, reminder.data.body],
      ['buyer-device', 'reservation_expiring', 'Брелок', 'Бронь закончится через 23 ч'],
    );

    sweepReservations(server.app.db, server.app.config, Date.now() + 3 * 24 * HOUR + 1000);
    await fcm.waitFor(3);
    assert.deepEqual(
      fcm.messages
        .slice(1)
        .map((m) => [m.token, m.data.kind])
        .sort(),
      [
        ['buyer-device', 'reservation_expired'],
        ['seller-device', 'reservation_expired'],
      ],
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(fcm.messages.length, 3, 'one reminder only');
  });

  test('the reminder walks the index of open deadlines', () => {
    const plan = server.app.db.prepare(`EXPLAIN QUERY PLAN ${DUE_REMINDERS}`).all(0, 1) as { detail: string }[];
    assert.match(plan.map((row) => row.detail).join('\n'), /USING INDEX reservations_open_deadline/);
  });
});

describe('the push self-test', () => {
  test('sends the test push to the caller’s device', async () => {
    const a = account();
    await register(a.who, DEVICE_A);
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(a.who))).json, { status: true });
    assert.deepEqual(
      fcm.messages.map((m) => [m.token, m.data]),
      [[DEVICE_A, { ...TEST_PUSH }]],
    );
  });

  test('says when the device is not registered or FCM does not know it', async () => {
    const a = account();
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(a.who))).json, { status: false, answer: PUSH_MESSAGES.noDevice });
    await register(a.who, DEVICE_A);
    fcm.unregistered.add(DEVICE_A);
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(a.who))).json, { status: false, answer: PUSH_MESSAGES.deadDevice });
    assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id), []);
  });

  test('runs a few times a minute, then says when it may run again', async () => {
    const a = account();
    await register(a.who, DEVICE_A);
    const answers = [];
    for (let i = 0; i < SELF_TEST_LIMIT.max + 2; i++) answers.push((await server.request('/api/auth/firebase-test', form(a.who))).json);
    assert.deepEqual(
      answers.slice(0, SELF_TEST_LIMIT.max),
      Array.from({ length: SELF_TEST_LIMIT.max }, () => ({ status: true })),
    );
    for (const answer of answers.slice(SELF_TEST_LIMIT.max)) {
      assert.equal(answer.status, false);
      assert.match(answer.answer, /^Проверку уведомлений можно запускать не чаще 3 раз в минуту\. Попробуйте через \d+ с$/);
    }
    assert.equal(fcm.messages.length, SELF_TEST_LIMIT.max);
  });

  test('without FCM settings says that push is not set up, and nothing is sent', async () => {
    const plain = await startServer();
    try {
      const user = createUser(plain.app.db, { email: 'nofcm@test.ru', name: 'Без' });
      const who = { token: issueSession(plain.app.db, user.id), user_id: String(user.id) };
      assert.deepEqual((await plain.request('/api/auth/firebase-token', form({ ...who, firebase_token: DEVICE_A }))).json, { status: true });
      assert.deepEqual((await plain.request('/api/auth/firebase-test', form(who))).json, { status: false, answer: PUSH_MESSAGES.notConfigured });
      await notifyUser(plain.app, user.id, { kind: 'chat_message', title: 'x', body: 'y' });
      assert.equal(fcm.messages.length, 0);
    } finally {
      await plain.close();
    }
  });
});

describe('FCM settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvira-fcm-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const env = (extra: Record<string, string>) => ({
    KOLVIRA_API_KEY: 'a'.repeat(32),
    KOLVIRA_AES_KEY: 'b'.repeat(32),
    KOLVIRA_AES_IV: 'c'.repeat(16),
    ...extra,
  });
  const problemsOf = (extra: Record<string, string>): string[] => {
    try {
      loadConfig(env(extra));
      return [];
    } catch (error) {
      assert.ok(error instanceof ConfigError);
      return error.problems;
    }
  };

  test('come from the key file, with FCM’s address as a setting', () => {
    const file = fcm.writeKeyFile(dir);
    const config = loadConfig(env({ KOLVIRA_FCM_SERVICE_ACCOUNT: file, KOLVIRA_FCM_URL: `${fcm.origin}/` }));
    assert.deepEqual(config.fcm, fcm.settings());
    assert.equal(loadConfig(env({})).fcm, null);
  });

  test('refuse a bad key file or address without quoting the key', () => {
    const file = path.join(dir, 'bad.json');
    const secret = '-----BEGIN PRIVATE KEY-----\nnot-a-key\n-----END PRIVATE KEY-----';
    writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: secret, token_uri: 'http://example.com/token' }));
    const problems = problemsOf({ KOLVIRA_FCM_SERVICE_ACCOUNT: file, KOLVIRA_FCM_URL: 'http://fcm.example.com' });
    assert.equal(problems.length, 3);
    assert.ok(problems.every((p) => !p.includes('not-a-key')));
    assert.deepEqual(problemsOf({ KOLVIRA_FCM_SERVICE_ACCOUNT: path.join(dir, 'missing.json') }).length, 1);
    assert.deepEqual(problemsOf({ KOLVIRA_FCM_URL: fcm.origin }), ['KOLVIRA_FCM_URL set without KOLVIRA_FCM_SERVICE_ACCOUNT']);
  });
});
