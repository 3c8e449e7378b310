/*
 * These tests drive the header through a rendered screen and find elements by role, label or test
 * ID. `renderHeader` mounts it with the shared providers and waits for the first bell sync, and
 * `openSearch` and `choose` build on the mounted header to reach the search row and the menu
 * entries. The bell and menu tests work on the same service singletons as the header, so they put
 * spies and attached handlers back afterwards. The last group mounts the header inside a real
 * native stack, because the default logo and bell actions depend on navigation state.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppMenuController } from '../services/app_menu_controller';
import { NotificationsService } from '../services/notifications_service';
import { AppHeader, NOTIFICATIONS_ROUTE, type AppHeaderProps } from './app_header';
import { renderWithProviders } from './testing/view_harness';

/** Renders the header and lets its first bell sync settle. */
async function renderHeader(props: AppHeaderProps = {}) {
  // With no props the header still renders, using its defaults: a tappable logo, no search, no
  // title block.
  const view = renderWithProviders(<AppHeader {...props} />);
  // An empty async `act` lets pending promise callbacks run, so the state update from the bell's
  // first load lands here and not in the middle of an assertion.
  await act(async () => undefined);
  return view;
}

// A given `unreadCount` wins over the header's own count, so the table needs no notification data.
// The last two rows sit on and beyond the cut-off: 9 is written out, while 10 and 250 both become
// `9+`.
describe('AppHeader bell', () => {
  it.each([
    [0, 'icon-bell', null],
    [1, 'icon-bell-filled', '1'],
    [9, 'icon-bell-filled', '9'],
    [10, 'icon-bell-filled', '9+'],
    [250, 'icon-bell-filled', '9+'],
  ])('a count of %i shows %s with the badge %j', async (count, icon, badge) => {
    await renderHeader({ unreadCount: count });
    expect(screen.getByTestId(icon)).toBeTruthy();
    // A count of 0 must leave the badge out altogether, not show a badge with a zero.
    if (badge === null) expect(screen.queryByTestId('header-bell-badge')).toBeNull();
    else expect(screen.getByTestId('header-bell-badge')).toHaveTextContent(badge);
  });

  // The spies replace only what the header reads. The real subscription still takes place, and its
  // real unsubscribe runs through the mock, so the singleton keeps no listener from this test.
  it('without a given count follows the notification list until it goes away', async () => {
    const service = NotificationsService.instance;
    const unread = jest.spyOn(service, 'unreadCount', 'get').mockReturnValue(3);
    // The function is kept before the spy replaces it and is later called without its object, so
    // this works only while `subscribe` doesn't rely on `this`.
    const original = service.subscribe;
    const unsubscribe = jest.fn();
    const subscribe = jest.spyOn(service, 'subscribe').mockImplementation((listener) => {
      unsubscribe.mockImplementation(original(listener));
      return unsubscribe;
    });
    try {
      const view = await renderHeader();
      // The count arrives after `ensureLoaded` has resolved, so the badge is awaited.
      expect(await screen.findByTestId('header-bell-badge')).toHaveTextContent('3');

      unread.mockReturnValue(0);
      // Calling the captured listener by hand imitates a change in the list. The header then reads
      // `unreadCount` again, now 0, and drops the badge.
      const listener = subscribe.mock.calls[0][0];
      await act(async () => listener());
      expect(screen.queryByTestId('header-bell-badge')).toBeNull();

      // Unmounting runs the effect's cleanup, which is the function that `subscribe` returned.
      view.unmount();
      expect(unsubscribe).toHaveBeenCalled();
    } finally {
      // Restoring in `finally` keeps a failed assertion from leaving the spies on the shared
      // instance for later tests.
      unread.mockRestore();
      subscribe.mockRestore();
    }
  });

  it('runs the given bell action', async () => {
    const onNotifications = jest.fn();
    await renderHeader({ onNotifications });
    fireEvent.press(screen.getByRole('button', { name: 'Уведомления' }));
    expect(onNotifications).toHaveBeenCalled();
  });
});

