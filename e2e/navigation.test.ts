/*
 * Checks how the browser's back and forward buttons, reloads and directly opened addresses map to
 * the app's screens. Each test opens a signed-in page, moves through the history and compares both
 * the visible screen and the URL path, since either could change without the other. The last test
 * walks down through stacked layers, where a step back may close a sheet and leave the path as it
 * was.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openSignedIn, screenshot, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

describe('browser history', () => {
  test('back from a pushed screen returns to the shell, and forward opens it again', async () => {
    const page = await openSignedIn(e2e, 1);
    await page.getByTestId('home-fandoms').click();
    await page.getByTestId('fandoms-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/fandoms');

    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    // The screen has to be gone from the DOM, not just hidden under the shell.
    assert.equal(await page.getByTestId('fandoms-screen').count(), 0);

    await page.goForward();
    await page.getByTestId('fandoms-screen').waitFor();
    await page.context().close();
  });

  test('a reload keeps the route, and back from it leads to the shell', async () => {
    const page = await openSignedIn(e2e, 1);
    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByTestId('header-menu').getByText('Информация').click();
    await page.getByTestId('about-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/about');

    // The browser keeps its history entries across a reload, so the step back below still has the
    // shell's entry to return to.
    await page.reload();
    await page.getByTestId('about-screen').waitFor();
    await screenshot(page, 'about-after-reload');
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.context().close();
  });

  test('an address with a bad id opens the home feed', async () => {
    const page = await openSignedIn(e2e, 1, '/ad/abc');
    // `openSignedIn` has already waited for the home feed, which is its default, so the bad id has
    // been dealt with by now; this adds that exactly one shell was mounted.
    assert.equal(await page.getByTestId('user-shell').count(), 1);
    await page.context().close();
  });

  test('an ad address opens the ad route above the shell, and back leads home', async () => {
    const page = await openSignedIn(e2e, 1, '/ad/1?wanted=1', 'ad-detail-screen');
    assert.equal(new URL(page.url()).pathname, '/ad/1');
    // The page was opened directly at the ad, with no visit to the shell before it. Back can lead
    // home only because the app itself provides for the shell underneath.
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.context().close();
  });

  test('back closes an open sheet or dialog first, as the Android back key does, and then leaves the page', async () => {
    const page = await openSignedIn(e2e, 0);
    const pathname = () => new URL(page.url()).pathname;
    // An ad of someone else's, then its seller, both opened in the app.
    const mine = String(e2e.server.users[0].id);
    const cards = page.locator('[data-testid^="sale-ad-card-"]');
    await cards.first().waitFor();
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('sale-ad-card-', '')));
    // The server runs in this process, so the owners can be read straight from its database.
    // `pluck` gives the bare column value instead of a row, and the strings make it comparable
    // with `mine`.
    const owners = ids.map((id) => String(e2e.server.app.db.prepare('SELECT user_id FROM sale_ads WHERE id = ?').pluck().get(Number(id))));
    // With owners 1, 1, 7 and `mine` equal to 1, the index is 2. At least one rendered card must
    // belong to someone else, since -1 would leave `adId` undefined.
    const adId = ids[owners.findIndex((owner) => owner !== mine)];
    await page.getByTestId(`sale-ad-card-${adId}`).click();
    // Screens stack up in the DOM and may share test ids, so the last match is taken as the one on
    // top.
    const adPage = page.getByTestId('ad-detail-screen').last();
    await adPage.getByTestId('ad-seller-card').click();
    const seller = page.getByTestId('seller-profile-screen').last();
    await seller.getByTestId('seller-reviews-open').waitFor();
    const sellerPath = pathname();

    await seller.getByTestId('seller-reviews-open').click();
    await page.getByTestId('reviews-sheet').waitFor();
    await page.goBack();
    await page.getByTestId('reviews-sheet').waitFor({ state: 'detached' });
    // The unchanged path shows that the step back was spent on the sheet and did not leave the
    // seller's page.
    assert.equal(pathname(), sellerPath);
    await seller.waitFor();

    // The header menu, a modal of its own, goes the same way.
    await page.getByRole('button', { name: 'Меню', exact: true }).last().click();
    await page.getByTestId('header-menu').waitFor();
    await page.goBack();
    await page.getByTestId('header-menu').waitFor({ state: 'detached' });
    assert.equal(pathname(), sellerPath);

    // With nothing open, back leaves the page.
    await page.goBack();
    await seller.waitFor({ state: 'detached' });
    assert.equal(pathname(), `/ad/${adId}`);
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(pathname(), '/');

    // The search opened with its filter sheet and a picker over it: back closes the top one
    // only, then the sheet, and keeps the search.
    await page.getByTestId('home-filters').click();
    const sheet = page.getByTestId('global-filters-sheet');
    await sheet.waitFor();
    await page.getByTestId('filters-fandom-field').click();
    await page.getByTestId('picker-search').waitFor();
    await page.goBack();
    await page.getByTestId('picker-search').waitFor({ state: 'detached' });
    // The sheet must still be there after the picker has gone, which shows that one step back did
    // not close both.
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('global-search-screen').waitFor();
    await page.context().close();
  });
});
