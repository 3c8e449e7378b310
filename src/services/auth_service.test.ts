/*
 * Checks session restore, logout, the session id and updates of the cached user over in-memory
 * stores. The tests seed the stores' maps directly, run one AuthService call, then read the maps
 * back. The API behind it is the shared test server, a refused port, a fake server or a stub with
 * only get(). AppConfig is shared state, so tests that point it elsewhere must point it back to
 * the shared server afterwards.
 */
import { AppUser } from '../models/app_user';
import { MemoryPreferences, MemorySecureStore } from '../platform/testing/memory_stores';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { ApiService } from './api_service';
import { AuthService, SESSION_KEYS } from './auth_service';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { FakeHttpServer } from '../platform/testing/fake_http_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function setup(api: ApiService = server.api) {
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStore();
  // Numbers the ids uuid-1, uuid-2 and so on, so a renewed session id can be told from a stored
  // one.
  let n = 0;
  const auth = new AuthService(api, { preferences, secure, uuid: () => `uuid-${++n}` });
  return { auth, preferences, secure };
}

/**
 * Writes straight into the maps, past the service's queue. Only undefined fields are skipped, so a
 * test can leave a key absent; the user id is stored as text, 7 as "7".
 */
function storeSession(s: ReturnType<typeof setup>, session: { token?: string; userId?: number; userData?: string; legacyToken?: string }) {
  if (session.token !== undefined) s.secure.data.set(SESSION_KEYS.token, session.token);
  if (session.userId !== undefined) s.preferences.data.set(SESSION_KEYS.userId, String(session.userId));
  if (session.userData !== undefined) s.preferences.data.set(SESSION_KEYS.userData, session.userData);
  if (session.legacyToken !== undefined) s.preferences.data.set(SESSION_KEYS.token, session.legacyToken);
}

/**
 * The name differs from the server's, so a result shows whether it was built from the answer or
 * from this cache.
 */
const CACHED = JSON.stringify({ name: 'Кэш', surname: 'Юзер', email: 'cached@example.ru', avatar: '/media/a.png' });

/** An ApiService whose server refuses every connection. */
function offlineApi() {
  return new ApiService(new NodeHttpTransport());
}

