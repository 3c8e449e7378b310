/*
 * Follows a signed-in phone user through the sale catalog, the wanted catalog, the global search
 * and the fandom directory. The tests set filters or search text on the page and then check the
 * query parameters that reach the API, along with the cards and chips shown. `recordRequests` and
 * `nextAnswer` supply those parameters, and both have to be listening before the action that sends
 * the request. `targetAd` takes an ad from the database first, so that the filters chosen in the
 * sheet are known to have a match. Screens below the top one stay in the document, which is why
 * many lookups go through `top`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { phoneContext, screenshot, seedLocalStorage, storedSession, withServerAndBrowser } from './harness';

const e2e = withServerAndBrowser();

async function openSignedIn(): Promise<Page> {
  const user = e2e.server.users[1];
  const context = await phoneContext(e2e.browser);
  // The session has to be in the storage of the server's origin before the first page loads, so
  // that the app already finds it when it starts.
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
  const page = await context.newPage();
  await page.goto(e2e.server.origin);
  await page.getByTestId('home-feed').waitFor();
  return page;
}

/** The query parameters of every request to an API path, as they are sent. */
function recordRequests(page: Page, path: string): URLSearchParams[] {
  // The returned array is live: it goes on filling after the function has returned. Requests sent
  // before the call are not in it, so call it ahead of the action. The path must match in full, so
  // `/catalog/ads` does not take a request to `/api/catalog/ads/5`.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === `/api${path}`) seen.push(url.searchParams);
  });
  return seen;
}

/** Waits for the next answer of an API path and gives its query parameters. */
async function nextAnswer(page: Page, path: string, action: () => Promise<void>): Promise<URLSearchParams> {
  // The wait starts before the action, so a quick answer is not missed. The first answer on the
  // path ends it, whatever its status; no other request to the same path should be under way when
  // this is called, or its parameters would be returned instead.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`);
  await action();
  return new URL((await answer).url()).searchParams;
}

/** The screen on top of the stack (the web build keeps the screens below it in the page). */
const top = (page: Page, testID: string) => page.getByTestId(testID).last();

/**
 * Reads the chips as they are now, without waiting: an empty list when the row has none, and null
 * for a chip without a label. Call it after something has shown that the new filters are in force.
 */
const chipLabels = (page: Page) =>
  page
    .getByTestId('filter-chips')
    .last()
    .getByTestId('filter-chip')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/**
 * Ids and names are both kept: ids build the test ids and the expected parameters, while names are
 * typed into the pickers and looked for in the chips.
 */
interface TargetAd {
  id: number;
  category_id: number;
  category: string;
  city_id: number;
  fandom_id: number;
  fandom: string;
  character_id: number;
  character: string;
  price: number;
  material_filter: number;
  material_item: number;
  maker_filter: number;
  maker_item: number;
}

/** A figure in Moscow with a fandom, a character, a material and a maker: what the filters will find. */
function targetAd(): TargetAd {
  // The inner joins drop any ad that lacks one of the parts. `ad_attributes` is joined twice,
  // because material and maker are two rows of the same ad. The filters are looked up under the
  // root category, while the ad itself sits in a subcategory. Of the ads that fit, the newest is
  // taken.
  return e2e.server.app.db
    .prepare(
      `SELECT a.id, a.category_id, c.name AS category, a.city_id, a.fandom_id, f.name_ru AS fandom, a.character_id, ch.name_ru AS character, a.price,
              m.filter_id AS material_filter, m.item_id AS material_item, p.filter_id AS maker_filter, p.item_id AS maker_item
         FROM sale_ads a
         JOIN categories c ON c.id = a.category_id
         JOIN categories r ON r.id = c.parent_id AND r.name = 'Фигурки'
         JOIN cities city ON city.id = a.city_id AND city.name = 'Москва'
         JOIN fandoms f ON f.id = a.fandom_id
         JOIN characters ch ON ch.id = a.character_id
         JOIN ad_attributes m ON m.sale_ad_id = a.id AND m.filter_id = (SELECT id FROM category_filters WHERE category_id = r.id AND name = 'Материал')
         JOIN ad_attributes p ON p.sale_ad_id = a.id AND p.filter_id = (SELECT id FROM category_filters WHERE category_id = r.id AND name = 'Производитель')
        WHERE a.deleted_at IS NULL AND a.status = 1
        ORDER BY a.created_at DESC
        LIMIT 1`,
    )
    .get() as TargetAd;
}

