/*
 * Checks which pairs of token and user id the token route accepts, against one server and database
 * shared by the suite. The setup creates two users and one lasting session for Anna; tests that
 * delete a user or revoke sessions create their own user, so Anna's session survives to the last
 * test. Requests go through a small encoding helper, except for the malformed queries, which are
 * sent exactly as written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueSession, revokeUserSessions, SESSION_TTL_MS } from '../src/db/sessions';
import { createUser, softDeleteUser, type User } from '../src/db/users';
import { startServer, type Running } from './helpers';

/**
 * Compared with strict deep equality, so an unknown token, a wrong user and unreadable input must
 * all give the same body, with no extra field telling them apart.
 */
const EXPIRED = { status: false, auth: false, answer: 'Сессия истекла' };

describe('GET /api/auth/token', () => {
  let server: Running;
  let anna: User;
  let ivan: User;
  let annaToken: string;

  before(async () => {
    server = await startServer();
    anna = createUser(server.app.db, { email: 'anna@test.ru', name: 'Анна', surname: 'Смирнова', avatar: '/media/avatars/a.jpg' });
    ivan = createUser(server.app.db, { email: 'ivan@test.ru', name: 'Иван' });
    annaToken = issueSession(server.app.db, anna.id, '{"model":"test"}');
  });
  after(() => server.close());

  // Encodes both values, so a test can pass any text without breaking the query string.
  const check = (token: string, userId: string | number) =>
    server.request(`/api/auth/token?token=${encodeURIComponent(token)}&user_id=${encodeURIComponent(String(userId))}`);

  test('a live session answers the user record', async () => {
    const answer = await check(annaToken, anna.id);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, {
      status: true,
      data: { id: anna.id, name: 'Анна', surname: 'Смирнова', avatar: '/media/avatars/a.jpg', email: 'anna@test.ru' },
    });
  });

  test('a user without avatar gets avatar null', async () => {
    // Ivan was created with neither avatar nor surname: the first comes back as null, the second
    // as an empty string.
    const answer = await check(issueSession(server.app.db, ivan.id), ivan.id);
    assert.equal(answer.json.status, true);
    assert.equal(answer.json.data.avatar, null);
    assert.equal(answer.json.data.surname, '');
  });

  test("another user's id with a valid token is refused", async () => {
    // The token is live and the user exists; only the pairing is wrong, so checking either one
    // alone would let this through.
    assert.deepEqual((await check(annaToken, ivan.id)).json, EXPIRED);
  });

  test('an unknown token is refused', async () => {
    assert.deepEqual((await check('0'.repeat(64), anna.id)).json, EXPIRED);
  });

  test('an expired session is refused', async () => {
    // Backdates the issue time by the full lifetime plus 1000 ms, so the session ran out one
    // second ago and the test needs no waiting.
    const old = issueSession(server.app.db, anna.id, null, { now: Date.now() - SESSION_TTL_MS - 1000 });
    const answer = await check(old, anna.id);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, EXPIRED);
  });

  test('a session of a deleted user is refused', async () => {
    const db = server.app.db;
    const gone = createUser(db, { email: 'gone@test.ru', name: 'Ушедший' });
    const token = issueSession(db, gone.id);
    // Shows that the token works first, so the refusal below can only come from the deletion mark.
    assert.equal((await check(token, gone.id)).json.status, true);
    // Mark deleted directly, keeping the session row, to test the join itself.
    db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(Date.now(), gone.id);
    assert.deepEqual((await check(token, gone.id)).json, EXPIRED);
    assert.equal(softDeleteUser(db, gone.id), false, 'already deleted');
  });

  test('revoked sessions are refused', async () => {
    const db = server.app.db;
    const user = createUser(db, { email: 'revoked@test.ru' });
    const token = issueSession(db, user.id);
    // The result is the number of sessions revoked, here the single one issued above.
    assert.equal(revokeUserSessions(db, user.id), 1);
    assert.deepEqual((await check(token, user.id)).json, EXPIRED);
  });

  const garbage: [string, string][] = [
    ['no parameters', ''],
    ['token only', `?token=${'a'.repeat(64)}`],
    ['user_id only', '?user_id=1'],
    ['user_id not a number', '?token=x&user_id=abc'],
    ['user_id negative', '?token=x&user_id=-1'],
    ['user_id zero', '?token=x&user_id=0'],
    ['user_id real', '?token=x&user_id=1.0'],
    ['user_id exponent', '?token=x&user_id=1e3'],
    ['user_id huge', '?token=x&user_id=99999999999999999999999999'],
    ['bare keys', '?token&user_id'],
    ['repeated keys', '?token=a&token=b&user_id=1&user_id=2'],
    ['bracket keys', '?token[]=a&user_id[]=1'],
    ['bad percent-encoding', '?token=%ZZ%E0&user_id=%'],
    ['a 6000-character token', `?token=${'f'.repeat(6000)}&user_id=1`],
  ];
  for (const [name, query] of garbage) {
    test(`garbage: ${name} → HTTP 200 "Сессия истекла"`, async () => {
      const answer = await server.request(`/api/auth/token${query}`);
      // Malformed input is answered like an expired session, with HTTP 200, so a client needs no
      // separate handling for a 400 or a 500.
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, EXPIRED);
    });
  }

  test('the token of the right user still works after all that', async () => {
    // Declared last on purpose of order: it runs after the revocation, the deletion and the
    // malformed requests, and shows that none of them touched Anna's session.
    assert.equal((await check(annaToken, anna.id)).json.status, true);
  });
});
