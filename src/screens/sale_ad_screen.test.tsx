/*
 * Drives the ad page through a navigation stack with a faked shell and services, and checks what
 * the user sees, which service calls go out and which routes result. Each test sets up through
 * renderPage, which queues the answers of loadAdCard, opens the page above a "Shell" route and
 * returns the fakes to assert on. card() builds the ad from server-like JSON, so a test states
 * only the fields it cares about. Steps then go through tap, which presses and lets pending
 * promises finish before the next expectation. Some checks read AdStatusCache and FavoritesCache,
 * singletons shared by the tests of this file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text } from 'react-native';

import { deferred } from '../../test/helpers';
import type { SignedInRoutes } from './routes';
import { AdCardDetail } from '../models/ad_card';
import { AppError } from '../models/app_error';
import { copyText } from '../platform/clipboard';
import { AdStatusCache } from '../services/ad_status_cache';
import { ChatService } from '../services/chat_service';
import { FavoritesCache } from '../services/favorites_cache';
import { ReservationCreateResult, ReservationSettings } from '../services/reservation_service';
import { FullscreenImageScreen } from '../views/fullscreen_image';
import { AdDetailRoute } from './sale_ad_screen';
import { fakeShell, renderStack, SHELL_USER, TestStack, type TestNavigation } from './testing/shell_harness';

// The clipboard is replaced for the whole file, so the share test can read the copied link from
// the mock's calls. The mock resolves, which sends share down its success path.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/**
 * Kept apart from card() because the own-ad test spreads it and swaps only the id for that of the
 * signed-in user.
 */
const SELLER = { id: 12, display_name: 'Олег Иванов', rating: '4,8', reviews: 3, reviews_label: '3 отзыва', member_since: 'На сайте с мая 2024' };

/**
 * Overrides are raw JSON fields laid over the defaults one level deep: passing `user` or
 * `breadcrumb` replaces that whole value. The result still goes through fromJson, so derived
 * values such as labels and the ad's kind come from the real model and not from the test.
 */
function card(overrides: Record<string, unknown> = {}): AdCardDetail {
  return AdCardDetail.fromJson({
    id: 55,
    type: 'sale',
    title: 'Фигурка Геральта',
    text: 'Коллекционная фигурка.\n- без коробки\n- 25 см',
    price: '2 500 ₽',
    city: 'Казань',
    status: 1,
    date_create: '12 марта 2025',
    time_create: '12 марта 2025 в 14:05',
    count_view: 5,
    delivery_status: true,
    link: 'https://kolvira.test/ad/55',
    owner: false,
    breadcrumb: [{ id: 3, name: 'Фигурки' }],
    media: [1, 2, 3, 4].map((n) => ({ link: `https://kolvira.test/p${n}.png` })),
    property: [
      { name: 'Фендом', value: 'Ведьмак' },
      { name: 'Состояние', value: 'Новое' },
    ],
    user: SELLER,
    ...overrides,
  });
}

/**
 * Stands in for the destination screens. It prints its params under a testID made of the route
 * name, so a navigation can finish without the real screen and its services.
 */
