/*
 * Checks the rules for e-mail addresses across the paths that accept or store one. The first suite
 * sends each malformed address through sign-in's parser, the profile form and the ad contact
 * field, and expects all three to refuse it. The second deletes an account and registers its
 * address again over HTTP, then repeats the idea on a bare in-memory database that is migrated in
 * two steps. Each suite gets its own fixture server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { readEmail } from '../src/auth/input';
import { runMigrations } from '../src/db/migrate';
import { MIGRATIONS } from '../src/db/migrations';
import { hashPassword } from '../src/db/passwords';
import { issueSession } from '../src/db/sessions';
import { createUser, findUserByEmail } from '../src/db/users';
import { PROFILE_MESSAGES } from '../src/routes/profile';
import { fixtureServer } from './catalog_fixture';
import { call, clientPass, lastCode } from './signin_helpers';

/** Addresses sign-in refuses: every other path that stores an e-mail must refuse them too. */
const SIGN_IN_REFUSES = [
  'a..b@test.ru',
  '"anna smirnova"@test.ru',
  `${'a'.repeat(70)}@test.ru`,
  'anna<b@test.ru',
  'anna\u202e@test.ru',
  'anna\u200b@test.ru',
];

describe('one e-mail rule on every path', () => {
  const suite = fixtureServer();
  // A function, so that the token and id are read while a test runs and not while the suite is
  // being declared.
  const own = () => ({ token: suite.fx.ownerToken, user_id: String(suite.fx.owner.id) });

  for (const email of SIGN_IN_REFUSES) {
    test(`${JSON.stringify(email)}: refused by sign-in, the profile and the ad contact`, async () => {
      assert.equal(readEmail(email).ok, false, 'sign-in');
      const profile = await call(suite.server, '/profile/card/edit-simple', { ...own(), name: 'Анна', email });
      assert.deepEqual(profile.json, { status: false, answer: PROFILE_MESSAGES.badEmail });
      const ad = await call(suite.server, '/ad/create', {
        ...own(),
        category_id: String(suite.fx.cat.anime),
        title: 'Продам',
        text: 'Описание',
        contact_email: email,
      });
      // The answer may list other complaints about this short form, so only the one about the
      // e-mail is looked for.
      assert.ok(ad.json.data.includes('Некорректный e-mail для связи'), JSON.stringify(ad.json.data));
    });
  }
});

describe('a deleted account frees its e-mail', () => {
  const suite = fixtureServer();

  test('the person registers again with it; the deleted account never signs in', async () => {
    const { server } = suite;
    const db = server.app.db;
    const email = 'again@test.ru';
    // Created with a real password hash, so that the refusal of the old password at the end means
    // something.
    const old = createUser(db, { email, name: 'Анна', passwordHash: await hashPassword('старый-пароль') });
    const deleted = await call(server, '/profile/card/delete', { token: issueSession(db, old.id), user_id: String(old.id) });
    assert.deepEqual(deleted.json, { status: true });

    const sessionId = 'install-again';
    // The code must be requested before registering, and both calls carry the same `session_id`.
    assert.deepEqual((await call(server, '/verify/send', { contact: email, session_id: sessionId })).json, { status: true });
    const registered = await call(server, '/registration', {
      login: email,
      name: 'Анна',
      pass: clientPass('новый-пароль', server.config),
      code: lastCode(server, email),
      session_id: sessionId,
    });
    assert.equal(registered.json.status, true, registered.json.answer);
    // A new row, not the deleted one brought back to life.
    assert.notEqual(registered.json.user_id, old.id);

    const login = (password: string) => call(server, '/auth', { login: email, pass: clientPass(password, server.config) });
    assert.equal((await login('новый-пароль')).json.user_id, registered.json.user_id);
    assert.equal((await login('старый-пароль')).json.status, false);
    assert.deepEqual((await call(server, '/auth/recovery', { login: email, session_id: sessionId })).json, { status: true, verify: true });
  });

  test('accounts deleted before the change are freed by the migration', () => {
    const db = new Database(':memory:');
    // Stops the schema just before migration 10, so the rows inserted next are old data to the
    // migrations that follow.
    runMigrations(
      db,
      MIGRATIONS.filter((m) => m.id < 10),
    );
    db.prepare(
      "INSERT INTO users (email, name, created_at, deleted_at) VALUES ('gone@test.ru', 'Анна', 0, 1), ('live@test.ru', 'Иван', 0, NULL)",
    ).run();
    // The full list includes the migrations already applied, which this second run has to skip.
    runMigrations(db, MIGRATIONS);
    assert.equal(findUserByEmail(db, 'gone@test.ru'), null);
    // The deleted row keeps its name and can still be found by its old address when asked for.
    assert.equal(findUserByEmail(db, 'gone@test.ru', { includeDeleted: true })?.name, 'Анна');
    assert.equal(findUserByEmail(db, 'live@test.ru')?.name, 'Иван');
    // No assertion is needed: if the address were still taken, the insert would throw and fail the
    // test.
    createUser(db, { email: 'gone@test.ru', name: 'Анна' });
    db.close();
  });
});
