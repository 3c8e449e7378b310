import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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
  if (platforms.includes('web')) precompress(outDir);
}

/** Text files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|html|json|css|svg|txt|map)$/;
const MIN_BYTES = 1024;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the web build, at
 * the strongest settings, once per build: the server sends them as they are to a browser that
 * accepts them, instead of compressing each answer again.
 */
export function precompress(dir: string): void {
  const entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile());
  // A copy left by an earlier build would be served in place of the file it no longer matches.
  for (const entry of entries) {
    if (/\.(br|gz)$/.test(entry.name)) fs.rmSync(path.join(entry.parentPath, entry.name));
  }
  for (const entry of entries) {
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
}
