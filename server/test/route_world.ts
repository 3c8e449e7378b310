/**
 * Every API route as the running app registers it, with the fields its schema
 * names, and a small world in which each route's call can succeed: the sweeps
 * over all routes (hostile input, the answers' wire rules) start from here.
 */
import assert from 'node:assert/strict';
import type { RouteOptions } from 'fastify';
import { encryptClientText } from '../src/crypto/text_cipher';
import { openPairDialogue } from '../src/db/chat';
import { createReservation } from '../src/db/reservations';
import { issueSession } from '../src/db/sessions';
import { recordUpload, type UploadPurpose } from '../src/db/uploads';
import { createUser, type User } from '../src/db/users';
import { API_PREFIX } from '../src/http/errors';
import type { Fixture } from './catalog_fixture';
import type { Running } from './helpers';

/** A 1×1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * One method of one registered route, as `routeLister` records it. A route registered for two
 * methods gives two of these.
 */
export interface ListedRoute {
  method: string;
  /** Below "/api". */
  path: string;
  /**
   * The property names of the route's schema, taken from the query for GET and from the body
   * otherwise. Empty when the route declares no schema.
   */
  fields: string[];
  /**
   * True only when the route's own config sets `multipart`.
   */
  multipart: boolean;
}

/** What a route may start from: a caller who owns things, and another user who owns things too. */
export interface World {
  /**
   * The caller in `passingValues`: its token and id are the session sent by default.
   */
  owner: User;
  ownerToken: string;
  other: User;
  otherToken: string;
  /**
   * Kept free of reservations, since an ad in reservation refuses a status change by its owner.
   */
  ownSale: number;
  ownSearch: number;
  otherSale: number;
  /**
   * A request by `other` for a second ad of the owner, still pending, so the owner can both decide
   * on it and cancel it.
   */
  reservation: number;
  dialogueToken: string;
  /**
   * One file name for each purpose, all recorded as the owner's uploads.
   */
  uploads: Record<UploadPurpose, string>;
}

/**
 * Counts the worlds made in this process. It keeps emails and file names distinct when several
 * worlds share a database, and `passingValues` uses it for contacts that these worlds give to
 * nobody.
 */
let serial = 0;

/**
 * Writes the starting state straight through the database functions, without HTTP calls. Each call
 * makes new users and ads, so a sweep can take a fresh world after a route has used up the old
 * one, for example by deciding on the reservation.
 */
export function makeWorld(server: Running, fx: Fixture): World {
  const db = server.app.db;
  const n = ++serial;
  const owner = createUser(db, { email: `hostile-owner${n}@test.ru`, name: 'Анна' });
  const other = createUser(db, { email: `hostile-other${n}@test.ru`, name: 'Иван' });
  const sale = (userId: number) => fx.sale({ userId });
  const ownSale = sale(owner.id);
  // A separate ad takes the reservation, which leaves `ownSale` open to edits and status changes.
  const reserved = sale(owner.id);
  const request = createReservation(db, { adId: reserved, buyerId: other.id, days: 3, comment: '' });
  // `createReservation` can also return a refusal. The check stops the set-up at once in that case
  // and lets the compiler accept `request.reservation` below.
  assert.ok('reservation' in request);
  // Records the upload as a database row; the file at that path is not written here.
  const upload = (purpose: UploadPurpose) =>
    recordUpload(db, {
      userId: owner.id,
      purpose,
      name: `hostile-${purpose}-${n}.png`,
      path: `/media/x/hostile-${purpose}-${n}.png`,
      mime: 'image/png',
      size: PNG.length,
    }).name;
  return {
    owner,
    ownerToken: issueSession(db, owner.id),
    other,
    otherToken: issueSession(db, other.id),
    ownSale,
    ownSearch: fx.search({ userId: owner.id }),
    otherSale: sale(other.id),
    reservation: request.reservation.id,
    dialogueToken: openPairDialogue(db, owner.id, other.id, null).token as string,
    uploads: { createAd: upload('createAd'), userAvatar: upload('userAvatar'), chatAttach: upload('chatAttach') },
  };
}

