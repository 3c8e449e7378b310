/*
 * Drives the signed-in app through the profile tab, the name editor, the settings and the about
 * page. Both tests share the e2e fixture but sign in as different seeded users (index 3 and index
 * 0), so the rename made by the first does not touch the user of the second. Each test closes its
 * own browser context as its last step.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openSignedIn, screenshot, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

describe('own profile', () => {
  test('the profile tab shows the loaded profile; the editor saves a new name', async () => {
    const user = e2e.server.users[3];
    const page = await openSignedIn(e2e, 3);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    const tab = page.getByTestId('shell-page-profile');
    await tab.getByText(user.name, { exact: false }).first().waitFor();
    await screenshot(page, 'profile-tab');

    await tab.getByText('Редактировать').click();
    await page.getByTestId('profile-edit').waitFor();
    await page.getByTestId('profile-edit-name').fill('Обновлённое');
    // Armed before the click: waitForResponse sees only responses that arrive after it is called,
    // so a quick answer to the save could otherwise be missed.
    const saved = page.waitForResponse((r) => r.url().includes('/api/profile/card/edit-simple'));
    await page.getByTestId('profile-edit-save').click();
    assert.equal((await (await saved).json()).status, true);
    await tab.getByText('Обновлённое', { exact: false }).first().waitFor();
    // The new name is kept in the session for the next start.
    const cached = await page.evaluate(() => localStorage.getItem('user_user_data'));
    // With no stored entry the fallback '{}' gives an undefined name, so the test fails on a
    // readable mismatch instead of a TypeError.
    assert.equal(JSON.parse(cached ?? '{}').name, 'Обновлённое');
    await page.context().close();
  });

  test('the menu opens the settings with the installed version, and the about page', async () => {
    const page = await openSignedIn(e2e, 0);
    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByTestId('header-menu').getByText('Настройки').click();
    await page.getByTestId('profile-settings-screen').waitFor();
    await page.getByTestId('update-card').waitFor();
    await screenshot(page, 'settings');
    // The header's logo leads back to the shell.
    await page.getByTestId('profile-settings-screen').getByLabel('На главную').click();
    await page.getByTestId('profile-settings-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByTestId('header-menu').getByText('Информация').click();
    await page.getByTestId('about-screen').waitFor();
    await screenshot(page, 'about');
    await page.context().close();
  });
});
