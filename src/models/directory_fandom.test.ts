/*
 * Pins how directory records are built from loosely typed JSON and how their display titles choose
 * among the names. Each case sends an object through fromJson and then compares the fields or
 * reads a getter, so the JSON readers are exercised together with the records. Fixed Russian
 * fallback words show up where no usable name is left.
 */
import { DirectoryCharacter, DirectoryFandom } from './directory_fandom';

describe('DirectoryFandom', () => {
  it('reads counts given as texts and defaults missing values', () => {
    // The text 'много' has no digits, so adsCount takes the default 0, while '14' is read as 14.
    // toEqual ignores the class, which lets a plain object stand for the record.
    expect(DirectoryFandom.fromJson({ id: '2', name_en: 'Witcher', characters_count: '14', ads_count: 'много' })).toEqual({
      id: 2,
      nameEn: 'Witcher',
      nameRu: '',
      charactersCount: 14,
      adsCount: 0,
      iconUrl: '',
    });
  });

  it.each<[string, string, string, string]>([
    ['Witcher', 'Ведьмак', 'Witcher / Ведьмак', 'Witcher'],
    [' Witcher ', '  ', 'Witcher', 'Witcher'],
    ['', ' Ведьмак ', 'Ведьмак', 'Ведьмак'],
    [' ', '', 'Фендом', 'Фендом'],
  ])('en %p, ru %p', (nameEn, nameRu, titleSlash, shortLabel) => {
    const fandom = DirectoryFandom.fromJson({ name_en: nameEn, name_ru: nameRu });
    expect([fandom.titleSlash, fandom.shortLabel]).toEqual([titleSlash, shortLabel]);
  });
});

describe('DirectoryCharacter', () => {
  // Only the exact text '1' counts among texts: ' 1 ' is not trimmed and 'true' is not accepted.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [' 1 ', false],
    [0, false],
    [null, false],
  ])('is_unspecified %p gives %p', (value, expected) => {
    expect(DirectoryCharacter.fromJson({ is_unspecified: value }).isUnspecified).toBe(expected);
  });

  it('reads names and counts', () => {
    expect(DirectoryCharacter.fromJson({ id: 4, name: 'Геральт', sale_ads_count: '3', search_ads_count: 2 })).toEqual({
      id: 4,
      nameEn: '',
      nameRu: '',
      name: 'Геральт',
      saleAdsCount: 3,
      searchAdsCount: 2,
      isUnspecified: false,
    });
  });

  // An unspecified entry ignores name_en and name_ru even when both are set; for other entries the
  // plain name is the last resort.
  it.each<[string, Record<string, unknown>, string]>([
    ['unspecified with its own name', { is_unspecified: true, name: ' Без героя ', name_en: 'X' }, 'Без героя'],
    ['unspecified without a name', { is_unspecified: 1, name_en: 'X', name_ru: 'Икс' }, 'Без указания персонажа'],
    ['both names', { name_en: 'Geralt', name_ru: 'Геральт', name: 'G' }, 'Geralt / Геральт'],
    ['English only', { name_en: 'Geralt', name: 'G' }, 'Geralt'],
    ['Russian only', { name_ru: 'Геральт', name: 'G' }, 'Геральт'],
    ['plain name only', { name: ' G ' }, 'G'],
    ['no names', {}, 'Персонаж'],
  ])('titleSlash: %s', (_, json, expected) => {
    expect(DirectoryCharacter.fromJson(json).titleSlash).toBe(expected);
  });
});
