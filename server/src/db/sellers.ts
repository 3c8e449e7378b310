/**
 * The public side of a user (tables in migration 016): the counters of the
 * profile, its ad lists, reviews, subscriptions and complaints about users.
 * Lists are read through the partial indexes of migration 016 and never
 * count rows: their totals come from seller_stats.
 */
import { PUBLIC_STATUSES, shownSql } from './ad_visibility';
import type { AdKind, AdListRow } from './ads';
import { expireDueAds } from './ads_expiry';
import { pluralRu } from './ads_format';
import type { Db } from './database';

export interface SellerStats {
  saleActive: number;
  saleSold: number;
  searchActive: number;
  reviewCount: number;
  ratingSum: number;
  subscribers: number;
}

const NO_STATS: SellerStats = { saleActive: 0, saleSold: 0, searchActive: 0, reviewCount: 0, ratingSum: 0, subscribers: 0 };

export function sellerStats(db: Db, userId: number): SellerStats {
  // The counters follow statuses: end the terms that are over first.
  expireDueAds(db);
  const row = db
    .prepare(
      `SELECT sale_active AS saleActive, sale_sold AS saleSold, search_active AS searchActive,
         review_count AS reviewCount, rating_sum AS ratingSum, subscribers
       FROM seller_stats WHERE user_id = ?`,
    )
    .get(userId) as SellerStats | undefined;
  return row ?? NO_STATS;
}

/** The average rating with one decimal and a decimal comma ("4,7"), or null without reviews. */
export function ratingText(stats: SellerStats): string | null {
  if (stats.reviewCount < 1) return null;
  return (Math.round((stats.ratingSum / stats.reviewCount) * 10) / 10).toFixed(1).replace('.', ',');
}

export function reviewsLabel(count: number): string {
  return `${count} ${pluralRu(count, ['отзыв', 'отзыва', 'отзывов'])}`;
}

/** The rating part of a user's record, shared by the profile and the ad page's seller block. */
export function sellerRatingJson(stats: SellerStats): Record<string, unknown> {
  return {
    rating: ratingText(stats),
    reviews: stats.reviewCount,
    reviews_label: stats.reviewCount > 0 ? reviewsLabel(stats.reviewCount) : null,
  };
}

// ------------------------------------------------------------------ ad lists

export type SellerAdSorting = 'active' | 'sold';
export type SellerAdType = 'all' | 'sale' | 'search';

export type SellerAdRow = AdListRow & { kind: AdKind };

/** The conditions of each list: the visibility rule, which reads as the indexes of migrations 016 and 050. */
const LIST_CONDITION: Record<AdKind, Record<SellerAdSorting, string | null>> = {
  sale: { active: shownSql('sale', 'a', PUBLIC_STATUSES.sale), sold: shownSql('sale', 'a', [7]) },
  // A wanted ad is never sold.
  search: { active: shownSql('search', 'a', PUBLIC_STATUSES.search), sold: null },
};

const TABLE: Record<AdKind, string> = { sale: 'sale_ads', search: 'search_ads' };
const MEDIA_COLUMN: Record<AdKind, string> = { sale: 'sale_ad_id', search: 'search_ad_id' };

function listArm(kind: AdKind, sorting: SellerAdSorting): string | null {
  const condition = LIST_CONDITION[kind][sorting];
  if (condition === null) return null;
  // Named columns: the ORDER BY of a compound select matches result names.
  return `SELECT '${kind}' AS kind, a.id AS id, a.user_id, a.title, a.price, c.name AS city_name, a.delivery, a.status, a.views,
      a.created_at AS created_at, u.name AS user_name, u.surname AS user_surname, u.avatar AS user_avatar,
      (SELECT m.path FROM ad_media m WHERE m.${MEDIA_COLUMN[kind]} = a.id ORDER BY m.position, m.id LIMIT 1) AS image
    FROM ${TABLE[kind]} a
    JOIN users u ON u.id = a.user_id
    LEFT JOIN cities c ON c.id = a.city_id
    WHERE a.user_id = ? AND ${condition}`;
}