describe('the sale catalog and its filters', () => {
  test('filter by city, category, two attributes, fandom, character and price; remove chips; page on', async () => {
    const target = targetAd();
    // The query gives undefined when nothing fits, in spite of its cast; this turns that into a
    // readable failure before the browser is opened.
    assert.ok(target, 'the demo catalog has a figure in Moscow with a fandom, a character, a material and a maker');
    const page = await openSignedIn();
    await page.getByTestId('home-sale-header-all').click();
    await page.getByTestId('sale-catalog-grid').waitFor();
    await screenshot(page, 'catalogs-sale');

    await page.getByTestId('toolbar-filters').click();
    const sheet = page.getByTestId('sale-filters-sheet');
    await sheet.waitFor();
    await page.getByTestId('filters-city-input').fill('Моск');
    await page.getByTestId(`city-suggestion-${target.city_id}`).click();
    await page.getByTestId('filters-root-1').click();
    await page.getByTestId(`filters-sub-${target.category_id}`).click();
    await page.getByTestId(`attr_${target.material_filter}_item_${target.material_item}`).click();
    // The maker takes two clicks, one to open its field and one on the entry, while the material
    // item above is clicked directly in the sheet.
    await page.getByTestId(`attr_${target.maker_filter}`).click();
    await page.getByTestId(`attr_${target.maker_filter}-entry-${target.maker_item}`).click();

    await page.getByTestId('filters-fandom-field').click();
    await page.getByTestId('picker-search').fill(target.fandom);
    await page.getByTestId(`picker-row-${target.fandom_id}`).click();
    // The character's picker uses the same test ids as the fandom's, so the two are gone through
    // one after the other, the fandom first.
    await page.getByTestId('filters-character-field').click();
    await page.getByTestId('picker-search').fill(target.character);
    await page.getByTestId(`picker-row-${target.character_id}`).click();

    // The bounds are rounded outwards so that the ad stays inside them: a price of 1299.5 is
    // searched from 1299 to 1300, a whole price of 1500 from 1500 to 1500.
    await page.getByTestId('filters-price-from').fill(String(Math.floor(target.price)));
    await page.getByTestId('filters-price-to').fill(String(Math.ceil(target.price)));
    await screenshot(page, 'catalogs-sale-sheet');

    const filtered = await nextAnswer(page, '/catalog/ads', () => page.getByTestId('filters-apply').click());
    assert.equal(filtered.get('cat_id'), String(target.category_id));
    assert.equal(filtered.get('city_id'), String(target.city_id));
    assert.equal(filtered.get('fandom_id'), String(target.fandom_id));
    assert.equal(filtered.get('character_id'), String(target.character_id));
    assert.equal(filtered.get('price_from'), String(Math.floor(target.price)));
    // The attributes travel as one JSON list, and the comparison covers its order too: material,
    // then maker. Without the parameter an empty list is compared, which fails.
    assert.deepEqual(JSON.parse(filtered.get('filters') ?? '[]'), [
      { filterId: target.material_filter, item: target.material_item },
      { filterId: target.maker_filter, item: target.maker_item },
    ]);
    await top(page, 'sale-catalog-grid').getByTestId(`sale-ad-card-${target.id}`).waitFor();
    const labels = await chipLabels(page);
    // Seven things were chosen but six chips appear: city, category, material, maker, price and
    // character. The character's chip stands for its fandom too, and both price bounds share one.
    assert.equal(labels.length, 6, `chips: ${labels.join(' | ')}`);
    await screenshot(page, 'catalogs-sale-filtered');
    const characterChip = labels.find((l) => l?.includes(target.character));
    // Checking `characterChip` here also narrows its type to a string, which the `getByLabel` call
    // below needs.
    assert.ok(
      characterChip && labels.some((l) => l?.startsWith('Материал: ')) && labels.some((l) => l?.startsWith('Производитель: ')),
      labels.join(' | '),
    );

    // The character chip gives way to the fandom's; then everything but the category goes.
    const withoutCharacter = await nextAnswer(page, '/catalog/ads', () =>
      page.getByTestId('filter-chips').last().getByLabel(characterChip, { exact: true }).click(),
    );
    // `get` gives null for a parameter that was not sent: the character is gone while its fandom
    // still filters.
    assert.equal(withoutCharacter.get('character_id'), null);
    assert.equal(withoutCharacter.get('fandom_id'), String(target.fandom_id));
    // The labels are read once, before the loop starts removing chips. Waiting for the answer
    // after each removal keeps two searches from overlapping and the next click from meeting an
    // outdated row of chips.
    for (const label of await chipLabels(page)) {
      if (label === null || label === target.category) continue;
      await nextAnswer(page, '/catalog/ads', () => page.getByTestId('filter-chips').last().getByLabel(label, { exact: true }).click());
    }
    assert.deepEqual(await chipLabels(page), [target.category]);
    await page.getByTestId('sale-catalog-grid').waitFor();
    await screenshot(page, 'catalogs-sale-one-chip');

    // Recording starts after the chips are gone, so the first entry can only come from the
    // scrolling below.
    const pages = recordRequests(page, '/catalog/ads');
    const grid = page.getByTestId('sale-catalog-grid');
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the grid
    // first.
    await grid.hover();
    const more = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/ads');
    // Scrolls by at most 20 times 1500 px and stops once a request has been recorded, since the
    // number of steps needed depends on the height of the rows.
    for (let i = 0; i < 20 && pages.length === 0; i++) await page.mouse.wheel(0, 1500);
    await more;
    assert.equal(pages[0].get('page'), '2');
    // The next page has to keep the remaining filter, or it would add ads of other categories to
    // the list.
    assert.equal(pages[0].get('cat_id'), String(target.category_id));
    await page.context().close();
  });
});

