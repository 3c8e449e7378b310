/*
 * Exercises the SQLite layer from the schema upwards: migrations, then users and sessions, then
 * password hashes. The migration cases use a file on disk where reopening matters and separate
 * in-memory databases where a list is broken on purpose. The repository cases share one in-memory
 * database, so each creates users under its own e-mail address. The password cases need no
 * database, as they work on the stored text alone.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { disposeTestConfig, testConfig, type TestServerConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
import { runMigrations, type Migration } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { hashPassword, needsRehash, verifyPassword } from '../src/db/passwords';
import { findSessionUser, hashToken, issueSession, revokeSession } from '../src/db/sessions';
import { countUsers, createUser, findUserByEmail, findUserById, softDeleteUser } from '../src/db/users';

describe('migrations', () => {
  let config: TestServerConfig;
  before(() => {
    config = testConfig();
  });
  after(() => disposeTestConfig(config));

  test('a new file gets every migration once; reopening applies nothing and keeps data', () => {
    const db = openDatabase(config.dbPath);
    // Write-ahead logging needs a database on disk; an in-memory one would report 'memory' here.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    createUser(db, { email: 'keep@test.ru' });
    db.close();

    const again = openDatabase(config.dbPath);
    const rows = again.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all();
    assert.deepEqual(
      rows,
      MIGRATIONS.map((m) => ({ id: m.id, name: m.name })),
    );
    // openDatabase has already applied the list, and runMigrations returns what it applied, so an
    // empty array means that nothing was left to do.
    assert.deepEqual(runMigrations(again, MIGRATIONS), []);
    assert.ok(findUserByEmail(again, 'keep@test.ru'));
    again.close();
  });

  test('a failing migration rolls back and is not recorded', () => {
    const db = new Database(':memory:');
    // The second migration fails only at its INSERT, after CREATE TABLE b has succeeded, so table
    // b disappears only if the whole migration is rolled back.
    const broken: Migration[] = [
      { id: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' },
      { id: 2, name: 'two', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    assert.throws(() => runMigrations(db, broken), /nowhere/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // Table a stays because migration 1 was complete before migration 2 failed: each migration
    // stands or falls alone.
    assert.deepEqual(tables, [{ name: 'a' }, { name: 'schema_migrations' }]);
    // An empty result shows that id 1 is recorded. It also shows that id 2 is not, since a
    // recorded id absent from the list is refused, as the next test checks.
    assert.deepEqual(runMigrations(db, broken.slice(0, 1)), []);
    db.close();
  });

  test('refuses an unordered list and a database from a newer server', () => {
    const db = new Database(':memory:');
    assert.throws(
      () =>
        runMigrations(db, [
          { id: 2, name: 'b', sql: '' },
          { id: 1, name: 'a', sql: '' },
        ]),
      /increasing/,
    );
    runMigrations(db, [
      { id: 1, name: 'a', sql: '' },
      { id: 2, name: 'b', sql: '' },
    ]);
    // The database has ids 1 and 2 but the list ends at 1, so the run stops and names the id it
    // lacks.
    assert.throws(() => runMigrations(db, [{ id: 1, name: 'a', sql: '' }]), /does not know: 2/);
    db.close();
  });
});

describe('repositories', () => {
  let db: Db;
  before(() => {
    db = openDatabase(':memory:');
  });
  after(() => db.close());

  test('e-mails are unique and found case-insensitively', () => {
    // Outer spaces are trimmed while the letter case is kept as typed; only lookup and uniqueness
    // ignore case.
    const user = createUser(db, { email: ' Case@Test.ru ', name: 'Анна' });
    assert.equal(user.email, 'Case@Test.ru');
    assert.equal(findUserByEmail(db, 'case@test.RU')?.id, user.id);
    assert.throws(() => createUser(db, { email: 'CASE@test.ru' }), /UNIQUE/);
    assert.equal(user.showEmail, false);
  });

  test('sessions store only the token hash and end with the user', () => {
    const user = createUser(db, { email: 'sessions@test.ru' });
    const token = issueSession(db, user.id, '{"os":"android"}');
    // 64 hexadecimal digits, that is 32 bytes.
    assert.match(token, /^[0-9a-f]{64}$/);
    const row = db.prepare('SELECT token_hash, device FROM sessions WHERE user_id = ?').get(user.id);
    assert.deepEqual(row, { token_hash: hashToken(token), device: '{"os":"android"}' });
    const plain = db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(token) as { n: number };
    assert.equal(plain.n, 0, 'the token itself is not stored');

    assert.equal(findSessionUser(db, token, user.id)?.id, user.id);
    assert.equal(findSessionUser(db, token.toUpperCase(), user.id), null);
    assert.equal(findSessionUser(db, token, user.id + 1), null);
    // The last argument stands in for the current time, so expiry is tested without waiting: 181
    // days ahead is one day past the term.
    assert.equal(findSessionUser(db, token, user.id, Date.now() + 181 * 24 * 3600 * 1000), null, 'expired in 180 days');

    // A second session is revoked, which leaves the first one for the check after the account is
    // deleted.
    const other = issueSession(db, user.id);
    assert.equal(revokeSession(db, other), true);
    assert.equal(findSessionUser(db, other, user.id), null);

    assert.equal(softDeleteUser(db, user.id), true);
    assert.equal(findSessionUser(db, token, user.id), null);
    assert.equal(findUserById(db, user.id), null);
    assert.equal(findUserById(db, user.id, { includeDeleted: true })?.id, user.id);
    // The two counts are compared with each other, not with fixed numbers, because the other test
    // adds users to the same database.
    assert.equal(countUsers(db, true) < countUsers(db), true);
  });
});

/** A hash as accounts made before Argon2id have it: scrypt N=16384, r=8, p=1. */
function oldScryptHash(password: string): string {
  const salt = randomBytes(16);
  // These parameters need 128 * 16384 * 8 bytes, or 16 MiB, which fits within Node's default
  // scrypt memory limit of 32 MiB.
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('passwords', () => {
  test('Argon2id hash at 19 MiB, 2 passes, 1 lane, with salt; verify is exact', async () => {
    const stored = await hashPassword('пароль-123');
    // The m field is in KiB: 19 * 1024 = 19456.
    assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
    assert.equal(needsRehash(stored), false);
    assert.notEqual(await hashPassword('пароль-123'), stored, 'salted');
    assert.equal(await verifyPassword('пароль-123', stored), true);
    assert.equal(await verifyPassword('пароль-124', stored), false);
    assert.equal(await verifyPassword('', stored), false);
  });

  test('an older scrypt hash still verifies and asks for a rehash', async () => {
    const stored = oldScryptHash('пароль-123');
    assert.equal(needsRehash(stored), true);
    assert.equal(await verifyPassword('пароль-123', stored), true);
    assert.equal(await verifyPassword('пароль-124', stored), false);
    // Both the memory (4096 against 19456) and the passes (1 against 2) are below the current
    // settings, so the right algorithm alone is not enough.
    assert.equal(needsRehash('$argon2id$v=19$m=4096,t=1,p=1$AAAA$AAAA'), true, 'weaker Argon2id parameters');
  });

  test('a malformed stored text never matches', async () => {
    // Each entry breaks the format in its own way. N=1 and N=99999999 are not valid scrypt costs,
    // which must be powers of two above 1, and the entry with an empty salt and key guards against
    // two empty keys comparing as equal. verifyPassword has to resolve to false for them all,
    // because a rejected promise would fail the test too.
    for (const stored of [
      null,
      '',
      'plain',
      'scrypt$1$8$1$AAAA$AAAA',
      'scrypt$16384$8$1$$',
      'scrypt$99999999$8$1$AAAAAAAA$' + 'A'.repeat(88),
      'bcrypt$x',
      '$argon2id$v=19$m=19456,t=2,p=1$',
      '$argon2id$garbage',
    ]) {
      assert.equal(await verifyPassword('x', stored), false, String(stored));
    }
  });
});
