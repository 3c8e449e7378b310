/*
 * Runs axe over a table of screens, sheets and dialogs and fails with a list of the critical and
 * serious violations found. fixtures() looks up ad, seller and category ids in the server's
 * database, and places() turns them into entries with a path, a ready marker and an optional
 * opening step. The test walks the table in order: open the page, wait for the marker, run the
 * opening step, scan, close the context. Findings and failed opening steps gather in one list,
 * which must be empty at the end. places() queries the database, so it has to be called while the
 * server is up.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openSignedIn, phoneContext, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** WCAG 2.1 A and AA; colour contrast is left out: the palette is fixed by the design. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Critical and serious violations of the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Animations of an opening sheet or screen settle first.
  await page.waitForTimeout(500);
  // The scan covers the document as it stands, so whatever sheet or dialog is to be judged must
  // already be open when this runs.
  const result = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']).analyze();
  // Moderate and minor findings are dropped. The count in the line is the full number of offending
  // nodes, while the HTML shown is cut to three nodes of 160 characters: 12 nodes read as "12×"
  // followed by three snippets.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.impact}, ${v.nodes.length}×): ${v.help}\n      ${v.nodes
          .slice(0, 3)
          .map((n) => n.html.slice(0, 160))
          .join('\n      ')}`,
    );
}

interface Place {
  name: string;
  /** Where the page opens (a signed-in user unless `signedOut`). */
  path: string;
  /**
   * Test id that must be visible before the opening step or the scan starts; without it axe could
   * judge a half-loaded screen.
   */
  ready: string;
  /**
   * Opens the path in a fresh context without a stored session; `user` is then ignored.
   */
  signedOut?: boolean;
  /** Demo user (0 Анна, 1 Иван, 2 Мария, 3 Дмитрий). */
  user?: number;
  /** Opens the sheet or dialog to check, from the ready page. */
  open?: (page: Page) => Promise<void>;
}

/**
 * A function rather than a value, so that the server is read when a query runs and not while the
 * module loads.
 */
const db = () => e2e.server.app.db;
/**
 * The cast hides that `get` answers undefined when no row matches; a caller that reads a field of
 * the result then throws.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T;

/** A shown sale ad of someone other than `user` with photos, its seller, and one of `user`'s own. */
function fixtures() {
  // Ads are chosen by query instead of by fixed id, so the table follows the seeded data; ORDER BY
  // id makes the choice the same on each run over the same data.
  const users = e2e.server.users;
  // Must belong to someone else, because the reservation and complaint entries use controls of a
  // visitor's page, and must have more than one photo, because the viewer entry taps
  // gallery-photo-1.
  const sale = one<{ id: number; userId: number }>(
    `SELECT a.id, a.user_id AS userId FROM sale_ads a WHERE a.status = 1 AND a.user_id != ?
     AND (SELECT COUNT(*) FROM ad_media m WHERE m.sale_ad_id = a.id) > 1 ORDER BY a.id LIMIT 1`,
    users[0].id,
  );
  const wanted = one<{ id: number }>('SELECT id FROM search_ads WHERE status = 1 AND user_id != ? ORDER BY id LIMIT 1', users[0].id);
  // Index of the first demo user with an active sale ad, kept as an index because Place.user takes
  // one. With no such user it is -1 and the next line throws.
  const owner = users.findIndex((u) => one<{ n: number }>('SELECT COUNT(*) AS n FROM sale_ads WHERE user_id = ? AND status = 1', u.id).n > 0);
  const own = one<{ id: number }>('SELECT id FROM sale_ads WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1', users[owner].id);
  const leaf = one<{ id: number; parent: number }>('SELECT id, parent_id AS parent FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1');
  return { sale, wanted, owner, own, leaf };
}

/**
 * Builds an opening step: called with two test ids it returns a function of the page. `first()`
 * matters because a Playwright click on a locator that matches several elements is an error, and
 * lists such as dialogue-tile repeat their id.
 */
const clickThen = (testId: string, shown: string) => async (page: Page) => {
  await page.getByTestId(testId).first().click();
  await page.getByTestId(shown).first().waitFor();
};

