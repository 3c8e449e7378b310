/*
 * Runs the server's sign-in through VK against a fake provider on the local machine. A test opens
 * the start page, carries its state and cookie to the callback, reads an app code or an error from
 * the link it is sent to, and trades the code for a session. FakeVk records what the server sends
 * and answers through functions a test can swap. The first suite shares one server, database and
 * log, so user counts are compared with an earlier count and the log is read at the end. The
 * second runs a server without VK settings.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { countUsers, softDeleteUser } from '../src/db/users';
import { startServer, type Running } from './helpers';
import { call } from './signin_helpers';

const DEVICE = '{"model":"android","platform":"user-app"}';
const SECRET = 'vk-client-secret-1';
/**
 * Distinctive on purpose, like SECRET: the log test searches the whole log for these exact
 * strings.
 */
const ACCESS_TOKEN = 'vk-access-token-abcdef';

/**
 * One request as the fake received it, with the query cut from the path and the body read as a
 * form.
 */
interface Seen {
  path: string;
  body: URLSearchParams;
  authorization: string | undefined;
}

/**
 * Must finish the response or drop the connection itself, otherwise the server is left waiting.
 */
type Answer = (res: http.ServerResponse) => void;

/** The provider's token and user methods on 127.0.0.1; each answer can be replaced per test. */
class FakeVk {
  /**
   * The user id 777 must agree with the one in `defaultUser`, since the server refuses a sign-in
   * whose two ids differ.
   */
  static readonly defaultToken: Answer = (res) => json(res, { access_token: ACCESS_TOKEN, expires_in: 0, user_id: 777 });
  static readonly defaultUser: Answer = (res) => json(res, { response: [{ id: 777, first_name: 'Павел', last_name: 'Волков' }] });
  seen: Seen[] = [];
  token = FakeVk.defaultToken;
  user = FakeVk.defaultUser;

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<FakeVk> {
    // The request handler needs the instance and the instance needs the server, so the variable is
    // filled in afterwards. That happens before listen(), so it is set by the time a request can
    // arrive.
    let fake: FakeVk | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // '/user?v=5.199' becomes '/user', so the query in the configured address does not disturb
        // the choice of answer.
        const path = (req.url ?? '').split('?')[0];
        // Recorded before answering, so a request is on the list even when the answer drops the
        // connection.
        fake!.seen.push({ path, body: new URLSearchParams(Buffer.concat(chunks).toString()), authorization: req.headers.authorization });
        if (path === '/token') fake!.token(res);
        else if (path === '/user') fake!.user(res);
        else json(res, { error: 'not found' }, 404);
      });
    });
    fake = new FakeVk(server);
    // Port 0 lets the system pick a free one; `origin` can be read just after this has finished.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Runs before each test, and also inside tests that need an empty request list or the default
   * answers again.
   */
  reset(): void {
    this.seen = [];
    this.token = FakeVk.defaultToken;
    this.user = FakeVk.defaultUser;
  }

  async close(): Promise<void> {
    // close() waits for open connections to end, and kept-alive ones from the server under test
    // could hold it up, so they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function json(res: http.ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

describe('sign-in through VK', () => {
  let vk: FakeVk;
  let server: Running;
  const log: string[] = [];

  before(async () => {
    // The fake must be listening first, because its port goes into the addresses given to the
    // server.
    vk = await FakeVk.start();
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    // The level 'trace' gives the log test the most detailed output to search. The authorize and
    // user addresses already carry a query, so the server must add its own parameters to them
    // without losing these.
    server = await startServer(
      {
        logLevel: 'trace',
        vk: {
          clientId: 'app-51',
          clientSecret: SECRET,
          authorizeUrl: `${vk.origin}/authorize?display=mobile`,
          tokenUrl: `${vk.origin}/token`,
          userUrl: `${vk.origin}/user?v=5.199`,
        },
      },
      { logStream },
    );
  });
  after(async () => {
    // The server goes first because it is the one that calls the fake.
    await server.close();
    await vk.close();
  });
  beforeEach(() => vk.reset());

  /** The start page: where it sends the browser, and the cookie it sets. */
  async function startPage() {
    // 'manual' keeps fetch from following the redirect, so the 302 and its headers can be read.
    const answer = await server.request('/oauth/vkontakte?mobile_app=1', { redirect: 'manual' });
    assert.equal(answer.status, 302);
    const location = new URL(answer.headers.get('location')!);
    const setCookie = answer.headers.get('set-cookie')!;
    // `cookie` is the name=value part before the first ';', which is what a browser sends back.
    return { location, setCookie, state: location.searchParams.get('state')!, cookie: setCookie.split(';')[0] };
  }

  /** The callback: the app link it sends the browser to. */
  async function callback(query: Record<string, string>, cookie?: string) {
    // The target is an app link with its own scheme, which fetch could not follow. Leaving out
    // `cookie` plays a browser that has none.
    const answer = await server.request(`/oauth/vkontakte/callback?${new URLSearchParams(query)}`, {
      redirect: 'manual',
      headers: cookie ? { cookie } : {},
    });
    assert.equal(answer.status, 302);
    return { link: new URL(answer.headers.get('location')!), setCookie: answer.headers.get('set-cookie') ?? '' };
  }

  // The fake takes any provider code. The account depends on the id in its answers, so two calls
  // with different codes reach the same user.
  async function signIn(providerCode = 'vk-code-1') {
    const start = await startPage();
    const { link } = await callback({ code: providerCode, state: start.state }, start.cookie);
    return link;
  }

  // Trades the app code for a session, as the app does after receiving the link.
  const complete = async (code: string) => (await call(server, '/auth/oauth/vk/complete', { code, device: DEVICE })).json;

  test('the start page sets a random state cookie and sends the browser to the provider', async () => {
    const first = await startPage();
    const second = await startPage();
    assert.equal(first.location.origin + first.location.pathname, `${vk.origin}/authorize`);
    // `display` comes from the query of the configured address and the rest is added by the
    // server. The comparison is exact, so an extra parameter would fail too.
    assert.deepEqual(Object.fromEntries(first.location.searchParams), {
      display: 'mobile',
      client_id: 'app-51',
      redirect_uri: 'https://kolvira.test/oauth/vkontakte/callback',
      response_type: 'code',
      state: first.state,
    });
    assert.ok(first.state.length >= 32);
    assert.notEqual(first.state, second.state);
    // The cookie lives ten minutes and is limited to the sign-in paths. SameSite=Lax matters: the
    // browser returns from the provider's site by a top-level navigation, on which a Strict cookie
    // would be withheld.
    assert.equal(first.setCookie, `kolvira_vk_state=${first.state}; Path=/oauth/vkontakte; Max-Age=600; HttpOnly; SameSite=Lax; Secure`);
  });

  test('the whole flow: provider code → account → one-time app code → session, once', async () => {
    const usersBefore = countUsers(server.app.db);
    const start = await startPage();
    const { link, setCookie } = await callback({ code: 'vk-code-1', state: start.state }, start.cookie);

    assert.equal(`${link.protocol}//${link.host}`, 'kolvira-user://oauth');
    const appCode = link.searchParams.get('code')!;
    // At least 40 URL-safe characters, so it cannot be the provider's own short 'vk-code-1' passed
    // through.
    assert.match(appCode, /^[A-Za-z0-9_-]{40,}$/);
    assert.match(setCookie, /^kolvira_vk_state=; .*Max-Age=0/, 'the state cookie is cleared');

    // The order matters: the token request comes first, and the user request then uses the token
    // it brought.
    const [token, user] = vk.seen;
    assert.equal(token.path, '/token');
    // OAuth wants the same redirect_uri here as on the start page, so the two expected values must
    // change together.
    assert.deepEqual(Object.fromEntries(token.body), {
      grant_type: 'authorization_code',
      code: 'vk-code-1',
      redirect_uri: 'https://kolvira.test/oauth/vkontakte/callback',
      client_id: 'app-51',
      client_secret: SECRET,
    });
    assert.equal(user.path, '/user');
    // The token goes both in the form body and in the Authorization header.
    assert.equal(user.body.get('access_token'), ACCESS_TOKEN);
    assert.equal(user.authorization, `Bearer ${ACCESS_TOKEN}`);

    const answer = await complete(appCode);
    assert.equal(answer.status, true);
    assert.deepEqual(answer.data, { id: answer.user_id, name: 'Павел', surname: 'Волков', avatar: null, email: null });
    // Proves that the returned token and id work as a session on an ordinary API call.
    const check = await server.request(`/api/auth/token?token=${answer.token}&user_id=${answer.user_id}`);
    assert.equal(check.json.status, true);
    assert.equal(countUsers(server.app.db), usersBefore + 1);

    // The second use of the same code must fail although it has just worked.
    assert.deepEqual(await complete(appCode), {
      status: false,
      answer: 'Код входа через VK недействителен или устарел. Попробуйте войти ещё раз.',
    });

    const again = await complete((await signIn('vk-code-2')).searchParams.get('code')!);
    assert.equal(again.user_id, answer.user_id, 'the same VK id signs in to the same account');
    assert.equal(countUsers(server.app.db), usersBefore + 1);
  });

  test('a wrong, missing or used state is refused before the provider is asked', async () => {
    const start = await startPage();
    const other = await startPage();
    const used = await startPage();
    // Spends this state in a complete callback. The reset after it clears the recorded requests,
    // so the final check sees just those the cases cause.
    await callback({ code: 'c', state: used.state }, used.cookie);
    vk.reset();

    // The forged case has matching cookie and query, so equality is not enough: the server must
    // also have issued the state. The last case shows that an issued state works once.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['the cookie of another start', { code: 'c', state: start.state }, other.cookie],
      ['no cookie', { code: 'c', state: start.state }, undefined],
      ['no state', { code: 'c' }, start.cookie],
      ['a state made up by both', { code: 'c', state: 'forged' }, 'kolvira_vk_state=forged'],
      ['a state used before', { code: 'c', state: used.state }, used.cookie],
    ];
    for (const [name, query, cookie] of cases) {
      const { link } = await callback(query, cookie);
      assert.equal(link.searchParams.get('error'), 'state_mismatch', name);
      assert.equal(link.searchParams.get('code'), null, name);
    }
    // No request at all, so a refused state does not spend the provider's code.
    assert.deepEqual(vk.seen, []);
  });

  test('a refusal or a bad answer of the provider sends the app an error and creates nobody', async () => {
    const usersBefore = countUsers(server.app.db);
    // Each row holds a name, a change to the fake, the callback query and the expected error.
    // 'access_denied' reaches the app as it is, while any other text, such as 'x<script>', becomes
    // 'provider_error' instead of being copied into the link.
    const cases: [string, () => void, Record<string, string>, string][] = [
      ['the user declined', () => undefined, { error: 'access_denied' }, 'access_denied'],
      ['an odd error text', () => undefined, { error: 'x<script>' }, 'provider_error'],
      ['no code', () => undefined, {}, 'provider_error'],
      [
        'token refused',
        () => (vk.token = (res) => json(res, { error: 'invalid_grant', error_description: 'Code is invalid or expired.' }, 401)),
        { code: 'c' },
        'provider_error',
      ],
      ['token answer not JSON', () => (vk.token = (res) => res.writeHead(500).end('<html>oops</html>')), { code: 'c' }, 'provider_error'],
      ['token without access token', () => (vk.token = (res) => json(res, { user_id: 777 })), { code: 'c' }, 'provider_error'],
      ['provider hangs up', () => (vk.token = (res) => res.socket?.destroy()), { code: 'c' }, 'provider_error'],
      [
        'user method refused',
        () => (vk.user = (res) => json(res, { error: { error_code: 5, error_msg: 'User authorization failed' } })),
        { code: 'c' },
        'provider_error',
      ],
      [
        'no user id anywhere',
        () => {
          // Both answers lose their id, which leaves nothing to tie an account to.
          vk.token = (res) => json(res, { access_token: ACCESS_TOKEN });
          vk.user = (res) => json(res, { response: [{ first_name: 'Без', last_name: 'Номера' }] });
        },
        { code: 'c' },
        'provider_error',
      ],
      ['ids that differ', () => (vk.user = (res) => json(res, { response: [{ id: 778, first_name: 'Другой' }] })), { code: 'c' }, 'provider_error'],
    ];
    for (const [name, arrange, query, error] of cases) {
      // Restores the default answers first, so that each row changes just what its `arrange`
      // touches.
      vk.reset();
      arrange();
      const start = await startPage();
      // State and cookie are valid in each row, so the error comes from the provider's side and
      // not from the state check.
      const { link } = await callback({ ...query, state: start.state }, start.cookie);
      assert.equal(link.searchParams.get('error'), error, name);
      assert.equal(link.searchParams.get('code'), null, name);
    }
    assert.equal(countUsers(server.app.db), usersBefore);
  });

  test('an app code is good for five minutes', async () => {
    const appCode = (await signIn()).searchParams.get('code')!;
    // Moves the stored expiry one millisecond into the past instead of waiting. There is no WHERE,
    // so all codes in the table expire.
    server.app.db.prepare('UPDATE vk_app_codes SET expires_at = ?').run(Date.now() - 1);
    assert.equal((await complete(appCode)).status, false);
  });

  test('after the account was deleted, the same VK id gets a new account', async () => {
    // Id 900 keeps this test away from the account of 777, which other tests sign in to.
    vk.user = (res) => json(res, { response: [{ id: 900, first_name: 'Новая', last_name: '' }] });
    // The id is text here and a number in the user answer, as a provider may send either; the two
    // must still count as equal.
    vk.token = (res) => json(res, { access_token: ACCESS_TOKEN, user_id: '900' });
    const first = await complete((await signIn()).searchParams.get('code')!);
    assert.ok(softDeleteUser(server.app.db, first.user_id));

    const second = await complete((await signIn()).searchParams.get('code')!);
    assert.equal(second.status, true);
    // The deleted account must not come back to life, so a fresh row with another id is expected.
    assert.notEqual(second.user_id, first.user_id);
    assert.equal(second.data.name, 'Новая');
  });

  test('a VK name keeps what our text rule allows and loses the rest', async () => {
    // A form field with such characters is refused, but the user cannot correct a name sent by the
    // provider, so it is cleaned: the override and the newline go and 'Анна' remains. The surname
    // has nothing visible and becomes ''.
    vk.user = (res) => json(res, { response: [{ id: 901, first_name: 'Ан\u202eна\n', last_name: '\u200b' }] });
    vk.token = (res) => json(res, { access_token: ACCESS_TOKEN, user_id: '901' });
    const answer = await complete((await signIn()).searchParams.get('code')!);
    assert.equal(answer.data.name, 'Анна');
    assert.equal(answer.data.surname, '');
  });

  // Must stay last in this suite, because it reads what the sign-ins above have logged.
  test('neither the client secret nor a token or code reaches the log', () => {
    const text = log.join('');
    // Shows that the log was really captured; an empty one would pass the checks below without
    // proving anything.
    assert.ok(text.includes('/oauth/vkontakte/callback'));
    for (const secret of [SECRET, ACCESS_TOKEN, 'vk-code-1']) assert.ok(!text.includes(secret), `logged: ${secret}`);
    // Stricter than the loop above: the callback path may be logged, but not its query, whatever
    // the values in it.
    assert.doesNotMatch(text, /state=|code=/);
  });
});

describe('sign-in through VK without settings', () => {
  let server: Running;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the start page says so in Russian; the callback sends the app an error', async () => {
    // The person is still in a browser here, so the answer is a readable page with status 503 and
    // not JSON.
    const page = await server.request('/oauth/vkontakte?mobile_app=1', { redirect: 'manual' });
    assert.equal(page.status, 503);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(page.text, /<html lang="ru">/);
    assert.match(page.text, /<h1>Вход через VK не настроен<\/h1>/);

    // The made-up code and state are not judged, since the missing settings decide first. The
    // browser still goes back to the app, which can then show the error.
    const back = await server.request('/oauth/vkontakte/callback?code=x&state=y', { redirect: 'manual' });
    assert.equal(back.status, 302);
    assert.equal(back.headers.get('location'), 'kolvira-user://oauth?error=not_configured');
  });
});