describe('what the sale sheet lets through, the catalog takes', () => {
  test('a number bound written "15." finds the same ads as "15"; a long search text is cut, not refused', async () => {
    const height = e2e.server.app.db
      .prepare(
        "SELECT f.id FROM category_filters f JOIN categories c ON c.id = f.category_id WHERE c.name = 'Фигурки' AND c.parent_id IS NULL AND f.name = 'Высота, см'",
      )
      .pluck()
      .get() as number;
    assert.ok(height, 'the demo catalog has a height filter for figures');
    const page = await openSignedIn();
    await page.getByTestId('home-sale-header-all').click();
    await page.getByTestId('sale-catalog-grid').waitFor();

    // Applies one lower bound and returns the total with the ids in their order, so that two runs
    // can be compared as a whole.
    const filterBy = async (from: string, chooseRoot: boolean) => {
      await top(page, 'sale-catalog-screen').getByTestId('toolbar-filters').click();
      await page.getByTestId('sale-filters-sheet').waitFor();
      // The sheet opens with the filters in force: the category is chosen once.
      if (chooseRoot) await page.getByTestId('filters-root-1').click();
      // `fill` replaces what the field held, so the second run turns the earlier "15" into "15."
      // and adds nothing to it.
      await page.getByTestId(`attr_${height}-from`).fill(from);
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/ads');
      await page.getByTestId('filters-apply').click();
      const json = (await (await answer).json()) as { status: boolean; count: number; data: { id: number }[] };
      assert.equal(json.status, true, `"${from}" refused`);
      return { count: json.count, ids: json.data.map((ad) => ad.id) };
    };
    const whole = await filterBy('15', true);
    // Without a match two empty results would be equal, and the comparison below would prove
    // nothing.
    assert.ok(whole.count > 0, 'figures of 15 cm and more');
    await top(page, 'sale-catalog-grid').getByTestId(`sale-ad-card-${whole.ids[0]}`).waitFor();
    assert.deepEqual(await filterBy('15.', false), whole);
    await top(page, 'sale-catalog-grid').getByTestId(`sale-ad-card-${whole.ids[0]}`).waitFor();
    // The chip keeps the bound as it was typed, with the dot, which also shows that the second
    // value was the one applied.
    assert.ok((await chipLabels(page)).includes('Высота, см: от 15.'));

    const search = top(page, 'sale-catalog-screen').getByTestId('toolbar-search-input');
    // Eight characters repeated 400 times make 3200; the field has to keep the first 200, which is
    // 25 repeats.
    await search.fill('фигурка '.repeat(400));
    assert.equal((await search.inputValue()).length, 200);
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalog/ads');
    await search.press('Enter');
    assert.equal((await answer).status(), 200);
    // Waits until neither the error nor the loading sign is in the document, so the search has to
    // end and to end well.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="sale-catalog-error"]') && !document.querySelector('[data-testid="sale-catalog-loading"]'),
    );
    await page.context().close();
  });
});

