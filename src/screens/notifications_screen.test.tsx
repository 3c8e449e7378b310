/*
 * Exercises the notification screen against a real notifications service that sits on an in-memory
 * store, so the tests can check the screen, the service's list and the stored JSON together. Most
 * tests go through a helper that seeds the store, configures the service and opens the screen from
 * a start route; the store failure test builds its own setup. The date label is tested apart, with
 * a fixed current time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppNotification, type AppNotificationKind } from '../models/app_notification';
import { MemoryPreferences } from '../platform/testing/memory_stores';
import { NOTIFICATIONS_KEY, NotificationsService } from '../services/notifications_service';
import { NotificationsScreen, timeLabel } from './notifications_screen';
import { renderWithProviders } from '../views/testing/view_harness';
import { renderStack, TestStack } from './testing/shell_harness';

/**
 * Months count from 0 in a JavaScript Date, so month 1 is February and the card is expected to
 * read "28.02.17:40". The date lies in the past, so the label carries the day as well as the
 * clock.
 */
function note(itemId: string, kind: AppNotificationKind, isRead = false) {
  return new AppNotification({
    itemId,
    heading: `Заголовок ${itemId}`,
    message: `Текст ${itemId}`,
    createdTime: new Date(2024, 1, 28, 17, 40),
    kind,
    isRead,
    extra: { kind: 'reservation_confirmed' },
  });
}

/** The screen above a start route, over a fresh list that holds `items`. */
async function renderScreen(items: AppNotification[]) {
  const store = new MemoryPreferences();
  store.data.set(NOTIFICATIONS_KEY, JSON.stringify(items.map((i) => i.toJson())));
  // The screen takes the service from its static instance, so this must come after the seeding and
  // before anything is rendered.
  const service = NotificationsService.configureForTests(store);
  renderStack(
    <>
      <TestStack.Screen name="Shell">
        {({ navigation }) => (
          <Pressable onPress={() => navigation.push('Notifications')} accessibilityRole="button">
            <Text>Начало</Text>
          </Pressable>
        )}
      </TestStack.Screen>
      <TestStack.Screen name="Notifications" component={NotificationsScreen} />
    </>,
  );
  fireEvent.press(screen.getByText('Начало'));
  // Checked before pending promises are flushed: the async act below lets the load finish, and the
  // spinner is gone after it.
  expect(screen.getByTestId('notifications-loading')).toBeTruthy();
  await act(async () => undefined);
  return { store, service };
}

describe('NotificationsScreen', () => {
  it('shows every item with its kind icon and marks them all read', async () => {
    const { service, store } = await renderScreen([note('u', 'update'), note('r', 'reservation', true), note('i', 'info')]);

    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('Уведомления')).toBeTruthy();
    for (const [id, icon] of [
      ['u', 'icon-system-update'],
      ['r', 'icon-bookmark'],
      ['i', 'icon-bell'],
    ]) {
      const card = within(screen.getByTestId(`notification-${id}`));
      expect(card.getByTestId(icon)).toBeTruthy();
      expect(card.getByText(`Заголовок ${id}`)).toBeTruthy();
      expect(card.getByText(`Текст ${id}`)).toBeTruthy();
      expect(card.getByText('28.02.17:40')).toBeTruthy();
    }
    expect(service.unreadCount).toBe(0);
    // The stored list is compared too, so marking as read has to reach the store and not just the
    // items in memory. The second item started out read and stays so.
    expect(JSON.parse(store.data.get(NOTIFICATIONS_KEY) ?? '[]').map((i: { read: boolean }) => i.read)).toEqual([true, true, true]);
    expect(screen.queryByTestId('header-bell-badge')).toBeNull();
  });

  it('shows the empty text and no clear button for an empty list', async () => {
    await renderScreen([]);
    expect(screen.getByText('Уведомлений пока нет')).toBeTruthy();
    expect(screen.queryByTestId('notifications-clear')).toBeNull();
  });

  it('shows items that arrive while it is open', async () => {
    const { service } = await renderScreen([]);
    // The item is added through the service, not the screen, so it can appear only if the screen
    // redraws on the service's announcement.
    await act(() => service.add(note('late', 'reservation')));
    expect(screen.getByTestId('notification-late')).toBeTruthy();
    expect(screen.getByTestId('notifications-clear')).toBeTruthy();
  });

  it.each([
    ['Отмена', 'notifications-clear-cancel'],
    ['a tap outside', 'notifications-clear-dialog-scrim'],
  ])('keeps the list when the confirmation is closed with %s', async (_, control) => {
    const { service } = await renderScreen([note('a', 'info')]);
    fireEvent.press(screen.getByTestId('notifications-clear'));
    expect(screen.getByText('Очистить уведомления?')).toBeTruthy();
    expect(screen.getByText('Все уведомления будут удалены.')).toBeTruthy();
    // The option lets the query match elements that are hidden from accessibility. The async act
    // gives the close handler time to settle before the list is checked.
    await act(async () => fireEvent.press(screen.getByTestId(control, { includeHiddenElements: true })));
    expect(screen.queryByText('Очистить уведомления?')).toBeNull();
    expect(service.items).toHaveLength(1);
    expect(screen.getByTestId('notification-a')).toBeTruthy();
  });

  it('clears the list after the confirmation', async () => {
    const { service, store } = await renderScreen([note('a', 'info'), note('b', 'update')]);
    fireEvent.press(screen.getByTestId('notifications-clear'));
    await act(async () => fireEvent.press(screen.getByTestId('notifications-clear-confirm')));
    expect(service.items).toEqual([]);
    // Clearing leaves an empty JSON array under the key rather than removing the key.
    expect(store.data.get(NOTIFICATIONS_KEY)).toBe('[]');
    expect(screen.getByText('Уведомлений пока нет')).toBeTruthy();
    expect(screen.queryByTestId('notifications-clear')).toBeNull();
  });

  it('shows the list instead of spinning forever when the store fails', async () => {
    const store = new MemoryPreferences();
    // The read rejects, which takes the screen through its catch branch; loading still has to end,
    // and the list is then empty.
    jest.spyOn(store, 'getString').mockRejectedValue(new Error('store unavailable'));
    NotificationsService.configureForTests(store);
    renderWithProviders(<NotificationsScreen />);
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('Уведомлений пока нет')).toBeTruthy();
  });

  it('returns to the first route from its logo', async () => {
    await renderScreen([]);
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
    expect(screen.getByText('Начало')).toBeTruthy();
  });
});

describe('timeLabel', () => {
  // Month 5 is June, so "now" is noon on 15 June 2024. It is passed in, which keeps the expected
  // labels independent of the day the tests run. 14 June 23:59 is only about twelve hours earlier
  // yet gets a date, because calendar days are compared, not elapsed time. The same day in 2023
  // also gets one, without its year.
  const now = new Date(2024, 5, 15, 12, 0);
  it.each([
    [new Date(2024, 5, 15, 9, 5), '09:05'],
    [new Date(2024, 5, 15, 0, 0), '00:00'],
    [new Date(2024, 1, 28, 17, 40), '28.02.17:40'],
    [new Date(2024, 5, 14, 23, 59), '14.06.23:59'],
    [new Date(2023, 5, 15, 9, 5), '15.06.09:05'],
  ])('writes %s as %s', (time, label) => {
    expect(timeLabel(time, now)).toBe(label);
  });
});
