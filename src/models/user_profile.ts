import { EMPTY_JSON, jsonFlag, jsonIntOrNull, jsonObject, jsonText, type JsonObject } from './json_read';
import { recordOf } from './record';

export interface UserProfileFields {
  readonly firstName: string;
  readonly lastName: string;
  /** A path or URL; views resolve it with `AppConfig.resolveUrl`. */
  readonly avatarUrl: string | null;
  readonly emailAddress: string | null;
  readonly phone: string | null;
  readonly telegram: string | null;
  readonly vk: string | null;
  readonly cityId: number | null;
  readonly cityName: string | null;
  /** Both dates come formatted by the server. */
  readonly memberSince: string | null;
  readonly createdText: string | null;
  readonly showEmail: boolean;
  readonly showPhone: boolean;
  readonly showTelegram: boolean;
  readonly showVk: boolean;
  /** Whether the account has a password (a VK sign-in may have none): the password change asks for it. */
  readonly hasPassword: boolean;
}

/** The signed-in user's own profile, as "/profile/data" (or the "data" of a save) gives it. */
export class UserProfile extends recordOf<UserProfileFields>() {
  static fromJson(json: JsonObject): UserProfile {
    const contacts = jsonObject(json.contacts_plain) ?? EMPTY_JSON;
    const visibility = jsonObject(json.contacts_visibility) ?? EMPTY_JSON;
    const password = jsonText(json.password);
    return new UserProfile({
      firstName: jsonText(json.name) ?? jsonText(json.display_name) ?? '',
      lastName: jsonText(json.surname) ?? '',
      avatarUrl: jsonText(json.avatar),
      emailAddress: jsonText(contacts.email) ?? jsonText(json.email),
      phone: jsonText(contacts.phone),
      telegram: jsonText(contacts.telegram),
      vk: jsonText(contacts.vk),
      cityId: jsonIntOrNull(json.city_id),
      cityName: jsonText(json.city) ?? jsonText(json.city_name),
      memberSince: jsonText(json.member_since),
      createdText: jsonText(json.time_create),
      showEmail: jsonFlag(visibility.show_email),
      showPhone: jsonFlag(visibility.show_phone),
      showTelegram: jsonFlag(visibility.show_telegram),
      showVk: jsonFlag(visibility.show_vk),
      hasPassword: password !== null && password !== '',
    });
  }

  /** First and last name, or "Пользователь" when both are empty. */
  get displayName(): string {
    const name = `${this.firstName} ${this.lastName}`.trim();
    return name !== '' ? name : 'Пользователь';
  }
}