/** A page of the bottom navigation. */
const tabThen = (tab: string, shown: string) => async (page: Page) => {
  // Finds the tab by role and accessible name, so a tab that loses its name already fails here,
  // before axe runs.
  await page.getByRole('tab', { name: tab }).click();
  await page.getByTestId(shown).first().waitFor();
};

function places(): Place[] {
  const { sale, wanted, owner, own, leaf } = fixtures();
  // Takes the last ad screen in the document, so that a click does not hit an ad screen lying
  // earlier in it.
  const adPage = (page: Page) => page.getByTestId('ad-detail-screen').last();
  return [
    { name: 'welcome', path: '/', ready: 'welcome-screen', signedOut: true },
    { name: 'shared ad, signed out', path: `/ad/${sale.id}`, ready: 'welcome-screen', signedOut: true },
    { name: 'login', path: '/login', ready: 'login-screen', signedOut: true },
    { name: 'registration', path: '/register', ready: 'register-screen', signedOut: true },
    { name: 'forgotten password', path: '/forgot-password', ready: 'forgot-password-screen', signedOut: true },

    { name: 'home', path: '/', ready: 'home-feed' },
    {
      name: 'header menu',
      path: '/',
      ready: 'home-feed',
      open: async (page) => {
        await page.getByRole('button', { name: 'Меню' }).first().click();
        await page.getByTestId('header-menu').waitFor();
      },
    },
    { name: 'add sheet', path: '/', ready: 'home-feed', open: tabThen('Добавить', 'add-sheet') },
    { name: 'chats tab', path: '/', ready: 'home-feed', open: tabThen('Чаты', 'dialogue-tile') },
    { name: 'profile tab', path: '/', ready: 'home-feed', open: tabThen('Профиль', 'profile-list') },
    {
      name: 'conversation',
      path: '/',
      ready: 'home-feed',
      // Two steps in sequence: the chats tab has to show a tile before there is a conversation to
      // click.
      open: async (page) => {
        await tabThen('Чаты', 'dialogue-tile')(page);
        await clickThen('dialogue-tile', 'chat-messages')(page);
      },
    },
    { name: 'sale catalog', path: '/catalog/sale', ready: 'sale-catalog-grid' },
    { name: 'sale catalog filters', path: '/catalog/sale', ready: 'sale-catalog-grid', open: clickThen('toolbar-filters', 'filters-apply') },
    {
      name: 'fandom picker',
      path: '/catalog/sale',
      ready: 'sale-catalog-grid',
      open: async (page) => {
        await clickThen('toolbar-filters', 'filters-apply')(page);
        await clickThen('filters-fandom-field', 'fandom-picker')(page);
      },
    },
    { name: 'wanted catalog', path: '/catalog/wanted', ready: 'search-catalog-list' },
    { name: 'wanted catalog filters', path: '/catalog/wanted', ready: 'search-catalog-list', open: clickThen('toolbar-filters', 'filters-apply') },
    { name: 'global search', path: '/search?q=a', ready: 'global-search-screen' },
    { name: 'global search filters', path: '/search?filters=1', ready: 'global-filters-sheet' },
    { name: 'fandoms', path: '/fandoms', ready: 'fandoms-list' },
    { name: 'sale ad page', path: `/ad/${sale.id}`, ready: 'ad-title' },
    {
      name: 'photo viewer',
      path: `/ad/${sale.id}`,
      ready: 'ad-title',
      open: async (page) => {
        await adPage(page).getByTestId('gallery-photo-1').click();
        await page.getByTestId('fullscreen-image').waitFor();
      },
    },
    {
      name: 'reservation sheet',
      path: `/ad/${sale.id}`,
      ready: 'ad-title',
      open: async (page) => {
        await adPage(page).getByTestId('ad-reserve').click();
        await page.getByTestId('reservation-sheet').waitFor();
      },
    },
    {
      name: 'complaint sheet',
      path: `/ad/${sale.id}`,
      ready: 'ad-title',
      open: async (page) => {
        await adPage(page).getByTestId('ad-complaint-button').click();
        await page.getByTestId('complaint-sheet').waitFor();
      },
    },
    { name: 'wanted ad page', path: `/ad/${wanted.id}?wanted=1`, ready: 'ad-title' },
    {
      name: 'own ad page and its status menu',
      path: `/ad/${own.id}`,
      ready: 'ad-owner-row',
      user: owner,
      open: async (page) => {
        await adPage(page).getByTestId('ad-status-menu').click();
        await page.getByTestId('ad-status-menu-list').waitFor();
      },
    },
    {
      name: 'status change dialog',
      path: `/ad/${own.id}`,
      ready: 'ad-owner-row',
      user: owner,
      // Stops at the open confirmation without pressing it, so the dialog can be scanned and the
      // status change is left unconfirmed.
      open: async (page) => {
        await adPage(page).getByTestId('ad-status-menu').click();
        await page.getByTestId('ad-status-3').click();
        await page.getByTestId('ad-dialog-confirm').waitFor();
      },
    },
    { name: 'sale ad form', path: `/ad/new?root=${leaf.parent}&leaf=${leaf.id}&leafName=x`, ready: 'ad-form-title' },
    { name: 'seller profile', path: `/seller/${sale.userId}`, ready: 'seller-profile-screen' },
    {
      name: 'seller reviews',
      path: `/seller/${sale.userId}`,
      ready: 'seller-profile-screen',
      open: clickThen('seller-reviews-open', 'reviews-sheet'),
    },
    { name: 'sale ad form: category', path: '/ad/new/category', ready: 'category-roots' },
    { name: 'wanted ad form', path: '/ad/new?wanted=1', ready: 'ad-form-title' },
    { name: 'ad form fandom picker', path: '/ad/new?wanted=1', ready: 'ad-form-title', open: clickThen('ad-form-fandom', 'fandom-picker') },
    { name: 'favourites', path: '/profile/favorites', ready: 'favorites-screen' },
    { name: 'own ads', path: '/profile/ads', ready: 'my-ads-screen' },
    { name: 'profile editor', path: '/profile/edit', ready: 'profile-edit-name' },
    { name: 'settings', path: '/profile/settings', ready: 'profile-settings-screen' },
    { name: 'notifications', path: '/notifications', ready: 'notifications-screen' },
    { name: 'about', path: '/about', ready: 'about-screen' },
  ];
}

