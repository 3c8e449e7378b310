/*
 * Exercises the ad form from opening to the request it sends, for new sale ads, new wanted ads and
 * edits of both. The form runs in a small navigation stack with a service whose requests are
 * mocks, so a test fills fields, presses publish, then checks the arguments sent and the screens
 * left on the stack. Timers are fake, which keeps the city search under the test's control, and
 * photos come from a mocked picker that has to be given its answer before each press. Deferred
 * promises hold a photo back where the moment before it is ready matters.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { deferred } from '../../test/helpers';
import { AdCategory, CharacterHit, FandomHit, GeoCityHit, UploadedAdMedia } from '../models/ad_category';
import { AppUser } from '../models/app_user';
import { pickImagesToPrepare, type PickedImage } from '../platform/image_picker';
import { AppError } from '../models/app_error';
import { CreateAdService } from '../services/create_ad_service';
import type { DeviceFile } from '../models/device_file';
import { CITY_SEARCH_DEBOUNCE_MS } from '../views/city_search';
import { CreateSaleFormScreen, type CreateSaleFormScreenProps } from './create_sale_form_screen';
import { renderStack, TestStack, type TestNavigation } from './testing/shell_harness';

// Jest hoists this call above the imports, so the form receives the mocked picker as well. It
// returns undefined until a test queues an answer.
jest.mock('../platform/image_picker', () => ({ pickImagesToPrepare: jest.fn() }));
// The list measures its window and cells through native calls that Jest does not answer.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // Keeps the rest of the module and replaces three measurements. A window 700 high with cells of
  // 56 has room for about 12 rows, enough for the one-row picker list in these tests to be
  // rendered.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return { ...actual, measureParentSize: box(390, 700), measureFirstChildLayout: box(390, 56), measureItemLayout: box(390, 56) };
});
/**
 * The same function the form calls, typed as a mock so that answers can be queued on it.
 */
const pickMany = pickImagesToPrepare as jest.MockedFunction<typeof pickImagesToPrepare>;
// The native methods every mocked text field shares.
const blurInput: jest.Mock = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default.blur;

const USER = new AppUser(7, 'tok-7', 'Анна', 'Смирнова', 'anna@x.ru', null);
const FIGURES = new AdCategory(1, 'Фигурки', null);
const ANIME = new AdCategory(11, 'Аниме', null);
/**
 * City and region are joined with a comma in the suggestion's label, which is how chooseCity finds
 * the row.
 */
const MOSCOW = new GeoCityHit(5, 'Москва', 'Московская область');
const WITCHER = new FandomHit(3, 'Ведьмак');
const GERALT = new CharacterHit(30, 'Геральт');
/**
 * Also written out with toJson as the media of the ad being edited, and expected back as an equal
 * object when that ad is saved.
 */
const PHOTO = new UploadedAdMedia('p1.jpg', 'https://kolvira.test/media/p1.jpg');
/**
 * Options in the shape the service returns them. Attribute 21 is required, 22 is not, and 23
 * allows several items. With change_city_status true the form demands a city, and 30, the one term
 * offered, is what it sends when no term is picked.
 */
const OPTIONS = {
  filters: [
    {
      id: 21,
      name: 'Состояние',
      required: true,
      items: [
        { id: 210, name: 'Новое' },
        { id: 211, name: 'Б/у' },
      ],
    },
    { id: 22, name: 'Производитель', items: [{ id: 220, name: 'Studio Hoshi' }] },
    {
      id: 23,
      name: 'Материал',
      view: 'select_multi',
      items: [
        { id: 230, name: 'Пластик' },
        { id: 231, name: 'Текстиль' },
      ],
    },
  ],
  change_city_status: true,
  term_date_status: true,
  term_date_items: [{ value: 30 }],
};

/**
 * The path carries the file name, by which the upload mocks tell one photo from another.
 */
