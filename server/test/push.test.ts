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
import { PUSH_MESSAGES, TEST_PUSH } from '../src/routes/push';
import { FakeFcm } from './fake_fcm';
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

  test('move to the account that registers the same device, and go with their session', async () => {
    const first = account();
    const second = account();
    await register(first.who, DEVICE_A);
    await register(second.who, DEVICE_A);
    assert.deepEqual(pushTokensOfUser(server.app.db, first.user.id), []);
    assert.deepEqual(pushTokensOfUser(server.app.db, second.user.id), [DEVICE_A]);

    revokeSession(server.app.db, second.token);
    assert.deepEqual(pushTokensOfUser(server.app.db, second.user.id), []);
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

    await notifyUser(server.app, a.user.id, { kind: 'reservation_confirmed', title: 'Бронь подтверждена', body: 'Продавец подтвердил бронь', extra: { ad_id: 17 } });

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

describe('events that push', () => {
  test('a chat message goes to the other party’s devices with the sender and the text', async () => {
    const anna = account();
    const ivan = account();
    await register(ivan.who, DEVICE_B);
    const token = dialogueToken(anna.user.id, ivan.user.id);
    const query = new URLSearchParams({ ...anna.who, dialogue_token: token, whom_user_id: String(ivan.user.id) });
    assert.equal((await server.request(`/api/chat/dialogue?${query}`)).json.status, true);

    const text = 'Фигурка ещё есть?\nЗаберу сегодня';
    const sent = await server.request('/api/chat/send', form({ ...anna.who, dialogue_token: token, text: encryptClientText(text, server.config.aesKey, server.config.aesIv) }));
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

describe('the push self-test', () => {
  test('sends the test push to the caller’s device', async () => {
    const a = account();
    await register(a.who, DEVICE_A);
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(a.who))).json, { status: true });
    assert.deepEqual(fcm.messages.map((m) => [m.token, m.data]), [[DEVICE_A, { ...TEST_PUSH }]]);
  });

  test('says when the device is not registered or FCM does not know it', async () => {
    const a = account();
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(a.who))).json, { status: false, answer: PUSH_MESSAGES.noDevice });
    await register(a.who, DEVICE_A);
    fcm.unregistered.add(DEVICE_A);
    assert.deepEqual((await server.request('/api/auth/firebase-test', form(a.who))).json, { status: false, answer: PUSH_MESSAGES.deadDevice });
    assert.deepEqual(pushTokensOfUser(server.app.db, a.user.id), []);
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
  const env = (extra: Record<string, string>) => ({ KOLVIRA_API_KEY: 'a'.repeat(32), KOLVIRA_AES_KEY: 'b'.repeat(32), KOLVIRA_AES_IV: 'c'.repeat(16), ...extra });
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
