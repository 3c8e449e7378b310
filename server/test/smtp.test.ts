/*
 * Tests outgoing mail against a fake SMTP server that records the commands, logins and messages it
 * gets. The first suite goes through the whole application: a registration code is mailed, read
 * back out of the message and used to register. The second calls `sendSmtp` directly and covers
 * the login methods, STARTTLS, refusals, address checks and message encoding. The last points the
 * application at a closed port and checks what callers and the database are left with. Tests that
 * start their own fake close it in a `finally`, so a failed assertion leaves no open listener.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { SmtpSettings } from '../src/config';
import { hashPassword } from '../src/db/passwords';
import { createUser } from '../src/db/users';
import { sendSmtp } from '../src/mail/smtp';
import { startServer, type Running } from './helpers';
import { closedPort, FakeSmtp, parseMail } from './fake_smtp';
import { call, clientPass } from './signin_helpers';

const FROM = 'Kolvira <robot@kolvira.test>';
/**
 * The Cyrillic letters make the login checks cover encoding as well: the password arrives intact
 * only if both sides treat it as the same bytes.
 */
const SMTP_PASS = 'smtp-пароль-42';
const MAIL = { to: 'reader@test.ru', subject: 'Проверка', text: 'Первая строка\nвторая строка' };

/**
 * With `login` false both `user` and `pass` are null, which is how the tests ask for a session
 * without AUTH.
 */
const settings = (port: number, login = true): SmtpSettings => ({
  host: '127.0.0.1',
  port,
  user: login ? 'robot' : null,
  pass: login ? SMTP_PASS : null,
  from: FROM,
});

