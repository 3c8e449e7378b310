import { Linking } from 'react-native';

/**
 * Opens a URL in an outside application (the browser, or the app that owns the scheme).
 * Answers whether the system took it; a refusal (no application for the link) is false, never
 * a failure. On the web build React Native Web opens it in a new tab.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