const file = (name: string): DeviceFile => ({ path: `file:///cache/${name}`, readBytes: async () => new Uint8Array([1]) });
/**
 * A picked image is not a file yet: the form has to call prepare to get one, and that step may
 * take time of its own.
 */
const picked = (name: string): PickedImage => ({ prepare: async () => file(name) });

/**
 * Builds on the prototype without running the constructor, so methods not listed here keep their
 * real code while the listed ones are shadowed by mocks. Overrides are spread last and win. The
 * two create calls return different ids, 501 and 601, so the ad page opened afterwards shows which
 * one was used.
 */
function fakeService(over: Partial<Record<keyof CreateAdService, unknown>> = {}) {
  // The real reading of filters, every call a mock.
  return Object.assign(Object.create(CreateAdService.prototype) as CreateAdService, {
    loadCategoryOptions: jest.fn(async () => OPTIONS),
    searchCities: jest.fn(async () => [MOSCOW]),
    searchFandoms: jest.fn(async () => [WITCHER]),
    searchCharacters: jest.fn(async () => [GERALT]),
    addCharacter: jest.fn(),
    uploadPhoto: jest.fn(async () => PHOTO),
    createSaleAd: jest.fn(async () => 501),
    updateSaleAd: jest.fn(async () => undefined),
    createSearchAd: jest.fn(async () => 601),
    updateSearchAd: jest.fn(async () => undefined),
    loadSaleAdForEdit: jest.fn(),
    loadSearchAdForEdit: jest.fn(),
    resolveCategoryChain: jest.fn(async () => ({ root: null, sub: null })),
    ...over,
  }) as CreateAdService & Record<string, jest.Mock>;
}

/** The form above the shell (and, when editing, above the old ad page), as the app stacks it. */
async function renderForm(service: CreateAdService, props: Partial<CreateSaleFormScreenProps>, below: 'shell' | 'ad-page' = 'shell') {
  // The form takes its data from the props given here, not from the route parameters. They are
  // spread after wanted={false}, so a test can turn it into a wanted ad.
  const { nav } = renderStack(
    <>
      <TestStack.Screen name="Shell">{() => <Text>shell</Text>}</TestStack.Screen>
      <TestStack.Screen name="AdDetail">{({ route }) => <Text>{`ad ${route.params.adId}`}</Text>}</TestStack.Screen>
      <TestStack.Screen name="CreateSaleForm">
        {() => <CreateSaleFormScreen createAdService={service} user={USER} wanted={false} {...props} />}
      </TestStack.Screen>
    </>,
  );
  // Has to be pushed before the form, so that the stack reads Shell, AdDetail, CreateSaleForm as
  // it does when an edit starts from the ad's page.
  if (below === 'ad-page') act(() => nav.dispatch(StackActions.push('AdDetail', { adId: props.editAdId ?? 0, wanted: !!props.wanted })));
  act(() => nav.dispatch(StackActions.push('CreateSaleForm', { wanted: !!props.wanted })));
  // Lets the loads begun on opening settle, so a test starts with the filled form, the error or
  // the closed form already in place.
  await act(async () => {});
  return nav;
}

/**
 * Route names from the bottom of the stack to the top.
 */
const routes = (nav: TestNavigation) => nav.getRootState()?.routes.map((r) => r.name);
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async act also waits for the mocked request and the navigation or message that follows it,
 * so assertions can come straight after.
 */
const publish = () => act(async () => fireEvent.press(screen.getByTestId('ad-form-publish')));

/**
 * The answer is queued before the press, because the press is what calls the picker, and it serves
 * that one press. With the default mocks, preparing and uploading are finished when this returns.
 */
async function addPhotos(...names: string[]) {
  pickMany.mockResolvedValueOnce(names.map(picked));
  await act(async () => fireEvent.press(screen.getByTestId('photo-add')));
}

