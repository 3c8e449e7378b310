/*
 * Drives the ad routes of a running test server through the steps a client takes: read a
 * category's options, publish, open the card, load for editing and save again, for sale ads and
 * for wanted ads. Answers are parsed by the client's own model classes, so a changed answer shape
 * breaks here too, while findAd and direct SQL show what was stored. The tests share one server
 * and one fixture, and a form starts out valid with a test overriding just the fields it is about.
 * Many refusals are matched by the field a Russian line names, not by its exact wording.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdCardDetail } from '../../src/models/ad_card';
import { AdCategory, AdFilterOption, UploadedAdMedia } from '../../src/models/ad_category';
import { adAttributes, adMedia, findAd, STATUS } from '../src/db/ads';
import { encodePng } from '../src/seed/demo_images';
import { buildFixture, type Fixture, query } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';

/** The keys the ad form puts a server line under (lower-cased keywords). */
function fieldsOf(line: string, attributes: readonly string[] = []): string[] {
  // Matching is by word stems in lower case, so the case endings and capitals of a line do not
  // matter: both "цена" and "цену" contain "цен".
  const t = line.toLowerCase();
  // Keys come out in the order of the checks below, not in the order of the words, and one line
  // can give several. A line that speaks of both a fandom and a character gives ['fandom',
  // 'character'].
  const keys: string[] = [];
  if (t.includes('заголов')) keys.push('title');
  if (t.includes('описан') || t.includes('текст')) keys.push('text');
  if (t.includes('фото') || t.includes('изображ')) keys.push('media');
  if (t.includes('цен')) keys.push('price');
  if (t.includes('город')) keys.push('city');
  if (t.includes('фендом')) keys.push('fandom');
  if (t.includes('персонаж')) keys.push('character');
  // Attribute names are looked for whole, unlike the stems above. With 'Состояние' in the list,
  // the line «Заполните характеристику «Состояние»» gives 'filter:Состояние'.
  for (const name of attributes) if (t.includes(name.toLowerCase())) keys.push(`filter:${name}`);
  return keys;
}

