/*
 * Opens three lists from the signed-in shell and checks what they show: fandoms with their
 * characters, favourites, and the user's own ads page by page. Each test gets a signed-in page
 * from openSignedIn and closes its context when done.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openSignedIn, screenshot, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

describe('lists opened from the shell', () => {
  test('the fandom directory lists fandoms and unfolds their characters', async () => {
    const page = await openSignedIn(e2e, 1);
    await page.getByTestId('home-fandoms').click();
    await page.getByTestId('fandoms-screen').waitFor();
    // The hyphen in the prefix matters: without it the selector would also match `fandoms-screen`.
    const first = page.locator('[data-testid^="fandom-"]').first();
    await first.waitFor();
    // `fandom-12` leaves 12, and the unfolded block is then looked up as `characters-12`.
    const id = (await first.getAttribute('data-testid'))!.replace('fandom-', '');
    await first.click();
    await page.getByTestId(`characters-${id}`).waitFor();
    await screenshot(page, 'fandoms');
    await page.context().close();
  });

  test('a heart set on the home tab shows the ad in the favourites list', async () => {
    const page = await openSignedIn(e2e, 1);
    const card = page.locator('[data-testid^="sale-ad-card-"]').first();
    await card.waitFor();
    const cardId = (await card.getAttribute('data-testid'))!;
    // Listening begins before the click, so the answer cannot come too early to be caught.
    const answer = page.waitForResponse((r) => r.url().includes('/api/profile/favorites/manage'));
    await page.getByTestId(cardId).getByTestId('favorite-heart').click();
    assert.equal((await (await answer).json()).status, true);

    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByTestId('header-menu').getByText('Избранное').click();
    await page.getByTestId('favorites-grid').waitFor();
    // The card is searched for within the favourites screen, since the home tab may still hold one
    // with the same id.
    await page.getByTestId('favorites-screen').getByTestId(cardId).waitFor();
    await screenshot(page, 'favorites');
    await page.context().close();
  });

  test('my ads page through "Показать ещё"', async () => {
    const page = await openSignedIn(e2e, 0);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('shell-page-profile').getByText('Мои объявления').click();
    const more = page.getByTestId('my-ads-more');
    await more.waitFor();
    // Recording starts once the button is there, after the first page has loaded.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/profile/ads')) pages.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    const next = page.waitForResponse((r) => r.url().includes('/api/profile/ads'));
    await more.click();
    await next;
    // One click must ask for page 2 once; a doubled request would give ['2', '2'] and fail.
    assert.deepEqual(pages, ['2']);
    await screenshot(page, 'my-ads');
    await page.context().close();
  });
});
