/**
 * What every request runs stays prepared whatever else ran before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { disposeTestConfig, testConfig, type TestServerConfig } from '../src/config';
import { expireDueAds } from '../src/db/ads_expiry';
import { type Db, openDatabase } from '../src/db/database';
import { findSessionUser, issueSession } from '../src/db/sessions';
import { statement } from '../src/db/statements';
import { createUser } from '../src/db/users';

describe('hot statements', () => {
  let config: TestServerConfig;
  let db: Db;

  before(() => {
    config = testConfig();
    db = openDatabase(config.dbPath);
  });
  after(() => {
    db.close();
    disposeTestConfig(config);
  });

  /** How often `run` prepares a statement on `db`. */
  const prepares = (run: () => void): number => {
    let n = 0;
    const prepare = db.prepare;
    db.prepare = ((sql: string) => {
      n++;
      return prepare.call(db, sql);
    }) as typeof db.prepare;
    try {
      run();
    } finally {
      db.prepare = prepare;
    }
    return n;
  };

  test('the session lookup and the expiry probe are not prepared again after a run of other shapes', () => {
    const user = createUser(db, { email: 'hot@test.ru', name: 'Анна' });
    const token = issueSession(db, user.id);
    assert.equal(findSessionUser(db, token, user.id)?.id, user.id);
    expireDueAds(db, 0);
    // Requests in between a run of more distinct rare shapes than the shared cache keeps.
    let again = 0;
    for (let n = 0; n < 1500; n++) {
      statement(db, `SELECT ${n} AS n`).get();
      if (n % 10 === 0)
        again += prepares(() => {
          assert.equal(findSessionUser(db, token, user.id)?.id, user.id);
          expireDueAds(db, n * 1000);
        });
    }
    assert.equal(again, 0);
  });
});
