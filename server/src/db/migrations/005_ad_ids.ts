import type { Migration } from '../migrate';

/**
 * One numbering for every ad. Sale and wanted ads used to count their ids
 * apart, so one number could name two ads (a complaint, a status shown on a
 * card or a chat about "ad 366" could land on the wrong one).
 *
 * ad_ids  Every ad id ever handed out, with the kind of ad it names. A new
 *         ad takes its id here first (AUTOINCREMENT: an id is never reused,
 *         even after the ad is gone) and then inserts its row with that id;
 *         the triggers refuse a row whose id was not taken for its kind.
 *         Tables that point at an ad of either kind reference ad_ids (id).
 *
 * The wanted ads are renumbered above every existing id, keeping their order,
 * and what points at them follows: their photos (ad_media.search_ad_id) and
 * complaints (ad_kind 'search'). Sale ad ids, and so favourites, stay.
 */
export const migration005: Migration = {
  id: 5,
  name: 'one id numbering for sale and wanted ads',
  sql: `
    CREATE TABLE ad_ids (
      id   INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('sale', 'search'))
    );

    -- The photos briefly point at the old numbers while both move.
    PRAGMA defer_foreign_keys = ON;
    CREATE TEMP TABLE ad_id_shift AS
      SELECT MAX(COALESCE((SELECT MAX(id) FROM sale_ads), 0), COALESCE((SELECT MAX(id) FROM search_ads), 0)) AS n;
    -- Every new number is above every old one, so no update meets a taken id.
    UPDATE search_ads SET id = id + (SELECT n FROM ad_id_shift);
    UPDATE ad_media SET search_ad_id = search_ad_id + (SELECT n FROM ad_id_shift) WHERE search_ad_id IS NOT NULL;
    UPDATE complaints SET ad_id = ad_id + (SELECT n FROM ad_id_shift) WHERE ad_kind = 'search';
    DROP TABLE ad_id_shift;

    INSERT INTO ad_ids (id, kind) SELECT id, 'sale' FROM sale_ads;
    INSERT INTO ad_ids (id, kind) SELECT id, 'search' FROM search_ads;

    CREATE TRIGGER sale_ads_id_taken BEFORE INSERT ON sale_ads
      WHEN NOT EXISTS (SELECT 1 FROM ad_ids WHERE id = NEW.id AND kind = 'sale')
      BEGIN SELECT RAISE(ABORT, 'sale ad id not taken from ad_ids'); END;
    CREATE TRIGGER search_ads_id_taken BEFORE INSERT ON search_ads
      WHEN NOT EXISTS (SELECT 1 FROM ad_ids WHERE id = NEW.id AND kind = 'search')
      BEGIN SELECT RAISE(ABORT, 'wanted ad id not taken from ad_ids'); END;
    CREATE TRIGGER sale_ads_id_fixed BEFORE UPDATE OF id ON sale_ads WHEN NEW.id <> OLD.id
      BEGIN SELECT RAISE(ABORT, 'an ad id never changes'); END;
    CREATE TRIGGER search_ads_id_fixed BEFORE UPDATE OF id ON search_ads WHEN NEW.id <> OLD.id
      BEGIN SELECT RAISE(ABORT, 'an ad id never changes'); END;
  `,
};
