/*
 * Checks how a seller's profile and reviews are read from loosely typed server JSON. Plain objects
 * go through the two fromJson readers and the resulting fields are compared, which fixes the order
 * of fallbacks and the defaults that malformed values end in, without an exception. The cases
 * share no state, so their order does not matter.
 */
import { SellerProfile, SellerReview } from './seller_profile';

describe('SellerProfile.fromJson', () => {
  test('reads a full record', () => {
    const p = SellerProfile.fromJson({
      id: '12',
      display_name: 'Мария К.',
      name: 'Мария',
      surname: 'Кузнецова',
      avatar: 'https://x/a.png',
      rating: 4.8,
      reviews: '7',
      reviews_label: '7 отзывов',
      mode_online: true,
      last_auth_date: 'сегодня в 10:00',
      verification_status: true,
      status_text: 'Отвечаю вечером',
      status_note: 'В отпуске',
      count_ads: 3,
      city: 'Казань',
      city_name: 'Москва',
      member_since: 'На сайте с мая 2024',
      public_contacts: [{ type: 'phone', label: 'Телефон', value: '+7', url: 'tel:+7' }, 'x', { type: 'vk' }],
      subscribed: true,
    });
    // The number 4.8 is kept as text while the texts '12' and '7' become numbers, and city wins
    // over city_name when both are filled.
    expect(p).toMatchObject({
      id: 12,
      displayName: 'Мария К.',
      fullName: 'Мария Кузнецова',
      rating: '4.8',
      reviewCount: 7,
      reviewsLabel: '7 отзывов',
      isOnline: true,
      isVerified: true,
      adCount: 3,
      city: 'Казань',
      subscribed: true,
    });
    // The bare 'x' is dropped because it is not an object; the entry with only a type stays, with
    // empty texts for the rest.
    expect(p.publicContacts.map((c) => [c.type, c.label, c.value, c.url])).toEqual([
      ['phone', 'Телефон', '+7', 'tel:+7'],
      ['vk', '', '', ''],
    ]);
    expect(p.copyWith(false)).toMatchObject({ subscribed: false, id: 12, fullName: 'Мария Кузнецова' });
  });

  // Blank parts count as missing, so ' ' and '' end in the placeholder. The fallback works both
  // ways: the display name is built from the name parts, and the full name borrows 'Ник' when both
  // parts are empty.
  test.each([
    [{ name: ' ', surname: '' }, 'Пользователь', 'Пользователь'],
    [{ name: 'Иван', surname: null }, 'Иван', 'Иван'],
    [{ display_name: 'Ник', name: '', surname: '' }, 'Ник', 'Ник'],
    [{ display_name: 'Ник', name: 'Иван', surname: 'Петров' }, 'Ник', 'Иван Петров'],
  ])('names of %j: display %s, full %s', (json, display, full) => {
    const p = SellerProfile.fromJson(json);
    expect([p.displayName, p.fullName]).toEqual([display, full]);
  });

  // Only a null or absent city gives way to city_name; an empty text counts as an answer and
  // stays.
  test.each([
    [{ city: null, city_name: 'Москва' }, 'Москва'],
    [{ city_name: 'Москва' }, 'Москва'],
    [{ city: '', city_name: 'Москва' }, ''],
  ])('city of %j is %j', (json, city) => {
    expect(SellerProfile.fromJson(json).city).toBe(city);
  });

  test.each([[{ mode_online: 1, subscribed: 'true', verification_status: 1 }], [{ mode_online: 'true', subscribed: 1, verification_status: '1' }]])(
    'flags other than JSON true are false: %j',
    (json) => {
      expect(SellerProfile.fromJson(json)).toMatchObject({ isOnline: false, subscribed: false, isVerified: false });
    },
  );

  // A count of 2.5 is not rounded or cut to 2: it counts as unparsable and gives 0.
  test('id and counts that do not parse are 0; a non-list of contacts is none', () => {
    expect(SellerProfile.fromJson({ id: 'x', reviews: 2.5, count_ads: 'много', public_contacts: {} })).toMatchObject({
      id: 0,
      reviewCount: 0,
      adCount: 0,
      publicContacts: [],
    });
  });
});

describe('SellerReview.fromJson', () => {
  // A user or ad of the wrong JSON type leaves its fields null. A rating of 'x' becomes 0, but -1
  // comes through unchanged, as nothing clamps it.
  test.each([
    [
      { text: 'Ок', rating: '4', time_create: '1 мая', user: { display_name: 'Аня', avatar: 'a.png' }, ad: { title: 'Фигурка' } },
      ['Ок', 4, '1 мая', 'Аня', 'a.png', 'Фигурка'],
    ],
    [{ rating: 'x', user: 'Аня', ad: [] }, ['', 0, null, null, null, null]],
    [{ rating: -1, user: {} }, ['', -1, null, null, null, null]],
  ])('%j', (json, expected) => {
    const r = SellerReview.fromJson(json);
    expect([r.text, r.rating, r.createdTime, r.authorName, r.authorAvatar, r.adTitle]).toEqual(expected);
  });
});
