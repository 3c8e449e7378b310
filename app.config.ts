import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Build-time settings. They come from the environment (KOLVIRA_BASE_URL, KOLVIRA_API_KEY,
 * KOLVIRA_AES_KEY, KOLVIRA_AES_IV), else from the git-ignored local.settings.json that
 * `npm start` creates. An empty base URL means "same origin" for the web build.
 * A device build also takes KOLVIRA_GOOGLE_SERVICES_FILE (the Firebase project's
 * google-services.json), KOLVIRA_VERSION_NAME and KOLVIRA_VERSION_CODE.
 */
function localSettings(): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(__dirname, 'local.settings.json'), 'utf8'));
  } catch {
    return {};
  }
}

const local = localSettings();
const setting = (env: string, key: string): string => process.env[env] ?? local[key] ?? '';
const googleServicesFile = process.env.KOLVIRA_GOOGLE_SERVICES_FILE || undefined;
// Every release needs a higher build number than the one it replaces (the update check compares them).
const versionCodeText = process.env.KOLVIRA_VERSION_CODE ?? '1';
if (!/^[1-9]\d{0,8}$/.test(versionCodeText)) throw new Error(`KOLVIRA_VERSION_CODE must be a whole number from 1 (got "${versionCodeText}")`);

const config: ExpoConfig = {
  name: 'Kolvira',
  slug: 'kolvira-user',
  scheme: 'kolvira-user',
  version: process.env.KOLVIRA_VERSION_NAME || '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'app.kolvira.user',
    versionCode: Number(versionCodeText),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // Self-update hands the downloaded package to the system installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // The Firebase project's Android config (FCM); without it the app gets no device token.
    ...(googleServicesFile ? { googleServicesFile } : {}),
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    // Notifications that FCM shows by itself go to the app's channel; the small icon is the launcher's.
    ['expo-notifications', { defaultChannel: 'user_app_alerts' }],
  ],
  extra: {
    baseUrl: setting('KOLVIRA_BASE_URL', 'baseUrl'),
    apiKey: setting('KOLVIRA_API_KEY', 'apiKey'),
    aesKey: setting('KOLVIRA_AES_KEY', 'aesKey'),
    aesIv: setting('KOLVIRA_AES_IV', 'aesIv'),
  },
};

export default config;
