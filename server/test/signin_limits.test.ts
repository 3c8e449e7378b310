/*
 * These tests drive the sign-in API and the password hashing queue behind it when calls come
 * faster than they can be served. Some talk only to a `HashQueue` of their own; the others start a
 * server, post forms to it and then read its database to see what was stored or counted. Tasks are
 * parked on a promise from `held`, so a test decides when the queue moves and can look at it while
 * it is full. The server runs in the same process as the test, which is why filling the imported
 * `hashQueue` blocks its password work too.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { describe, test } from 'node:test';
import { HASHING_BUSY, HashQueue } from '../src/auth/hash_queue';
import { hashPassword, hashQueue } from '../src/db/passwords';
import { createUser, findUserById } from '../src/db/users';
import { startServer, type Running } from './helpers';
import { call, clientPass, lastCode } from './signin_helpers';

describe('sign-in under a flood', () => {
  // With a limit of 3, calls one to three on a path must get past the address check, whatever else
  // they are told, and the fourth must be refused. All six paths are called from the same address,
  // and each still gets its own three calls after the path before it was used up, so the counts
  // are kept apart by path.
  test('each sign-in, code and recovery call refuses one client address past its limit a minute', async () => {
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
        // `answer` may be absent, hence the empty default. Other refusals, such as a wrong
        // password or code, are fine here; only the address message fails the test.
        for (let i = 0; i < 3; i++)
          assert.doesNotMatch((await call(server, path, fields)).json.answer ?? '', /Слишком много попыток с этого адреса/, path);
        const refused = await call(server, path, fields);
        // The refusal travels as HTTP 200 with `status: false` in the body, so a client has to
        // read the body to notice it.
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
      // The stored form is six fields joined by `$`: the scheme, N, r, p, then salt and 64-byte
      // key in Base64. The numbers in the text must equal those passed to `scryptSync`, since a
      // check of the password has to repeat the same derivation.
      const old = [
        'scrypt',
        16384,
        8,
        1,
        salt.toString('base64'),
        scryptSync('пароль-123', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64'),
      ].join('$');
      const user = createUser(server.app.db, { email: 'old@test.ru', name: 'Анна', passwordHash: old });
      const login = (password: string) => call(server, '/auth', { login: 'old@test.ru', pass: clientPass(password, server.config) });

      assert.equal((await login('неверный')).json.status, false);
      // The stored hash is compared after the failed attempt and before the successful one; read
      // any later, it would already be replaced and this case would prove nothing.
      assert.equal(findUserById(server.app.db, user.id)!.passwordHash, old, 'a wrong password changes nothing');
      assert.equal((await login('пароль-123')).json.user_id, user.id);
      // The new hash is in the standard Argon2 text form: version 19, 19456 KiB of memory, two
      // passes, one lane. Changing the hashing cost means changing this pattern as well.
      assert.match(findUserById(server.app.db, user.id)!.passwordHash!, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      assert.equal((await login('пароль-123')).json.user_id, user.id, 'the new hash signs in');
    } finally {
      await server.close();
    }
  });

  test('password work waits in a bounded queue: two at a time, a full waiting room is refused at once', async () => {
    // Two tasks may run and three may wait, so five are accepted and the sixth finds no place.
    const queue = new HashQueue(2, 3);
    const gate = held();
    let running = 0;
    let most = 0;
    const task = () =>
      queue.run('one lane', async () => {
        running++;
        // `most` keeps the highest number of tasks ever inside the callback together. The count
        // goes up before the wait on the gate and down after it, so overlapping tasks are seen.
        most = Math.max(most, running);
        await gate.promise;
        running--;
        return 'done';
      });
    const accepted = Array.from({ length: 5 }, task);
    // This has to come before `gate.open()`: while the gate is shut no task can finish and free a
    // place, so the refusal does not depend on timing.
    await assert.rejects(task(), { message: HASHING_BUSY });
    gate.open();
    assert.deepEqual(await Promise.all(accepted), ['done', 'done', 'done', 'done', 'done']);
    assert.equal(most, 2);
    assert.equal(typeof (await hashPassword('x')), 'string', 'the real queue still serves');
  });

  test('lanes take turns: a flood in one lane delays another by one turn, and cannot keep it out', async () => {
    // One task runs at a time, six may wait in total, and one lane may hold five of those six.
    const queue = new HashQueue(1, 6, 5);
    const gate = held();
    const order: string[] = [];
    const task = (lane: string, name: string) =>
      queue.run(lane, async () => {
        order.push(name);
        await gate.promise;
      });
    // Turns a refusal into its message, so that `Promise.all` returns every outcome in order and
    // does not stop at the first rejection.
    const settled = (promise: Promise<void>) =>
      promise.then(
        () => 'ran',
        (error: Error) => error.message,
      );

    // `flood 0` runs, 1 to 5 wait, and `flood 6` is refused by the lane's limit although one of
    // the six waiting places is still free. That place goes to the owner; the two strangers then
    // push out `flood 5` and `flood 4`, in that order.
    const flood = Array.from({ length: 7 }, (_, i) => settled(task('flood', `flood ${i}`)));
    const owner = settled(task('owner', 'owner'));
    const third = Array.from({ length: 2 }, (_, i) => settled(task(`stranger ${i}`, `stranger ${i}`)));
    gate.open();

    // One runs and five wait, which fills the flood's lane; the owner takes the last place, and
    // each stranger takes the place of the flood's newest in the full room.
    assert.deepEqual(await Promise.all(flood), ['ran', 'ran', 'ran', 'ran', HASHING_BUSY, HASHING_BUSY, HASHING_BUSY]);
    assert.equal(await owner, 'ran');
    assert.deepEqual(await Promise.all(third), ['ran', 'ran']);
    // After `flood 0` and `flood 1` each waiting lane gets one turn before the flood's lane is
    // served again, so the owner waits behind a single flood task that was queued earlier.
    assert.deepEqual(order, ['flood 0', 'flood 1', 'owner', 'stranger 0', 'stranger 1', 'flood 2', 'flood 3']);
  });

  test('a full queue counts as no failed login and uses up no mailed code', async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const user = createUser(db, { email: 'busy@test.ru', name: 'Анна', passwordHash: await hashPassword('пароль-123') });
      const installation = 'install-busy';
      await call(server, '/verify/send', { contact: 'newcomer@test.ru', session_id: installation });
      await call(server, '/auth/recovery', { login: user.email!, session_id: installation });
      // Both codes are read here, once, and the same forms are sent twice: first into the full
      // queue, then into the free one. The order matters in the second round, because `/auth`
      // needs the old password and `/recovery/edit/pass` replaces it.
      const calls: [string, Record<string, string>][] = [
        ['/auth', { login: user.email!, pass: clientPass('пароль-123', server.config) }],
        [
          '/registration',
          {
            login: 'newcomer@test.ru',
            name: 'Борис',
            pass: clientPass('пароль-456', server.config),
            code: lastCode(server, 'newcomer@test.ru'),
            session_id: installation,
          },
        ],
        [
          '/recovery/edit/pass',
          { login: user.email!, pass: clientPass('пароль-789', server.config), code: lastCode(server, user.email!), session_id: installation },
        ],
      ];

      // Every place taken, each waiting task in a lane of its own: nothing can take a place.
      const gate = held();
      // The number must match the places of the shared queue exactly. With fewer blockers the
      // first call below would be let in and wait for a gate that opens only after it has
      // answered; with more, a blocker would be refused and `Promise.all(blockers)` would reject.
      const blockers = Array.from({ length: 102 }, (_, i) => hashQueue.run(`blocker ${i}`, () => gate.promise));
      for (const [path, fields] of calls) assert.deepEqual((await call(server, path, fields)).json, { status: false, answer: HASHING_BUSY }, path);
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n, 0);
      gate.open();
      // Waiting for the blockers empties the queue, so the second round cannot be refused for lack
      // of a place.
      await Promise.all(blockers);

      // Success with the same codes is the proof that the refused calls did not use them up.
      for (const [path, fields] of calls) assert.equal((await call(server, path, fields)).json.status, true, path);
    } finally {
      await server.close();
    }
  });

  test('a flood of wrong passwords from many addresses: the real user signs in within 2 s every time, never counted', async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const real = createUser(db, { email: 'real@test.ru', name: 'Анна', passwordHash: await hashPassword('верный-пароль') });
      const other = await hashPassword('чужой-пароль');
      // The five accounts share one hash, so preparing them costs a single hashing run.
      const others = Array.from({ length: 5 }, (_, i) => createUser(db, { email: `other${i}@test.ru`, name: 'Гость', passwordHash: other }));
      const wrong = clientPass('неверный', server.config);

      // The real user's app keeps its connection open between calls, as the app's HTTP client does.
      const own = new Agent({ keepAlive: true, maxSockets: 1 });
      const realLogin = () =>
        postFrom(server, '127.0.0.1', '/api/auth', { login: real.email!, pass: clientPass('верный-пароль', server.config) }, own);
      assert.equal((await realLogin()).status, true);

      // Each flooder takes loopback addresses in turn, each for fewer calls than the limit per address allows.
      let stop = false;
      let floodCalls = 0;
      let addresses = 0;
      // Every fourth flooder (0, 4, 8 and so on) tries an existing account with a wrong password,
      // and together these reach all five; the rest make up a new unknown login for each call.
      const flooders = Array.from({ length: 150 }, async (_, i) => {
        while (!stop) {
          const n = ++addresses;
          const address = `127.1.${n >> 8}.${n & 255}`;
          for (let sent = 0; sent < 15 && !stop; sent++) {
            const login = i % 4 === 0 ? others[i % others.length].email! : `${randomBytes(6).toString('hex')}@flood.ru`;
            const answer = await postFrom(server, address, '/api/auth', { login, pass: wrong });
            assert.doesNotMatch(answer.answer ?? '', /с этого адреса/, 'each address stays under its limit');
            floodCalls++;
          }
        }
      });
      // Gives the flood time to build up before the first measured sign-in.
      await new Promise((resolve) => setTimeout(resolve, 300));

      const times: number[] = [];
      try {
        const until = performance.now() + 2000;
        // Runs for at least eight sign-ins and at least two seconds, whichever takes longer.
        for (let i = 0; i < 8 || performance.now() < until; i++) {
          const started = performance.now();
          const answer = await realLogin();
          times.push(performance.now() - started);
          assert.equal(answer.status, true, `sign-in ${i + 1}: ${answer.answer}`);
        }
      } finally {
        // Set in `finally` because the flooders loop until they see it; without it a failed
        // sign-in would leave the next line waiting forever. They must also be done before the
        // server closes.
        stop = true;
        await Promise.all(flooders);
        own.destroy();
      }
      assert.ok(floodCalls > 500 && addresses > 100, `a flood, not a trickle (${floodCalls} calls from ${addresses} addresses)`);
      assert.ok(Math.max(...times) < 2000, `sign-in times ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      const failures = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE email = ?').get(real.email) as { n: number };
      // Wrong passwords for other accounts may be counted, but no row may carry the real user's
      // address.
      assert.equal(failures.n, 0);
    } finally {
      await server.close();
    }
  });
});

/** POSTs a form to the server from another loopback address, as a client elsewhere would; the decoded answer. */
function postFrom(
  server: Running,
  localAddress: string,
  path: string,
  fields: Record<string, string>,
  agent?: Agent,
): Promise<{ status?: boolean; answer?: string }> {
  // Uses Node's own HTTP client because it can choose the source address through `localAddress`.
  // Without an `agent` the global one is used. The HTTP status is not reported, only the JSON
  // body.
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.base}${path}`,
      {
        method: 'POST',
        localAddress,
        agent,
        headers: {
          'x-api-key': server.config.apiKey,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        // Lets the stream join a Cyrillic letter whose bytes are split between two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text) as { status?: boolean; answer?: string }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A promise the test resolves when it chooses. */
function held(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs at once, so `open` is assigned before it is returned. One `open()`
  // releases every task waiting on the promise, and later waiters pass straight through.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
