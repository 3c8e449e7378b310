/*
 * Drives the home tab in a browser against a test server: the feed and its paging, card pictures,
 * categories, favourites, scroll position, logout and a start from a stored session. Tests get in
 * by one of two ways: signIn goes through the login form, while seedLocalStorage puts a session in
 * place before the page opens. The scroll tests pair scrollFeed with feedScrollTop, which pick the
 * scrolling element by the same rule. Each test takes its own browser context from the shared e2e
 * handle and closes it at the end, so a stored session does not pass to the next test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** Signs in through the login screen, as a user would. */
async function signIn(): Promise<Page> {
  // This account must have an e-mail: the `!` below only quiets the compiler.
  const user = e2e.server.users[2];
  const context = await phoneContext(e2e.browser);
  const page = await context.newPage();
  await page.goto(e2e.server.origin);
  await page.getByTestId('welcome-login').click();
  await page.getByTestId('login-email').fill(user.email!);
  await page.getByTestId('login-password').fill(e2e.server.config.demoPassword);
  await page.getByTestId('login-submit').click();
  // The click returns before the sign-in is over; this wait is what lets callers use the feed at
  // once.
  await page.getByTestId('home-feed').waitFor();
  return page;
}

/** Ids of the sale cards in the page, in order (the list only renders what is near the screen). */
async function saleCardIds(page: Page): Promise<number[]> {
  // A card `sale-ad-card-17` gives 17. Nothing is waited for here, so with no card in the document
  // the result is an empty array.
  return page.$$eval('[data-testid^="sale-ad-card-"]', (els) => els.map((e) => Number(e.getAttribute('data-testid')!.replace('sale-ad-card-', ''))));
}

/** The scrollable element of the home feed. */
async function scrollFeed(page: Page, by: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the distance is
  // handed over as an argument.
  await page.getByTestId('home-feed-list').evaluate((el, dy) => {
    // The test id may sit on a wrapper, so the element itself is tried first, then its descendants
    // in document order. Content must overflow by more than one pixel: a height of 801 in a box of
    // 800 does not count.
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (n) => n instanceof HTMLElement && n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible',
    ) as HTMLElement | undefined;
    // When nothing overflows, the call falls on the list element itself. The distance is relative
    // to the current position, and a positive one moves down.
    (scroller ?? (el as HTMLElement)).scrollBy(0, dy);
  }, by);
}

/**
 * The search must stay the same as in scrollFeed, or the offset read here would belong to another
 * element than the one that was moved.
 */
async function feedScrollTop(page: Page): Promise<number> {
  return page.getByTestId('home-feed-list').evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (n) => n instanceof HTMLElement && n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible',
    ) as HTMLElement | undefined;
    return (scroller ?? (el as HTMLElement)).scrollTop;
  });
}

