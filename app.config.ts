import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Build-time settings. They come from the environment (KOLVIRA_BASE_URL, KOLVIRA_API_KEY,
 * KOLVIRA_AES_KEY, KOLVIRA_AES_IV), else from the git-ignored local.settings.json that
 * `npm start` creates. An empty base URL means "same origin" for the web build.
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

const config: ExpoConfig = {
  name: 'Kolvira',
  slug: 'kolvira-user',
  scheme: 'kolvira-user',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'app.kolvira.user',
    versionCode: 1,
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-screen-orientation'],
  extra: {
    baseUrl: setting('KOLVIRA_BASE_URL', 'baseUrl'),
    apiKey: setting('KOLVIRA_API_KEY', 'apiKey'),
    aesKey: setting('KOLVIRA_AES_KEY', 'aesKey'),
    aesIv: setting('KOLVIRA_AES_IV', 'aesIv'),
  },
};

export default config;
