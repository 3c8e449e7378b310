import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait only, upright and upside down. Not awaited by start-up; a refusal changes nothing. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}

/**
 * Light navigation bar with dark buttons (the app draws edge to edge, so the white comes from the
 * views behind it); the transparent status bar with dark icons is set by the root's StatusBar.
 * The library names the style by its content: "dark" buttons, on a light bar.
 */
export function styleSystemBars(): void {
  try {
    NavigationBar.setStyle('dark');
  } catch {
    // An older system without a styleable navigation bar keeps its own.
  }
}