/** How many ads the list has, from the counters. */
export function sellerAdTotal(stats: SellerStats, sorting: SellerAdSorting, type: SellerAdType): number {
  const sale = type === 'search' ? 0 : sorting === 'active' ? stats.saleActive : stats.saleSold;
  const search = type === 'sale' || sorting === 'sold' ? 0 : stats.searchActive;
  return sale + search;
}

/**
 * A page of a user's ads, newest first (ties by id); "all" merges both kinds
 * in that order, each kind walking its own index.
 */
export function listSellerAds(db: Db, userId: number, sorting: SellerAdSorting, type: SellerAdType, limit: number, offset: number): SellerAdRow[] {
  const kinds: AdKind[] = type === 'all' ? ['sale', 'search'] : [type];
  const arms = kinds.map((kind) => listArm(kind, sorting)).filter((arm): arm is string => arm !== null);
  if (arms.length === 0) return [];
  const sql = `${arms.join('\nUNION ALL\n')}\nORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
  return db.prepare(sql).all(...arms.map(() => userId), limit, offset) as SellerAdRow[];
}

// ------------------------------------------------------------------- reviews

export interface ReviewRow {
  id: number;
  rating: number;
  text: string;
  created_at: number;
  author_name: string | null;
  author_surname: string | null;
  author_avatar: string | null;
  ad_title: string | null;
}

/** A page of the reviews about a user, newest first. */
export function listReviews(db: Db, whomUserId: number, limit: number, offset: number): ReviewRow[] {
  return db
    .prepare(
      `SELECT r.id, r.rating, r.text, r.created_at,
         u.name AS author_name, u.surname AS author_surname, u.avatar AS author_avatar,
         COALESCE(s.title, w.title) AS ad_title
       FROM reviews r
       LEFT JOIN users u ON u.id = r.author_id AND u.deleted_at IS NULL
       LEFT JOIN sale_ads s ON s.id = r.ad_id AND s.deleted_at IS NULL
       LEFT JOIN search_ads w ON w.id = r.ad_id AND w.deleted_at IS NULL
       WHERE r.whom_user_id = ?
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(whomUserId, limit, offset) as ReviewRow[];
}

export interface NewReview {
  whomUserId: number;
  authorId: number;
  adId: number | null;
  rating: number;
  text: string;
  createdAt: number;
}

export function addReview(db: Db, review: NewReview): number {
  return Number(
    db
      .prepare('INSERT INTO reviews (whom_user_id, author_id, ad_id, rating, text, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(review.whomUserId, review.authorId, review.adId, review.rating, review.text, review.createdAt).lastInsertRowid,
  );
}

// ------------------------------------------------------------- subscriptions

export function isSubscribed(db: Db, userId: number, whomUserId: number): boolean {
  return db.prepare('SELECT 1 FROM subscriptions WHERE user_id = ? AND whom_user_id = ?').get(userId, whomUserId) !== undefined;
}

/** Flips whether `userId` follows `whomUserId`; returns the new state and the subscriber count. */
export function toggleSubscription(db: Db, userId: number, whomUserId: number, now = Date.now()): { subscribed: boolean; count: number } {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM subscriptions WHERE user_id = ? AND whom_user_id = ?').run(userId, whomUserId).changes > 0;
    if (!removed) db.prepare('INSERT INTO subscriptions (user_id, whom_user_id, created_at) VALUES (?, ?, ?)').run(userId, whomUserId, now);
    return { subscribed: !removed, count: sellerStats(db, whomUserId).subscribers };
  })();
}

// ---------------------------------------------------------------- complaints

/** Records a complaint about a user; a repeated one by the same user keeps the first. Returns whether it is new. */
export function addUserComplaint(db: Db, userId: number, whomUserId: number, text: string, now = Date.now()): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO user_complaints (user_id, whom_user_id, text, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, whomUserId, text, now).changes > 0
  );
}

// ------------------------------------------------------------------ presence

/** When the user last signed in (the newest session), or null. */
export function lastSignIn(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT MAX(created_at) AS at FROM sessions WHERE user_id = ?').get(userId) as { at: number | null };
  return row.at;
}
