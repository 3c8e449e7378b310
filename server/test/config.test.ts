/*
 * Runs loadConfig on hand-made records of environment variables and compares the settings it
 * returns or the problems it reports, then checks the throwaway configurations that testConfig
 * gives to other tests. Cases that expect a refusal go through problemsOf, which turns the thrown
 * ConfigError into a plain list. Each record starts from KEYS unless missing or malformed keys are
 * the point of the case, so that a failure can be traced to the setting under test.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, SERVER_DIR, testConfig, disposeTestConfig } from '../src/config';

/**
 * The three settings without which loadConfig refuses to start by default. Their lengths are part
 * of the form: 32, 32 and 16 characters, the last from 'C2' repeated eight times.
 */
const KEYS = {
  KOLVIRA_API_KEY: 'A'.repeat(16) + '1'.repeat(16),
  KOLVIRA_AES_KEY: 'b'.repeat(32),
  KOLVIRA_AES_IV: 'C2'.repeat(8),
};

/**
 * An accepted record gives an empty list, so a case that expects a refusal fails at its own count
 * or match.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    // Any other error, such as a TypeError inside the loader, fails here instead of passing for a
    // refusal; the check also narrows the type so that problems can be read.
    assert.ok(error instanceof ConfigError);
    return error.problems;
  }
  return [];
}

describe('loadConfig', () => {
  test('defaults with only the keys set', () => {
    const config = loadConfig({ ...KEYS });
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicUrl, 'http://127.0.0.1:8080');
    assert.equal(config.dbPath, path.join(SERVER_DIR, 'data', 'kolvira.db'));
    assert.equal(config.mediaDir, path.join(SERVER_DIR, 'data', 'media'));
    assert.equal(config.outboxDir, path.join(SERVER_DIR, 'data', 'outbox'));
    assert.equal(config.webRoot, null);
    assert.equal(config.demoPassword, 'kolvira-demo');
    assert.equal(config.apiKey, KEYS.KOLVIRA_API_KEY);
    // The path checks above use SERVER_DIR on both sides and would hold for any value of it, so
    // its last segment is pinned separately.
    assert.equal(path.basename(SERVER_DIR), 'server');
  });

  test('every setting from the environment', () => {
    const config = loadConfig({
      ...KEYS,
      KOLVIRA_PORT: '9000',
      KOLVIRA_HOST: '0.0.0.0',
      KOLVIRA_DB: ':memory:',
      KOLVIRA_PUBLIC_URL: 'https://kolvira.example/',
      KOLVIRA_MEDIA_DIR: '/srv/media',
      KOLVIRA_WEB_ROOT: '/srv/web',
      KOLVIRA_OUTBOX_DIR: '/srv/outbox',
      KOLVIRA_DEMO_PASSWORD: 'другой пароль',
      KOLVIRA_DEMO_DATA: '1',
      KOLVIRA_SIGNIN_LIMIT: '5',
      KOLVIRA_LOG_LEVEL: 'warn',
      KOLVIRA_SMTP_HOST: 'smtp.kolvira.example',
      KOLVIRA_SMTP_PORT: '465',
      KOLVIRA_SMTP_USER: 'mailer',
      KOLVIRA_SMTP_PASS: ' пароль почты ',
      KOLVIRA_SMTP_FROM: 'Kolvira <robot@kolvira.example>',
      KOLVIRA_VK_CLIENT_ID: '51234567',
      KOLVIRA_VK_CLIENT_SECRET: 'vk-secret',
      KOLVIRA_VK_AUTHORIZE_URL: 'https://id.vk.example/authorize',
      KOLVIRA_VK_TOKEN_URL: 'https://id.vk.example/token',
      KOLVIRA_VK_USER_URL: 'https://api.vk.example/users.get?v=5.199',
      KOLVIRA_RELEASES_DIR: '/srv/releases',
      KOLVIRA_LIST_READERS: '3',
    });
    // Strict deepEqual compares the whole object, so a setting added to the configuration fails
    // here until it is listed. The values also show the conversions: '9000' becomes a number, '1'
    // becomes true, the public URL loses its trailing slash, and the mail password keeps its outer
    // spaces.
    assert.deepEqual(
      { ...config },
      {
        port: 9000,
        host: '0.0.0.0',
        dbPath: ':memory:',
        publicUrl: 'https://kolvira.example',
        apiKey: KEYS.KOLVIRA_API_KEY,
        aesKey: KEYS.KOLVIRA_AES_KEY,
        aesIv: KEYS.KOLVIRA_AES_IV,
        mediaDir: '/srv/media',
        webRoot: '/srv/web',
        outboxDir: '/srv/outbox',
        demoPassword: 'другой пароль',
        demoData: true,
        signinLimit: 5,
        logLevel: 'warn',
        smtp: { host: 'smtp.kolvira.example', port: 465, user: 'mailer', pass: ' пароль почты ', from: 'Kolvira <robot@kolvira.example>' },
        vk: {
          clientId: '51234567',
          clientSecret: 'vk-secret',
          authorizeUrl: 'https://id.vk.example/authorize',
          tokenUrl: 'https://id.vk.example/token',
          userUrl: 'https://api.vk.example/users.get?v=5.199',
        },
        fcm: null,
        releasesDir: '/srv/releases',
        // A database in memory is the server's own: no other thread can read it.
        listReaders: 0,
      },
    );
    assert.equal(loadConfig({ ...KEYS, KOLVIRA_PORT: '9000' }).publicUrl, 'http://127.0.0.1:9000');
    // With a database that is not in memory the 3 is kept, so the 0 above comes from ':memory:'
    // and not from the setting being ignored.
    assert.equal(loadConfig({ ...KEYS, KOLVIRA_LIST_READERS: '3' }).listReaders, 3);
    assert.match(problemsOf({ ...KEYS, KOLVIRA_LIST_READERS: 'many' }).join(), /KOLVIRA_LIST_READERS must be a whole number from 0 to 16/);
  });

  test('missing keys are refused, all named at once', () => {
    const problems = problemsOf({});
    assert.equal(problems.length, 3);
    // [\s\S]* also crosses the line breaks put in by join, and the pattern fixes the order in
    // which the keys are reported.
    assert.match(problems.join('\n'), /KOLVIRA_API_KEY[\s\S]*KOLVIRA_AES_KEY[\s\S]*KOLVIRA_AES_IV/);
    assert.doesNotThrow(() => loadConfig({}, { requireSecrets: false }));
  });

  test('malformed values are refused without echoing secrets', () => {
    // Six values with one fault each. 'é' repeated 32 times has the right number of characters but
    // takes 64 bytes in UTF-8, the IV is one character too long, and 70000 is above the highest
    // port, 65535.
    const problems = problemsOf({
      KOLVIRA_API_KEY: 'short-secret',
      KOLVIRA_AES_KEY: 'é'.repeat(32),
      KOLVIRA_AES_IV: 'x'.repeat(17),
      KOLVIRA_PORT: '70000',
      KOLVIRA_PUBLIC_URL: 'ftp://x',
      KOLVIRA_LOG_LEVEL: 'loud',
    });
    assert.equal(problems.length, 6);
    assert.ok(!problems.join('\n').includes('short-secret'));
  });

  test('testConfig: temporary files and fresh keys of the right form', () => {
    const a = testConfig();
    const b = testConfig({ demoPassword: 'x' });
    try {
      assert.match(a.apiKey, /^[A-Za-z0-9]{32}$/);
      assert.match(a.aesKey, /^[A-Za-z0-9]{32}$/);
      assert.match(a.aesIv, /^[A-Za-z0-9]{16}$/);
      assert.notEqual(a.apiKey, b.apiKey);
      assert.notEqual(a.tempDir, b.tempDir);
      assert.ok(a.dbPath.startsWith(a.tempDir));
      assert.equal(b.demoPassword, 'x');
    } finally {
      // In finally, so both configurations are disposed of even when an assertion above throws.
      disposeTestConfig(a);
      disposeTestConfig(b);
    }
  });
});
