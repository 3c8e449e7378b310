import type { Migration } from '../migrate';

/**
 * Where an ad may go, when its term ends, and who has seen it.
 *
 * publish_gate   (sale_ads, search_ads) The step an ad still owes before it
 *                may be active: 0 (moderation) or 5 (payment). Set when the
 *                owner moves an ad out of status 0 or 5 (withdrawn, archived,
 *                sold), so that the ad cannot become active by that detour;
 *                cleared when the ad becomes active (moderation or payment
 *                done) or is sent back to the step it owes.
 * sale_ads_expiry  Active sale ads by the end of their term: the expiry step
 *                finds the due ones with it (status 1 -> 2).
 * ad_views       One row per ad, viewer and Moscow day on which the viewer
 *                opened the ad page: the view counter counts a viewer once a
 *                day. viewer is "u<user id>" or "a<hash of the address>".
 *                Rows older than yesterday are dropped.
 */
export const migration006: Migration = {
  id: 6,
  name: 'publish gate, expiry index, views per day',
  sql: `
    ALTER TABLE sale_ads ADD COLUMN publish_gate INTEGER CHECK (publish_gate IN (0, 5));
    ALTER TABLE search_ads ADD COLUMN publish_gate INTEGER CHECK (publish_gate IN (0, 5));
    CREATE TRIGGER sale_ads_gate_passed AFTER UPDATE OF status ON sale_ads
      WHEN NEW.status = 1 AND NEW.publish_gate IS NOT NULL
      BEGIN UPDATE sale_ads SET publish_gate = NULL WHERE id = NEW.id; END;
    CREATE TRIGGER search_ads_gate_passed AFTER UPDATE OF status ON search_ads
      WHEN NEW.status = 1 AND NEW.publish_gate IS NOT NULL
      BEGIN UPDATE search_ads SET publish_gate = NULL WHERE id = NEW.id; END;

    CREATE INDEX sale_ads_expiry ON sale_ads (expires_at) WHERE status = 1 AND deleted_at IS NULL;

    CREATE TABLE ad_views (
      day    INTEGER NOT NULL,
      ad_id  INTEGER NOT NULL,
      viewer TEXT NOT NULL,
      PRIMARY KEY (day, ad_id, viewer)
    ) WITHOUT ROWID;
  `,
};
