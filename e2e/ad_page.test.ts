/*
 * Drives the ad page end to end in a phone-sized browser against a running server: gallery,
 * favourites, reservation, owner actions, seller profile, complaint and reviews. Tests pick their
 * ads by what the database holds, either through `openHomeAd` with a filter built on `facts` or
 * with a query of their own, not by fixed ids. They then act in the browser and check the result
 * on the page, in the server's answers or in the database. Waits for a response are set up before
 * the click that causes it. Screens below the top one stay in the document, so locators are scoped
 * to a screen or take the last match.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { escapeHtml } from '../server/src/http/html';
import { openSignedIn, screenshot, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** A signed-in phone on the home tab of demo user `index` (0 Анна, 1 Иван, 2 Мария, 3 Дмитрий). */
const signedIn = (index: number, path = '/', ready = 'home-feed') => openSignedIn(e2e, index, path, ready);

/**
 * Compares the path alone, so the server's origin and any query string play no part in the
 * assertions.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The ad page on top (the stack keeps the pages below it in the document). */
function adPage(page: Page): Locator {
  // A locator is resolved again at each use, so a test may keep the result in a variable: it means
  // whichever ad page is last in the document at that moment, not the one that was there when this
  // ran.
  return page.getByTestId('ad-detail-screen').last();
}

/** The first sale card of the home tab that `accept` takes (by its owner, its status). */
async function openHomeAd(page: Page, accept: (id: number) => boolean): Promise<number> {
  // `$$eval` below does not wait and gives an empty list when nothing matches, so the first card
  // has to be there before the search starts.
  await page.locator('[data-testid^="sale-ad-card-"]').first().waitFor();
  // The grid draws the rows below the screen a few at a time: look again until one fits.
  let ids: number[] = [];
  let id: number | undefined;
  // Polls for up to ten seconds with a 100 ms pause after a miss. When the time runs out `id` is
  // still undefined, and the assertion below fails with the ids seen in the last pass.
  for (const started = Date.now(); id === undefined && Date.now() - started < 10_000;) {
    // The callback runs in the browser and cannot reach variables of this file, so it returns
    // plain numbers: `sale-ad-card-57` becomes 57.
    ids = await page.$$eval('[data-testid^="sale-ad-card-"]', (els) =>
      els.map((e) => Number(e.getAttribute('data-testid')!.replace('sale-ad-card-', ''))),
    );
    // `accept` runs here in Node and not in the page, which lets callers query the database from
    // it.
    id = ids.find(accept);
    if (id === undefined) await page.waitForTimeout(100);
  }
  assert.ok(id !== undefined, `no fitting ad among ${ids.join(', ')}`);
  await page.getByTestId(`sale-ad-card-${id}`).click();
  // The title marks the ad page as loaded; callers start using the page as soon as this returns.
  await adPage(page).getByTestId('ad-title').waitFor();
  return id;
}

/**
 * The property names match the column aliases in the query of `facts`; a renamed alias would leave
 * its property undefined without a type error, because the row is cast.
 */
interface AdFacts {
  userId: number;
  status: number;
  photos: number;
}

function facts(id: number): AdFacts {
  // Reads the row anew at each call, so it serves both to choose an ad and to check what an action
  // in the browser stored. Rows with `deleted_at` set are returned as well. An unknown id gives
  // undefined in spite of the cast, and reading a property of it throws.
  return e2e.server.app.db
    .prepare(
      `SELECT user_id AS userId, status, (SELECT COUNT(*) FROM ad_media m WHERE m.sale_ad_id = a.id) AS photos
       FROM sale_ads a WHERE id = ?`,
    )
    .get(id) as AdFacts;
}

/** Scrolls the gallery's pager one photo to the right, as a swipe would. */
async function swipeGallery(page: Page): Promise<void> {
  await adPage(page)
    .getByTestId('gallery-pager')
    .evaluate((el) => {
      // The element that scrolls may be the pager or something inside it, so the first one whose
      // content is wider than its box is taken. The extra pixel absorbs rounding. With a single
      // photo nothing overflows and the next line throws, so the ad needs at least two.
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
        (n) => n instanceof HTMLElement && n.scrollWidth > n.clientWidth + 1,
      ) as HTMLElement;
      // One visible width is one photo: in a pager 390 px wide the content moves by 390 px. The
      // instant behaviour leaves no scroll animation to wait for.
      scroller.scrollBy({ left: scroller.clientWidth, behavior: 'instant' as ScrollBehavior });
    });
}

