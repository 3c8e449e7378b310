/**
 * `npm run seed`: loads the demo data into the configured database
 * (KOLVIRA_DB, default server/data/kolvira.db). Needs no keys.
 * `npm run seed -- --ads N` (or KOLVIRA_SEED_ADS=N) grows the catalogue to N
 * sale ads and N/10 wanted ads, drawn like the demo's.
 */
import { ConfigError, loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { growDemoCatalog } from './demo_catalog';
import { seedDemoData, seedDemoUsers } from './index';

/** N of "--ads N" / "--ads=N", else of KOLVIRA_SEED_ADS; null when neither is given. */
export function requestedAds(argv: readonly string[], env: NodeJS.ProcessEnv): number | null {
  let text: string | undefined = env.KOLVIRA_SEED_ADS;
  argv.forEach((arg, i) => {
    if (arg === '--ads') text = argv[i + 1];
    else if (arg.startsWith('--ads=')) text = arg.slice('--ads='.length);
  });
  if (text === undefined || text.trim() === '') return null;
  if (!/^\d{1,9}$/.test(text.trim())) throw new ConfigError([`--ads needs a number of sale ads, got "${text}"`]);
  return Number(text.trim());
}

async function main(): Promise<void> {
  const config = loadConfig(process.env, { requireSecrets: false });
  const ads = requestedAds(process.argv.slice(2), process.env);
  const db = openDatabase(config.dbPath);
  try {
    if (ads === null) {
      const summary = await seedDemoData(db, config);
      console.log(`Demo data in ${config.dbPath}: ${summary.usersCreated} user(s) created.`);
      return;
    }
    const users = await seedDemoUsers(db, config);
    // One transaction writes every index of a large catalogue: a page cache that holds them
    // keeps it from rereading the pages it spilled (1 GiB, for this run only).
    db.pragma('cache_size = -1048576');
    const start = Date.now();
    const added = growDemoCatalog(db, config, users.users, ads);
    db.exec('ANALYZE');
    console.log(
      `Catalogue in ${config.dbPath}: ${added.saleAds} sale and ${added.searchAds} wanted ads added in ${((Date.now() - start) / 1000).toFixed(1)} s.`,
    );
  } finally {
    db.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exitCode = 1;
  });
}
