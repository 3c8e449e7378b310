/*
 * Loads the configuration from plain objects in place of the process environment and checks the
 * mail and VK parts of it. Accepted settings are compared with the full resulting object, defaults
 * included. Refused ones go through `problemsOf`, which turns a `ConfigError` into its list of
 * messages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';

/**
 * The settings every case here starts from. The lengths suit AES-256: a 32-byte key and a 16-byte
 * IV.
 */
const KEYS = {
  KOLVIRA_API_KEY: 'A'.repeat(32),
  KOLVIRA_AES_KEY: 'b'.repeat(32),
  KOLVIRA_AES_IV: 'c'.repeat(16),
};

/**
 * Values in `env` win over `KEYS`. An empty list means the settings loaded; an error other than
 * `ConfigError` fails the test.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig({ ...KEYS, ...env });
  } catch (error) {
    assert.ok(error instanceof ConfigError);
    return error.problems;
  }
  return [];
}

describe('mail and VK settings', () => {
  test('unset: mail goes to the outbox, VK is off', () => {
    const config = loadConfig({ ...KEYS });
    assert.equal(config.smtp, null);
    assert.equal(config.vk, null);
  });

  test('defaults: SMTP port 587 without login, From on the public host; VK on its public addresses', () => {
    const config = loadConfig({
      ...KEYS,
      KOLVIRA_PUBLIC_URL: 'https://kolvira.example',
      KOLVIRA_SMTP_HOST: 'mail.kolvira.example',
      KOLVIRA_VK_CLIENT_ID: '51',
      KOLVIRA_VK_CLIENT_SECRET: 's',
    });
    assert.deepEqual(config.smtp, { host: 'mail.kolvira.example', port: 587, user: null, pass: null, from: 'Kolvira <no-reply@kolvira.example>' });
    assert.deepEqual(config.vk, {
      clientId: '51',
      clientSecret: 's',
      authorizeUrl: 'https://oauth.vk.com/authorize',
      tokenUrl: 'https://oauth.vk.com/access_token',
      userUrl: 'https://api.vk.com/method/users.get?v=5.199',
    });
  });

  test('inconsistent or malformed settings are refused, secrets never echoed', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ KOLVIRA_SMTP_USER: 'u', KOLVIRA_SMTP_PASS: 'smtp-secret' }, /KOLVIRA_SMTP_USER, KOLVIRA_SMTP_PASS set without KOLVIRA_SMTP_HOST/],
      [{ KOLVIRA_SMTP_HOST: 'h', KOLVIRA_SMTP_USER: 'u' }, /KOLVIRA_SMTP_USER and KOLVIRA_SMTP_PASS must be set together/],
      [{ KOLVIRA_SMTP_HOST: 'h', KOLVIRA_SMTP_PORT: '0' }, /KOLVIRA_SMTP_PORT/],
      [{ KOLVIRA_SMTP_HOST: 'h', KOLVIRA_SMTP_FROM: 'Kolvira robot' }, /KOLVIRA_SMTP_FROM/],
      [{ KOLVIRA_VK_CLIENT_ID: '51' }, /KOLVIRA_VK_CLIENT_SECRET is not set/],
      [{ KOLVIRA_VK_CLIENT_SECRET: 'vk-secret' }, /KOLVIRA_VK_CLIENT_SECRET set without KOLVIRA_VK_CLIENT_ID/],
      [
        { KOLVIRA_VK_CLIENT_ID: '51', KOLVIRA_VK_CLIENT_SECRET: 'vk-secret', KOLVIRA_VK_TOKEN_URL: 'http://vk.example/token' },
        /KOLVIRA_VK_TOKEN_URL must be an https URL/,
      ],
    ];
    for (const [env, problem] of cases) {
      const problems = problemsOf(env).join('\n');
      // The messages are joined and searched, so a case may report further problems beside the
      // expected one.
      assert.match(problems, problem);
      assert.ok(!problems.includes('smtp-secret') && !problems.includes('vk-secret'), problems);
    }
    assert.deepEqual(
      problemsOf({ KOLVIRA_VK_CLIENT_ID: '51', KOLVIRA_VK_CLIENT_SECRET: 's', KOLVIRA_VK_TOKEN_URL: 'http://127.0.0.1:9000/token' }),
      [],
    );
  });
});
