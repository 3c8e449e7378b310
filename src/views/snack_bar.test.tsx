import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSnackBar } from './snack_bar';
import { renderWithProviders } from './testing/view_harness';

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
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Нет соединения')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
