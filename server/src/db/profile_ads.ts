/**
 * The user's own lists: favourite sale ads and the status groups of the
 * user's own ads (the page of own ads is `listOwnAds` of ads_list). Rows have
 * the shape of the public lists (`AdListRow`), so one JSON writer serves all.
 */
import { PUBLIC_STATUSES, shownSql } from './ad_visibility';
import { STATUS } from './ads';
import { expireDueAds } from './ads_expiry';
import { type AdListRow, listColumns, listRows } from './ads_list';
import type { Db } from './database';

export { listOwnAds } from './ads_list';

// --------------------------------------------------------------- favourites

/**
 * The user's favourites, the most recently added first. Ads removed by their
 * owner, or whose owner deleted the account, drop out; any other status stays
 * (the card shows it).
 */
export const favoritesSql = `SELECT ${listColumns()}
  FROM favorites f
  JOIN sale_ads a ON a.id = f.ad_id
  JOIN users u ON u.id = a.user_id
  LEFT JOIN cities c ON c.id = a.city_id
  WHERE f.user_id = ? AND a.deleted_at IS NULL AND u.deleted_at IS NULL
  ORDER BY f.created_at DESC, f.ad_id DESC`;

export function listFavoriteAds(db: Db, userId: number): AdListRow[] {
  expireDueAds(db);
  return listRows(db, favoritesSql, [userId]);
}

/**
 * Flips the favourite state of a sale ad; returns the state after the call,
 * or null (nothing changed) when the user may not add this ad: it does not
 * exist, is removed, or is neither public nor the user's own. Removing works
 * whatever became of the ad meanwhile.
 */
export function toggleFavorite(db: Db, userId: number, adId: number, now: number = Date.now()): boolean | null {
  expireDueAds(db, now);
  return db.transaction((): boolean | null => {
    if (db.prepare('DELETE FROM favorites WHERE user_id = ? AND ad_id = ?').run(userId, adId).changes > 0) return false;
    const ad = db
      .prepare(
        `SELECT a.user_id, (${shownSql('sale', 'a', PUBLIC_STATUSES.sale)}) AS listed FROM sale_ads a JOIN users u ON u.id = a.user_id
         WHERE a.id = ? AND a.deleted_at IS NULL AND u.deleted_at IS NULL`,
      )
      .get(adId) as { user_id: number; listed: number } | undefined;
    if (!ad || (ad.user_id !== userId && ad.listed !== 1)) return null;
    db.prepare('INSERT INTO favorites (user_id, ad_id, created_at) VALUES (?, ?, ?)').run(userId, adId, now);
    return true;
  })();
}

// ------------------------------------------------------------------ own ads

/** The status chips of the own-ads list and the statuses each one shows. */
export const OWN_AD_GROUPS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  active: [STATUS.active, STATUS.reserved],
  // Blocked ads are the ones moderation turned down: they wait on the owner there.
  moderation: [STATUS.moderation, STATUS.blocked],
  expired: [STATUS.expired],
  sold: [STATUS.sold],
  waiting_payment: [STATUS.awaitingPayment],
  archive: [STATUS.withdrawn, STATUS.archived],
});

export function ownAdStatuses(sorting: string): readonly number[] | null {
  return Object.prototype.hasOwnProperty.call(OWN_AD_GROUPS, sorting) ? OWN_AD_GROUPS[sorting] : null;
}