describe('accessibility', () => {
  test('no critical or serious axe violation on any screen or sheet, signed in or out', async () => {
    // Collected over the whole table, so one run reports the violations of all places instead of
    // ending at the first.
    const found: string[] = [];
    for (const place of places()) {
      let page: Page;
      if (place.signedOut) {
        const context = await phoneContext(e2e.browser);
        page = await context.newPage();
        await page.goto(e2e.server.origin + place.path);
        await page.getByTestId(place.ready).first().waitFor();
      } else {
        // User 0 is the default, which is why fixtures() excludes that user's ads when it looks
        // for someone else's.
        page = await openSignedIn(e2e, place.user ?? 0, place.path, place.ready);
      }
      // From here on an error becomes a line in `found` and the loop goes on. An error earlier,
      // such as a ready marker that never shows, ends the test.
      try {
        // Limits the waits inside the opening step, so a sheet that never appears costs ten
        // seconds at most per wait.
        page.setDefaultTimeout(10_000);
        await place.open?.(page);
        for (const line of await violations(page)) found.push(`${place.name}: ${line}`);
      } catch (error) {
        // Playwright errors carry a long call log after their first line; that first line is
        // enough to name the failed step.
        found.push(`${place.name}: could not be opened (${(error as Error).message.split('\n')[0]})`);
      } finally {
        // Runs after success and failure alike, so contexts do not pile up over the dozens of
        // places.
        await page.context().close();
      }
    }
    // The custom message replaces the array diff, so the report shows the readable lines.
    assert.deepEqual(found, [], `\n${found.join('\n')}`);
  });
});
