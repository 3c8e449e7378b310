import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { addRelease } from '../server/src/update/releases';
import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** Publishes a required release above the web build's build number (1). */
async function publishRequired(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kolvira-e2e-apk-'));
  const bytes = Buffer.alloc(256 * 1024, 1);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  const file = path.join(dir, 'app-release.apk');
  await fs.writeFile(file, bytes);
  await addRelease(e2e.server.config.releasesDir, {
    apkPath: file,
    versionCode: 2,
    versionName: '1.1.0',
    required: true,
    changelog: 'Новый способ оплаты и исправления',
  });
  await fs.rm(dir, { recursive: true, force: true });
}

/** The app leaves the foreground and comes back, as when the user switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A text, not a function: the test runner's compiler would add helpers the page lacks.
    await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));`);
  }
}

describe('self-update', () => {
  test('a required release covers the shell after the update check; a later check without it lets the user back', async () => {
    await publishRequired();
    const user = e2e.server.users[0];
    const context = await phoneContext(e2e.browser);
    await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
    const page = await context.newPage();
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
    assert.equal(await page.getByTestId('shell-page-profile').isVisible(), false);

    // The package downloads and passes its checks; a browser cannot install it and says so.
    const download = page.waitForResponse((r) => r.url().includes('/api/app/download'));
    await blocker.getByText('Скачать и обновить').click();
    assert.equal((await download).status(), 200);
    await blocker.getByText('Установить обновление можно только в приложении для Android').waitFor();
    await screenshot(page, 'update-required-install-web');

    await fs.rm(e2e.server.config.releasesDir, { recursive: true, force: true });
    const later = page.waitForResponse((r) => r.url().includes('/api/app/check-update'));
    await leaveAndReturn(page);
    await later;
    await blocker.waitFor({ state: 'detached' });
    await page.getByTestId('home-feed').waitFor();
    await screenshot(page, 'update-no-longer-required');
    await context.close();
  });
});
