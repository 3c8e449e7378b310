import { AdItem, AdsPage } from '../models/ad_item';
import { AppError } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import type { DeviceFile } from '../models/device_file';
import { jsonInt, jsonObject, jsonRecords, jsonText } from '../models/json_read';
import { UserProfile } from '../models/user_profile';
import { AesHelper } from './aes_helper';
import type { ApiService, JsonMap, ParamValue } from './api_service';
import { base64Of } from './create_ad_service';
import { answerOr, requireAuth } from './envelope';

export const MSG_PROFILE_LOAD_FAILED = 'Не удалось загрузить профиль';
export const MSG_PROFILE_SAVE_FAILED = 'Не удалось сохранить профиль';
export const MSG_PASSWORD_CHANGE_FAILED = 'Не удалось изменить пароль';
export const MSG_ACCOUNT_DELETE_FAILED = 'Не удалось удалить аккаунт';
export const MSG_PHOTO_UPLOAD_FAILED = 'Не удалось загрузить фото';
export const MSG_AVATAR_UPDATE_FAILED = 'Не удалось обновить аватар';
export const MSG_FAVORITE_FAILED = 'Не удалось изменить избранное';

/** Fields in the order they are sent. */
type Fields = readonly (readonly [string, ParamValue])[];

/** "token" and "user_id", which every call sends first. */
function identity(user: AppUser): Fields {
  return [
    ['token', user.sessionToken],
    ['user_id', user.id],
  ];
}

/**
 * The signed-in user's own data on the backend: the profile and its editing, the password, the
 * avatar, account deletion, favourites and the user's own ads. Every call sends the user's
 * "token" and "user_id" first and fails with "Требуется авторизация" on a refused session.
 */
export class ProfileService {
  constructor(private readonly api: ApiService) {}

  private async getFor(user: AppUser, path: string, query: Fields = []): Promise<JsonMap> {
    const answer = await this.api.get(path, [...identity(user), ...query]);
    requireAuth(answer);
    return answer;
  }

  private async postFor(user: AppUser, path: string, fields: Fields = []): Promise<JsonMap> {
    const answer = await this.api.post(path, [...identity(user), ...fields]);
    requireAuth(answer);
    return answer;
  }

  /** The profile: the answer is the record itself, usable only when it names an "id". */
  async loadProfile(user: AppUser): Promise<UserProfile> {
    const answer = await this.getFor(user, '/profile/data');
    if (Object.keys(answer).length === 0 || answer.id === undefined || answer.id === null) {
      throw new AppError(MSG_PROFILE_LOAD_FAILED);
    }
    return UserProfile.fromJson(answer);
  }

  /** Saves the editor's fields (texts trimmed here; the editor has no surname, so it goes empty). */
  async saveProfile(
    user: AppUser,
    name: string,
    cityId: number | null,
    email: string,
    phone: string,
    telegram: string,
    vk: string,
    showEmail: boolean,
    showPhone: boolean,
    showTelegram: boolean,
    showVk: boolean,
  ): Promise<UserProfile> {
    const answer = await this.postFor(user, '/profile/card/edit-simple', [
      ['name', name.trim()],
      ['surname', ''],
      ['city_id', cityId ?? 0],
      ['email', email.trim()],
      ['phone', phone.trim()],
      ['telegram', telegram.trim()],
      ['vk', vk.trim()],
      ['show_email', showEmail],
      ['show_phone', showPhone],
      ['show_telegram', showTelegram],
      ['show_vk', showVk],
    ]);
    if (answer.status !== true) throw new AppError(answerOr(answer, MSG_PROFILE_SAVE_FAILED));
    return this.savedProfile(answer, user);
  }

