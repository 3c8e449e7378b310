/*
 * Checks how the app starts from three states of local storage: empty, holding a session the
 * server accepts, and holding one it refuses. Storage is always seeded before the page opens,
 * since the app reads it while starting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

describe('start-up', () => {
  test('with nothing stored: the spinner, then the signed-out page', async () => {
    const context = await phoneContext(e2e.browser);
    const page = await context.newPage();
    await page.goto(e2e.server.origin);
    await page.getByTestId('welcome-screen').waitFor();
    await screenshot(page, 'startup-signed-out');
    await context.close();
  });

  test('a stored session of a seeded user is restored through the server', async () => {
    const user = e2e.server.users[0];
    const context = await phoneContext(e2e.browser);
    // The cached name differs from the server's on purpose, so the checks below can tell which of
    // the two is shown.
    await seedLocalStorage(
      context,
      e2e.server.origin,
      storedSession(e2e.server.sessionFor(user.id), user.id, { name: 'Старое', surname: '', email: user.email, avatar: null }),
    );
    const page = await context.newPage();
    // The request goes out during the start, so waiting for it begins before the page is opened.
    const restore = page.waitForRequest((r) => r.url().includes('/api/auth/token'));
    await page.goto(e2e.server.origin);
    await restore;
    await page.getByTestId('user-shell').waitFor();
    // The name comes from the server's answer, not from the stale cached copy.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('shell-page-profile').getByText(user.name, { exact: false }).first().waitFor();
    const cached = await page.evaluate(() => localStorage.getItem('user_user_data'));
    // The cache must be rewritten too, not just the screen. A missing entry is read as `{}` and
    // fails on the name.
    assert.equal(JSON.parse(cached ?? '{}').name, user.name);
    await screenshot(page, 'startup-restored');
    await context.close();
  });

  test('a session the server refuses is cleared and the signed-out page shows', async () => {
    const user = e2e.server.users[1];
    const context = await phoneContext(e2e.browser);
    // Unlike in the test above, the token does not come from `sessionFor`; only the user id is a
    // real one.
    await seedLocalStorage(context, e2e.server.origin, storedSession('0'.repeat(64), user.id, { name: 'X', surname: '', email: '', avatar: null }));
    const page = await context.newPage();
    await page.goto(e2e.server.origin);
    await page.getByTestId('welcome-screen').waitFor();
    const left = await page.evaluate(() => ['kolvira_secure_user_token', 'user_user_id', 'user_user_data'].map((k) => localStorage.getItem(k)));
    // All three keys must be gone, the cached user data as well as the token and the id.
    assert.deepEqual(left, [null, null, null]);
    await context.close();
  });
});
