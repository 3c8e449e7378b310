import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, screenshot, seedLocalStorage, startServer, storedSession, type E2eServer } from './harness';

let server: E2eServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

describe('start-up', () => {
  test('with nothing stored: the spinner, then the signed-out page', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByTestId('welcome-screen').waitFor();
    await screenshot(page, 'startup-signed-out');
    await context.close();
  });

  test('a stored session of a seeded user is restored through the server', async () => {
    const user = server.users[0];
    const context = await phoneContext(browser);
    await seedLocalStorage(context, server.origin, storedSession(server.sessionFor(user.id), user.id, { name: 'Старое', surname: '', email: user.email, avatar: null }));
    const page = await context.newPage();
    const restore = page.waitForRequest((r) => r.url().includes('/api/auth/token'));
    await page.goto(server.origin);
    await restore;
    await page.getByTestId('user-shell').waitFor();
    // The name comes from the server's answer, not from the stale cached copy.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('shell-page-profile').getByText(user.name, { exact: false }).first().waitFor();
    const cached = await page.evaluate(() => localStorage.getItem('user_user_data'));
    assert.equal(JSON.parse(cached ?? '{}').name, user.name);
    await screenshot(page, 'startup-restored');
    await context.close();
  });

  test('a session the server refuses is cleared and the signed-out page shows', async () => {
    const user = server.users[1];
    const context = await phoneContext(browser);
    await seedLocalStorage(context, server.origin, storedSession('0'.repeat(64), user.id, { name: 'X', surname: '', email: '', avatar: null }));
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByTestId('welcome-screen').waitFor();
    const left = await page.evaluate(() =>
      ['kolvira_secure_user_token', 'user_user_id', 'user_user_data'].map((k) => localStorage.getItem(k)),
    );
    assert.deepEqual(left, [null, null, null]);
    await context.close();
  });
});