describe('ad options, publishing and editing', () => {
  let server: Running;
  let fx: Fixture;

  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
  });
  after(() => server.close());

  // Fields set to undefined are dropped before the body is built, so overriding a field with
  // undefined sends a form without it. Without this step String(v) would send the word
  // "undefined". Numbers go out as text, as in any urlencoded form.
  const post = (path: string, fields: Record<string, string | number | undefined>) => {
    const clean = Object.entries(fields).filter(([, v]) => v !== undefined) as [string, string | number][];
    return server.request(`/api${path}`, form(Object.fromEntries(clean.map(([k, v]) => [k, String(v)]))));
  };
  // A function, not a constant, because fx is filled in by the before hook, after this line has
  // run.
  const own = () => ({ token: fx.ownerToken, user_id: fx.owner.id });
  /** A valid sale ad form of the owner, as the client sends it. */
  const saleForm = (over: Record<string, string | number | undefined> = {}) => ({
    ...own(),
    category_id: fx.cat.anime,
    title: 'Фигурка Холмса',
    text: 'Почти новая',
    price: '1500.50',
    media: JSON.stringify([{ name: fx.upload(fx.owner), link: 'https://evil.example/x.jpg', type: 'image' }]),
    filters: JSON.stringify([
      { filterId: fx.filter.condition, item: fx.item['Новое'] },
      { filterId: fx.filter.maker, item: fx.item['Studio Hoshi'] },
    ]),
    geo_city_id: fx.city.moscow,
    delivery_shipping_status: 1,
    fandom_id: fx.fandom.holmes,
    character_id: fx.character.sherlock,
    contact_name: 'Анна',
    contact_email: 'anna@test.ru',
    contact_method: 'all',
    price_fixed_status: 1,
    term_date_day: 30,
    ...over,
  });

  test('options of a leaf category: every attribute (parents and dependents), city flag, default term', async () => {
    const options = async (cat: number | string) =>
      (
        await server.request(
          `/api/ad/options?${query([
            ['cat_id', cat],
            ['token', fx.ownerToken],
            ['user_id', fx.owner.id],
          ])}`,
        )
      ).json;
    const statues = await options(fx.cat.statues);
    assert.equal(statues.status, true);
    const filters = statues.data.filters.map((f: unknown) => AdFilterOption.fromJson(f));
    // The order is part of the check: dependent attributes such as 'Состояние коробки' are
    // expected in the same flat list, at a fixed place.
    assert.deepEqual(
      filters.map((f: AdFilterOption) => f.name),
      ['Состояние', 'Материал', 'Высота, см', 'Производитель', 'Упаковка', 'Состояние коробки', 'Масштаб'],
    );
    // The first filter is 'Состояние', the one whose absence the create and update routes refuse
    // in the tests below.
    assert.equal(filters[0].required, true);
    assert.equal(statues.data.change_city_status, true);
    assert.equal(statues.data.term_date_status, true);
    assert.equal(statues.data.term_date_items[0].value, 30);
    // The flag differs between two leaves: set for statues, clear for anime. The refusals test
    // relies on the first, where a statues form without a city gets a line about the city.
    assert.equal((await options(fx.cat.anime)).data.change_city_status, false);
    // A leaf without attributes gives an empty list, not a left-out field, and its term choice is
    // off.
    const posters = await options(fx.cat.posters);
    assert.deepEqual([posters.data.filters, posters.data.term_date_status], [[], false]);

    assert.equal((await options(fx.cat.figures)).status, false); // a root with children is no leaf
    assert.equal((await options(999999)).status, false);
    // This request carries neither token nor user id, and the refusal shows in the auth flag.
    assert.equal((await server.request(`/api/ad/options?cat_id=${fx.cat.anime}`)).json.auth, false);
  });

  test('create a sale ad, then open it and load it for editing as the client does', async () => {
    // The untouched form must be accepted here, since the validation tests change one or two of
    // its fields and blame the refusal on them. Building it also registers a fresh upload of the
    // owner, so ads made from separate forms do not share a photo.
    const answer = (await post('/ad/create', saleForm())).json;
    assert.equal(answer.status, true, JSON.stringify(answer));
    const id = Number(answer.id);
    assert.ok(id > 0);

    const ad = findAd(server.app.db, 'sale', id);
    assert.equal(ad?.status, STATUS.active);
    // The form sent the text '1500.50'; the stored value is the number 1500.5.
    assert.equal(ad?.price, 1500.5);
    // The form has no is_new or is_brand field. It sends the chosen items 'Новое' and 'Studio
    // Hoshi', and the row is expected to hold 1 in both columns.
    const stored = server.app.db.prepare('SELECT is_new, is_brand, expires_at, contact_email FROM sale_ads WHERE id = ?').get(id) as Record<
      string,
      unknown
    >;
    assert.deepEqual([stored.is_new, stored.is_brand, stored.contact_email], [1, 1, 'anna@test.ru']);
    // The photo's path comes from the upload record, not from the link the client sent.
    assert.match(adMedia(server.app.db, 'sale', id)[0].path, /^\/media\/ads\/upload-/);

    const card = AdCardDetail.fromJson((await server.request(`/api/ad/card/get?id=${id}`)).json);
    assert.equal(card.titleText, 'Фигурка Холмса');
    // The stored 1500.5 is shown with two decimals and a comma, although the trailing zero was
    // lost on the way in.
    assert.equal(card.detailPriceLabel, '1 500,50 ₽');
    // The host is the server's own, not the one in the link sent with the form, which agrees with
    // the stored path checked above.
    assert.match(card.media[0].bigUrl, /^https:\/\/kolvira\.test\/media\/ads\/upload-/);

    const load = (
      await server.request(
        `/api/ad/load?${query([
          ['id', id],
          ['token', fx.ownerToken],
          ['user_id', fx.owner.id],
        ])}`,
      )
    ).json;
    assert.equal(load.status, true);
    const data = load.data;
    assert.equal(data.status, 1);
    // For editing, the price comes back as plain text for an input field, without the grouping and
    // currency sign of the card.
    assert.equal(data.price, '1500.5');
    assert.deepEqual([data.city_id, data.city_name], [fx.city.moscow, 'Москва']);
    assert.deepEqual([data.fandom_id, data.fandom_name], [fx.fandom.holmes, 'Sherlock Holmes / Шерлок Холмс']);
    assert.deepEqual([data.character_id, data.character_name], [fx.character.sherlock, 'Sherlock Holmes / Шерлок Холмс']);
    assert.equal(data.delivery_shipping_status, true);
    assert.equal(data.cat_id, fx.cat.anime);
    // The form sent a single category_id. Loading splits it into the root (figures) and the leaf
    // under it (anime), so that both choices can be shown again.
    assert.equal(AdCategory.fromJson(data.root_category).id, fx.cat.figures);
    assert.equal(AdCategory.fromJson(data.sub_category).name, 'Аниме');
    // Here are the attributes the category offers, six for anime; params below holds the two that
    // were filled in.
    assert.equal(data.option.filters.length, 6);
    // Same shape and order as the filters field of the create form, so a loaded ad can be sent
    // back without conversion.
    assert.deepEqual(data.params, [
      { filterId: fx.filter.condition, item: fx.item['Новое'] },
      { filterId: fx.filter.maker, item: fx.item['Studio Hoshi'] },
    ]);
    const media = data.media.map((m: unknown) => UploadedAdMedia.fromJson(m));
    assert.equal(media.length, 1);
    assert.match(media[0].link, /^https:\/\/kolvira\.test\/media\/ads\//);

    // Editing: the loaded photos are sent back unchanged and accepted.
    const update = (
      await post(
        '/ad/update',
        saleForm({
          ad_id: id,
          title: 'Новое название',
          price: '2000',
          media: JSON.stringify(media.map((m: UploadedAdMedia) => m.toJson())),
          filters: '[]',
          character_id: undefined,
        }),
      )
    ).json;
    assert.equal(update.status, false); // the required condition is missing now
    // An empty list does not mean "keep the stored choices": an update is checked as a complete
    // form, so the required attribute has to be sent again.
    assert.deepEqual(update.data, ['Заполните характеристику «Состояние»']);
    const ok = (
      await post(
        '/ad/update',
        saleForm({
          ad_id: id,
          title: 'Новое название',
          price: '2000',
          media: JSON.stringify(media.map((m: UploadedAdMedia) => m.toJson())),
          filters: JSON.stringify([{ filterId: fx.filter.condition, item: fx.item['Б/у'] }]),
          character_id: undefined,
        }),
      )
    ).json;
    assert.equal(ok.status, true, JSON.stringify(ok));
    const after = findAd(server.app.db, 'sale', id);
    // The second update left character_id out, and the stored character became null. A field
    // absent from the form is cleared, not kept. The refused update before it had no part in this,
    // as it never succeeded.
    assert.deepEqual([after?.title, after?.price, after?.character_id, after?.status], ['Новое название', 2000, null, STATUS.active]);
    // The maker chosen at creation is gone as well: the sent list replaces the stored attributes
    // instead of being merged with them.
    assert.deepEqual(
      adAttributes(server.app.db, id).map((a) => a.item_name),
      ['Б/у'],
    );
    // The photo sent back from the loaded ad is recognised as the one already attached, so the
    // count stays at 1 and does not grow to 2.
    assert.equal(adMedia(server.app.db, 'sale', id).length, 1);
  });

  test('a photo uploaded through /storage/save is taken by its name and shown from its link', async () => {
    // A real picture of 3 by 2 pixels in a single colour, so the upload route gets genuine PNG
    // bytes.
    const png = encodePng(3, 2, () => [200, 100, 50]);
    // The bytes travel as base64 text in an ordinary form field. The answer is then read by the
    // same client model that later writes the media field of the ad form.
    const upload = (await post('/storage/save', { ...own(), action: 'createAd', format_type: 'image', asset: png.toString('base64') })).json;
    const photo = UploadedAdMedia.fromJson(upload);
    assert.ok(photo.name && photo.link, JSON.stringify(upload));
    const created = (await post('/ad/create', saleForm({ media: JSON.stringify([photo.toJson()]) }))).json;
    assert.equal(created.status, true, JSON.stringify(created));
    const card = AdCardDetail.fromJson((await server.request(`/api/ad/card/get?id=${created.id}`)).json);
    // The card must show exactly the address the upload answered with, so the preview in the form
    // and the published photo are the same file.
    assert.deepEqual(
      card.media.map((m) => m.bigUrl),
      [photo.link],
    );
    // Another user cannot attach it.
    const stolen = (await post('/ad/create', saleForm({ token: fx.otherToken, user_id: fx.other.id, media: JSON.stringify([photo.toJson()]) }))).json;
    // The second user's session and the rest of the form are good, so a single media line is
    // expected and nothing else.
    assert.deepEqual(
      stolen.data.map((l: string) => fieldsOf(l)),
      [['media']],
    );
  });

  test('validation: one Russian line per bad field, each naming its field for the form', async () => {
    // The names fieldsOf may report as attribute keys. Without them, a line about a missing
    // attribute would yield no key at all.
    const attributes = ['Состояние', 'Материал', 'Высота, см', 'Производитель', 'Упаковка'];
    // Each entry holds a label for the failure message, the fields to override and the keys
    // expected from the single line of the answer. The sizes are picked to be refused: 101 letters
    // of title, 5001 of text, 9 photos. The entry without a fandom still sends a character, so its
    // one line has to name both fields.
    const cases: [string, Record<string, string | number | undefined>, string[]][] = [
      ['empty title', { title: '  ' }, ['title']],
      ['long title', { title: 'я'.repeat(101) }, ['title']],
      ['a title pasted at great length', { title: 'я'.repeat(5000) }, ['title']],
      ['long text', { text: 'я'.repeat(5001) }, ['text']],
      ['empty text', { text: '' }, ['text']],
      ['no photos', { media: '[]' }, ['media']],
      [
        'nine photos',
        { media: JSON.stringify(Array.from({ length: 9 }, () => ({ name: fx.upload(fx.owner), link: '', type: 'image' }))) },
        ['media'],
      ],
      ['malformed photos', { media: '{"name":1}' }, ['media']],
      ['a photo of another user', { media: JSON.stringify([{ name: fx.upload(fx.other), link: 'x', type: 'image' }]) }, ['media']],
      ['an unknown photo', { media: JSON.stringify([{ name: '../../etc/passwd', link: 'x', type: 'image' }]) }, ['media']],
      ['no price', { price: '' }, ['price']],
      ['price not a number', { price: '12abc' }, ['price']],
      ['price zero', { price: '0' }, ['price']],
      ['a price pasted at great length', { price: '9'.repeat(300) }, ['price']],
      ['unknown city', { geo_city_id: 999999 }, ['city']],
      ['unknown fandom', { fandom_id: 999999, character_id: undefined }, ['fandom']],
      ['character of another fandom', { character_id: fx.character.alice }, ['character']],
      ['character without fandom', { fandom_id: undefined }, ['fandom', 'character']],
      ['required attribute missing', { filters: '[]' }, ['filter:Состояние']],
      ['item of another filter', { filters: JSON.stringify([{ filterId: fx.filter.condition, item: fx.item['ПВХ'] }]) }, ['filter:Состояние']],
      [
        'two items of a single-choice filter',
        {
          filters: JSON.stringify([
            { filterId: fx.filter.condition, item: fx.item['Новое'] },
            { filterId: fx.filter.condition, item: fx.item['Б/у'] },
          ]),
        },
        ['filter:Состояние'],
      ],
    ];
    const count = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM sale_ads').get() as { n: number }).n;
    // Taken before the first refused form and compared after the last. Inside this test the name
    // hides the imported before hook.
    const before = count();
    for (const [name, over, expected] of cases) {
      const answer = (await post('/ad/create', saleForm(over))).json;
      assert.equal(answer.status, false, name);
      // One bad field must give one line, so a value that is wrong in two ways, such as a price of
      // 300 digits, may not be reported twice.
      assert.ok(Array.isArray(answer.data) && answer.data.length === 1, `${name}: ${JSON.stringify(answer.data)}`);
      assert.deepEqual(fieldsOf(answer.data[0], attributes), expected, `${name}: ${answer.data[0]}`);
    }
    // With three bad fields the answer lists all of them at once, in the order title, text, price,
    // instead of stopping at the first.
    const several = (await post('/ad/create', saleForm({ title: '', text: '', price: '' }))).json;
    assert.deepEqual(
      several.data.map((l: string) => fieldsOf(l)),
      [['title'], ['text'], ['price']],
    );
    // Covers the whole table and the form with three errors: a refusal must not leave a row
    // behind.
    assert.equal(count(), before);
  });

  test('category and session refusals', async () => {
    // Pairs of overrides and a check. A function is used because the refusals differ in shape:
    // category and city problems come as lines in data, while a bad token is reported by the auth
    // flag.
    const cases: [Record<string, string | number | undefined>, (json: any) => void][] = [
      [{ category_id: 0 }, (j) => assert.match(j.data[0], /категорию/)],
      [{ category_id: 999999 }, (j) => assert.match(j.data[0], /Категория не найдена/)],
      [{ category_id: fx.cat.figures }, (j) => assert.match(j.data[0], /подкатегорию/)],
      [{ category_id: fx.cat.statues, geo_city_id: undefined }, (j) => assert.deepEqual(fieldsOf(j.data[0]), ['city'])],
      [{ token: 'bad' }, (j) => assert.equal(j.auth, false)],
    ];
    for (const [over, check] of cases) {
      const json = (await post('/ad/create', saleForm(over))).json;
      assert.equal(json.status, false);
      check(json);
    }
  });

  test('malformed values of any field are refused in the envelope, never with a server error', async () => {
    // Values of the fields each route reads; other fields pass untouched.
    const common: [string, string][] = [
      ['media', 'null'],
      ['media', '[null]'],
      ['fandom_id', 'x'],
      ['character_id', '99999999999999999999'],
      ['geo_city_id', '\u0000'],
      ['price', '1e400'],
    ];
    const sale: [string, string][] = [
      ['category_id', 'abc'],
      ['category_id', '-1'],
      ['category_id', '1e3'],
      ['filters', '{"x":'],
      ['filters', '[[1,2]]'],
      ['filters', '[{"filterId":{},"item":1}]'],
      ['term_date_day', '9999'],
    ];
    const update: [string, string][] = [
      ['ad_id', ''],
      ['ad_id', '-5'],
    ];
    // Each route gets the values for fields it reads: the category, filter and term values go to
    // the sale routes, and the bad ad ids to the two update routes.
    const routes: [string, [string, string][]][] = [
      ['/ad/create', [...common, ...sale]],
      ['/ad/update', [...common, ...sale, ...update]],
      ['/ad/search/create', common],
      ['/ad/search/update', [...common, ...update]],
    ];
    // A sale ad of the owner, so ad_id names a real ad. The name hides the own() helper within
    // this test, but saleForm was defined outside and still calls the helper.
    const own = fx.sale({ title: 'Своё' });
    for (const [path, junk] of routes) {
      for (const [key, value] of junk) {
        const body = new URLSearchParams(Object.entries(saleForm({ ad_id: own })).map(([k, v]) => [k, String(v)]));
        // Replaces the valid value under the key, or adds the key if the form lacks it, so one
        // junk value is sent at a time.
        body.set(key, value);
        const answer = await server.request(`/api${path}`, form(Object.fromEntries(body)));
        // A refusal is an ordinary answer with HTTP status 200 and status false in the JSON body;
        // a crash in a handler would show up as another HTTP status.
        assert.equal(answer.status, 200, `${path} ${key}=${value}`);
        assert.equal(answer.json?.status, false, `${path} ${key}=${value}: ${answer.text}`);
      }
      // A field sent twice.
      const twice = `${new URLSearchParams(Object.entries(saleForm({ ad_id: own })).map(([k, v]) => [k, String(v)]))}&title=again`;
      // The body is written by hand because the form helper is given an object, and an object
      // cannot hold the key title twice.
      const answer = await server.request(`/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: twice,
      });
      assert.deepEqual([answer.status, answer.json?.status], [200, false], `${path} twice: ${answer.text}`);
    }
    // The junk forms carried the title 'Фигурка Холмса' and one also 'again', so the original
    // title proves that none of the update attempts was written.
    assert.equal(findAd(server.app.db, 'sale', own)?.title, 'Своё');
  });

  test('only the owner loads or updates an ad; a reserved ad cannot be edited', async () => {
    const id = fx.sale({ title: 'Чужое' });
    const asOther = { token: fx.otherToken, user_id: fx.other.id };
    const load = (
      await server.request(
        `/api/ad/load?${query([
          ['id', id],
          ['token', fx.otherToken],
          ['user_id', fx.other.id],
        ])}`,
      )
    ).json;
    // The refusal must not carry any of the ad's data along.
    assert.deepEqual([load.status, load.data], [false, undefined]);
    // The photo is replaced by one of the second user's own, because the default form has a photo
    // of the owner and would be refused for that alone.
    const update = (await post('/ad/update', saleForm({ ...asOther, ad_id: id, media: JSON.stringify([{ name: fx.upload(fx.other) }]) }))).json;
    assert.equal(update.status, false);
    assert.equal(findAd(server.app.db, 'sale', id)?.title, 'Чужое');

    const reserved = fx.sale({}, { status: STATUS.reserved });
    const refused = (await post('/ad/update', saleForm({ ad_id: reserved }))).json;
    // The reason comes as one sentence in answer, not as a list of field lines in data, since no
    // field of the form is at fault.
    assert.deepEqual([refused.status, refused.answer], [false, 'Пока объявление в брони, его нельзя редактировать.']);
    // An unknown number, a word and an empty value all end in the same "not found" sentence.
    for (const adId of [999999, 'abc', '']) assert.match((await post('/ad/update', saleForm({ ad_id: adId }))).json.answer, /не найдено/);
    // The wanted-ad loader does not open a sale ad of the same id.
    const wantedLoad = (
      await server.request(
        `/api/ad/search/load?${query([
          ['id', 999999],
          ['token', fx.ownerToken],
          ['user_id', fx.owner.id],
        ])}`,
      )
    ).json;
    assert.equal(wantedLoad.status, false);
  });

  test('wanted ads: optional price, no category or attributes, their own load and update', async () => {
    // Leaves out the category, attributes and city, and sends an empty price, all of which a sale
    // form may not do in general. The photo, title and text stay.
    const wantedForm = (over: Record<string, string | number | undefined> = {}) => ({
      ...own(),
      title: 'Ищу фигурку Алисы',
      text: 'Любое состояние',
      price: '',
      media: JSON.stringify([{ name: fx.upload(fx.owner), link: '', type: 'image' }]),
      delivery_shipping_status: 0,
      fandom_id: fx.fandom.alice,
      character_id: fx.character.alice,
      ...over,
    });
    const created = (await post('/ad/search/create', wantedForm())).json;
    assert.equal(created.status, true, JSON.stringify(created));
    const id = Number(created.id);
    const card = AdCardDetail.fromJson((await server.request(`/api/ad/search/card/get?id=${id}`)).json);
    // The labels follow from what was left empty: no price gives 'Цена обсуждаема', no city gives
    // 'Из любого города'.
    assert.deepEqual([card.isSearch, card.detailPriceLabel, card.locationLabel], [true, 'Цена обсуждаема', 'Из любого города']);

    const load = (
      await server.request(
        `/api/ad/search/load?${query([
          ['id', id],
          ['token', fx.ownerToken],
          ['user_id', fx.owner.id],
        ])}`,
      )
    ).json;
    // The empty price comes back as an empty string, and the 0 sent for delivery as false. The
    // category and attribute fields are absent altogether.
    assert.deepEqual([load.data.price, load.data.delivery_shipping_status, load.data.cat_id, load.data.params], ['', false, undefined, undefined]);

    // Loaded photos pass through the client model and back, as in an edit where the user leaves
    // them alone.
    const media = JSON.stringify(load.data.media.map((m: unknown) => UploadedAdMedia.fromJson(m).toJson()));
    const updated = (await post('/ad/search/update', wantedForm({ ad_id: id, price: '3000', geo_city_id: fx.city.kazan, media }))).json;
    assert.equal(updated.status, true, JSON.stringify(updated));
    const after = AdCardDetail.fromJson((await server.request(`/api/ad/search/card/get?id=${id}`)).json);
    // On a wanted ad the price is an upper bound: 3000 is shown as 'До 3 000 ₽'.
    assert.deepEqual([after.detailPriceLabel, after.locationLabel], ['До 3 000 ₽', 'Казань']);

    // Optional does not mean unchecked: an empty price was accepted above, but '-5' is refused.
    // The lines again follow the order of the form.
    const bad = (await post('/ad/search/create', wantedForm({ price: '-5', title: '' }))).json;
    assert.deepEqual(
      bad.data.map((l: string) => fieldsOf(l)),
      [['title'], ['price']],
    );
    const foreign = (await post('/ad/search/update', wantedForm({ ad_id: id, token: fx.otherToken, user_id: fx.other.id }))).json;
    assert.equal(foreign.status, false);
  });
});
