/**
 * The end of a sale ad's publication term. An active ad whose term is over
 * becomes expired (status 1 -> 2): it leaves the public lists and waits under
 * "Истек срок" until its owner publishes it again (a new term). Every reader
 * of ad lists calls `expireDueAds` first; it costs one index probe when
 * nothing is due. Reserved ads keep their status until the reservation ends.
 */
import type { Db } from './database';
import { statement } from './statements';

/**
 * After a look that found nothing due, readers look again once a second, or
 * at once after any write to the catalogue (it may add an ad whose term is
 * already over): a term ends within a second of its time.
 */
const LOOK_EVERY_MS = 1000;
const lastLook = new WeakMap<Db, { at: number; version: number }>();

function readVersion(db: Db): number {
  return statement(db, 'SELECT n FROM catalog_version WHERE id = 1').pluck().get() as number;
}

/** Expires every active sale ad whose term ended by `now`; returns how many. */
export function expireDueAds(db: Db, now = Date.now()): number {
  return expireDueAdsAt(db, now).expired;
}

/**
 * `expireDueAds`, and the catalogue version after it (what the lists key
 * their kept totals by), with one read of the version when nothing is due.
 */
export function expireDueAdsAt(db: Db, now = Date.now()): { expired: number; version: number } {
  const version = readVersion(db);
  const last = lastLook.get(db);
  if (last && last.version === version && now >= last.at && now - last.at < LOOK_EVERY_MS) return { expired: 0, version };
  // Named: with some statistics the planner prefers a list index, and this probe runs before every list.
  const due = statement(
    db,
    'SELECT 1 FROM sale_ads INDEXED BY sale_ads_expiry WHERE status = 1 AND deleted_at IS NULL AND expires_at <= ? LIMIT 1',
  ).get(now);
  if (due === undefined) {
    lastLook.set(db, { at: now, version });
    return { expired: 0, version };
  }
  lastLook.delete(db);
  const expired = statement(db, 'UPDATE sale_ads SET status = 2, updated_at = ? WHERE status = 1 AND deleted_at IS NULL AND expires_at <= ?').run(
    now,
    now,
  ).changes;
  return { expired, version: readVersion(db) };
}
