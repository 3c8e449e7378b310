/*
 * Pins down what a client receives when a request goes wrong. Most failures arrive as HTTP 200
 * with status false and a message, while unknown API paths give 404 and a server fault on
 * /auth/token gives 500. The first suite shares one server, extended by testRoutes with probe
 * routes that echo their parameters, fail or throw on request. The other two suites start their
 * own servers, since one destroys a table and the other has to capture the log.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { issueSession } from '../src/db/sessions';
import { createUser } from '../src/db/users';
import { fail, ok } from '../src/http/envelope';
import { optionalIdParam, params } from '../src/http/params';
import { form, startServer, type Running } from './helpers';

/**
 * The same body is expected with two different statuses: 200 from the probe that throws, 500 from
 * /auth/token.
 */
const INTERNAL = { status: false, answer: 'Внутренняя ошибка сервера. Попробуйте позже.' };

/** Test-only routes, registered at the API paths before the server listens. */
function testRoutes(app: Running['app']): void {
  // The prefix places the probes under /api, so '/__echo' answers at '/api/__echo'.
  app.register(
    async (api) => {
      api.get('/__echo', async (request) => ok({ params: params(request) }));
      api.post('/__echo', async (request) => ok({ params: params(request) }));
      api.get('/__boom', async () => {
        // The message looks like an internal detail on purpose: if the error text reached the
        // client, the comparison with INTERNAL would fail.
        throw new Error('secret detail SELECT * FROM users');
      });
      api.get('/__fail', async () => fail('Объявление не найдено'));
      api.get('/__id', async (request) => ok({ id: optionalIdParam(params(request), 'id', 'категория') }));
      // The failExtra keys in the route's config are added to a refusal, so a client that expects
      // a list in data still finds one.
      api.get('/__id_extra', { config: { failExtra: { data: [] } } }, async (request) =>
        ok({ id: optionalIdParam(params(request), 'id', 'категория') }),
      );
    },
    { prefix: '/api' },
  );
}

