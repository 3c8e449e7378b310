/*
 * Renders the bottom bar with mock actions and checks it through the accessibility tree: the
 * unread badge around its limits, the highlighted tab for each index, and the callback that a tap
 * runs. The bar is rendered without a navigation container, so it counts as being on the focused
 * screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { UserBottomNav, type UserBottomNavProps } from './user_bottom_nav';
import { renderWithProviders } from './testing/view_harness';

function renderNav(props: Partial<UserBottomNavProps> = {}) {
  const actions = { onHome: jest.fn(), onAdd: jest.fn(), onChats: jest.fn(), onProfile: jest.fn() };
  // `props` is spread last, so a test's values override the defaults. An action passed there would
  // replace the returned mock, which would then record nothing.
  renderWithProviders(<UserBottomNav currentIndex={0} chatUnread={0} {...actions} {...props} />);
  return actions;
}

const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);

describe('UserBottomNav', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('shows %i unread chat messages as %j', (chatUnread, badge) => {
    renderNav({ chatUnread });
    const chats = screen.getByRole('tab', { name: 'Чаты' });
    // The badge is drawn before the label, so the tab's joined text for 100 unread messages is
    // "99+Чаты".
    if (badge === null) expect(chats).not.toHaveTextContent(/\d/);
    else expect(chats).toHaveTextContent(`${badge}Чаты`);
  });

  it.each([
    [0, ['Главная'], 'icon-home-filled'],
    [1, ['Чаты'], 'icon-chat-filled'],
    [2, ['Профиль'], 'icon-person-filled'],
    [7, [], null],
  ])('index %i highlights %j', (currentIndex, labels, filledIcon) => {
    renderNav({ currentIndex });
    expect(selected()).toEqual(labels);
    // The add item is never active, so its plain icon is expected for every index, even 7.
    expect(screen.getByTestId('icon-add-circle')).toBeTruthy();
    if (filledIcon) expect(screen.getByTestId(filledIcon)).toBeTruthy();
  });

  it('runs the action of the tapped item', () => {
    const actions = renderNav();
    fireEvent.press(screen.getByRole('tab', { name: 'Добавить' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
    expect(actions.onAdd).toHaveBeenCalledTimes(1);
    expect(actions.onProfile).toHaveBeenCalledTimes(1);
    expect(actions.onHome).not.toHaveBeenCalled();
  });
});
