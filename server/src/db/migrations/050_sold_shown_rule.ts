import type { Migration } from '../migrate';

const soldShown = (row: string) => `${row}deleted_at IS NULL AND ${row}publish_gate IS NULL AND ${row}status = 7`;

/**
 * A sold ad that still owes moderation or payment (publish_gate, left by
 * marking it sold before either was done) is seen by nobody but its owner:
 * the seller's "sold" list, its index and its counter (seller_stats.sale_sold)
 * leave it out, as the ad page does. Such rows keep their status.
 */
export const migration050: Migration = {
  id: 50,
  name: 'sold ads owing a step leave the seller lists',
  sql: `
    DROP TRIGGER sale_ads_sale_sold_insert;
    DROP TRIGGER sale_ads_sale_sold_update;
    DROP TRIGGER sale_ads_sale_sold_delete;
    CREATE TRIGGER sale_ads_sale_sold_insert AFTER INSERT ON sale_ads WHEN ${soldShown('NEW.')}
    BEGIN
      INSERT OR IGNORE INTO seller_stats (user_id) VALUES (NEW.user_id);
      UPDATE seller_stats SET sale_sold = sale_sold + 1 WHERE user_id = NEW.user_id;
    END;
    CREATE TRIGGER sale_ads_sale_sold_update AFTER UPDATE OF status, deleted_at, user_id, publish_gate ON sale_ads
      WHEN (${soldShown('OLD.')}) IS NOT (${soldShown('NEW.')}) OR OLD.user_id <> NEW.user_id
    BEGIN
      UPDATE seller_stats SET sale_sold = sale_sold - 1 WHERE user_id = OLD.user_id AND ${soldShown('OLD.')};
      INSERT OR IGNORE INTO seller_stats (user_id) VALUES (NEW.user_id);
      UPDATE seller_stats SET sale_sold = sale_sold + 1 WHERE user_id = NEW.user_id AND ${soldShown('NEW.')};
    END;
    CREATE TRIGGER sale_ads_sale_sold_delete AFTER DELETE ON sale_ads WHEN ${soldShown('OLD.')}
    BEGIN
      UPDATE seller_stats SET sale_sold = sale_sold - 1 WHERE user_id = OLD.user_id;
    END;
    UPDATE seller_stats SET sale_sold = (SELECT COUNT(*) FROM sale_ads a WHERE a.user_id = seller_stats.user_id AND ${soldShown('a.')});

    DROP INDEX sale_ads_seller_sold;
    CREATE INDEX sale_ads_seller_sold ON sale_ads (user_id, created_at DESC, id DESC) WHERE ${soldShown('')};
  `,
};