describe('envelope and errors', () => {
  let server: Running;
  before(async () => {
    server = await startServer({}, { prepare: testRoutes });
  });
  after(() => server.close());

  test('fail() and ok() shape the envelope; extras cannot override status', () => {
    // The caller's status: false is overridden, because the function's own status has to win over
    // the extras.
    assert.deepEqual(ok({ data: 1, status: false }), { status: true, data: 1 });
    assert.deepEqual(fail('Текст', { auth: false, status: true }), { status: false, answer: 'Текст', auth: false });
    // deepEqual ignores the order of keys, so the position of status at the front is checked
    // through Object.keys.
    assert.deepEqual(Object.keys(ok({ data: 1 })), ['status', 'data']);
  });

  test('params() of a GET: first of repeated keys, bare keys empty, no prototype', async () => {
    const answer = await server.request('/api/__echo?a=1&a=2&bare&__proto__=x&text=%D0%B4%D0%B0');
    // The brackets make __proto__ an ordinary own key of the expected object; written plainly in a
    // literal, it would address the prototype instead. Of a=1 and a=2 the first is kept.
    assert.deepEqual(answer.json.params, { a: '1', bare: '', ['__proto__']: 'x', text: 'да' });
  });

  test('params() of a form POST', async () => {
    const answer = await server.request('/api/__echo', form({ token: 't', user_id: '5', name: 'Анна Мария' }));
    assert.deepEqual(answer.json.params, { token: 't', user_id: '5', name: 'Анна Мария' });
  });

  test('params() of a JSON POST keeps scalars as text, drops nesting', async () => {
    const answer = await server.request('/api/__echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 5, flag: true, name: 'x', nested: { a: 1 }, list: ['first', 'second'], nil: null }),
    });
    // Numbers and booleans become text, and a list is reduced to its first item. The nested object
    // and the null leave no key at all.
    assert.deepEqual(answer.json.params, { id: '5', flag: 'true', name: 'x', list: 'first' });
  });

  // Each entry holds a test name, the request and the expected message. An empty message means
  // that the wording is left open and only a boolean status is required. The letter я takes two
  // bytes in UTF-8, so 1024 * 1024 of them make the 2 MB of the large form.
  const bodies: [string, RequestInit, string][] = [
    ['malformed JSON', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' }, 'Некорректный запрос'],
    ['a JSON list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1,2]' }, ''],
    [
      'prototype poisoning',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"x":1}}' },
      'Некорректный запрос',
    ],
    ['an unknown content type', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 'Неподдерживаемый формат запроса'],
    ['a 2 MB form', form({ text: 'я'.repeat(1024 * 1024) }), 'Слишком большой запрос'],
    [
      'binary bytes as a form',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new Uint8Array([0xff, 0xfe, 0x00, 0x25, 0x80]) },
      '',
    ],
  ];
  for (const [name, init, answerText] of bodies) {
    test(`POST with ${name} → HTTP 200 envelope`, async () => {
      const answer = await server.request('/api/__echo', init);
      assert.equal(answer.status, 200);
      if (answerText) assert.deepEqual(answer.json, { status: false, answer: answerText });
      else assert.equal(typeof answer.json.status, 'boolean');
    });
  }

  test('an application failure is HTTP 200 with status false', async () => {
    const answer = await server.request('/api/__fail');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: false, answer: 'Объявление не найдено' });
  });

  test("a refused parameter is answered with its own message, with the route's failure keys", async () => {
    // The accepted id comes back as the number 7, not as text. The last route differs from the
    // second only by its failExtra, which is where data: [] comes from.
    const cases: [string, unknown][] = [
      ['/api/__id?id=7', { status: true, id: 7 }],
      ['/api/__id?id=x7', { status: false, answer: 'Некорректный параметр: категория' }],
      ['/api/__id_extra?id=-1', { status: false, answer: 'Некорректный параметр: категория', data: [] }],
    ];
    for (const [path, expected] of cases) {
      const answer = await server.request(path);
      assert.equal(answer.status, 200, path);
      assert.deepEqual(answer.json, expected, path);
    }
  });

  test("a value the route's schema refuses is answered in the envelope, naming the parameter", async () => {
    const json = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // These requests go to the application's real routes, whose schemas are stricter than
    // params(): a repeated page key is refused here, while the echo probe simply takes the first
    // value.
    const cases: [string, string, RequestInit, string][] = [
      ['an over-long value', `/api/ads/all?page=${'1'.repeat(101)}`, {}, 'Слишком длинное значение параметра «page»'],
      ['a repeated key', '/api/ads/all?page=1&page=2', {}, 'Некорректное значение параметра «page»'],
      ['a nested value', '/api/auth', json({ login: { a: 1 } }), 'Некорректное значение параметра «login»'],
      ['a body that is not an object', '/api/auth', json(['login']), 'Некорректный запрос'],
      [
        'an over-long form field',
        '/api/ad/card/add-complaint',
        form({ id: '1', text: 'я'.repeat(70000) }),
        'Слишком длинное значение параметра «text»',
      ],
    ];
    for (const [name, path, init, answerText] of cases) {
      const answer = await server.request(path, init);
      assert.equal(answer.status, 200, name);
      assert.deepEqual(answer.json, { status: false, answer: answerText }, name);
    }
  });

  test('a malformed session pair is a refused session, not a schema failure', async () => {
    // A repeated key elsewhere gives a message about the parameter. For the session pair the
    // answer has to carry auth: false, so that the client sees a refused session.
    const repeated = await server.request('/api/profile/data?token=a&token=b&user_id=1&user_id=2');
    assert.deepEqual(repeated.json, { status: false, auth: false, answer: 'Требуется авторизация' });
    // 5000 characters is far longer than a real token of 64, yet the answer is the one for an
    // expired session and not the one for an over-long value.
    const restore = await server.request(`/api/auth/token?token=${'f'.repeat(5000)}&user_id=1`);
    assert.equal(restore.json.answer, 'Сессия истекла');
  });

  test('a thrown error is HTTP 200 with a generic answer, no detail or stack', async () => {
    const answer = await server.request('/api/__boom');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, INTERNAL);
  });

  test('a malformed URL under /api is an envelope, not a 400 page', async () => {
    // The last escape, %A, has only one hexadecimal digit, so the path cannot be decoded.
    const answer = await server.request('/api/%E0%A4%A');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: false, answer: 'Некорректный адрес запроса' });
  });

  test('unknown routes and methods under /api are HTTP 404 JSON', async () => {
    // The last entry uses a path that exists for GET but sends a POST, so a wrong method is
    // answered like an unknown path.
    for (const [path, init] of [
      ['/api', {}],
      ['/api/', {}],
      ['/api/auth/token/extra', {}],
      ['/api/auth/token', form({ token: 'x', user_id: '1' })],
    ] as const) {
      const answer = await server.request(path, init);
      assert.equal(answer.status, 404, path);
      assert.deepEqual(answer.json, { status: false, answer: 'Метод API не найден' }, path);
    }
  });

  test('API answers are not cached', async () => {
    const answer = await server.request('/api/auth/token');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});

