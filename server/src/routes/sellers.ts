/**
 * Another user's public profile: the profile record, the user's ads and the
 * reviews about the user (no session needed), and what a signed-in visitor
 * does there (subscribe, complain).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config';
import { dateLabel, dateTimeLabel, memberSinceLabel } from '../db/ads_format';
import { findCity } from '../db/catalog';
import { lastSeen } from '../db/chat';
import { isOnline } from '../db/chat_format';
import type { Db } from '../db/database';
import {
  addUserComplaint,
  isSubscribed,
  lastSignIn,
  listReviews,
  listSellerAds,
  ratingText,
  reviewsLabel,
  sellerAdTotal,
  type SellerAdSorting,
  type SellerAdType,
  sellerStats,
  sellerRatingJson,
  toggleSubscription,
} from '../db/sellers';
import { findUserById, type User } from '../db/users';
import { COMPLAINT_RULE } from '../domain/ads';
import { vkWriteUrl } from '../domain/sellers';
import { fail, ok } from '../http/envelope';
import { pageParam, params, type Params, parseId } from '../http/params';
import { form, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { optionalUser } from '../http/session';
import { checkText } from '../http/text_rule';
import { absoluteUrl } from '../http/urls';
import type { RouteModule } from '../http/route_module';
import { adItemJson, displayName } from '../http/ads_json';

/**
 * Answer of the profile record's route; the other routes here say USER_NOT_FOUND for the same
 * failed lookup.
 */
export const PROFILE_NOT_FOUND = 'Профиль не найден';
export const USER_NOT_FOUND = 'Пользователь не найден';
export const ADS_PAGE_SIZE = 20;
export const REVIEWS_PAGE_SIZE = 10;

/**
 * The accepted values of the "sorting" and "type" parameters. The ads route searches these lists,
 * so a value missing here is refused even if the type allows it.
 */
const SORTINGS: readonly SellerAdSorting[] = ['active', 'sold'];
const TYPES: readonly SellerAdType[] = ['all', 'sale', 'search'];

/**
 * Moscow is taken as a fixed UTC+3, with no daylight saving shift.
 */
const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** "сегодня в 14:05", "вчера в 09:12", else "12 марта 2025 в 14:05" (Moscow time). */
export function lastSeenLabel(ms: number, now = Date.now()): string {
  // Shifting by the offset before dividing makes days change at Moscow midnight, not at UTC
  // midnight. 22:30 UTC on 11 March becomes 01:30 on 12 March and counts as the 12th.
  const day = Math.floor((ms + MOSCOW_OFFSET_MS) / DAY_MS);
  const today = Math.floor((now + MOSCOW_OFFSET_MS) / DAY_MS);
  const full = dateTimeLabel(ms);
  // The time is cut from the full label after its last space: "12 марта 2025 в 14:05" gives
  // "14:05". This relies on dateTimeLabel ending in a time without blanks.
  const time = full.slice(full.lastIndexOf(' ') + 1);
  if (day === today) return `сегодня в ${time}`;
  if (day === today - 1) return `вчера в ${time}`;
  // Reached by anything older than yesterday, and also by a moment on a later day than now.
  return full;
}

interface PublicContact {
  type: 'phone' | 'email' | 'telegram' | 'vk';
  label: string;
  value: string;
  /**
   * An empty string means the contact is shown as text without a link; the field itself is present
   * in each entry.
   */
  url: string;
}

/** The contacts the user chose to show, each with a link the app may open (empty when none is safe). */
function publicContacts(user: User): PublicContact[] {
  // Entries follow a fixed order: phone, e-mail, Telegram, VK. A contact needs both its visibility
  // flag and a value that isn't blank, so a flag left on over an empty field adds nothing.
  const out: PublicContact[] = [];
  const phone = user.phone?.trim();
  if (user.showPhone && phone) {
    // Keeps digits and plus signs only: "+7 (900) 000-00-00" becomes "+79000000000". The link then
    // needs 3 to 20 digits with at most one plus, at the front. The value shown stays as the user
    // typed it.
    const dial = phone.replace(/[^\d+]/g, '');
    out.push({ type: 'phone', label: 'Телефон', value: phone, url: /^\+?\d{3,20}$/.test(dial) ? `tel:${dial}` : '' });
  }
  const email = user.email?.trim();
  if (user.showEmail && email) out.push({ type: 'email', label: 'E-mail', value: email, url: `mailto:${email}` });
  // Leading "@" signs are dropped so that the shown value gets exactly one and the link gets none.
  const telegram = user.telegram?.trim().replace(/^@+/, '');
  if (user.showTelegram && telegram) {
    // A nickname with other characters, or shorter than 3, is still shown but gets no link, so
    // stray text never ends up in the address.
    const url = /^[A-Za-z0-9_]{3,64}$/.test(telegram) ? `https://t.me/${telegram}` : '';
    out.push({ type: 'telegram', label: 'Telegram', value: `@${telegram}`, url });
  }
  const vk = user.vk?.trim();
  if (user.showVk && vk) out.push({ type: 'vk', label: 'ВКонтакте', value: vk, url: vkWriteUrl(user) ?? '' });
  return out;
}

