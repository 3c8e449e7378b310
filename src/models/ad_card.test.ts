/*
 * Feeds hand-written JSON through AdCardDetail.fromJson and the part records, then compares the
 * fields and getters with literal values. The tables are grouped by field, so one row shows one
 * reading rule: which types count, which key wins when two compete, and what an unusable value
 * turns into. List fields are checked both for the entries kept and for those dropped. The label
 * tests also start from JSON, so they cover the reading of price, city and type together with the
 * getters built on them.
 */
import { AdCardBreadcrumb, AdCardDetail, AdCardMedia, AdCardProperty, AdCardSeller } from './ad_card';

/**
 * Takes a loose record, so a row can hold a wrong type, such as a status of 'x', without a cast.
 */
const card = (json: Record<string, unknown>) => AdCardDetail.fromJson(json);

describe('AdCardDetail.fromJson', () => {
  it('reads a full answer', () => {
    // The input mixes value types: count_view '7' must come out as the number 7, the seller id '5'
    // as 5, parser_stub 0 as false, and the price text comes from price.now.
    const ad = card({
      id: 10,
      title: 'Плакат',
      text: '<p>Описание</p>',
      price: { now: '900' },
      city: 'Пермь',
      status: 1,
      date_create: '01.05.2025',
      time_create: '12:00',
      count_view: '7',
      in_favorites: true,
      delivery_status: true,
      link: 'https://kolvira.example/ad/10',
      parser_stub: 0,
      vk_write_url: 'https://vk.example/write',
      owner: true,
      type: 'search',
      breadcrumb: [{ id: 1, name: 'Фигурки' }],
      media: [{ link: 'big.jpg', preview: 'small.jpg' }],
      property: [{ name: 'Состояние', value: 'Новое' }],
      user: { id: '5', display_name: 'Аня', reviews: '3', reviews_label: '3 отзыва', member_since: '2020', parser_stub: false },
    });
    // toMatchObject lets unlisted fields pass, so a field added to the record is covered here only
    // once it is listed.
    expect(ad).toMatchObject({
      id: 10,
      titleText: 'Плакат',
      descriptionText: '<p>Описание</p>',
      priceText: '900',
      cityName: 'Пермь',
      statusValue: 1,
      createdDate: '01.05.2025',
      createdTime: '12:00',
      countView: 7,
      inFavorites: true,
      delivery: true,
      link: 'https://kolvira.example/ad/10',
      parserStub: false,
      vkMessageUrl: 'https://vk.example/write',
      isOwner: true,
      adType: 'search',
      breadcrumbs: [{ id: 1, name: 'Фигурки' }],
      media: [{ bigUrl: 'big.jpg', previewUrl: 'small.jpg' }],
      properties: [{ name: 'Состояние', value: 'Новое' }],
      seller: { id: 5, displayName: 'Аня', reviewCount: 3, reviewsLabel: '3 отзыва', memberSince: '2020', parserStub: false },
    });
  });

  it('falls back to defaults for an empty answer', () => {
    // An ad without a type counts as 'sale', and a missing user still gives a seller object, so
    // readers of ad.seller need no null check.
    expect(card({})).toMatchObject({
      id: 0,
      titleText: '',
      descriptionText: '',
      priceText: null,
      statusValue: 0,
      adType: 'sale',
      parserStub: false,
      breadcrumbs: [],
      media: [],
      properties: [],
      seller: { id: 0, displayName: '', reviewCount: 0, parserStub: false, avatarUrl: null },
    });
  });

  // A readable status wins, even 0, because the fallback starts at null and not at a falsy value.
  // 6.5 and 'x' are unreadable, so active_status decides: true gives 1, while the number 1 is not
  // a flag and gives 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['status as text', { status: '6' }, 6],
    ['status as number', { status: 6 }, 6],
    ['unreadable status, active_status true', { status: 6.5, active_status: true }, 1],
    ['unreadable status, active_status 1', { status: 'x', active_status: 1 }, 0],
    ['no status, no active_status', {}, 0],
    ['status 0 wins over active_status', { status: 0, active_status: true }, 0],
  ])('status: %s', (_, json, expected) => {
    expect(card(json).statusValue).toBe(expected);
  });

  // The ad page looks at delivery_status alone. The list entry, AdItem, also accepts
  // delivery_shipping_status and marker names, so the same JSON can give different answers in the
  // two models.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['delivery_status true', { delivery_status: true }, true],
    ['markers do not count', { markers: [{ name: 'Доставка' }] }, false],
    ['delivery_shipping_status does not count', { delivery_shipping_status: true }, false],
  ])('delivery: %s', (_, json, expected) => {
    expect(card(json).delivery).toBe(expected);
  });

  // This flag accepts true and the number 1, but not the text '1'. The seller's flag is enough by
  // itself: ad false with seller 1 gives true. A user sent as a list is read as the empty seller,
  // so the flag inside it is lost.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['ad flag 1', { parser_stub: 1 }, true],
    ['ad flag true', { parser_stub: true }, true],
    ['ad flag "1" is not enough', { parser_stub: '1' }, false],
    ['seller flag 1', { parser_stub: false, user: { parser_stub: 1 } }, true],
    ['seller given as a list', { user: [{ parser_stub: true }] }, false],
  ])('parserStub: %s', (_, json, expected) => {
    expect(card(json).parserStub).toBe(expected);
  });

  it('reads breadcrumbs from texts and objects, skipping blanks and nulls', () => {
    // A plain text has no id and gets 0. The object with id 6 goes because its name is blank after
    // trimming, and the number 12 becomes the text '12'.
    const ad = card({ breadcrumb: ['Фигурки', '  ', null, { id: '5', name: '  Аниме  ' }, { id: 6, name: ' ' }, 12] });
    expect(ad.breadcrumbs).toEqual([
      { id: 0, name: 'Фигурки' },
      { id: 5, name: 'Аниме' },
      { id: 0, name: '12' },
    ]);
  });

  it('reads media from texts and objects, dropping those without a full photo', () => {
    // { link: '', url: 'c.jpg' } is dropped: the empty link is present, so it is taken and url is
    // not tried. The number 5 and null are neither texts nor objects and are passed over.
    const ad = card({
      media: ['', 'a.jpg', { link: 'b.jpg' }, { link: '', url: 'c.jpg' }, { url: 'd.jpg', thumb: 'd_t.jpg' }, 5, null],
    });
    expect(ad.media).toEqual([
      { bigUrl: 'a.jpg', previewUrl: null },
      { bigUrl: 'b.jpg', previewUrl: null },
      { bigUrl: 'd.jpg', previewUrl: 'd_t.jpg' },
    ]);
  });

  it('reads properties, keeping those with a name or a value', () => {
    // One filled side is enough to keep a property. The bare text 'Цвет' is dropped, unlike in
    // breadcrumbs and media, where texts are valid entries.
    const ad = card({ property: [{ name: 'Размер' }, { value: 30 }, { name: '', value: '' }, 'Цвет', { name: 'Цвет', value: 'красный' }] });
    expect(ad.properties).toEqual([
      { name: 'Размер', value: '' },
      { name: '', value: '30' },
      { name: 'Цвет', value: 'красный' },
    ]);
  });

  // A lone object is not wrapped into a list of one, even though it has keys that an entry could
  // use.
  it.each(['breadcrumb', 'media', 'property'])('%s that is not a list gives no entries', (key) => {
    const ad = card({ [key]: { name: 'x', link: 'x' } });
    expect([ad.breadcrumbs, ad.media, ad.properties]).toEqual([[], [], []]);
  });
});

