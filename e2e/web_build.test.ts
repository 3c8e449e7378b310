/*
 * Watches which scripts the web build fetches: one bundle while signed out, the shell's chunk
 * after signing in, and a retry when that chunk fails to load. Both tests recognise the chunk by
 * SHELL_CHUNK, in recorded paths and in a blocking route.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/**
 * The hexadecimal part of the name may vary, as in `signed_in_shell-0a1f.js`. With no anchor at
 * the start, the pattern fits a bare path and a full address alike.
 */
const SHELL_CHUNK = /\/_expo\/static\/js\/web\/signed_in_shell-[0-9a-f]+\.js$/;

/** The scripts the page has fetched so far. */
function scriptsOf(page: Page): string[] {
  // The array is returned while still empty and keeps filling, so the call has to come before the
  // page is opened.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

describe('the web build loads what the page shows', () => {
  test('the signed-out page and a shared ad link take the first bundle only; the shell comes with signing in', async () => {
    const user = e2e.server.users[0];
    const context = await phoneContext(e2e.browser);
    const page = await context.newPage();
    const scripts = scriptsOf(page);
    await page.goto(`${e2e.server.origin}/ad/5`);
    await page.getByTestId('welcome-screen').waitFor();
    // Waiting for a quiet network lets a late script show up before the count is taken.
    await page.waitForLoadState('networkidle');
    assert.equal(scripts.length, 1, scripts.join(', '));
    assert.doesNotMatch(scripts[0], SHELL_CHUNK);

    await page.getByTestId('welcome-login').click();
    await page.getByTestId('login-email').fill(user.email!);
    await page.getByTestId('login-password').fill(e2e.server.config.demoPassword);
    await page.getByTestId('login-submit').click();
    // The shared link survives the sign-in: its ad opens over home once the shell has come.
    await page.getByTestId('ad-detail-screen').last().waitFor();
    // Exactly one match is needed: 0 means the shell never came, 2 that it was fetched twice.
    assert.equal(scripts.filter((s) => SHELL_CHUNK.test(s)).length, 1, scripts.join(', '));
    await context.close();
  });

  test('a shell chunk that does not arrive is told, with a way to try again', async () => {
    const user = e2e.server.users[1];
    const context = await phoneContext(e2e.browser);
    await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
    const page = await context.newPage();
    let blocked = true;
    // `blocked` is read at every request, so changing the variable is enough to let the next
    // attempt through.
    await page.route(SHELL_CHUNK, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(e2e.server.origin);
    await page.getByText('Не удалось загрузить приложение. Проверьте подключение к интернету.').waitFor();
    await screenshot(page, 'web-build-chunk-failure');
    // The block is lifted before the button is pressed, or the retry would be aborted as well.
    blocked = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByTestId('user-shell').waitFor();
    await context.close();
  });
});
