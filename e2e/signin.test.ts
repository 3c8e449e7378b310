/*
 * Checks the ways into the app: registration, password login, recovery, a shared ad link and
 * sign-in through VK. FakeVk starts before the server, which takes its settings, and is closed
 * after the tests. openApp gives each scenario a browser context with empty storage at the welcome
 * screen; fill and the test ids then drive the forms. The tests share one server and its users, so
 * a changed password or a lockout outlasts the test that caused it.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { FakeVk } from './fake_vk';
import { clientPass } from '../server/test/signin_helpers';
import { phoneContext, screenshot, withServerAndBrowser } from './harness';

/**
 * Set while the server is being prepared, so it is still undefined if that step fails; the closing
 * hook allows for this with `?.`.
 */
let vk: FakeVk;

// The server is configured with the provider's address, so the provider starts first.
const e2e = withServerAndBrowser(async () => {
  vk = await FakeVk.start();
  return { vk: vk.settings() };
});
after(async () => {
  await vk?.close();
});

/**
 * A new context has neither stored session nor cookies, so the app opens signed out, like a first
 * visit from another browser.
 */
async function openApp(): Promise<Page> {
  const context = await phoneContext(e2e.browser);
  const page = await context.newPage();
  await page.goto(e2e.server.origin);
  await page.getByTestId('welcome-screen').waitFor();
  return page;
}

/**
 * Filling replaces what the field held, so a second attempt needs no clearing.
 */
async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).fill(text);
}

describe('sign-in', () => {
  test('registration with the e-mail code lands signed in', async () => {
    const page = await openApp();
    await screenshot(page, 'welcome');
    await page.getByTestId('welcome-register').click();
    await page.getByTestId('register-screen').waitFor();
    await fill(page, 'register-name', 'Вера');
    await fill(page, 'register-email', 'vera@example.ru');
    await fill(page, 'register-password', 'секрет-123');
    await screenshot(page, 'register');
    await page.getByTestId('register-send-code').click();
    await page.getByTestId('register-code').waitFor();
    // The code is taken from the test server instead of a mailbox, and only once the code field is
    // up, after the sending step.
    await fill(page, 'register-code', e2e.server.lastCode('vera@example.ru'));
    await page.getByTestId('register-submit').click();
    await page.getByTestId('user-shell').waitFor();
    await page.context().close();
  });

  test('a wrong password shows the server message; the right one signs in', async () => {
    const user = e2e.server.users[0];
    const page = await openApp();
    await page.getByTestId('welcome-login').click();
    await page.getByTestId('login-screen').waitFor();
    await fill(page, 'login-email', user.email!);
    await fill(page, 'login-password', 'не-тот-пароль');
    await page.getByTestId('login-submit').click();
    // The text may be in the document more than once, and waiting on several matches is an error
    // in Playwright, hence `first`.
    await page.getByText('Неверный e-mail или пароль').first().waitFor();
    await page.waitForTimeout(400); // the snack bar slides in
    await screenshot(page, 'login-wrong-password');

    // The e-mail is still in the form from the failed attempt, so just the password is replaced.
    await fill(page, 'login-password', e2e.server.config.demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('user-shell').waitFor();
    await page.context().close();
  });

  test('password recovery with the code, then sign-in with the new password', async () => {
    // This user's password really changes on the shared server. The other tests here sign in as
    // users 0 and 2, so the demo password keeps working for them.
    const user = e2e.server.users[1];
    const page = await openApp();
    await page.getByTestId('welcome-login').click();
    await page.getByText('Забыли пароль?').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    await fill(page, 'recovery-email', user.email!);
    await fill(page, 'recovery-password', 'новый-пароль-1');
    await screenshot(page, 'recovery');
    await page.getByTestId('recovery-send-code').click();
    await page.getByTestId('recovery-code').waitFor();
    await fill(page, 'recovery-code', e2e.server.lastCode(user.email!));
    await page.getByTestId('recovery-submit').click();
    await page.getByTestId('user-shell').waitFor();
    await page.context().close();

    // The new password works from a fresh install.
    const again = await openApp();
    // A new context carries nothing over from the recovery, so the password alone has to do the
    // work.
    await again.getByTestId('welcome-login').click();
    await fill(again, 'login-email', user.email!);
    await fill(again, 'login-password', 'новый-пароль-1');
    await again.getByTestId('login-submit').click();
    await again.getByTestId('user-shell').waitFor();
    // A missing token is null and fails the check; any non-empty string passes.
    assert.ok(await again.evaluate(() => localStorage.getItem('kolvira_secure_user_token')));
    await again.context().close();
  });

  test("strangers' wrong passwords lock out others, not the browser that signed in before", async () => {
    const user = e2e.server.users[2];
    // The helper stops at the click and leaves the outcome to the caller, because one of its three
    // uses ends in a refusal.
    const signIn = async (page: Page) => {
      await page.getByTestId('welcome-login').click();
      await page.getByTestId('login-screen').waitFor();
      await fill(page, 'login-email', user.email!);
      await fill(page, 'login-password', e2e.server.config.demoPassword);
      await page.getByTestId('login-submit').click();
    };
    const page = await openApp();
    await signIn(page);
    // This first success is what gives the browser the cookie that the last part of the test
    // depends on, so it has to come before the wrong attempts.
    await page.getByTestId('user-shell').waitFor();

    // The ten attempts go straight to the API, one after another, and carry none of the browser's
    // cookies.
    for (let i = 0; i < 10; i++) {
      const answer = await fetch(`${e2e.server.origin}/api/auth`, {
        method: 'POST',
        headers: { 'x-api-key': e2e.server.config.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ login: user.email!, pass: clientPass(`чужой-${i}`, e2e.server.config) }),
      });
      // Each of the ten must still get the plain wrong-password answer; a lock that set in earlier
      // would fail here.
      assert.equal(((await answer.json()) as { answer: string }).answer, 'Неверный e-mail или пароль');
    }

    // This browser has no cookie from an earlier sign-in, so it is refused even though its
    // password is right.
    const stranger = await openApp();
    await signIn(stranger);
    await stranger
      .getByText(/^Слишком много попыток входа/)
      .first()
      .waitFor();
    await stranger.context().close();

    // The same browser, its stored session gone: its cookie still lets the owner in.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor();
    await signIn(page);
    await page.getByTestId('user-shell').waitFor();
    await page.context().close();
  });
});

