/*
 * Runs the ad form's pure rules through tables of cases, with no screen or server involved. The
 * cases cover mode labels, validation, the mapping of server messages onto fields, photo order and
 * the reading of a saved ad for editing. Validation rows state only what differs from one valid
 * sale ad, and the attribute fixtures are shared with the server-message cases. Error maps are
 * compared whole, so a message on an unexpected field fails a case too.
 */
import { AdCategory, AdFilterOption, GeoCityHit, UploadedAdMedia } from '../../models/ad_category';
import {
  editCategories,
  editPriceText,
  mergeValidation,
  movePhoto,
  parseDefaultTermDateDay,
  publishLabel,
  readEditData,
  screenTitle,
  serverErrorFields,
  validateFields,
  type ValidatedFields,
} from './ad_form_logic';

/**
 * The single item's id is ten times the attribute's id, so attribute 3 offers item 30 and
 * attribute 4 offers item 40.
 */
const option = (id: number, name: string, required = false) => AdFilterOption.fromJson({ id, name, required, items: [{ id: id * 10, name: 'x' }] });
const CONDITION = option(3, 'Состояние', true);
const MAKER = option(4, 'Производитель');
const MOSCOW = new GeoCityHit(1, 'Москва', 'Московская область');

/**
 * MAKER has no selection here and still passes, because only required attributes are checked. The
 * spread in the cases is shallow: a row that gives `optionSelections` replaces the whole map, so
 * `[[4, [40]]]` also removes the choice for attribute 3.
 */
const VALID: ValidatedFields = {
  wanted: false,
  title: 'Фигурка',
  description: 'Новая',
  price: '1500',
  photoCount: 1,
  cityRequired: true,
  selectedCity: MOSCOW,
  options: [CONDITION, MAKER],
  optionSelections: new Map([[3, [30]]]),
};

describe('modes', () => {
  it.each([
    [{ wanted: false, editAdId: null }, 'Укажите характеристики', 'Опубликовать', 'Публикация…'],
    [{ wanted: true, editAdId: null }, 'Поиск товара', 'Опубликовать', 'Публикация…'],
    [{ wanted: false, editAdId: 5 }, 'Редактирование объявления', 'Сохранить', 'Сохранение…'],
    [{ wanted: true, editAdId: 5 }, 'Редактирование поиска', 'Сохранить', 'Сохранение…'],
    [{ wanted: false, editAdId: 0 }, 'Укажите характеристики', 'Опубликовать', 'Публикация…'],
  ])('%o is titled %s', (mode, title, idle, busy) => {
    // An `editAdId` of 0 gets the labels of a new ad, since edit mode needs an id of at least 1.
    expect([screenTitle(mode), publishLabel(mode, false), publishLabel(mode, true)]).toEqual([title, idle, busy]);
  });
});