describe('part records', () => {
  it('AdCardSeller of nothing is the empty seller', () => {
    // toEqual compares fields and not classes, so a plain literal can stand for the record. Here
    // the full set of seller defaults is fixed.
    expect(AdCardSeller.fromJson(undefined)).toEqual({
      id: 0,
      displayName: '',
      avatarUrl: null,
      rating: null,
      reviewCount: 0,
      reviewsLabel: null,
      memberSince: null,
      parserStub: false,
    });
  });

  it('AdCardSeller builds the display name as the list seller does', () => {
    // A null surname leaves no trailing blank after the name, and the number 4 is kept as text.
    expect(AdCardSeller.fromJson({ name: 'Аня', surname: null, rating: 4 })).toMatchObject({ displayName: 'Аня', rating: '4' });
  });

  it('AdCardBreadcrumb, AdCardProperty and AdCardMedia read their keys', () => {
    // Called directly, the readers do no dropping: a breadcrumb with an empty name is still
    // returned, since the filtering is left to the list functions.
    expect(AdCardBreadcrumb.fromJson({ id: 'x', name: null })).toEqual({ id: 0, name: '' });
    expect(AdCardProperty.fromJson({ name: 1, value: true })).toEqual({ name: '1', value: 'true' });
    expect(AdCardMedia.fromJson({ big: 'b.jpg', small: 's.jpg' })).toEqual({ bigUrl: 'b.jpg', previewUrl: 's.jpg' });
  });

  // An empty preview counts as none, the same as null, so an image never gets an empty address
  // while the full photo has one.
  it.each<[string | null, string]>([
    ['p.jpg', 'p.jpg'],
    ['', 'b.jpg'],
    [null, 'b.jpg'],
  ])('thumbUrl with preview %p is %p', (preview, expected) => {
    expect(new AdCardMedia('b.jpg', preview).thumbUrl).toBe(expected);
  });
});

