/*
 * Checks how long a message stays, how a newer one replaces it, and how high the bar stands over
 * the safe area, the bottom navigation and open sheets. Each test presses a text that calls
 * `show`, then looks for the `snack-bar` test ID or reads the `bottom` offset of the layer around
 * it. The placement tests also flush effects with an empty async `act`, because anchors and modal
 * layers register in effects and the offset is right only after that.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { AppModal } from './app_modal';
import { useSnackBar } from './snack_bar';
import { renderWithProviders, TEST_METRICS } from './testing/view_harness';
import { UserBottomNav } from './user_bottom_nav';

/**
 * Two different texts, so that a test can tell by the words which message is on the screen.
 */
function Shower() {
  const snackBar = useSnackBar();
  return (
    <>
      <Text onPress={() => snackBar.show('Код отправлен на e-mail')}>first</Text>
      <Text onPress={() => snackBar.show('Нет соединения')}>second</Text>
    </>
  );
}

describe('SnackBarProvider', () => {
  // The fake clock has to be in place before a press: `show` calls `setTimeout` at that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message for 4 seconds', () => {
    renderWithProviders(<Shower />);
    fireEvent.press(screen.getByText('first'));

    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Код отправлен на e-mail')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('replaces the shown message with a newer one, which gets its own 4 seconds', () => {
    renderWithProviders(<Shower />);
    fireEvent.press(screen.getByText('first'));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByText('second'));

    expect(screen.queryByText('Код отправлен на e-mail')).toBeNull();
    // Now 6000 ms after the first press and 3000 after the second. Had `show` not cleared the
    // first timer, it would have run out at 4000; the second message is due to go at 7000.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Нет соединения')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('where the snack bar sits', () => {
  const noop = () => undefined;
  const Nav = () => <UserBottomNav currentIndex={0} onHome={noop} onAdd={noop} onChats={noop} onProfile={noop} chatUnread={0} />;
  const Stack = createNativeStackNavigator<{ Shell: undefined; Pushed: undefined }>();

  function ShellWithNav() {
    const navigation = useNavigation<{ navigate: (name: 'Pushed') => void }>();
    return (
      <>
        <Shower />
        <Text onPress={() => navigation.navigate('Pushed')}>push</Text>
        <Nav />
      </>
    );
  }

  // The offset is set on the animated layer, not on the tagged view inside it, hence the climb
  // through the parents. `getByTestId` also throws if two bars are drawn.
  const bottomOfSnack = () => {
    const layer = screen.getByTestId('snack-bar').parent?.parent;
    return StyleSheet.flatten(layer?.props.style).bottom;
  };
  const inset = TEST_METRICS.insets.bottom;

  // The provider takes the largest of keyboard, anchor and inset, then adds 12. The navigation's
  // anchor of 52 + inset already holds the inset, so it is not added twice.
  it.each([
    ['above the safe area on a screen without the bottom navigation', () => <Shower />, false, inset + 12],
    [
      'above the bottom navigation on a screen with it',
      () => (
        <>
          <Shower />
          <Nav />
        </>
      ),
      false,
      52 + inset + 12,
    ],
    [
      'above the safe area again once a screen without it is pushed over the shell',
      () => (
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={ShellWithNav} />
          <Stack.Screen name="Pushed" component={Shower} />
        </Stack.Navigator>
      ),
      true,
      inset + 12,
    ],
  ])('%s', async (_, Screen, push, bottom) => {
    renderWithProviders(<Screen />, { navigation: true });
    await act(async () => {});
    if (push) {
      fireEvent.press(screen.getByText('push'));
      await act(async () => {});
    }
    // The shell may stay mounted under the pushed screen, which gives two matches; the last one
    // belongs to the screen on top.
    fireEvent.press(screen.getAllByText('first').at(-1)!);
    expect(bottomOfSnack()).toBe(bottom);
  });

  // A modal is drawn over the whole host: a bar drawn by the host would lie under the sheet.
  it('is drawn inside the top open sheet, over it, and back at the host once the sheets close', async () => {
    // `open` counts the open sheets: 2 opens both in one press, 0 closes both.
    function WithSheets() {
      const [open, setOpen] = useState(0);
      return (
        <>
          <Text onPress={() => setOpen(2)}>open</Text>
          <Nav />
          <AppModal visible={open >= 1} transparent onRequestClose={() => setOpen(0)}>
            <Text testID="sheet-1">sheet 1</Text>
          </AppModal>
          <AppModal visible={open >= 2} transparent onRequestClose={() => setOpen(1)}>
            <Shower />
            <Text onPress={() => setOpen(0)}>close</Text>
          </AppModal>
        </>
      );
    }
    renderWithProviders(<WithSheets />);
    fireEvent.press(screen.getByText('open'));
    await act(async () => {});
    fireEvent.press(screen.getByText('first'));
    await act(async () => {});
    const modals = screen.UNSAFE_getAllByType(Modal);
    expect(within(modals[1]).queryAllByTestId('snack-bar')).toHaveLength(1);
    // Counted over the whole tree, so a second bar drawn by the host would fail here.
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    // The sheet covers the bottom navigation: only the safe area lifts the bar.
    expect(bottomOfSnack()).toBe(inset + 12);
    fireEvent.press(screen.getByText('close'));
    await act(async () => {});
    expect(screen.UNSAFE_queryAllByType(Modal).flatMap((m) => within(m).queryAllByTestId('snack-bar'))).toHaveLength(0);
    // The same message is still up, now drawn by the host, where the navigation's anchor counts
    // again.
    expect(bottomOfSnack()).toBe(52 + inset + 12);
  });
});