describe('validateFields', () => {
  // The description's message is stored under `text`, not `description`. A wanted ad is excused
  // from the price alone. A required attribute needs at least one item id above 0, so a missing
  // entry, an empty list and `[0]` all give the same message.
  it.each<[string, Partial<ValidatedFields>, Record<string, string>]>([
    ['a complete sale ad', {}, {}],
    ['blank title and description', { title: '  ', description: '\n' }, { title: 'Укажите заголовок', text: 'Укажите описание' }],
    ['no photos', { photoCount: 0 }, { media: 'Добавьте хотя бы одно фото' }],
    ['a sale ad without price', { price: ' ' }, { price: 'Укажите цену' }],
    ['a wanted ad without price', { wanted: true, price: '' }, {}],
    ['a wanted ad still needs a photo', { wanted: true, photoCount: 0 }, { media: 'Добавьте хотя бы одно фото' }],
    ['a required city not chosen', { selectedCity: null }, { city: 'Выберите город из списка' }],
    ['a city without id', { selectedCity: new GeoCityHit(0, 'Москва', null) }, { city: 'Выберите город из списка' }],
    ['no city needed', { cityRequired: false, selectedCity: null }, {}],
    ['a required attribute missing', { optionSelections: new Map([[4, [40]]]) }, { filter_3: 'Заполните характеристику' }],
    ['a required attribute set to 0', { optionSelections: new Map([[3, [0]]]) }, { filter_3: 'Заполните характеристику' }],
    ['a required attribute with no items', { optionSelections: new Map([[3, []]]) }, { filter_3: 'Заполните характеристику' }],
    ['a required attribute with two items', { optionSelections: new Map([[3, [30, 31]]]) }, {}],
  ])('%s', (_name, change, expected) => {
    expect(validateFields({ ...VALID, ...change })).toEqual(expected);
  });

  // Form keys are dropped even when the fresh result doesn't mention them, which is how a
  // corrected field loses its old message. `filter_9` goes by its prefix, while `extra` is no form
  // key and stays.
  it('replaces the form keys of the map and keeps others', () => {
    const current = { title: 'old', filter_9: 'old', character: 'old', extra: 'kept' };
    expect(mergeValidation(current, { text: 'Укажите описание' })).toEqual({ extra: 'kept', text: 'Укажите описание' });
  });
});

describe('serverErrorFields', () => {
  const options = [CONDITION, MAKER];
  // Matching looks for lower-case word stems and attribute names inside each trimmed line. The
  // search doesn't stop at the first hit, so one line can mark both `fandom` and `character`. With
  // two price lines the second overwrites the first.
  it.each<[string, string, Record<string, string>]>([
    [
      'a title line, an attribute line and a line about nothing',
      'Заголовок не длиннее 100 символов\nЗаполните характеристику «Состояние»\nСервер занят',
      { title: 'Заголовок не длиннее 100 символов', filter_3: 'Заполните характеристику «Состояние»' },
    ],
    ['two price lines: the later stays', 'Укажите цену\r\n\r\n  Цена должна быть больше нуля  ', { price: 'Цена должна быть больше нуля' }],
    [
      'one line naming two fields',
      'Персонаж выбран без фендома: сначала выберите фендом',
      {
        fandom: 'Персонаж выбран без фендома: сначала выберите фендом',
        character: 'Персонаж выбран без фендома: сначала выберите фендом',
      },
    ],
    ['text and images', 'Текст слишком длинный\nИзображение не найдено', { text: 'Текст слишком длинный', media: 'Изображение не найдено' }],
    ['the city', 'Город не найден, выберите город из списка', { city: 'Город не найден, выберите город из списка' }],
    ['a message for no field', 'Нужна верификация для публикации', {}],
  ])('%s', (_name, message, expected) => {
    expect(serverErrorFields(message, options)).toEqual(expected);
  });

  it('tests no attribute with an empty name', () => {
    // Every string contains the empty string, so without the guard on empty names any line would
    // be put under `filter_5`.
    expect(serverErrorFields('Любая строка', [option(5, '')])).toEqual({});
  });
});

