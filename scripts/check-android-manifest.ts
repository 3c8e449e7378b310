import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './settings';

/**
 * Generates the native Android project into a temporary copy of the app and checks the parts
 * of the manifest that the app relies on: the deep-link scheme, portrait, and the permissions.
 */
const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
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
  for (const p of FORBIDDEN_PERMISSIONS) {
    const granted = new RegExp(`<uses-permission android:name="${p.replace(/\./g, '\\.')}"\\s*/>`).test(manifest);
    if (granted) problems.push(`unexpected ${p}`);
  }
  if (problems.length) {
    console.error(manifest);
    throw new Error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  }
  console.log('Android manifest: scheme, portrait and permissions as expected.');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
