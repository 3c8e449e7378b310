import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { exportClient } from './export-web';
import { ROOT, SETTINGS_FILE, ensureLocalSettings, pickKolvira, settingsEnv } from './settings';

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
// Settings already in the environment win over the file (e.g. KOLVIRA_PORT=9000 npm start).
// A local start brings the demo accounts and catalogue; a production start (server's own start) does not.
const env: Record<string, string> = { KOLVIRA_DEMO_DATA: '1', ...settingsEnv(settings), ...pickKolvira(process.env) };
const webRoot = path.join(ROOT, 'dist');
const stamp = path.join(webRoot, '.built');
const sources = ['src', 'index.ts', 'app.config.ts', 'package-lock.json', SETTINGS_FILE].map((p) => path.resolve(ROOT, p));

// Rebuild the web client only when a source or a build setting changed since the last build.
const buildKey = createHash('sha256')
  .update(JSON.stringify([env.KOLVIRA_BASE_URL, env.KOLVIRA_API_KEY, env.KOLVIRA_AES_KEY, env.KOLVIRA_AES_IV]))
  .digest('hex');
const stale = !fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== buildKey || fs.statSync(stamp).mtimeMs < newest(sources);
if (stale) {
  console.log('Building the web client…');
  exportClient(webRoot, env);
  fs.writeFileSync(stamp, buildKey);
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