describe('mail through SMTP', () => {
  describe('a registration code', () => {
    let smtp: FakeSmtp;
    let server: Running;
    const log: string[] = [];

    before(async () => {
      smtp = await FakeSmtp.start({ auth: ['PLAIN', 'LOGIN'], user: 'robot', pass: SMTP_PASS });
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          log.push(String(chunk));
          // Without this call the stream would wait on its first chunk forever and the later log
          // lines would never reach `log`.
          done();
        },
      });
      // The `trace` level lets the most detailed log lines through, so a secret written at any
      // level would show up in `log`.
      server = await startServer({ smtp: settings(smtp.port), logLevel: 'trace' }, { logStream });
    });
    after(async () => {
      await server.close();
      await smtp.close();
    });

    test('goes out with the login; the mailed code registers the account; nothing secret is logged', async () => {
      const email = 'smtp-user@test.ru';
      const sent = await call(server, '/verify/send', { contact: email, session_id: 's-1' });
      assert.deepEqual(sent.json, { status: true });
      // The fake's records are read only after its connections have settled.
      await smtp.idle();

      // The library hangs up after the message without QUIT; the commands before are what count.
      assert.deepEqual(commands(smtp), ['EHLO', 'AUTH', 'MAIL', 'RCPT', 'DATA']);
      assert.deepEqual(smtp.logins, [{ user: 'robot', pass: SMTP_PASS }]);
      assert.equal(smtp.mails.length, 1);
      assert.equal(smtp.mails[0].from, 'robot@kolvira.test');
      assert.deepEqual(smtp.mails[0].to, [email]);
      const { headers, text } = parseMail(smtp.mails[0].data);
      assert.equal(headers.subject, 'Код подтверждения Kolvira');
      assert.equal(headers.to, email);
      assert.equal(headers['content-type'], 'text/plain; charset=utf-8');
      // The code is taken from the mail itself, as a reader would do, and must be usable with the
      // same `session_id` it was requested under.
      const code = /\b(\d{6})\b/.exec(text)?.[1];
      assert.ok(code, text);

      const pass = clientPass('пароль-для-smtp', server.config);
      const registered = await call(server, '/registration', { login: email, name: 'Почта', pass, code, session_id: 's-1' });
      assert.equal(registered.json.status, true);

      const written = log.join('');
      // An empty log would pass every check below without proving anything.
      assert.ok(written.length > 0);
      // The Base64 entry is the form in which AUTH PLAIN sends the login: a zero byte, the user, a
      // zero byte, the password. A logged SMTP dialogue would show that and not the plain
      // password.
      for (const secret of [SMTP_PASS, Buffer.from(`\0robot\0${SMTP_PASS}`).toString('base64'), pass, registered.json.token]) {
        assert.ok(!written.includes(secret), `logged: ${secret}`);
      }
      // The lookarounds demand that the six digits stand alone. A code 123456 inside a longer
      // number such as 1712345678, a timestamp for one, is not counted as a leak.
      assert.doesNotMatch(written, new RegExp(`(?<!\\d)${code}(?!\\d)`));
    });
  });

  describe('sendSmtp', () => {
    test('uses AUTH LOGIN when the server offers only that, and no AUTH without credentials', async () => {
      const loginOnly = await FakeSmtp.start({ auth: ['LOGIN'], user: 'robot', pass: SMTP_PASS });
      // This server does offer AUTH, so its absence below comes from the missing credentials and
      // not from the server's abilities.
      const open = await FakeSmtp.start({ auth: ['PLAIN'] });
      try {
        await sendSmtp(settings(loginOnly.port), MAIL, { heloName: 'kolvira.test' });
        assert.deepEqual(loginOnly.logins, [{ user: 'robot', pass: SMTP_PASS }]);
        assert.equal(loginOnly.mails.length, 1);

        await sendSmtp(settings(open.port, false), MAIL, { heloName: 'kolvira.test' });
        assert.ok(!open.verbs.includes('AUTH'));
        // SMTP lines end in CRLF, so the bare `\n` of the text must come out as `\r\n`.
        assert.equal(parseMail(open.mails[0].data).text, 'Первая строка\r\nвторая строка');
      } finally {
        await loginOnly.close();
        await open.close();
      }
    });

    // `skip` gets either `false`, which runs the test, or the string, which skips it and is shown
    // as the reason.
    test('upgrades with STARTTLS when offered and logs in only after it', { skip: !hasOpenssl() && 'openssl is not installed' }, async () => {
      const certificate = selfSignedCertificate();
      const fake = await FakeSmtp.start({ auth: ['PLAIN'], user: 'robot', pass: SMTP_PASS, starttls: certificate });
      try {
        // The certificate is self-signed, so it serves as its own authority when passed as `ca`.
        await sendSmtp(settings(fake.port), MAIL, { heloName: 'kolvira.test', tls: { ca: certificate.cert } });
        await fake.idle();
        // The second EHLO is required: what the server announced before STARTTLS no longer counts
        // once the connection is encrypted. AUTH must come after it.
        assert.deepEqual(commands(fake), ['EHLO', 'STARTTLS', 'EHLO', 'AUTH', 'MAIL', 'RCPT', 'DATA']);
        assert.deepEqual(fake.secureLogins, [true]);
        assert.equal(parseMail(fake.mails[0].data).headers.subject, 'Проверка');

        // A certificate nobody vouches for: nothing is sent, the login least of all.
        await assert.rejects(sendSmtp(settings(fake.port), MAIL, { heloName: 'kolvira.test' }), /TLS failed/);
        // Still the one login of the first, successful send.
        assert.equal(fake.logins.length, 1);
      } finally {
        await fake.close();
      }
    });

    test('a login to another machine that offers no TLS is never sent', async () => {
      // 127.0.0.2 is this machine too, but not an address the client trusts as such.
      const fake = await FakeSmtp.start({ auth: ['PLAIN'], user: 'robot', pass: SMTP_PASS, host: '127.0.0.2' });
      try {
        // The rejection alone would not tell why it happened, since an unreachable server rejects
        // too. The checks after it show that the greeting took place and the client stopped before
        // AUTH.
        await assert.rejects(sendSmtp({ ...settings(fake.port), host: '127.0.0.2' }, MAIL, { heloName: 'kolvira.test' }));
        assert.deepEqual(fake.logins, []);
        assert.ok(fake.verbs.includes('EHLO'), 'the server was reached');
        assert.ok(!fake.verbs.includes('AUTH'));
        assert.equal(fake.mails.length, 0);
      } finally {
        await fake.close();
      }
    });

    test('a refusal at any step, a wrong login, no server or a silent one: rejected with the step named', async () => {
      const cases: [string, FakeSmtpStart, RegExp][] = [
        ['refused sender', { refuse: 'MAIL' }, /sender refused \(550\)/],
        ['refused recipient', { refuse: 'RCPT' }, /recipient refused \(550\)/],
        ['refused data', { refuse: 'DATA' }, /DATA refused \(554\)/],
        ['wrong login', { auth: ['PLAIN'], user: 'robot', pass: 'другой' }, /login refused \(535\)/],
        ['silent server', { silent: true }, /timed out/],
      ];
      // Each case gets its own fake, so refusals and recorded mails do not mix.
      for (const [name, options, error] of cases) {
        const fake = await FakeSmtp.start(options);
        try {
          // Credentials are sent only in the case that sets `user`; the others go straight to the
          // step under test. The 300 ms limit is there for the silent server, which would
          // otherwise hold the test for the full default timeout.
          await assert.rejects(
            sendSmtp(settings(fake.port, options.user !== undefined), MAIL, { heloName: 'kolvira.test', timeoutMs: 300 }),
            error,
            name,
          );
          assert.equal(fake.mails.length, 0, name);
        } finally {
          await fake.close();
        }
      }
      await assert.rejects(sendSmtp(settings(await closedPort()), MAIL, { heloName: 'kolvira.test' }), /connection failed \(ECONNREFUSED\)/);
    });

    test('addresses that could break a command are refused before connecting', async () => {
      // The first address would smuggle in a second RCPT command through its line break, the
      // second would close the angle bracket early, and the third is empty. The expected message
      // differs from a connection error, so it shows that the check came first.
      for (const to of ['a@test.ru\r\nRCPT TO:<b@test.ru>', 'a@test.ru>', '']) {
        await assert.rejects(sendSmtp(settings(1), { ...MAIL, to }, { heloName: 'kolvira.test' }), /bad mail address/);
      }
    });

    test('the message: encoded non-ASCII headers, Base64 UTF-8 body in lines of at most 76', async () => {
      const fake = await FakeSmtp.start({});
      // Declared outside the `try` so that the checks can run after the fake is closed.
      let data: string;
      try {
        await sendSmtp(
          { ...settings(fake.port, false), from: 'Колвира <robot@kolvira.test>' },
          { ...MAIL, text: 'я'.repeat(100) },
          { heloName: 'kolvira.test' },
        );
        data = fake.mails[0].data;
      } finally {
        await fake.close();
      }
      const { headers, text } = parseMail(data);
      assert.equal(headers.from, 'Колвира <robot@kolvira.test>');
      assert.equal(headers.subject, 'Проверка');
      // Looked for in the raw data, because `parseMail` has already decoded the header it returns.
      assert.match(data, /^Subject: =\?UTF-8\?B\?/m);
      // The letter takes two bytes in UTF-8, so the text is 200 bytes and at least 268 Base64
      // characters. That cannot fit one line of 76, so the wrapping is really exercised.
      assert.equal(text, 'я'.repeat(100));
      // 998 characters without the CRLF is the longest line the mail format allows.
      assert.ok(data.split('\r\n').every((line) => line.length <= 998));
      // The body starts four characters past the first empty line, which is the length of
      // `\r\n\r\n`.
      assert.ok(
        data
          .slice(data.indexOf('\r\n\r\n') + 4)
          .split('\r\n')
          .every((line) => line.length <= 76),
      );
    });
  });

  describe('when the mail cannot go', () => {
    let server: Running;
    before(async () => {
      server = await startServer({ smtp: settings(await closedPort(), false) });
    });
    after(() => server.close());

    test('the call says so, keeps no code and can be retried at once', async () => {
      // Recovery needs an existing account to have someone to write to; registration below uses an
      // address without one.
      const user = createUser(server.app.db, { email: 'has-account@test.ru', passwordHash: await hashPassword('123456') });
      const failed = { status: false, answer: 'Не удалось отправить письмо. Попробуйте позже.' };
      // The second round repeats both calls at once. If a failed send had started a resend delay,
      // its answer would differ from the first.
      for (let i = 0; i < 2; i++) {
        assert.deepEqual((await call(server, '/verify/send', { contact: 'new@test.ru', session_id: 's' })).json, failed);
        assert.deepEqual((await call(server, '/auth/recovery', { login: user.email!, session_id: 's' })).json, failed);
      }
      // Neither kind of request may leave a row behind, since nobody received the code it would
      // hold.
      assert.equal((server.app.db.prepare('SELECT COUNT(*) AS n FROM auth_codes').get() as { n: number }).n, 0);
    });
  });
});

/** The commands a fake server got, without the closing QUIT. */
function commands(fake: FakeSmtp): string[] {
  return fake.verbs.filter((verb) => verb !== 'QUIT');
}

function hasOpenssl(): boolean {
  // `spawnSync` does not throw when the program is missing; its status is then null, which gives
  // false.
  return spawnSync('openssl', ['version']).status === 0;
}

/** A throw-away certificate for 127.0.0.1. */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvira-cert-'));
  try {
    // The address is repeated in `subjectAltName` because Node checks an IP host against that list
    // and not against the common name. `-nodes` leaves the key without a passphrase, so the fake
    // can load it directly.
    const result = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ]);
    assert.equal(result.status, 0, String(result.stderr));
    // Both files are read into strings before the `finally` removes the folder.
    return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Taken from the signature of `FakeSmtp.start`, so the table of cases follows any change to its
 * options.
 */
type FakeSmtpStart = NonNullable<Parameters<typeof FakeSmtp.start>[0]>;