describe('ad page', () => {
  test('from the home tab: the gallery swipes, opens full screen and closes; the heart finds the ad in the favourites', async () => {
    const maria = e2e.server.users[2];
    const page = await signedIn(2);
    // Someone else's ad, because the test plays a visitor; status 1, which is an ad on sale; and
    // two photos or more, because the swipe needs somewhere to go.
    const id = await openHomeAd(page, (ad) => {
      const f = facts(ad);
      return f.userId !== maria.id && f.status === 1 && f.photos >= 2;
    });
    const ad = adPage(page);
    const photos = facts(id).photos;
    await page.waitForTimeout(600);
    await screenshot(page, 'ad-page-sale-visitor');
    assert.equal(await ad.getByTestId('gallery-counter').textContent(), `1 / ${photos}`);

    await swipeGallery(page);
    // The counter changes some time after the scroll, so it is polled inside the page. The photo
    // count goes in as an argument because the callback cannot see this file's variables.
    await page.waitForFunction((n) => document.querySelector('[data-testid="gallery-counter"]')?.textContent === `2 / ${n}`, photos);
    // Photo ids count from 0 while the counter counts from 1: `gallery-photo-1` is the second
    // photo, so the viewer has to open at `2 / n`.
    await ad.getByTestId('gallery-photo-1').click();
    const viewer = page.getByTestId('fullscreen-image');
    await viewer.waitFor();
    assert.equal(await viewer.getByTestId('fullscreen-counter').textContent(), `2 / ${photos}`);
    await page.waitForTimeout(400);
    await screenshot(page, 'ad-viewer');
    await viewer.getByTestId('fullscreen-close').click();
    await viewer.waitFor({ state: 'detached' });
    // The browser's back closes the viewer too, and leaves the ad page as it was.
    await ad.getByTestId('gallery-photo-1').click();
    await viewer.waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    // Still on the ad's address, so going back used up the viewer's history entry and not the ad
    // page's.
    assert.equal(pathOf(page), `/ad/${id}`);

    // Listening starts before the click; an answer that came before the wait was set up would be
    // missed. The promise is awaited after the click.
    const favorite = page.waitForResponse((r) => r.url().includes('/api/profile/favorites/manage'));
    await ad.getByTestId('ad-favorite').click();
    assert.equal((await (await favorite).json()).status, true);
    await page.getByText('Добавлено в избранное').waitFor();
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    assert.equal(pathOf(page), '/');
    // Without `exact` a role's name also matches as a part of a longer name.
    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByTestId('header-menu').getByText('Избранное').click();
    // Scoped to the favourites screen, since the home tab can hold a card with the same test id.
    await page.getByTestId('favorites-screen').getByTestId(`sale-ad-card-${id}`).waitFor();
    await page.context().close();
  });

  test('a heart on an ad removed meanwhile stays as it was and says why', async () => {
    const ivan = e2e.server.users[1];
    const db = e2e.server.app.db;
    const { id } = db
      .prepare('SELECT id FROM sale_ads WHERE status = 1 AND deleted_at IS NULL AND user_id <> ? ORDER BY id DESC LIMIT 1')
      .get(ivan.id) as { id: number };
    // The page is opened while the ad still exists. The row is marked deleted after the title has
    // appeared, so the page shows an ad that the server then refuses.
    const page = await signedIn(1, `/ad/${id}`, 'ad-detail-screen');
    const ad = adPage(page);
    await ad.getByTestId('ad-title').waitFor();
    db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE id = ?').run(Date.now(), id);
    // The mark is taken off in `finally`, so the ad comes back into the demo data even when an
    // assertion in between fails.
    try {
      await ad.getByTestId('ad-favorite').click();
      await page.getByTestId('snack-bar').getByText('Объявление не найдено').waitFor();
      assert.equal(await ad.getByTestId('ad-favorite').getByTestId('icon-heart').count(), 1, 'the heart is still outlined');
      // Checked after the refusal has appeared; `count()` does not wait, so an earlier look could
      // pass merely because nothing had been shown yet.
      assert.equal(await page.getByText('Убрано из избранного').count(), 0);
      await page.waitForTimeout(400); // the snack bar slides in
      await screenshot(page, 'ad-page-favorite-refused');
    } finally {
      db.prepare('UPDATE sale_ads SET deleted_at = NULL WHERE id = ?').run(id);
      await page.context().close();
    }
  });

  test('a wanted ad from the home tab, and its shared link', async () => {
    const page = await signedIn(1);
    const card = page.locator('[data-testid^="search-ad-card-"]').first();
    await card.waitFor();
    // The id comes from the card (`search-ad-card-12` gives 12) and is used below to look up the
    // title in `search_ads` and to build the shared address.
    const id = Number((await card.getAttribute('data-testid'))!.replace('search-ad-card-', ''));
    await card.click();
    const ad = adPage(page);
    await ad.getByTestId('ad-title').waitFor();
    assert.equal(await ad.getByTestId('ad-page-kind').textContent(), 'На поиск');
    await ad.getByTestId('ad-search-content').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'ad-page-wanted-visitor');
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();

    // The address the share button copies: its page names the ad for previews and opens it.
    const title = e2e.server.app.db.prepare('SELECT title FROM search_ads WHERE id = ?').pluck().get(id) as string;
    // Fetched without the browser and its session, the way a link preview would read the page; the
    // header asks for HTML.
    const shared = await (await fetch(`${e2e.server.origin}/ad/${id}`, { headers: { accept: 'text/html' } })).text();
    const ogTitle = /<meta property="og:title" content="([^"]*)">/.exec(shared)?.[1] ?? '';
    // The attribute holds escaped text, so the title is escaped before comparing. Only the
    // beginning has to match, which leaves room for words after the title. If the tag is missing,
    // `ogTitle` is empty and the check fails.
    assert.ok(ogTitle.startsWith(escapeHtml(title)), ogTitle);
    // The path does not say which kind of ad it is: sale ads are opened under `/ad/` as well, and
    // here the id belongs to a wanted ad.
    await page.goto(`${e2e.server.origin}/ad/${id}`);
    await adPage(page).getByTestId('ad-search-content').waitFor();
    assert.equal(await adPage(page).getByTestId('ad-title').textContent(), title);
    await page.context().close();
  });

  test('reserve as a buyer; the home card says "В брони"; the seller confirms, the buyer cancels', async () => {
    const ivan = e2e.server.users[1];
    const page = await signedIn(1);
    const id = await openHomeAd(page, (ad) => {
      const f = facts(ad);
      return f.userId !== ivan.id && f.status === 1;
    });
    // The home feed decides whose ad is taken, so the seller is looked up afterwards. He has to be
    // one of the demo users, because the test signs in as him further down.
    const seller = e2e.server.users.find((u) => u.id === facts(id).userId)!;
    const ad = adPage(page);
    await ad.getByTestId('ad-reserve').click();
    const sheet = page.getByTestId('reservation-sheet');
    await sheet.getByText('Продавец ответит на запрос в течение 48 часов.').waitFor();
    // The chosen term is followed through: `reservation-term-14` has to give `requested_days` 14
    // in the answer and "на 14 дней" in the seller's conversation.
    await sheet.getByTestId('reservation-term-14').click();
    await sheet.getByTestId('reservation-comment').fill('Заберу в субботу');
    await page.waitForTimeout(300);
    await screenshot(page, 'reservation-sheet');
    const created = page.waitForResponse((r) => r.url().includes('/api/reservation/create'));
    await sheet.getByTestId('reservation-send').click();
    const answer = await (await created).json();
    assert.equal(answer.status, true);
    assert.equal(answer.reservation.requested_days, 14);

    // The request ends in the conversation with the seller, with the request's card.
    await page.getByTestId('chat-dialogue-screen').waitFor();
    await page.getByTestId('chat-reservation-card').first().waitFor();
    await page.goBack();
    // The conversation must have left the document before the address is read, otherwise the old
    // path could still be there.
    await page.getByTestId('chat-dialogue-screen').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), `/ad/${id}`);
    // The page took the ad's new status meanwhile: reserved, and no second request to make.
    await adPage(page).getByTestId('ad-status-badge').getByText('В резерве').waitFor();
    // `count()` looks once and does not wait; the badge awaited above shows that the page has
    // already taken the new status.
    assert.equal(await adPage(page).getByTestId('ad-reserve').count(), 0);

    // Back home, a fresh feed shows the ad reserved.
    await page.goto(e2e.server.origin);
    await page.getByTestId(`sale-ad-card-${id}`).getByTestId('reserved-pill').waitFor();

    // The seller confirms in the conversation about the ad.
    const title = await page.getByTestId(`sale-ad-card-${id}`).getAttribute('aria-label');
    // The seller gets a page of his own while the buyer's stays open on the home tab, ready for
    // the cancellation that follows.
    const sellerPage = await signedIn(e2e.server.users.indexOf(seller));
    await sellerPage.getByRole('tab', { name: 'Чаты' }).click();
    await sellerPage
      .getByTestId('dialogue-tile')
      .filter({ hasText: title ?? '' })
      .first()
      .click();
    const confirm = sellerPage.getByTestId('chat-reservation-confirm');
    await confirm.waitFor();
    await confirm.click();
    await sellerPage.getByTestId('chat-messages').getByText('Продавец подтвердил бронь на 14 дней').waitFor();
    // The message awaited above is the sign that the confirmation went through, so the row can be
    // read directly, by the id from the create answer.
    assert.equal(e2e.server.app.db.prepare('SELECT state FROM reservations WHERE id = ?').pluck().get(answer.reservation.id), 'confirmed');

    // The buyer cancels it from the conversation's banner; the ad is on sale again.
    await page.getByTestId(`sale-ad-card-${id}`).click();
    await adPage(page).getByTestId('ad-write').click();
    await page.getByTestId('chat-reservation-cancel').last().click();
    await page.getByTestId('chat-cancel-yes').click();
    await page.getByText('Бронь отменена').waitFor();
    assert.equal(facts(id).status, 1);
    await page.goto(e2e.server.origin);
    await page.getByTestId(`sale-ad-card-${id}`).waitFor();
    // The feed was loaded afresh and the ad's card has been awaited, so a count of zero means a
    // card without the pill and not a card that is still missing.
    assert.equal(await page.getByTestId(`sale-ad-card-${id}`).getByTestId('reserved-pill').count(), 0);
    await sellerPage.context().close();
    await page.context().close();
  });

  test('the owner changes the status and deletes the ad from the own ads', async () => {
    const page = await signedIn(3);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('shell-page-profile').getByText('Мои объявления').click();
    await page.locator('[data-testid^="my-ad-card-"]').first().waitFor();
    // Takes the cards present at this moment without waiting, which is why the first one is
    // awaited above.
    const ids = await page.$$eval('[data-testid^="my-ad-card-"]', (els) =>
      els.map((e) => Number(e.getAttribute('data-testid')!.replace('my-ad-card-', ''))),
    );
    // An active one: the status menu is closed while an ad is reserved.
    const id = ids.find((ad) => facts(ad).status === 1)!;
    await page.getByTestId(`my-ad-card-${id}`).click();
    const ad = adPage(page);
    await ad.getByTestId('ad-owner-row').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'ad-page-sale-owner');

    await ad.getByTestId('ad-status-menu').click();
    // The number in the test id is the status that gets stored: after the confirmation the row
    // must hold 3.
    await page.getByTestId('ad-status-3').click();
    await page.getByText('Скрыть объявление?').waitFor();
    await page.getByTestId('ad-dialog-confirm').click();
    await page.getByText('Статус объявления изменён').waitFor();
    await ad.getByText('Скрыто').waitFor();
    assert.equal(facts(id).status, 3);

    await ad.getByTestId('ad-delete').click();
    await page.getByText('Это действие нельзя отменить.').waitFor();
    await page.getByTestId('ad-delete-confirm').click();
    await page.getByText('Объявление удалено').waitFor();
    // Deleting has to close the ad page by itself; the test does not go back, yet expects the list
    // of own ads and its address.
    await page.getByTestId('ad-detail-screen').waitFor({ state: 'detached' });
    await page.getByTestId('my-ads-screen').waitFor();
    assert.equal(pathOf(page), '/profile/ads');

    // A wanted ad of the owner: no "Продано" in its menu.
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const wanted = page.locator('[data-testid^="my-ad-card-"]').first();
    await wanted.waitFor();
    await wanted.click();
    await adPage(page).getByTestId('ad-search-content').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'ad-page-wanted-owner');
    await page.context().close();
  });

  test('an ad without photos whose description holds a long link; its seller without reviews', async () => {
    const dmitry = e2e.server.users[3];
    const id = e2e.server.app.db
      .prepare('SELECT id FROM sale_ads WHERE user_id = ? AND status = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1')
      .pluck()
      .get(dmitry.id) as number;
    // 140 characters without a space: text that breaks only between words would push this line far
    // beyond the screen's edge.
    const link = `https://example.com/${'a'.repeat(120)}`;
    // Changed before the page is opened, so the first load already gets the new text. The cover
    // and the `ad_media` rows go together, leaving the ad with no photo in either place. The "- "
    // at the start of the line makes the link a list item.
    e2e.server.app.db.prepare('UPDATE sale_ads SET text = ?, cover = NULL WHERE id = ?').run(`Подробности:\n- ${link}`, id);
    e2e.server.app.db.prepare('DELETE FROM ad_media WHERE sale_ad_id = ?').run(id);
    const page = await signedIn(1, `/ad/${id}`, 'ad-detail-screen');
    const ad = adPage(page);
    await ad.getByTestId('gallery-empty').waitFor();
    assert.equal(await ad.getByTestId('gallery-counter').count(), 0);
    const bullet = ad.getByText(link);
    await bullet.scrollIntoViewIfNeeded();
    const box = (await bullet.boundingBox())!;
    // The right edge is the left edge plus the width: a box at 32 that is 326 wide ends at 358 and
    // passes, one 400 wide would end at 432 and fail.
    assert.ok(box.x + box.width <= 390, `the link ends at ${box.x + box.width}`);
    await screenshot(page, 'ad-page-no-photos');

    await ad.getByTestId('ad-seller-card').click();
    const profile = page.getByTestId('seller-profile-screen');
    await profile.getByTestId('seller-info').filter({ hasText: 'Нет отзывов' }).waitFor();
    await profile.getByTestId('seller-reviews-open').click();
    await page.getByTestId('reviews-sheet').getByText('Отзывов пока нет').waitFor();
    await page.context().close();
  });

  test('the seller profile: active and sold ads, reviews in pages, subscription', async () => {
    const anna = e2e.server.users[0];
    const page = await signedIn(2);
    await openHomeAd(page, (ad) => facts(ad).userId === anna.id);
    await adPage(page).getByTestId('ad-seller-card').click();
    const profile = page.getByTestId('seller-profile-screen');
    await profile.getByTestId('seller-name').waitFor();
    await profile.locator('[data-testid^="compact-ad-card-"]').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'seller-profile');

    // Active and sold ads are asked from the same path, so the sorting is checked as well;
    // otherwise an answer for the active list could end the wait.
    const sold = page.waitForResponse((r) => r.url().includes('/api/user/card/ads') && r.url().includes('sorting=sold'));
    await profile.getByTestId('seller-sorting-sold').click();
    await sold;
    await profile.getByTestId('seller-sorting-active').click();
    await profile.locator('[data-testid^="compact-ad-card-"]').first().waitFor();

    // Asked for from the sheet's first opening on (a slow first layout may already reach the end).
    let secondPage = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/reviews') && r.url().includes('page=2')) secondPage = true;
    });
    await profile.getByTestId('seller-reviews-open').click();
    const sheet = page.getByTestId('reviews-sheet');
    await sheet.getByTestId('review-card').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'seller-reviews');
    // The list scrolls once the sheet is dragged up to its top; then its end asks the next page.
    for (let attempt = 0; attempt < 6 && !secondPage; attempt++) {
      // Measured again in each attempt, since the previous drag may have moved the sheet. With its
      // top at 400 the mouse presses at 420, moves to 300 and on to 40, in small steps so that the
      // page sees a drag and not a jump. The wheel then scrolls the list under the pointer.
      const box = (await sheet.boundingBox())!;
      await page.mouse.move(195, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(195, box.y - 100, { steps: 10 });
      await page.mouse.move(195, 40, { steps: 10 });
      await page.mouse.up();
      await page.waitForTimeout(700);
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(700);
    }
    assert.ok(secondPage, 'the second page of reviews was not asked');

    // A request alone does not prove that its reviews are shown; this waits until at least 11
    // cards are in the document.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="review-card"]').length > 10);
    await sheet.getByTestId('reviews-close').click();
    await sheet.waitFor({ state: 'detached' });

    // Мария follows Анна in the demo data: the button unfollows.
    await profile.getByLabel('Отписаться').click();
    await page.getByText('Подписка отменена').waitFor();
    // Following again also puts the demo data back as the test found it.
    await profile.getByLabel('Подписаться').click();
    await page.getByText('Вы подписались').waitFor();

    // Two steps back undo the way in: first the profile closes and uncovers the ad page, then the
    // ad page closes and uncovers the home tab.
    await page.goBack();
    await profile.waitFor({ state: 'detached' });
    await adPage(page).getByTestId('ad-seller-card').waitFor();
    await page.goBack();
    await page.getByTestId('home-feed').waitFor();
    await page.context().close();
  });

  test('a long complaint scrolls inside its field, under the floated label', async () => {
    const anna = e2e.server.users[0];
    const page = await signedIn(1);
    await openHomeAd(page, (ad) => facts(ad).userId === anna.id);
    await adPage(page).getByTestId('ad-complaint').click();
    const sheet = page.getByTestId('complaint-sheet');
    const field = sheet.getByTestId('complaint-text');
    // Thirty lines are meant to be taller than the field, so that it has to scroll; the check
    // below fails if it does not.
    await field.fill(Array.from({ length: 30 }, (_, i) => `Строка жалобы номер ${i + 1}`).join('\n'));
    await page.waitForTimeout(600); // the sheet slides in, the label floats
    // With the end of the text in view the first lines have scrolled up; they are drawn only
    // within the input's own box, which must start below the floated label.
    const { top, labelBottom } = await field.evaluate((el) => {
      // Scrolling and measuring happen in one call inside the page, so both positions belong to
      // the same layout.
      el.scrollTop = el.scrollHeight;
      const divs = el.parentElement ? Array.from(el.parentElement.querySelectorAll('div')) : [];
      const label = divs.find((d) => d.children.length === 0 && d.textContent === 'Текст жалобы');
      // `top` stays null when the field did not scroll and `labelBottom` when no label was found,
      // so the first assertion below tells these cases from a real overlap.
      return { top: el.scrollTop > 0 ? el.getBoundingClientRect().top : null, labelBottom: label?.getBoundingClientRect().bottom ?? null };
    });
    assert.ok(top !== null && labelBottom !== null, 'the text does not scroll, or the field has no label');
    // Half a pixel is allowed for rounding: under a label ending at 120 a field starting at 119.6
    // passes and one at 119.4 fails.
    assert.ok(top >= labelBottom - 0.5, `the text scrolls from ${top} under the label ending at ${labelBottom}`);
    await screenshot(page, 'ad-page-complaint-long');
    await page.context().close();
  });

  test('reviews that fail to load say so over the sheet and load on "Повторить"', async () => {
    const anna = e2e.server.users[0];
    const page = await signedIn(2, `/seller/${anna.id}`, 'seller-profile-screen');
    let fail = true;
    // The handler reads `fail` at each request, so one route serves both halves of the test: 503
    // until the flag changes, the real server afterwards. It is set up before the sheet is opened.
    await page.route('**/api/reviews?**', (route) => (fail ? route.fulfill({ status: 503, body: '' }) : route.continue()));
    await page.getByTestId('seller-reviews-open').click();
    const sheet = page.getByTestId('reviews-sheet');
    await sheet.getByTestId('reviews-error').waitFor();
    // A failed load must not look like a seller without reviews.
    assert.equal(await sheet.getByText('Отзывов пока нет').count(), 0);
    // The message is drawn over the sheet, not under it.
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    await page.waitForTimeout(300);
    const box = (await bar.boundingBox())!;
    // Asks the browser which element is topmost at the middle of the bar and climbs from it to the
    // bar. A bar at x 16 and 358 wide is probed at x 195. Being visible to a locator would not be
    // enough, because a covered element counts as visible too.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="snack-bar"]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.ok(onTop, 'the snack bar lies under the sheet');
    await screenshot(page, 'seller-reviews-failed');
    // Has to change before the retry is clicked, or the new request would get the 503 again.
    fail = false;
    await sheet.getByTestId('reviews-retry').click();
    await sheet.getByTestId('review-card').first().waitFor();
    await page.context().close();
  });
});
