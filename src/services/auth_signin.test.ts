/*
 * Checks the sign-in calls of AuthService: the requests they send, the user they return and the
 * session they leave in the stores. The first group runs against the real test server and reads
 * codes from its captured mail. The second points AppConfig at a fake server that returns
 * hand-shaped answers, for replies that are incomplete or oddly typed. In both, setup() gives a
 * service with empty stores of its own, and stored() shows what a call saved.
 */
import { startTestServer, type TestServer } from '../../test/server_harness';
import { createVkAppCode } from '../../server/src/auth/vk_oauth';
import { hashPassword } from '../../server/src/db/passwords';
import { createUser } from '../../server/src/db/users';
import { AppConfig } from '../config/app_config';
import { NodeHttpTransport } from '../platform/node_http_transport';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http_types';
import { FakeHttpServer } from '../platform/testing/fake_http_server';
import { MemoryPreferences, MemorySecureStore } from '../platform/testing/memory_stores';
import { AesHelper } from './aes_helper';
import { ApiService } from './api_service';
import { AuthService, SESSION_KEYS } from './auth_service';

/**
 * Spelled out instead of imported, so a change to SIGN_IN_DEVICE, even to its key order, fails
 * these tests.
 */
const DEVICE = '{"model":"android","platform":"user-app"}';

