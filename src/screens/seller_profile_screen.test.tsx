/*
 * Checks the seller profile route inside a navigation stack, with a fake service whose answers
 * each test can replace. renderProfile mounts the stack, pushes the profile and waits for its
 * first loads, then returns the service mocks and the navigator. The tests press elements by test
 * id and look at the text shown, the calls the service received and the current route. They are
 * grouped by the part of the page: header, ads, reviews and actions. Queues of prepared answers
 * stand behind the retry cases, and deferred promises behind the case of answers arriving out of
 * order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/helpers';
import { AdsPage } from '../models/ad_item';
import { AppError } from '../models/app_error';
import { SellerProfile, SellerReview, SellerReviewsPage } from '../models/seller_profile';
import { ChatService } from '../services/chat_service';
import type { SellerAdsKind, SellerAdsSorting } from '../services/seller_profile_service';
import { adCountText, profileInfoLine, SellerProfileRoute } from './seller_profile_screen';
import { ad } from './testing/catalog_harness';
import { fakeShell, renderStack, SHELL_USER, TestStack } from './testing/shell_harness';

// Opening a link reports failure throughout this file, which is what the contact test relies on,
// and no real link is launched.
jest.mock('../utils/safe_url_launcher', () => ({ SafeUrlLauncher: { open: jest.fn(async () => false) } }));

/**
 * Kept in the raw form of an answer and passed through fromJson, so parsing is exercised too, for
 * instance the rating given as text with a comma. Tests spread this object and override single
 * fields.
 */
const profileJson = {
  id: 12,
  name: 'Мария',
  surname: 'Кузнецова',
  rating: '4,5',
  reviews: 12,
  reviews_label: '12 отзывов',
  city: 'Казань',
  count_ads: 21,
  member_since: 'На сайте с мая 2024',
  public_contacts: [{ type: 'telegram', label: 'Telegram', value: '@maria', url: 'https://t.me/maria' }],
  subscribed: false,
};

/**
 * totalCount covers just the ids passed in, not all pages; it is pageCount that tells the screen
 * whether more can be asked for.
 */
const page = (ids: number[], pageCount: number, type = 'sale') =>
  new AdsPage({ items: ids.map((id) => ad(id, type)), totalCount: ids.length, pageCount });
const review = (n: number) => new SellerReview(`Отзыв ${n}`, 5, null, 'Иван', null, null);

/**
 * Fills the routes around the profile, so navigation has somewhere to go without mounting the real
 * screens.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text testID={`stub-${route.name}`}>{route.name}</Text>;
}

type AdsLoader = (userId: number, page: number, sorting: SellerAdsSorting, kind: SellerAdsKind) => Promise<AdsPage>;

/**
 * Anything not passed in succeeds: the profile above, two ads on a single page, one review, a
 * subscription that turns on and an accepted complaint.
 */
async function renderProfile(
  fakes: {
    loadProfile?: () => Promise<SellerProfile>;
    loadAds?: AdsLoader;
    loadReviews?: (userId: number, page: number) => Promise<SellerReviewsPage>;
    toggleSubscribe?: () => Promise<{ subscribed: boolean; count: number }>;
    addComplaint?: () => Promise<void>;
    userId?: number;
  } = {},
) {
  // The fakes are wrapped in jest.fn even when a test supplies its own, so calls can be counted
  // and their arguments read in either case.
  const sellerProfileService = {
    loadProfile: jest.fn(fakes.loadProfile ?? (async () => SellerProfile.fromJson(profileJson))),
    loadAds: jest.fn(fakes.loadAds ?? (async () => page([1, 2], 1))),
    loadReviews: jest.fn(fakes.loadReviews ?? (async () => new SellerReviewsPage([review(1)], 1))),
    toggleSubscribe: jest.fn(fakes.toggleSubscribe ?? (async () => ({ subscribed: true, count: 1 }))),
    addComplaint: jest.fn(fakes.addComplaint ?? (async () => undefined)),
  };
  const shell = fakeShell({ sellerProfileService });
  const { nav, rerenderShell } = renderStack(
    <>
      <TestStack.Screen name="Shell" component={Stub} />
      <TestStack.Screen name="SellerProfile" component={SellerProfileRoute} />
      <TestStack.Screen name="AdDetail" component={Stub} />
      <TestStack.Screen name="ChatDialogue" component={Stub} />
    </>,
    { shell, animated: true },
  );
  // Shell comes first in the stack and lies underneath; the profile is pushed on top of it, as it
  // would be from another page.
  await act(async () => nav.navigate('SellerProfile', { userId: fakes.userId ?? 12 }));
  await settle();
  /** The shell hands down a renewed user (its profile answer renews the user object). */
  const renewUser = async () => {
    // Everything but the user is spread from the same shell, so the services keep their identity
    // and a repeated load could be caused by the new user object alone.
    rerenderShell({ ...shell, user: SHELL_USER.copyWith('Анна', 'Смирнова', SHELL_USER.emailAddress, 'https://kolvira.test/a.png') });
    await settle();
  };
  return { sellerProfileService, nav, renewUser };
}

