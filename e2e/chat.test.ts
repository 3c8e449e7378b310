/*
 * Drives the web client in Chromium as several demo users of one running server and checks the
 * chat from both ends: what the pages show and what the server's database holds. Each user gets a
 * browser context of their own, so two people can be signed in side by side, while the bad-network
 * tests intercept the send request of one page. The database lives through all the tests here, so
 * they take a count or badge before an action and compare it afterwards instead of expecting fixed
 * totals. Many waits are timed against the client's polling: a timeout has to outlast the poll
 * that brings the change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { encodePng } from '../server/src/seed/demo_images';
import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

/**
 * Registers the hooks that start and stop the server and browser. The getters throw until the
 * start hook has run, so read `e2e.server` and `e2e.browser` inside tests or helpers, not at the
 * top level of the module.
 */
const e2e = withServerAndBrowser();

async function openSignedIn(userIndex: number, timezoneId?: string): Promise<Page> {
  const user = e2e.server.users[userIndex];
  const context = await phoneContext(e2e.browser, timezoneId);
  // The session has to be seeded before the page is opened: it is written by an init script, which
  // runs ahead of the app's own code on load. Seeded after `goto`, the app would already have
  // started signed out.
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
  const page = await context.newPage();
  await page.goto(e2e.server.origin);
  await page.getByTestId('home-feed').waitFor();
  return page;
}

/** The unread count on the bottom navigation's chats item (0 without a badge). */
async function navUnread(page: Page): Promise<number> {
  const badge = page.getByTestId('nav-unread-badge');
  // `count` answers at once, whereas `innerText` on a missing badge would wait until it timed out.
  if ((await badge.count()) === 0) return 0;
  // A capped text such as "9+" counts as 9, so the result is then a lower bound.
  return Number((await badge.innerText()).replace('+', ''));
}

/** The stored messages of Anna's and Ivan's conversation about his ad. */
function storedMessages(): number {
  // The query matches the smaller id against `user_low` and the larger against `user_high`, so the
  // order of the two users does not matter: ids 7 and 3 are looked up as 3 and 7.
  const [a, b] = [e2e.server.users[0].id, e2e.server.users[1].id];
  return e2e.server.app.db
    .prepare(
      `SELECT COUNT(*) FROM chat_messages m JOIN chat_dialogues d ON d.id = m.dialogue_id
        WHERE d.kind = 'ad' AND d.user_low = ? AND d.user_high = ?`,
    )
    .pluck()
    .get(Math.min(a, b), Math.max(a, b)) as number;
}

/**
 * Watches the open conversation every 50 ms from now on: each sample is the texts of the own
 * bubbles (with their times) that hold `text`.
 */
async function watchBubbles(page: Page, text: string): Promise<() => Promise<string[][]>> {
  // The callback runs inside the page and cannot see this function's variables, so the text is
  // passed as an argument.
  await page.evaluate((t) => {
    const w = window as unknown as { bubbleSamples: string[][] };
    // The samples live on the page's `window` and the timer is not stopped, so sampling goes on
    // until the page closes. A full page load would drop both.
    w.bubbleSamples = [];
    setInterval(() => {
      const rows = Array.from(document.querySelectorAll('[data-testid="chat-bubble-mine"]'));
      // A sample is stored even when no bubble matches. Empty arrays therefore mark the time
      // before the message showed, and also any moment when it vanished.
      w.bubbleSamples.push(rows.map((row) => row.textContent ?? '').filter((row) => row.includes(t)));
    }, 50);
  }, text);
  return () => page.evaluate(() => (window as unknown as { bubbleSamples: string[][] }).bubbleSamples);
}

/** Minutes of an "hh:mm" inside a text. */
function minutesOf(text: string): number {
  const m = /(\d\d):(\d\d)/.exec(text);
  assert.ok(m, `a time in ${text}`);
  // "09:05" gives 9 * 60 + 5 = 545.
  return Number(m[1]) * 60 + Number(m[2]);
}

