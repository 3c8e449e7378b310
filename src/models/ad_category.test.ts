import {
  AdCategory,
  AdFilterItem,
  AdFilterOption,
  CatalogFilterConfiguration,
  CharacterHit,
  FandomHit,
  GeoCityHit,
  UploadedAdMedia,
} from './ad_category';

describe('AdCategory, AdFilterItem and the hits', () => {
  it.each<[string, () => unknown, unknown]>([
    ['category', () => AdCategory.fromJson({ id: '3', name: 'Фигурки', image: '/c.png' }), { id: 3, name: 'Фигурки', imageUrl: '/c.png' }],
    ['empty category', () => AdCategory.fromJson({}), { id: 0, name: '', imageUrl: null }],
    [
      'filter item, podfilter " TRUE "',
      () => AdFilterItem.fromJson({ id: 2, name: 'Синий', podfilter: ' TRUE ' }),
      { id: 2, name: 'Синий', podfilter: true },
    ],
    ['filter item, podfilter "0"', () => AdFilterItem.fromJson({ id: 2, podfilter: '0' }), { id: 2, name: '', podfilter: false }],
    ['fandom hit', () => FandomHit.fromJson({ id: 7, name: 'Ведьмак', icon: 'i.png' }), { id: 7, name: 'Ведьмак', iconUrl: 'i.png' }],
    ['fandom hit without icon', () => FandomHit.fromJson({ id: 'x', name: null }), { id: 0, name: '', iconUrl: null }],
    ['character hit', () => CharacterHit.fromJson({ id: ' 9 ', name: 'Геральт' }), { id: 9, name: 'Геральт' }],
    [
      'hits built from an id and a name',
      () => [new FandomHit(7, 'Ведьмак'), new CharacterHit(9, '')],
      [
        { id: 7, name: 'Ведьмак', iconUrl: null },
        { id: 9, name: '' },
      ],
    ],
  ])('%s', (_, build, expected) => {
    expect(build()).toEqual(expected);
  });
});

describe('AdFilterOption.fromJson', () => {
  it('reads items, flags, the view and the dependent ids', () => {
    // Entries of items that are not objects go, but one without an id stays with id 0. For
    // ids_podfilter, texts are converted and just the positive results kept: '12', 7 and ' 8 '
    // pass, while null and 'abc' become 0 and fall out together with 0 and -3.
    const option = AdFilterOption.fromJson({
      id: '4',
      name: 'Цвет',
      items: [{ id: 1, name: 'Синий' }, 'Красный', null, { name: 'без id' }],
      required: '1',
      ids_podfilter: ['12', 7, 0, null, 'abc', -3, ' 8 '],
    });
    // The input has no view, so 'select' here is the default.
    expect(option).toEqual({
      id: 4,
      name: 'Цвет',
      items: [
        { id: 1, name: 'Синий', podfilter: false },
        { id: 0, name: 'без id', podfilter: false },
      ],
      required: true,
      view: 'select',
      dependentFilterIds: [12, 7, 8],
    });
  });

  // The view is compared as a whole, so 'input_text' is not taken for a number range although it
  // begins with 'input'. A missing view becomes 'select', which is neither.
  it.each<[unknown, boolean, boolean]>([
    ['input', true, false],
    ['input_text', false, true],
    ['select_multi', false, false],
    [undefined, false, false],
  ])('view %p: number range %p, text %p', (view, isNumberRange, isText) => {
    const option = AdFilterOption.fromJson({ view });
    expect([option.isNumberRange, option.isText]).toEqual([isNumberRange, isText]);
  });

  it('treats non-list items and ids as empty', () => {
    // A lone object or a single id text is not treated as a list of one.
    expect(AdFilterOption.fromJson({ items: { id: 1 }, ids_podfilter: '12' })).toMatchObject({ items: [], dependentFilterIds: [] });
  });
});

