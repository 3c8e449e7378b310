/**
 * Every migration, in order. Add a file `NNN_name.ts` and append it here.
 */
import type { Migration } from '../migrate';
import { migration001 } from './001_users_sessions';
import { migration003 } from './003_catalog';

export const MIGRATIONS: readonly Migration[] = [migration001, migration003];