async function openAnnaWithIvan(timezoneId?: string): Promise<Page> {
  const anna = await openSignedIn(0, timezoneId);
  await anna.getByRole('tab', { name: 'Чаты' }).click();
  // A click needs the locator to match exactly one tile, so this relies on a single conversation
  // in Anna's list containing this name.
  await anna.getByTestId('dialogue-tile').filter({ hasText: 'Иван' }).click();
  await anna.getByTestId('chat-messages').waitFor();
  return anna;
}

describe('sending on a bad network', () => {
  test("a slow send stays on screen from the tap to its delivery, once, at the phone's own time", async () => {
    // A phone in Vladivostok (the server writes Moscow time, seven hours behind).
    const anna = await openAnnaWithIvan('Asia/Vladivostok');
    // The message needs 13 s to reach the server: the conversation's full reload (every 12 s) runs meanwhile.
    await anna.route('**/api/chat/send', async (route) => {
      // One second longer than the reload interval, so at least one reload happens while the
      // server does not yet know the message.
      await new Promise((resolve) => setTimeout(resolve, 13_000));
      // The request goes to the server only after the delay, and the page then receives the
      // server's real answer.
      await route.fulfill({ response: await route.fetch() });
    });
    const stored = storedMessages();
    // The timestamp makes the text unique, so bubbles from other tests or the demo data cannot
    // match it.
    const line = `Медленная сеть ${Date.now()}`;
    // Sampling starts before anything is typed, so the first moment of the bubble is caught too.
    const samples = await watchBubbles(anna, line);
    const input = anna.getByTestId('chat-input');
    await input.fill(line);
    // In the browser Shift+Enter breaks the line and Enter sends.
    await input.press('Shift+Enter');
    // Typed key by key because `fill` would replace the first line and its break.
    await input.pressSequentially('вторая строка');
    assert.equal(await input.inputValue(), `${line}\nвторая строка`);
    await input.press('Enter');
    // Wait for the spinner to appear first: waiting for `detached` alone would succeed at once if
    // it had not been drawn yet.
    await anna.getByTestId('chat-send-spinner').waitFor();
    await anna.getByTestId('chat-send-spinner').waitFor({ state: 'detached', timeout: 20_000 });
    // One more full reload after the delivery.
    await anna.waitForTimeout(12_500);

    const seen = await samples();
    // Skips the empty samples from before the send; from this index on an empty one means the
    // message disappeared.
    const first = seen.findIndex((texts) => texts.length > 0);
    assert.ok(first >= 0, 'the message showed');
    // Collects the different bubble counts. Lengths 0, 0, 1, 1, 2 become {1, 2} after the slice,
    // which fails for the duplicate; a gap would add a 0 and fail as well.
    const counts = new Set(seen.slice(first).map((texts) => texts.length));
    assert.deepEqual([...counts], [1], 'from the tap on, the message shows exactly once in every sample');
    // `texts[0]` exists in each sample here because the assertion above has proved that every one
    // holds exactly one text.
    const shownTimes = [...new Set(seen.slice(first).map((texts) => minutesOf(texts[0])))];
    // Its time is the phone's from the tap on (the server stored it 13 s later: a minute may turn).
    assert.ok(Math.max(...shownTimes) - Math.min(...shownTimes) <= 1, `times shown ${shownTimes}`);
    assert.equal(await anna.getByTestId('chat-not-sent').count(), 0);
    assert.equal(storedMessages(), stored + 1);

    const ivan = await openSignedIn(1);
    await ivan.getByRole('tab', { name: 'Чаты' }).click();
    await ivan.getByTestId('dialogue-tile').filter({ hasText: 'Анна' }).first().click();
    await ivan.getByTestId('chat-messages').getByText(line, { exact: false }).waitFor();
    assert.equal(await ivan.getByTestId('chat-bubble-other').filter({ hasText: line }).count(), 1);
    await anna.context().close();
    await ivan.context().close();
  });

  test('a send whose answer is lost after the server stored it shows once and leaves the composer empty', async () => {
    const anna = await openAnnaWithIvan();
    await anna.route('**/api/chat/send', async (route) => {
      // Lets the server handle and store the message, but discards its answer.
      await route.fetch();
      // The page sees a broken connection, the same as if the message had not arrived.
      await route.abort('connectionreset');
    });
    const stored = storedMessages();
    const line = `Потерянный ответ ${Date.now()}`;
    const samples = await watchBubbles(anna, line);
    await anna.getByTestId('chat-input').fill(line);
    await anna.getByTestId('chat-send').click();
    await anna.getByTestId('chat-send-spinner').waitFor({ state: 'detached', timeout: 10_000 });
    // Polls until the field is empty, so text left in or put back into the composer ends in a
    // timeout.
    await anna.waitForFunction(() => (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement).value === '');
    await screenshot(anna, 'chat-lost-answer-settled');
    assert.equal(await anna.getByTestId('chat-not-sent').count(), 0);
    const seen = await samples();
    // Samples from before the send are empty, hence at most one. This alone would also pass if no
    // bubble ever showed, which the check on the last sample rules out.
    assert.ok(
      seen.every((texts) => texts.length <= 1),
      'never two copies',
    );
    assert.equal(seen.at(-1)?.length, 1);
    // One new row: whatever the client did after the lost answer, the message was not stored
    // twice.
    assert.equal(storedMessages(), stored + 1);
    await anna.context().close();
  });
});

