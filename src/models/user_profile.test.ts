/*
 * Checks how `UserProfile.fromJson` turns a server record into a profile: which key wins when two
 * could supply a value, and what loosely typed or missing input becomes. Most cases pass a record
 * holding just the keys under test, so they also rely on absent keys being accepted.
 */
import { UserProfile } from './user_profile';

describe('UserProfile.fromJson', () => {
  test('reads a full record', () => {
    const profile = UserProfile.fromJson({
      id: 7,
      name: 'Анна',
      surname: 'Смирнова',
      avatar: '/media/avatars/a.jpg',
      email: 'top@test.ru',
      contacts_plain: { email: 'anna@test.ru', phone: '+7 900', telegram: 'anna', vk: 'id1' },
      contacts_visibility: { show_email: true, show_phone: false, show_telegram: true, show_vk: false },
      city_id: 12,
      city: 'Казань',
      city_name: 'не этот',
      member_since: '12 марта 2024',
      time_create: '12 марта 2024 в 10:00',
      password: '1',
    });
    // The input holds rival values on purpose: the e-mail in `contacts_plain` beats the top-level
    // one, and `city` beats `city_name`. The password text itself is not kept, just the fact that
    // there is one.
    expect(profile).toEqual(
      new UserProfile({
        firstName: 'Анна',
        lastName: 'Смирнова',
        avatarUrl: '/media/avatars/a.jpg',
        emailAddress: 'anna@test.ru',
        phone: '+7 900',
        telegram: 'anna',
        vk: 'id1',
        cityId: 12,
        cityName: 'Казань',
        memberSince: '12 марта 2024',
        createdText: '12 марта 2024 в 10:00',
        showEmail: true,
        showPhone: false,
        showTelegram: true,
        showVk: false,
        hasPassword: true,
      }),
    );
    expect(profile.displayName).toBe('Анна Смирнова');
  });

  test('contacts that are not an object: no phone, Telegram or VK, the e-mail from the top level', () => {
    // The array does contain a phone, which must not be picked up: a list counts as no contacts at
    // all.
    const profile = UserProfile.fromJson({ contacts_plain: [{ phone: '1' }], email: 'top@test.ru' });
    expect([profile.phone, profile.telegram, profile.vk, profile.emailAddress]).toEqual([null, null, null, 'top@test.ru']);
  });

  // Zero is a valid id and must stay distinct from null, so "0" gives 0. Text with blanks around
  // the digits is accepted, while 3.5 is rejected rather than rounded.
  test.each([
    ['"0"', '0', 0],
    ['12 with blanks', ' 12 ', 12],
    ['"abc"', 'abc', null],
    ['a real number', 3.5, null],
    ['missing', undefined, null],
  ])('city id %s', (_name, value, expected) => {
    expect(UserProfile.fromJson({ city_id: value }).cityId).toBe(expected);
  });

  test.each([
    ['"1"', '1', true],
    ['true', true, true],
    ['an empty text', '', false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('password %s: hasPassword %s', (_name, value, expected) => {
    expect(UserProfile.fromJson({ password: value }).hasPassword).toBe(expected);
  });

  test('visibility flags take only JSON true', () => {
    // The near misses 'true', 1 and '1' must leave a contact hidden.
    const profile = UserProfile.fromJson({ contacts_visibility: { show_email: 'true', show_phone: 1, show_telegram: '1', show_vk: true } });
    expect([profile.showEmail, profile.showPhone, profile.showTelegram, profile.showVk]).toEqual([false, false, false, true]);
  });

  test('names: "display_name" when "name" is missing; the city from "city_name" when "city" is null', () => {
    const profile = UserProfile.fromJson({ display_name: 'Ник', city: null, city_name: 'Томск' });
    expect([profile.firstName, profile.lastName, profile.cityName]).toEqual(['Ник', '', 'Томск']);
  });

  test('a profile without names shows as "Пользователь"', () => {
    // The blank name and empty surname trim to an empty string, which triggers the fallback.
    expect(UserProfile.fromJson({ name: '  ', surname: '' }).displayName).toBe('Пользователь');
  });
});
