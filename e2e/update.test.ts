/*
 * Publishes releases into the running server's folder and follows the app's reaction, from the
 * update check through the notice to the download. The tests share that releases folder and run in
 * order, so each one sets its state before opening a page. Checks are triggered by the first load
 * and by a simulated return to the foreground. The flow ends at the message that a browser cannot
 * install the package.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { addRelease } from '../server/src/update/releases';
import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** Publishes a release above the web build's build number (1). */
async function publish(required: boolean, size = 256 * 1024): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kolvira-e2e-apk-'));
  // The content is filler of exactly size bytes; overwriting the first four does not change the
  // length. The second test passes 3 * 1024 * 1024 = 3145728 bytes, which the settings card then
  // shows as 3.0 МБ.
  const bytes = Buffer.alloc(size, 1);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  const file = path.join(dir, 'app-release.apk');
  await fs.writeFile(file, bytes);
  await addRelease(e2e.server.config.releasesDir, {
    apkPath: file,
    versionCode: 2,
    versionName: '1.1.0',
    required,
    changelog: 'Новый способ оплаты и исправления',
  });
  // Removed only after addRelease has resolved, because it was given the path of the file and not
  // its bytes.
  await fs.rm(dir, { recursive: true, force: true });
}

/**
 * Returns a page that has not navigated yet, so that the caller can arm its wait for the first
 * update check before goto sets it off.
 */
async function openSignedIn(userIndex: number): Promise<Page> {
  const user = e2e.server.users[userIndex];
  const context = await phoneContext(e2e.browser);
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
  return context.newPage();
}

/** The app leaves the foreground and comes back, as when the user switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  // The getter is defined on the document itself and hides the browser's own value. It has to be
  // configurable: the second round redefines it, which would otherwise throw. The event is
  // dispatched by hand, as redefining the property fires none.
  for (const state of ['hidden', 'visible']) {
    // A text, not a function: the test runner's compiler would add helpers the page lacks.
    await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));`);
  }
}

describe('self-update', () => {
  test('a required release covers the shell after the update check; a later check without it lets the user back', async () => {
    // Published before the app opens, so that the very first check already finds it.
    await publish(true);
    const page = await openSignedIn(0);
    const checked = page.waitForResponse((r) => r.url().includes('/api/app/check-update'));
    await page.goto(e2e.server.origin);
    await checked;

    const blocker = page.getByTestId('required-update-page');
    await blocker.waitFor();
    await blocker.getByText('Требуется обновление').waitFor();
    await blocker.getByText('Для продолжения установите Kolvira 1.1.0.').waitFor();
    await blocker.getByText('Новый способ оплаты и исправления').waitFor();
    await screenshot(page, 'update-required');

    // The page covers the shell: a tap where the bottom navigation is reaches nothing.
    await page.mouse.click(350, 820);
    // isVisible answers at once without waiting, so this looks at the state right after the tap.
    assert.equal(await page.getByTestId('shell-page-profile').isVisible(), false);

    // The package downloads and passes its checks; a browser cannot install it and says so.
    const download = page.waitForResponse((r) => r.url().includes('/api/app/download'));
    await blocker.getByText('Скачать и обновить').click();
    assert.equal((await download).status(), 200);
    await blocker.getByText('Установить обновление можно только в приложении для Android').waitFor();
    await screenshot(page, 'update-required-install-web');

    // Deleting the folder withdraws the release, so the next check has nothing to require.
    await fs.rm(e2e.server.config.releasesDir, { recursive: true, force: true });
    // A new wait is needed for each check, as the earlier promise has already resolved; it is
    // armed before the return that triggers the request.
    const later = page.waitForResponse((r) => r.url().includes('/api/app/check-update'));
    await leaveAndReturn(page);
    await later;
    await blocker.waitFor({ state: 'detached' });
    await page.getByTestId('home-feed').waitFor();
    await screenshot(page, 'update-no-longer-required');
    await page.context().close();
  });

  test('an available release: the bell lists it once, the settings offer it and download it', async () => {
    // Starts from an empty folder even if the first test stopped before its own removal; force
    // accepts a folder that is already gone.
    await fs.rm(e2e.server.config.releasesDir, { recursive: true, force: true });
    await publish(false, 3 * 1024 * 1024);
    const page = await openSignedIn(1);
    const checked = page.waitForResponse((r) => r.url().includes('/api/app/check-update'));
    await page.goto(e2e.server.origin);
    await checked;
    await page.getByTestId('home-feed').waitFor();
    await page.getByTestId('header-bell-badge').getByText('1').waitFor();
    // count does not wait, so the absence of the blocking page proves something only now that the
    // badge shows the check's result has been handled.
    assert.equal(await page.getByTestId('required-update-page').count(), 0);

    await page.getByTestId('header-bell').click();
    const list = page.getByTestId('notifications-screen');
    await list.getByText('Доступно обновление 1.1.0').waitFor();
    await list.getByText('Новый способ оплаты и исправления').waitFor();
    await screenshot(page, 'notifications-update');
    await list.getByLabel('На главную').click();
    await list.waitFor({ state: 'detached' });
    // Opening the list read it; a later check of the same release adds nothing.
    await page.getByTestId('header-bell-badge').waitFor({ state: 'detached' });
    const again = page.waitForResponse((r) => r.url().includes('/api/app/check-update'));
    await leaveAndReturn(page);
    await again;
    await page.waitForTimeout(300); // time for an item the check would add
    // The same release must not be announced twice. Without the pause above, a count of 0 could
    // merely mean that the badge had not been drawn yet.
    assert.equal(await page.getByTestId('header-bell-badge').count(), 0);

    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByTestId('header-menu').getByText('Настройки').click();
    const card = page.getByTestId('update-card');
    await card.getByText('Доступна версия 1.1.0 (2)').waitFor();
    await card.getByText('Размер: 3.0 МБ').waitFor();
    await card.getByText('Скачать и установить').waitFor();
    await screenshot(page, 'settings-update-available');

    // The browser downloads and checks the package, then says that it cannot install it.
    await page.route('**/api/app/download**', async (route) => {
      // Holds the request back for 400 ms so that the card's passing 'Проверка...' label stays
      // long enough to be seen.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const download = page.waitForResponse((r) => r.url().includes('/api/app/download'));
    await page.getByTestId('update-button').click();
    await card.getByText('Проверка...').waitFor();
    assert.equal((await download).status(), 200);
    await page.getByText('Установить обновление можно только в приложении для Android').waitFor();
    // The button text returns after the refused installation, so the user can try again.
    await card.getByText('Скачать и установить').waitFor();
    await page.waitForTimeout(400); // the snack bar slides in
    await screenshot(page, 'settings-update-install-web');

    await page.getByTestId('profile-settings-screen').getByLabel('Уведомления').click();
    const listAgain = page.getByTestId('notifications-screen');
    // Reading the list earlier cleared the badge but kept the item; only the confirmed clearing
    // below removes it.
    await listAgain.getByText('Доступно обновление 1.1.0').waitFor();
    await listAgain.getByTestId('notifications-clear').click();
    await page.getByTestId('notifications-clear-dialog').waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'notifications-clear-dialog');
    await page.getByTestId('notifications-clear-confirm').click();
    await listAgain.getByText('Уведомлений пока нет').waitFor();
    await page.waitForTimeout(400); // the dialog fades out
    await screenshot(page, 'notifications-empty');
    await page.context().close();
  });
});