function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID={`stub-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

interface Setup {
  /**
   * Answers of loadAdCard in order: a card is returned, an Error is thrown, a promise is awaited,
   * which lets a test hold the load open.
   */
  cards?: (AdCardDetail | Error | Promise<AdCardDetail>)[];
  params?: SignedInRoutes['AdDetail'];
  fakes?: Parameters<typeof fakeShell>[0];
}

/**
 * Opens the page and waits for its first load. By default it is a visitor's view of one active
 * sale ad, reached with params that name the kind.
 */
async function renderPage(setup: Setup = {}) {
  // Copied, because the fake shifts answers off the queue and the caller's array should stay as it
  // was.
  const queue = [...(setup.cards ?? [card()])];
  const adsService = {
    loadAdCard: jest.fn(async () => {
      // The last answer is never removed, so it repeats for further loads. With [card(), card({
      // status: 6 })] the first load gives status 1, and the second and later ones give 6.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      // Thrown inside an async function, so the page sees a rejected promise, as it would from a
      // failed request.
      if (next instanceof Error) throw next;
      // Every answer is a record of its own, as from the server.
      const answer = await next;
      // The copy keeps the prototype, so the model's getters still work, but it is a new object.
      // The page detects a finished load by object identity; handing out the same card twice would
      // hide the reset of the photo and the heart.
      return Object.assign(Object.create(AdCardDetail.prototype) as AdCardDetail, answer);
    }),
    changeAdStatus: jest.fn(async () => undefined),
    deleteAd: jest.fn(async () => undefined),
    addComplaint: jest.fn(async () => undefined),
    ...setup.fakes?.adsService,
  };
  // adsService comes after the spread on purpose: it already contains the test's own overrides
  // merged over the defaults, and the partial object in setup.fakes must not replace it.
  const shell = fakeShell({ ...setup.fakes, adsService });
  const { nav, rerenderShell } = renderStack(
    <>
      <TestStack.Screen name="Shell" component={Stub} />
      <TestStack.Screen name="AdDetail" component={AdDetailRoute} />
      <TestStack.Screen name="ChatDialogue" component={Stub} />
      <TestStack.Screen name="SellerProfile" component={Stub} />
      <TestStack.Screen name="CreateSaleForm" component={Stub} />
      <TestStack.Screen name="SaleCatalog" component={Stub} />
      <TestStack.Screen name="SearchCatalog" component={Stub} />
      <TestStack.Screen name="FullscreenImage" component={FullscreenImageScreen} />
    </>,
    { shell, animated: true },
  );
  // The page is pushed over "Shell", so there is a route to go back to, and the expected route
  // lists start with 'Shell', 'AdDetail'.
  await act(async () => nav.navigate('AdDetail', setup.params ?? { adId: 55, wanted: false }));
  await settle();
  /** The shell hands down a renewed user (its profile answer renews the user object). */
  const renewUser = async () => {
    // The copy is a different object for the same account, which is what could wrongly set off
    // another load.
    rerenderShell({ ...shell, user: SHELL_USER.copyWith('Анна', 'Смирнова', SHELL_USER.emailAddress, 'https://kolvira.test/a.png') });
    await settle();
  };
  return { shell, adsService, nav, renewUser };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state. It does not wait for a promise that is still pending, such as an unresolved deferred.
 */
const settle = () => act(async () => {});
/**
 * getByTestId throws when the element is absent, so a tap also asserts that its target is on
 * screen.
 */
const tap = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Bottom of the stack first; the last name is the screen on top.
 */
const routeNames = (nav: TestNavigation) => nav.getRootState()!.routes.map((r) => r.name);
/** Jest lays nothing out: the gallery is told its width as a phone would. */
const layOutGallery = async () => {
  // Only the width and height of the event matter to a pager here; tests that move between photos
  // or open one send it first.
  fireEvent(screen.getByTestId('gallery-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 268 } } });
  await settle();
};
/**
 * A missing accessibilityState counts as enabled, while a missing element throws, so `false` is
 * not reported for something that is not there.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('a visitor of a sale ad', () => {
  test('sees the ad, records its status, and writes to the seller in the ad conversation', async () => {
    const { nav } = await renderPage();
    expect(screen.getByTestId('ad-title').props.children).toBe('Фигурка Геральта');
    expect(screen.getByText('Активно')).toBeTruthy();
    expect(screen.getByTestId('ad-price').props.children).toBe('2 500 ₽');
    expect(screen.getByText('Возможна пересылка')).toBeTruthy();
    expect(screen.getByText('4,8 (3 отзыва)')).toBeTruthy();
    expect(screen.getByText('Коллекционная фигурка.')).toBeTruthy();
    expect(screen.getByText('5 просмотров')).toBeTruthy();
    expect(screen.getByTestId('ad-page-kind').props.children).toBe('На продажу');
    expect(screen.getByTestId('gallery-counter').props.children).toBe('1 / 4');
    // A list item with the outdated status 0 is passed through the cache and comes back as 1,
    // which shows that the page has recorded the status it loaded.
    expect(AdStatusCache.instance.apply([{ id: 55, statusValue: 0 } as never])[0]).toMatchObject({ statusValue: 1 });
    expect(screen.getByTestId('ad-reserve')).toBeTruthy();

    await tap('ad-write');
    expect(routeNames(nav)).toEqual(['Shell', 'AdDetail', 'ChatDialogue']);
    // The expected token comes from the same builder the page uses, so this checks the two user
    // ids, their order and the ad id, not the token's format. channelId is null because the page
    // knows no channel at this point.
    expect(nav.getCurrentRoute()?.params).toEqual({
      dialogueToken: ChatService.buildDialogueToken(SHELL_USER.id, 12, { adId: 55 }),
      channelId: null,
      adId: 55,
      whomUserId: 12,
      title: 'Олег Иванов',
      subtitle: null,
    });
  });

  // loadAd is rebuilt when the user object changes, but the remote key is made of ad id, kind and
  // user id, and those stay the same. A key that depended on the object would reload and throw the
  // gallery back to its first photo.
  test('a renewed user object (a new avatar) loads nothing again; the gallery stays where it was', async () => {
    const { adsService, renewUser } = await renderPage();
    await layOutGallery();
    await tap('gallery-thumb-2');
    await renewUser();
    expect(adsService.loadAdCard).toHaveBeenCalledTimes(1);
    // The thumbnail has the zero-based index 2 and the counter adds one, hence 3 of 4.
    expect(screen.getByTestId('gallery-counter').props.children).toBe('3 / 4');
  });

  // The tab index is state of the page itself, not of the card that is replaced by the loading
  // view, and a finished load does not reset it, unlike the photo index.
  test('the characteristics tab stays selected across a reload', async () => {
    await renderPage();
    await tap('ad-tab-properties');
    expect(screen.getByText('Ведьмак')).toBeTruthy();
    // The refresh handler is called directly, since there is no real pull gesture in the test
    // renderer.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByText('Ведьмак')).toBeTruthy();
    expect(screen.queryByText('Коллекционная фигурка.')).toBeNull();
  });

  test('a reload brings the pager and the counter back to the first photo', async () => {
    await renderPage();
    await layOutGallery();
    await tap('gallery-thumb-2');
    expect(screen.getByTestId('gallery-counter').props.children).toBe('3 / 4');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // While loading, the page shows the load status in place of the scroll view, so the gallery is
    // mounted anew and has to be told its width again.
    await layOutGallery();
    expect(screen.getByTestId('gallery-counter').props.children).toBe('1 / 4');
    expect(screen.getByTestId('gallery-thumb-0').props.accessibilityState).toMatchObject({ selected: true });
    // The pager is a new one, on its first page.
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex ?? 0).toBe(0);
  });

  test('a photo opens full screen at its index; closing returns to the page', async () => {
    const { nav } = await renderPage();
    await layOutGallery();
    await tap('gallery-photo-0');
    expect(nav.getCurrentRoute()?.name).toBe('FullscreenImage');
    // The whole list of photos is passed along with the index, so the viewer can page on from the
    // tapped one.
    expect(nav.getCurrentRoute()?.params).toMatchObject({ networkUrls: [1, 2, 3, 4].map((n) => `https://kolvira.test/p${n}.png`), initialIndex: 0 });
    await tap('fullscreen-close');
    expect(routeNames(nav)).toEqual(['Shell', 'AdDetail']);
  });

  test('share copies the link; the heart goes to the favourites and back', async () => {
    // The toggle is held open so that the heart can be looked at before the server has answered,
    // and a reload can be slipped in between.
    const toggle = deferred<boolean>();
    const profileService = { toggleFavorite: jest.fn(() => toggle.promise) };
    await renderPage({ fakes: { profileService } });
    await tap('ad-share');
    expect(copyText).toHaveBeenCalledWith('https://kolvira.test/ad/55');
    expect(screen.getByText('Ссылка скопирована')).toBeTruthy();

    await tap('ad-favorite');
    // Filled although the toggle is still pending: the page flips the heart first and corrects it
    // later if needed.
    expect(screen.getByTestId('icon-heart-filled')).toBeTruthy();
    // A load that answers while the toggle is on its way leaves the heart as toggled.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    // The reloaded card still carries the old, unfilled state. Without the in-flight flag the page
    // would copy it and the heart would flicker back.
    expect(screen.getByTestId('icon-heart-filled')).toBeTruthy();
    await act(async () => toggle.resolve(true));
    expect(screen.getByText('Добавлено в избранное')).toBeTruthy();
    // The service answered true, and that answer is what the lists get to see through the cache.
    expect(FavoritesCache.instance.snapshot.has(55)).toBe(true);
    expect(profileService.toggleFavorite).toHaveBeenCalledWith(55, SHELL_USER);
  });

  test('a failed heart toggle restores the heart and says why', async () => {
    // The rejection makes the page put back the state from before the tap, here the empty heart.
    const profileService = { toggleFavorite: jest.fn(async () => Promise.reject(new AppError('Нет связи с сервером'))) };
    await renderPage({ fakes: { profileService } });
    await tap('ad-favorite');
    expect(screen.getByTestId('icon-heart')).toBeTruthy();
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
  });

  test('a complaint needs a text and is sent with it', async () => {
    const { adsService } = await renderPage();
    await tap('ad-complaint-button');
    expect(screen.getByText('Опишите причину жалобы на объявление «Фигурка Геральта»')).toBeTruthy();
    // Sent with an empty text first: the sheet must stay open with its hint, otherwise the next
    // step would not find the text field.
    await tap('complaint-send');
    expect(screen.getByText('Введите текст жалобы')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('complaint-text'), '  Подделка  ');
    await tap('complaint-send');
    // The surrounding spaces are gone from the text, and the user's token and id go with it.
    expect(adsService.addComplaint).toHaveBeenCalledWith(55, 'Подделка', SHELL_USER.sessionToken, SHELL_USER.id);
    expect(screen.getByText('Жалоба отправлена')).toBeTruthy();
  });

  test('the seller card opens the seller profile', async () => {
    const { nav } = await renderPage();
    await tap('ad-seller-card');
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'SellerProfile', params: { userId: 12 } });
  });

  // Opened from here, the catalog's bottom navigation says where add, chats and profile are.
  test.each([
    ["a sale ad's category", {}, { name: 'SaleCatalog', params: { categoryId: 3, categoryName: 'Фигурки', search: '', fromAdPage: true } }],
    ['a step without an id', { breadcrumb: [{ id: 0, name: 'Все' }] }, { name: 'SaleCatalog', params: { categoryId: null, fromAdPage: true } }],
    ["a wanted ad's category", { type: 'search' }, { name: 'SearchCatalog', params: { search: '', fromAdPage: true } }],
  ])('%s opens its catalog as one opened from an ad page', async (_name, overrides, route) => {
    // Every row passes the default params with wanted false, so in the wanted row the catalog is
    // chosen by the loaded card's own type, not by the route.
    const { nav } = await renderPage({ cards: [card(overrides)] });
    await tap('ad-breadcrumb-0');
    // toMatchObject compares only the fields given in the row. A breadcrumb with id 0 must turn
    // into categoryId null, the whole catalog, and not into a category numbered 0.
    expect(nav.getCurrentRoute()).toMatchObject(route);
  });
});

