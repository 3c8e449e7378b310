/*
 * Checks how a user is built from a sign-in answer and how a changed copy is made. A table of
 * answers goes through fromJson, then separate tests cover the e-mail hint and copyWith.
 */
import { AppUser } from './app_user';

describe('AppUser.fromJson', () => {
  // Ids are tried in the order user_id, id, profile id, skipping null and missing ones. Unreadable
  // text is not skipped: 'abc' is picked and becomes 0, without trying later keys.
  test.each([
    [
      'top-level user_id wins over id and the profile id',
      { user_id: '12', id: 3, token: 't', data: { id: 4, name: 'Анна' } },
      { id: 12, firstName: 'Анна' },
    ],
    [
      'id at the top level, name under user_data',
      { id: 9, token: 't', user_data: { name: 'Олег', surname: 'Ким' } },
      { id: 9, firstName: 'Олег', lastName: 'Ким' },
    ],
    ['the profile id when nothing else is given', { token: 't', data: { id: '5' } }, { id: 5 }],
    ['a null user_id falls through to the next key', { user_id: null, id: 8 }, { id: 8 }],
    ['a non-integer id gives 0', { user_id: 'abc' }, { id: 0 }],
    ['no id at all gives 0 and no token the empty text', {}, { id: 0, sessionToken: '' }],
    ['"data" wins over "user_data"', { data: { name: 'A' }, user_data: { name: 'B' } }, { firstName: 'A' }],
    ['display_name stands in for a missing name', { data: { display_name: 'Ник' } }, { firstName: 'Ник' }],
    ['a "data" that is not an object counts as empty', { user_id: 2, data: [1, 2] }, { id: 2, firstName: '', avatarUrl: null }],
    ['numbers read as their text', { user_id: 1, token: 77, data: { name: 42 } }, { sessionToken: '77', firstName: '42' }],
    ['the avatar as sent, null when missing', { data: { avatar: '/media/a.png' } }, { avatarUrl: '/media/a.png' }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a row names, so a row proves nothing about the rest.
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  // Both answers carry an address, so falling back to it would fail the first check.
  test('the e-mail is the hint, never a field of the answer', () => {
    expect(AppUser.fromJson({ data: { email: 'server@example.ru' } }).emailAddress).toBe('');
    expect(AppUser.fromJson({ data: { email: 'server@example.ru' } }, 'typed@example.ru').emailAddress).toBe('typed@example.ru');
  });

  // The avatar falls back through ??, so passing null also keeps '/old.png'; copyWith cannot clear
  // it.
  test('copyWith keeps id, token and, when none is given, the avatar', () => {
    const user = new AppUser(1, 't', 'A', 'B', 'e', '/old.png');
    expect(user.copyWith('C', 'D', 'f')).toEqual(new AppUser(1, 't', 'C', 'D', 'f', '/old.png'));
    expect(user.copyWith('C', 'D', 'f', '/new.png').avatarUrl).toBe('/new.png');
  });
});
