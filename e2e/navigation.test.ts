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
    assert.equal(await page.getByTestId('user-shell').count(), 1);
    await page.context().close();
  });

  test('an ad address opens the ad route above the shell, and back leads home', async () => {
    const page = await openSignedIn(e2e, 1, '/ad/1?wanted=1', 'ad-detail-screen');
    assert.equal(new URL(page.url()).pathname, '/ad/1');
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.context().close();
  });
});