/**
 * Typing alone does not search: the form waits for the debounce time first. The clock is moved by
 * exactly that time, and the async act lets the answer arrive before the suggestion is pressed.
 */
async function chooseCity() {
  type('ad-form-city', 'Мос');
  await act(async () => jest.advanceTimersByTime(CITY_SEARCH_DEBOUNCE_MS));
  fireEvent.press(screen.getByLabelText('Москва, Московская область'));
}

/**
 * The field is pressed first to open its items. Being async, it also fits the table of changes in
 * the editing tests, which expects a promise.
 */
async function chooseAttribute(attributeId: number, itemId: number) {
  fireEvent.press(screen.getByTestId(`attribute-${attributeId}-field`));
  fireEvent.press(screen.getByTestId(`attribute-${attributeId}-item-${itemId}`));
}

// Installed before the form is rendered, so that a debounce started by typing runs on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
// Resetting the picker also drops an answer that was queued and not used, which would otherwise
// turn up in the next test.
afterEach(() => {
  jest.useRealTimers();
  pickMany.mockReset();
});

describe('a new wanted ad', () => {
  it('opens without a request, needs title, description and a photo but no price, and lands on the new ad', async () => {
    const service = fakeService();
    const nav = await renderForm(service, { wanted: true });
    // A wanted ad has no category, so there are no options to ask for and the category header and
    // attributes are missing too.
    expect(service.loadCategoryOptions).not.toHaveBeenCalled();
    expect(screen.getByText('Поиск товара')).toBeTruthy();
    expect(screen.queryByTestId('category-header')).toBeNull();
    expect(screen.queryByText('Характеристики')).toBeNull();

    // Published while empty, so that each required field reports at once; the price is absent from
    // the messages because a wanted ad may go without one.
    await publish();
    expect(screen.getByText('Укажите заголовок')).toBeTruthy();
    expect(screen.getByText('Укажите описание')).toBeTruthy();
    expect(screen.getByText('Добавьте хотя бы одно фото')).toBeTruthy();
    expect(screen.queryByText('Укажите цену')).toBeNull();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Заполните обязательные поля');

    // Typing in a field takes its message away at once.
    type('ad-form-title', 'Ищу фигурку');
    expect(screen.queryByText('Укажите заголовок')).toBeNull();
    type('ad-form-text', 'Любую');
    await addPhotos('a.jpg');
    expect(screen.queryByText('Добавьте хотя бы одно фото')).toBeNull();
    await publish();
    // Fields left alone still have a fixed form: the price is an empty string, while the city and
    // the fandom are null.
    expect(service.createSearchAd).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Ищу фигурку', description: 'Любую', price: '', media: [PHOTO], geoCityId: null, fandomId: null }),
    );
    // The form is gone from the stack and the new ad is in its place, so going back leads to the
    // shell and not to a filled form.
    expect(routes(nav)).toEqual(['Shell', 'AdDetail']);
    expect(nav.getCurrentRoute()?.params).toEqual({ adId: 601, wanted: true });
  });
});

