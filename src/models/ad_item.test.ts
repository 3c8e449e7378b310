/*
 * Fixes the reading rules of the list entry, its seller and its page, and the texts derived from
 * them. Reading is tested field by field with tables of loosely typed values, where the expected
 * result shows whether a value is converted, refused or passed over for the next key. The label
 * tests then go from JSON through AdItem.fromJson to the getters, so they depend on those same
 * rules. Where a getter works closely with another, both are compared in one assertion.
 */
import { AdItem, AdsPage, AdUser } from './ad_item';

/**
 * The second argument is the type used when the entry names none, so tests about wanted ads can
 * pass 'search' here or put a type in the JSON.
 */
const item = (json: Record<string, unknown>, type = 'sale') => AdItem.fromJson(json, type);

describe('AdUser.fromJson', () => {
  // A display_name that is present wins unchanged, even when empty or padded with blanks; null
  // moves on to name and surname. Those two are trimmed, blank ones left out and the rest joined
  // with one blank, so '  ' and ' Ли ' give 'Ли'.
  it.each<[string, unknown, string]>([
    ['display_name wins even when empty', { display_name: '', name: 'Аня' }, ''],
    ['display_name as given', { display_name: ' Аня ', name: 'Ольга' }, ' Аня '],
    ['name with null surname', { name: 'Аня', surname: null }, 'Аня'],
    ['name and surname joined', { name: 'Аня', surname: 'Ли' }, 'Аня Ли'],
    ['blank name is skipped', { name: '  ', surname: ' Ли ' }, 'Ли'],
    ['numeric name as text', { name: 7 }, '7'],
    ['null display_name falls through', { display_name: null, name: 'Аня' }, 'Аня'],
    ['no names', { rating: 5 }, ''],
  ])('%s', (_, json, expected) => {
    expect(AdUser.fromJson(json).displayName).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a list', [{ name: 'Аня' }]],
    ['a text', 'Аня'],
  ])('%s gives the empty seller', (_, json) => {
    // Inputs that are not JSON objects end in the same defaults, so a list holding one valid
    // seller is not unpacked.
    expect(AdUser.fromJson(json)).toEqual({ displayName: '', avatarUrl: null, rating: null });
  });

  it('reads avatar and rating as texts', () => {
    // The rating stays text, so 4.5 becomes '4.5' and needs converting before it is used in
    // arithmetic.
    expect(AdUser.fromJson({ avatar: '/a.png', rating: 4.5 })).toMatchObject({ avatarUrl: '/a.png', rating: '4.5' });
  });
});

