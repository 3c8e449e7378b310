/**
 * A small catalog for the ad tests: two users with sessions, a root with two
 * children and a childless root, attribute filters of every view (one of them
 * dependent), two cities, a fandom with characters, and helpers to add ads
 * and uploads.
 */
import { after, before } from 'node:test';
import { createSaleAd, createSearchAd, type MediaEntry, type SaleAdValues, type SearchAdValues } from '../src/db/ads';
import { createCharacter, createFandom, searchKey, setSetting } from '../src/db/catalog';
import type { Db } from '../src/db/database';
import { issueSession } from '../src/db/sessions';
import { createUser, type User } from '../src/db/users';
import { startServer, type Running } from './helpers';

/**
 * Everything a test needs to refer to the stored rows: ids grouped by table, users with live
 * tokens, and functions that add more rows to the same database.
 */
export interface Fixture {
  owner: User;
  ownerToken: string;
  other: User;
  otherToken: string;
  /**
   * `anime` and `statues` are children of `figures`; `posters` is a root of its own with no
   * children.
   */
  cat: { figures: number; anime: number; statues: number; posters: number };
  filter: { condition: number; material: number; height: number; maker: number; box: number; boxState: number; size: number };
  /**
   * Item ids keyed by item name across all filters together, so a name used in two filters would
   * keep only the id stored last.
   */
  item: Record<string, number>;
  city: { moscow: number; kazan: number };
  fandom: { holmes: number; alice: number };
  character: { sherlock: number; watson: number; alice: number };
  photo: MediaEntry;
  /** A sale ad of the owner with defaults filled in; returns its id. */
  sale(values?: Partial<SaleAdValues>, options?: { status?: number; now?: number }): number;
  /**
   * A wanted ad of the owner; unless given, it has no price, city or fandom and no shipping.
   */
  search(values?: Partial<SearchAdValues>, options?: { status?: number; now?: number }): number;
  /** Records a 'createAd' upload of `user` (what "/storage/save" does) and returns its name. */
  upload(user: User, name?: string): string;
}

/**
 * Shared by all fixtures of the process, so generated upload names do not repeat even when several
 * databases are built.
 */
let uploadSerial = 0;

/**
 * Inserts rows in the order their references need: users, categories, filters with their items,
 * cities, then fandoms and characters. Only the sample ads are left to the tests.
 */
