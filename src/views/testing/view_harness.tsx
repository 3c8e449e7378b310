import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackBarProvider } from '../snack_bar';

/*
 * Animated values that run on the JavaScript driver (the floating labels, the fades) redraw
 * their views from timers, outside any act() scope. Those warnings say nothing about the code
 * under test; every other console error still shows.
 */
const consoleError = console.error.bind(console);
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  const text = typeof args[0] === 'string' ? args[0] : '';
  const component = typeof args[1] === 'string' ? args[1] : '';
  if (text.includes('not wrapped in act') && (component.startsWith('Animated(') || text.includes('An update to Animated('))) return;
  consoleError(...args);
});

/** A phone-sized window with a status bar inset, as the views see it on a device. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The providers that the root puts around every screen: safe area and the snack bar host. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <SnackBarProvider>{children}</SnackBarProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a view inside the root's providers, and inside a navigation container when asked;
 * `rerender` keeps both.
 */
export function renderWithProviders(ui: ReactElement, { navigation = false }: { navigation?: boolean } = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders>{navigation ? <NavigationContainer>{children}</NavigationContainer> : children}</TestProviders>
  );
  return render(ui, { wrapper });
}