/** Values that pass, by field; a route that reads a name its own way says so by "METHOD /path field". */
export function passingValues(route: ListedRoute, w: World, fx: Fixture, server: Running): Record<string, string> {
  const { aesKey, aesIv } = server.config;
  // Some text fields travel encrypted by the client: the chat message and the passwords. Sent as
  // plain text they would not be in the form those routes read.
  const secret = (text: string) => encryptClientText(text, aesKey, aesIv);
  // Exceptions to `common`, for names that mean different things on different routes. `id` is
  // usually the owner's sale ad, but a complaint goes to another user's ad and a user card needs a
  // user id.
  const byRoute: Record<string, string> = {
    'GET /ad/search/card/get id': String(w.ownSearch),
    'GET /ad/search/load id': String(w.ownSearch),
    'GET /user/card/data id': String(w.other.id),
    'GET /catalog/categories id': String(fx.cat.figures),
    'POST /ad/card/add-complaint id': String(w.otherSale),
    'POST /ad/update ad_id': String(w.ownSale),
    'POST /ad/search/update ad_id': String(w.ownSearch),
    'POST /chat/send text': secret('Привет'),
    'GET /profile/ads type': 'sale',
    'POST /ad/create/search-fandoms query': 'Шер',
    'POST /ad/create/search-characters query': 'Шер',
  };
  // Defaults by field name alone. `ad_id` is the other user's ad because nobody can reserve an ad
  // of their own; the two update routes, which need an ad of the caller, override it above.
  const common: Record<string, string> = {
    token: w.ownerToken,
    user_id: String(w.owner.id),
    id: String(w.ownSale),
    ad_id: String(w.otherSale),
    status: '3',
    is_ads_search: '0',
    text: 'Причина жалобы',
    comment: 'Заберу в субботу',
    days: '3',
    reservation_id: String(w.reservation),
    decision: 'confirm',
    whom_user_id: String(w.other.id),
    card_user_id: String(w.other.id),
    sorting: 'active',
    type: 'all',
    page: '1',
    output: '20',
    fresh: '1',
    cat_id: String(fx.cat.anime),
    category_id: String(fx.cat.anime),
    city_id: String(fx.city.moscow),
    geo_city_id: String(fx.city.moscow),
    only_city: '1',
    query: 'Мос',
    search: 'Фигурка',
    fandom_id: String(fx.fandom.holmes),
    character_id: String(fx.character.sherlock),
    without_character: '0',
    price: '1000',
    price_from: '10',
    price_to: '5000',
    delivery_status: '1',
    urgently: '0',
    condition_new_status: '0',
    condition_brand_status: '0',
    filters: JSON.stringify([{ filterId: fx.filter.condition, item: fx.item['Б/у'] }]),
    media: JSON.stringify([{ name: w.uploads.createAd, type: 'image' }]),
    title: 'Фигурка Шерлока',
    delivery_shipping_status: '1',
    contact_name: 'Анна',
    contact_email: 'anna@test.ru',
    contact_method: 'all',
    price_fixed_status: '1',
    term_date_day: '30',
    name: 'Анна',
    surname: 'Смирнова',
    email: w.owner.email ?? 'anna@test.ru',
    phone: '+7 900 123-45-67',
    telegram: 'anna_k',
    vk: 'anna_k',
    show_email: '1',
    show_phone: '1',
    show_telegram: '1',
    show_vk: '1',
    old_pass: secret('old-password'),
    new_pass: secret('new-password'),
    avatar: w.uploads.userAvatar,
    action: 'createAd',
    format_type: 'image',
    asset: PNG.toString('base64'),
    dialogue_token: w.dialogueToken,
    channel_id: '',
    attach: JSON.stringify([{ name: w.uploads.chatAttach }]),
    firebase_token: 'fcm-device-token-1',
    version_code: '1',
    version_name: '1.0.0',
    flavor: 'release',
    _: String(Date.now()),
    login: `nobody${serial}@test.ru`,
    contact: `nobody${serial}@test.ru`,
    pass: secret('password-1'),
    device: 'Pixel 7',
    session_id: '6f1c1f0e-1b7a-4c1e-9a55-0d6f3c0d9b11',
    code: '123456',
    name_en: 'Test fandom',
    name_ru: 'Тестовый фендом',
  };
  const out: Record<string, string> = {};
  for (const field of route.fields) {
    // The exact route key wins over the shared name. For `ad_id`, 'POST /ad/update' finds
    // `ownSale` in `byRoute`, while a route without an entry falls through to `otherSale`. An
    // empty string counts as a value, so `channel_id` is still sent.
    const value = byRoute[`${route.method} ${route.path} ${field}`] ?? common[field];
    // A field known to neither table is left out of the call. A new required field therefore needs
    // a value above before its route can succeed.
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** An onRoute hook that lists the API routes into `routes` (HEAD twins left out). */
export function routeLister(routes: ListedRoute[]): (route: RouteOptions) => void {
  // The hook fills the array passed in, so it has to be installed before the routes are
  // registered, and the list is complete only once the app has finished registering them.
  return (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    // Fastify allows one method or an array of them; wrapping and flattening handles both.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      const schema = (method === 'GET' ? route.schema?.querystring : route.schema?.body) as { properties?: object } | undefined;
      routes.push({
        method,
        path: route.url.slice(API_PREFIX.length),
        fields: Object.keys(schema?.properties ?? {}),
        multipart: Boolean(route.config && 'multipart' in route.config && route.config.multipart),
      });
    }
  };
}