  /** Passwords travel encrypted; the current one only when given (an account may have none). */
  async changePassword(user: AppUser, newPassword: string, oldPassword?: string | null): Promise<void> {
    const fields: [string, string][] = [];
    if (oldPassword != null && oldPassword !== '') fields.push(['old_pass', AesHelper.encrypt(oldPassword)]);
    fields.push(['new_pass', AesHelper.encrypt(newPassword)]);
    const answer = await this.postFor(user, '/profile/card/edit-pass', fields);
    if (answer.status !== true) throw new AppError(answerOr(answer, MSG_PASSWORD_CHANGE_FAILED));
  }

  async deleteAccount(user: AppUser): Promise<void> {
    const answer = await this.postFor(user, '/profile/card/delete');
    if (answer.status !== true) throw new AppError(answerOr(answer, MSG_ACCOUNT_DELETE_FAILED));
  }

  /** Stores the picked image and gives its stored name, for `applyAvatar`. */
  async uploadAvatarTemp(file: DeviceFile, user: AppUser): Promise<string> {
    const bytes = await file.readBytes();
    const answer = await this.postFor(user, '/storage/save', [
      ['action', 'userAvatar'],
      ['asset', base64Of(bytes)],
    ]);
    // The stored name is what counts: "status" is not consulted.
    const name = jsonText(answer.name);
    if (name === null || name === '') throw new AppError(MSG_PHOTO_UPLOAD_FAILED);
    return name;
  }

  async applyAvatar(storedName: string, user: AppUser): Promise<UserProfile> {
    const answer = await this.postFor(user, '/profile/card/avatar', [['avatar', storedName]]);
    if (answer.status !== true) throw new AppError(answerOr(answer, MSG_AVATAR_UPDATE_FAILED));
    return this.savedProfile(answer, user);
  }

  /** The favourites under "data" (or "favorites"), each marked as a favourite. */
  async loadFavorites(user: AppUser): Promise<AdItem[]> {
    const answer = await this.getFor(user, '/profile/favorites');
    return jsonRecords(answer.data ?? answer.favorites, (entry) => {
      const hasId = entry.id != null;
      if (entry.title == null && !hasId) return null;
      // A favourite-row id beside the ad's: only kept when it carries the ad's price.
      if (entry.ad_id != null && hasId && entry.price == null) return null;
      return new AdItem({ ...AdItem.fromJson(entry, 'sale'), inFavorites: true });
    });
  }

  async loadFavoriteAdIds(user: AppUser): Promise<Set<number>> {
    const ids = new Set<number>();
    for (const item of await this.loadFavorites(user)) if (item.id >= 1) ids.add(item.id);
    return ids;
  }

  /**
   * Flips the ad's favourite state on the server; the result is the state after the call. A removal
   * answers "status" false with "in_favorites" false; any other answer without "status" true is a
   * refusal (a deleted ad, one nobody may see) and fails with the server's text, so that no heart
   * reads it as "removed".
   */
  async toggleFavorite(adId: number, user: AppUser): Promise<boolean> {
    const answer = await this.postFor(user, '/profile/favorites/manage', [['ad_id', adId]]);
    if (answer.status === true) return true;
    if (answer.in_favorites === false) return false;
    throw new AppError(answerOr(answer, MSG_FAVORITE_FAILED));
  }

  /** One page of the user's own ads of a status chip ("sorting") and type ("sale" or "search"). */
  async loadMyAds(user: AppUser, page: number, sorting: string, type: string): Promise<AdsPage> {
    const answer = await this.getFor(user, '/profile/ads', [
      ['sorting', sorting],
      ['type', type],
      ['page', page],
    ]);
    const defaultType = type === 'search' ? 'search' : 'sale';
    const items = jsonRecords(answer.data, (json) => AdItem.fromJson(json, defaultType));
    return new AdsPage({ items, totalCount: items.length, pageCount: jsonInt(answer.pages, 1), countLabel: null });
  }

  /** The profile a save answered in "data", else one more request for it. */
  private savedProfile(answer: JsonMap, user: AppUser): Promise<UserProfile> {
    const data = jsonObject(answer.data);
    return data !== null ? Promise.resolve(UserProfile.fromJson(data)) : this.loadProfile(user);
  }
}