describe('AdItem.fromJson', () => {
  it('reads a full entry with loosely typed values', () => {
    // Several fallbacks meet here: the null city gives way to city_area, the image comes from
    // small as the sole known key, and delivery_status false is overruled by the marker.
    const ad = item({
      id: '42',
      title: 'Фигурка',
      price: { now: 1500, old: 2000 },
      city: null,
      city_area: 'Москва',
      images: [{ small: 's.jpg' }],
      user: { name: 'Аня', surname: 'Ли', avatar: 'a.jpg' },
      delivery_status: false,
      markers: [{ name: 'ДОСТАВКА' }],
      time_create: '1 мая',
      status: '6',
      status_name: null,
      count_view: ' 15 ',
      in_favorites: true,
    });
    // toEqual needs the full set of fields, so a field added to AdItem with a defined value fails
    // this test until it is listed.
    expect(ad).toEqual({
      id: 42,
      titleText: 'Фигурка',
      adType: 'sale',
      priceText: '1500',
      cityName: 'Москва',
      image: 's.jpg',
      seller: { displayName: 'Аня Ли', avatarUrl: 'a.jpg', rating: null },
      delivery: true,
      createdText: '1 мая',
      statusValue: 6,
      statusText: null,
      countView: 15,
      inFavorites: true,
    });
  });

  it('falls back to defaults for an empty entry', () => {
    // statusValue is null here, while the ad page's record uses 0 for a missing status; in the
    // list "unknown" and "on moderation" stay apart.
    expect(item({}, 'search')).toEqual({
      id: 0,
      titleText: '',
      adType: 'search',
      priceText: null,
      cityName: null,
      image: null,
      seller: AdUser.empty,
      delivery: false,
      createdText: null,
      statusValue: null,
      statusText: null,
      countView: 0,
      inFavorites: false,
    });
  });

  // A plain price is kept as given, even empty, but an object counts only when its now holds
  // something. The old price is not used as a substitute: { old: 100 } gives null.
  it.each<[string, unknown, string | null]>([
    ['plain number', 1500, '1500'],
    ['plain empty text stays empty', '', ''],
    ['object with empty now', { now: '' }, null],
    ['object with null now', { now: null }, null],
    ['object without now', { old: 100 }, null],
    ['object with text now', { now: 'до 500' }, 'до 500'],
    ['null', null, null],
  ])('price: %s', (_, price, expected) => {
    expect(item({ price }).priceText).toBe(expected);
  });

  // Only null or a missing city leads to city_area. An empty city is an answer and is kept,
  // although the area is known.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['city wins', { city: 'Казань', city_area: 'Татарстан' }, 'Казань'],
    ['empty city does not fall through', { city: '', city_area: 'Татарстан' }, ''],
    ['null city falls through', { city: null, city_area: 'Татарстан' }, 'Татарстан'],
    ['neither', {}, null],
  ])('city: %s', (_, json, expected) => {
    expect(item(json).cityName).toBe(expected);
  });

  // Only the first element is looked at, so [5, 'a.jpg'] gives null and not the later address.
  // Within an object big comes before small, and a null key is passed over for the next one.
  it.each<[string, unknown, string | null]>([
    ['first text element', ['a.jpg', 'b.jpg'], 'a.jpg'],
    ['object with big and small', [{ big: 'b.jpg', small: 's.jpg' }], 'b.jpg'],
    ['object with only small', [{ small: 's.jpg' }], 's.jpg'],
    ['object with null big falls to url', [{ big: null, url: 'u.jpg' }], 'u.jpg'],
    ['object without known keys', [{ foo: 'x' }], null],
    ['first element a number', [5, 'a.jpg'], null],
    ['empty list', [], null],
    ['single text instead of a list', 'a.jpg', null],
  ])('image: %s', (_, images, expected) => {
    expect(item({ images }).image).toBe(expected);
  });

  // The two status flags must be exactly true; 1 and 'true' do not count. Failing that, one marker
  // object whose name contains either word stem is enough, in whatever letter case, while markers
  // given as texts are passed over.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['delivery_status true', { delivery_status: true }, true],
    ['delivery_shipping_status true', { delivery_shipping_status: true }, true],
    ['delivery_status as text "true" alone', { delivery_status: 'true' }, false],
    ['delivery_status 1 alone', { delivery_status: 1 }, false],
    ['marker with "достав" in capitals', { delivery_status: false, markers: [{ name: 'Есть ДОСТАВКА' }] }, true],
    ['marker with "пересыл"', { markers: ['x', { name: 'Пересылка' }] }, true],
    ['marker of another kind', { markers: [{ name: 'Срочно' }] }, false],
    ['marker given as a text', { markers: ['доставка'] }, false],
    ['markers not a list', { markers: { name: 'доставка' } }, false],
  ])('delivery: %s', (_, json, expected) => {
    expect(item(json).delivery).toBe(expected);
  });

  // Whole numbers are accepted as numbers or text. A real is not rounded, and true does not become
  // 1.
  it.each<[string, unknown, number | null]>([
    ['number', 6, 6],
    ['text', '6', 6],
    ['real', 6.5, null],
    ['text that is not a number', 'active', null],
    ['boolean', true, null],
  ])('status: %s', (_, status, expected) => {
    expect(item({ status }).statusValue).toBe(expected);
  });

  // The whole text must be a number once blanks are trimmed. '15 просмотров' is not cut down to 15
  // but gives the default 0.
  it.each<[unknown, number]>([
    [' 15 ', 15],
    ['15 просмотров', 0],
    [12, 12],
    [null, 0],
  ])('count_view %p gives %p', (countView, expected) => {
    expect(item({ count_view: countView }).countView).toBe(expected);
  });

  // Only the boolean true marks a favourite; similar values such as 1 and 'true' are refused.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('in_favorites %p is %p', (inFavorites, expected) => {
    expect(item({ in_favorites: inFavorites }).inFavorites).toBe(expected);
  });

  it('keeps a type the entry gives over the default', () => {
    // The default fills a gap and does not correct: 'other' is unknown but was given, so it is
    // kept and 'search' is not used.
    expect(item({ type: 'search' }, 'sale').isSearch).toBe(true);
    expect(item({}, 'search').isSearch).toBe(true);
    expect(item({ type: 'other' }, 'search').isSearch).toBe(false);
  });

  it('a changed copy keeps the other fields and the getters', () => {
    const ad = item({ id: 3, title: 'T', status: 1 });
    // Spreading copies the stored fields but not the getters, which is why the copy goes through
    // the constructor again. statusText is set to null because a status name left over from before
    // would win over the new code 6.
    const changed = new AdItem({ ...ad, statusValue: 6, statusText: null });
    expect(changed).toMatchObject({ id: 3, titleText: 'T', statusValue: 6 });
    expect(changed.statusLabel).toBe('В брони');
  });
});