describe('CatalogFilterConfiguration', () => {
  it('reads the filters, the price and the switch labels', () => {
    // Filters need an id above 0, so of five entries 3 and 5 remain; the text id '5' is converted
    // first. The blank price name gives way to the default.
    const config = CatalogFilterConfiguration.fromJson({
      filters: [{ id: 3, name: 'Цвет' }, { id: 0, name: 'нулевой' }, { name: 'без id' }, 'x', { id: '5', view: 'input' }],
      price_status: '1',
      price_name: '   ',
      options: { delivery_status: false, urgently: '  Срочно  ', condition_new_status: true, condition_brand_status: '  ' },
    });
    expect(config.filters.map((f) => f.id)).toEqual([3, 5]);
    // Only false, null and blank values switch a label off. The value true is turned into text
    // like any other, which is why newConditionLabel is 'true'.
    expect(config).toMatchObject({
      priceEnabled: true,
      priceName: 'Цена',
      deliveryLabel: null,
      urgentLabel: 'Срочно',
      newConditionLabel: 'true',
      brandConditionLabel: null,
    });
    // The enabled getters derive from the labels, so a null label and a disabled switch go
    // together.
    expect([config.deliveryEnabled, config.urgentEnabled, config.newConditionEnabled, config.brandConditionEnabled]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  // 0 is falsy in JavaScript but still a label here: the reader rules out false by exact
  // comparison and then looks at the text, which is '0'.
  it.each<[string, unknown, string | null]>([
    ['number label', 1, '1'],
    ['zero is a label', 0, '0'],
    ['null', null, null],
    ['missing', undefined, null],
  ])('switch value %s gives %p', (_, value, expected) => {
    expect(CatalogFilterConfiguration.fromJson({ options: { urgently: value } }).urgentLabel).toBe(expected);
  });

  it('offers no switches when "options" is not an object, and trims the price name', () => {
    // A list is not accepted as options even when its first element has the right key, so the four
    // labels are null. The price name is trimmed, and price_status 0 turns the price off.
    const config = CatalogFilterConfiguration.fromJson({ options: [{ delivery_status: 'Да' }], price_name: ' Стоимость ', price_status: 0 });
    expect(config).toMatchObject({
      filters: [],
      priceEnabled: false,
      priceName: 'Стоимость',
      deliveryLabel: null,
      urgentLabel: null,
      newConditionLabel: null,
      brandConditionLabel: null,
    });
  });

  it('has a default with price and the delivery switch only', () => {
    const d = CatalogFilterConfiguration.defaultConfiguration;
    // Unlike the result for an empty answer, the default has the price on and a delivery label, so
    // the two must not be swapped for each other.
    expect(d).toEqual({
      filters: [],
      priceEnabled: true,
      priceName: 'Цена',
      deliveryLabel: 'Только с пересылкой',
      urgentLabel: null,
      newConditionLabel: null,
      brandConditionLabel: null,
    });
    expect([d.deliveryEnabled, d.urgentEnabled]).toEqual([true, false]);
  });
});

describe('GeoCityHit', () => {
  // Fallback depends on null or absence, not on whether the value is usable. city_id 'x' is
  // present, so id 5 is not tried and the result is 0; likewise an empty name blocks geo_name. An
  // empty region adds no comma to the label.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['city_id wins', { city_id: '8', id: 5, name: 'Тула', region_name: 'Тульская обл.' }, 8, 'Тула', 'Тула, Тульская обл.'],
    ['null city_id falls to id', { city_id: null, id: 5, name: 'Тула' }, 5, 'Тула', 'Тула'],
    ['unreadable city_id does not fall through', { city_id: 'x', id: 5 }, 0, '', ''],
    ['empty name stays empty', { id: 1, name: '', geo_name: 'Тула' }, 1, '', ''],
    ['null name falls to geo_name', { id: 1, name: null, geo_name: 'Тула' }, 1, 'Тула', 'Тула'],
    ['city_name last', { id: 1, city_name: 'Тула', region_name: '' }, 1, 'Тула', 'Тула'],
  ])('%s', (_, json, id, name, label) => {
    const hit = GeoCityHit.fromJson(json);
    expect([hit.id, hit.name, hit.label]).toEqual([id, name, label]);
  });
});

describe('UploadedAdMedia', () => {
  it('reads the upload answer and writes its keys in order', () => {
    const media = UploadedAdMedia.fromJson({ name: 'f.jpg', link: 'https://s/f.jpg', status: true });
    // The status key of the answer is not carried over, and the missing type becomes 'image'.
    expect(media).toEqual({ name: 'f.jpg', link: 'https://s/f.jpg', type: 'image' });
    // Compared as text because toEqual does not look at key order, which this output has to keep.
    expect(JSON.stringify([media.toJson()])).toBe('[{"name":"f.jpg","link":"https://s/f.jpg","type":"image"}]');
  });

  it('keeps a given type and reads missing texts as empty', () => {
    // The default type applies only when none is given, so 'video' survives, while a null name
    // becomes an empty text.
    expect(UploadedAdMedia.fromJson({ type: 'video', name: null })).toEqual({ name: '', link: '', type: 'video' });
  });
});
