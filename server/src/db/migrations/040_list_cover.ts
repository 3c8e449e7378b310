import type { Migration } from '../migrate';

/**
 * cover  The path of an ad's first photo (position order), null without
 *        photos: what a list card shows. Written with the photos by every
 *        write of them (db/ads.ts), so that a list row is one row read
 *        instead of two lookups in ad_media per card.
 */
export const migration040: Migration = {
  id: 40,
  name: 'first photo of an ad kept on its row',
  sql: `
    ALTER TABLE sale_ads ADD COLUMN cover TEXT;
    ALTER TABLE search_ads ADD COLUMN cover TEXT;
    UPDATE sale_ads SET cover = (SELECT m.path FROM ad_media m WHERE m.sale_ad_id = sale_ads.id ORDER BY m.position, m.id LIMIT 1);
    UPDATE search_ads SET cover = (SELECT m.path FROM ad_media m WHERE m.search_ad_id = search_ads.id ORDER BY m.position, m.id LIMIT 1);
  `,
};
