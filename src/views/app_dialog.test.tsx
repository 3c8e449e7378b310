/*
 * Drives a dialog with two actions through spies: each handler must fire for its own gesture
 * alone, a tap beside the card counts as dismissal, and a dialog that is not visible puts no text
 * on screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AppDialog } from './app_dialog';
import { renderWithProviders } from './testing/view_harness';

describe('AppDialog', () => {
  function renderDialog(visible = true) {
    const cancel = jest.fn();
    const clear = jest.fn();
    const dismiss = jest.fn();
    renderWithProviders(
      <AppDialog
        visible={visible}
        title="Очистить уведомления?"
        message="Все уведомления будут удалены."
        actions={[
          { label: 'Отмена', onPress: cancel },
          { label: 'Очистить', onPress: clear, destructive: true },
        ]}
        onDismiss={dismiss}
      />,
    );
    return { cancel, clear, dismiss };
  }

  it('shows its texts and runs the chosen action only', () => {
    const { cancel, clear, dismiss } = renderDialog();
    expect(screen.getByText('Все уведомления будут удалены.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));

    expect(clear).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // Pressing an action does not also call `onDismiss`, so closing the dialog is left to the
    // action's handler.
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('counts a tap outside the card as dismissal', () => {
    const { dismiss } = renderDialog();
    // The scrim is a sibling of the card marked `accessibilityViewIsModal`, so queries treat it as
    // hidden unless told otherwise.
    fireEvent.press(screen.getByTestId('app-dialog-scrim', { includeHiddenElements: true }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while hidden', () => {
    renderDialog(false);
    expect(screen.queryByText('Очистить уведомления?')).toBeNull();
  });
});