describe('a new sale ad', () => {
  const props = { rootCategory: FIGURES, leafCategory: ANIME };

  it('loads the options of its leaf, demands the required ones and sends the choices with the default term', async () => {
    const service = fakeService();
    const nav = await renderForm(service, props);
    // Asked with the leaf's id 11, not the root's 1.
    expect(service.loadCategoryOptions).toHaveBeenCalledWith(11, USER);
    expect(screen.getByText('Товары > Фигурки > Аниме')).toBeTruthy();
    // The star shows that the city is required, which follows from change_city_status in the
    // options.
    expect(screen.getByText('Город продажи *')).toBeTruthy();

    type('ad-form-title', 'Фигурка');
    type('ad-form-text', 'Новая');
    await addPhotos('a.jpg');
    // Title, text and photo are in place, so what remains is the price, the city and the required
    // attribute. getByText fails on several matches, so the attribute message also proves that 22
    // and 23 are not demanded.
    await publish();
    expect(screen.getByText('Укажите цену')).toBeTruthy();
    expect(screen.getByText('Выберите город из списка')).toBeTruthy();
    expect(screen.getByText('Заполните характеристику')).toBeTruthy();
    expect(service.createSaleAd).not.toHaveBeenCalled();

    type('ad-form-price', '1 500,50');
    await chooseCity();
    await chooseAttribute(21, 211);
    await publish();
    // The price goes to the service exactly as typed, with its space and comma. The map holds
    // attribute 21 alone, since attributes without a choice are left out, and the term 30 was
    // never touched in the form.
    expect(service.createSaleAd).toHaveBeenCalledWith(
      expect.objectContaining({ categoryId: 11, price: '1 500,50', geoCityId: 5, termDateDay: 30, filterItems: new Map([[21, [211]]]) }),
    );
    expect(routes(nav)).toEqual(['Shell', 'AdDetail']);
  });

  it('puts the server lines under the fields they name and shows them all', async () => {
    const service = fakeService({
      createSaleAd: jest.fn(async () => {
        // One message with three lines: the first names the title, the second an attribute by its
        // quoted name, and the third no field at all.
        throw new AppError('Заголовок не длиннее 100 символов\nНедопустимое значение характеристики «Состояние»\nСервер занят');
      }),
    });
    const nav = await renderForm(service, props);
    type('ad-form-title', 'Фигурка');
    type('ad-form-text', 'Новая');
    type('ad-form-price', '100');
    await addPhotos('a.jpg');
    await chooseCity();
    await chooseAttribute(21, 210);
    await publish();
    expect(screen.getByText('Заголовок не длиннее 100 символов')).toBeTruthy();
    expect(screen.getByText('Недопустимое значение характеристики «Состояние»')).toBeTruthy();
    // The match is on the whole text of an element, so the snack bar, which holds all three lines
    // together, does not count. The line without a field therefore appears there and nowhere else.
    expect(screen.queryByText('Сервер занят')).toBeNull();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Заголовок не длиннее 100 символов\nНедопустимое значение характеристики «Состояние»\nСервер занят',
    );
    // After a refusal the form stays open with its button enabled, so the user can correct the
    // fields and publish again.
    expect(routes(nav)).toEqual(['Shell', 'CreateSaleForm']);
    expect(screen.getByTestId('ad-form-publish')).not.toBeDisabled();
  });

  // The second value names the stage that is held back: the picker's prepare or the service's
  // upload. Both must block publishing in the same way.
  it.each<[string, 'prepare' | 'upload']>([
    ['still being prepared', 'prepare'],
    ['still uploading', 'upload'],
  ])('refuses to publish while a picked photo is %s, and once it is there sends every photo', async (_name, held) => {
    const ready = deferred<void>();
    const second = new UploadedAdMedia('p2.jpg', 'https://kolvira.test/media/p2.jpg');
    const uploadPhoto = jest.fn(async (f: DeviceFile) => {
      // Just the second photo waits, recognised by its name; the first one goes through at once
      // and is already uploaded.
      if (f.path.endsWith('b.jpg') && held === 'upload') await ready.promise;
      return f.path.endsWith('b.jpg') ? second : PHOTO;
    });
    const service = fakeService({ uploadPhoto });
    await renderForm(service, props);
    type('ad-form-title', 'Фигурка');
    type('ad-form-text', 'Новая');
    type('ad-form-price', '100');
    await chooseCity();
    await chooseAttribute(21, 210);
    await addPhotos('a.jpg');
    const slow: PickedImage = { prepare: () => (held === 'prepare' ? ready.promise.then(() => file('b.jpg')) : Promise.resolve(file('b.jpg'))) };
    pickMany.mockResolvedValueOnce([slow]);
    // Returns with b.jpg still pending, since the gate is closed; a.jpg alone would be enough to
    // satisfy the photo check, so a refusal here can come only from the pending one.
    await act(async () => fireEvent.press(screen.getByTestId('photo-add')));
    expect(screen.getByTestId('photo-uploading')).toBeTruthy();
    await publish();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Дождитесь окончания загрузки фото');
    expect(service.createSaleAd).not.toHaveBeenCalled();
    // Opens the gate and lets the remaining steps run. The next publish must then send both photos
    // in the order they were picked.
    await act(async () => ready.resolve());
    await publish();
    expect(service.createSaleAd).toHaveBeenCalledWith(expect.objectContaining({ media: [PHOTO, second] }));
  });

  it('sends no city id once the text no longer names the chosen city, even inside the search wait', async () => {
    // With the city optional and no attributes, nothing else stops the publish, so the request
    // shows which city id the form holds.
    const service = fakeService({ loadCategoryOptions: jest.fn(async () => ({ ...OPTIONS, change_city_status: false, filters: [] })) });
    await renderForm(service, props);
    type('ad-form-title', 'Фигурка');
    type('ad-form-text', 'Новая');
    type('ad-form-price', '100');
    await addPhotos('a.jpg');
    await chooseCity();
    // The clock is not moved after this, so no search for the new text has run. The id 5 of the
    // earlier choice must already be dropped, or the ad would go out with Moscow under another
    // city's name.
    type('ad-form-city', 'Казань');
    await publish();
    expect(service.createSaleAd).toHaveBeenCalledWith(expect.objectContaining({ geoCityId: null }));
  });

  it('a failed options load shows its message and "Повторить"', async () => {
    const service = fakeService({
      loadCategoryOptions: jest.fn().mockRejectedValueOnce(new AppError('Exception: Нет связи')).mockResolvedValue(OPTIONS),
    });
    await renderForm(service, props);
    expect(screen.getByTestId('ad-form-error')).toHaveTextContent('Нет связи');
    await act(async () => fireEvent.press(screen.getByTestId('ad-form-retry')));
    expect(screen.getByText('Характеристики')).toBeTruthy();
  });

  it('without a category says so', async () => {
    await renderForm(fakeService(), {});
    expect(screen.getByTestId('ad-form-error')).toHaveTextContent('Категория не выбрана');
  });
});

