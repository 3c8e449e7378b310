/*
 * Exercises three protections around sign-in: the per-minute limit on calls, the renewal of stored
 * password hashes and the bounded queue for password work. The first two tests start a server each
 * and go through its HTTP API with passwords encoded as the app sends them. The third drives a
 * HashQueue directly, with tasks that stay open until the test releases them. No state is shared
 * between the tests.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { HASHING_BUSY, HashQueue } from '../src/auth/hash_queue';
import { hashPassword } from '../src/db/passwords';
import { createUser, findUserById } from '../src/db/users';
import { startServer } from './helpers';
import { call, clientPass } from './signin_helpers';

describe('sign-in under a flood', () => {
  test('each sign-in, code and recovery call refuses one client address past its limit a minute', async () => {
    // The limit is lowered to 3, so the fourth call to a path is the one refused. The six paths
    // run one after another against this same server, and each still gets its own three calls, so
    // the calls to one path must not count against another.
    const server = await startServer({ signinLimit: 3 });
    try {
      const calls: [string, Record<string, string>][] = [
        ['/auth', { login: 'nobody@test.ru', pass: clientPass('неверный', server.config) }],
        ['/verify/send', { contact: 'new@test.ru', session_id: 'install-1' }],
        ['/auth/recovery', { login: 'nobody@test.ru', session_id: 'install-1' }],
        ['/recovery/edit/pass', { login: 'nobody@test.ru', pass: clientPass('пароль-123', server.config), code: '123456', session_id: 'i' }],
        ['/registration', { login: 'new@test.ru', name: 'Анна', pass: clientPass('пароль-123', server.config), code: '123456', session_id: 'i' }],
        ['/auth/oauth/vk/complete', { code: 'x' }],
      ];
      for (const [path, fields] of calls) {
        // These calls may fail for other reasons, such as an unknown login or a wrong code; only
        // the limit's text is ruled out. An answer without a text becomes an empty string, because
        // doesNotMatch needs a string.
        for (let i = 0; i < 3; i++) assert.doesNotMatch((await call(server, path, fields)).json.answer ?? '', /Слишком много попыток с этого адреса/, path);
        const refused = await call(server, path, fields);
        assert.equal(refused.http, 200, path);
        assert.deepEqual(refused.json, { status: false, answer: 'Слишком много попыток с этого адреса. Попробуйте через 1 мин.' }, path);
      }
    } finally {
      await server.close();
    }
  });

  test('an older password hash is upgraded at the next successful login, and only then', async () => {
    const server = await startServer();
    try {
      const salt = randomBytes(16);
      // A stored hash of the older form, put together by hand: scrypt$16384$8$1$salt$key, with
      // salt and key in Base64. The cost numbers in the text must equal those given to scryptSync,
      // or the right password would not verify.
      const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync('пароль-123', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$');
      const user = createUser(server.app.db, { email: 'old@test.ru', name: 'Анна', passwordHash: old });
      const login = (password: string) => call(server, '/auth', { login: 'old@test.ru', pass: clientPass(password, server.config) });

      // The wrong password goes first, while the old hash is still stored; after a successful
      // login there would be no old hash left to compare.
      assert.equal((await login('неверный')).json.status, false);
      assert.equal(findUserById(server.app.db, user.id)!.passwordHash, old, 'a wrong password changes nothing');
      assert.equal((await login('пароль-123')).json.user_id, user.id);
      assert.match(findUserById(server.app.db, user.id)!.passwordHash!, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      assert.equal((await login('пароль-123')).json.user_id, user.id, 'the new hash signs in');
    } finally {
      await server.close();
    }
  });

  test('password work waits in a bounded queue: two at a time, a full waiting room is refused at once', async () => {
    // Two places to run and three to wait: five tasks are accepted and the sixth is rejected.
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        return 'done';
      });
    const accepted = Array.from({ length: 5 }, task);
    await assert.rejects(task(), { message: HASHING_BUSY });
    // Each turn ends at most one task, then yields through setImmediate so that the queue can
    // start the next waiting one, which adds its own release. Without the yield the loop could
    // stop with tasks still waiting, and Promise.all below would never settle.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all(accepted), ['done', 'done', 'done', 'done', 'done']);
    assert.equal(most, 2);
    assert.equal(typeof (await hashPassword('x')), 'string', 'the real queue still serves');
  });
});
