import type { Migration } from '../migrate';

/**
 * A deleted account lets go of its e-mail, so that the person can register
 * again: `email` becomes NULL (the column is unique) and the address moves to
 * `deleted_email`, where no sign-in looks, so that the account can never sign
 * in by it. Accounts deleted before this migration are freed here.
 */
export const migration010: Migration = {
  id: 10,
  name: 'deleted accounts free their e-mail',
  sql: `
    ALTER TABLE users ADD COLUMN deleted_email TEXT COLLATE NOCASE;
    UPDATE users SET deleted_email = email, email = NULL WHERE deleted_at IS NOT NULL AND email IS NOT NULL;
  `,
};