/**
 * An async act with an empty body lets resolved promises run and their state updates render. It
 * does not wait for timers. Being a const, it is ready by the time a test calls renderProfile,
 * although it is declared further down.
 */
const settle = () => act(async () => {});
/**
 * For presses whose effect is asynchronous. A test that needs two presses with nothing in between
 * calls fireEvent directly.
 */
const tap = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Gives the ids of the drawn cards in display order, so one comparison covers which ads are shown,
 * their order and any duplicates.
 */
const shownAds = () => screen.queryAllByTestId(/^compact-ad-card-/).map((el) => Number(String(el.props.testID).replace('compact-ad-card-', '')));

describe('the header', () => {
  // A blank city is left out together with its separator. A label from the server wins over the
  // count, but a blank one does not: with 21 reviews the line falls back to the singular "21
  // отзыв", while 11 takes the plural "отзывов".
  test.each([
    [{ city: 'Казань', reviews: 3 }, 'Казань · 3 отзыва'],
    [{ city: '  ', reviews: 1 }, '1 отзыв'],
    [{ city: 'Пермь', reviews: 0 }, 'Пермь · Нет отзывов'],
    [{ city: 'Пермь', reviews_label: '  ', reviews: 21 }, 'Пермь · 21 отзыв'],
    [{ reviews: 5, reviews_label: '5 оценок' }, '5 оценок'],
    [{ reviews: 11 }, '11 отзывов'],
  ])('%j reads %s', (json, line) => {
    expect(profileInfoLine(SellerProfile.fromJson({ id: 1, ...json }))).toBe(line);
  });

  // Russian plural forms depend on the last two digits: 22 takes the form of 2, but 12 takes the
  // form of 5, as does 0.
  test.each([
    [0, '0 объявлений'],
    [1, '1 объявление'],
    [2, '2 объявления'],
    [5, '5 объявлений'],
    [12, '12 объявлений'],
    [22, '22 объявления'],
  ])('%i ads read %s', (n, text) => {
    expect(adCountText(n)).toBe(text);
  });

  test('shows the profile; "Онлайн" wins over the last visit', async () => {
    await renderProfile({
      loadProfile: async () => SellerProfile.fromJson({ ...profileJson, mode_online: true, last_auth_date: 'вчера', verification_status: true }),
    });
    expect(screen.getByTestId('seller-name').props.children).toBe('Мария Кузнецова');
    expect(screen.getByText('Онлайн')).toHaveStyle({ color: '#00C257' });
    expect(screen.queryByText('Был(а) вчера')).toBeNull();
    expect(screen.getByTestId('seller-verified')).toBeTruthy();
    // The count of 21 takes the singular noun, by the same rule as 1.
    expect(screen.getByText('21 объявление')).toBeTruthy();
    expect(screen.getByText('@maria')).toBeTruthy();
  });

  test('a profile that is not found says so and tries again', async () => {
    const answers = [Promise.reject(new AppError('Профиль не найден')), Promise.resolve(SellerProfile.fromJson(profileJson))];
    // The first answer is rejected before anything awaits it. This handler keeps it from being
    // reported as unhandled; the promise itself stays rejected for the screen to catch.
    answers[0].catch(() => undefined);
    // Answers are taken from the front, so the opening gets the failure and the retry gets the
    // profile.
    await renderProfile({ loadProfile: () => answers.shift()! });
    expect(screen.getByText('Профиль не найден')).toBeTruthy();
    await tap('seller-retry');
    expect(screen.getByTestId('seller-name')).toBeTruthy();
  });

  test('"Повторить" after a failed opening asks the ads again with the profile', async () => {
    // A function rather than a ready promise, so the rejection comes into being when the screen
    // asks and needs no handler beforehand.
    const offline = () => Promise.reject(new AppError('Нет соединения с сервером'));
    const profiles = [offline, async () => SellerProfile.fromJson(profileJson)];
    const adPages: AdsLoader[] = [offline, async () => page([7, 8], 1)];
    // Both queues hold two answers, one for the opening and one for the retry. A third request to
    // either would find its queue empty and fail.
    await renderProfile({ loadProfile: () => profiles.shift()!(), loadAds: (...args) => adPages.shift()!(...args) });
    expect(within(screen.getByTestId('seller-error')).getByText('Нет соединения с сервером')).toBeTruthy();
    await tap('seller-retry');
    expect(screen.getByTestId('seller-name')).toBeTruthy();
    // The ads failed along with the profile, so seeing 7 and 8 shows that one press of the retry
    // button repeated both loads.
    expect(shownAds()).toEqual([7, 8]);
  });

  test('a renewed user object (a new avatar) asks nothing again', async () => {
    const { sellerProfileService, renewUser } = await renderProfile();
    await renewUser();
    // One call in total: the load must not hang on the identity of the user object, or each
    // renewal in the shell would fetch the profile again.
    expect(sellerProfileService.loadProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('seller-name')).toBeTruthy();
  });

  test('a contact that cannot be opened says so', async () => {
    await renderProfile();
    // The mocked launcher answers false, and the screen has to turn that into a message.
    await tap('seller-contact-0');
    expect(screen.getByText('Не удалось открыть контакт')).toBeTruthy();
  });
});

