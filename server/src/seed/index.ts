/**
 * Demo data for a fresh install. `seedDemoData` runs every seeder in order;
 * each is idempotent. Add demo ads etc. here, after the users they belong to.
 */
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { seedDemoCatalog } from './demo_catalog';
import { seedDemoChats } from './demo_chats';
import { seedDemoSellers } from './demo_sellers';
import { seedDemoUsers } from './demo_users';

export { DEMO_USERS, seedDemoUsers, type SeedUsersResult } from './demo_users';

export interface SeedSummary {
  usersCreated: number;
}

export async function seedDemoData(db: Db, config: Pick<ServerConfig, 'demoPassword' | 'mediaDir' | 'aesKey' | 'aesIv'>): Promise<SeedSummary> {
  const users = await seedDemoUsers(db, config);
  seedDemoCatalog(db, config, users.users);
  seedDemoChats(db, config, users.users);
  seedDemoSellers(db, users.users);
  return { usersCreated: users.created };
}
