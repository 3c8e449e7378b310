import type { Migration } from '../migrate';

/**
 * The catalog: categories and their attribute filters, cities, fandoms and
 * characters, sale ads and wanted ads with their photos and attributes,
 * favourites, complaints, uploaded files and site settings. Times are
 * milliseconds since the Unix epoch; flags are 0/1.
 *
 * categories        Two-level tree: parent_id NULL = root, else a child of a
 *                   root. image is a site path ("/media/..."). The filter-sheet
 *                   labels (price_*, *_label; NULL label = switch hidden),
 *                   city_required and term_days are set on roots; a child
 *                   inherits any NULL from its root.
 * category_filters  Attribute filters (condition, material, size...). A filter
 *                   of a root applies to all its children; view is how the
 *                   catalog edits it ("select", "select_multi", "input" = number
 *                   range over its items' num_value, "input_text" = text match
 *                   over item names). parent_item_id set: a dependent filter,
 *                   offered only once that item of another filter is chosen.
 * category_filter_items  The values a filter offers. marks = 'new' / 'brand'
 *                   sets sale_ads.is_new / is_brand of an ad that chooses it.
 *                   num_value: the item as a number, for "input" ranges.
 * cities            Russian cities; name_lc is the lower-cased name for search.
 * fandoms           Fictional universes. icon is a site path or NULL;
 *                   creator_id NULL for built-in ones. name_lc = lower-cased
 *                   "name_en name_ru" for search.
 * characters        Characters of one fandom (name_lc as for fandoms).
 * sale_ads          Sale ads. category_id is a leaf category. price in roubles.
 *                   status: 0 moderation, 1 active, 2 expired, 3 withdrawn,
 *                   4 blocked, 5 awaiting payment, 6 reserved, 7 sold,
 *                   8 archived. Public lists show 1 and 6. search_text is the
 *                   lower-cased title + text (filled in JS: SQLite's LOWER is
 *                   ASCII-only). deleted_at set = removed by its owner; every
 *                   query skips such rows (the row stays for chats and
 *                   reservations that refer to it).
 * search_ads        Wanted ads: their own table and id space. price is the
 *                   upper bound in roubles or NULL; status codes as above (a
 *                   wanted ad is never reserved or sold: 6 and 7 unused).
 * ad_media          Photos of an ad, in display order (position from 0). Exactly
 *                   one of sale_ad_id / search_ad_id is set. name is the stored
 *                   file's name, path its site path ("/media/ads/<name>").
 * ad_attributes     The attribute items chosen for a sale ad.
 * favorites         A user's favourite sale ads.
 * complaints        Complaints about ads (ad_kind 'sale' or 'search'); one per
 *                   user and ad.
 * uploads           Every file stored by "/storage/save": owner, purpose
 *                   ('createAd', 'userAvatar', 'chatAttach'), the server-made
 *                   name and its site path. An ad accepts a photo only when its
 *                   name is an upload of the ad's owner with purpose 'createAd'.
 * site_settings     Key/value settings of the site, value a JSON text. Key
 *                   'main_categories': list of category ids for the home tab.
 */