describe('the ads', () => {
  test('"Показать ещё" appends the next page while there is one', async () => {
    const { sellerProfileService } = await renderProfile({
      // The page count is 3 in all the answers, so the button should survive pages 1 and 2 and go
      // away after page 3.
      loadAds: async (_id, p) => (p === 1 ? page([1, 2], 3) : p === 2 ? page([3, 4], 3) : page([5], 3)),
    });
    expect(shownAds()).toEqual([1, 2]);
    await tap('seller-ads-more');
    expect(shownAds()).toEqual([1, 2, 3, 4]);
    await tap('seller-ads-more');
    expect(shownAds()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.queryByTestId('seller-ads-more')).toBeNull();
    // Pages are requested in order and none is asked twice.
    expect(sellerProfileService.loadAds.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
  });

  test('a change of kind while the first page loads ends with the last choice; the earlier answer is dropped', async () => {
    // Pending answers by sorting and kind. If a pair is asked again, the later promise replaces
    // the earlier one under the same key, so the test settles the latest request for it.
    const answers = new Map<string, ReturnType<typeof deferred<AdsPage>>>();
    const loadAds: AdsLoader = (_id, _p, sorting, kind) => {
      const answer = deferred<AdsPage>();
      answers.set(`${sorting}/${kind}`, answer);
      return answer.promise;
    };
    await renderProfile({ loadAds });
    await tap('seller-kind-sale');
    await tap('seller-kind-all');
    // The answer for "sale" arrives after the choice has gone back to "all". Ad 7 must not remain
    // on the page; the final list is 1 and 2.
    await act(async () => answers.get('active/sale')!.resolve(page([7], 1)));
    await act(async () => answers.get('active/all')!.resolve(page([1, 2], 1)));
    expect(shownAds()).toEqual([1, 2]);
  });

  test('the sorting tabs ask the sold ads; an empty list says so', async () => {
    const { sellerProfileService } = await renderProfile({ loadAds: async (_id, _p, sorting) => (sorting === 'sold' ? page([], 1) : page([1], 1)) });
    await tap('seller-sorting-sold');
    // A new sorting starts again at page 1 and leaves the chosen kind, "all", as it was.
    expect(sellerProfileService.loadAds).toHaveBeenLastCalledWith(12, 1, 'sold', 'all');
    expect(screen.getByText('Объявлений нет')).toBeTruthy();
  });

  test('a failed further page keeps the list and says why', async () => {
    await renderProfile({
      loadAds: async (_id, p) => (p === 1 ? page([1], 2) : Promise.reject(new AppError('Нет связи с сервером'))),
    });
    await tap('seller-ads-more');
    expect(shownAds()).toEqual([1]);
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    // The button stays after the failure, so the same page can be asked for again.
    expect(screen.getByTestId('seller-ads-more')).toBeTruthy();
  });

  test('an ad opens its page with its kind', async () => {
    const { nav } = await renderProfile({ loadAds: async () => page([9], 1, 'search') });
    await tap('compact-ad-card-9');
    // The wanted flag follows the ad's type: "search" here gives true.
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'AdDetail', params: { adId: 9, wanted: true } });
  });

  test('a second tap while the ad page opens pushes nothing more', async () => {
    const { nav } = await renderProfile();
    fireEvent.press(screen.getByTestId('compact-ad-card-1'));
    // There is no settling between the two presses, so the second lands while the ad page is
    // opening. The profile may already be hidden beneath that page, and the query would skip its
    // cards without includeHiddenElements.
    fireEvent.press(screen.getByTestId('compact-ad-card-2', { includeHiddenElements: true }));
    await settle();
    // One AdDetail on the stack: the second press was swallowed, not queued for later.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'SellerProfile', 'AdDetail']);
  });
});

