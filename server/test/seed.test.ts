/*
 * Checks that seeding creates the demo users once, leaves them alone on later runs, and happens at
 * start-up only when the configuration asks for it. The first two tests share one database, so
 * their order matters, while the sign-in and start-up tests make their own. Each test
 * configuration is disposed of only after the database or app using it has been closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConfigError, disposeTestConfig, loadConfig, testConfig, type TestServerConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
import { verifyPassword } from '../src/db/passwords';
import { countUsers, softDeleteUser } from '../src/db/users';
import { DEMO_USERS, seedDemoData, seedDemoUsers, seedOnStart } from '../src/seed';
import { buildApp, issueSession } from '../src/testing';

describe('demo users', () => {
  let config: TestServerConfig;
  let db: Db;
  before(() => {
    // A Cyrillic password shows that hashing and checking also work outside ASCII.
    config = testConfig({ demoPassword: 'демо-пароль' });
    db = openDatabase(config.dbPath);
  });
  after(() => {
    db.close();
    disposeTestConfig(config);
  });

  test('first run creates them with the demo password', async () => {
    const { users, created } = await seedDemoUsers(db, config);
    // Holds only on an empty database, so this test has to run before anything else seeds the
    // shared one.
    assert.equal(created, DEMO_USERS.length);
    assert.ok(DEMO_USERS.length >= 3);
    assert.equal(users[0].email, 'anna@demo.kolvira.ru');
    assert.equal(users[0].name, 'Анна');
    for (const user of users) {
      assert.match(user.email ?? '', /^[a-z]+@demo\.kolvira\.ru$/);
      assert.match(user.name, /^[А-ЯЁ][а-яё]+$/);
      assert.equal(await verifyPassword('демо-пароль', user.passwordHash), true);
    }
  });

  test('later runs change nothing, even after a demo account was deleted', async () => {
    const before = await seedDemoUsers(db, config);
    // A soft delete keeps the row. Seeding must take the account as already present and neither
    // restore it nor add a second one.
    softDeleteUser(db, before.users[1].id);
    const again = await seedDemoData(db, config);
    assert.deepEqual(again, { usersCreated: 0 });
    const after = await seedDemoUsers(db, config);
    assert.deepEqual(
      after.users.map((u) => u.id),
      before.users.map((u) => u.id),
    );
    // The count still includes the deleted user; a smaller number would mean the row was gone, a
    // larger one that seeding had added a replacement.
    assert.equal(countUsers(db), DEMO_USERS.length);
  });

  test('the testing barrel: a seeded user signs in through /auth/token', async () => {
    const cfg = testConfig();
    const app = await buildApp(cfg);
    try {
      const { users } = await seedDemoUsers(app.db, cfg);
      const token = issueSession(app.db, users[0].id);
      // `inject` passes the request to the app in memory, so no port is opened.
      const answer = await app.inject({
        url: `/api/auth/token?token=${token}&user_id=${users[0].id}`,
        headers: { 'x-api-key': cfg.apiKey },
      });
      assert.equal(answer.json().data.name, 'Анна');
    } finally {
      await app.close();
      disposeTestConfig(cfg);
    }
  });
});

describe('demo data at start-up', () => {
  // Enough settings for `loadConfig` to succeed, so that the demo setting alone decides the
  // outcome below.
  const keys = { KOLVIRA_API_KEY: 'a'.repeat(32), KOLVIRA_AES_KEY: 'b'.repeat(32), KOLVIRA_AES_IV: 'c'.repeat(16) };

  test('the setting is off unless KOLVIRA_DEMO_DATA=1 asks', () => {
    assert.equal(loadConfig(keys).demoData, false);
    assert.equal(loadConfig({ ...keys, KOLVIRA_DEMO_DATA: '1' }).demoData, true);
    // An unexpected value stops the load with an error and is not quietly read as off.
    assert.throws(() => loadConfig({ ...keys, KOLVIRA_DEMO_DATA: 'yes' }), ConfigError);
  });

  test('an empty database gets the demo users only when the setting asks', async () => {
    for (const [demoData, users] of [
      [false, 0],
      [true, DEMO_USERS.length],
    ] as const) {
      // A new database for each row, so the count starts from zero and users seeded in one case
      // cannot show up in the other.
      const config = testConfig({ demoData });
      const db = openDatabase(config.dbPath);
      try {
        await seedOnStart(db, config);
        assert.equal(countUsers(db), users, `demoData ${demoData}`);
      } finally {
        db.close();
        disposeTestConfig(config);
      }
    }
  });
});
