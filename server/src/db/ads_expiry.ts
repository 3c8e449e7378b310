/**
 * The end of a sale ad's publication term. An active ad whose term is over
 * becomes expired (status 1 -> 2): it leaves the public lists and waits under
 * "Истек срок" until its owner publishes it again (a new term). Every reader
 * of ad lists calls `expireDueAds` first; it costs one index probe when
 * nothing is due. Reserved ads keep their status until the reservation ends.
 */
import type { Db } from './database';
import { statement } from './statements';

/** Expires every active sale ad whose term ended by `now`; returns how many. */
export function expireDueAds(db: Db, now = Date.now()): number {
  const due = statement(db, 'SELECT 1 FROM sale_ads WHERE status = 1 AND deleted_at IS NULL AND expires_at <= ? LIMIT 1').get(now);
  if (due === undefined) return 0;
  return statement(db, 'UPDATE sale_ads SET status = 2, updated_at = ? WHERE status = 1 AND deleted_at IS NULL AND expires_at <= ?').run(now, now)
    .changes;
}