describe('the wanted catalog', () => {
  test('opens from the home tab, filters by shipping through its sheet, and a chip takes it away', async () => {
    const page = await openSignedIn();
    await page.getByTestId('home-wanted-header-all').click();
    await page.getByTestId('search-catalog-list').waitFor();
    await screenshot(page, 'catalogs-wanted');
    await page.getByTestId('toolbar-filters').click();
    await page.getByTestId('search-filters-sheet').waitFor();
    // A tap on the switch itself, at the row's end, turns it on once.
    const delivery = page.getByTestId('filters-delivery');
    const box = (await delivery.boundingBox())!;
    // The position counts from the row's top left corner: in a row 358 px wide the tap lands at x
    // 334. If the switch and the row both reacted to it, the two changes would cancel out and the
    // check below would find it off.
    await delivery.click({ position: { x: box.width - 24, y: box.height / 2 } });
    assert.equal(await delivery.getByRole('switch', { name: 'Пересылка из других городов' }).isChecked(), true);
    await page.getByTestId('filters-price-to').fill('5000');
    await screenshot(page, 'catalogs-wanted-sheet');
    const filtered = await nextAnswer(page, '/ads/search', () => page.getByTestId('filters-apply').click());
    assert.equal(filtered.get('delivery_status'), '1');
    assert.equal(filtered.get('price_to'), '5000');
    assert.equal(filtered.get('output'), '20');
    // The chips have an order of their own: the price comes first although the switch was set
    // before it.
    assert.deepEqual(await chipLabels(page), ['до 5000 ₽', 'Пересылка']);
    // The exact match keeps the chip apart from the switch, whose longer name begins with the same
    // word.
    const unfiltered = await nextAnswer(page, '/ads/search', () => page.getByLabel('Пересылка', { exact: true }).click());
    assert.equal(unfiltered.get('delivery_status'), null);
    await page.context().close();
  });
});

