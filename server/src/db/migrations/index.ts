/**
 * Every migration, in order. Add a file `NNN_name.ts` and append it here.
 */
import type { Migration } from '../migrate';
import { migration001 } from './001_users_sessions';
import { migration002 } from './002_auth_codes';
import { migration003 } from './003_catalog';
import { migration004 } from './004_profile';
import { migration005 } from './005_ad_ids';
import { migration006 } from './006_ad_lifecycle';
import { migration007 } from './007_list_scale';
import { migration010 } from './010_freed_emails';
import { migration011 } from './011_upload_use';
import { migration015 } from './015_reservations';
import { migration016 } from './016_sellers';
import { migration020 } from './020_chat';
import { migration025 } from './025_push_tokens';
import { migration026 } from './026_reservation_reminders';
import { migration040 } from './040_list_cover';
import { migration041 } from './041_trusted_devices';
import { migration045 } from './045_push_bound_sessions';
import { migration050 } from './050_sold_shown_rule';
import { migration070 } from './070_ad_words';
import { migration075 } from './075_ad_changes';

/**
 * Later entries build on the schema and rows that earlier ones leave, so the sequence matters as
 * much as the membership. For example, migration045 fills push_bound_sessions from the push_tokens
 * table that migration025 creates, and migration050 drops triggers and an index without IF EXISTS,
 * so SQLite would raise an error if either ran before its objects existed. The numbers rise but
 * leave gaps (007 is followed by 010), so a position in this array is not a migration's number.
 */
export const MIGRATIONS: readonly Migration[] = [
  migration001,
  migration002,
  migration003,
  migration004,
  migration005,
  migration006,
  migration007,
  migration010,
  migration011,
  migration015,
  migration016,
  migration020,
  migration025,
  migration026,
  migration040,
  migration041,
  migration045,
  migration050,
  migration070,
  migration075,
];