describe('restoreSession', () => {
  test('a valid stored session is refreshed from "/auth/token" and stored again', async () => {
    const s = setup();
    const user = server.users[0];
    const token = server.sessionFor(user.id);
    storeSession(s, { token, userId: user.id, userData: CACHED });

    const restored = await s.auth.restoreSession();

    // The name comes from the fresh answer, while the e-mail is the cached one that restoreSession
    // passes on as a hint.
    expect(restored).toMatchObject({ id: user.id, sessionToken: token, firstName: user.name, emailAddress: 'cached@example.ru' });
    const stored = JSON.parse(s.preferences.data.get(SESSION_KEYS.userData)!);
    expect(Object.keys(stored)).toEqual(['name', 'surname', 'email', 'avatar']);
    expect(stored.name).toBe(user.name);
  });

  // The sessions are functions because jest builds this table before beforeAll has assigned
  // server.
  test.each([
    ['a token nobody issued', () => ({ token: 'f'.repeat(64), userId: server.users[0].id })],
    ['a token of another user', () => ({ token: server.sessionFor(server.users[1].id), userId: server.users[0].id })],
  ])('%s: "Сессия истекла" clears the whole session', async (_name, session) => {
    const s = setup();
    storeSession(s, { ...session(), userData: CACHED, legacyToken: '' });
    // storeSession has no field for the session id, so it is seeded here to show that a refused
    // restore removes it too.
    s.preferences.data.set(SESSION_KEYS.sessionId, 'old-session');

    expect(await s.auth.restoreSession()).toBeNull();
    expect([...s.secure.data.keys()]).toEqual([]);
    expect(s.preferences.data.has(SESSION_KEYS.userId)).toBe(false);
    expect(s.preferences.data.has(SESSION_KEYS.userData)).toBe(false);
    expect(s.preferences.data.has(SESSION_KEYS.sessionId)).toBe(false);
  });

  test.each([
    ['no token', { userId: 5 }],
    ['an empty token', { token: '', userId: 5 }],
    ['no user id', { token: 'abc' }],
  ])('%s: no user, no request, nothing removed', async (_name, session) => {
    const get = jest.fn();
    const s = setup({ get } as unknown as ApiService);
    storeSession(s, session);
    // Copies of the maps: the live ones would be compared with themselves and could not show a
    // change.
    const before = [new Map(s.secure.data), new Map(s.preferences.data)];

    expect(await s.auth.restoreSession()).toBeNull();
    expect(get).not.toHaveBeenCalled();
    expect([s.secure.data, s.preferences.data]).toEqual(before);
  });

  describe('a server that cannot be reached keeps the stored session', () => {
    // Runs after the outer beforeAll, so this address replaces the test server's for this group
    // only.
    beforeAll(() => {
      // A closed port on loopback: every request is refused.
      const { AppConfig } = jest.requireActual('../config/app_config');
      AppConfig.configure({ baseUrl: 'http://127.0.0.1:9/api', apiKey: 'k', aesKey: '', aesIv: '' });
    });
    afterAll(() => {
      const { AppConfig } = jest.requireActual('../config/app_config');
      AppConfig.configure({ baseUrl: server.baseUrl, apiKey: server.config.apiKey, aesKey: server.config.aesKey, aesIv: server.config.aesIv });
    });

    // A refused connection is no refusal of the session, so restoreSession falls back to the
    // cached data. Broken JSON and an array both count as no data and give null, yet the token and
    // user id stay for a later start.
    test.each([
      [
        'with cached data: the cached user',
        CACHED,
        { firstName: 'Кэш', lastName: 'Юзер', emailAddress: 'cached@example.ru', avatarUrl: '/media/a.png' },
      ],
      ['without cached data: no user', undefined, null],
      ['with unreadable cached data: no user', '{not json', null],
      ['with cached data that is not an object: no user', '[1,2]', null],
    ])('%s', async (_name, userData, expected) => {
      const s = setup(offlineApi());
      storeSession(s, { token: 'tok', userId: 7, userData });

      const restored = await s.auth.restoreSession();

      if (expected) expect(restored).toMatchObject({ id: 7, sessionToken: 'tok', ...expected });
      else expect(restored).toBeNull();
      expect(s.secure.data.get(SESSION_KEYS.token)).toBe('tok');
      expect(s.preferences.data.get(SESSION_KEYS.userId)).toBe('7');
    });
  });

  test('an empty answer of "/auth/token" keeps the stored session and gives the cached user', async () => {
    const { AppConfig } = jest.requireActual('../config/app_config');
    const empty = await FakeHttpServer.start();
    // Ends the response without a body. This has to surface as a failure of the request: an answer
    // merely lacking status true would raise "Сессия истекла" and wipe the session.
    empty.handler = (_request, res) => res.end();
    AppConfig.configure({ baseUrl: `${empty.origin}/api`, apiKey: 'k', aesKey: '', aesIv: '' });
    try {
      const s = setup(new ApiService(new NodeHttpTransport()));
      storeSession(s, { token: 'tok', userId: 7, userData: CACHED });

      const restored = await s.auth.restoreSession();

      expect(restored).toMatchObject({ id: 7, sessionToken: 'tok', firstName: 'Кэш' });
      expect(s.secure.data.get(SESSION_KEYS.token)).toBe('tok');
      // The text is unchanged because the fallback returns before _saveSession.
      expect(s.preferences.data.get(SESSION_KEYS.userData)).toBe(CACHED);
    } finally {
      // Runs even when an expectation above fails, so later tests reach the shared server again.
      AppConfig.configure({ baseUrl: server.baseUrl, apiKey: server.config.apiKey, aesKey: server.config.aesKey, aesIv: server.config.aesIv });
      await empty.close();
    }
  });

  test.each([
    ['the secure store is empty: the legacy token moves there', undefined, 'legacy', 'legacy'],
    ['the secure store holds a token: it stays', 'secure', 'legacy', 'secure'],
  ])('%s and the legacy preference is removed', async (_name, secureToken, legacy, expected) => {
    // This message holds none of the refusal words. A refusal would log out and delete the very
    // token whose move is checked below.
    const get = jest.fn().mockRejectedValue(new Error('Нет связи с сервером. Проверьте интернет и baseUrl.'));
    const s = setup({ get } as unknown as ApiService);
    storeSession(s, { token: secureToken, legacyToken: legacy, userId: 3 });

    await s.auth.restoreSession();

    expect(s.secure.data.get(SESSION_KEYS.token)).toBe(expected);
    expect(s.preferences.data.has(SESSION_KEYS.token)).toBe(false);
    // The request carries the token as it stands after the move, so the migration must finish
    // before restoreSession reads the secure store.
    expect(get).toHaveBeenCalledWith('/auth/token', { token: expected, user_id: 3 });
  });

  // The message is lower-cased and searched for fragments: "Требуется авторизация" contains
  // "авториз" and ends the session, while the 500 text contains none of them and keeps it.
  test.each([
    ['Unauthorized', true],
    ['Требуется авторизация', true],
    ['Ошибка сервера (500). Попробуйте позже или обратитесь в поддержку.', false],
    ['Сервер вернул некорректный ответ', false],
  ])('a failure "%s" ends the session: %s', async (message, ends) => {
    const get = jest.fn().mockRejectedValue(new Error(message));
    const s = setup({ get } as unknown as ApiService);
    storeSession(s, { token: 'tok', userId: 3, userData: CACHED });

    const restored = await s.auth.restoreSession();

    // Cached data is stored, so null can only come from the logout branch, not from an empty
    // cache.
    expect(restored === null).toBe(ends);
    expect(s.secure.data.has(SESSION_KEYS.token)).toBe(!ends);
  });

  test('a status-true answer without "data" gives empty names and no avatar', async () => {
    const get = jest.fn().mockResolvedValue({ status: true });
    const s = setup({ get } as unknown as ApiService);
    storeSession(s, { token: 'tok', userId: 3 });

    // With no cached data there is no e-mail hint either, so the e-mail is empty as well.
    expect(await s.auth.restoreSession()).toEqual(new AppUser(3, 'tok', '', '', '', null));
  });
});