describe('the global search', () => {
  test('searches both catalogs and leads into each, and to an ad', async () => {
    const page = await openSignedIn();
    // Both recorders start before the text is typed. The checks take the last entry, so catalog
    // requests sent earlier for other reasons do not matter.
    const wanted = recordRequests(page, '/ads/search');
    const sale = recordRequests(page, '/catalog/ads');
    await page.getByTestId('home-search-input').fill('артбук');
    await page.getByTestId('home-search-input').press('Enter');
    await page.getByTestId('global-search-results').waitFor();
    assert.equal(wanted.at(-1)?.get('search'), 'артбук');
    // The preview asks for 5 wanted ads, whereas the wanted catalog itself asks for 20.
    assert.equal(wanted.at(-1)?.get('output'), '5');
    assert.equal(sale.at(-1)?.get('search'), 'артбук');
    await screenshot(page, 'catalogs-global');

    await page.getByTestId('global-search-sale-all').click();
    await page.getByTestId('sale-catalog-grid').waitFor();
    // The text has to travel along into the catalog. `top` picks the catalog's own field, since
    // the search screen below is still in the document.
    assert.equal(await top(page, 'sale-catalog-screen').getByTestId('toolbar-search-input').inputValue(), 'артбук');
    await top(page, 'sale-catalog-screen').getByTestId('toolbar-back').click();
    await page.getByTestId('global-search-wanted-all').click();
    await page.getByTestId('search-catalog-list').waitFor();
    assert.equal(await top(page, 'search-catalog-screen').getByTestId('toolbar-search-input').inputValue(), 'артбук');
    await top(page, 'search-catalog-screen').getByTestId('toolbar-back').click();

    const card = page.getByTestId('global-search-wanted').locator('[data-testid^="compact-ad-card-"]').first();
    const id = (await card.getAttribute('data-testid'))!.replace('compact-ad-card-', '');
    await card.click();
    // Holds both when the search screen has left the document and when it is still there but
    // hidden under the ad.
    await page.waitForFunction(() => !document.querySelector('[data-testid="global-search-screen"]')?.checkVisibility?.());
    assert.ok(id);
    await page.context().close();
  });

  test('a word in another form finds the ads of its stem in both previews', async () => {
    const page = await openSignedIn();
    await page.getByTestId('home-search-input').fill('книги');
    await page.getByTestId('home-search-input').press('Enter');
    await page.getByTestId('global-search-results').waitFor();
    // The demo's book ads say "Книга …" (sale) and "Ищу книги …" (wanted): one stem, other forms.
    for (const section of ['global-search-wanted', 'global-search-sale']) {
      // `allInnerTexts` does not wait, so it relies on the results having been awaited above; both
      // sections are read from that one state.
      const titles = await page.getByTestId(section).locator('[data-testid^="compact-ad-card-"]').allInnerTexts();
      assert.equal(titles.length, 5, section);
      // The pattern holds the part that the forms share: "Книга" and "книги" both contain it, and
      // case is ignored.
      for (const title of titles) assert.match(title, /книг/i, section);
    }
    await screenshot(page, 'catalogs-global-word-forms');
    await page.context().close();
  });

  test("the header's filter button opens the search with its sheet", async () => {
    const page = await openSignedIn();
    await page.getByTestId('home-filters').click();
    await page.getByTestId('global-filters-sheet').waitFor();
    await screenshot(page, 'catalogs-global-sheet');
    // Closing the sheet without applying anything has to leave the search screen with its results
    // and not lead back home.
    await page.getByTestId('filters-close').click();
    await page.getByTestId('global-search-results').waitFor();
    await page.context().close();
  });
});

describe('the fandom directory', () => {
  test('a character leads to the global search preset to it, and on to its sale ads', async () => {
    const page = await openSignedIn();
    await page.getByTestId('home-fandoms').click();
    await page.getByTestId('fandoms-screen').waitFor();
    const fandom = page.locator('[data-testid^="fandom-"]').first();
    // Kept as text, because it is compared with query parameters and put into test ids.
    const fandomId = (await fandom.getAttribute('data-testid'))!.replace('fandom-', '');
    await fandom.click();
    const character = page.getByTestId(`characters-${fandomId}`).locator(`[data-testid^="character-${fandomId}-"]`).first();
    await character.waitFor();
    const characterName = await character.getAttribute('aria-label');
    // The character's id is the last part of the test id: `character-3-17` gives 17, with the
    // fandom's id 3 before it.
    const characterId = (await character.getAttribute('data-testid'))!.split('-').pop()!;

    const wanted = recordRequests(page, '/ads/search');
    await character.click();
    await page.getByTestId('global-search-results').waitFor();
    assert.equal(wanted.at(-1)?.get('fandom_id'), fandomId);
    // Which entry comes first depends on the data. It may stand for ads without a character, and
    // then the request carries `without_character` in place of an id.
    assert.ok(wanted.at(-1)?.get('character_id') === characterId || wanted.at(-1)?.get('without_character') === '1');
    // Fandom and character are two parameters but count as one filter in the badge.
    assert.equal(await page.getByTestId('toolbar-filter-badge').textContent(), '1');
    await screenshot(page, 'catalogs-fandom-character');

    const saleAll = page.getByTestId('global-search-sale-all');
    // The button into the sale catalog may be absent for the chosen character, so this last step
    // runs only when it is there.
    if ((await saleAll.count()) > 0) {
      await saleAll.click();
      await page.getByTestId('sale-catalog-screen').waitFor();
      assert.ok((await chipLabels(page)).includes(characterName));
    }
    await page.context().close();
  });
});