describe('reading an ad to edit', () => {
  // Only a fraction made up entirely of zeros is cut: `1500.00` becomes `1500`, but `1500.50`
  // keeps its last zero. Zero and text that isn't a plain decimal leave the field empty.
  it.each([
    ['1500.00', '1500'],
    ['1500.0', '1500'],
    [1500.5, '1500.5'],
    ['1500.50', '1500.50'],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('price %p shows as %p', (value, text) => {
    expect(editPriceText(value)).toBe(text);
  });

  it('takes the fields, photos and attribute choices of a sale ad', () => {
    // The `false` passed at the end marks a sale ad; for a wanted one `cat_id` and `params` would
    // be ignored. The params with `filterId` 0 and item `x` are skipped, as both ids must be
    // positive.
    const ad = readEditData(
      {
        status: '1',
        title: 'Фигурка',
        text: 'Описание',
        price: '2000.00',
        city_id: 5,
        city_name: 'Казань',
        fandom_id: '7',
        fandom_name: 'Ведьмак',
        character_id: 0,
        character_name: 'Геральт',
        delivery_shipping_status: 1,
        media: [{ name: 'a.jpg', link: 'https://x/a.jpg', type: 'image' }, 'broken'],
        cat_id: '12',
        params: [
          { filterId: '3', item: 30 },
          { filterId: 0, item: 5 },
          { filterId: 4, item: 'x' },
          { filterId: 6, item: 61 },
          { filterId: 6, item: '62' },
        ],
      },
      false,
    );
    // The character is null despite its name, because a name counts only together with a positive
    // id.
    expect(ad).toMatchObject({ status: 1, title: 'Фигурка', description: 'Описание', price: '2000', categoryId: 12, character: null });
    expect(ad.city).toEqual(new GeoCityHit(5, 'Казань', null));
    expect(ad.fandom?.id).toBe(7);
    // Only the JSON true offers shipping.
    expect(ad.deliveryPossible).toBe(false);
    // The entry `broken` is no object and is skipped. `file` is null because the photo came with
    // the ad rather than from the device.
    expect(ad.photos).toEqual([{ media: new UploadedAdMedia('a.jpg', 'https://x/a.jpg', 'image'), file: null }]);
    // Every item of a several-valued attribute is kept.
    expect([...ad.selections]).toEqual([
      [3, [30]],
      [6, [61, 62]],
    ]);
  });

  // Categories from the tree take precedence and the ad's own only fill gaps. The sub-category is
  // settled first, so that a missing root can fall back to it, giving `[2, 2]`.
  it.each<[string, Record<string, unknown>, [AdCategory | null, AdCategory | null], [number | null, number | null]]>([
    ['the tree found both', {}, [new AdCategory(1, 'Фигурки', null), new AdCategory(2, 'Аниме', null)], [1, 2]],
    [
      'the tree found nothing: the ad brings both',
      { root_category: { id: 1, name: 'Фигурки' }, sub_category: { id: 2, name: 'Аниме' } },
      [null, null],
      [1, 2],
    ],
    ['only a sub-category came: it is also the root', { sub_category: { id: 2, name: 'Аниме' } }, [null, null], [2, 2]],
    ['nothing anywhere', {}, [null, null], [null, null]],
  ])('categories: %s', (_name, data, [root, sub], expected) => {
    const got = editCategories(data, { root, sub });
    expect([got.root?.id ?? null, got.sub?.id ?? null]).toEqual(expected);
  });

  // The status must be the JSON value true, so 1 gives no term. Only the first item is read, and
  // it must be an object whose value comes out above 0.
  it.each<[Record<string, unknown>, number | null]>([
    [{ term_date_status: true, term_date_items: [{ value: 30 }] }, 30],
    [{ term_date_status: true, term_date_items: [{ value: '14' }] }, 14],
    [{ term_date_status: true, term_date_items: [{ value: 'месяц' }] }, null],
    [{ term_date_status: 1, term_date_items: [{ value: 30 }] }, null],
    [{ term_date_status: true, term_date_items: [] }, null],
    [{ term_date_status: true, term_date_items: [30] }, null],
  ])('default term of %o is %p', (options, days) => {
    expect(parseDefaultTermDateDay(options)).toBe(days);
  });
});

describe('movePhoto', () => {
  // The target index applies after removal: taking `a` out leaves `b, c`, and inserting at 2 puts
  // it last. An index outside the list returns an unchanged copy.
  it.each([
    ['the first of three to the end', 0, 2, ['b', 'c', 'a']],
    ['the last to the front', 2, 0, ['c', 'a', 'b']],
    ['no move', 1, 1, ['a', 'b', 'c']],
    ['an index outside the list', 5, 0, ['a', 'b', 'c']],
  ])('%s', (_name, from, to, expected) => {
    expect(movePhoto(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});