describe('the reviews', () => {
  test('are loaded when the sheet first opens and paged near the end', async () => {
    const { sellerProfileService } = await renderProfile({
      loadReviews: async (_id, p) => new SellerReviewsPage(p === 1 ? [review(1), review(2)] : [review(3)], 2),
    });
    // Opening the profile alone does not load reviews; the first request waits for the sheet.
    expect(sellerProfileService.loadReviews).not.toHaveBeenCalled();
    await tap('seller-reviews-open');
    expect(screen.getAllByTestId('review-card')).toHaveLength(2);
    // Not yet within 120 of the end: nothing more is asked.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('reviews-list'), {
        nativeEvent: { contentOffset: { y }, contentSize: { height: 1000 }, layoutMeasurement: { height: 500 } },
      });
    // Leaves 1000 - 500 - 370 = 130 below the visible part, which is more than 120.
    scrollTo(370);
    await settle();
    expect(sellerProfileService.loadReviews).toHaveBeenCalledTimes(1);
    // Leaves exactly 120, so the limit itself already counts as near the end.
    scrollTo(380);
    await settle();
    expect(screen.getAllByTestId('review-card')).toHaveLength(3);
    expect(sellerProfileService.loadReviews.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    // Kept for the page's life: closing and opening again asks nothing.
    await tap('reviews-close');
    await tap('seller-reviews-open');
    expect(sellerProfileService.loadReviews).toHaveBeenCalledTimes(2);
  });

  test('a failed load is not "no reviews": the sheet says why, and "Повторить" loads them', async () => {
    // The error is stored as a value and thrown by the loader when its turn comes, so the queue
    // holds no rejected promise.
    const answers: (SellerReviewsPage | Error)[] = [new AppError('Сервер недоступен'), new SellerReviewsPage([review(1)], 1)];
    await renderProfile({
      loadReviews: async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    await tap('seller-reviews-open');
    // After a failure the list is empty as well, so the sheet has to tell the two cases apart
    // instead of going by the number of reviews.
    expect(screen.queryByText('Отзывов пока нет')).toBeNull();
    expect(within(screen.getByTestId('reviews-error')).getByText('Сервер недоступен')).toBeTruthy();
    await tap('reviews-retry');
    expect(screen.getAllByTestId('review-card')).toHaveLength(1);
  });

  test('an empty answer is asked again at the next opening', async () => {
    const { sellerProfileService } = await renderProfile({ loadReviews: async () => new SellerReviewsPage([], 1) });
    await tap('seller-reviews-open');
    expect(screen.getByText('Отзывов пока нет')).toBeTruthy();
    await tap('reviews-close');
    await tap('seller-reviews-open');
    // Unlike loaded reviews, which are kept for later openings, an empty answer is not remembered:
    // the second opening makes a second request.
    expect(sellerProfileService.loadReviews).toHaveBeenCalledTimes(2);
  });

  // Stars are limited to the range 0 to 5: a rating of 7 fills five and -1 fills none, while 3
  // passes through unchanged.
  test.each([
    [3, 3],
    [7, 5],
    [-1, 0],
  ])('a rating of %i fills %i stars; a review without an author is by "Пользователь"', async (rating, filled) => {
    await renderProfile({ loadReviews: async () => new SellerReviewsPage([new SellerReview('Хорошо', rating, null, null, null, null)], 1) });
    await tap('seller-reviews-open');
    expect(screen.queryAllByTestId('star-filled')).toHaveLength(filled);
    expect(within(screen.getByTestId('review-card')).getByText('Пользователь')).toBeTruthy();
  });
});

describe('the actions', () => {
  test('write opens the conversation with the user, without an ad', async () => {
    const { nav } = await renderProfile();
    await tap('seller-write');
    // The token is built from both user ids, and adId is null because the conversation starts from
    // a profile and not from an ad.
    expect(nav.getCurrentRoute()).toMatchObject({
      name: 'ChatDialogue',
      params: { dialogueToken: ChatService.buildDialogueToken(SHELL_USER.id, 12), adId: null, whomUserId: 12, title: 'Мария Кузнецова' },
    });
  });

  test('subscribe flips the button and says so', async () => {
    // The button follows the subscribed value of each answer, so the two entries take it there and
    // back.
    const answers = [
      { subscribed: true, count: 1 },
      { subscribed: false, count: 0 },
    ];
    await renderProfile({ toggleSubscribe: async () => answers.shift()! });
    expect(screen.getByTestId('seller-subscribe').props.accessibilityLabel).toBe('Подписаться');
    await tap('seller-subscribe');
    expect(screen.getByText('Вы подписались')).toBeTruthy();
    expect(screen.getByTestId('seller-subscribe').props.accessibilityLabel).toBe('Отписаться');
    await tap('seller-subscribe');
    expect(screen.getByText('Подписка отменена')).toBeTruthy();
    expect(screen.getByTestId('seller-subscribe').props.accessibilityLabel).toBe('Подписаться');
  });

  test('a complaint is sent with its text', async () => {
    const { sellerProfileService } = await renderProfile();
    await tap('seller-complaint');
    expect(screen.getByText('Опишите причину жалобы на Мария Кузнецова')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('complaint-text'), 'Не отвечает');
    await tap('complaint-send');
    // The arguments are the text, the user who complains and the id of the reported profile, in
    // that order.
    expect(sellerProfileService.addComplaint).toHaveBeenCalledWith('Не отвечает', SHELL_USER, 12);
    expect(screen.getByText('Жалоба отправлена')).toBeTruthy();
  });

  test.each([
    ['the own profile', SHELL_USER.id, ['Это ваш профиль', 'Нельзя подписаться на себя', 'Нельзя пожаловаться на себя']],
    ['a profile without a usable id', 0, ['Не удалось открыть чат', 'Профиль недоступен', 'Профиль недоступен']],
  ])('%s: write, subscribe and complaint refuse and send nothing', async (_name, id, messages) => {
    // The route still asks for user 12; the differing id comes from the loaded profile. The
    // refusals therefore have to go by the profile that was received, not by the route parameter.
    const { sellerProfileService, nav } = await renderProfile({ loadProfile: async () => SellerProfile.fromJson({ ...profileJson, id }) });
    // The messages are listed in the order of the buttons: write, subscribe, complaint. For an id
    // of 0 the last two share one text.
    for (const [button, message] of [
      ['seller-write', messages[0]],
      ['seller-subscribe', messages[1]],
      ['seller-complaint', messages[2]],
    ]) {
      await tap(button);
      expect(screen.getByText(message)).toBeTruthy();
    }
    // A message alone would not prove a refusal, so the test also checks that nothing was sent, no
    // complaint form opened and the route did not change.
    expect(sellerProfileService.toggleSubscribe).not.toHaveBeenCalled();
    expect(screen.queryByTestId('complaint-send')).toBeNull();
    expect(nav.getCurrentRoute()?.name).toBe('SellerProfile');
  });
});
