import { AdCardDetail } from '../models/ad_card';
import { AdCategory } from '../models/ad_category';
import type { AdsPage, AdType } from '../models/ad_item';
import { AppError } from '../models/app_error';
import { jsonObject, jsonRecords } from '../models/json_read';
import type { QueryParams } from '../models/sale_catalog_query';
import type { ApiService } from './api_service';
import { readAdsPage } from './catalog_service';
import { failOnStatusFalse, requireAuth } from './envelope';

export const MSG_AD_NOT_FOUND = 'Объявление не найдено';
export const MSG_DELETE_FAILED = 'Не удалось удалить объявление';
export const MSG_STATUS_NOT_ALLOWED = 'Недопустимый статус';
export const MSG_STATUS_FAILED = 'Не удалось изменить статус объявления';
export const MSG_COMPLAINT_FAILED = 'Не удалось отправить жалобу';

/** The statuses an owner may set: active, withdrawn, reserved, sold, archived. */
const OWNER_STATUSES: readonly number[] = [1, 3, 6, 7, 8];
/** Reserved and sold exist for sale ads only. */
const SALE_ONLY_STATUSES: readonly number[] = [6, 7];

/** A call refused before any request because one of its arguments is not allowed. */
export class ArgumentError extends Error {
  constructor(
    /** The refused argument's name. */
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The home tab's lists and categories, the ad card, and the owner's and visitor's actions on an ad. */
export class AdsService {
  constructor(private readonly api: ApiService) {}

  /** The home tab's category strip: named categories with ids above 0. */
  async loadMainCategories(): Promise<AdCategory[]> {
    const answer = await this.api.get('/settings/get');
    let raw = answer.main_categories;
    if (raw === undefined || raw === null) raw = jsonObject(answer.settings)?.main_categories;
    return jsonRecords(raw, AdCategory.fromJson, (category) => category.id > 0 && category.name !== '');
  }

  /** The newest sale ads, `output` a page. */
  loadSaleAds(output: number, page: number): Promise<AdsPage> {
    return this._loadAds([['fresh', 'true']], 'sale', output, page, '/ads/all');
  }

  /** The four newest wanted ads. */
  loadSearchAds(): Promise<AdsPage> {
    return this._loadAds([['fresh', 'true']], 'search', 4, 1, '/ads/search');
  }

  async _loadAds(extra: QueryParams, type: AdType, output: number, page: number, path: string): Promise<AdsPage> {
    const answer = await this.api.get(path, [['page', page], ['output', output], ...extra]);
    return readAdsPage(answer, type, { countTextIsLabel: false });
  }

  /** The full ad; a visitor without a session gets it too (no token, no user id). */
  async loadAdCard(id: number, isWanted: boolean, token: string | null, userId: number | null): Promise<AdCardDetail> {
    const params: QueryParams = [['id', id]];
    if (token) params.push(['token', token]);
    if (userId !== null && userId > 0) params.push(['user_id', userId]);
    const answer = await this.api.get(isWanted ? '/ad/search/card/get' : '/ad/card/get', params);
    if (answer.exist === false) throw new AppError(MSG_AD_NOT_FOUND);
    return AdCardDetail.fromJson(answer);
  }

  async deleteAd(id: number, isWanted: boolean, token: string, userId: number): Promise<void> {
    const fields: QueryParams = [
      ['id', id],
      ['token', token],
      ['user_id', userId],
    ];
    if (isWanted) fields.push(['is_ads_search', 1]);
    const answer = await this.api.post('/ad/card/delete', fields);
    requireAuth(answer);
    if (answer.status !== true) throw new AppError(MSG_DELETE_FAILED);
  }

  /** Sets an own ad's status; a status the owner may not set fails before any request. */
  async changeAdStatus(id: number, isWanted: boolean, status: number, token: string, userId: number): Promise<void> {
    if (!OWNER_STATUSES.includes(status) || (isWanted && SALE_ONLY_STATUSES.includes(status))) {
      throw new ArgumentError('status', status, MSG_STATUS_NOT_ALLOWED);
    }
    const fields: QueryParams = [
      ['id', id],
      ['status', status],
      ['token', token],
      ['user_id', userId],
    ];
    if (isWanted) fields.push(['is_ads_search', 1]);
    const answer = await this.api.post('/ad/card/change-status', fields);
    requireAuth(answer);
    if (answer.status !== true) throw new AppError(MSG_STATUS_FAILED);
  }

  /** Sends a complaint; only an explicit "status" false is a failure. */
  async addComplaint(id: number, text: string, token: string, userId: number): Promise<void> {
    const answer = await this.api.post('/ad/card/add-complaint', [
      ['id', id],
      ['token', token],
      ['user_id', userId],
      ['text', text],
    ]);
    requireAuth(answer);
    failOnStatusFalse(answer, MSG_COMPLAINT_FAILED);
  }
}
