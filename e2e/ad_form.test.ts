import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

async function openSignedIn(userIndex: number): Promise<Page> {
  const user = e2e.server.users[userIndex];
  const context = await phoneContext(e2e.browser);
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
  const page = await context.newPage();
  await page.goto(e2e.server.origin);
  await page.getByTestId('home-feed').waitFor();
  return page;
}

describe('ad form', () => {
  test('explore', async () => {
    const page = await openSignedIn(0);
    await page.getByRole('tab', { name: 'Добавить' }).click();
    await page.getByTestId('add-sheet-sale').click();
    await page.getByTestId('create-sale-category').waitFor();
    await page.locator('[data-testid^="category-root-"]').first().waitFor();
    await screenshot(page, 'x-category');
    await page.locator('[data-testid^="category-root-"]').first().click();
    await page.locator('[data-testid^="category-sub-"]').first().waitFor();
    await page.locator('[data-testid^="category-sub-"]').first().click();
    await screenshot(page, 'x-category-sub');
    await page.getByTestId('category-next').click();
    await page.getByTestId('ad-form-title').waitFor();
    await screenshot(page, 'x-form-empty');
    await page.getByTestId('ad-form-publish').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'x-form-errors');
    await page.getByTestId('ad-form-fandom').click();
    await page.getByTestId('fandom-picker').waitFor();
    await page.locator('[data-testid^="picker-row-"]').first().waitFor();
    await screenshot(page, 'x-fandom-picker');
    await page.locator('[data-testid^="picker-row-"]').first().click();
    await page.getByTestId('ad-form-character').fill('a');
    await page.waitForTimeout(500);
    await screenshot(page, 'x-character-overlay');
    await page.context().close();
  });
});
