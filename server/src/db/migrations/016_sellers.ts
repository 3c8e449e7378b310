import type { Migration } from '../migrate';

/** The seller's counters move with the ads; `column` is one of seller_stats' ad counts. */
function adCounterTriggers(table: 'sale_ads' | 'search_ads', column: string, condition: (row: string) => string): string {
  const name = `${table}_${column}`;
  return `
    CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} WHEN ${condition('NEW.')}
    BEGIN
      INSERT OR IGNORE INTO seller_stats (user_id) VALUES (NEW.user_id);
      UPDATE seller_stats SET ${column} = ${column} + 1 WHERE user_id = NEW.user_id;
    END;
    CREATE TRIGGER ${name}_update AFTER UPDATE OF status, deleted_at, user_id ON ${table}
      WHEN (${condition('OLD.')}) IS NOT (${condition('NEW.')}) OR OLD.user_id <> NEW.user_id
    BEGIN
      UPDATE seller_stats SET ${column} = ${column} - 1 WHERE user_id = OLD.user_id AND ${condition('OLD.')};
      INSERT OR IGNORE INTO seller_stats (user_id) VALUES (NEW.user_id);
      UPDATE seller_stats SET ${column} = ${column} + 1 WHERE user_id = NEW.user_id AND ${condition('NEW.')};
    END;
    CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} WHEN ${condition('OLD.')}
    BEGIN
      UPDATE seller_stats SET ${column} = ${column} - 1 WHERE user_id = OLD.user_id;
    END;`;
}

/** `row` is the column prefix: 'NEW.', 'OLD.', 'a.' or '' (an index condition). */
const saleActive = (row: string) => `${row}deleted_at IS NULL AND ${row}status IN (1, 6)`;
const saleSold = (row: string) => `${row}deleted_at IS NULL AND ${row}status = 7`;
const searchActive = (row: string) => `${row}deleted_at IS NULL AND ${row}status = 1`;

/**
 * The public side of a user: reviews, subscriptions, complaints about users,
 * and the counters the seller profile shows. Times are milliseconds since
 * the Unix epoch.
 *
 * reviews          A rating (1 to 5) and text about a user (whom_user_id) by
 *                  another user, optionally about one of the seller's ads.
 * subscriptions    user_id follows whom_user_id.
 * user_complaints  Complaints about a user; one per complaining user and user.
 * seller_stats     Per user, kept by triggers so that a profile and its list
 *                  pages never count rows: sale ads shown on the profile
 *                  (status 1 or 6), sold sale ads (7), active wanted ads (1),
 *                  reviews with the sum of their ratings, and subscribers.
 *                  A user without a row has zeros everywhere.
 *
 * The partial indexes serve the profile's ad lists, newest first: one per
 * list, written with exactly the conditions the queries use.
 */
export const migration016: Migration = {
  id: 16,
  name: 'reviews, subscriptions, seller counters',
  sql: `
    CREATE TABLE reviews (
      id           INTEGER PRIMARY KEY,
      whom_user_id INTEGER NOT NULL REFERENCES users (id),
      author_id    INTEGER NOT NULL REFERENCES users (id),
      ad_id        INTEGER REFERENCES ad_ids (id),
      rating       INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
      text         TEXT NOT NULL DEFAULT '',
      created_at   INTEGER NOT NULL,
      CHECK (author_id <> whom_user_id)
    );
    CREATE INDEX reviews_whom ON reviews (whom_user_id, created_at DESC, id DESC);
    CREATE INDEX reviews_author ON reviews (author_id);

    CREATE TABLE subscriptions (
      user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      whom_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at   INTEGER NOT NULL,
      PRIMARY KEY (user_id, whom_user_id),
      CHECK (user_id <> whom_user_id)
    ) WITHOUT ROWID;
    CREATE INDEX subscriptions_whom ON subscriptions (whom_user_id);

    CREATE TABLE user_complaints (
      id           INTEGER PRIMARY KEY,
      user_id      INTEGER NOT NULL REFERENCES users (id),
      whom_user_id INTEGER NOT NULL REFERENCES users (id),
      text         TEXT NOT NULL,
      created_at   INTEGER NOT NULL,
      UNIQUE (user_id, whom_user_id)
    );

    CREATE TABLE seller_stats (
      user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      sale_active   INTEGER NOT NULL DEFAULT 0,
      sale_sold     INTEGER NOT NULL DEFAULT 0,
      search_active INTEGER NOT NULL DEFAULT 0,
      review_count  INTEGER NOT NULL DEFAULT 0,
      rating_sum    INTEGER NOT NULL DEFAULT 0,
      subscribers   INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO seller_stats (user_id) SELECT id FROM users;
    UPDATE seller_stats SET
      sale_active = (SELECT COUNT(*) FROM sale_ads a WHERE a.user_id = seller_stats.user_id AND ${saleActive('a.')}),
      sale_sold = (SELECT COUNT(*) FROM sale_ads a WHERE a.user_id = seller_stats.user_id AND ${saleSold('a.')}),
      search_active = (SELECT COUNT(*) FROM search_ads a WHERE a.user_id = seller_stats.user_id AND ${searchActive('a.')});
    ${adCounterTriggers('sale_ads', 'sale_active', saleActive)}
    ${adCounterTriggers('sale_ads', 'sale_sold', saleSold)}
    ${adCounterTriggers('search_ads', 'search_active', searchActive)}

    CREATE TRIGGER reviews_stats_insert AFTER INSERT ON reviews
    BEGIN
      INSERT OR IGNORE INTO seller_stats (user_id) VALUES (NEW.whom_user_id);
      UPDATE seller_stats SET review_count = review_count + 1, rating_sum = rating_sum + NEW.rating WHERE user_id = NEW.whom_user_id;
    END;
    CREATE TRIGGER reviews_stats_delete AFTER DELETE ON reviews
    BEGIN
      UPDATE seller_stats SET review_count = review_count - 1, rating_sum = rating_sum - OLD.rating WHERE user_id = OLD.whom_user_id;
    END;
    CREATE TRIGGER subscriptions_stats_insert AFTER INSERT ON subscriptions
    BEGIN
      INSERT OR IGNORE INTO seller_stats (user_id) VALUES (NEW.whom_user_id);
      UPDATE seller_stats SET subscribers = subscribers + 1 WHERE user_id = NEW.whom_user_id;
    END;
    CREATE TRIGGER subscriptions_stats_delete AFTER DELETE ON subscriptions
    BEGIN
      UPDATE seller_stats SET subscribers = subscribers - 1 WHERE user_id = OLD.whom_user_id;
    END;

    CREATE INDEX sale_ads_seller_active ON sale_ads (user_id, created_at DESC, id DESC) WHERE ${saleActive('')};
    CREATE INDEX sale_ads_seller_sold ON sale_ads (user_id, created_at DESC, id DESC) WHERE ${saleSold('')};
    CREATE INDEX search_ads_seller_active ON search_ads (user_id, created_at DESC, id DESC) WHERE ${searchActive('')};
  `,
};
