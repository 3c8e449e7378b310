/*
 * Runs one server for the whole suite and sends it requests with absent, wrong and right API keys,
 * comparing both the HTTP status and the JSON body. The wrong keys sit in a table that becomes one
 * test per row. The remaining tests cover the accepted key, an unknown API path and a page outside
 * the API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomKeyText } from '../src/config';
import { startServer, type Running } from './helpers';

describe('X-Api-Key', () => {
  let server: Running;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const refused = { status: false, answer: 'Неверный ключ API' };

  // Keys derived from the running server are wrapped in functions, because this table is built
  // while the suite is being declared, before the hook has assigned `server`.
  const cases: [string, boolean | string | (() => string)][] = [
    ['missing', false],
    ['empty', ''],
    ['wrong, same length', () => randomKeyText(32)],
    ['wrong, shorter', 'abc'],
    ['right key with a suffix', () => server.config.apiKey + 'x'],
    [
      'right key in other case',
      () => (server.config.apiKey.toLowerCase() === server.config.apiKey ? server.config.apiKey.toUpperCase() : server.config.apiKey.toLowerCase()),
    ],
  ];
  for (const [name, key] of cases) {
    test(`${name} → HTTP 403 with the envelope, no "auth"`, async () => {
      const apiKey = typeof key === 'function' ? key() : key;
      const answer = await server.request('/api/auth/token?token=a&user_id=1', { apiKey });
      assert.equal(answer.status, 403);
      assert.deepEqual(answer.json, refused);
    });
  }

  test('the right key passes to the route', async () => {
    const answer = await server.request('/api/auth/token?token=a&user_id=1');
    // Token "a" belongs to no session, so a 200 with the route's own message proves the request
    // got past the key check.
    assert.equal(answer.status, 200);
    assert.equal(answer.json.answer, 'Сессия истекла');
  });

  test('unknown API paths check the key before answering 404', async () => {
    assert.equal((await server.request('/api/no/such/method', { apiKey: false })).status, 403);
    const known = await server.request('/api/no/such/method');
    assert.equal(known.status, 404);
    assert.deepEqual(known.json, { status: false, answer: 'Метод API не найден' });
  });

  test('site pages need no key', async () => {
    assert.equal((await server.request('/rules')).status, 200);
  });
});
