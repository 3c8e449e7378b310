/*
 * Drives the ad forms in a browser against the test server: publishing and editing sale and wanted
 * ads, ordering photos, picking or adding fandoms and characters, and handling refused or failed
 * uploads. Helpers open a signed-in phone page, pick files, drag a tile and choose a city; the
 * tests combine them and check the requests sent, the server's record or the database besides the
 * page itself. Waits for a request, response or file chooser are created before the action that
 * causes them and awaited after it, since an event that has already passed would be missed. The
 * picture files are written while the module loads and removed after the tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { encodePng } from '../server/src/seed/demo_images';
import { AdCardDetail } from '../src/models/ad_card';
import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

/** Three small pictures of different colours, as the gallery would give them. */
const PICTURES = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvira-ad-photos-'));
/**
 * The index decides which channel is strong: green has i = 1 and becomes [40, 200, 40]. The array
 * order red, green, blue is also the order in which the files are picked.
 */
const photoFiles = (['red', 'green', 'blue'] as const).map((name, i) => {
  const file = path.join(PICTURES, `${name}.png`);
  const rgb: [number, number, number] = [i === 0 ? 220 : 40, i === 1 ? 200 : 40, i === 2 ? 220 : 40];
  fs.writeFileSync(
    file,
    encodePng(64, 48, () => rgb),
  );
  return file;
});
/** A file that is no picture, among the pictures of a pick. */
const notesFile = path.join(PICTURES, 'notes.txt');
// Plain text that cannot be decoded as an image, for the test where one file of a pick fails.
fs.writeFileSync(notesFile, 'Список покупок: не картинка');
after(() => fs.rmSync(PICTURES, { recursive: true, force: true }));

/**
 * Signs in by storing a session before the page exists instead of going through the login screen.
 * `path` is the URL path here and hides the node:path import inside this function.
 */
async function openSignedIn(
  userIndex: number,
  path = '/',
  ready = 'home-feed',
  setUp?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const user = e2e.server.users[userIndex];
  const context = await phoneContext(e2e.browser);
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
  // Has to come before the page is created and loaded: an init script added here then already
  // applies to the app's first load.
  await setUp?.(context);
  const page = await context.newPage();
  await page.goto(e2e.server.origin + path);
  // Without `first()` this also demands that a single element carries the ready id; several
  // matches are an error.
  await page.getByTestId(ready).waitFor();
  return page;
}

/** The empty form of a new wanted ad, opened from the shell's add sheet. */
async function openNewWantedAd(userIndex: number, setUp?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  const page = await openSignedIn(userIndex, '/', 'home-feed', setUp);
  await page.getByRole('tab', { name: 'Добавить' }).click();
  await page.getByTestId('add-sheet-wanted').click();
  await page.getByTestId('ad-form-title').waitFor();
  return page;
}

/** Every encoding of a picture in the page takes `ms` longer, as a large phone photo does. */
const slowEncoding = (ms: number) => (context: BrowserContext) =>
  context.addInitScript((delay) => {
    // The original is kept for the delayed call. This function is serialised and runs in the
    // browser, so it cannot see `ms` from outside; the value arrives as the `delay` argument.
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    // A regular function, not an arrow, because `this` must be the canvas being encoded; the arrow
    // inside setTimeout keeps it for the original call.
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: Parameters<typeof toBlob>) {
      setTimeout(() => toBlob.apply(this, args), delay);
    };
  }, ms);

/** The form fields of a POST the app sent. */
function formOf(request: Request): URLSearchParams {
  // A request without a body gives empty parameters, so `get` answers null instead of throwing. It
  // reads URL-encoded bodies; a multipart one would not come apart into fields.
  return new URLSearchParams(request.postData() ?? '');
}

/** The ad page's record of a sale ad, as the server gives it. */
async function cardOf(adId: number): Promise<AdCardDetail> {
  // Asks the server directly, without the browser, so the answer shows what was saved rather than
  // what the page still holds in memory.
  const answer = await e2e.server.app.inject({ url: `/api/ad/card/get?id=${adId}`, headers: { 'x-api-key': e2e.server.config.apiKey } });
  return AdCardDetail.fromJson(answer.json());
}

