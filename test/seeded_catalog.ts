import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_MEDIA_DIR, seedDemoCatalog } from '../server/src/seed/demo_catalog';
import { seedDemoSellers } from '../server/src/seed/demo_sellers';
import type { TestServer } from './server_harness';

const SEED_DIR = path.resolve(__dirname, '../server/src/seed');

/**
 * The demo pictures, drawn once per version of the seed code by a plain Node process: drawn
 * inside Jest (Babel-compiled pixel loops) they take about 20 s, in Node about 1 s. The
 * pictures are deterministic, so a folder keyed by the seed sources is safe to share.
 */
function cachedPictures(): string {
  const hash = createHash('sha256');
  for (const file of ['demo_catalog.ts', 'demo_images.ts']) hash.update(readFileSync(path.join(SEED_DIR, file)));
  const cache = path.join(tmpdir(), `kolvira-demo-pictures-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(cache)) return cache;

  const work = mkdtempSync(`${cache}.tmp-`);
  try {
    const script = [
      `const { openDatabase } = require(${JSON.stringify(path.resolve(SEED_DIR, '../db/database'))});`,
      `const { seedDemoCatalog } = require(${JSON.stringify(path.join(SEED_DIR, 'demo_catalog'))});`,
      `const db = openDatabase(':memory:');`,
      // Without users only the pictures are written.
      `seedDemoCatalog(db, { mediaDir: ${JSON.stringify(work)} }, []);`,
      `db.close();`,
    ].join('\n');
    const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/cli.mjs');
    execFileSync(process.execPath, [tsx, '-e', script], { stdio: 'pipe' });
    // Parallel test files may race here: the first rename wins, the others drop their copy.
    try {
      renameSync(work, cache);
    } catch {
      rmSync(work, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return cache;
}

/** Seeds the demo catalog (categories, cities, fandoms, ads of the demo users, reviews) into a test server. */
export function seedTestCatalog(server: TestServer): void {
  cpSync(path.join(cachedPictures(), DEMO_MEDIA_DIR), path.join(server.config.mediaDir, DEMO_MEDIA_DIR), { recursive: true });
  seedDemoCatalog(server.app.db, server.config, server.users);
  seedDemoSellers(server.app.db, server.users);
}