describe('AdCardDetail labels', () => {
  // Only 'search' ads have their price reworded. 'обсуждается, 100' has digits but still counts as
  // no price because of its wording. '500' gains both the 'До ' prefix and the sign, 'до 500'
  // gains just the sign, and a price already in roubles keeps its own marking.
  it.each<[string, string, string | null, boolean, string]>([
    ['sale ad shows the trimmed price', 'sale', ' 900 ₽ ', true, '900 ₽'],
    ['sale ad without a price', 'sale', null, false, ''],
    ['sale ad with negotiable price', 'sale', 'договорная', false, 'договорная'],
    ['wanted ad, negotiable', 'search', 'Договорная', false, 'Цена обсуждаема'],
    ['wanted ad, under discussion with digits', 'search', 'обсуждается, 100', false, 'Цена обсуждаема'],
    ['wanted ad, no price', 'search', null, false, 'Цена обсуждаема'],
    ['wanted ad, bare number', 'search', '500', true, 'До 500 ₽'],
    ['wanted ad, number with ₽', 'search', '500 ₽', true, 'До 500 ₽'],
    ['wanted ad, "до " with a number', 'search', 'до 500', true, 'до 500 ₽'],
    ['wanted ad, "до " with roubles', 'search', 'до 500 руб.', true, 'до 500 руб.'],
    ['other type shows the price as is', 'lot', 'до 500', true, 'до 500'],
  ])('%s', (_, type, price, hasPrice, label) => {
    // hasPrice is checked next to the label because for wanted ads it chooses between the fixed
    // text and the amount.
    const ad = card({ type, price });
    expect([ad.hasPrice, ad.detailPriceLabel]).toEqual([hasPrice, label]);
  });

  // A blank city is treated like a missing one. The wording for no city depends on the type, and
  // an unknown type such as 'lot' gets the sale wording.
  it.each<[string, string | null, string]>([
    ['sale', ' Пермь ', 'Пермь'],
    ['sale', ' ', 'Город не указан'],
    ['search', null, 'Из любого города'],
    ['lot', null, 'Город не указан'],
  ])('location of a %s ad in %p is %p', (type, city, expected) => {
    expect(card({ type, city }).locationLabel).toBe(expected);
  });

  // The two getters are not opposites: 'lot' is neither, so code must not take "not search" to
  // mean "sale".
  it.each<[unknown, boolean, boolean]>([
    ['sale', false, true],
    ['search', true, false],
    ['lot', false, false],
    [undefined, false, true],
  ])('type %p: isSearch %p, isSale %p', (type, isSearch, isSale) => {
    const ad = card({ type });
    expect([ad.isSearch, ad.isSale]).toEqual([isSearch, isSale]);
  });
});