describe('AppHeader title', () => {
  it('shows the trimmed title and subtitle', async () => {
    await renderHeader({ title: '  Фандомы ', subtitle: ' 12 объявлений ' });
    expect(screen.getByRole('header')).toHaveTextContent('Фандомы');
    expect(screen.getByText('12 объявлений')).toBeTruthy();
  });

  // The subtitle lives inside the title block, so a title of blanks hides it too, even though `x`
  // is not blank. Home style ignores the title.
  it.each([
    ['a title of blanks', { title: '   ', subtitle: 'x' }],
    ['home style', { homeStyle: true, title: 'Каталог' }],
  ])('shows no title block for %s', async (_case, props) => {
    await renderHeader(props);
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('in home style has a logo that is not tappable unless given an action', async () => {
    const view = await renderHeader({ homeStyle: true });
    expect(screen.getByTestId('logo-full')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'На главную' })).toBeNull();

    // The rerender keeps the same mounted header and only adds the callback, which is what turns
    // the plain logo into a button.
    const onLogoTap = jest.fn();
    view.rerender(<AppHeader homeStyle onLogoTap={onLogoTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    expect(onLogoTap).toHaveBeenCalled();
  });
});

describe('AppHeader search', () => {
  // Passed props come last in the spread, so a test can override the defaults. The returned
  // `onSearch` is the local mock, not an override.
  async function openSearch(props: AppHeaderProps = {}) {
    const onSearch = jest.fn();
    const view = await renderHeader({ showSearch: true, onSearch, ...props });
    fireEvent.press(screen.getByRole('button', { name: 'Поиск' }));
    return { onSearch, view };
  }

  it('shows the submit square only for a text that is not blank, and submits the text as typed', async () => {
    const { onSearch } = await openSearch();
    const input = screen.getByTestId('header-search-input');

    // Three blanks trim to an empty string, so the square stays away, though the field itself
    // keeps them.
    fireEvent.changeText(input, '   ');
    expect(screen.queryByTestId('search-submit-tip')).toBeNull();

    fireEvent.changeText(input, ' Наруто ');
    fireEvent.press(screen.getByTestId('search-submit-tip'));
    expect(onSearch).toHaveBeenLastCalledWith(' Наруто ');
    expect(screen.getByTestId('header-search-input').props.value).toBe(' Наруто ');
  });

  it('submits an empty text from the keyboard', async () => {
    const { onSearch } = await openSearch();
    // The keyboard's submit doesn't pass through the square, so it has no check for blank text.
    fireEvent(screen.getByTestId('header-search-input'), 'submitEditing');
    expect(onSearch).toHaveBeenCalledWith('');
  });

  it('closes the row and forgets the text', async () => {
    await openSearch();
    fireEvent.changeText(screen.getByTestId('header-search-input'), 'Аниме');
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));

    // The search row stays mounted while `showSearch` is true. It is not found here because it is
    // hidden from accessibility and the query skips such elements.
    expect(screen.queryByTestId('header-search-input')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Поиск' }));
    expect(screen.getByTestId('header-search-input').props.value).toBe('');
  });

  it('leaves search mode when the search is taken away', async () => {
    const { view } = await openSearch();
    // Search is removed and then offered again: the second rerender would bring the open row back
    // if the header had kept its search mode.
    view.rerender(<AppHeader showSearch={false} />);
    view.rerender(<AppHeader showSearch />);
    expect(screen.queryByTestId('header-search-input')).toBeNull();
  });

  it('runs the filter action, or says that filters come later', async () => {
    const onFilters = jest.fn();
    const { view } = await openSearch({ onFilters });
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    expect(onFilters).toHaveBeenCalled();
    // The first header goes away before the second is opened, so the button lookup below finds a
    // single match.
    view.unmount();

    await openSearch();
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    expect(screen.getByText('Фильтры появятся позже')).toBeTruthy();
  });
});

describe('AppHeader menu', () => {
  const controller = AppMenuController.instance;
  const owner = {};
  // The controller outlives each test. Without the detach, a shell attached in one test would take
  // the choices that the fallback test expects in the header's callback.
  afterEach(() => controller.detach(owner));

  // The entries exist only while the menu is open, so it has to be opened first.
  function choose(label: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
  }

  it('lists the four entries in order', async () => {
    await renderHeader();
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(['Избранное', 'Настройки', 'Информация', 'Выйти']);
  });

  it("hands the choice to the attached shell and not to the header's own callback", async () => {
    const shell = jest.fn(async () => undefined);
    controller.attach(shell, owner);
    const onMenuSelected = jest.fn();
    await renderHeader({ onMenuSelected });

    choose('Настройки');

    // The shell gets the entry's value, `settings`, and not its visible label.
    await waitFor(() => expect(shell).toHaveBeenCalledWith('settings'));
    expect(onMenuSelected).not.toHaveBeenCalled();
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('falls back to its own callback when no shell is attached', async () => {
    const onMenuSelected = jest.fn();
    await renderHeader({ onMenuSelected });

    choose('Избранное');

    await waitFor(() => expect(onMenuSelected).toHaveBeenCalledWith('favorites'));
  });

  it("shows the shell handler's failure in a snack bar", async () => {
    controller.attach(async () => {
      throw new Error('Exception: Нет соединения');
    }, owner);
    await renderHeader();

    choose('Настройки');

    // The text is matched in full, so this also checks that the `Exception: ` prefix has been
    // removed from the message.
    expect(await screen.findByText('Нет соединения')).toBeTruthy();
  });
});

describe('AppHeader on a pushed screen', () => {
  const Stack = createNativeStackNavigator();

  function Pushed() {
    return <AppHeader title="Каталог" />;
  }

  // This first route shows no header, so a logo button on screen means that the pushed route is
  // showing.
  function Shell({ navigation }: { navigation: { push: (name: string) => void } }) {
    return (
      <Text onPress={() => navigation.push('Pushed')} testID="shell">
        Главная
      </Text>
    );
  }

  it('opens the notification list from the bell and returns to the first route from the logo', async () => {
    renderWithProviders(
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="Pushed" component={Pushed} />
        <Stack.Screen name={NOTIFICATIONS_ROUTE}>{() => <Text testID="notifications">Уведомления</Text>}</Stack.Screen>
      </Stack.Navigator>,
      { navigation: true },
    );
    fireEvent.press(screen.getByTestId('shell'));
    fireEvent.press(await screen.findByRole('button', { name: 'На главную' }));
    // The disappearance of the logo button proves the return to the first route. The test then
    // pushes again to get a fresh header for the bell.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'На главную' })).toBeNull());

    fireEvent.press(screen.getByTestId('shell'));
    fireEvent.press(await screen.findByRole('button', { name: 'Уведомления' }));
    expect(await screen.findByTestId('notifications')).toBeTruthy();
  });
});