describe('reserving', () => {
  // Settings answer 24 hours, a value different from the fallback of 48, so a test can tell
  // whether the answer was used. The create mock can be replaced to make the request fail.
  const reservationFakes = (create = jest.fn(async () => new ReservationCreateResult('tok-res'))) => ({
    fetchSettings: jest.fn(async () => new ReservationSettings(24)),
    create,
  });

  test('the sheet asks the term and a comment, then the conversation with the seller opens; back on the page the ad is reserved', async () => {
    const reservationService = reservationFakes();
    // The second card is what the page gets when it reloads after the request; status 6 is the
    // reserved one.
    const { nav, adsService } = await renderPage({ cards: [card(), card({ status: 6 })], fakes: { reservationService } });
    await tap('ad-reserve');
    expect(screen.getByText('Продавец ответит на запрос в течение 24 часов.')).toBeTruthy();
    await tap('reservation-term-14');
    fireEvent.changeText(screen.getByTestId('reservation-comment'), '  Оплачу в пятницу ');
    await tap('reservation-send');
    // The comment is handed on exactly as typed, spaces included, unlike the complaint text. 14 is
    // the chosen term in days.
    expect(reservationService.create).toHaveBeenCalledWith(55, '  Оплачу в пятницу ', 14, SHELL_USER);
    expect(nav.getCurrentRoute()).toMatchObject({
      name: 'ChatDialogue',
      params: { dialogueToken: 'tok-res', adId: 55, whomUserId: 12, title: 'Олег Иванов' },
    });
    // One load on opening and one after the request. The second runs while the conversation covers
    // the page, which stays mounted beneath it.
    expect(adsService.loadAdCard).toHaveBeenCalledTimes(2);
    // An item still marked 1 now comes out as 6, so lists learn of the reservation before the user
    // gets back to them.
    expect(AdStatusCache.instance.apply([{ id: 55, statusValue: 1 } as never])[0]).toMatchObject({ statusValue: 6 });
    await act(async () => nav.goBack());
    expect(screen.getByText('В резерве')).toBeTruthy();
    expect(screen.queryByTestId('ad-reserve')).toBeNull();
  });

  test('a second tap while the settings load opens one sheet and sends one request', async () => {
    const settings = deferred<ReservationSettings>();
    const reservationService = { ...reservationFakes(), fetchSettings: jest.fn(() => settings.promise) };
    await renderPage({ fakes: { reservationService } });
    // Pressed without settling in between. The settings request does not run as a page action, so
    // the busy check lets the second tap through and only the page's own opening flag stops it.
    fireEvent.press(screen.getByTestId('ad-reserve'));
    fireEvent.press(screen.getByTestId('ad-reserve'));
    await act(async () => settings.resolve(new ReservationSettings(48)));
    expect(reservationService.fetchSettings).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('reservation-send')).toHaveLength(1);
    await tap('reservation-send');
    expect(reservationService.create).toHaveBeenCalledTimes(1);
  });

  // The term of the answer is only information for the buyer, so failing to read it must not block
  // a reservation. The page falls back to its default of 48 hours.
  test('unreadable settings still open the sheet with 48 hours; dismissing it sends nothing', async () => {
    const reservationService = { ...reservationFakes(), fetchSettings: jest.fn(async () => Promise.reject(new Error('offline'))) };
    await renderPage({ fakes: { reservationService } });
    await tap('ad-reserve');
    expect(screen.getByText('Продавец ответит на запрос в течение 48 часов.')).toBeTruthy();
    // Dismissing closes the sheet with null in place of a request, and the page then stops before
    // create.
    await tap('reservation-sheet-scrim');
    expect(screen.queryByTestId('reservation-send')).toBeNull();
    expect(reservationService.create).not.toHaveBeenCalled();
    // The page is not left busy.
    expect(disabled('ad-complaint')).toBe(false);
  });

  test('a refused request shows its reason on the page', async () => {
    // The rejection ends the action before the conversation is pushed and before the reload, so
    // the user stays on the ad with the reason in view.
    const reservationService = reservationFakes(jest.fn(async () => Promise.reject(new AppError('Объявление уже забронировано'))));
    const { nav } = await renderPage({ fakes: { reservationService } });
    await tap('ad-reserve');
    await tap('reservation-send');
    expect(screen.getByText('Объявление уже забронировано')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('AdDetail');
  });
});

