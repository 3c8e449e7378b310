/**
 * Trusted devices (`trusted_devices`): the hash of a device's cookie value,
 * the account it signed in to and when it lapses. The cookie and its rules
 * are auth/trusted_device.ts.
 */
import type { Db } from './database';

/** The id of `userId`'s live device with this hash, or null. */
export function findTrustedDevice(db: Db, tokenHash: string, userId: number, now: number): number | null {
  const row = db.prepare('SELECT id FROM trusted_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?').get(tokenHash, userId, now) as
    { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Stores a device for `userId` in one transaction: the device's previous
 * hash (for any account) and the lapsed devices go, and the account keeps
 * only its newest `keep`.
 */
export function replaceTrustedDevice(
  db: Db,
  device: { previousHash: string | null; tokenHash: string; userId: number; now: number; expiresAt: number },
  keep: number,
): void {
  const { previousHash, tokenHash, userId, now, expiresAt } = device;
  db.transaction(() => {
    if (previousHash) db.prepare('DELETE FROM trusted_devices WHERE token_hash = ?').run(previousHash);
    db.prepare('DELETE FROM trusted_devices WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO trusted_devices (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      now,
      expiresAt,
    );
    db.prepare(
      `DELETE FROM trusted_devices WHERE user_id = ? AND id NOT IN
         (SELECT id FROM trusted_devices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, keep);
  })();
}