/** The profile record (`SellerProfile`), as `viewer` (null: not signed in) sees it. */
export function sellerProfileJson(db: Db, config: ServerConfig, user: User, viewer: User | null): Record<string, unknown> {
  const stats = sellerStats(db, user.id);
  const city = user.cityId !== null ? findCity(db, user.cityId) : null;
  // Seen last: its latest call of the app (the chat poll marks it), else its latest sign-in.
  const present = lastSeen(db, user.id);
  const signedIn = lastSignIn(db, user.id);
  // The later of the two moments, where either may be null: with no call recorded the sign-in is
  // used, and with neither the result is null and last_auth_date is null too. The online mark
  // below goes by present alone, not by the sign-in.
  const seen = present !== null && (signedIn === null || present > signedIn) ? present : signedIn;
  const now = Date.now();
  // Active ads of both kinds; sold ones are not part of count_ads.
  const count = stats.saleActive + stats.searchActive;
  // The subscription is looked up only for a signed-in visitor on someone else's profile. A guest
  // and the owner get false without a query.
  return {
    id: user.id,
    display_name: displayName(user.name, user.surname),
    name: user.name,
    surname: user.surname,
    avatar: absoluteUrl(config, user.avatar),
    ...sellerRatingJson(stats),
    mode_online: isOnline(present, now),
    last_auth_date: seen === null ? null : lastSeenLabel(seen, now),
    verification_status: false,
    count_ads: count,
    city: city ? city.name : null,
    member_since: memberSinceLabel(user.createdAt),
    public_contacts: publicContacts(user),
    subscribed: viewer !== null && viewer.id !== user.id && isSubscribed(db, viewer.id, user.id),
  };
}

function pageCount(total: number, size: number): number {
  // An empty list still has one page. With a size of 20, totals of 0 and 20 give 1, and 21 gives
  // 2.
  return Math.max(1, Math.ceil(total / size));
}

/** The live user named by the id parameter `key`, or null. */
function userParam(db: Db, p: Params, key: string): User | null {
  // The parameter's name differs between routes, so it is passed in. An id that can't be parsed
  // and an id without a user both give null, and the caller picks the message.
  const id = parseId(p[key]);
  return id === null ? null : findUserById(db, id);
}

const publicRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  /** GET /user/card/data: "id", and "token"/"user_id" of the visitor (for "subscribed"); a bare record. */
  app.get('/user/card/data', { schema: query({ ...SESSION, id: SHORT }) }, async (request) => {
    const p = params(request);
    const user = userParam(db, p, 'id');
    if (!user) return fail(PROFILE_NOT_FOUND);
    // The visitor is optional: for a guest the same record goes out with "subscribed" false.
    return sellerProfileJson(db, config, user, optionalUser(request));
  });

  /** GET /user/card/ads: "card_user_id", "sorting" (active, sold), "type" (all, sale, search), "page". */
  app.get('/user/card/ads', { schema: query({ card_user_id: SHORT, sorting: SHORT, type: SHORT, page: SHORT }) }, async (request) => {
    const p = params(request);
    // Exact matches only, with no default: a missing sorting or type is refused just like an
    // unknown one. Finding the value in the list also gives it its narrow type.
    const sorting = SORTINGS.find((s) => s === p.sorting);
    const type = TYPES.find((t) => t === p.type);
    if (!sorting || !type) return fail('Некорректный фильтр объявлений');
    const user = userParam(db, p, 'card_user_id');
    if (!user) return fail(USER_NOT_FOUND);
    const page = pageParam(p.page);
    const total = sellerAdTotal(sellerStats(db, user.id), sorting, type);
    const offset = (page - 1) * ADS_PAGE_SIZE;
    // A page past the end skips the query and gives an empty list. With 40 ads, page 3 has offset
    // 40 and nothing is read; with 41 it returns one row.
    const rows = offset < total ? listSellerAds(db, user.id, sorting, type, ADS_PAGE_SIZE, offset) : [];
    const now = Date.now();
    // "count" is the total under the chosen filter, not the number of rows on this page.
    return ok({
      data: rows.map((row) => adItemJson(config, row.kind, row, now)),
      count: total,
      pages: pageCount(total, ADS_PAGE_SIZE),
    });
  });

  /** GET /reviews: "whom_user_id", "page". */
  app.get('/reviews', { schema: query({ whom_user_id: SHORT, page: SHORT }) }, async (request) => {
    const p = params(request);
    const user = userParam(db, p, 'whom_user_id');
    if (!user) return fail(USER_NOT_FOUND);
    const page = pageParam(p.page);
    const stats = sellerStats(db, user.id);
    const offset = (page - 1) * REVIEWS_PAGE_SIZE;
    // The same guard as for ads: 25 reviews make 3 pages, and page 4, at offset 30, is answered
    // empty without a query.
    const rows = offset < stats.reviewCount ? listReviews(db, user.id, REVIEWS_PAGE_SIZE, offset) : [];
    return ok({
      data: rows.map((row) => {
        // A null name means there is no author to show, and the review then goes out with "user"
        // null. A missing surname alone becomes an empty string, so the name is still displayed.
        const author = row.author_name === null ? null : displayName(row.author_name, row.author_surname ?? '');
        return {
          id: row.id,
          rating: row.rating,
          text: row.text,
          time_create: dateLabel(row.created_at),
          user: author === null ? null : { display_name: author, avatar: absoluteUrl(config, row.author_avatar) },
          ...(row.ad_title !== null ? { ad: { title: row.ad_title } } : {}),
        };
      }),
      pages: pageCount(stats.reviewCount, REVIEWS_PAGE_SIZE),
      total_rating: ratingText(stats),
      total_count_reviews_string: reviewsLabel(stats.reviewCount),
    });
  });
};

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  /** POST /user/card/subscribe: "whom_user_id"; flips the subscription, "status" is the new state. */
  app.post('/user/card/subscribe', { schema: form({ ...SESSION, whom_user_id: SHORT }) }, async (request) => {
    const viewer = request.user;
    const whom = userParam(db, params(request), 'whom_user_id');
    if (!whom) return fail(USER_NOT_FOUND);
    if (whom.id === viewer.id) return fail('Нельзя подписаться на себя');
    const { subscribed, count } = toggleSubscription(db, viewer.id, whom.id);
    // Built by hand because both outcomes are successes: "status" carries the new state, so false
    // here means unsubscribed, not failed. The count comes from the same toggle call as the state.
    return { status: subscribed, count, answer: subscribed ? 'Вы подписались' : 'Подписка отменена' };
  });

  /** POST /user/card/add-complaint: "whom_user_id", "text". */
  app.post('/user/card/add-complaint', { schema: form({ ...SESSION, whom_user_id: SHORT, text: TEXT }) }, async (request) => {
    const p = params(request);
    const viewer = request.user;
    const whom = userParam(db, p, 'whom_user_id');
    if (!whom) return fail(USER_NOT_FOUND);
    // Compared after the lookup, on the ids of the stored records, so the way the id was written
    // in the request doesn't matter.
    if (whom.id === viewer.id) return fail('Нельзя пожаловаться на себя');
    const text = checkText(p.text, COMPLAINT_RULE);
    if ('refusal' in text) return fail(text.refusal);
    // Stores the value returned by checkText, not the raw parameter, so what is saved is what
    // passed COMPLAINT_RULE.
    addUserComplaint(db, viewer.id, whom.id, text.value);
    return ok();
  });
};

/**
 * Reading a profile, its ads and its reviews is open to guests; subscribing and complaining sit in
 * the session part because they act for request.user.
 */
export const sellerRoutes: RouteModule = { public: publicRoutes, session: sessionRoutes };