describe('a shared link', () => {
  test("a signed-out visitor of an ad's address lands on that ad once signed in", async () => {
    const user = e2e.server.users[0];
    // The ad is picked from the server's database, the lowest id that fits the conditions, so the
    // test does not depend on a fixed number.
    const ad = e2e.server.app.db.prepare('SELECT id, title FROM sale_ads WHERE deleted_at IS NULL AND status = 1 ORDER BY id LIMIT 1').get() as {
      id: number;
      title: string;
    };
    const context = await phoneContext(e2e.browser);
    const page = await context.newPage();
    await page.goto(`${e2e.server.origin}/ad/${ad.id}`);
    await page.getByTestId('welcome-screen').waitFor();
    await page.getByTestId('welcome-login').click();
    await fill(page, 'login-email', user.email!);
    await fill(page, 'login-password', e2e.server.config.demoPassword);
    await page.getByTestId('login-submit').click();
    // `hasText` matches a part of the text, so the title may have other words around it.
    await page.getByTestId('ad-title').filter({ hasText: ad.title }).waitFor();
    // The address must still name the ad, which shows that signing in did not replace it with the
    // home address.
    assert.equal(new URL(page.url()).pathname, `/ad/${ad.id}`);
    await screenshot(page, 'signin-shared-link');
    // The shell's home lies under it, as under any ad opened by its address.
    await page.getByTestId('ad-back').last().click();
    await page.getByTestId('home-feed').waitFor();
    await context.close();
  });
});

describe('sign-in through VK', () => {
  test('the start page, the provider and the app link sign the user in', async () => {
    const page = await openApp();
    // The start page opens in a browser tab; the site ends the flow with a redirect to the app's
    // own scheme, which a browser cannot follow, so the test reads the link from that answer.
    const callback = page.context().waitForEvent('response', { predicate: (r) => r.url().includes('/oauth/vkontakte/callback') });
    // The wait above is set on the context and not on the page, because the answer arrives in
    // another tab.
    await page.getByTestId('welcome-vk-login').click();
    // Without a location header this becomes an empty string, and the match below reports the
    // failure.
    const appLink = (await callback).headers()['location'] ?? '';
    assert.match(appLink, /^kolvira-user:\/\/oauth\?code=[^&]+$/);

    // The web build takes the same link as its own address, as a device hands it to the app.
    const code = new URL(appLink.replace('kolvira-user://', 'http://x/')).searchParams.get('code');
    await page.goto(`${e2e.server.origin}/oauth?code=${encodeURIComponent(code ?? '')}`);
    await page.getByTestId('user-shell').waitFor();
    await page.context().close();
  });
});