export const migration003: Migration = {
  id: 3,
  name: 'catalog, ads, fandoms',
  sql: `
    CREATE TABLE categories (
      id             INTEGER PRIMARY KEY,
      parent_id      INTEGER REFERENCES categories (id),
      name           TEXT NOT NULL,
      image          TEXT,
      sort           INTEGER NOT NULL DEFAULT 0,
      price_enabled  INTEGER CHECK (price_enabled IN (0, 1)),
      price_name     TEXT,
      delivery_label TEXT,
      urgent_label   TEXT,
      new_label      TEXT,
      brand_label    TEXT,
      city_required  INTEGER CHECK (city_required IN (0, 1)),
      term_days      INTEGER CHECK (term_days > 0)
    );
    CREATE INDEX categories_parent ON categories (parent_id, sort);

    CREATE TABLE category_filters (
      id             INTEGER PRIMARY KEY,
      category_id    INTEGER NOT NULL REFERENCES categories (id),
      name           TEXT NOT NULL,
      view           TEXT NOT NULL DEFAULT 'select' CHECK (view IN ('select', 'select_multi', 'input', 'input_text')),
      required       INTEGER NOT NULL DEFAULT 0 CHECK (required IN (0, 1)),
      sort           INTEGER NOT NULL DEFAULT 0,
      parent_item_id INTEGER REFERENCES category_filter_items (id)
    );
    CREATE INDEX category_filters_category ON category_filters (category_id, sort);

    CREATE TABLE category_filter_items (
      id        INTEGER PRIMARY KEY,
      filter_id INTEGER NOT NULL REFERENCES category_filters (id),
      name      TEXT NOT NULL,
      name_lc   TEXT NOT NULL,
      num_value REAL,
      marks     TEXT CHECK (marks IN ('new', 'brand')),
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX category_filter_items_filter ON category_filter_items (filter_id, sort);

    CREATE TABLE cities (
      id      INTEGER PRIMARY KEY,
      name    TEXT NOT NULL,
      name_lc TEXT NOT NULL,
      region  TEXT NOT NULL DEFAULT '',
      sort    INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX cities_name_lc ON cities (name_lc);

    CREATE TABLE fandoms (
      id         INTEGER PRIMARY KEY,
      name_en    TEXT NOT NULL DEFAULT '',
      name_ru    TEXT NOT NULL DEFAULT '',
      name_lc    TEXT NOT NULL,
      icon       TEXT,
      creator_id INTEGER REFERENCES users (id),
      created_at INTEGER NOT NULL
    );

    CREATE TABLE characters (
      id         INTEGER PRIMARY KEY,
      fandom_id  INTEGER NOT NULL REFERENCES fandoms (id),
      name_en    TEXT NOT NULL DEFAULT '',
      name_ru    TEXT NOT NULL DEFAULT '',
      name_lc    TEXT NOT NULL,
      creator_id INTEGER REFERENCES users (id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX characters_fandom ON characters (fandom_id);

    CREATE TABLE sale_ads (
      id             INTEGER PRIMARY KEY,
      user_id        INTEGER NOT NULL REFERENCES users (id),
      category_id    INTEGER NOT NULL REFERENCES categories (id),
      title          TEXT NOT NULL,
      text           TEXT NOT NULL DEFAULT '',
      price          REAL NOT NULL CHECK (price >= 0),
      price_fixed    INTEGER NOT NULL DEFAULT 1 CHECK (price_fixed IN (0, 1)),
      city_id        INTEGER REFERENCES cities (id),
      delivery       INTEGER NOT NULL DEFAULT 0 CHECK (delivery IN (0, 1)),
      urgent         INTEGER NOT NULL DEFAULT 0 CHECK (urgent IN (0, 1)),
      is_new         INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
      is_brand       INTEGER NOT NULL DEFAULT 0 CHECK (is_brand IN (0, 1)),
      fandom_id      INTEGER REFERENCES fandoms (id),
      character_id   INTEGER REFERENCES characters (id),
      contact_name   TEXT NOT NULL DEFAULT '',
      contact_email  TEXT,
      contact_method TEXT NOT NULL DEFAULT 'all',
      term_days      INTEGER,
      expires_at     INTEGER,
      status         INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 8),
      views          INTEGER NOT NULL DEFAULT 0,
      search_text    TEXT NOT NULL DEFAULT '',
      created_at     INTEGER NOT NULL,
      updated_at     INTEGER NOT NULL,
      deleted_at     INTEGER
    );
    -- Public lists filter on exactly "deleted_at IS NULL AND status IN (1, 6)" (sale) and
    -- "... status = 1" (wanted), so these partial indexes serve them, newest first.
    CREATE INDEX sale_ads_public ON sale_ads (created_at DESC, id DESC) WHERE deleted_at IS NULL AND status IN (1, 6);
    CREATE INDEX sale_ads_public_category ON sale_ads (category_id, created_at DESC, id DESC) WHERE deleted_at IS NULL AND status IN (1, 6);
    CREATE INDEX sale_ads_public_city ON sale_ads (city_id) WHERE deleted_at IS NULL AND status IN (1, 6);
    CREATE INDEX sale_ads_public_fandom ON sale_ads (fandom_id, character_id) WHERE deleted_at IS NULL AND status IN (1, 6);
    CREATE INDEX sale_ads_public_price ON sale_ads (price) WHERE deleted_at IS NULL AND status IN (1, 6);
    CREATE INDEX sale_ads_user ON sale_ads (user_id, status, created_at DESC);

    CREATE TABLE search_ads (
      id           INTEGER PRIMARY KEY,
      user_id      INTEGER NOT NULL REFERENCES users (id),
      title        TEXT NOT NULL,
      text         TEXT NOT NULL DEFAULT '',
      price        REAL CHECK (price >= 0),
      city_id      INTEGER REFERENCES cities (id),
      delivery     INTEGER NOT NULL DEFAULT 0 CHECK (delivery IN (0, 1)),
      fandom_id    INTEGER REFERENCES fandoms (id),
      character_id INTEGER REFERENCES characters (id),
      status       INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 8),
      views        INTEGER NOT NULL DEFAULT 0,
      search_text  TEXT NOT NULL DEFAULT '',
      created_at   INTEGER NOT NULL,
      updated_at   INTEGER NOT NULL,
      deleted_at   INTEGER
    );
    CREATE INDEX search_ads_public ON search_ads (created_at DESC, id DESC) WHERE deleted_at IS NULL AND status = 1;
    CREATE INDEX search_ads_public_city ON search_ads (city_id) WHERE deleted_at IS NULL AND status = 1;
    CREATE INDEX search_ads_public_fandom ON search_ads (fandom_id, character_id) WHERE deleted_at IS NULL AND status = 1;
    CREATE INDEX search_ads_user ON search_ads (user_id, status, created_at DESC);

    CREATE TABLE ad_media (
      id           INTEGER PRIMARY KEY,
      sale_ad_id   INTEGER REFERENCES sale_ads (id) ON DELETE CASCADE,
      search_ad_id INTEGER REFERENCES search_ads (id) ON DELETE CASCADE,
      position     INTEGER NOT NULL,
      name         TEXT NOT NULL,
      path         TEXT NOT NULL,
      type         TEXT NOT NULL DEFAULT 'image',
      CHECK ((sale_ad_id IS NULL) <> (search_ad_id IS NULL))
    );
    CREATE INDEX ad_media_sale ON ad_media (sale_ad_id, position) WHERE sale_ad_id IS NOT NULL;
    CREATE INDEX ad_media_search ON ad_media (search_ad_id, position) WHERE search_ad_id IS NOT NULL;

    CREATE TABLE ad_attributes (
      sale_ad_id INTEGER NOT NULL REFERENCES sale_ads (id) ON DELETE CASCADE,
      filter_id  INTEGER NOT NULL REFERENCES category_filters (id),
      item_id    INTEGER NOT NULL REFERENCES category_filter_items (id),
      PRIMARY KEY (sale_ad_id, filter_id, item_id)
    ) WITHOUT ROWID;
    CREATE INDEX ad_attributes_item ON ad_attributes (item_id, sale_ad_id);

    CREATE TABLE favorites (
      user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      ad_id      INTEGER NOT NULL REFERENCES sale_ads (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, ad_id)
    ) WITHOUT ROWID;
    CREATE INDEX favorites_ad ON favorites (ad_id);

    CREATE TABLE complaints (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id),
      ad_kind    TEXT NOT NULL CHECK (ad_kind IN ('sale', 'search')),
      ad_id      INTEGER NOT NULL,
      text       TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, ad_kind, ad_id)
    );

    CREATE TABLE uploads (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users (id),
      purpose    TEXT NOT NULL CHECK (purpose IN ('createAd', 'userAvatar', 'chatAttach')),
      name       TEXT NOT NULL UNIQUE,
      path       TEXT NOT NULL,
      mime       TEXT,
      size       INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_user ON uploads (user_id, purpose);

    CREATE TABLE site_settings (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
  `,
};
