/**
 * Demo data of the users' public side: reviews (the first demo user has
 * several pages of them), subscriptions between demo users, and a confirmed
 * reservation by another demo user for every demo ad that the catalog seeded
 * as reserved, so that reserved ads behave like real ones. Runs after the
 * catalog; does nothing when reviews exist already.
 */
import { STATUS } from '../db/ads';
import type { Db } from '../db/database';
import { RESERVATION_DAYS, SELLER_RESPONSE_HOURS } from '../db/reservations';
import { addReview } from '../db/sellers';
import type { User } from '../db/users';
import { seededRandom } from './demo_catalog';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const REVIEWS: readonly (readonly [number, string])[] = [
  [5, 'Всё пришло быстро и в идеальном состоянии, упаковано на совесть. Спасибо!'],
  [5, 'Приятное общение, ответил на все вопросы, фигурка как на фото.'],
  [4, 'Хороший продавец, но отправка заняла чуть больше времени, чем договаривались.'],
  [5, 'Уже третья покупка у этого продавца — всегда честно и аккуратно.'],
  [5, 'Встретились в центре, всё проверили на месте. Рекомендую!'],
  [3, 'Товар нормальный, но на коробке оказались потёртости, о которых не сказали.'],
  [5, 'Редкий артбук по отличной цене, спасибо за бережную упаковку.'],
  [4, 'Всё хорошо, немного задержал с ответом, но в итоге договорились.'],
  [5, 'Очень доброжелательный человек, положил в посылку открытку :)'],
  [5, 'Оригинал, все защитные плёнки на месте. Буду брать ещё.'],
  [2, 'Долго не мог договориться о встрече, пришлось ждать неделю.'],
  [5, 'Отличная сделка, косплей-реквизит в прекрасном состоянии.'],
  [4, 'Мерч как в описании, отправка в день оплаты.'],
];

/** Who follows whom, by index in the demo user list. */
const SUBSCRIPTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [2, 0],
  [3, 0],
  [3, 1],
  [0, 2],
];

/** Reviews per demo user: the first has three pages, the last none. */
const REVIEWS_PER_USER: readonly number[] = [23, 6, 3, 0];

/**
 * Reviews are the marker for the whole seed: a single existing row also skips subscriptions and
 * reservations. Every date is counted back from `now`, so passing a fixed value pins them.
 */
export function seedDemoSellers(db: Db, users: readonly User[], now = Date.now()): { created: boolean } {
  const live = users.filter((user) => user.deletedAt === null);
  // At least two live users are needed because reviews and reservations pick the other party from
  // the list without its owner. With one user that list would be empty, and reading `.id` from it
  // would throw.
  if (live.length < 2 || db.prepare('SELECT 1 FROM reviews LIMIT 1').get() !== undefined) return { created: false };
  const random = seededRandom(20240617);
  const adsOf = (userId: number): number[] =>
    (db.prepare('SELECT id FROM sale_ads WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 40').all(userId) as { id: number }[]).map(
      (row) => row.id,
    );

  // One transaction covers all three parts, so a failure midway leaves no review rows behind that
  // would make the next run stop at the check above.
  db.transaction(() => {
    live.forEach((whom, w) => {
      // `w` is the position among live users, so a deleted account shifts the later ones up.
      // Positions past the end of the table get no reviews.
      const count = REVIEWS_PER_USER[w] ?? 0;
      const ads = adsOf(whom.id);
      const authors = live.filter((user) => user.id !== whom.id);
      for (let k = 0; k < count; k++) {
        // The offset of 5 makes each user start elsewhere in the list: user 1 begins at entry 5,
        // user 2 at entry 10. User 0 has more reviews than there are texts, so k = 13 wraps to
        // entry 0.
        const [rating, text] = REVIEWS[(w * 5 + k) % REVIEWS.length];
        // Every third review (k = 2, 5, ...) names no ad, as do all reviews of a user without ads.
        // Dates step back 6.5 days per review; with `random()` below 1 the jitter stays under a
        // day, so a higher k is always older: k = 0 falls 6.5 to 7.5 days ago, k = 1 13 to 14.
        addReview(db, {
          whomUserId: whom.id,
          authorId: authors[k % authors.length].id,
          adId: ads.length > 0 && k % 3 !== 2 ? ads[k % ads.length] : null,
          rating,
          text,
          createdAt: now - Math.floor((k + 1) * 6.5 * DAY_MS + random() * DAY_MS),
        });
      }
    });

    for (const [from, to] of SUBSCRIPTIONS) {
      // With fewer than four live users, the pairs that point past the end are skipped.
      if (!live[from] || !live[to]) continue;
      db.prepare('INSERT OR IGNORE INTO subscriptions (user_id, whom_user_id, created_at) VALUES (?, ?, ?)').run(
        live[from].id,
        live[to].id,
        now - (from + 1) * 3 * DAY_MS,
      );
    }

    // Ads that already have a pending or confirmed reservation are left out, so none gets a second
    // open one.
    const reserved = db
      .prepare(
        `SELECT a.id, a.user_id FROM sale_ads a
         WHERE a.status = ? AND a.deleted_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM reservations r WHERE r.ad_id = a.id AND r.state IN ('pending', 'confirmed'))`,
      )
      .all(STATUS.reserved) as { id: number; user_id: number }[];
    reserved.forEach((ad, k) => {
      const buyers = live.filter((user) => user.id !== ad.user_id);
      const buyer = buyers[k % buyers.length];
      const days = RESERVATION_DAYS[k % RESERVATION_DAYS.length];
      // The request is 2, 26 or 50 hours old as k cycles, and confirmation follows an hour later,
      // so both moments lie before `now`. The reserved days count from the confirmation, not from
      // the request.
      const createdAt = now - (k % 3) * DAY_MS - 2 * HOUR_MS;
      const confirmedAt = createdAt + HOUR_MS;
      const endsAt = confirmedAt + days * DAY_MS;
      const id = Number(
        db
          .prepare(
            `INSERT INTO reservations (ad_id, buyer_id, seller_id, days, comment, state, created_at, respond_by, confirmed_at, ends_at, deadline)
             VALUES (?, ?, ?, ?, 'Заберу на выходных', 'confirmed', ?, ?, ?, ?, ?)`,
          )
          .run(ad.id, buyer.id, ad.user_id, days, createdAt, createdAt + SELLER_RESPONSE_HOURS * HOUR_MS, confirmedAt, endsAt, endsAt)
          .lastInsertRowid,
      );
      // The history repeats the row's own timestamps: the buyer requests, then the seller
      // confirms.
      const event = db.prepare('INSERT INTO reservation_events (reservation_id, kind, actor_id, created_at) VALUES (?, ?, ?, ?)');
      event.run(id, 'requested', buyer.id, createdAt);
      event.run(id, 'confirmed', ad.user_id, confirmedAt);
    });
  })();
  return { created: true };
}
