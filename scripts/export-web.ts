import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './settings';

/** Builds the client (web, and android when asked) with the given settings baked in. */
export function exportClient(outDir: string, env: Record<string, string>, platforms: string[] = ['web']): void {
  // --clear: Metro's cache would otherwise keep the settings of an earlier build.
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['-p', p]), '--output-dir', outDir, '--clear'];
  // Metro keeps its cache under the temporary folder, whose default is shared by every checkout on
  // the machine: a build running at the same time elsewhere could hand this one its settings.
  const tmp = path.join(ROOT, 'node_modules', '.cache', 'export-tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}