describe('chat between two users', () => {
  test('a message reaches the other side within one poll, and the reply with a picture comes back', async () => {
    const anna = await openSignedIn(0);
    const ivan = await openSignedIn(1);

    await anna.getByRole('tab', { name: 'Чаты' }).click();
    await anna.getByTestId('chats-list').waitFor();
    await screenshot(anna, 'chats-tab');

    // Anna opens her conversation with Ivan about his ad and writes.
    await anna.getByTestId('dialogue-tile').filter({ hasText: 'Иван' }).click();
    await anna.getByTestId('chat-dialogue-screen').waitFor();
    await anna.getByTestId('chat-ad-banner').waitFor();
    // Read before Anna sends, so her message cannot already be part of the baseline.
    const before = await navUnread(ivan);
    await anna.getByTestId('chat-input').fill('Здравствуйте! Когда можно забрать?');
    await anna.getByTestId('chat-send').click();
    await anna.getByTestId('chat-messages').getByText('Здравствуйте! Когда можно забрать?').waitFor();

    // Ivan's badge grows within one poll of the shell (5 s).
    await ivan.waitForFunction(
      (n) => {
        // Runs in the page, where `navUnread` is not available, so the parsing is repeated. With
        // no badge before, `n` is 0 and any positive count passes.
        const badge = document.querySelector('[data-testid="nav-unread-badge"]');
        return badge !== null && Number(badge.textContent?.replace('+', '')) > n;
      },
      before,
      { timeout: 7000 },
    );

    await ivan.getByRole('tab', { name: 'Чаты' }).click();
    await ivan.getByTestId('dialogue-tile').filter({ hasText: 'Анна' }).first().click();
    await ivan.getByTestId('chat-messages').getByText('Здравствуйте! Когда можно забрать?').waitFor();
    await ivan.getByTestId('chat-input').fill('Завтра после шести. Вот фото упаковки');
    // The wait is set up before the click that triggers it, otherwise the event could fire
    // unheard. It is not awaited here, since that would block before the click.
    const chooser = ivan.waitForEvent('filechooser');
    await ivan.getByTestId('chat-attach').click();
    // The picture is made in memory, so no file is needed. Across 64 by 48 pixels the colours peak
    // at 63 * 4 = 252 and 47 * 5 = 235, so the gradient does not wrap.
    await (
      await chooser
    ).setFiles({
      name: 'box.png',
      mimeType: 'image/png',
      buffer: encodePng(64, 48, (x, y) => [200, (x * 4) % 255, (y * 5) % 255]),
    });
    // Sending waits until the picture is pending in the composer; otherwise the text could leave
    // without it.
    await ivan.getByTestId('chat-pending-strip').waitFor();
    await ivan.getByTestId('chat-send').click();
    await ivan.getByTestId('chat-messages').getByText('Завтра после шести. Вот фото упаковки').waitFor();

    // Anna's open conversation takes the reply at its next update (4 s).
    await anna.getByTestId('chat-messages').getByText('Завтра после шести. Вот фото упаковки').waitFor({ timeout: 9000 });
    // Looks for the attachment inside the bubble with the text, which proves that both arrived as
    // one message.
    const attachment = anna.getByTestId('chat-bubble-other').filter({ hasText: 'Завтра после шести' }).getByTestId('chat-attachment');
    await attachment.waitFor();
    assert.equal(await anna.getByTestId('chat-not-sent').count(), 0);

    // Anna asks to reserve the item (the request the ad page sends); the card reaches Ivan's open
    // conversation with his two answers, and he confirms.
    const { ad_id: adId } = e2e.server.app.db
      .prepare("SELECT ad_id FROM chat_dialogues WHERE kind = 'ad' AND user_low = ? AND user_high = ?")
      .get(Math.min(e2e.server.users[0].id, e2e.server.users[1].id), Math.max(e2e.server.users[0].id, e2e.server.users[1].id)) as { ad_id: number };
    // Sent from the test process, not from Anna's page, so both open pages learn of the
    // reservation only through their own updates.
    const reserved = await fetch(`${e2e.server.origin}/api/reservation/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-api-key': e2e.server.config.apiKey },
      body: new URLSearchParams({
        token: e2e.server.sessionFor(e2e.server.users[0].id),
        user_id: String(e2e.server.users[0].id),
        ad_id: String(adId),
        days: '3',
        comment: 'Заберу в субботу',
      }),
    });
    assert.equal((await reserved.json()).status, true);
    const confirm = ivan.getByTestId('chat-reservation-confirm');
    await confirm.waitFor({ timeout: 9000 });
    await screenshot(ivan, 'chat-reservation-request');
    await confirm.click();
    await ivan
      .getByTestId('chat-messages')
      .getByText(/Продавец подтвердил бронь/)
      .waitFor();
    // Once answered, the request must no longer offer the confirm button.
    assert.equal(await ivan.getByTestId('chat-reservation-confirm').count(), 0);

    // Anna's banner shows the reservation with its end and the cancel button.
    await anna.getByTestId('chat-reservation-open').waitFor({ timeout: 13000 });
    await anna.getByTestId('chat-reservation-cancel').waitFor();
    await anna
      .getByTestId('chat-messages')
      .getByText(/Продавец подтвердил бронь/)
      .waitFor();
    await screenshot(anna, 'chat-conversation');

    await anna.context().close();
    await ivan.context().close();
  });

  test("the first message about an ad is written from the ad page's button, and the seller's chats tab shows it unread", async () => {
    const maria = e2e.server.users[2];
    // An active sale ad of Maria's that Dmitry has never written about.
    const adId = e2e.server.app.db
      .prepare(
        `SELECT a.id FROM sale_ads a WHERE a.user_id = ? AND a.status = 1
           AND NOT EXISTS (SELECT 1 FROM chat_dialogues d WHERE d.kind = 'ad' AND d.ad_kind = 'sale' AND d.ad_id = a.id)
         ORDER BY a.id LIMIT 1`,
      )
      .pluck()
      .get(maria.id) as number;
    // `get` returns undefined when no ad fits. The query skips ads with a dialogue from anyone,
    // not just Dmitry, which is why the count at the end can be exactly 1.
    assert.ok(adId, 'Maria has an active sale ad');

    const seller = await openSignedIn(2);
    await seller.getByRole('tab', { name: 'Чаты' }).click();
    await seller.getByTestId('chats-list').waitFor();
    // With no tile for this name beforehand, the one found later must be the new conversation.
    assert.equal(await seller.getByTestId('dialogue-tile').filter({ hasText: 'Дмитрий' }).count(), 0);
    const before = await navUnread(seller);

    const buyer = await openSignedIn(3);
    // A full load in the same tab runs the seeding script again, but its mark in `sessionStorage`
    // makes it leave the stored session alone.
    await buyer.goto(`${e2e.server.origin}/ad/${adId}`);
    const adPage = buyer.getByTestId('ad-detail-screen').last();
    await adPage.getByTestId('ad-title').waitFor();
    await adPage.getByTestId('ad-write').click();
    await buyer.getByTestId('chat-dialogue-screen').waitFor();
    await buyer.getByTestId('chat-ad-banner').waitFor();
    await buyer.getByTestId('chat-input').fill('Добрый день! Ещё актуально? 🙂');
    await buyer.getByTestId('chat-send').click();
    await buyer.getByTestId('chat-messages').getByText('Добрый день! Ещё актуально? 🙂').waitFor();
    assert.equal(await buyer.getByTestId('chat-not-sent').count(), 0);
    await screenshot(buyer, 'chat-first-from-ad');

    // Within one poll of the tab (5 s) the new conversation is in Maria's list, unread.
    const tile = seller.getByTestId('dialogue-tile').filter({ hasText: 'Дмитрий' });
    await tile.getByTestId('dialogue-unread').waitFor({ timeout: 7000 });
    assert.equal(await tile.getByTestId('dialogue-unread').innerText(), '1');
    await seller.waitForFunction(
      (n) => Number(document.querySelector('[data-testid="nav-unread-badge"]')?.textContent?.replace('+', '') ?? 0) > n,
      before,
      {
        timeout: 7000,
      },
    );
    await screenshot(seller, 'chats-tab-new-unread');

    // Opening it reads it: the conversation is about the ad, and the tile's count is gone on return.
    await tile.click();
    await seller.getByTestId('chat-ad-banner').waitFor();
    await seller.getByTestId('chat-messages').getByText('Добрый день! Ещё актуально? 🙂').waitFor();
    await seller.goBack();
    await seller.getByTestId('chats-list').waitFor();
    await tile.waitFor();
    // Asks for both in one look: the tile is present and has no unread mark. A list still being
    // drawn, without the tile, does not pass.
    await seller.waitForFunction(() => {
      const tiles = Array.from(document.querySelectorAll('[data-testid="dialogue-tile"]'));
      const mine = tiles.find((t) => t.textContent?.includes('Дмитрий'));
      return mine !== undefined && mine.querySelector('[data-testid="dialogue-unread"]') === null;
    });
    // Writing from the ad page and opening from the seller's list both led to the same dialogue,
    // not to a second one.
    assert.equal(e2e.server.app.db.prepare("SELECT COUNT(*) FROM chat_dialogues WHERE kind = 'ad' AND ad_id = ?").pluck().get(adId), 1);

    await buyer.context().close();
    await seller.context().close();
  });

  test('the message field grows with its lines up to four and shrinks back once the message is sent', async () => {
    const page = await openSignedIn(0);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByTestId('dialogue-tile').filter({ hasText: 'Мария' }).click();
    const input = page.getByTestId('chat-input');
    await input.waitFor();
    // Measures anew on every call; `boundingBox` gives null for an invisible element, so the field
    // must be on screen.
    const height = async () => (await input.boundingBox())!.height;
    const oneLine = await height();
    await input.fill('Первая строка\nвторая\nтретья');
    const threeLines = await height();
    await input.fill('1\n2\n3\n4\n5\n6\n7');
    const capped = await height();
    // Two extra lines at the 20 px the next check reckons with make 40 px; 35 leaves some room.
    assert.ok(threeLines >= oneLine + 35, `three lines ${threeLines} over one line ${oneLine}`);
    // Four lines are one line plus 3 * 20 px, with 1 px for rounding. From a 40 px field the limit
    // is 101, while seven uncapped lines would reach about 160.
    assert.ok(capped > threeLines && capped <= oneLine + 3 * 20 + 1, `seven lines ${capped}`);
    await page.getByTestId('chat-send').click();
    await page
      .getByTestId('chat-messages')
      .getByText(/^1\s2\s3/)
      .waitFor();
    // The height is measured only after the field has emptied, since clearing it may come later
    // than the bubble.
    await page.waitForFunction(() => (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement).value === '');
    assert.equal(await height(), oneLine);
    await page.context().close();
  });
});