/** Passes every request to the Node transport and keeps it, to check what was sent. */
class RecordingTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly inner = new NodeHttpTransport();

  send(request: HttpRequest): Promise<HttpResponse> {
    // Kept before it is sent, so a request that fails is listed too.
    this.requests.push(request);
    return this.inner.send(request);
  }

  /** Path and form fields of each request, in order. */
  get sent(): { path: string; fields: (readonly [string, string | null])[] }[] {
    // The path leaves out the query, so the token and user id of "/auth/token" do not show up
    // here. A request without a form body gives an empty field list.
    return this.requests.map((r) => ({
      path: new URL(r.url).pathname,
      fields: r.body?.kind === 'form' ? [...r.body.fields] : [],
    }));
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Acts as a fresh install: new stores, a new recorder and a fixed uuid, which makes the session_id
 * field predictable. A second setup() in a test therefore shares nothing with the first but the
 * server.
 */
function setup() {
  const transport = new RecordingTransport();
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const auth = new AuthService(new ApiService(transport), { preferences, secure, uuid: () => 'install-uuid-1' });
  // Reads the stores at the moment of the call. The session id is not part of the result, so a
  // failed call that made one still counts as having stored no session.
  const stored = () => ({
    token: secure.data.get(SESSION_KEYS.token),
    userId: preferences.data.get(SESSION_KEYS.userId),
    userData: preferences.data.has(SESSION_KEYS.userData) ? JSON.parse(preferences.data.get(SESSION_KEYS.userData)!) : undefined,
  });
  return { auth, transport, preferences, secure, stored };
}

/** A session stored before the call under test, which a failed sign-in must leave alone. */
function storeEarlierSession(s: ReturnType<typeof setup>) {
  s.secure.data.set(SESSION_KEYS.token, 'earlier-token');
  s.preferences.data.set(SESSION_KEYS.userId, '99');
  s.preferences.data.set(SESSION_KEYS.userData, '{"name":"Раньше","surname":"","email":"old@test.ru","avatar":null}');
  // The same session in the shape stored() returns, for a direct comparison after the failed call.
  return { token: 'earlier-token', userId: '99', userData: { name: 'Раньше', surname: '', email: 'old@test.ru', avatar: null } };
}

let n = 0;
const uniqueEmail = (name: string) => `${name}${++n}@signin.test`;

/**
 * Takes the newest mail to the address and the first run of exactly six digits in it; a longer
 * number does not match. It only reads the mailbox, so asking again after the code was used gives
 * the same code. With no mail or no code it throws, which names the cause better than a refused
 * sign-in later.
 */
function mailedCode(to: string): string {
  const mails = server.mail().filter((m) => m.to === to);
  const code = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

describe('against the server', () => {
  describe('login', () => {
    test('sends login, encrypted password and device, fetches the user and stores the session', async () => {
      const s = setup();
      const demo = server.users[0];

      const user = await s.auth.login(demo.email!, server.config.demoPassword);

      // Login takes two steps: the POST yields the id and token, then "/auth/token" yields the
      // profile. Encrypting the password again here must give the same text as the call sent, so
      // the comparison relies on encrypt() being repeatable.
      expect(s.transport.sent).toEqual([
        {
          path: '/api/auth',
          fields: [
            ['login', demo.email],
            ['pass', AesHelper.encrypt(server.config.demoPassword)],
            ['device', DEVICE],
          ],
        },
        { path: '/api/auth/token', fields: [] },
      ]);
      expect(user).toMatchObject({ id: demo.id, firstName: demo.name, lastName: demo.surname, emailAddress: demo.email });
      // The server's token is 64 lower-case hex digits.
      expect(user.sessionToken).toMatch(/^[0-9a-f]{64}$/);
      expect(s.stored()).toEqual({
        token: user.sessionToken,
        userId: String(demo.id),
        userData: { name: demo.name, surname: demo.surname, email: demo.email, avatar: null },
      });
    });

    test('the password goes as typed: blanks around it are part of it', async () => {
      const email = uniqueEmail('blanks');
      // Written directly to the database, so the hash covers the blanks and no registration code
      // is needed.
      createUser(server.app.db, { email, name: 'Пробел', passwordHash: await hashPassword(' пароль с пробелами ') });

      // Differs from the stored password only by the outer blanks. If login trimmed its input,
      // this call would fail just the same but the next one would fail too.
      await expect(setup().auth.login(email, 'пароль с пробелами')).rejects.toThrow('Неверный e-mail или пароль');
      await expect(setup().auth.login(email, ' пароль с пробелами ')).resolves.toMatchObject({ firstName: 'Пробел' });
    });

    test("a refused login fails with the server's answer and keeps the earlier session", async () => {
      const s = setup();
      const earlier = storeEarlierSession(s);

      // The refusal is thrown before the profile is fetched or anything is saved, so the earlier
      // session is untouched.
      await expect(s.auth.login(server.users[1].email!, 'не тот пароль')).rejects.toThrow('Неверный e-mail или пароль');
      expect(s.stored()).toEqual(earlier);
    });
  });

  describe('registration', () => {
    test("a mailed code registers the account under the install's session id and stores the session", async () => {
      const s = setup();
      const email = uniqueEmail('reg');

      // Has to come first: it makes the server mail the code, and it stores the session id that
      // register() then reads back and sends.
      await s.auth.sendRegistrationCode(email);
      const user = await s.auth.register(mailedCode(email), email, 'Вера', 'пароль-вера');

      // There is no "/auth/token" request here: register() builds the user from the registration
      // answer itself.
      expect(s.transport.sent).toEqual([
        {
          path: '/api/verify/send',
          fields: [
            ['contact', email],
            ['session_id', 'install-uuid-1'],
          ],
        },
        {
          path: '/api/registration',
          fields: [
            ['login', email],
            ['name', 'Вера'],
            ['pass', AesHelper.encrypt('пароль-вера')],
            ['code', mailedCode(email)],
            ['session_id', 'install-uuid-1'],
            ['device', DEVICE],
          ],
        },
      ]);
      expect(user).toMatchObject({ firstName: 'Вера', lastName: '', emailAddress: email, avatarUrl: null });
      expect(user.id).toBeGreaterThan(0);
      expect(s.stored()).toMatchObject({ token: user.sessionToken, userId: String(user.id) });
      // A fresh install signs in with the same password, which shows that the account exists on
      // the server and not just in the first stores.
      await expect(setup().auth.login(email, 'пароль-вера')).resolves.toMatchObject({ id: user.id });
    });

    test("refusals carry the server's answer and store nothing", async () => {
      const s = setup();
      const earlier = storeEarlierSession(s);

      // The address already belongs to an account, so the server refuses before any code is sent.
      // The next call fails for another reason: no code was requested for its new address.
      await expect(s.auth.sendRegistrationCode(server.users[0].email!)).rejects.toThrow(/уже зарегистрирован/);
      await expect(s.auth.register('123456', uniqueEmail('nocode'), 'Ира', 'пароль-ира')).rejects.toThrow('Код недействителен. Запросите новый код.');
      expect(s.stored()).toEqual(earlier);
    });
  });

  describe('password recovery', () => {
    test('trimmed login and code; the new password signs in, the user carries the e-mail', async () => {
      const s = setup();
      const email = uniqueEmail('lost');
      createUser(server.app.db, { email, name: 'Потеря', passwordHash: await hashPassword('старый-пароль') });

      // The login is trimmed before it is sent. True means the server wants the mailed code before
      // it accepts a new password.
      expect(await s.auth.startPasswordRecovery(`  ${email} `)).toBe(true);
      // Blanks around the code and login are dropped, but those around the password are kept and
      // encrypted with it.
      const user = await s.auth.completePasswordRecovery(` ${mailedCode(email)} `, ` ${email}  `, ' новый пароль ');

      // Only the first two requests are compared; the third is the profile fetch from
      // "/auth/token".
      expect(s.transport.sent.slice(0, 2)).toEqual([
        {
          path: '/api/auth/recovery',
          fields: [
            ['login', email],
            ['session_id', 'install-uuid-1'],
          ],
        },
        {
          path: '/api/recovery/edit/pass',
          fields: [
            ['login', email],
            ['pass', AesHelper.encrypt(' новый пароль ')],
            ['code', mailedCode(email)],
            ['session_id', 'install-uuid-1'],
            ['device', DEVICE],
          ],
        },
      ]);
      // The e-mail is the trimmed login: it contains "@", so it is handed on as the e-mail hint.
      expect(user).toMatchObject({ firstName: 'Потеря', emailAddress: email });
      expect(s.stored()).toMatchObject({ token: user.sessionToken, userData: { email } });
      await expect(setup().auth.login(email, ' новый пароль ')).resolves.toMatchObject({ id: user.id });
    });

    test("a wrong code fails with the server's answer and stores nothing", async () => {
      const s = setup();
      const email = uniqueEmail('wrong');
      createUser(server.app.db, { email, passwordHash: await hashPassword('старый-пароль') });
      await s.auth.startPasswordRecovery(email);
      // Adding one always gives a different code. The remainder wraps 999999 to 0, and the padding
      // restores six digits, so it becomes 000000 and 000041 becomes 000042.
      const wrong = String((Number(mailedCode(email)) + 1) % 1_000_000).padStart(6, '0');

      await expect(s.auth.completePasswordRecovery(wrong, email, 'новый-пароль')).rejects.toThrow(/^Неверный код/);
      expect(s.stored()).toEqual({ token: undefined, userId: undefined, userData: undefined });
    });
  });

  describe('VK', () => {
    test('the one-time code is sent trimmed with the device and gives a user without e-mail, once', async () => {
      const s = setup();
      const demo = server.users[2];
      // Made directly in the database, in place of the sign-in in the browser that would end with
      // such a code.
      const code = createVkAppCode(server.app.db, demo.id);

      const user = await s.auth.completeVkOauth(`  ${code} `);

      // One request is enough, since the user's data comes with this answer and "/auth/token" is
      // not asked.
      expect(s.transport.sent).toEqual([
        {
          path: '/api/auth/oauth/vk/complete',
          fields: [
            ['code', code],
            ['device', DEVICE],
          ],
        },
      ]);
      expect(user).toMatchObject({ id: demo.id, firstName: demo.name, lastName: demo.surname, emailAddress: '' });
      expect(s.stored()).toMatchObject({ token: user.sessionToken, userId: String(demo.id) });

      // Separate empty stores, so a token found here could only come from the second use of the
      // spent code.
      const again = setup();
      await expect(again.auth.completeVkOauth(code)).rejects.toThrow('Код входа через VK недействителен или устарел. Попробуйте войти ещё раз.');
      expect(again.stored().token).toBeUndefined();
    });

    test("the start address is the server's VK page, which answers", async () => {
      const uri = setup().auth.vkOauthStartUri();
      // The page lives at the site root, so the "/api" ending of the base address is cut off
      // first.
      expect(uri).toBe(`${server.baseUrl.replace(/\/api$/, '')}/oauth/vkontakte?mobile_app=1`);
      // Called without ApiService, as the page is HTML and not an API answer. The catch turns a
      // rejection for the error status into a plain value, so its status and body can be checked
      // below.
      const page = await new NodeHttpTransport()
        .send({
          method: 'GET',
          url: uri,
          headers: [],
          responseType: 'text',
          connectTimeoutMs: 5000,
          receiveTimeoutMs: 5000,
        })
        .catch((failure: { status?: number; body?: string }) => failure);
      // This server has no VK application set up: its page says so.
      expect(page).toMatchObject({ status: 503, body: expect.stringContaining('Вход через VK не настроен') });
    });
  });
});

describe('answers shaped otherwise', () => {
  let fake: FakeHttpServer;
  // The answer for each path, set by a test before its call; the handler looks it up when a
  // request arrives.
  let answers: Record<string, unknown>;

  beforeAll(async () => {
    fake = await FakeHttpServer.start();
    fake.handler = (request, res) => {
      // Reduces "/api/auth/token?token=t" to "/auth/token", the form used as a key in the tables
      // below.
      const path = request.url.split('?')[0].replace(/^\/api/, '');
      res.setHeader('content-type', 'application/json');
      // A path without an entry gets a plain refusal, so a request a test did not plan for fails
      // the call.
      res.end(JSON.stringify(answers[path] ?? { status: false }));
    };
    AppConfig.configure({ baseUrl: `${fake.origin}/api`, apiKey: 'k', aesKey: server.config.aesKey, aesIv: server.config.aesIv });
  });
  afterAll(async () => {
    // Points back to the shared server before the fake one closes, so nothing later is sent to a
    // closed port.
    AppConfig.configure({ baseUrl: server.baseUrl, apiKey: server.config.apiKey, aesKey: server.config.aesKey, aesIv: server.config.aesIv });
    await fake.close();
  });

  // One sign-in call with fixed arguments. The table is built before any service exists, so its
  // rows hold these functions and get a fresh service when they run.
  type Call = (auth: AuthService) => Promise<unknown>;
  const login: Call = (auth) => auth.login('a@b.ru', 'пароль');
  const sendCode: Call = (auth) => auth.sendRegistrationCode('a@b.ru');
  const register: Call = (auth) => auth.register('123456', 'a@b.ru', 'Вера', 'пароль');
  const recover: Call = (auth) => auth.startPasswordRecovery('a@b.ru');
  const completeRecovery: Call = (auth) => auth.completePasswordRecovery('1', 'a@b.ru', 'пароль');
  const completeVk: Call = (auth) => auth.completeVkOauth('code');

  // The refusals come in two kinds. When status is not exactly true, the server's own text wins: a
  // list is joined by line breaks, 7 becomes "7", an empty text stays empty, and only a missing or
  // null answer gives the call's default. When status is true, id 0 or a missing id or token still
  // fails. In the "refused at once" row a valid pair is already in hand, but saving waits for the
  // profile, so it is not stored.
  test.each<[string, Call, Record<string, unknown>, string]>([
    ['login: id "0"', login, { '/auth': { status: true, user_id: '0', token: 't' } }, 'Сервер не вернул токен авторизации'],
    ['login: no token', login, { '/auth': { status: true, user_id: 5 } }, 'Сервер не вернул токен авторизации'],
    ['login: answer a list', login, { '/auth': { status: false, answer: ['Первая', 'Вторая'] } }, 'Первая\nВторая'],
    ['login: answer empty', login, { '/auth': { status: false, answer: '' } }, ''],
    ['login: no answer', login, { '/auth': { status: false, answer: null } }, 'Ошибка входа'],
    ['login: "status" the text true', login, { '/auth': { status: 'true', user_id: 5, token: 't' } }, 'Ошибка входа'],
    [
      'login: session refused at once',
      login,
      { '/auth': { status: true, user_id: 5, token: 't' }, '/auth/token': { status: false } },
      'Сессия истекла',
    ],
    ['code: no answer', sendCode, { '/verify/send': { status: false } }, 'Не удалось отправить код'],
    [
      'register: no id',
      register,
      { '/registration': { status: true, token: 't', data: { name: 'Вера' } } },
      'Сервер не вернул токен после регистрации',
    ],
    ['register: answer a number', register, { '/registration': { status: false, answer: 7 } }, '7'],
    ['register: no answer', register, { '/registration': { status: 0 } }, 'Ошибка регистрации'],
    ['recovery: no answer', recover, { '/auth/recovery': { status: false } }, 'Не удалось начать восстановление'],
    ['recovery: no token', completeRecovery, { '/recovery/edit/pass': { status: true, user_id: 9 } }, 'Сервер не вернул токен после смены пароля'],
    ['recovery: no answer', completeRecovery, { '/recovery/edit/pass': { status: false } }, 'Не удалось сменить пароль'],
    ['VK: no id', completeVk, { '/auth/oauth/vk/complete': { status: true, token: 't' } }, 'Сервер не вернул токен после входа через VK'],
    ['VK: no answer', completeVk, { '/auth/oauth/vk/complete': { status: false } }, 'Не удалось войти через VK'],
  ])('%s: fails, stores nothing', async (_name, run, shaped, message) => {
    answers = shaped;
    const s = setup();
    // An Error argument makes toThrow compare the whole message. A plain string would only need to
    // be contained, and the empty one would then match any failure.
    await expect(run(s.auth)).rejects.toThrow(new Error(message));
    expect(s.stored()).toEqual({ token: undefined, userId: undefined, userData: undefined });
  });

  test('registration with the id at the top level as "id" and the name under "user_data"', async () => {
    // The id arrives as text and must come out as the number 42. It is read from the whole answer,
    // since register() passes that to AppUser.fromJson and not only its data part.
    answers = { '/registration': { status: true, id: '42', token: 'tok', user_data: { name: 'Вера', surname: 'Л' } } };
    const s = setup();
    const user = await register(s.auth);
    expect(user).toMatchObject({ id: 42, sessionToken: 'tok', firstName: 'Вера', lastName: 'Л', emailAddress: 'a@b.ru' });
    expect(s.stored()).toMatchObject({ token: 'tok', userId: '42' });
  });

  // Only the boolean true asks for a code. The undefined row drops out when the answer is turned
  // into JSON, so the key really is absent.
  test.each([
    ['true', true, true],
    ['the text true', 'true', false],
    ['missing', undefined, false],
  ])('recovery "verify" %s gives %s', async (_name, verify, required) => {
    answers = { '/auth/recovery': { status: true, verify } };
    expect(await recover(setup().auth)).toBe(required);
  });

  test('recovery with a login without "@": the user has no e-mail', async () => {
    answers = {
      '/recovery/edit/pass': { status: true, user_id: 9, token: 'tok' },
      '/auth/token': { status: true, data: { name: 'Ира' } },
    };
    const s = setup();
    // The trimmed login "ira-login" has no "@", so no e-mail hint is passed and the profile answer
    // has none to offer; the e-mail ends up empty.
    const user = await s.auth.completePasswordRecovery('1', ' ira-login ', 'пароль');
    expect(user).toMatchObject({ id: 9, firstName: 'Ира', emailAddress: '' });
    expect(s.stored().userData).toEqual({ name: 'Ира', surname: '', email: '', avatar: null });
  });

  // Only a missing or null data is replaced by an empty object before AppUser.fromJson. The text
  // "oops" reaches it as it is and must still give empty fields instead of a failure.
  test.each([
    ['without "data"', {}],
    ['with a "data" that is not an object', { data: 'oops' }],
  ])('VK completion %s: a user with empty names and no avatar', async (_name, extra) => {
    answers = { '/auth/oauth/vk/complete': { status: true, user_id: '12', token: 'tok', ...extra } };
    const s = setup();
    const user = await completeVk(s.auth);
    expect(user).toEqual(expect.objectContaining({ id: 12, sessionToken: 'tok', firstName: '', lastName: '', emailAddress: '', avatarUrl: null }));
    // Empty names do not block the session: id and token alone decide whether the sign-in counts,
    // and "12" is read as the number 12.
    expect(s.stored()).toMatchObject({ token: 'tok', userId: '12' });
  });
});
