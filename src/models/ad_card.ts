/*
 * Turns the loosely typed answer for one ad into immutable-looking records with fixed field types,
 * and derives the texts the ad page shows. AdCardDetail.fromJson is the entry point: it reads the
 * seller first, then the plain fields, and passes the three lists to the functions at the end,
 * which drop unusable entries. Wrong or missing input ends in defaults, not in an error. The
 * getters work out price and place labels from the stored texts on each call, and adType decides
 * their wording.
 */
import { cityNameFromJson, displayNameFromJson, priceHasDigits, priceTextFromJson, type AdType } from './ad_item';
import {
  EMPTY_JSON,
  jsonFirst,
  jsonFlag,
  jsonFlagOr1,
  jsonIdAndName,
  jsonInt,
  jsonIntOrNull,
  jsonList,
  jsonObject,
  jsonRecords,
  jsonText,
  jsonTextOr,
  type JsonObject,
} from './json_read';
import { IdAndName, recordOf } from './record';

/**
 * The order is the priority: the first key that holds a value is used, so link beats url. An empty
 * text counts as a value and stops the search.
 */
const BIG_KEYS = ['link', 'url', 'big'] as const;
const PREVIEW_KEYS = ['preview', 'small', 'thumb'] as const;

/**
 * Texts that may be missing are null here, while id and reviewCount fall back to 0 and displayName
 * to an empty text.
 */
export interface AdCardSellerFields {
  readonly id: number;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly rating: string | null;
  readonly reviewCount: number;
  readonly reviewsLabel: string | null;
  readonly memberSince: string | null;
  /** The seller is not a real user of the site (an imported ad). */
  readonly parserStub: boolean;
}

/** The seller block of the ad page. */
export class AdCardSeller extends recordOf<AdCardSellerFields>() {
  /** Read from nothing: every field at its default. */
  static readonly empty = AdCardSeller.read(EMPTY_JSON);

  /** Anything but a JSON object gives the empty seller. */
  static fromJson(json: unknown): AdCardSeller {
    // Inputs without a seller object share the one empty instance, so its fields must not be
    // changed in place.
    const o = jsonObject(json);
    return o === null ? AdCardSeller.empty : AdCardSeller.read(o);
  }

  /**
   * Takes an object that is already checked, which lets the static empty record and fromJson use
   * the same defaults.
   */
  private static read(o: JsonObject): AdCardSeller {
    return new AdCardSeller({
      id: jsonInt(o.id, 0),
      displayName: displayNameFromJson(o),
      avatarUrl: jsonText(o.avatar),
      rating: jsonText(o.rating),
      reviewCount: jsonInt(o.reviews, 0),
      reviewsLabel: jsonText(o.reviews_label),
      memberSince: jsonText(o.member_since),
      parserStub: jsonFlagOr1(o.parser_stub),
    });
  }
}

/** One step of the ad's category path. */
export class AdCardBreadcrumb extends IdAndName {
  /**
   * The name is trimmed here so that readBreadcrumbs can spot a blank one by comparing with an
   * empty text.
   */
  static fromJson(json: unknown): AdCardBreadcrumb {
    const { id, name } = jsonIdAndName(json);
    return new AdCardBreadcrumb(id, name.trim());
  }
}

/** One characteristic of the ad. */
export class AdCardProperty {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /**
   * readProperties passes this method on as a bare function, so it must not use "this".
   */
  static fromJson(json: unknown): AdCardProperty {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new AdCardProperty(jsonTextOr(o.name), jsonTextOr(o.value));
  }
}

/** One photo of the ad. */
export class AdCardMedia {
  constructor(
    readonly bigUrl: string,
    readonly previewUrl: string | null,
  ) {}

  /**
   * Both addresses are looked up independently. With no full photo bigUrl is an empty text, which
   * readMedia takes as the sign to drop the entry.
   */
  static fromJson(json: unknown): AdCardMedia {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new AdCardMedia(jsonTextOr(jsonFirst(o, BIG_KEYS)), jsonText(jsonFirst(o, PREVIEW_KEYS)));
  }

  /** The preview when there is one, else the full photo. */
  get thumbUrl(): string {
    // Tests for truth and not for null, so an empty preview also gives way to the full photo.
    return this.previewUrl ? this.previewUrl : this.bigUrl;
  }
}

/**
 * The nullable fields tell "not given" apart from a value; lists and seller are present even for
 * an empty answer, so callers can read them directly.
 */
export interface AdCardDetailFields {
  readonly id: number;
  readonly titleText: string;
  /** May hold HTML; the ad page strips it. */
  readonly descriptionText: string;
  readonly priceText: string | null;
  readonly cityName: string | null;
  readonly statusValue: number;
  readonly createdDate: string | null;
  readonly createdTime: string | null;
  readonly countView: number;
  readonly inFavorites: boolean;
  readonly delivery: boolean;
  /** The public address of the ad (shared). */
  readonly link: string | null;
  /**
   * True when either the ad or its seller carries the flag.
   */
  readonly parserStub: boolean;
  readonly vkMessageUrl: string | null;
  /** The viewer owns the ad. */
  readonly isOwner: boolean;
  /**
   * Can hold values other than 'sale' and 'search'; the getters treat those as neither.
   */
  readonly adType: AdType;
  readonly breadcrumbs: readonly AdCardBreadcrumb[];
  readonly media: readonly AdCardMedia[];
  readonly properties: readonly AdCardProperty[];
  readonly seller: AdCardSeller;
}

