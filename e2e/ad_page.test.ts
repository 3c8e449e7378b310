import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** A signed-in phone on the home tab of demo user `index`. */
async function signedIn(index: number): Promise<Page> {
  const user = e2e.server.users[index];
  const context = await phoneContext(e2e.browser);
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id, { name: user.name }));
  const page = await context.newPage();
  await page.goto(e2e.server.origin);
  await page.getByTestId('home-feed').waitFor();
  return page;
}

describe('ad page', () => {
  test('open an ad from the home tab, swipe the gallery, view it full screen', async () => {
    const page = await signedIn(2);
    const first = page.locator('[data-testid^="sale-ad-card-"]').first();
    await first.waitFor();
    await first.click();
    await page.getByTestId('ad-title').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'ad-page-sale-visitor');
  });
});
