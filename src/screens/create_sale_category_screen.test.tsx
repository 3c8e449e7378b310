/*
 * Walks through the category step of a new sale ad on a small navigation stack, with a plain text
 * screen below it and another above it in place of the ad form. Root loads answer from a function
 * each test passes in, while subcategory loads stay pending until the test settles them, so
 * loading, failure and late answers can be staged one by one. What the step hands on is read back
 * from the form's route parameters, which the upper screen prints as JSON.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/helpers';
import { AdCategory } from '../models/ad_category';
import { AppError } from '../models/app_error';
import type { CreateAdService } from '../services/create_ad_service';
import { CreateSaleCategoryScreen } from './create_sale_category_screen';
import { renderStack, TestStack } from './testing/shell_harness';

/**
 * Has an image path while the others have null, so the hand-over test sees both forms of imageUrl
 * arrive unchanged.
 */
const FIGURES = new AdCategory(1, 'Фигурки', '/media/c1.png');
const POSTERS = new AdCategory(2, 'Постеры', null);
const ANIME = new AdCategory(11, 'Аниме', null);
const STATUES = new AdCategory(12, 'Статуэтки', null);

type Children = ReturnType<typeof deferred<AdCategory[]>>;

/**
 * Mounts the stack, opens the category screen and waits for the first answer to the root load.
 * Each subcategory request is recorded in call order with its own unresolved promise, and nothing
 * arrives until settle is called for it.
 */
async function renderScreen(loadRootCategories: () => Promise<AdCategory[]>) {
  const children: { id: number; answer: Children }[] = [];
  const loadChildCategories = jest.fn((id: number) => {
    const answer = deferred<AdCategory[]>();
    children.push({ id, answer });
    return answer.promise;
  });
  const service = { loadRootCategories: jest.fn(loadRootCategories), loadChildCategories } as unknown as CreateAdService;
  const { nav } = renderStack(
    <>
      <TestStack.Screen name="Shell">{() => <Text>shell</Text>}</TestStack.Screen>
      <TestStack.Screen name="CreateSaleCategory">{() => <CreateSaleCategoryScreen createAdService={service} />}</TestStack.Screen>
      <TestStack.Screen name="CreateSaleForm">{({ route }) => <Text testID="form">{JSON.stringify(route.params)}</Text>}</TestStack.Screen>
    </>,
  );
  // Pushed above Shell so that the close button has a screen to go back to.
  act(() => nav.dispatch(StackActions.push('CreateSaleCategory')));
  // Lets the root promise finish and the grid render; without it the tiles would not be there for
  // the first tap.
  await act(async () => {});
  // The index is the position of the request, not a category id: after taps on roots 1 and 2,
  // settle(1, …) answers root 2. An Error rejects the load, a list resolves it.
  const settle = (i: number, list: AdCategory[] | Error) =>
    act(async () => (list instanceof Error ? children[i].answer.reject(list) : children[i].answer.resolve(list)));
  return { nav, service, children, settle };
}

/**
 * Looks the button up afresh at each use, so an assertion reads the state after the latest render.
 */
const next = () => screen.getByTestId('category-next');
const tapRoot = (id: number) => fireEvent.press(screen.getByTestId(`category-root-${id}`));

describe('CreateSaleCategoryScreen', () => {
  it('a root, then a subcategory; "Далее" opens the form above with both', async () => {
    const { nav, settle } = await renderScreen(async () => [FIGURES, POSTERS]);
    expect(next()).toBeDisabled();
    tapRoot(1);
    expect(screen.getByTestId('subcategories-loading')).toBeTruthy();
    await settle(0, [ANIME, STATUES]);
    // The loaded list is not empty, so the root does not count as a leaf and a chip still has to
    // be chosen.
    expect(next()).toBeDisabled();
    fireEvent.press(screen.getByTestId('category-sub-12'));
    // A chip cannot be deselected.
    fireEvent.press(screen.getByTestId('category-sub-12'));
    expect(screen.getByTestId('category-sub-12')).toBeChecked();
    fireEvent.press(next());
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'CreateSaleCategory', 'CreateSaleForm']);
    expect(JSON.parse(screen.getByTestId('form').props.children)).toEqual({
      wanted: false,
      rootCategory: { id: 1, name: 'Фигурки', imageUrl: '/media/c1.png' },
      leafCategory: { id: 12, name: 'Статуэтки', imageUrl: null },
    });
  });

  it('a root without subcategories is its own leaf', async () => {
    const { settle } = await renderScreen(async () => [FIGURES, POSTERS]);
    tapRoot(2);
    await settle(0, []);
    expect(screen.getByText('В этой категории нет подкатегорий — можно продолжить.')).toBeTruthy();
    fireEvent.press(next());
    expect(JSON.parse(screen.getByTestId('form').props.children).leafCategory.id).toBe(2);
  });

  it('tapping the selected root again clears the leaf and loads again; "Далее" waits for the load', async () => {
    const { service, settle } = await renderScreen(async () => [FIGURES]);
    tapRoot(1);
    await settle(0, [ANIME]);
    fireEvent.press(screen.getByTestId('category-sub-11'));
    expect(next()).not.toBeDisabled();
    // This second request is never settled, so the button is checked while the reload is still
    // running and the former leaf 11 is already gone.
    tapRoot(1);
    expect(next()).toBeDisabled();
    expect(service.loadChildCategories).toHaveBeenCalledTimes(2);
  });

  it('the children of an earlier root never show under a later one', async () => {
    const { settle } = await renderScreen(async () => [FIGURES, POSTERS]);
    tapRoot(1);
    tapRoot(2);
    // The answers come in reverse: the later root gets its empty list first, then the earlier
    // root's list arrives and must stay hidden.
    await settle(1, []);
    await settle(0, [ANIME]);
    expect(screen.queryByTestId('category-sub-11')).toBeNull();
    expect(screen.getByText('В этой категории нет подкатегорий — можно продолжить.')).toBeTruthy();
  });

  it.each([
    ['Ошибка сети', 'Ошибка сети. Нажмите на категорию ещё раз, чтобы повторить.'],
    // A message that ends its own sentence gets no second full stop.
    [
      'Сервер не отвечает. Проверьте интернет и адрес сайта.',
      'Сервер не отвечает. Проверьте интернет и адрес сайта. Нажмите на категорию ещё раз, чтобы повторить.',
    ],
  ])('a failed subcategory load (%s) leaves no leaf and says how to retry', async (message, shown) => {
    const { settle } = await renderScreen(async () => [FIGURES]);
    tapRoot(1);
    await settle(0, new AppError(message));
    expect(screen.getByTestId('subcategories-error')).toHaveTextContent(shown);
    expect(next()).toBeDisabled();
  });

  it('a failed root load shows the message with "Повторить"', async () => {
    // The first call fails and the second succeeds, so the retry must really ask again. The
    // expected text has no "Exception: " prefix, which is dropped before display.
    const roots = jest.fn().mockRejectedValueOnce(new AppError('Exception: Сервер недоступен')).mockResolvedValueOnce([POSTERS]);
    await renderScreen(roots);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('category-retry')));
    expect(screen.getByTestId('category-root-2')).toBeTruthy();
  });

  it('the close button leaves the screen', async () => {
    const { nav } = await renderScreen(async () => []);
    fireEvent.press(screen.getByTestId('top-bar-close'));
    expect(nav.getCurrentRoute()?.name).toBe('Shell');
  });
});
