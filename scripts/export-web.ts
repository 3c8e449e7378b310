import { spawnSync } from 'node:child_process';

import { ROOT } from './settings';

/** Builds the client (web, and android when asked) with the given settings baked in. */
export function exportClient(outDir: string, env: Record<string, string>, platforms: string[] = ['web']): void {
  // --clear: Metro's cache would otherwise keep the settings of an earlier build.
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['-p', p]), '--output-dir', outDir, '--clear'];
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}
