/**
 * One ad: its page (sale and wanted), and what its owner or a visitor does
 * with it (status change, removal, complaint).
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerConfig } from '../config';
import {
  type AdKind,
  type AdRow,
  addComplaint,
  adAttributes,
  adKindOf,
  adMedia,
  countViewed,
  findAd,
  isFavorite,
  removeAd,
  setAdStatus,
  STATUS,
} from '../db/ads';
import { dateLabel, dateTimeLabel, memberSinceLabel, salePriceText, wantedPriceText } from '../db/ads_format';
import { bilingualName, categoryChain } from '../db/catalog';
import type { Db } from '../db/database';
import { openReservationOfAd } from '../db/reservations';
import { sellerRatingJson, sellerStats } from '../db/sellers';
import { AD_NOT_FOUND, BAD_STATUS, COMPLAINT_RULE, NOT_YOUR_AD, ownerStatusOutcome, statusChangeRefusal } from '../domain/ads';
import { cancelReservationsOfRemovedAd } from '../domain/reservations';
import { vkWriteUrl } from '../domain/sellers';
import { findUserById, type User } from '../db/users';
import { fail, ok } from '../http/envelope';
import { flagParam, params, type Params, parseId } from '../http/params';
import { form, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { optionalUser } from '../http/session';
import { checkText } from '../http/text_rule';
import { escapeHtml } from '../http/html';
import { absoluteUrl, adPageUrl } from '../http/urls';
import type { RouteModule } from '../http/route_module';
import { displayName } from '../http/ads_json';

/**
 * Answers the page of one ad and carries out what its owner or a visitor asks for. The page routes
 * work with or without a signed-in user, while the other routes read request.user directly.
 * Changes by the owner go through ownAd first, which hands back either the ad or the refusal, so
 * nothing is written for a stranger. Sale ads take extra steps along the way, because attributes,
 * favourites, terms and reservations are handled for them alone.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Anything flagParam does not read as true selects a sale ad. It is used by the status and delete
 * routes, where the form carries the flag; the page routes fix the kind by their path.
 */
export function adKindParam(p: Params): AdKind {
  return flagParam(p.is_ads_search) ? 'search' : 'sale';
}

/** The ad page record (`AdCardDetail`): a bare record, its "status" the ad's status code. */
export function adCardJson(db: Db, config: ServerConfig, ad: AdRow, seller: User, viewer: User | null): Record<string, unknown> {
  // Filled in display order: fandom, character, then the attributes of a sale ad.
  const property: { name: string; value: string }[] = [];
  if (ad.fandom_id !== null) property.push({ name: 'Фендом', value: bilingualName(ad.fandom_name_en ?? '', ad.fandom_name_ru ?? '') });
  if (ad.character_id !== null) {
    property.push({ name: 'Персонаж', value: bilingualName(ad.character_name_en ?? '', ad.character_name_ru ?? '') });
  }
  let breadcrumb: { id: number; name: string }[];
  if (ad.kind === 'sale') {
    // Gathers the items of one filter into a single property: rows for one colour filter with
    // "red" and "blue" become one entry with the value "red, blue". A Map keeps insertion order,
    // so the properties follow the order of the rows.
    const byFilter = new Map<number, { name: string; values: string[] }>();
    for (const attribute of adAttributes(db, ad.id)) {
      const entry = byFilter.get(attribute.filter_id) ?? { name: attribute.filter_name, values: [] };
      entry.values.push(attribute.item_name);
      byFilter.set(attribute.filter_id, entry);
    }
    for (const entry of byFilter.values()) property.push({ name: entry.name, value: entry.values.join(', ') });
    const chain = ad.category_id === null ? null : categoryChain(db, ad.category_id);
    // A category that cannot be found gives an empty trail. When the ad sits directly in a root
    // category, root and category are the same record, and it is listed once instead of twice.
    breadcrumb = !chain
      ? []
      : chain.root.id === chain.category.id
        ? [{ id: chain.root.id, name: chain.root.name }]
        : [
            { id: chain.root.id, name: chain.root.name },
            { id: chain.category.id, name: chain.category.name },
          ];
  } else {
    // A wanted ad has no category to lead back to, so it gets one fixed entry with id 0.
    breadcrumb = [{ id: 0, name: 'Люди ищут' }];
  }

  const media = adMedia(db, ad.kind, ad.id).map((entry) => {
    const url = absoluteUrl(config, entry.path);
    return { link: url, preview: url };
  });
  // The "exist" key is the counterpart of the "exist": false in the route's refusal. A sale ad
  // without a price is formatted as 0, whereas a wanted ad passes its null on to the formatter.
  // The favourite flag is false for wanted ads and for visitors who are not signed in.
  const card: Record<string, unknown> = {
    exist: true,
    id: ad.id,
    type: ad.kind,
    title: ad.title,
    // The app reads the description as markup (tags stripped, entities decoded): escaped, it shows as typed.
    text: escapeHtml(ad.text),
    price: ad.kind === 'sale' ? salePriceText(ad.price ?? 0) : wantedPriceText(ad.price),
    city: ad.city_name,
    status: ad.status,
    active_status: ad.status === STATUS.active,
    date_create: dateLabel(ad.created_at),
    time_create: dateTimeLabel(ad.created_at),
    count_view: ad.views,
    in_favorites: ad.kind === 'sale' && viewer !== null && isFavorite(db, viewer.id, ad.id),
    delivery_status: ad.delivery === 1,
    link: adPageUrl(config, ad.id),
    parser_stub: false,
    owner: viewer !== null && viewer.id === ad.user_id,
    breadcrumb,
    media,
    property,
    user: {
      id: seller.id,
      display_name: displayName(seller.name, seller.surname),
      name: seller.name,
      surname: seller.surname,
      avatar: absoluteUrl(config, seller.avatar),
      member_since: memberSinceLabel(seller.createdAt),
      ...sellerRatingJson(sellerStats(db, seller.id)),
      parser_stub: false,
    },
  };
  const vk = vkWriteUrl(seller);
  // The key is left out altogether when there is no link, rather than sent as null.
  if (vk) card.vk_write_url = vk;
  return card;
}

