import { EMPTY_JSON, jsonFirst, jsonFlag, jsonInt, jsonIntOrNull, jsonList, jsonObject, jsonText, jsonTextOr, type JsonObject } from './json_read';
import { recordOf, recordWithDefaults } from './record';

/** "sale" or "search" (a wanted ad); the server may send other types, kept as given. */
export type AdType = string;

const IMAGE_KEYS = ['big', 'small', 'name', 'url'] as const;
const DIGIT = /[0-9]/;

/**
 * A user's display name: "display_name" as sent whenever it holds a value (even an empty one),
 * else the non-blank "name" and "surname" joined by one blank.
 */
export function displayNameFromJson(json: JsonObject): string {
  const display = jsonText(json.display_name);
  if (display !== null) return display;
  const name = jsonText(json.name);
  const surname = jsonText(json.surname);
  const hasName = name !== null && name.trim() !== '';
  const hasSurname = surname !== null && surname.trim() !== '';
  if (hasName && hasSurname) return `${name} ${surname}`.trim();
  if (hasName) return name.trim();
  if (hasSurname) return surname.trim();
  return '';
}

/** The price of an ad: a price object gives its "now" entry (an empty one counts as none). */
export function priceTextFromJson(json: JsonObject): string | null {
  const price = json.price;
  const priceObject = jsonObject(price);
  if (priceObject === null) return jsonText(price);
  const now = jsonText(priceObject.now);
  return now === '' ? null : now;
}

/** The city of an ad: "city", else "city_area" when "city" holds nothing. */
export function cityNameFromJson(json: JsonObject): string | null {
  const city = jsonText(json.city);
  return city !== null ? city : jsonText(json.city_area);
}

/** Whether a price text names an amount: not blank and holding a digit. */
export function priceHasDigits(trimmed: string): boolean {
  return trimmed !== '' && DIGIT.test(trimmed);
}

/** The seller summary of a list ad. */
export class AdUser {
  static readonly empty = new AdUser('', null, null);

  constructor(
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly rating: string | null,
  ) {}

  /** The ad's "user" entry; anything but a JSON object gives the empty seller. */
  static fromJson(json: unknown): AdUser {
    const o = jsonObject(json);
    if (o === null) return AdUser.empty;
    return new AdUser(displayNameFromJson(o), jsonText(o.avatar), jsonText(o.rating));
  }
}

export interface AdItemFields {
  readonly id: number;
  readonly titleText: string;
  readonly adType: AdType;
  readonly priceText: string | null;
  readonly cityName: string | null;
  readonly image: string | null;
  readonly seller: AdUser;
  readonly delivery: boolean;
  readonly createdText: string | null;
  readonly statusValue: number | null;
  readonly statusText: string | null;
  readonly countView: number;
  readonly inFavorites: boolean;
}

// Labels of the list cards; the ad page and the status cache have their own.
const STATUS_LABELS: readonly string[] = [
  'На модерации',
  'Активно',
  'Истек срок',
  'Снят',
  'Заблокирован',
  'Ждет оплату',
  'В брони',
  'Продано',
  'В архиве',
];

/**
 * One ad of a list, sale or wanted. Immutable: a changed ad is a new record, built with
 * `new AdItem({ ...item, statusValue, statusText })`.
 */
export class AdItem extends recordOf<AdItemFields>() {
  /** Reads one list entry; `defaultType` ("sale" or "search") stands when the entry has no type. */
  static fromJson(json: unknown, defaultType: AdType): AdItem {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new AdItem({
      id: jsonInt(o.id, 0),
      titleText: jsonTextOr(o.title),
      adType: jsonTextOr(o.type, defaultType),
      priceText: priceTextFromJson(o),
      cityName: cityNameFromJson(o),
      image: firstImage(o.images),
      seller: AdUser.fromJson(o.user),
      delivery: jsonFlag(o.delivery_status) || jsonFlag(o.delivery_shipping_status) || markersSayDelivery(o.markers),
      createdText: jsonText(o.time_create),
      statusValue: jsonIntOrNull(o.status),
      statusText: jsonText(o.status_name),
      countView: jsonInt(o.count_view, 0),
      inFavorites: jsonFlag(o.in_favorites),
    });
  }

  /** A wanted ad. */
  get isSearch(): boolean {
    return this.adType === 'search';
  }

  get hasPrice(): boolean {
    return this.priceText !== null && priceHasDigits(this.priceText.trim());
  }

  /** The price line of a wanted ad's card: an upper bound in roubles, or none. */
  get searchPriceLabel(): string | null {
    if (!this.hasPrice) return null;
    const s = (this.priceText as string).trim();
    const t = s.toLowerCase();
    if (t.includes('договор')) return null;
    const rub = t.includes('руб');
    if (t.startsWith('до ')) return rub ? s : `${s} руб.`;
    return rub ? `До ${s}` : `До ${s} руб.`;
  }

  get searchCityLabel(): string {
    const city = this.cityName?.trim() ?? '';
    return city !== '' ? city : 'Из любого города';
  }

  /** A wanted ad from any city shows shipping as possible. */
  get searchDeliveryIcon(): boolean {
    const city = this.cityName?.trim() ?? '';
    return city !== '' ? this.delivery : true;
  }

  get statusLabel(): string {
    const text = this.statusText?.trim() ?? '';
    if (text !== '') return text;
    const v = this.statusValue;
    return v !== null && v >= 0 && v < STATUS_LABELS.length ? STATUS_LABELS[v] : 'Статус';
  }
}

function firstImage(images: unknown): string | null {
  const list = jsonList(images);
  if (list === null || list.length === 0) return null;
  const first = list[0];
  if (typeof first === 'string') return first;
  const o = jsonObject(first);
  return o === null ? null : jsonText(jsonFirst(o, IMAGE_KEYS));
}

function markersSayDelivery(markers: unknown): boolean {
  const list = jsonList(markers);
  if (list === null) return false;
  for (let i = 0; i < list.length; i++) {
    const marker = jsonObject(list[i]);
    if (marker === null) continue;
    const name = jsonText(marker.name);
    if (name === null) continue;
    const lower = name.toLowerCase();
    if (lower.includes('достав') || lower.includes('пересыл')) return true;
  }
  return false;
}

export interface AdsPageFields {
  readonly items: readonly AdItem[];
  readonly totalCount: number;
  readonly pageCount: number;
  /** A ready-made count text from the server. */
  readonly countLabel: string | null;
}

/** One page of an ad list; the service that asks for the list builds it. */
export class AdsPage extends recordWithDefaults<AdsPageFields>({
  items: [],
  totalCount: 0,
  pageCount: 1,
  countLabel: null,
}) {}