describe('the bottom bar by state', () => {
  test.each([
    ['an active sale ad', {}, { reserve: true, write: 'Написать', price: '2 500 ₽' }],
    ['a reserved sale ad', { status: 6 }, { reserve: false, write: 'Написать', price: '2 500 ₽' }],
    ['a sold sale ad', { status: 7 }, { reserve: false, write: 'Написать', price: '2 500 ₽' }],
    ['a wanted ad', { type: 'search', price: 'договорная' }, { reserve: false, write: 'Откликнуться', price: 'Цена обсуждаема' }],
    ['an imported ad', { parser_stub: 1 }, { reserve: false, write: 'Написать в VK', price: '2 500 ₽' }],
  ])('a visitor of %s', async (_name, overrides, expected) => {
    // The route says wanted: false in these rows too, so the bar has to follow the card that was
    // loaded. The wanted row also shows that the price text 'договорная' is displayed as a phrase
    // of its own.
    await renderPage({ cards: [card(overrides)] });
    // queryByTestId gives null for a missing button, which the double negation turns into false
    // for the comparison.
    expect(!!screen.queryByTestId('ad-reserve')).toBe(expected.reserve);
    expect(screen.getByTestId('ad-write').props.accessibilityLabel).toBe(expected.write);
    expect(screen.getByTestId('ad-bar-price').props.children).toBe(expected.price);
  });

  test.each([
    ['on moderation', 0, 'Статус можно изменить после модерации', 'Редактировать'],
    ['reserved', 6, 'Пока объявление в брони, статус меняется отменой брони', 'В брони'],
  ])('the owner of an ad %s: the menu says why it is closed', async (_name, status, tooltip, middle) => {
    // In both states the owner cannot change the status, but editing differs: it stays open under
    // moderation (0) and is closed while reserved (6).
    await renderPage({ cards: [card({ owner: true, status })] });
    expect(screen.getByTestId('ad-edit').props.accessibilityLabel).toBe(middle);
    expect(disabled('ad-edit')).toBe(status === 6);
    await tap('ad-status-menu');
    // The tap opens no list; the reason appears as a message instead.
    expect(screen.queryByTestId('ad-status-menu-list')).toBeNull();
    expect(screen.getByText(tooltip)).toBeTruthy();
  });

  test.each([
    ['sale', [1, 7, 3, 8]],
    ['search', [1, 3, 8]],
  ])('the owner of a %s ad chooses among %j; the current one cannot be chosen', async (type, codes) => {
    await renderPage({ cards: [card({ owner: true, type })], params: { adId: 55, wanted: type === 'search' } });
    await tap('ad-status-menu');
    // All four codes are looked up, so the row checks absent entries as well as present ones: for
    // a wanted ad code 7, sold, must be missing.
    for (const code of [1, 7, 3, 8]) expect(!!screen.queryByTestId(`ad-status-${code}`)).toBe(codes.includes(code));
    // The card has the default status 1, so that entry is shown but disabled.
    expect(disabled('ad-status-1')).toBe(true);
  });
});

