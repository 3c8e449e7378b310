/*
 * Fetches another user's public record, ads and reviews through the API client it is given, and
 * sends the two actions the current user can take there: subscribing and complaining. Reads turn
 * the raw answer into models at once, while both writes pass it through `requireAuth` before using
 * it. Nothing is kept between calls, so the caller tracks the page number and learns from the
 * returned page count when to stop.
 */
import { AdItem, AdsPage } from '../models/ad_item';
import { AppError } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { jsonFlag, jsonInt, jsonRecords, type JsonObject } from '../models/json_read';
import { SellerProfile, SellerReview, SellerReviewsPage } from '../models/seller_profile';
import type { ApiService } from './api_service';
import { failOnStatusFalse, requireAuth } from './envelope';

export const MSG_PROFILE_NOT_FOUND = 'Профиль не найден';
export const MSG_COMPLAINT_FAILED = 'Не удалось отправить жалобу';

export type SellerAdsSorting = 'active' | 'sold';
export type SellerAdsKind = 'all' | 'sale' | 'search';

/** The new state of a subscription and the user's subscriber count. */
export interface SubscribeResult {
  count: number;
  subscribed: boolean;
}

/**
 * An answer without a usable "pages" counts as a single page.
 */
function pagesOf(answer: JsonObject): number {
  return jsonInt(answer.pages, 1);
}

/** Another user's public profile: the record, the user's ads and reviews, subscription and complaint. */
export class SellerProfileService {
  constructor(readonly api: ApiService) {}

  /** A bare record; one without an "id" is no profile. */
  async loadProfile(profileUserId: number, user: AppUser): Promise<SellerProfile> {
    const answer = await this.api.get('/user/card/data', [
      ['id', profileUserId],
      ['token', user.sessionToken],
      ['user_id', user.id],
    ]);
    // Checked before `fromJson`, so that an empty answer ends in a message for the user. Only
    // undefined and null count as missing: an id of 0 passes.
    if (Object.keys(answer).length === 0 || answer.id === undefined || answer.id === null) throw new AppError(MSG_PROFILE_NOT_FOUND);
    return SellerProfile.fromJson(answer);
  }

  async loadAds(profileUserId: number, page: number, sorting: SellerAdsSorting, kind: SellerAdsKind): Promise<AdsPage> {
    const answer = await this.api.get('/user/card/ads', [
      ['card_user_id', profileUserId],
      ['sorting', sorting],
      ['type', kind],
      ['page', page],
    ]);
    // Handed to `AdItem.fromJson` as the type to fall back on: 'search' gives 'search', while
    // 'all' and 'sale' both give 'sale'.
    const defaultType = kind === 'search' ? 'search' : 'sale';
    const items = jsonRecords(answer.data, (json) => AdItem.fromJson(json, defaultType));
    // `totalCount` covers this page only: 20 records with "pages" 3 give `totalCount` 20 and
    // `pageCount` 3.
    return new AdsPage({ items, totalCount: items.length, pageCount: pagesOf(answer) });
  }

  async loadReviews(profileUserId: number, page: number): Promise<SellerReviewsPage> {
    const answer = await this.api.get('/reviews', [
      ['whom_user_id', profileUserId],
      ['page', page],
    ]);
    return new SellerReviewsPage(jsonRecords(answer.data, SellerReview.fromJson), pagesOf(answer));
  }

  /** The server flips the subscription; "status" is the new state, so false is no failure. */
  async toggleSubscribe(user: AppUser, profileUserId: number): Promise<SubscribeResult> {
    const answer = await this.api.post('/user/card/subscribe', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['whom_user_id', profileUserId],
    ]);
    // The only check on this answer: `failOnStatusFalse` would turn every successful unsubscribe
    // into an error.
    requireAuth(answer);
    return { count: jsonInt(answer.count, 0), subscribed: jsonFlag(answer.status) };
  }

  async addComplaint(text: string, user: AppUser, profileUserId: number): Promise<void> {
    const answer = await this.api.post('/user/card/add-complaint', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['whom_user_id', profileUserId],
      ['text', text],
    ]);
    requireAuth(answer);
    // Here a false "status" does mean failure. It comes after `requireAuth`, so that a session
    // problem is not reported as a failed complaint.
    failOnStatusFalse(answer, MSG_COMPLAINT_FAILED);
  }
}
