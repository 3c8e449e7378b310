/*
 * Exercises password sign-in, registration by mailed code and password recovery over HTTP, then
 * feeds the same endpoints bad input. All tests share one server that logs at trace level into
 * memory, and a running number gives them their own e-mails, so locks and send limits of one test
 * do not touch another. Waiting times are imitated by moving timestamps in the database back.
 * Along the way the helpers collect passwords, codes and tokens in a set, and the last test
 * searches the whole log for them, so it has to stay at the end.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/db/passwords';
import { issueSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { startServer, type Running } from './helpers';
import { call, clientPass, lastCode, mailTo, otherCode } from './signin_helpers';

/**
 * Compared with the stored column as a string, so the server has to keep it character for
 * character.
 */
const DEVICE = '{"model":"android","platform":"user-app"}';
// A trailing blank: passwords are taken exactly as typed.
const PASSWORD = 'Секрет-123 ';
const NEW_PASSWORD = 'новый пароль 456';

/**
 * Compared strictly with whole answers, so an added field or another wording for one kind of
 * failure breaks the tests.
 */
const LOGIN_FAILED = { status: false, answer: 'Неверный e-mail или пароль' };

describe('sign-in calls', () => {
  let server: Running;
  // Filled by the stream below during the whole run and read once, by the last test.
  const log: string[] = [];
  /** Everything that must never appear in a log line. */
  const secrets = new Set<string>();
  // Shared by uniqueEmail and sessionId, so no number is used twice in a run.
  let n = 0;

  before(async () => {
    // Keeps log output in memory. Calling done is required: without it the stream would hold back
    // the chunks that follow.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    // The trace level makes the log as detailed as it gets, which makes the search for secrets at
    // the end as strict as possible.
    server = await startServer({ logLevel: 'trace' }, { logStream });
  });
  after(() => server.close());

  // A function, because server is only set once the before hook has run.
  const db = () => server.app.db;
  // Encrypts the password with the server's configuration and records both forms, since neither
  // may be logged. It needs a running server, so it can be called inside tests but not while they
  // are being declared.
  const pass = (text: string) => {
    const encrypted = clientPass(text, server.config);
    secrets.add(text).add(encrypted);
    return encrypted;
  };
  const uniqueEmail = (name: string) => `${name}${++n}@test.ru`;
  // Fills the last group of a UUID-shaped text with the counter: 7 gives 000000000007.
  const sessionId = () => `0b8f6a3e-1c2d-4e5f-8a9b-${String(++n).padStart(12, '0')}`;
  // Reads the latest code mailed to the address, so a code must have been sent before. With two
  // codes sent, the earlier one has to be fetched before the second request.
  const code = (to: string) => {
    const value = lastCode(server, to);
    secrets.add(value);
    return value;
  };
  // Refused calls must come with HTTP 200 too. Tokens are recorded here, so tests that go through
  // this helper need not do it themselves.
  async function post(path: string, fields: Record<string, string>) {
    const answer = await call(server, path, fields);
    assert.equal(answer.http, 200);
    if (typeof answer.json?.token === 'string') secrets.add(answer.json.token);
    return answer.json;
  }
  // Writes the user with a ready hash straight to the database. No code is mailed, so the send
  // limits for the address stay untouched.
  async function account(name: string, password = PASSWORD): Promise<User> {
    return createUser(db(), { email: uniqueEmail(name), name, passwordHash: await hashPassword(password) });
  }
  const login = (email: string, password: string) => post('/auth', { login: email, pass: pass(password), device: DEVICE });
  // Asks the server itself whether the token is valid for that user. The token travels in the
  // query string, so the log test also covers request addresses.
  const sessionHolds = async (token: string, userId: number) =>
    (await server.request(`/api/auth/token?token=${token}&user_id=${userId}`)).json.status === true;

  describe('POST /api/auth', () => {
    test('the right password opens a session for the device; e-mail case and blanks do not matter', async () => {
      const anna = await account('anna');
      // Upper case and outer blanks are tolerated in the e-mail only. The password is sent with
      // its trailing blank.
      const answer = await login(` ${anna.email!.toUpperCase()} `, PASSWORD);

      assert.deepEqual(Object.keys(answer), ['status', 'user_id', 'token']);
      assert.equal(answer.status, true);
      assert.equal(answer.user_id, anna.id);
      assert.match(answer.token, /^[0-9a-f]{64}$/);
      assert.ok(await sessionHolds(answer.token, anna.id));
      const row = db().prepare('SELECT device FROM sessions WHERE user_id = ?').get(anna.id) as { device: string };
      assert.equal(row.device, DEVICE);
    });

    test('a wrong password, a trimmed one, an unknown e-mail and an account without password get one answer', async () => {
      const boris = await account('boris');
      const noPassword = createUser(db(), { email: uniqueEmail('vk'), name: 'Без пароля' });
      assert.deepEqual(await login(boris.email!, 'не тот пароль'), LOGIN_FAILED);
      // Differs from the right password by the trailing blank alone, so a server that trims
      // passwords would let it in.
      assert.deepEqual(await login(boris.email!, PASSWORD.trim()), LOGIN_FAILED);
      assert.deepEqual(await login(uniqueEmail('nobody'), PASSWORD), LOGIN_FAILED);
      // An account without a password hash must fail like the others and not raise an error. Equal
      // answers keep the caller from learning which e-mails have an account.
      assert.deepEqual(await login(noPassword.email!, PASSWORD), LOGIN_FAILED);
    });

    test('ten failures lock the e-mail for 15 minutes, even for the right password; other e-mails stay open', async () => {
      const vera = await account('vera');
      const gleb = await account('gleb');
      // The tenth failure still gets the usual answer. The lock shows from the eleventh try on,
      // when the right password is refused as well.
      for (let i = 0; i < 10; i++) assert.deepEqual(await login(vera.email!, `ошибка ${i}`), LOGIN_FAILED);

      const locked = await login(vera.email!, PASSWORD);
      assert.equal(locked.status, false);
      assert.equal(locked.answer, 'Слишком много попыток входа. Попробуйте через 15 мин. или восстановите пароль.');
      // Both accounts sign in from the same client, so this shows that the lock belongs to the
      // e-mail and not to the connection.
      assert.equal((await login(gleb.email!, PASSWORD)).status, true);

      // Makes the failures 900,000 ms older instead of waiting. The sign-in that follows works, so
      // the lock depends on the age of these rows and is not a flag on the user.
      db()
        .prepare('UPDATE login_failures SET created_at = created_at - ? WHERE email = ?')
        .run(15 * 60 * 1000, vera.email);
      assert.equal((await login(vera.email!, PASSWORD)).status, true);
    });

    test("strangers' wrong passwords lock out other clients, not a device that signed in before", async () => {
      const owner = await account('owner');
      const intruder = await account('intruder');
      /** A sign-in that sends `cookie` (the device's "kolvira_device" value, if any) and reads the new one. */
      const loginFrom = async (cookie: string | null, email: string, password: string) => {
        const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
        // Another cookie comes first, so the server has to pick its own out of a list.
        if (cookie) headers.cookie = `other=1; kolvira_device=${cookie}`;
        const answer = await server.request('/api/auth', {
          method: 'POST',
          headers,
          body: new URLSearchParams({ login: email, pass: pass(password) }).toString(),
        });
        const set = answer.headers.get('set-cookie');
        // The device is null when no cookie was set, as after a failed sign-in, so callers can
        // compare it without parsing the header.
        return { json: answer.json, set, device: /^kolvira_device=([0-9a-f]{64});/.exec(set ?? '')?.[1] ?? null };
      };
      const first = await loginFrom(null, owner.email!, PASSWORD);
      // Max-Age is 365 days in seconds, 365 × 86,400 = 31,536,000. The path limits the cookie to
      // the sign-in addresses, and HttpOnly keeps scripts from reading it.
      assert.match(first.set!, /^kolvira_device=[0-9a-f]{64}; Path=\/api\/auth; Max-Age=31536000; HttpOnly; SameSite=Strict; Secure$/);
      // A genuine device cookie, but earned with another account. It is tried below against the
      // owner's lock.
      const intruderDevice = (await loginFrom(null, intruder.email!, PASSWORD)).device;
      assert.deepEqual((await loginFrom(first.device, owner.email!, 'не тот')).set, null, 'no cookie for a failure');

      // These failures come without a cookie, so they count against clients the account does not
      // know.
      for (let i = 0; i < 10; i++) assert.deepEqual((await loginFrom(null, owner.email!, `ошибка ${i}`)).json, LOGIN_FAILED);
      // None of the three may pass the lock. The made-up value has the right length and alphabet,
      // so its shape alone must not be enough.
      for (const [who, cookie] of [
        ['no cookie', null],
        ["another account's device", intruderDevice],
        ['a made-up cookie', 'ab'.repeat(32)],
      ]) {
        assert.match((await loginFrom(cookie, owner.email!, PASSWORD)).json.answer, /^Слишком много попыток входа/, String(who));
      }

      // The right password is not enough here, as the loop above showed. The cookie from the first
      // sign-in makes the difference.
      const again = await loginFrom(first.device, owner.email!, PASSWORD);
      assert.equal(again.json.user_id, owner.id, 'the device that signed in before gets in');
      assert.ok(again.device && again.device !== first.device, 'with a new cookie');
      // A successful sign-in swaps the cookie, so a copy of the old value is worth no more than no
      // cookie at all.
      assert.match((await loginFrom(first.device, owner.email!, PASSWORD)).json.answer, /^Слишком много попыток входа/, 'the old one is spent');

      // The device's own failures lock that device alone.
      for (let i = 0; i < 10; i++) assert.deepEqual((await loginFrom(again.device, owner.email!, `ошибка ${i}`)).json, LOGIN_FAILED);
      // Ten plain refusals came first, although this device had already failed once before its
      // last success: the new cookie started from zero. Now it is locked too, so knowing a device
      // does not allow endless guessing.
      assert.match((await loginFrom(again.device, owner.email!, PASSWORD)).json.answer, /^Слишком много попыток входа/);
    });

    test('a successful sign-in forgets the earlier failures', async () => {
      const dina = await account('dina');
      // Nine failures are one short of the lock, so the right password is still accepted.
      for (let i = 0; i < 9; i++) await login(dina.email!, `ошибка ${i}`);
      assert.equal((await login(dina.email!, PASSWORD)).status, true);
      assert.equal((await login(dina.email!, PASSWORD)).status, true);
    });
  });

  describe('registration by a mailed code', () => {
    test('code by mail, then an account with a hashed password, signed in at once', async () => {
      const email = uniqueEmail('new');
      const session = sessionId();
      assert.deepEqual(await post('/verify/send', { contact: email, session_id: session }), { status: true });
      const mails = mailTo(server, email);
      assert.equal(mails.length, 1);
      assert.equal(mails[0].subject, 'Код подтверждения Kolvira');

      // Blanks around the name and the code are dropped, while the password keeps its own.
      const answer = await post('/registration', {
        login: email,
        name: '  Вера ',
        pass: pass(PASSWORD),
        code: ` ${code(email)} `,
        session_id: session,
        device: DEVICE,
      });
      assert.equal(answer.status, true);
      assert.match(answer.token, /^[0-9a-f]{64}$/);
      // The address and the trimmed name come back with an empty surname and no avatar, so the app
      // can show the user without another request.
      assert.deepEqual(answer.data, { id: answer.user_id, name: 'Вера', surname: '', avatar: null, email });
      assert.ok(await sessionHolds(answer.token, answer.user_id));

      const row = db().prepare('SELECT password_hash FROM users WHERE id = ?').get(answer.user_id) as { password_hash: string };
      assert.match(row.password_hash, /^\$argon2id\$/);
      assert.ok(!row.password_hash.includes(PASSWORD.trim()));
      // Signing in with the trailing blank proves that registration hashed the password as typed.
      // A trimmed one would have produced another hash.
      assert.equal((await login(email, PASSWORD)).status, true);
    });

    test('a registered e-mail gets no code, in any letter case', async () => {
      const taken = await account('taken');
      const answer = await post('/verify/send', { contact: taken.email!.toUpperCase(), session_id: sessionId() });
      assert.deepEqual(answer, { status: false, answer: 'Пользователь с таким e-mail уже зарегистрирован. Войдите или восстановите пароль.' });
      assert.equal(mailTo(server, taken.email!.toUpperCase()).length, 0);
    });

    test('a code works only with its e-mail and its app session', async () => {
      const email = uniqueEmail('bound');
      const other = uniqueEmail('other');
      const session = sessionId();
      await post('/verify/send', { contact: email, session_id: session });
      const sent = code(email);
      const register = (login: string, session_id: string) =>
        post('/registration', { login, name: 'Ира', pass: pass(PASSWORD), code: sent, session_id, device: DEVICE });

      // A foreign session and a foreign e-mail get the same answer, which does not say which of
      // the two was wrong.
      assert.deepEqual(await register(email, sessionId()), { status: false, answer: 'Код недействителен. Запросите новый код.' });
      assert.deepEqual(await register(other, session), { status: false, answer: 'Код недействителен. Запросите новый код.' });
      // The two refusals before did not use up the code: with the right pair it still works.
      assert.equal((await register(email, session)).status, true);
    });

    test('wrong codes count down; the fifth burns the code, which then fails even when right', async () => {
      const email = uniqueEmail('guess');
      const session = sessionId();
      await post('/verify/send', { contact: email, session_id: session });
      const right = code(email);
      const register = (value: string) =>
        post('/registration', { login: email, name: 'Ира', pass: pass(PASSWORD), code: value, session_id: session });

      const answers: string[] = [];
      // Each wrong try lowers the count, 4, 3, 2, 1, and the fifth ends it. The requests run one
      // after another, as the expected texts depend on their order.
      for (let i = 0; i < 5; i++) answers.push((await register(otherCode(right))).answer);
      assert.deepEqual(answers, [
        'Неверный код. Осталось попыток: 4',
        'Неверный код. Осталось попыток: 3',
        'Неверный код. Осталось попыток: 2',
        'Неверный код. Осталось попыток: 1',
        'Слишком много неверных попыток. Запросите новый код.',
      ]);
      // Even the right code is refused now, with the text of the fifth failure, so a caller cannot
      // find out that the guess was correct.
      assert.deepEqual(await register(right), { status: false, answer: 'Слишком много неверных попыток. Запросите новый код.' });
    });

    test('an expired code is refused', async () => {
      const email = uniqueEmail('late');
      const session = sessionId();
      await post('/verify/send', { contact: email, session_id: session });
      // Sets the expiry one millisecond into the past. The code itself is right, so only its age
      // can cause the refusal.
      db()
        .prepare('UPDATE auth_codes SET expires_at = ? WHERE email = ?')
        .run(Date.now() - 1, email);
      const answer = await post('/registration', { login: email, name: 'Ира', pass: pass(PASSWORD), code: code(email), session_id: session });
      assert.deepEqual(answer, { status: false, answer: 'Срок действия кода истёк. Запросите новый код.' });
    });

    test('a newer code replaces the older one', async () => {
      const email = uniqueEmail('twice');
      const session = sessionId();
      await post('/verify/send', { contact: email, session_id: session });
      const first = code(email);
      // Two minutes back takes the first code past the limit of one request a minute. Otherwise
      // the second request would be refused and no new code mailed.
      db().prepare('UPDATE auth_codes SET created_at = created_at - 120000 WHERE email = ?').run(email);
      await post('/verify/send', { contact: email, session_id: session });
      const second = code(email);
      assert.equal(mailTo(server, email).length, 2);
      const register = (value: string) =>
        post('/registration', { login: email, name: 'Ира', pass: pass(PASSWORD), code: value, session_id: session });

      // Two codes may happen to be equal, and then the first is rightly accepted, so the check is
      // skipped. If they differ, the old one costs one try and the new one still works.
      if (first !== second) assert.match((await register(first)).answer, /^Неверный код/);
      assert.equal((await register(second)).status, true);
    });

    test('sending is limited per e-mail: once a minute and five an hour, whatever the app session', async () => {
      const email = uniqueEmail('flood');
      assert.equal((await post('/verify/send', { contact: email, session_id: sessionId() })).status, true);
      // A new app session does not get around the limit, which is tied to the e-mail.
      const again = await post('/verify/send', { contact: email, session_id: sessionId() });
      assert.equal(again.status, false);
      // Accepts 1 to 60 seconds, since the time left depends on how fast the test runs.
      assert.match(again.answer, /^Код уже отправлен\. Новый код можно запросить через ([1-9]|[1-5][0-9]|60) с\.$/);

      for (let i = 0; i < 4; i++) {
        // Ages all codes of the address by 61 seconds, just past the one-minute limit. Four rounds
        // after the first request make five mails.
        db().prepare('UPDATE auth_codes SET created_at = created_at - 61000 WHERE email = ?').run(email);
        assert.equal((await post('/verify/send', { contact: email, session_id: sessionId() })).status, true);
      }
      // With this fifth shift the first request lies 5 × 61 = 305 seconds back. The minute limit
      // no longer applies, but all five are still within the hour, so the hourly limit answers.
      db().prepare('UPDATE auth_codes SET created_at = created_at - 61000 WHERE email = ?').run(email);
      const sixth = await post('/verify/send', { contact: email, session_id: sessionId() });
      assert.equal(sixth.status, false);
      assert.match(sixth.answer, /^Слишком много запросов кода\. Попробуйте через \d+ мин\.$/);
      assert.equal(mailTo(server, email).length, 5);
    });
  });

  describe('password recovery', () => {
    test('a mailed code sets the new password, ends the old sessions and opens a new one', async () => {
      const user = await account('lost');
      // A session from before the reset, used below to show that changing the password ends it.
      const oldToken = issueSession(db(), user.id);
      const session = sessionId();

      assert.deepEqual(await post('/auth/recovery', { login: user.email!, session_id: session }), { status: true, verify: true });
      const mails = mailTo(server, user.email!);
      assert.equal(mails.length, 1);
      assert.equal(mails[0].subject, 'Восстановление пароля Kolvira');

      const sent = code(user.email!);
      // Kept in a variable because the same request is sent again at the end, to show that a code
      // works once.
      const fields = { login: user.email!, pass: pass(NEW_PASSWORD), code: sent, session_id: session, device: DEVICE };
      const answer = await post('/recovery/edit/pass', fields);
      assert.deepEqual(Object.keys(answer), ['status', 'user_id', 'token']);
      assert.equal(answer.user_id, user.id);
      assert.ok(await sessionHolds(answer.token, user.id));
      // Only the session opened by the reset survives. Someone who was signed in with the old
      // password is out.
      assert.equal(await sessionHolds(oldToken, user.id), false);

      assert.deepEqual(await login(user.email!, PASSWORD), LOGIN_FAILED);
      assert.equal((await login(user.email!, NEW_PASSWORD)).status, true);
      assert.deepEqual(await post('/recovery/edit/pass', fields), { status: false, answer: 'Код уже использован. Запросите новый код.' });
    });

    test('an e-mail without an account gets the same answers as one with an account, and no mail', async () => {
      const known = await account('known');
      const unknown = uniqueEmail('ghost');
      const session = sessionId();
      const start = (email: string) => post('/auth/recovery', { login: email, session_id: session });
      // Sends a wrong code for either address, derived from the one mailed to the known account.
      // That mail has to exist, so start must run for the known e-mail first.
      const finish = (email: string) =>
        post('/recovery/edit/pass', { login: email, pass: pass(NEW_PASSWORD), code: otherCode(code(known.email!)), session_id: session });

      const startKnown = await start(known.email!);
      // The unknown address is told that a code is on its way as well. The missing mail below is
      // the one difference, and the caller cannot see it.
      assert.deepEqual(await start(unknown), startKnown);
      assert.equal(mailTo(server, unknown).length, 0);
      // A wrong code is answered alike for both, so this second step does not give away either
      // whether an account exists.
      assert.deepEqual(await finish(unknown), await finish(known.email!));
      // The send limit applies alike (the seconds left may differ by one).
      const seconds = (answer: { answer: string }) => answer.answer.replace(/\d+/, 'N');
      assert.deepEqual(seconds(await start(unknown)), seconds(await start(known.email!)));
      // Makes sure the equal answers above are the send limit and not some other answer that both
      // happen to share.
      assert.match(seconds(await start(unknown)), /^Код уже отправлен/);
    });

    test('a reset lifts the lock of too many failed sign-ins', async () => {
      const user = await account('locked');
      for (let i = 0; i < 10; i++) await login(user.email!, `ошибка ${i}`);
      // Confirms the lock before the reset. Without it the sign-in at the end would prove nothing.
      assert.match((await login(user.email!, PASSWORD)).answer, /^Слишком много попыток входа/);

      const session = sessionId();
      await post('/auth/recovery', { login: user.email!, session_id: session });
      const reset = await post('/recovery/edit/pass', {
        login: user.email!,
        pass: pass(NEW_PASSWORD),
        code: code(user.email!),
        session_id: session,
      });
      assert.equal(reset.status, true);
      // No timestamps were moved here, so it is the reset that cleared the failures, not the
      // passing of time.
      assert.equal((await login(user.email!, NEW_PASSWORD)).status, true);
    });
  });

  describe('bad input: HTTP 200, "status" false and a Russian answer', () => {
    type Fields = Record<string, string | undefined>;
    // A complete set of well-formed fields for each address, in which a case then changes one.
    // They are functions because pass needs the running server, and because fresh e-mails and
    // sessions keep the send limits from answering in place of the input check.
    const base: Record<string, () => Fields> = {
      '/auth': () => ({ login: 'someone@test.ru', pass: pass(PASSWORD), device: DEVICE }),
      '/verify/send': () => ({ contact: uniqueEmail('input'), session_id: sessionId() }),
      '/registration': () => ({
        login: uniqueEmail('input'),
        name: 'Ира',
        pass: pass(PASSWORD),
        code: '123456',
        session_id: sessionId(),
        device: DEVICE,
      }),
      '/auth/recovery': () => ({ login: uniqueEmail('input'), session_id: sessionId() }),
      '/recovery/edit/pass': () => ({ login: uniqueEmail('input'), pass: pass(PASSWORD), code: '123456', session_id: sessionId(), device: DEVICE }),
      '/auth/oauth/vk/complete': () => ({ code: 'x'.repeat(43), device: DEVICE }),
    };
    const unreadable = 'Не удалось прочитать пароль. Обновите приложение и попробуйте ещё раз.';
    const noSession = 'Не удалось определить сессию приложения. Перезапустите приложение и попробуйте ещё раз.';
    // An undefined value means that the field is left out of the request, which is not the same as
    // sending it empty. The line break case must not get through, as it would add a header to a
    // mail.
    const emailCases: [string, Fields, string][] = [
      ['missing', { login: undefined }, 'Введите e-mail'],
      ['blanks', { login: '   ' }, 'Введите e-mail'],
      ['without @', { login: 'someone' }, 'Некорректный e-mail'],
      ['with a line break', { login: 'a@test.ru\r\nBcc: b@test.ru' }, 'Некорректный e-mail'],
      ['oversized', { login: `${'a'.repeat(300)}@test.ru` }, 'Некорректный e-mail'],
    ];
    // Functions, unlike the e-mail cases, because some call pass. An encrypted empty password
    // counts as missing, and text that cannot be decrypted gets its own answer. The oversized
    // value is turned down for its length and not as unreadable.
    const passCases: [string, () => Fields, string][] = [
      ['pass missing', () => ({ pass: undefined }), 'Введите пароль'],
      ['pass empty', () => ({ pass: '' }), 'Введите пароль'],
      ['pass of an empty password', () => ({ pass: pass('') }), 'Введите пароль'],
      ['pass not Base64', () => ({ pass: '%%% не base64' }), unreadable],
      ['pass a plain password', () => ({ pass: 'password123' }), unreadable],
      ['pass Base64 but not encrypted', () => ({ pass: Buffer.from('hello world!').toString('base64') }), unreadable],
      ['pass oversized', () => ({ pass: 'A'.repeat(5000) }), 'Пароль должен быть не длиннее 128 символов'],
    ];
    // One character below the minimum of 6 and one above the maximum of 128. These apply only
    // where a password is chosen, so sign-in does not use them.
    const newPassCases: [string, () => Fields, string][] = [
      ['password of 5 characters', () => ({ pass: pass('12345') }), 'Пароль должен быть не короче 6 символов'],
      ['password of 129 characters', () => ({ pass: pass('я'.repeat(129)) }), 'Пароль должен быть не длиннее 128 символов'],
    ];
    // The last case is well-formed and fails only because no such code was mailed. The others are
    // caught by their shape.
    const codeCases: [string, Fields, string][] = [
      ['code missing', { code: undefined }, 'Введите код из письма'],
      ['code blanks', { code: '  ' }, 'Введите код из письма'],
      ['code of letters', { code: 'abcdef' }, 'Код должен состоять из 6 цифр'],
      ['code too short', { code: '12345' }, 'Код должен состоять из 6 цифр'],
      ['code too long', { code: '1234567' }, 'Код должен состоять из 6 цифр'],
      ['code never sent', { code: '123456' }, 'Код недействителен. Запросите новый код.'],
    ];
    const sessionCases: [string, Fields, string][] = [
      ['session_id missing', { session_id: undefined }, noSession],
      ['session_id empty', { session_id: '' }, noSession],
      ['session_id oversized', { session_id: 'x'.repeat(101) }, noSession],
    ];
    // Wraps fixed fields in a function, so that both kinds of table end up in one shape and can be
    // joined.
    const lift = (cases: [string, Fields, string][]): [string, () => Fields, string][] => cases.map(([a, b, c]) => [a, () => b, c]);
    // Reuses the e-mail cases where the field has another name: with the key contact, a login of
    // "someone" becomes a contact of "someone", and a missing login a missing contact.
    const withKey = (key: string, cases: [string, Fields, string][]) =>
      lift(cases.map(([name, fields, answer]) => [name, { [key]: fields.login }, answer]));

    // Lists the cases for each address by the fields it takes. A new address needs an entry here
    // and one in base under the same key, as the loop below looks it up there.
    const cases: Record<string, [string, () => Fields, string][]> = {
      '/auth': [...lift(emailCases), ...passCases],
      '/verify/send': [...withKey('contact', emailCases), ...lift(sessionCases)],
      '/registration': [
        ...lift(emailCases),
        ...lift([
          ['name missing', { name: undefined }, 'Введите имя'],
          ['name blanks', { name: ' \t ' }, 'Введите имя'],
          ['name of 51 characters', { name: 'Я'.repeat(51) }, 'Имя должно быть не длиннее 50 символов'],
          ['name with a control character', { name: 'Ира\u0000' }, 'Имя содержит недопустимые символы'],
        ]),
        ...passCases,
        ...newPassCases,
        ...lift(codeCases),
        ...lift(sessionCases),
      ],
      '/auth/recovery': [...lift(emailCases), ...lift(sessionCases)],
      '/recovery/edit/pass': [...lift(emailCases), ...passCases, ...newPassCases, ...lift(codeCases), ...lift(sessionCases)],
      '/auth/oauth/vk/complete': lift([
        ['code missing', { code: undefined }, 'Нет кода входа через VK. Попробуйте войти ещё раз.'],
        ['code blanks', { code: '   ' }, 'Нет кода входа через VK. Попробуйте войти ещё раз.'],
        ['code unknown', { code: 'x'.repeat(43) }, 'Код входа через VK недействителен или устарел. Попробуйте войти ещё раз.'],
        ['code oversized', { code: 'x'.repeat(5000) }, 'Код входа через VK недействителен или устарел. Попробуйте войти ещё раз.'],
      ]),
    };

    // Declares one test for each case. Only names and paths are used at this point. The fields are
    // built inside the test, when the server is up.
    for (const [path, list] of Object.entries(cases)) {
      for (const [name, change, answer] of list) {
        test(`${path}: ${name}`, async () => {
          const fields: Record<string, string> = {};
          // The case overrides the valid fields, and undefined ones are then dropped. For a
          // missing name, "Ира" is replaced by undefined and not sent. As the base code was never
          // mailed, a bad name or password must be reported before the code is looked up.
          for (const [key, value] of Object.entries({ ...base[path](), ...change() })) if (value !== undefined) fields[key] = value;
          assert.deepEqual(await post(path, fields), { status: false, answer });
        });
      }
    }

    for (const path of Object.keys(base)) {
      test(`${path}: no body, a JSON body with lists and objects, a text body`, async () => {
        // Covers bodies that do not yield plain text fields: none at all, JSON with lists, an
        // object and numbers where strings belong, and a content type that is no form. The helper
        // post cannot send these, so the request is made directly.
        const bodies: RequestInit[] = [
          { method: 'POST' },
          { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"login":["a@b.ru"],"pass":{"x":1},"code":[1]}' },
          { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'login=a@b.ru' },
        ];
        for (const init of bodies) {
          const answer = await server.request(`/api${path}`, init);
          assert.equal(answer.status, 200);
          assert.equal(answer.json.status, false);
          // The wording may differ between addresses, so it is enough that the answer is in
          // Russian and not a framework's own error text.
          assert.match(answer.json.answer, /[а-яА-Я]/);
        }
      });
    }
  });

  test('no password, code or token reaches the log', () => {
    const text = log.join('');
    // An empty log would contain no secrets either. This and the size check below keep the test
    // from passing with nothing to search or nothing to search for.
    assert.ok(text.includes('/api/registration'), 'requests were logged');
    assert.ok(secrets.size > 20);
    for (const secret of secrets) {
      // Short values such as the password 12345 from the length cases could turn up in a time or
      // an id by chance.
      if (secret.length < 6) continue;
      // A code is a run of digits: only a whole number of its own counts, not part of a time or an id.
      const found = /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret);
      // With the code 123456, a number like 1712345678 in the log is no hit, while the same six
      // digits between quotes are. Other secrets count wherever they occur.
      assert.ok(!found, `logged: ${secret}`);
    }
  });
});
