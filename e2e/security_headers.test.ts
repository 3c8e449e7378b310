/*
 * Signs a seeded user in through stored session data, browses the web build and expects no content
 * security policy violation. A violation travels from the page's DOM event to its console, and
 * from there into an array in the test process, which is compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

describe('security headers', () => {
  test('the web build runs under its content security policy: no violation while signed in and browsing', async () => {
    const user = e2e.server.users[0];
    const context = await phoneContext(e2e.browser);
    await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // An init script runs before the page's own scripts, so violations during the first load are
    // reported too; it must be added before goto.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });

    const answer = await page.goto(e2e.server.origin);
    assert.match(answer?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    await page.getByTestId('user-shell').waitFor();
    await page.mouse.wheel(0, 1500);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('shell-page-profile').getByText(user.name, { exact: false }).first().waitFor();
    await page.getByRole('tab', { name: 'Главная' }).click();
    // Leaves time for late violations to reach the console listener before the list is compared.
    await page.waitForTimeout(500);
    await screenshot(page, 'security-headers-home');
    assert.deepEqual(violations, []);
    await context.close();
  });
});
