/*
 * Replaces the navigation bar library with a mock, so that the style passed to it can be read and
 * a failing call simulated.
 */
import * as NavigationBar from 'expo-navigation-bar';

import { styleSystemBars } from './system_ui';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));

describe('system bars', () => {
  it('gives the white navigation bar dark buttons', () => {
    styleSystemBars();
    expect(NavigationBar.setStyle).toHaveBeenCalledWith('dark');
  });

  it('an older system that cannot style the bar keeps its own', () => {
    // Throws for one call only, so the mock does not keep failing afterwards.
    jest.mocked(NavigationBar.setStyle).mockImplementationOnce(() => {
      throw new Error('not supported');
    });
    expect(() => styleSystemBars()).not.toThrow();
  });
});
