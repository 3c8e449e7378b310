import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './settings';

/**
 * Generates the native Android project into a temporary copy of the app and checks the parts
 * of the manifest that the app relies on: the deep-link scheme, portrait, the permissions (the
 * notifications, installing the downloaded update), FCM's default channel, and the file provider
 * through which the installer reads the update (it comes with expo-file-system, whose manifest
 * Gradle merges into the app's).
 */
const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.REQUEST_INSTALL_PACKAGES'];
const FCM_DEFAULT_CHANNEL = /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="user_app_alerts"/;

/** Problems of the file provider that hands the installer a content URI of the updates folder. */
function fileProviderProblems(): string[] {
  const library = path.join(ROOT, 'node_modules', 'expo-file-system', 'android', 'src', 'main');
  const problems: string[] = [];
  const manifest = fs.readFileSync(path.join(library, 'AndroidManifest.xml'), 'utf8');
  const provider = /<provider\b[^>]*\.FileSystemFileProvider"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!provider) problems.push('expo-file-system declares no FileSystemFileProvider');
  if (provider && !/android:grantUriPermissions="true"/.test(provider)) problems.push('the file provider grants no URI permissions');
  if (provider && !/android:exported="false"/.test(provider)) problems.push('the file provider is exported');
  const paths = fs.readFileSync(path.join(library, 'res', 'xml', 'file_system_provider_paths.xml'), 'utf8');
  // The update is written under the documents folder, the app's files directory.
  if (!/<files-path\b[^>]*path="\."/.test(paths)) problems.push('the file provider does not serve the files directory');
  return problems;
}
const FORBIDDEN_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO'];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvira-prebuild-'));
try {
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'src']) {
    fs.cpSync(path.join(ROOT, entry), path.join(work, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error('expo prebuild failed');
  }
  const manifest = fs.readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const problems: string[] = [];
  if (!/android:scheme="kolvira-user"/.test(manifest)) problems.push('no intent filter for the scheme kolvira-user');
  if (!/android:screenOrientation="portrait"/.test(manifest)) problems.push('the main activity is not portrait');
  for (const p of REQUIRED_PERMISSIONS) if (!manifest.includes(`android:name="${p}"`)) problems.push(`missing ${p}`);
  if (!FCM_DEFAULT_CHANNEL.test(manifest)) problems.push('FCM has no default channel user_app_alerts');
  if (/FileSystemFileProvider"[^>]*tools:node="remove"/.test(manifest)) problems.push('the app removes the file provider');
  problems.push(...fileProviderProblems());
  for (const p of FORBIDDEN_PERMISSIONS) {
    const granted = new RegExp(`<uses-permission android:name="${p.replace(/\./g, '\\.')}"\\s*/>`).test(manifest);
    if (granted) problems.push(`unexpected ${p}`);
  }
  if (problems.length) {
    console.error(manifest);
    throw new Error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  }
  console.log('Android manifest: scheme, portrait, permissions, FCM channel and file provider as expected.');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
