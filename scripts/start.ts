import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exportClient } from './export-web';
import { ROOT, SETTINGS_FILE, ensureLocalSettings, settingsEnv } from './settings';

/** Newest modification time under the given paths (files or folders). */
function newest(paths: string[]): number {
  let latest = 0;
  const visit = (p: string) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) visit(path.join(p, e));
    else latest = Math.max(latest, st.mtimeMs);
  };
  paths.forEach(visit);
  return latest;
}

const settings = ensureLocalSettings();
const env = settingsEnv(settings);
const webRoot = path.join(ROOT, 'dist');
const stamp = path.join(webRoot, '.built');
const sources = ['src', 'index.ts', 'app.config.ts', 'package-lock.json', SETTINGS_FILE].map((p) => path.resolve(ROOT, p));

// Rebuild the web client only when a source or the settings changed since the last build.
if (!fs.existsSync(stamp) || fs.statSync(stamp).mtimeMs < newest(sources)) {
  console.log('Building the web client…');
  exportClient(webRoot, env);
  fs.writeFileSync(stamp, new Date().toISOString());
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
  cwd: path.join(ROOT, 'server'),
  stdio: 'inherit',
  env: { ...process.env, ...env, KOLVIRA_WEB_ROOT: webRoot },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
