/**
 * The rules every answer keeps for the app to read it, checked on the answers
 * of every route called as the app calls it (the route list comes from the
 * running app): ids and counts are whole numbers, and no number anywhere is
 * a fraction; the flags the app takes only as JSON true are booleans; the
 * media the app loads unchanged are absolute https addresses (only the own
 * avatar, fandom icons and chat attachments may stay relative, the app
 * resolves those). A conversation about a reserved ad with a photo in it is
 * read on top, since its messages carry the most records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { encryptClientText } from '../src/crypto/text_cipher';
import { dialogueToken } from '../src/db/chat';
import { setUserAvatar } from '../src/db/profiles';
import { addReview } from '../src/db/sellers';
import { API_PREFIX } from '../src/http/errors';
import { buildFixture, type Fixture } from './catalog_fixture';
import { form, startServer, type Running } from './helpers';
import { type ListedRoute, makeWorld, passingValues, PNG, routeLister, type World } from './route_world';

/** Keys whose values are ids or counts. */
const WHOLE = new Set([
  'id',
  'count',
  'count_messages',
  'count_view',
  'count_ads',
  'characters_count',
  'ads_count',
  'sale_ads_count',
  'search_ads_count',
  'pages',
  'reviews',
  'requested_days',
  'seller_response_hours',
  'max_days',
  'apk_size',
  'version_code',
  'min_supported_version_code',
  'filterId',
]);

/**
 * Flags: the app takes several of them only as JSON true, so every flag is a
 * JSON boolean. ("status" is one only at the top of an envelope: a
 * reservation's is its state, an ad's its code; "delivery_status" of the
 * filter options is a label.)
 */
const FLAGS = new Set([
  'auth',
  'exist',
  'active_status',
  'in_favorites',
  'delivery_shipping_status',
  'owner',
  'parser_stub',
  'change_city_status',
  'term_date_status',
  'blocked_send',
  'subscribed',
  'show_email',
  'show_phone',
  'show_telegram',
  'show_vk',
  'can_decide',
  'is_cancelled',
  'can_cancel',
  'can_cancel_reservation',
  'mode_online',
  'verification_status',
  'is_online',
  'nested',
  'podfilter',
  'required',
  'is_unspecified',
  'update_available',
  'verify',
]);

/** Keys of media that the app loads as they come. */
const MEDIA = new Set(['image', 'images', 'avatar', 'preview', 'link']);

/** Calls whose "avatar" is the user's own: the app resolves a relative one. */
const OWN_AVATAR = /^(GET \/auth\/token|POST \/(auth|registration|recovery)\b|GET \/profile\/data|POST \/profile\/card\/)/;

/** What breaks a rule in `value` (an answer or part of one) at `at`. */
function breaches(call: string, value: unknown, at: string, key: string | null): string[] {
  const here = `${call} ${at || '(answer)'}`;
  const out: string[] = [];
  if (typeof value === 'number' && !Number.isInteger(value)) out.push(`${here}: a fraction, ${value}`);
  if (key !== null && WHOLE.has(key) && value !== null && !Number.isInteger(value) && !(typeof value === 'string' && /^\d+$/.test(value))) {
    out.push(`${here}: not a whole number, ${JSON.stringify(value)}`);
  }
  if (key !== null && /_id$/.test(key) && value !== null && !Number.isInteger(value))
    out.push(`${here}: an id that is not a whole number, ${JSON.stringify(value)}`);
  if (key !== null && FLAGS.has(key) && typeof value !== 'boolean') out.push(`${here}: not a JSON boolean, ${JSON.stringify(value)}`);
  if (key !== null && MEDIA.has(key) && !(key === 'avatar' && OWN_AVATAR.test(call))) {
    for (const url of [value].flat()) {
      if (typeof url === 'string' && url !== '' && !url.startsWith('https://')) out.push(`${here}: not an absolute https address, ${url}`);
    }
  }
  if (Array.isArray(value)) value.forEach((item, n) => out.push(...breaches(call, item, `${at}[${n}]`, null)));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push(...breaches(call, v, at ? `${at}.${k}` : k, k));
  }
  return out;
}