/** Lets a sheet or dialog finish sliding in before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(450);

/**
 * Picks the files in the browser's file dialog that the add tile opens; answers the stored names
 * in upload order. `stored`: how many of them become photos (all, unless some are no picture).
 */
async function addPhotos(page: Page, files: string[], stored = files.length): Promise<string[]> {
  const names: string[] = [];
  // A save response without a name adds an empty string, so the length of the result still counts
  // the save responses.
  const onUpload = async (r: { url(): string; json(): Promise<{ name?: string }> }) => {
    if (r.url().includes('/api/storage/save')) names.push((await r.json()).name ?? '');
  };
  page.on('response', onUpload);
  // The chooser event fires during the click, so the wait is started first and awaited afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-add').click();
  await (await chooser).setFiles(files);
  // Tiles count from 0: three stored photos mean waiting for photo-tile-2. This expects a form
  // that had no photos before; with some already there the tile could exist too early.
  await page.getByTestId(`photo-tile-${stored - 1}`).waitFor();
  // A visible tile is not taken as the end of the work; the upload marker must be gone too.
  await page.getByTestId('photo-uploading').waitFor({ state: 'detached' });
  // Needs the same function reference as `on`. Without it, a later upload on this page would still
  // add to the array already returned.
  page.off('response', onUpload);
  return names;
}

