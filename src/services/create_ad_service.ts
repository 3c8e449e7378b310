import { AdCategory, AdFilterOption, CatalogFilterConfiguration, CharacterHit, FandomHit, GeoCityHit, UploadedAdMedia } from '../models/ad_category';
import { AppError } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import type { DeviceFile } from '../models/device_file';
import { jsonInt, jsonList, jsonObject, jsonRecords, jsonText, type JsonObject } from '../models/json_read';
import type { CatalogAttributeFilterValue, QueryParams } from '../models/sale_catalog_query';
import type { ApiService, JsonMap } from './api_service';
import { answerOr, requireAuth } from './envelope';

export const MSG_AD_NOT_FOUND = 'Объявление не найдено';
export const MSG_PHOTO_FAILED = 'Не удалось загрузить фото';
export const MSG_NAME_REQUIRED = 'Укажите название на английском или русском';
export const MSG_FANDOM_FIRST = 'Сначала выберите фендом';
export const MSG_ADD_FANDOM_FAILED = 'Не удалось добавить фендом';
export const MSG_ADD_CHARACTER_FAILED = 'Не удалось добавить персонажа';
export const MSG_VERIFICATION_REQUIRED = 'Нужна верификация для публикации';
export const MSG_NO_AD_ID = 'Сервер не вернул id объявления';
export const MSG_CREATE_FAILED = 'Не удалось создать объявление';
export const MSG_UPDATE_FAILED = 'Не удалось сохранить объявление';

/** What all four ad calls send. */
export interface AdDraft {
  readonly title: string;
  readonly description: string;
  readonly price: string;
  /** The photos in display order; the first is the main photo. */
  readonly media: readonly UploadedAdMedia[];
  readonly geoCityId?: number | null;
  readonly deliveryShipping: boolean;
  readonly fandomId?: number | null;
  readonly characterId?: number | null;
}

export interface SaleAdDraft extends AdDraft {
  /** The leaf category. */
  readonly categoryId: number;
  /** Filter id → chosen item ids, in the order the form shows them. */
  readonly filterItems: ReadonlyMap<number, readonly number[]>;
  /** The term in days. */
  readonly termDateDay?: number | null;
}

export interface CategoryChain {
  readonly root: AdCategory | null;
  readonly sub: AdCategory | null;
}

const NO_CHAIN: CategoryChain = { root: null, sub: null };
const MIN_CITY_QUERY = 2;
const DEFAULT_ICON_NAME = 'icon.png';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The file name of a device path: its last piece, split at slashes and backslashes. */
export function fileNameOf(path: string): string {
  const pieces = path.split(/[/\\]/);
  return pieces[pieces.length - 1];
}

function imageTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with its padding (own code: Hermes, the web and Node agree on it). */
export function base64Of(bytes: Uint8Array): string {
  const chunks: string[] = [];
  let line = '';
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    line += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    if (line.length >= 8192) {
      chunks.push(line);
      line = '';
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    line += `${B64[n >> 18]}${B64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    line += `${B64[n >> 18]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`;
  }
  chunks.push(line);
  return chunks.join('');
}

/** The price as the server takes it: no blanks, a point for the decimal comma. */
export function normalizePrice(price: string): string {
  return price.trim().replace(/ /g, '').replace(/,/g, '.');
}

function positive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value > 0;
}

const hasId = (record: { id: number }) => record.id >= 1;

function parseCategories(value: unknown): AdCategory[] {
  return jsonRecords(value, AdCategory.fromJson, hasId);
}

function parseHits<T extends { id: number }>(answer: JsonObject, read: (json: JsonObject) => T): T[] {
  const raw = answer.items !== undefined && answer.items !== null ? answer.items : answer.data;
  return jsonRecords(raw, read, hasId);
}

/**
 * The server's field messages of a refused ad: the non-empty text forms of "data", one a line.
 * None when "data" holds no such message (then "answer" or the fallback is the message).
 */
function errorLines(answer: JsonObject): string | null {
  const list = jsonList(answer.data);
  if (list === null) return null;
  const lines: string[] = [];
  for (const el of list) {
    const text = jsonText(el);
    if (text !== null && text !== '') lines.push(text);
  }
  return lines.length > 0 ? lines.join('\n') : null;
}

function refusal(answer: JsonObject, fallback: string): AppError {
  return new AppError(errorLines(answer) ?? answerOr(answer, fallback));
}

/**
 * Ad creation and editing, and the reference data that the ad form shares with the catalogs:
 * categories, category options and filter sets, cities, fandoms and characters, photos.
 */
export class CreateAdService {
  constructor(private readonly api: ApiService) {}

  // Categories

  async loadRootCategories(): Promise<AdCategory[]> {
    const answer = await this.api.get('/catalog/categories');
    return parseCategories(answer.data);
  }

  /** The children of a category; a category without children ("nested" not true) has none. */
  async loadChildCategories(id: number): Promise<AdCategory[]> {
    const answer = await this.api.get('/catalog/categories', [['id', id]]);
    return answer.nested === true ? parseCategories(answer.data) : [];
  }

  /** The root and the category itself (both the root for a root id); two levels are searched. */
  async resolveCategoryChain(categoryId: number): Promise<CategoryChain> {
    if (categoryId <= 0) return NO_CHAIN;
    const roots = await this.loadRootCategories();
    const root = roots.find((c) => c.id === categoryId);
    if (root) return { root, sub: root };
    for (const candidate of roots) {
      const children = await this.loadChildCategories(candidate.id);
      const sub = children.find((c) => c.id === categoryId);
      if (sub) return { root: candidate, sub };
    }
    return NO_CHAIN;
  }

  // Options and filters of a category

  /** The category's "data" for the ad form: "filters", "change_city_status", "term_date_*". */
  async loadCategoryOptions(categoryId: number, user: AppUser): Promise<JsonMap> {
    const answer = await this.api.get('/ad/options', [
      ['cat_id', categoryId],
      ['token', user.sessionToken],
      ['user_id', user.id],
    ]);
    requireAuth(answer);
    const data = jsonObject(answer.data);
    return data === null ? {} : { ...data };
  }

  parseFilters(options: JsonObject): AdFilterOption[] {
    return this.parseFiltersList(options.filters);
  }

  parseFiltersList(value: unknown): AdFilterOption[] {
    return jsonRecords(value, AdFilterOption.fromJson, hasId);
  }

  /** The sale catalog's filter set of a category for the chosen values (texts and ranges are not sent). */
  async loadCatalogFilterConfiguration(
    categoryId: number,
    selections: ReadonlyMap<number, CatalogAttributeFilterValue>,
  ): Promise<CatalogFilterConfiguration> {
    if (categoryId <= 0) return CatalogFilterConfiguration.defaultConfiguration;
    const chosen: { filterId: number; item: number }[] = [];
    for (const [filterId, value] of selections) {
      for (const item of value.itemIds) if (item > 0) chosen.push({ filterId, item });
    }
    const params: QueryParams = [['cat_id', categoryId]];
    if (chosen.length > 0) params.push(['filters', JSON.stringify(chosen)]);
    const answer = await this.api.get('/filters/options', params);
    const data = jsonObject(answer.data);
    return data === null ? CatalogFilterConfiguration.defaultConfiguration : CatalogFilterConfiguration.fromJson(data);
  }

  // Searches

  /** Cities matching a text of 2 characters or more; a shorter one asks nothing. */
  async searchCities(text: string): Promise<GeoCityHit[]> {
    const query = text.trim();
    if (query.length < MIN_CITY_QUERY) return [];
    const answer = await this.api.get('/geo/search/combined', [
      ['query', query],
      ['only_city', 1],
    ]);
    const raw = [answer.data, answer.cities, answer.items].find((v) => v !== undefined && v !== null);
    return jsonRecords(raw, GeoCityHit.fromJson, (hit) => hit.id > 0 && hit.name !== '');
  }

  /** The whole fandom list (the picker filters it on the device). */
  async searchFandoms(userId: number): Promise<FandomHit[]> {
    const fields: QueryParams = [['query', '']];
    if (userId > 0) fields.push(['user_id', userId]);
    const answer = await this.api.post('/ad/create/search-fandoms', fields);
    return parseHits(answer, FandomHit.fromJson);
  }

  async searchCharacters(fandomId: number, query: string, userId: number): Promise<CharacterHit[]> {
    if (fandomId < 1) return [];
    const fields: QueryParams = [
      ['fandom_id', fandomId],
      ['query', query.trim()],
    ];
    if (userId > 0) fields.push(['user_id', userId]);
    const answer = await this.api.post('/ad/create/search-characters', fields);
    return parseHits(answer, CharacterHit.fromJson);
  }

  // New fandoms and characters

  /** Adds a fandom named in either language, with an optional logo sent as the file part "icon". */
  async addFandom(iconFile: DeviceFile | null, nameEn: string, nameRu: string, user: AppUser): Promise<FandomHit> {
    const en = nameEn.trim();
    const ru = nameRu.trim();
    if (en === '' && ru === '') throw new AppError(MSG_NAME_REQUIRED);
    const fields: QueryParams = [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['name_en', en],
      ['name_ru', ru],
    ];
    let answer: JsonMap;
    if (iconFile === null) {
      answer = await this.api.post('/ad/create/add-fandom', fields);
    } else {
      const filename = fileNameOf(iconFile.path) || DEFAULT_ICON_NAME;
      answer = await this.api.postMultipart(fields, [['icon', { filename, mimeType: imageTypeOf(filename), uri: iconFile.path }]]);
    }
    requireAuth(answer);
    const item = answer.status === true ? jsonObject(answer.item) : null;
    if (item === null) throw new AppError(answerOr(answer, MSG_ADD_FANDOM_FAILED));
    return FandomHit.fromJson(item);
  }

  async addCharacter(fandomId: number, nameEn: string, nameRu: string, user: AppUser): Promise<CharacterHit> {
    if (fandomId < 1) throw new AppError(MSG_FANDOM_FIRST);
    const en = nameEn.trim();
    const ru = nameRu.trim();
    if (en === '' && ru === '') throw new AppError(MSG_NAME_REQUIRED);
    const answer = await this.api.post('/ad/create/add-character', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['fandom_id', fandomId],
      ['name_en', en],
      ['name_ru', ru],
    ]);
    requireAuth(answer);
    const item = answer.status === true ? jsonObject(answer.item) : null;
    if (item === null) throw new AppError(answerOr(answer, MSG_ADD_CHARACTER_FAILED));
    return CharacterHit.fromJson(item);
  }

  // Photos

  /** Stores one ad photo; it counts when the server names the stored file and its link. */
  async uploadPhoto(file: DeviceFile, user: AppUser): Promise<UploadedAdMedia> {
    const bytes = await file.readBytes();
    const answer = await this.api.post('/storage/save', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['action', 'createAd'],
      ['format_type', 'image'],
      ['asset', base64Of(bytes)],
    ]);
    requireAuth(answer);
    const media = UploadedAdMedia.fromJson(answer);
    if (media.name !== '' && media.link !== '') return media;
    // A refusal says why (too large, not a picture): the user sees that, not only that it failed.
    const reason = jsonText(answer.answer)?.trim();
    throw new AppError(reason ? reason : MSG_PHOTO_FAILED);
  }

  // Own ads

  loadSaleAdForEdit(id: number, user: AppUser): Promise<JsonMap> {
    return this.loadForEdit('/ad/load', id, user);
  }

  loadSearchAdForEdit(id: number, user: AppUser): Promise<JsonMap> {
    return this.loadForEdit('/ad/search/load', id, user);
  }

  /** Publishes a sale ad and gives its id. */
  async createSaleAd(a: SaleAdDraft & { user: AppUser }): Promise<number> {
    const answer = await this.api.post('/ad/create', saleFields(a, null));
    return createdId(answer);
  }

  async updateSaleAd(a: SaleAdDraft & { user: AppUser; adId: number }): Promise<void> {
    const answer = await this.api.post('/ad/update', saleFields(a, a.adId));
    checkUpdated(answer);
  }

  /** Publishes a wanted ad and gives its id. */
  async createSearchAd(a: AdDraft & { user: AppUser }): Promise<number> {
    const answer = await this.api.post('/ad/search/create', searchFields(a, null));
    return createdId(answer);
  }

  async updateSearchAd(a: AdDraft & { user: AppUser; adId: number }): Promise<void> {
    const answer = await this.api.post('/ad/search/update', searchFields(a, a.adId));
    checkUpdated(answer);
  }

  private async loadForEdit(path: string, id: number, user: AppUser): Promise<JsonMap> {
    const answer = await this.api.get(path, [
      ['id', id],
      ['token', user.sessionToken],
      ['user_id', user.id],
    ]);
    requireAuth(answer);
    const data = jsonObject(answer.data);
    if (data === null || Object.keys(data).length === 0) throw new AppError(MSG_AD_NOT_FOUND);
    return { ...data };
  }
}

/** The fields every ad call shares, from "title" to "media". */
function draftHead(a: AdDraft): QueryParams {
  return [
    ['title', a.title.trim()],
    ['text', a.description.trim()],
    ['price', normalizePrice(a.price)],
    ['media', JSON.stringify(a.media.map((m) => m.toJson()))],
  ];
}

/** "geo_city_id" to "character_id". */
function draftTail(a: AdDraft): QueryParams {
  const fields: QueryParams = [];
  if (positive(a.geoCityId)) fields.push(['geo_city_id', a.geoCityId]);
  fields.push(['delivery_shipping_status', a.deliveryShipping ? 1 : 0]);
  if (positive(a.fandomId)) fields.push(['fandom_id', a.fandomId]);
  if (positive(a.characterId)) fields.push(['character_id', a.characterId]);
  return fields;
}

function identity(user: AppUser, adId: number | null): QueryParams {
  const fields: QueryParams = [
    ['token', user.sessionToken],
    ['user_id', user.id],
  ];
  if (adId !== null) fields.push(['ad_id', adId]);
  return fields;
}

function saleFields(a: SaleAdDraft & { user: AppUser }, adId: number | null): QueryParams {
  const filters: { filterId: number; item: number }[] = [];
  for (const [filterId, items] of a.filterItems) {
    for (const item of items) if (filterId > 0 && item > 0) filters.push({ filterId, item });
  }
  const fields: QueryParams = [
    ...identity(a.user, adId),
    ['category_id', a.categoryId],
    ...draftHead(a),
    ['filters', JSON.stringify(filters)],
    ...draftTail(a),
    ['contact_name', a.user.firstName],
  ];
  if (a.user.emailAddress !== '') fields.push(['contact_email', a.user.emailAddress]);
  fields.push(['contact_method', 'all'], ['price_fixed_status', 1]);
  if (positive(a.termDateDay)) fields.push(['term_date_day', a.termDateDay]);
  return fields;
}

function searchFields(a: AdDraft & { user: AppUser }, adId: number | null): QueryParams {
  return [...identity(a.user, adId), ...draftHead(a), ...draftTail(a)];
}

function createdId(answer: JsonObject): number {
  requireAuth(answer);
  if (answer.verification === false) throw new AppError(MSG_VERIFICATION_REQUIRED);
  if (answer.status === true) {
    const id = jsonInt(answer.id, 0);
    if (id > 0) return id;
    throw new AppError(MSG_NO_AD_ID);
  }
  throw refusal(answer, MSG_CREATE_FAILED);
}

function checkUpdated(answer: JsonObject): void {
  requireAuth(answer);
  if (answer.status === true) return;
  throw refusal(answer, MSG_UPDATE_FAILED);
}