describe('a server fault on /auth/token', () => {
  test('is HTTP 500 JSON (keeps the session on the device), never "Сессия истекла"', async () => {
    const server = await startServer();
    try {
      const user = createUser(server.app.db, { email: 'a@test.ru' });
      const token = issueSession(server.app.db, user.id);
      // The session was issued while the table still existed, so the token is good and only the
      // lookup fails. Without the table no other test could use this server, hence a separate one.
      server.app.db.exec('DROP TABLE sessions');
      const answer = await server.request(`/api/auth/token?token=${token}&user_id=${user.id}`);
      // Unlike other routes, which hide a fault behind HTTP 200, this one must show it in the
      // status, so that the client does not take it for an ended session.
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.json, INTERNAL);
    } finally {
      await server.close();
    }
  });
});

describe('logging', () => {
  test('log lines carry no token, password or API key', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        // Without this call the stream would hold back every later chunk and the log would stop
        // after the first.
        done();
      },
    });
    const server = await startServer({ logLevel: 'info' }, { logStream, prepare: testRoutes });
    try {
      const user = createUser(server.app.db, { email: 'log@test.ru' });
      const token = issueSession(server.app.db, user.id);
      // From here each request carries a secret by another way: the query string, a form body,
      // JSON that breaks off after the password, and a wrong API key with the token appended. The
      // probe that throws adds an error entry.
      await server.request(`/api/auth/token?token=${token}&user_id=${user.id}`);
      await server.request('/api/__echo', form({ token, user_id: String(user.id), pass: 'Секретный-пароль' }));
      await server.request('/api/__echo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"pass":"Секретный-пароль",` });
      await server.request('/api/__boom');
      await server.request(`/api/auth/token?token=${token}`, { apiKey: 'wrong-key-' + token });
    } finally {
      await server.close();
    }
    // These two matches come first because an empty log would pass all the checks for absence
    // below.
    assert.match(log, /\/api\/auth\/token/, 'requests are logged');
    assert.match(log, /request failed/, 'faults are logged');
    for (const secret of [server.config.apiKey, 'Секретный-пароль', 'wrong-key-']) {
      // Only the first six characters go into the message, so a failing run does not print the
      // whole secret itself.
      assert.ok(!log.includes(secret), `log contains ${secret.slice(0, 6)}…`);
    }
    // match returns null when nothing is found, hence the empty list. The pattern has the form of
    // a session token, so it would also catch a token other than the one issued here.
    const tokens = log.match(/[0-9a-f]{64}/g) ?? [];
    assert.deepEqual(tokens, [], 'no session token in the log');
  });
});