describe('the snack bar', () => {
  it('sits above the bottom bar, so that it never covers "Опубликовать" and "Назад"', async () => {
    await renderForm(fakeService(), { wanted: true });
    // Jest lays nothing out, so the height of the bar is reported by hand: 84.
    fireEvent(screen.getByTestId('ad-form-bottom-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 84 } } });
    await publish();
    // Climbs two levels from the snack bar to the layer that carries its position. A wrapper added
    // or removed between them would make this read the wrong node.
    const layer = screen.getByTestId('snack-bar').parent?.parent;
    // The bar's height plus a gap of 12, so 96 from the bottom.
    expect(StyleSheet.flatten(layer?.props.style).bottom).toBe(84 + 12);
  });
});

describe('the photo section', () => {
  it('publishes the photos in the order they were dragged into, the main one first', async () => {
    const uploadPhoto = jest.fn(async (f: DeviceFile) => new UploadedAdMedia(f.path.split('/').pop()!, `https://kolvira.test/${f.path}`));
    const service = fakeService({ uploadPhoto });
    await renderForm(service, { wanted: true });
    type('ad-form-title', 'Ищу');
    type('ad-form-text', 'Что-нибудь');
    await addPhotos('1.jpg', '2.jpg', '3.jpg');
    expect(screen.getByText('Удерживайте и перетащите фото, чтобы изменить порядок. Первое — главное.')).toBeTruthy();
    // The first of three dropped behind the last.
    act(() => screen.getByTestId('photo-strip').props.onReorder({ from: 0, to: 2 }));
    // The move turned 1, 2, 3 into 2, 3, 1, so position 0 is now 2.jpg. Removing it leaves 3 and
    // 1, which shows that removal goes by the new order as well.
    fireEvent.press(screen.getByTestId('photo-remove-0'));
    await publish();
    expect((service.createSearchAd as jest.Mock).mock.calls[0][0].media.map((m: UploadedAdMedia) => m.name)).toEqual(['3.jpg', '1.jpg']);
  });
});

describe('the fandom and character fields', () => {
  it('a fandom from the picker brings the character field; typing suggests its characters and adds a new one', async () => {
    // Answers with a new id, 31, as if the character had just been stored.
    const service = fakeService({ addCharacter: jest.fn(async () => new CharacterHit(31, 'Лютик')) });
    await renderForm(service, { wanted: true });
    expect(screen.queryByTestId('ad-form-character')).toBeNull();
    fireEvent.press(screen.getByTestId('ad-form-fandom'));
    // The picker searches as it opens, so its rows exist only after this wait.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('picker-row-3'));
    await act(async () => {});
    // Choosing the fandom loads its characters at once with an empty query; 3 is the fandom's id
    // and 7 the user's.
    expect(service.searchCharacters).toHaveBeenCalledWith(3, '', 7);

    // Gives the field a frame, which Jest would not supply, before the overlay that hangs on it is
    // expected.
    fireEvent(screen.getByTestId('ad-form-character'), 'layout', { nativeEvent: { layout: { x: 0, y: 20, width: 358, height: 50 } } });
    // The suggestion is checked right away with no timer moved, so it comes from the characters
    // already loaded. Case does not matter: "гер" finds "Геральт".
    type('ad-form-character', 'гер');
    expect(screen.getByTestId('character-overlay')).toBeTruthy();
    expect(screen.getByLabelText('Геральт')).toBeTruthy();
    // Forgets earlier blurs, so the check below counts just the one caused by the choice.
    blurInput.mockClear();
    fireEvent.press(screen.getByLabelText('Геральт'));
    expect(screen.queryByTestId('character-overlay')).toBeNull();
    expect(screen.getByTestId('ad-form-character').props.value).toBe('Геральт');
    // The choice is made: the field lets the keyboard go.
    expect(blurInput).toHaveBeenCalled();

    // A name that matches nothing: only the addition, prefilled with the typed text.
    type('ad-form-character', 'Лютик');
    expect(screen.queryAllByTestId('character-suggestions-row')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('character-suggestions-add')));
    // The typed text is put into the first name field. The test moves it to the other one, so the
    // request carries an empty string and then "Лютик", in that order.
    expect(screen.getByTestId('name-dialog-en').props.value).toBe('Лютик');
    fireEvent.changeText(screen.getByTestId('name-dialog-en'), '');
    fireEvent.changeText(screen.getByTestId('name-dialog-ru'), 'Лютик');
    await act(async () => fireEvent.press(screen.getByTestId('name-dialog-submit')));
    expect(service.addCharacter).toHaveBeenCalledWith(3, '', 'Лютик', USER);
    expect(screen.getByTestId('ad-form-character').props.value).toBe('Лютик');

    // Clearing the fandom takes the character field with it.
    fireEvent.press(screen.getByTestId('ad-form-fandom-clear'));
    expect(screen.queryByTestId('ad-form-character')).toBeNull();
  });
});

describe('editing', () => {
  // An ad as the edit request returns it, with its category's options included. The chosen items
  // come as a flat list of attribute and item pairs, which the form groups by attribute. The city
  // is not required here, as change_city_status is overridden.
  const saleAd = {
    status: 1,
    title: 'Фигурка',
    text: 'Описание',
    price: '1500.00',
    city_id: 5,
    city_name: 'Москва',
    fandom_id: 3,
    fandom_name: 'Ведьмак',
    character_id: 30,
    character_name: 'Геральт',
    delivery_shipping_status: true,
    media: [PHOTO.toJson()],
    cat_id: 77,
    option: { ...OPTIONS, change_city_status: false },
    params: [{ filterId: 21, item: 210 }],
  };

  it('fills the form and, when the tree no longer knows the category, saves it with the loaded one', async () => {
    const service = fakeService({ loadSaleAdForEdit: jest.fn(async () => saleAd) });
    const nav = await renderForm(service, { editAdId: 40 }, 'ad-page');
    // The default mock finds neither a root nor a subcategory for 77, hence no category header,
    // yet the save below must still carry 77.
    expect(service.resolveCategoryChain).toHaveBeenCalledWith(77);
    expect(screen.getByText('Редактирование объявления')).toBeTruthy();
    // The zero fraction of "1500.00" is dropped when the field is filled.
    expect(screen.getByTestId('ad-form-price').props.value).toBe('1500');
    expect(screen.getByTestId('ad-form-character').props.value).toBe('Геральт');
    expect(screen.queryByTestId('category-header')).toBeNull();

    type('ad-form-title', 'Новое название');
    await publish();
    // Just the title was changed; the other values listed must come back as they were loaded,
    // because the save sends them again.
    expect(service.updateSaleAd).toHaveBeenCalledWith(
      expect.objectContaining({
        adId: 40,
        categoryId: 77,
        title: 'Новое название',
        geoCityId: 5,
        fandomId: 3,
        characterId: 30,
        deliveryShipping: true,
        filterItems: new Map([[21, [210]]]),
        media: [PHOTO],
      }),
    );
    // The old ad page is gone too: back from the new one leads to the shell.
    expect(routes(nav)).toEqual(['Shell', 'AdDetail']);
    // The same id 40 with a fresh page: the update returns nothing, so the id is the one the form
    // was opened with.
    expect(nav.getCurrentRoute()?.params).toEqual({ adId: 40, wanted: false });
  });

  // A row holds the change to make, or null for none, then the text the field shows and the item
  // ids saved.
  it.each<[string, (() => Promise<void>) | null, string, number[]]>([
    ['saved without a change keeps both', null, 'Пластик, Текстиль', [230, 231]],
    ['a pick replaces them with the one picked', () => chooseAttribute(23, 231), 'Текстиль', [231]],
  ])('an ad with two items of one attribute shows them; %s', async (_name, change, shown, saved) => {
    // Two pairs share attribute 23 and must end up as one entry, 23 → [230, 231], without the
    // second replacing the first.
    const params = [...saleAd.params, { filterId: 23, item: 230 }, { filterId: 23, item: 231 }];
    const service = fakeService({ loadSaleAdForEdit: jest.fn(async () => ({ ...saleAd, params })) });
    await renderForm(service, { editAdId: 40 }, 'ad-page');
    expect(screen.getByTestId('attribute-23-field')).toHaveTextContent('Пластик, Текстиль');
    // With null there is nothing to call, and the ad is saved just as it was loaded.
    await change?.();
    expect(screen.getByTestId('attribute-23-field')).toHaveTextContent(shown);
    await publish();
    expect(service.updateSaleAd).toHaveBeenCalledWith(
      expect.objectContaining({
        filterItems: new Map([
          [21, [210]],
          [23, saved],
        ]),
      }),
    );
  });

  it('a reserved ad is never shown: the form says why and closes', async () => {
    // The status is a string here and a number in the ad above, so the check must recognise 6 in
    // the string form too.
    const service = fakeService({ loadSearchAdForEdit: jest.fn(async () => ({ ...saleAd, status: '6' })) });
    const nav = await renderForm(service, { editAdId: 41, wanted: true }, 'ad-page');
    // The message is still visible although the form that raised it has closed.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Пока объявление в брони, его нельзя редактировать.');
    // The form alone was taken off the stack, so the user is back on the ad's page.
    expect(routes(nav)).toEqual(['Shell', 'AdDetail']);
  });
});
