/*
 * Turns server JSON about another user into read-only models: a profile with its public contacts,
 * and reviews about that user. The `fromJson` methods map the server's keys to the field names
 * used here and supply fallbacks through the `json_read` helpers. A profile is changed by building
 * a copy, so code holding an earlier instance keeps seeing the old values.
 */
import { displayNameFromJson } from './ad_item';
import { EMPTY_JSON, jsonFirst, jsonFlag, jsonInt, jsonObject, jsonRecords, jsonText, jsonTextOr, type JsonObject } from './json_read';
import { recordOf } from './record';

const CITY_KEYS = ['city', 'city_name'] as const;

/** One contact the user shows on the profile: "phone", "email", "telegram", "vk" or another type. */
export class SellerPublicContact {
  constructor(
    readonly type: string,
    readonly label: string,
    readonly value: string,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): SellerPublicContact {
    return new SellerPublicContact(jsonTextOr(json.type), jsonTextOr(json.label), jsonTextOr(json.value), jsonTextOr(json.url));
  }
}

export interface SellerProfileFields {
  readonly id: number;
  readonly displayName: string;
  readonly name: string;
  readonly surname: string;
  readonly avatar: string | null;
  /** As the server writes it ("4,8"). */
  readonly rating: string | null;
  /**
   * Comes from the key `reviews`, with 0 as the fallback; `reviewsLabel` is read separately and
   * isn't computed from this number.
   */
  readonly reviewCount: number;
  readonly reviewsLabel: string | null;
  readonly isOnline: boolean;
  /**
   * Text from the key `last_auth_date`; nothing here parses it as a date.
   */
  readonly lastSeen: string | null;
  readonly isVerified: boolean;
  readonly statusText: string | null;
  readonly statusNote: string | null;
  readonly adCount: number;
  readonly city: string | null;
  readonly memberSince: string | null;
  readonly publicContacts: readonly SellerPublicContact[];
  /** The viewer follows this user. */
  readonly subscribed: boolean;
}

/** Another user's public profile. */
export class SellerProfile extends recordOf<SellerProfileFields>() {
  static fromJson(json: unknown): SellerProfile {
    // Input that yields no object becomes the empty record, so the caller gets a profile of
    // fallback values rather than a failed property read on null.
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new SellerProfile({
      id: jsonInt(o.id, 0),
      displayName: displayNameFromJson(o) || 'Пользователь',
      name: jsonTextOr(o.name),
      surname: jsonTextOr(o.surname),
      avatar: jsonText(o.avatar),
      rating: jsonText(o.rating),
      reviewCount: jsonInt(o.reviews, 0),
      reviewsLabel: jsonText(o.reviews_label),
      isOnline: jsonFlag(o.mode_online),
      lastSeen: jsonText(o.last_auth_date),
      isVerified: jsonFlag(o.verification_status),
      statusText: jsonText(o.status_text),
      statusNote: jsonText(o.status_note),
      adCount: jsonInt(o.count_ads, 0),
      city: jsonText(jsonFirst(o, CITY_KEYS)),
      memberSince: jsonText(o.member_since),
      publicContacts: jsonRecords(o.public_contacts, SellerPublicContact.fromJson),
      subscribed: jsonFlag(o.subscribed),
    });
  }

  /**
   * Replaces the follow flag and nothing else. The spread carries over the instance's own fields;
   * `fullName` is a prototype getter, so it isn't copied but worked out anew.
   */
  copyWith(subscribed: boolean): SellerProfile {
    return new SellerProfile({ ...this, subscribed });
  }

  /** Name and surname, else the display name. */
  get fullName(): string {
    // The trim drops the blank left by a missing part: "Анна" with an empty surname gives "Анна",
    // while two empty parts leave an empty string, which selects `displayName`.
    const full = `${this.name} ${this.surname}`.trim();
    return full !== '' ? full : this.displayName;
  }
}

/** One review about a user. */
export class SellerReview {
  constructor(
    readonly text: string,
    readonly rating: number,
    readonly createdTime: string | null,
    readonly authorName: string | null,
    readonly authorAvatar: string | null,
    readonly adTitle: string | null,
  ) {}

  /**
   * `user` and `ad` are optional nested objects: without one, its fields become null and the
   * review is still built.
   */
  static fromJson(json: JsonObject): SellerReview {
    const author = jsonObject(json.user);
    const ad = jsonObject(json.ad);
    return new SellerReview(
      jsonTextOr(json.text),
      jsonInt(json.rating, 0),
      jsonText(json.time_create),
      author ? jsonText(author.display_name) : null,
      author ? jsonText(author.avatar) : null,
      ad ? jsonText(ad.title) : null,
    );
  }
}

/** One page of a user's reviews. */
export class SellerReviewsPage {
  constructor(
    readonly reviews: readonly SellerReview[],
    readonly pages: number,
  ) {}
}