describe('the owner', () => {
  test('changes the status after confirming; the page loads again', async () => {
    // The first card is what the owner sees on opening, the second, hidden one (3), is the answer
    // of the reload after the change.
    const { adsService } = await renderPage({ cards: [card({ owner: true }), card({ owner: true, status: 3 })] });
    await tap('ad-status-menu');
    await tap('ad-status-3');
    expect(screen.getByText('Скрыть объявление?')).toBeTruthy();
    // Cancelling first proves that choosing an entry only asks: the service is called after the
    // confirmation and not before.
    await tap('ad-dialog-cancel');
    expect(adsService.changeAdStatus).not.toHaveBeenCalled();

    await tap('ad-status-menu');
    await tap('ad-status-3');
    await tap('ad-dialog-confirm');
    await settle();
    // The second argument is the ad's kind, false for a sale ad, followed by the new status.
    expect(adsService.changeAdStatus).toHaveBeenCalledWith(55, false, 3, SHELL_USER.sessionToken, SHELL_USER.id);
    expect(adsService.loadAdCard).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Скрыто')).toBeTruthy();
    // The page waits for its reload before saying this, so the message and the new badge belong to
    // the same, already changed ad.
    expect(screen.getByText('Статус объявления изменён')).toBeTruthy();
  });

  test('edits through the ad form', async () => {
    const { nav } = await renderPage({ cards: [card({ owner: true })] });
    await tap('ad-edit');
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'CreateSaleForm', params: { wanted: false, editAdId: 55 } });
  });

  test('deletes: while it runs nothing else starts; the page itself leaves, not what stands above it', async () => {
    // Held open to look at the page while the deletion runs and to open another screen above it
    // before it ends.
    const removal = deferred<void>();
    const adsService = { deleteAd: jest.fn(() => removal.promise) };
    const { nav } = await renderPage({ cards: [card({ owner: true })], fakes: { adsService } });
    await tap('ad-delete');
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    await tap('ad-delete-confirm');
    expect(adsService.deleteAd).toHaveBeenCalledWith(55, false, SHELL_USER.sessionToken, SHELL_USER.id);
    expect(disabled('ad-edit')).toBe(true);
    expect(disabled('ad-delete')).toBe(true);

    // Another screen now covers the page. A plain "go back" at the end of the deletion would close
    // this one and leave the deleted ad in the stack.
    await act(async () => nav.navigate('SellerProfile', { userId: 3 }));
    await act(async () => removal.resolve());
    expect(routeNames(nav)).toEqual(['Shell', 'SellerProfile']);
  });

  test('the own ad: no complaint, and the seller card leads to the own profile', async () => {
    // Two signs of ownership at once: the owner flag and a seller id equal to the user's id.
    // Either is enough for the page.
    const { shell } = await renderPage({ cards: [card({ owner: true, user: { ...SELLER, id: SHELL_USER.id } })] });
    await tap('ad-complaint-button');
    expect(screen.getByText('Нельзя пожаловаться на своё объявление')).toBeTruthy();
    await tap('ad-seller-card');
    // The profile is opened through the shell's callback, not by pushing SellerProfile for the
    // user's own id.
    expect(shell.navigation.onProfile).toHaveBeenCalled();
  });
});