/** The full ad of the ad page, read from the bare answer of the ad card request. */
export class AdCardDetail extends recordOf<AdCardDetailFields>() {
  static fromJson(json: unknown): AdCardDetail {
    const o = jsonObject(json) ?? EMPTY_JSON;
    // Read ahead of the record because the ad's parserStub also depends on the seller's flag.
    const seller = AdCardSeller.fromJson(o.user);
    return new AdCardDetail({
      id: jsonInt(o.id, 0),
      titleText: jsonTextOr(o.title),
      descriptionText: jsonTextOr(o.text),
      priceText: priceTextFromJson(o),
      cityName: cityNameFromJson(o),
      statusValue: jsonIntOrNull(o.status) ?? (jsonFlag(o.active_status) ? 1 : 0),
      createdDate: jsonText(o.date_create),
      createdTime: jsonText(o.time_create),
      countView: jsonInt(o.count_view, 0),
      inFavorites: jsonFlag(o.in_favorites),
      delivery: jsonFlag(o.delivery_status),
      link: jsonText(o.link),
      parserStub: jsonFlagOr1(o.parser_stub) || seller.parserStub,
      vkMessageUrl: jsonText(o.vk_write_url),
      isOwner: jsonFlag(o.owner),
      adType: jsonTextOr(o.type, 'sale'),
      breadcrumbs: readBreadcrumbs(o.breadcrumb),
      media: readMedia(o.media),
      properties: readProperties(o.property),
      seller,
    });
  }

  /** A wanted ad. */
  get isSearch(): boolean {
    // Exact comparison: a type in another case or with blanks around it is not a wanted ad.
    return this.adType === 'search';
  }

  get isSale(): boolean {
    return this.adType === 'sale';
  }

  /** An amount is named: digits, and no "negotiable" wording. */
  get hasPrice(): boolean {
    if (this.priceText === null) return false;
    const s = this.priceText.trim();
    // Lower case makes the wording test work for 'Договорная' too. The word stems come before the
    // digits in importance: 'обсуждается, 100' has digits and still gives false.
    const t = s.toLowerCase();
    return !t.includes('договор') && !t.includes('обсужда') && priceHasDigits(s);
  }

  /**
   * A wanted ad's price is an upper bound, so '500' becomes 'До 500 ₽' and 'до 500' becomes 'до
   * 500 ₽'. Other types return the trimmed text unchanged, or an empty text for null, without
   * asking hasPrice.
   */
  get detailPriceLabel(): string {
    if (!this.isSearch) return this.priceText?.trim() ?? '';
    if (!this.hasPrice) return 'Цена обсуждаема';
    // The cast holds because hasPrice has returned false for a null price one line earlier.
    const s = (this.priceText as string).trim();
    const t = s.toLowerCase();
    // Looks for a currency already in the text, so that 'до 500 руб.' does not end up with a
    // second one.
    const marked = t.includes('руб') || s.includes('₽');
    // The blank after 'до' is part of the test. The text's own prefix is kept in its own case.
    if (t.startsWith('до ')) return marked ? s : `${s} ₽`;
    return marked ? `До ${s}` : `До ${s} ₽`;
  }

  get locationLabel(): string {
    // Trimming first makes a city of blanks behave like null, so the fallback wording is used for
    // both.
    const city = this.cityName?.trim() ?? '';
    if (city !== '') return city;
    return this.isSearch ? 'Из любого города' : 'Город не указан';
  }
}

/**
 * Accepts a mix of objects and bare values and keeps their order, since the entries form a path. A
 * value that is not a list gives an empty array.
 */
function readBreadcrumbs(value: unknown): AdCardBreadcrumb[] {
  const list = jsonList(value);
  const out: AdCardBreadcrumb[] = [];
  if (list === null) return out;
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    // Skipped up front, so the text branch below handles bare values only.
    if (el === null || el === undefined) continue;
    if (jsonObject(el) !== null) {
      const step = AdCardBreadcrumb.fromJson(el);
      if (step.name !== '') out.push(step);
    } else {
      // A bare value has no id, so the step gets 0: 12 becomes { id: 0, name: '12' }.
      const name = jsonTextOr(el).trim();
      if (name !== '') out.push(new AdCardBreadcrumb(0, name));
    }
  }
  return out;
}

/**
 * Keeps the order of the photos and drops those without a full address, so a kept photo has a
 * non-empty bigUrl even when only a preview was sent for others.
 */
function readMedia(value: unknown): AdCardMedia[] {
  const list = jsonList(value);
  const out: AdCardMedia[] = [];
  if (list === null) return out;
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    // A bare text is the full photo and has no preview, so thumbUrl falls back to it. Numbers and
    // null match neither branch and are left out.
    if (typeof el === 'string') {
      if (el !== '') out.push(new AdCardMedia(el, null));
    } else if (jsonObject(el) !== null) {
      const photo = AdCardMedia.fromJson(el);
      if (photo.bigUrl !== '') out.push(photo);
    }
  }
  return out;
}

function readProperties(value: unknown): AdCardProperty[] {
  // The check runs on the read record and drops it only when both texts are empty. They are not
  // trimmed, so a single blank counts as filled.
  return jsonRecords(value, AdCardProperty.fromJson, (p) => p.name !== '' || p.value !== '');
}