describe('logout, session id and the cached user', () => {
  test('logout removes every session key and may run twice', async () => {
    const s = setup();
    storeSession(s, { token: 'tok', userId: 3, userData: CACHED, legacyToken: 'old' });
    s.preferences.data.set(SESSION_KEYS.sessionId, 'sid');
    // Not one of SESSION_KEYS, so logout must leave it in place.
    s.preferences.data.set('user_app_notifications_v1', '[]');

    await s.auth.logout();
    await s.auth.logout();

    expect(s.secure.data.size).toBe(0);
    expect([...s.preferences.data.keys()]).toEqual(['user_app_notifications_v1']);
  });

  test('the session id is made once and renewed after logout', async () => {
    const s = setup();
    // The first call makes and stores uuid-1 and the second reads it back. Logout removes the key,
    // so the last call makes uuid-2.
    const first = await s.auth.sessionId();
    expect(await s.auth.sessionId()).toBe(first);
    await s.auth.logout();
    expect(await s.auth.sessionId()).not.toBe(first);
  });

  test('updateCachedUser stores the user while the same session is stored', async () => {
    const s = setup();
    storeSession(s, { token: 'tok', userId: 3, userData: CACHED });
    // Token and user id both match the stored session, which is the condition for the write.
    await s.auth.updateCachedUser(new AppUser(3, 'tok', 'Новое', 'Имя', 'n@example.ru', null));
    expect(JSON.parse(s.preferences.data.get(SESSION_KEYS.userData)!)).toEqual({
      name: 'Новое',
      surname: 'Имя',
      email: 'n@example.ru',
      avatar: null,
    });
  });

  test('a late updateCachedUser after logout does not bring the session back', async () => {
    const s = setup();
    storeSession(s, { token: 'tok', userId: 3, userData: CACHED });
    // Not awaited, so the update is queued while the logout is still pending. The queue runs it
    // second, when it finds no token and returns; run side by side, it could read the old token
    // and write the session back.
    const logout = s.auth.logout();
    const late = s.auth.updateCachedUser(new AppUser(3, 'tok', 'Поздно', '', '', null));
    await Promise.all([logout, late]);
    expect(s.secure.data.size).toBe(0);
    expect(s.preferences.data.size).toBe(0);
  });

  test('updateCachedUser for another session than the stored one writes nothing', async () => {
    const s = setup();
    // Token and user id both differ from the late user's; either difference alone would stop the
    // write.
    storeSession(s, { token: 'new-token', userId: 4, userData: CACHED });
    await s.auth.updateCachedUser(new AppUser(3, 'tok', 'Чужой', '', '', null));
    expect(s.preferences.data.get(SESSION_KEYS.userData)).toBe(CACHED);
    expect(s.preferences.data.get(SESSION_KEYS.userId)).toBe('4');
  });
});