describe('loading', () => {
  test('a failed load says why and tries again on "Повторить"', async () => {
    // A connection error is not the "not found" answer, so the page must not go on to try the ad
    // as a wanted one. If it did, the queued card would load at once and no error would be seen.
    await renderPage({ cards: [new AppError('Нет связи с сервером'), card()] });
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    // The bottom bar needs a loaded ad, and there is none yet.
    expect(screen.queryByTestId('ad-bottom-bar')).toBeNull();
    await tap('ad-retry');
    expect(screen.getByTestId('ad-title')).toBeTruthy();
  });

  test('an ad that is neither a sale nor a wanted ad is not found', async () => {
    const { adsService } = await renderPage({ cards: [new AppError('Объявление не найдено')], params: { adId: 55, wanted: false } });
    expect(screen.getByText('Объявление не найдено')).toBeTruthy();
    // The single queued error repeats: once for the sale attempt and once for the wanted one.
    // After the second the error reaches the user.
    expect(adsService.loadAdCard).toHaveBeenCalledTimes(2);
  });

  test('a page opened by its link finds a wanted ad by its id', async () => {
    const { adsService } = await renderPage({
      cards: [new AppError('Объявление не найдено'), card({ type: 'search' })],
      params: { adId: 55 },
    });
    // The second argument of each call is the wanted flag: first false, then true after the "not
    // found" answer.
    expect((adsService.loadAdCard as jest.Mock).mock.calls.map((c: unknown[]) => c[1])).toEqual([false, true]);
    expect(screen.getByTestId('ad-page-kind').props.children).toBe('На поиск');
    // The route named no kind, so the refusal shows that the page now goes by the kind of the ad
    // it found.
    await tap('ad-favorite');
    expect(screen.getByText('Избранное доступно для объявлений о продаже')).toBeTruthy();
  });

  test('share before the ad is loaded: the link comes later', async () => {
    // Never resolved, so the page stays in its loading state and has no link to copy.
    const pending = deferred<AdCardDetail>();
    await renderPage({ cards: [pending.promise] });
    await tap('ad-share');
    expect(screen.getByText('Ссылка появится позже')).toBeTruthy();
  });
});
