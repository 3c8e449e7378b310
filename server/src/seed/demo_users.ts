/**
 * Demo users: a few accounts to sign in with on a fresh install, all with the
 * password `config.demoPassword`. Idempotent: an e-mail that already exists
 * (even as a deleted account) is left alone.
 */
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { hashPassword } from '../db/passwords';
import { createUser, findUserByEmail, type NewUser, type User } from '../db/users';

export const DEMO_USERS: readonly (NewUser & { email: string; name: string })[] = [
  { email: 'anna@demo.kolvira.ru', name: 'Анна', surname: 'Смирнова', telegram: 'anna_kolvira', showTelegram: true },
  { email: 'ivan@demo.kolvira.ru', name: 'Иван', surname: 'Петров', phone: '+7 900 123-45-67', showPhone: true },
  { email: 'maria@demo.kolvira.ru', name: 'Мария', surname: 'Кузнецова', showEmail: true },
  { email: 'dmitry@demo.kolvira.ru', name: 'Дмитрий', surname: 'Соколов', vk: 'https://vk.com/id1', showVk: true },
];

export interface SeedUsersResult {
  /** Every demo user, in `DEMO_USERS` order (existing or just created). */
  users: User[];
  /** How many were created now. */
  created: number;
}

export async function seedDemoUsers(db: Db, config: Pick<ServerConfig, 'demoPassword'>): Promise<SeedUsersResult> {
  const users: User[] = [];
  let created = 0;
  for (const demo of DEMO_USERS) {
    const existing = findUserByEmail(db, demo.email, { includeDeleted: true });
    if (existing) {
      users.push(existing);
      continue;
    }
    const passwordHash = await hashPassword(config.demoPassword);
    // Checked again after the await: another seeding may have run meanwhile.
    const raced = findUserByEmail(db, demo.email, { includeDeleted: true });
    if (raced) {
      users.push(raced);
      continue;
    }
    users.push(createUser(db, { ...demo, passwordHash }));
    created++;
  }
  return { users, created };
}
