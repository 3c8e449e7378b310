/**
 * Demo data for a fresh install. `seedDemoData` runs every seeder in order;
 * each is idempotent. Add demo ads etc. here, after the users they belong to.
 */
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { countUsers } from '../db/users';
import { seedDemoCatalog } from './demo_catalog';
import { seedDemoChats } from './demo_chats';
import { seedDemoSellers } from './demo_sellers';
import { seedDemoUsers } from './demo_users';

export { DEMO_USERS, seedDemoUsers, type SeedUsersResult } from './demo_users';

export interface SeedSummary {
  usersCreated: number;
}

/**
 * At start-up: the demo data goes into an empty database, and only when the
 * settings ask for it (`demoData`). Returns how many users were created, or
 * null when nothing was seeded.
 */
export async function seedOnStart(
  db: Db,
  config: Pick<ServerConfig, 'demoData' | 'demoPassword' | 'mediaDir' | 'aesKey' | 'aesIv'>,
): Promise<number | null> {
  if (!config.demoData || countUsers(db) > 0) return null;
  return (await seedDemoData(db, config)).usersCreated;
}

export async function seedDemoData(db: Db, config: Pick<ServerConfig, 'demoPassword' | 'mediaDir' | 'aesKey' | 'aesIv'>): Promise<SeedSummary> {
  const users = await seedDemoUsers(db, config);
  seedDemoCatalog(db, config, users.users);
  seedDemoChats(db, config, users.users);
  seedDemoSellers(db, users.users);
  return { usersCreated: users.created };
}