describe('AdItem labels', () => {
  // hasPrice here asks for digits alone, so 'Договорная 100' has a price yet gets no label; on the
  // ad page the same text would give hasPrice false. 'до' counts as a bound only with a blank
  // after it, so 'до500' gets a second prefix. A text that mentions roubles gets no extra unit.
  it.each<[string, string | null, boolean, string | null]>([
    ['no price', null, false, null],
    ['empty price', '', false, null],
    ['no digits', 'дорого', false, null],
    ['negotiable', 'Договорная 100', true, null],
    ['bare number', '500', true, 'До 500 руб.'],
    ['number with roubles', '500 руб', true, 'До 500 руб'],
    ['"до " with a number', 'до 500', true, 'до 500 руб.'],
    ['"до " with roubles stays', ' До 500 рублей ', true, 'До 500 рублей'],
    ['"до" without a blank is not a bound', 'до500', true, 'До до500 руб.'],
  ])('search price: %s', (_, price, hasPrice, label) => {
    // The price passes through fromJson as plain text, so its outer blanks survive reading and are
    // removed by the label.
    const ad = item({ price, type: 'search' });
    expect([ad.hasPrice, ad.searchPriceLabel]).toEqual([hasPrice, label]);
  });

  // The icon appears when delivery is offered or when no city is named. A blank city counts as
  // none, so it shows the icon even with delivery false.
  it.each<[string, string | null, boolean, string, boolean]>([
    ['city with delivery', ' Казань ', true, 'Казань', true],
    ['city without delivery', 'Казань', false, 'Казань', false],
    ['blank city', '  ', false, 'Из любого города', true],
    ['no city', null, false, 'Из любого города', true],
  ])('search city: %s', (_, city, delivery, label, icon) => {
    const ad = item({ city, delivery_status: delivery, type: 'search' });
    expect([ad.searchCityLabel, ad.searchDeliveryIcon]).toEqual([label, icon]);
  });

  // A status name with visible text wins over the code and is trimmed: code 1 with ' Продлено '
  // shows 'Продлено'. A blank name falls back to the code, and codes outside 0 to 8, or no code,
  // show the general word.
  it.each<[unknown, unknown, string]>([
    [0, null, 'На модерации'],
    [1, undefined, 'Активно'],
    [2, null, 'Истек срок'],
    [3, null, 'Снят'],
    [4, null, 'Заблокирован'],
    [5, null, 'Ждет оплату'],
    ['6', null, 'В брони'],
    [7, null, 'Продано'],
    [8, null, 'В архиве'],
    [9, null, 'Статус'],
    [-1, null, 'Статус'],
    [null, null, 'Статус'],
    [1, '   ', 'Активно'],
    [9, '   ', 'Статус'],
    [1, ' Продлено ', 'Продлено'],
  ])('status %p with name %p shows %p', (status, statusName, label) => {
    // Codes go in as raw JSON values, so the text '6' must be converted before it can find its
    // label.
    expect(item({ status, status_name: statusName }).statusLabel).toBe(label);
  });
});

describe('AdsPage', () => {
  it('defaults to one page without a count label', () => {
    // pageCount falls back to 1 and not 0, so an empty result still counts as one page; countLabel
    // is null, not undefined.
    expect(new AdsPage({ items: [], totalCount: 0 })).toEqual({ items: [], totalCount: 0, pageCount: 1, countLabel: null });
  });
});
