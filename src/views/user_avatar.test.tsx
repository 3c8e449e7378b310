/*
 * Renders the avatar inside the app's providers and checks both of its states: initials in a
 * circle sized from the radius when the picture address is empty, and no initials once an address
 * is given.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { UserAvatar } from './user_avatar';
import { renderWithProviders } from './testing/view_harness';

describe('UserAvatar', () => {
  it('draws the initials at three quarters of the radius when there is no picture', () => {
    renderWithProviders(<UserAvatar name="Анна Смирнова" imageUrl="" radius={32} backgroundColor="#D9F99D" />);
    const initials = screen.getByText('АС');
    // Radius 32 gives a font of 32 * 0.75 = 24 and a circle 2 * 32 = 64 wide.
    expect(StyleSheet.flatten(initials.props.style).fontSize).toBe(24);
    expect(StyleSheet.flatten(screen.getByTestId('user-avatar').props.style)).toMatchObject({
      width: 64,
      borderRadius: 32,
      backgroundColor: '#D9F99D',
    });
  });

  it('shows the picture instead of the initials', () => {
    renderWithProviders(<UserAvatar name="Анна" imageUrl="https://kolvira.test/media/a.jpg" radius={12} backgroundColor="#D9F99D" />);
    expect(screen.queryByText('А')).toBeNull();
  });
});