/** Presses the first tile and drags it behind the last one. */
async function dragFirstPhotoToEnd(page: Page, count: number) {
  // Both boxes are measured before the press, while the tiles are at rest; boundingBox gives null
  // for an element that is not visible, which the assertion below catches.
  const first = await page.getByTestId('photo-tile-0').boundingBox();
  const last = await page.getByTestId(`photo-tile-${count - 1}`).boundingBox();
  assert.ok(first && last);
  const y = first.y + first.height / 2;
  const startX = first.x + first.width / 2;
  // Aims at 90% of the last tile's width, well past its middle: a tile at x = 200 and 100 wide
  // gives 290.
  const endX = last.x + last.width * 0.9;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // Twenty moves of 5% each with a 20 ms pause take about 400 ms in all, so the page sees a
  // gradual drag rather than one jump. At i = 20 the pointer is exactly on endX.
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(startX + ((endX - startX) * i) / 20, y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  // The dropped tile settles into its place before the list takes the new order.
  await page.waitForTimeout(500);
}

/** The element lies wholly inside the visible part of the form: the user sees it without scrolling. */
async function assertInView(page: Page, testId: string) {
  await page.waitForTimeout(400); // the page scrolls smoothly
  // Both edges have to fit: with a form showing 100..700, a box at 650..720 fails although most of
  // it is visible.
  const form = await page.getByTestId('ad-form-scroll').boundingBox();
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(form && box);
  assert.ok(
    box.y >= form.y && box.y + box.height <= form.y + form.height,
    `${testId} at ${box.y}..${box.y + box.height}, form shows ${form.y}..${form.y + form.height}`,
  );
}

async function chooseCity(page: Page, typed: string, label: RegExp) {
  await page.getByTestId('ad-form-city').fill(typed);
  await page.getByTestId('city-suggestions').getByText(label).first().waitFor();
  // Checked before the click, because Playwright scrolls a target into view by itself and would
  // hide a list that opened below the visible part.
  await assertInView(page, 'city-suggestions');
  await page.getByTestId('city-suggestions').getByText(label).first().click();
}

describe('publishing and editing ads', () => {
  test('a sale ad with category, attributes, city, fandom, a new character and three photos dragged into a new order; then edited', async () => {
    const page = await openSignedIn(0);
    await page.getByRole('tab', { name: 'Добавить' }).click();
    await page.getByTestId('add-sheet-sale').click();
    await page.getByTestId('create-sale-category').waitFor();
    // `exact` is needed because names match as case-insensitive substrings by default, and
    // «Фигурки» is also contained in «Аниме-фигурки».
    await page.getByRole('radio', { name: 'Фигурки', exact: true }).click();
    await page.getByRole('radio', { name: 'Аниме-фигурки' }).click();
    await screenshot(page, 'ad-form-category');
    await page.getByTestId('category-next').click();

    await page.getByTestId('ad-form-title').waitFor();
    await screenshot(page, 'ad-form-empty');
    // The form is sent empty on purpose, to see the messages for the missing title and the missing
    // photo before anything is filled in.
    await page.getByTestId('ad-form-publish').click();
    await page.getByText('Укажите заголовок').waitFor();
    await page.getByText('Добавьте хотя бы одно фото').waitFor();
    await screenshot(page, 'ad-form-errors');

    await page.getByTestId('ad-form-title').fill('Фигурка Алисы ручной работы');
    await page.getByTestId('ad-form-text').fill('Смола, ручная роспись, высота 20 см.');
    // The stored names are kept in pick order; the check of the sent media compares against them
    // after the drag.
    const stored = await addPhotos(page, photoFiles);
    assert.equal(stored.length, 3);
    await dragFirstPhotoToEnd(page, 3);
    await screenshot(page, 'ad-form-photos');

    await page.getByTestId('ad-form-fandom').click();
    await page
      .getByTestId('fandom-picker')
      .getByText(/Alice in Wonderland/)
      .waitFor();
    await settle(page);
    await screenshot(page, 'ad-form-fandom-picker');
    await page
      .getByTestId('fandom-picker')
      .getByText(/Alice in Wonderland/)
      .click();
    // Text in the character field brings up the row for adding a new name; the fandom was chosen
    // first.
    await page.getByTestId('ad-form-character').fill('Мартовский Заяц');
    await assertInView(page, 'character-suggestions-add');
    await page.getByTestId('character-suggestions-add').click();
    await page.getByTestId('name-dialog').waitFor();
    // The dialog takes over the typed text as the English name, even though it is Russian here;
    // the next lines put each name in its own field.
    assert.equal(await page.getByTestId('name-dialog-en').inputValue(), 'Мартовский Заяц');
    await page.getByTestId('name-dialog-en').fill('March Hare');
    await page.getByTestId('name-dialog-ru').fill('Мартовский Заяц');
    const addedCharacter = page.waitForResponse((r) => r.url().includes('/api/ad/create/add-character'));
    await page.getByTestId('name-dialog-submit').click();
    const character = (await (await addedCharacter).json()).item as { id: number };
    assert.ok(character.id > 0);

    const condition = page.getByTestId('ad-form-scroll').getByRole('combobox', { name: 'Состояние' });
    // The menu's id is derived from the field's own, so the test need not know the attribute's id:
    // "x-field" becomes "x-menu". The `$` limits the replacement to the ending.
    const menu = (await condition.getAttribute('data-testid'))!.replace(/-field$/, '-menu');
    await condition.click();
    await page.getByTestId(menu).getByRole('radio', { name: 'Новое', exact: true }).click();
    // Typed with a space between the digits; the request must carry it as 2500, which is checked
    // below.
    await page.getByTestId('ad-form-price').fill('2 500');
    await chooseCity(page, 'Казан', /^Казань/);
    await screenshot(page, 'ad-form-filled');

    // The request and the response are both needed: the first shows the fields the form sent, the
    // second gives the new ad's id. `endsWith` keeps out longer addresses such as the one for
    // adding a character.
    const created = page.waitForRequest((r) => r.url().endsWith('/api/ad/create'));
    const published = page.waitForResponse((r) => r.url().endsWith('/api/ad/create'));
    await page.getByTestId('ad-form-publish').click();
    const sent = formOf(await created);
    const adId = Number((await (await published).json()).id);
    assert.ok(adId > 0);
    // Dragging the first photo behind the last gives 2, 3, 1.
    assert.deepEqual(
      (JSON.parse(sent.get('media') ?? '[]') as { name: string }[]).map((m) => m.name),
      [stored[1], stored[2], stored[0]],
    );
    // Form fields travel as text, so the numeric id is compared as a string. It ties the ad to the
    // character added in the dialog.
    assert.equal(sent.get('character_id'), String(character.id));
    assert.equal(sent.get('price'), '2500');

    // The ad's page takes the form's place.
    await page.getByTestId('ad-title').getByText('Фигурка Алисы ручной работы').waitFor();
    // The page could show the title from its own state, so the server's record is read as well.
    const card = await cardOf(adId);
    assert.equal(card.titleText, 'Фигурка Алисы ручной работы');
    assert.equal(card.media.length, 3);

    // Editing: the form opens filled; the saved change shows on the ad's new page.
    await page.getByTestId('ad-edit').click();
    await page.getByText('Редактирование объявления').waitFor();
    await page.getByTestId('ad-form-character').waitFor();
    // These three values prove that the form was filled from the saved ad: the price has lost its
    // space, and the character shows as the English and Russian names joined by a slash.
    assert.equal(await page.getByTestId('ad-form-title').inputValue(), 'Фигурка Алисы ручной работы');
    assert.equal(await page.getByTestId('ad-form-price').inputValue(), '2500');
    assert.equal(await page.getByTestId('ad-form-character').inputValue(), 'March Hare / Мартовский Заяц');
    await page.getByTestId('ad-form-title').fill('Фигурка Мартовского Зайца');
    const updated = page.waitForResponse((r) => r.url().endsWith('/api/ad/update'));
    await page.getByTestId('ad-form-publish').click();
    assert.equal((await (await updated).json()).status, true);
    await page.getByTestId('ad-title').getByText('Фигурка Мартовского Зайца').waitFor();
    assert.equal((await cardOf(adId)).titleText, 'Фигурка Мартовского Зайца');
    // Neither the form nor the old page stays behind the new one.
    await page.getByTestId('ad-back').click();
    await page.getByTestId('home-feed').waitFor();
    await page.context().close();
  });

  test("a wanted ad from a catalog's add tab: the server's refusal under its field, no price needed; then edited from its page", async () => {
    const page = await openSignedIn(1);
    await page.getByTestId('home-wanted-header-all').click();
    await page.getByTestId('search-catalog-list').waitFor();
    // Limited to the catalog's screen, since the shell it was opened from has an «Добавить» tab of
    // its own that could match too.
    await page.getByTestId('search-catalog-screen').last().getByRole('tab', { name: 'Добавить' }).click();
    await page.getByTestId('add-sheet-wanted').click();
    await page.getByTestId('ad-form').getByText('Поиск товара').waitFor();
    // The phrase has 21 characters with its trailing space, so six repeats make 126, over the
    // limit of 100 named in the refusal.
    await page.getByTestId('ad-form-title').fill('Ищу постер «Дракулы» '.repeat(6));
    await page.getByTestId('ad-form-text').fill('Формат A3, можно б/у.');
    await addPhotos(page, photoFiles.slice(0, 1));
    await chooseCity(page, 'Моск', /^Москва/);
    // The server's line names the title: it shows under that field, and in the snack bar.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/ad/search/create'));
    await page.getByTestId('ad-form-publish').click();
    // The refusal is read from `status` in the JSON body; the HTTP status is not looked at.
    assert.equal((await (await refused).json()).status, false);
    await page.getByTestId('ad-form-scroll').getByText('Заголовок не длиннее 100 символов').waitFor();
    await page.getByTestId('snack-bar').getByText('Заголовок не длиннее 100 символов').waitFor();

    await page.getByTestId('ad-form-title').fill('Ищу постер «Дракулы»');
    // Editing the title must clear the old message at once, before the form is sent again. `count`
    // does not wait, so a message still present here fails.
    assert.equal(await page.getByTestId('ad-form-scroll').getByText('Заголовок не длиннее 100 символов').count(), 0);
    const created = page.waitForResponse((r) => r.url().endsWith('/api/ad/search/create'));
    await page.getByTestId('ad-form-publish').click();
    const json = (await (await created).json()) as { status: boolean; id: number };
    assert.equal(json.status, true, JSON.stringify(json));
    await page.getByTestId('ad-title').getByText('Ищу постер «Дракулы»').waitFor();

    await page.getByTestId('ad-edit').click();
    await page.getByText('Редактирование поиска').waitFor();
    assert.equal(await page.getByTestId('ad-form-city').inputValue(), 'Москва');
    // The ad was published without a price; this is the first time one is entered.
    await page.getByTestId('ad-form-price').fill('700');
    const updated = page.waitForRequest((r) => r.url().endsWith('/api/ad/search/update'));
    await page.getByTestId('ad-form-publish').click();
    const sent = formOf(await updated);
    assert.equal(sent.get('ad_id'), String(json.id));
    assert.equal(sent.get('price'), '700');
    // The city was not touched while editing, so a positive id shows that the form loaded it along
    // with the visible name and sent it back.
    assert.ok(Number(sent.get('geo_city_id')) > 0);
    await page.getByTestId('ad-price').getByText(/700/).waitFor();
    // Neither the form nor the old page stays behind the new one: back leads to the shell.
    await page.getByTestId('ad-back').click();
    await page.getByTestId('home-feed').waitFor();
    await page.context().close();
  });

  test("a new fandom with a logo, named in the form's picker, becomes the ad's fandom and shows its logo in the list", async () => {
    const page = await openNewWantedAd(2);
    await page.getByTestId('ad-form-fandom').click();
    // A locator is resolved at each use, so this one also serves the picker when it is opened a
    // second time below.
    const picker = page.getByTestId('fandom-picker');
    await picker.getByTestId('picker-search').fill('Лунные хроники');
    await picker.getByText('Ничего не найдено').waitFor();
    await picker.getByTestId('picker-add').click();
    // In the browser the sheet keeps the focus until the dialog over it has faded in.
    await page.getByTestId('name-dialog').waitFor();
    await settle(page);
    assert.equal(await page.getByTestId('name-dialog-en').inputValue(), 'Лунные хроники');
    await page.getByTestId('name-dialog-en').fill('Moon Chronicles');
    await page.getByTestId('name-dialog-ru').fill('Лунные хроники');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('name-dialog-pick').click();
    await (await chooser).setFiles(photoFiles[2]);
    // Looked for inside the dialog, so it is the preview of the picked file and not a logo in the
    // list behind it.
    await page.getByTestId('name-dialog').getByTestId('fandom-logo-image').waitFor();
    await settle(page);
    await screenshot(page, 'ad-form-new-fandom');
    const added = page.waitForRequest((r) => r.url().endsWith('/api/ad/create/add-fandom'));
    await page.getByTestId('name-dialog-submit').click();
    // The logo travels as a file part of a multipart body.
    assert.match((await added).headers()['content-type'] ?? '', /^multipart\/form-data/);
    // The form picks the new fandom by itself once the dialog is submitted; the label joins the
    // English and Russian names.
    await page.getByTestId('ad-form-fandom').getByText('Moon Chronicles / Лунные хроники').waitFor();
    await page.getByTestId('ad-form-character').waitFor();

    await page.getByTestId('ad-form-fandom').click();
    // Lower case finds "Moon Chronicles", so the search must ignore case. The row then has to
    // carry both the check mark of the current choice and the uploaded logo.
    await picker.getByTestId('picker-search').fill('moon');
    const row = picker.getByRole('radio', { name: 'Moon Chronicles / Лунные хроники' });
    await row.getByTestId('picker-row-check').waitFor();
    await row.getByTestId('fandom-logo-image').waitFor();
    await page.context().close();
  });

  test("the character picker of a filter sheet lists the fandom's characters and searches them", async () => {
    const page = await openSignedIn(2);
    await page.getByTestId('home-sale-header-all').click();
    await page.getByTestId('toolbar-filters').click();
    await page.getByTestId('filters-fandom-field').click();
    await page
      .getByTestId('fandom-picker')
      .getByText(/Alice in Wonderland/)
      .click();
    await page.getByTestId('filters-character-field').click();
    const picker = page.getByTestId('character-picker');
    // Waits for the unfiltered list first, so the search starts from a picker that has its
    // characters.
    await picker.getByText(/Cheshire Cat/).waitFor();
    await settle(page);
    await screenshot(page, 'ad-form-character-picker');
    // The address alone would also accept a request with another query, so the body is checked as
    // well.
    const search = page.waitForRequest((r) => r.url().endsWith('/api/ad/create/search-characters') && formOf(r).get('query') === 'кот');
    await picker.getByTestId('picker-search').fill('кот');
    await search;
    await picker.getByText(/Cheshire Cat/).waitFor();
    assert.equal(await picker.getByText(/Mad Hatter/).count(), 0);
    await page.context().close();
  });

  test('an ad saved with two items of one attribute, opened for editing and saved without a change, stays as it was', async () => {
    const db = e2e.server.app.db;
    const users = e2e.server.users.map((u) => u.id);
    // Looks for an ad with exactly two rows for one attribute, owned by a demo user because the
    // test signs in as the owner. The placeholders match the number of users: four ids give "?, ?,
    // ?, ?".
    const ad = db
      .prepare(
        `SELECT x.sale_ad_id AS id, a.user_id AS userId, x.filter_id AS filterId, f.name AS attribute
         FROM ad_attributes x JOIN sale_ads a ON a.id = x.sale_ad_id JOIN category_filters f ON f.id = x.filter_id
         WHERE a.status = 1 AND a.deleted_at IS NULL AND a.user_id IN (${users.map(() => '?').join(', ')})
         GROUP BY x.sale_ad_id, x.filter_id HAVING COUNT(*) = 2 ORDER BY x.sale_ad_id LIMIT 1`,
      )
      .get(...users) as { id: number; userId: number; filterId: number; attribute: string };
    // Sorted by `sort`, then id, because the names are joined below and compared with the field's
    // text, where order counts. `pluck` gives plain strings instead of row objects.
    const items = db
      .prepare(
        'SELECT i.name FROM ad_attributes x JOIN category_filter_items i ON i.id = x.item_id WHERE x.sale_ad_id = ? AND x.filter_id = ? ORDER BY i.sort, i.id',
      )
      .pluck()
      .all(ad.id, ad.filterId) as string[];
    const token = e2e.server.sessionFor(ad.userId);
    // Called before and after the edit with the same token, so a difference between the two
    // answers comes from the ad and not from who is asking.
    const loaded = async () => {
      const answer = await e2e.server.app.inject({
        url: `/api/ad/load?id=${ad.id}&token=${token}&user_id=${ad.userId}`,
        headers: { 'x-api-key': e2e.server.config.apiKey },
      });
      return answer.json().data as Record<string, unknown>;
    };
    const before = await loaded();

    // openSignedIn takes a position in the user list, so the owner's id is turned back into an
    // index.
    const page = await openSignedIn(
      e2e.server.users.findIndex((u) => u.id === ad.userId),
      `/ad/${ad.id}`,
      'ad-title',
    );
    await page.getByTestId('ad-edit').click();
    await page.getByText('Редактирование объявления').waitFor();
    const field = page.getByTestId('ad-form-scroll').getByRole('combobox', { name: ad.attribute });
    // Both names must stand in the field together, as in "A, B"; a form that loaded one item would
    // fail here, before saving.
    await field.getByText(items.join(', ')).waitFor();
    await field.scrollIntoViewIfNeeded();
    await screenshot(page, 'ad-form-edit-two-items');
    const updated = page.waitForResponse((r) => r.url().endsWith('/api/ad/update'));
    await page.getByTestId('ad-form-publish').click();
    assert.equal((await (await updated).json()).status, true);
    await page.getByTestId('ad-title').waitFor();
    // The strict assert compares the whole record deeply, so a lost item or a change in another
    // field fails too.
    assert.deepEqual(await loaded(), before);
    await page.context().close();
  });

  test('publishing while a picked photo is still being encoded is refused; once it is there the ad has every photo', async () => {
    // The 1.5 s delay keeps the second photo in preparation long enough for the publish click to
    // land in that time.
    const page = await openNewWantedAd(1, slowEncoding(1500));
    await page.getByTestId('ad-form-title').fill('Ищу значки «Алисы»');
    await page.getByTestId('ad-form-text').fill('Любые, можно наборы.');
    // One photo is complete before the attempt, so the refusal cannot be about a missing photo.
    await addPhotos(page, photoFiles.slice(0, 1));

    // Recorded from before the click, so that a request sent despite the message would be seen.
    const creates: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/ad/search/create')) creates.push(r);
    });
    // addPhotos is not used here because it returns after the upload has ended, and the click
    // below has to come before that.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-add').click();
    await (await chooser).setFiles(photoFiles[1]);
    await page.getByTestId('ad-form-publish').click();
    const snack = page.getByTestId('snack-bar');
    await snack.getByText('Дождитесь окончания загрузки фото').waitFor();
    assert.equal(creates.length, 0);
    // The message sits above the form's buttons, which stay free to tap.
    await page.waitForTimeout(300); // it slides in
    // Measured in page pixels from the top: a snack bar at y = 600 and 48 high ends at 648, which
    // must not lie below the top of the button bar.
    const [snackBox, barBox] = [await snack.boundingBox(), await page.getByTestId('ad-form-bottom-bar').boundingBox()];
    assert.ok(
      snackBox && barBox && snackBox.y + snackBox.height <= barBox.y,
      `snack bar ${JSON.stringify(snackBox)}, buttons ${JSON.stringify(barBox)}`,
    );
    await screenshot(page, 'ad-form-photo-preparing');

    // Tile 1 is the second photo. After it shows and the upload marker is gone, the same click has
    // to go through.
    await page.getByTestId('photo-tile-1').waitFor();
    await page.getByTestId('photo-uploading').waitFor({ state: 'detached' });
    const created = page.waitForResponse((r) => r.url().endsWith('/api/ad/search/create'));
    await page.getByTestId('ad-form-publish').click();
    const id = Number((await (await created).json()).id);
    assert.ok(id > 0);
    // Counted in the database, because an ad saved with one of its two photos would also answer
    // with a valid id.
    assert.equal(e2e.server.app.db.prepare('SELECT COUNT(*) FROM ad_media WHERE search_ad_id = ?').pluck().get(id), 2);
    await page.context().close();
  });

  test('a file that is no picture fails alone: the pictures of the pick upload and the count of the rest shows', async () => {
    const page = await openNewWantedAd(2);
    const snack = page.getByTestId('snack-bar');

    // Three files are picked and two are expected to be stored, so the helper waits for
    // photo-tile-1. The text file sits in the middle to show that the picture after it still
    // uploads.
    const stored = await addPhotos(page, [photoFiles[0], notesFile, photoFiles[2]], 2);
    // Counts save responses: the text file must not have produced one.
    assert.equal(stored.length, 2);
    await snack.getByText('Не загружено фото: 1 из 3').waitFor();

    // A pick in which nothing succeeds has its own message, without the count used for a partly
    // failed pick.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-add').click();
    await (await chooser).setFiles(notesFile);
    await snack.getByText('Не удалось загрузить фото').waitFor();
    // The two earlier photos hold tiles 0 and 1, so a tile 2 would mean that the text file was
    // taken as a photo.
    assert.equal(await page.getByTestId('photo-tile-2').count(), 0);
    await page.context().close();
  });
});