export function buildFixture(db: Db): Fixture {
  // The time in the address keeps it apart from the fixed addresses tests use, and the different
  // prefixes keep the two users apart even within one millisecond.
  const owner = createUser(db, { email: `owner${Date.now()}@test.ru`, name: 'Анна', surname: 'Смирнова' });
  const other = createUser(db, { email: `other${Date.now()}@test.ru`, name: 'Иван' });
  // Values are bound in the order of the placeholders. The row id is converted because SQLite
  // drivers may return it as a bigint, which would not be strictly equal to the numbers read from
  // JSON.
  const insert = (sql: string, ...args: unknown[]): number => Number(db.prepare(sql).run(...args).lastInsertRowid);

  // Sets the price name and all the option labels, so tests can tell a configured category from
  // one left to its defaults.
  const figures = insert(
    `INSERT INTO categories (name, image, sort, price_enabled, price_name, delivery_label, urgent_label, new_label, brand_label, city_required, term_days)
     VALUES ('Фигурки', '/media/c/fig.png', 1, 1, 'Цена', 'Только с пересылкой', 'Срочно', 'Только новые', 'Только оригинал', 0, 30)`,
  );
  const anime = insert("INSERT INTO categories (parent_id, name, sort) VALUES (?, 'Аниме', 1)", figures);
  // The only category here that requires a city, which differs from its parent's setting.
  const statues = insert("INSERT INTO categories (parent_id, name, sort, city_required) VALUES (?, 'Статуэтки', 2, 1)", figures);
  // Leaves out every optional column, which shows what a category answers when nothing was
  // configured.
  const posters = insert("INSERT INTO categories (name, sort) VALUES ('Постеры', 2)");
  setSetting(db, 'main_categories', [figures, posters]);

  const item: Record<string, number> = {};
  // Adds a filter with its items, records each item's id under its name in `item`, and returns the
  // filter's id. With `parentItem` set, the filter is dependent: it is offered only once that item
  // is chosen.
  const addFilter = (
    category: number,
    name: string,
    view: string,
    required: boolean,
    items: [string, number | null, string | null][],
    parentItem: number | null = null,
  ): number => {
    const id = insert(
      'INSERT INTO category_filters (category_id, name, view, required, sort, parent_item_id) VALUES (?, ?, ?, ?, ?, ?)',
      category,
      name,
      view,
      required ? 1 : 0,
      0,
      parentItem,
    );
    // The position in the array becomes the sort value, so items are stored in the order they are
    // written here.
    items.forEach(([itemName, num, marks], k) => {
      item[itemName] = insert(
        'INSERT INTO category_filter_items (filter_id, name, name_lc, num_value, marks, sort) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        itemName,
        searchKey(itemName),
        num,
        marks,
        k,
      );
    });
    return id;
  };
  const condition = addFilter(figures, 'Состояние', 'select', true, [
    ['Новое', null, 'new'],
    ['Б/у', null, null],
  ]);
  const material = addFilter(figures, 'Материал', 'select_multi', false, [
    ['ПВХ', null, null],
    ['Смола', null, null],
  ]);
  // The name is the text shown, and the separate number is what a range can be compared with; as
  // text, "9" would sort after "10".
  const height = addFilter(figures, 'Высота, см', 'input', false, [
    ['10', 10, null],
    ['20', 20, null],
    ['30', 30, null],
  ]);
  const maker = addFilter(figures, 'Производитель', 'input_text', false, [
    ['Studio Hoshi', null, 'brand'],
    ['Мастерская Ёлки', null, null],
  ]);
  const box = addFilter(figures, 'Упаковка', 'select', false, [
    ['В коробке', null, null],
    ['Без коробки', null, null],
  ]);
  // Must come after the packaging filter: the parent item's id is read from `item` at the moment
  // of this call and would be undefined any earlier.
  const boxState = addFilter(
    figures,
    'Состояние коробки',
    'select',
    false,
    [
      ['Целая', null, null],
      ['Мятая', null, null],
    ],
    item['В коробке'],
  );
  // Belongs to the child category, so it appears for statues but not for the figures root.
  const size = addFilter(statues, 'Масштаб', 'select', false, [
    ['1:7', null, null],
    ['1:4', null, null],
  ]);

  // Stores the name a second time in its search form, made by the same function as for filter
  // items, so that letter case does not matter when searching.
  const city = (name: string, region: string, sort: number) =>
    insert('INSERT INTO cities (name, name_lc, region, sort) VALUES (?, ?, ?, ?)', name, searchKey(name), region, sort);
  const moscow = city('Москва', 'Москва', 1);
  const kazan = city('Казань', 'Республика Татарстан', 2);

  const holmes = createFandom(db, { nameEn: 'Sherlock Holmes', nameRu: 'Шерлок Холмс', icon: '/media/f/holmes.png', creatorId: null }).id;
  const alice = createFandom(db, { nameEn: '', nameRu: 'Алиса в Стране чудес', icon: null, creatorId: null }).id;
  const sherlock = createCharacter(db, { fandomId: holmes, nameEn: 'Sherlock Holmes', nameRu: 'Шерлок Холмс', creatorId: null }).id;
  const watson = createCharacter(db, { fandomId: holmes, nameEn: 'Dr. Watson', nameRu: 'Доктор Ватсон', creatorId: null }).id;
  // Named apart from the fandom's id `alice`; the fixture returns both, each under its own group.
  const aliceCharacter = createCharacter(db, { fandomId: alice, nameEn: 'Alice', nameRu: 'Алиса', creatorId: null }).id;

  // Attached to every ad by default. Only the path is recorded; no image file is written here.
  const photo: MediaEntry = { name: 'fixture.png', path: '/media/ads/fixture.png', type: 'image' };
  const fixture: Fixture = {
    owner,
    ownerToken: issueSession(db, owner.id),
    other,
    otherToken: issueSession(db, other.id),
    cat: { figures, anime, statues, posters },
    filter: { condition, material, height, maker, box, boxState, size },
    item,
    city: { moscow, kazan },
    fandom: { holmes, alice },
    character: { sherlock, watson, alice: aliceCharacter },
    photo,
    // The given values are spread last, so each one replaces its default as a whole: passing
    // `attributes` drops the default condition instead of adding to it. The options carry the
    // status and the creation time.
    sale(values = {}, options = {}) {
      return createSaleAd(
        db,
        {
          userId: owner.id,
          categoryId: anime,
          title: 'Фигурка',
          text: 'Описание',
          price: 1000,
          priceFixed: true,
          cityId: null,
          delivery: false,
          isNew: false,
          isBrand: false,
          fandomId: null,
          characterId: null,
          contactName: owner.name,
          contactEmail: null,
          contactMethod: 'all',
          termDays: 30,
          media: [photo],
          attributes: [[condition, item['Б/у']]],
          ...values,
        },
        options,
      );
    },
    // Same rule as for sale ads: given fields override the defaults. The null price stands for "no
    // upper bound", not for zero.
    search(values = {}, options = {}) {
      return createSearchAd(
        db,
        {
          userId: owner.id,
          title: 'Ищу фигурку',
          text: 'Описание',
          price: null,
          cityId: null,
          delivery: false,
          fandomId: null,
          characterId: null,
          media: [photo],
          ...values,
        },
        options,
      );
    },
    upload(user, name) {
      // The counter moves only when no name is given. The process id keeps names apart between
      // test files that run in separate processes.
      const stored = name ?? `upload-${process.pid}-${++uploadSerial}.jpg`;
      // Records the upload without writing a file, so the size and type are just values that fill
      // the row.
      db.prepare("INSERT INTO uploads (user_id, purpose, name, path, mime, size, created_at) VALUES (?, 'createAd', ?, ?, 'image/jpeg', 10, ?)").run(
        user.id,
        stored,
        `/media/ads/${stored}`,
        Date.now(),
      );
      return stored;
    },
  };
  return fixture;
}

/** "a=1&b=2" of ordered parameters as the client encodes them. */
export function query(params: readonly (readonly [string, string | number | boolean | null])[]): string {
  // Takes pairs instead of an object, so the order of parameters and repeated keys survive. Values
  // go through `String`, so true becomes "true" and null would become the text "null".
  return params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

/** For a suite: a server with the fixture, started before its tests and closed after them. */
export function fixtureServer(): { readonly server: Running; readonly fx: Fixture } {
  // Both stay undefined until the hook below has run, which happens after the suite's body has
  // been read.
  let server: Running | undefined;
  let fx: Fixture | undefined;
  // Hooks attach to the suite being declared at the time of the call, so this function has to be
  // called inside a `describe` body.
  before(async () => {
    server = await startServer();
    fx = buildFixture(server.app.db);
  });
  // If the start failed there is no server to close, and the optional call keeps a second error
  // from covering the first.
  after(() => server?.close());
  return {
    // A getter, so the value is looked up at each use. Destructuring the result in the suite's
    // body would copy undefined; tests have to read it through the returned object.
    get server() {
      return server!;
    },
    get fx() {
      return fx!;
    },
  };
}
