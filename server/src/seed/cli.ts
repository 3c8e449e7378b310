/**
 * `npm run seed`: loads the demo data into the configured database
 * (KOLVIRA_DB, default server/data/kolvira.db). Needs no keys.
 */
import { ConfigError, loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { seedDemoData } from './index';

async function main(): Promise<void> {
  const config = loadConfig(process.env, { requireSecrets: false });
  const db = openDatabase(config.dbPath);
  try {
    const summary = await seedDemoData(db, config);
    console.log(`Demo data in ${config.dbPath}: ${summary.usersCreated} user(s) created.`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exitCode = 1;
});