/** The ad when the user owns it; otherwise the refusal to answer. */
function ownAd(db: Db, kind: AdKind, p: Params, user: User): { ad: AdRow } | { refusal: string } {
  // An unreadable id and an unknown one get the same answer. Callers separate the outcomes with an
  // "in" test on "refusal".
  const id = parseId(p.id);
  const ad = id === null ? null : findAd(db, kind, id);
  if (!ad) return { refusal: AD_NOT_FOUND };
  if (ad.user_id !== user.id) return { refusal: NOT_YOUR_AD };
  return { ad };
}

/** The ad page: the session is optional. */
const CARD_QUERY = query({ ...SESSION, id: SHORT });

const publicRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  const cardRoute = (kind: AdKind) => async (request: FastifyRequest) => {
    const p = params(request);
    const id = parseId(p.id);
    const ad = id === null ? null : findAd(db, kind, id);
    // An ad whose seller cannot be found is answered as not found, since the page cannot be built
    // without the seller.
    const seller = ad ? findUserById(db, ad.user_id) : null;
    const viewer = optionalUser(request);
    const isOwner = ad !== null && viewer !== null && viewer.id === ad.user_id;
    // Only the owner sees an ad that is not shown. Others get the same answer as for an id that
    // does not exist, so a hidden ad does not give itself away.
    if (!ad || !seller || (!isOwner && !ad.shown)) {
      return { status: false, exist: false, answer: AD_NOT_FOUND };
    }
    // The owner's own visits do not count as views.
    if (!isOwner) {
      // Identifies the viewer for the count. The prefixes keep the two forms apart: user 15 is
      // "u15", a guest is "a" plus the first 16 hex digits of the SHA-256 of the IP address.
      // Guests behind one address therefore share a key.
      const who = viewer ? `u${viewer.id}` : `a${createHash('sha256').update(request.ip).digest('hex').slice(0, 16)}`;
      // The row was loaded before this view was recorded, so it is raised in memory too: a page
      // loaded at 41 shows 42. This has to happen before the card is built.
      if (countViewed(db, kind, ad.id, who)) ad.views += 1;
    }
    return adCardJson(db, config, ad, seller, viewer);
  };

  /** GET /ad/card/get and /ad/search/card/get: the ad page; "token"/"user_id" optional (owner bar, favourite heart). */
  app.get('/ad/card/get', { schema: CARD_QUERY }, cardRoute('sale'));
  app.get('/ad/search/card/get', { schema: CARD_QUERY }, cardRoute('search'));
};

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  /** POST /ad/card/change-status: the owner moves the ad to 1, 3, 7 or 8 (a wanted ad: 1, 3, 8). */
  app.post('/ad/card/change-status', { schema: form({ ...SESSION, id: SHORT, status: SHORT, is_ads_search: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const kind = adKindParam(p);
    const target = parseId(p.status);
    const found = ownAd(db, kind, p, user);
    if ('refusal' in found) return fail(found.refusal);
    const { ad } = found;
    // A status that is not a number is refused here; otherwise the rule weighs the present status,
    // the requested one and the publish gate.
    const refusal = target === null ? BAD_STATUS : statusChangeRefusal(kind, ad.status, target, ad.publish_gate);
    // The second null test adds no new refusal; it narrows `target` to a number for the call
    // below.
    if (refusal || target === null) return fail(refusal ?? BAD_STATUS);
    // The resulting status depends on the gate as well and need not be the one requested, so the
    // steps below work with `outcome`, not `target`.
    const outcome = ownerStatusOutcome(ad.publish_gate, target);
    // Asking for the status the ad already has succeeds without a write, so it does not renew the
    // term either.
    if (outcome === ad.status) return ok();
    if (kind === 'sale' && openReservationOfAd(db, ad.id)) return fail('Пока объявление в брони, статус меняется отменой брони');
    // Read once, so the expiry test, the new end date and the time passed to the update agree.
    const now = Date.now();
    // Back to active after the term ran out: a new term from today.
    const renew = kind === 'sale' && outcome === STATUS.active && ad.term_days && (ad.expires_at === null || ad.expires_at <= now);
    // A term of 30 days ends 30 * 86,400,000 = 2,592,000,000 ms from now. Without a renewal
    // undefined is passed instead of a date. The cast is needed because a truthy `renew` does not
    // narrow term_days for the compiler.
    setAdStatus(db, kind, ad.id, outcome, renew ? now + (ad.term_days as number) * DAY_MS : undefined, now);
    return ok();
  });

  /** POST /ad/card/delete: the owner removes the ad. */
  app.post('/ad/card/delete', { schema: form({ ...SESSION, id: SHORT, is_ads_search: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const found = ownAd(db, adKindParam(p), p, user);
    if ('refusal' in found) return fail(found.refusal);
    // Open reservations are dealt with before the ad itself is removed, and the owner is passed
    // along as the one who caused it. Wanted ads skip this step.
    if (found.ad.kind === 'sale') cancelReservationsOfRemovedAd(db, app.config, found.ad.id, user.id);
    removeAd(db, found.ad.kind, found.ad.id);
    return ok();
  });

  /** POST /ad/card/add-complaint: a signed-in visitor reports an ad; the id alone says which (sale or wanted). */
  app.post('/ad/card/add-complaint', { schema: form({ ...SESSION, id: SHORT, text: TEXT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const id = parseId(p.id);
    // The form carries no kind flag, so the kind is looked up from the id before the ad can be
    // loaded.
    const kind = id === null ? null : adKindOf(db, id);
    const ad = id === null || kind === null ? null : findAd(db, kind, id);
    // The owner is let through even when the ad is hidden, to reach the more precise refusal on
    // the next line; for others a hidden ad does not exist.
    if (!ad || (ad.user_id !== user.id && !ad.shown)) return fail(AD_NOT_FOUND);
    if (ad.user_id === user.id) return fail('Нельзя пожаловаться на своё объявление');
    const text = checkText(p.text, COMPLAINT_RULE);
    // Returning here also narrows `text`, so that its value can be read below.
    if ('refusal' in text) return fail(text.refusal);
    addComplaint(db, user.id, ad.kind, ad.id, text.value);
    return ok();
  });
};

/**
 * Only the two page routes are public. The rest take request.user as given and must stay under
 * "session".
 */
export const adsRoutes: RouteModule = { public: publicRoutes, session: sessionRoutes };