describe('the answers of every route', () => {
  let server: Running;
  let fx: Fixture;
  const routes: ListedRoute[] = [];

  before(async () => {
    server = await startServer({}, { onRoute: routeLister(routes) });
    fx = buildFixture(server.app.db);
  });
  after(() => server.close());

  /** The world of one route, with pictures and a review so that every media key has a value. */
  function richWorld(): World {
    const world = makeWorld(server, fx);
    const db = server.app.db;
    setUserAvatar(db, world.owner.id, `/media/avatars/owner-${world.owner.id}.png`);
    setUserAvatar(db, world.other.id, `/media/avatars/other-${world.other.id}.png`);
    addReview(db, {
      whomUserId: world.other.id,
      authorId: world.owner.id,
      adId: world.otherSale,
      rating: 4,
      text: 'Всё хорошо',
      createdAt: Date.now(),
    });
    return world;
  }

  async function call(route: ListedRoute, fields: Record<string, string>): Promise<unknown> {
    const encoded = new URLSearchParams(fields).toString();
    const answer =
      route.method === 'GET'
        ? await server.request(`${API_PREFIX}${route.path}?${encoded}`)
        : await server.request(`${API_PREFIX}${route.path}`, { ...form(fields), method: route.method });
    assert.equal(answer.status, 200, `${route.method} ${route.path}: HTTP ${answer.status}`);
    return answer.json;
  }

  test('keep the wire rules of ids, counts, flags and media', async () => {
    const found: string[] = [];
    for (const route of routes) {
      const world = richWorld();
      const json = await call(route, passingValues(route, world, fx, server));
      found.push(...breaches(`${route.method} ${route.path}`, json, '', null));
    }
    assert.deepEqual(found, []);
  });

  test('a conversation about a reserved ad, with a photo, keeps them too', async () => {
    const world = richWorld();
    const { aesKey, aesIv } = server.config;
    const buyer = { token: world.ownerToken, user_id: String(world.owner.id) };
    const route = (method: string, path: string): ListedRoute => ({ method, path, fields: [], multipart: false });
    const reserved = (await call(route('POST', '/reservation/create'), {
      ...buyer,
      ad_id: String(world.otherSale),
      days: '3',
      comment: 'Заберу',
    })) as {
      dialogue_token: string;
    };
    assert.ok(reserved.dialogue_token);
    const photo = (await call(route('POST', '/storage/save'), { ...buyer, action: 'chatAttach', asset: PNG.toString('base64') })) as { name: string };
    await call(route('POST', '/chat/send'), {
      ...buyer,
      text: encryptClientText('Вот фото', aesKey, aesIv),
      dialogue_token: reserved.dialogue_token,
      attach: JSON.stringify([{ name: photo.name }]),
    });
    const seller = { token: world.otherToken, user_id: String(world.other.id) };
    const found: string[] = [];
    const reads: [string, string, Record<string, string>][] = [
      ['GET', '/chat/dialogues', buyer],
      ['GET', '/chat/dialogue', { ...buyer, dialogue_token: reserved.dialogue_token }],
      ['GET', '/chat/dialogue', { ...seller, dialogue_token: dialogueToken(world.other.id, world.owner.id, world.otherSale) }],
      ['GET', '/chat/dialogues', seller],
      ['GET', '/chat/update-dialogue', { ...buyer, dialogue_token: reserved.dialogue_token }],
    ];
    for (const [method, path, fields] of reads) {
      const json = (await call(route(method, path), fields)) as Record<string, unknown>;
      found.push(...breaches(`${method} ${path}`, json, '', null));
      if (path === '/chat/dialogue') assert.ok(JSON.stringify(json).includes('"event"'), 'the conversation carries no reservation event');
    }
    assert.deepEqual(found, []);
  });
});