describe('home tab', () => {
  test('wanted and sale ads show; scrolling loads further pages without duplicates', async () => {
    const page = await signIn();
    await page.getByTestId('home-wanted-list').waitFor();
    await page.locator('[data-testid^="search-ad-card-"]').first().waitFor();
    await page.locator('[data-testid^="sale-ad-card-"]').first().waitFor();
    await screenshot(page, 'home');

    // Ids are gathered over the whole scroll, because a single read holds just the cards rendered
    // at that moment.
    const seen = new Set<number>();
    const pages: string[] = [];
    // The listener starts after the first cards are up, so earlier requests are not recorded. A
    // request without a page number is stored as '' and counts as 0 below.
    page.on('request', (r) => {
      if (r.url().includes('/api/ads/all')) pages.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    // Twelve steps of 700 pixels ask for up to 8400 in all. Cards are read before each step, and
    // the pause gives the next page time to load and render.
    for (let i = 0; i < 12; i++) {
      for (const id of await saleCardIds(page)) seen.add(id);
      await scrollFeed(page, 700);
      await page.waitForTimeout(250);
    }
    // The loop reads before it scrolls, so the cards brought in by the last step are collected
    // here.
    for (const id of await saleCardIds(page)) seen.add(id);
    assert.ok(
      pages.some((p) => Number(p) >= 3),
      `pages requested: ${pages.join(',')}`,
    );
    // Repeats are looked for in one snapshot, since the `seen` set would hide them: ids 4, 7, 7
    // give a set of 2 against a length of 3.
    const rendered = await saleCardIds(page);
    assert.equal(new Set(rendered).size, rendered.length, 'a card is rendered twice');
    assert.ok(seen.size > 20, `only ${seen.size} sale ads seen`);
    await screenshot(page, 'home-scrolled');
    await page.context().close();
  });

  test("a card's picture: the spinner while it downloads, then the picture; a failed one shows the placeholder", async () => {
    const user = e2e.server.users[2];
    const context = await phoneContext(e2e.browser);
    // The session has to be seeded before the page opens, so that the app finds it on its first
    // start.
    await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
    const page = await context.newPage();
    // Pictures wait until the test lets them go; then the one chosen to break fails.
    let release: ((broken: string) => void) | null = null;
    // A promise runs its executor at once, so `release` is already set when this statement ends.
    const released = new Promise<string>((go) => (release = go));
    // The route is in place before the page is opened, so no picture of this origin can slip
    // through early.
    await page.route(
      (url) => url.origin === e2e.server.origin,
      async (route) => {
        // Everything but images goes on at once; holding scripts or API calls too would keep the
        // feed from ever appearing.
        if (route.request().resourceType() !== 'image') return route.continue();
        // All held pictures wait on the same promise. One requested after the release gets the
        // settled value and does not wait.
        const broken = await released;
        return route.request().url() === broken ? route.abort() : route.continue();
      },
    );
    await page.goto(e2e.server.origin);
    const thumbOf = (card: string) => page.getByTestId(card).getByTestId('network-thumb-image');
    // The step below reads the pictures of the first two cards, so a second one must be in the
    // document. `attached` does not ask for it to be visible, as its download is still held.
    await page.locator('[data-testid^="sale-ad-card-"] img').nth(1).waitFor({ state: 'attached' });
    // The `src` property is the full resolved address, which is why it can be compared with the
    // request's URL in the route.
    const [shown, broken] = await page.$$eval('[data-testid^="sale-ad-card-"]', (els) =>
      els.slice(0, 2).map((e) => ({ card: e.getAttribute('data-testid')!, src: e.querySelector('img')!.src })),
    );
    // If both cards used one picture, breaking it would break the card that is meant to load.
    assert.notEqual(shown.src, broken.src);
    await page.getByTestId(shown.card).getByTestId('network-thumb-spinner').waitFor();
    assert.equal(await thumbOf(shown.card).evaluate((img) => getComputedStyle(img).opacity), '0');
    await screenshot(page, 'home-pictures-loading');

    release!(broken.src);
    await page.getByTestId(shown.card).getByTestId('network-thumb-spinner').waitFor({ state: 'hidden' });
    // The spinner may go before the picture is fully opaque, so this polls until the opacity is
    // exactly '1'; a value such as '0.4' keeps it waiting.
    await page.waitForFunction((card) => {
      const img = document.querySelector(`[data-testid="${card}"] img`);
      return img !== null && getComputedStyle(img).opacity === '1';
    }, shown.card);
    await page.getByTestId(broken.card).getByTestId('network-thumb-placeholder').waitFor();
    // `count` does not wait, so this check relies on the placeholder having appeared first.
    assert.equal(await page.getByTestId(broken.card).getByTestId('network-thumb-spinner').count(), 0);
    await context.close();
  });

  test('a category of the strip opens its catalog', async () => {
    const page = await signIn();
    // The strip's own id starts with the same prefix and has to be excluded, or `first` could pick
    // the container instead of a category.
    const first = page.locator('[data-testid^="home-category-"]:not([data-testid="home-category-strip"])').first();
    await first.waitFor();
    // The label is read before the click and must equal the catalog's header text exactly.
    const name = (await first.getAttribute('aria-label'))!;
    await first.click();
    const catalog = page.getByTestId('sale-catalog-screen');
    await catalog.getByTestId('sale-catalog-grid').waitFor();
    await catalog.getByTestId('app-header').getByText(name, { exact: true }).waitFor();
    // The search stays within the catalog, because the shell has a tab of the same name.
    await catalog.getByRole('tab', { name: 'Главная' }).click();
    await page.getByTestId('home-feed').waitFor();
    await page.context().close();
  });

  test('a favourite toggled on a card stays after a pull-to-refresh', async () => {
    const page = await signIn();
    const card = page.locator('[data-testid^="sale-ad-card-"]').first();
    await card.waitFor();
    // The id pins the card: `first` is looked up anew on each use and could mean another card
    // after the reload.
    const id = (await card.getAttribute('data-testid'))!;
    const heart = page.getByTestId(id).getByTestId('favorite-heart');
    // Waiting starts before the click, so that a quick answer is not missed.
    const answer = page.waitForResponse((r) => r.url().includes('/api/profile/favorites/manage'));
    await heart.click();
    // The server's answer is awaited before the reload, which could otherwise cut the request off.
    assert.equal((await (await answer).json()).status, true);
    await page.getByTestId(id).getByTestId('icon-heart-filled').waitFor();

    // A reload of the page runs the same load as a pull-to-refresh, from the server's state.
    await page.reload();
    await page.getByTestId(id).getByTestId('icon-heart-filled').waitFor();
    await page.context().close();
  });

  test('switching pages or opening the notification list keeps the home scroll position; logout from the menu returns to the welcome screen', async () => {
    const page = await signIn();
    await page.locator('[data-testid^="sale-ad-card-"]').first().waitFor();
    await scrollFeed(page, 1500);
    await page.waitForTimeout(300);
    const before = await feedScrollTop(page);
    // A clearly non-zero offset gives the comparisons below a meaning; with an unscrolled feed
    // they would compare 0 with 0.
    assert.ok(before > 1000, `scrolled to ${before}`);

    await page.getByRole('tab', { name: 'Чаты' }).click();
    // The bottom bar tells which page is shown, as a screen reader reads it.
    await page.getByRole('tab', { name: 'Чаты', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('tab', { name: 'Главная' }).click();
    await page.getByRole('tab', { name: 'Главная', selected: true }).waitFor();
    assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
    await page.waitForTimeout(300);
    // The offset must match exactly: 1499 after 1500 fails.
    assert.equal(await feedScrollTop(page), before);

    // The list above hides the shell's page, which loses its scroll position on the web.
    await page.getByTestId('header-bell').click();
    await page.getByTestId('notifications-screen').waitFor();
    await page.goBack();
    // The feed is measured only after the list has left the document; the pause that follows
    // leaves time for the position to come back.
    await page.getByTestId('notifications-screen').waitFor({ state: 'detached' });
    await page.waitForTimeout(600);
    assert.equal(await feedScrollTop(page), before);

    await page.getByRole('tab', { name: 'Добавить' }).click();
    await page.getByTestId('add-sheet').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'add-sheet');
    // The position counts from the scrim's top left corner. A click in the centre, the default,
    // could land on the sheet.
    await page.getByTestId('add-sheet-scrim').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('add-sheet').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByText('Выйти').waitFor();
    await page.waitForTimeout(600); // the menu fades in
    await screenshot(page, 'menu');
    await page.getByText('Выйти').click();
    await page.getByTestId('welcome-screen').waitFor();
    // `getItem` gives null just for a missing key, so this shows that logout removed the token and
    // did not merely change the screen.
    assert.equal(await page.evaluate(() => localStorage.getItem('kolvira_secure_user_token')), null);
    await page.context().close();
  });
});

describe('restored session', () => {
  test('a stored session opens the home tab straight away', async () => {
    const user = e2e.server.users[0];
    const context = await phoneContext(e2e.browser);
    await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
    const page = await context.newPage();
    await page.goto(e2e.server.origin);
    // Nothing is clicked after opening the address, so a start that stopped at the welcome screen
    // would time out here.
    await page.getByTestId('home-feed').waitFor();
    await context.close();
  });
});
