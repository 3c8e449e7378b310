import {
  EMPTY_JSON,
  jsonBool,
  jsonFirst,
  jsonIdAndName,
  jsonInt,
  jsonList,
  jsonObject,
  jsonRecords,
  jsonText,
  jsonTextOr,
  type JsonObject,
} from './json_read';
import { IdAndName, recordOf } from './record';

const CITY_NAME_KEYS = ['name', 'geo_name', 'city_name'] as const;

/** One category of the tree. */
export class AdCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly imageUrl: string | null,
  ) {}

  static fromJson(json: unknown): AdCategory {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new AdCategory(jsonInt(o.id, 0), jsonTextOr(o.name), jsonText(o.image));
  }
}

/** One value that an attribute filter offers. */
export class AdFilterItem {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Choosing this value changes which further filters apply. */
    readonly podfilter: boolean,
  ) {}

  static fromJson(json: unknown): AdFilterItem {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new AdFilterItem(jsonInt(o.id, 0), jsonTextOr(o.name), jsonBool(o.podfilter));
  }
}

/** How a filter is edited: "select", "select_multi", "input" (number range), "input_text". */
export type AdFilterView = string;

/** One attribute filter of a category. */
export class AdFilterOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly items: readonly AdFilterItem[],
    /** The ad form demands a value. */
    readonly required: boolean,
    readonly view: AdFilterView,
    readonly dependentFilterIds: readonly number[],
  ) {}

  static fromJson(json: unknown): AdFilterOption {
    const o = jsonObject(json) ?? EMPTY_JSON;
    const items = jsonRecords(o.items, AdFilterItem.fromJson);
    const dependent: number[] = [];
    const rawIds = jsonList(o.ids_podfilter);
    if (rawIds !== null) {
      for (const el of rawIds) {
        const id = jsonInt(el, 0);
        if (id > 0) dependent.push(id);
      }
    }
    return new AdFilterOption(jsonInt(o.id, 0), jsonTextOr(o.name), items, jsonBool(o.required), jsonTextOr(o.view, 'select'), dependent);
  }

  /** A range of two numbers. */
  get isNumberRange(): boolean {
    return this.view === 'input';
  }

  /** Free text. */
  get isText(): boolean {
    return this.view === 'input_text';
  }
}

export interface CatalogFilterConfigurationFields {
  readonly filters: readonly AdFilterOption[];
  readonly priceEnabled: boolean;
  readonly priceName: string;
  readonly deliveryLabel: string | null;
  readonly urgentLabel: string | null;
  readonly newConditionLabel: string | null;
  readonly brandConditionLabel: string | null;
}

/** The filter set of one sale-catalog category ("data" of the filter-set answer). */
export class CatalogFilterConfiguration extends recordOf<CatalogFilterConfigurationFields>() {
  /** Used when there is no category or no usable answer. */
  static readonly defaultConfiguration = new CatalogFilterConfiguration({
    filters: [],
    priceEnabled: true,
    priceName: 'Цена',
    deliveryLabel: 'Только с пересылкой',
    urgentLabel: null,
    newConditionLabel: null,
    brandConditionLabel: null,
  });

  static fromJson(json: unknown): CatalogFilterConfiguration {
    const o = jsonObject(json) ?? EMPTY_JSON;
    const filters = jsonRecords(o.filters, AdFilterOption.fromJson, (option) => option.id > 0);
    const priceName = jsonTextOr(o.price_name).trim();
    const options = jsonObject(o.options);
    return new CatalogFilterConfiguration({
      filters,
      priceEnabled: jsonBool(o.price_status),
      priceName: priceName !== '' ? priceName : 'Цена',
      deliveryLabel: switchLabel(options, 'delivery_status'),
      urgentLabel: switchLabel(options, 'urgently'),
      newConditionLabel: switchLabel(options, 'condition_new_status'),
      brandConditionLabel: switchLabel(options, 'condition_brand_status'),
    });
  }

  get deliveryEnabled(): boolean {
    return isPresent(this.deliveryLabel);
  }

  get urgentEnabled(): boolean {
    return isPresent(this.urgentLabel);
  }

  get newConditionEnabled(): boolean {
    return isPresent(this.newConditionLabel);
  }

  get brandConditionEnabled(): boolean {
    return isPresent(this.brandConditionLabel);
  }
}

/** A switch is offered with its label; false, null or a blank value offers none. */
function switchLabel(options: JsonObject | null, key: string): string | null {
  if (options === null) return null;
  const value = options[key];
  if (value === false) return null;
  const label = jsonText(value)?.trim() ?? '';
  return label !== '' ? label : null;
}

function isPresent(label: string | null): boolean {
  return label !== null && label.trim() !== '';
}

/** One city of the city search. */
export class GeoCityHit {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly regionName: string | null,
  ) {}

  static fromJson(json: unknown): GeoCityHit {
    const o = jsonObject(json) ?? EMPTY_JSON;
    const cityId = o.city_id;
    return new GeoCityHit(
      jsonInt(cityId !== null && cityId !== undefined ? cityId : o.id, 0),
      jsonTextOr(jsonFirst(o, CITY_NAME_KEYS)),
      jsonText(o.region_name),
    );
  }

  /** The name, then ", " and the region when there is one. */
  get label(): string {
    return this.regionName ? `${this.name}, ${this.regionName}` : this.name;
  }
}

/** A fandom to choose (also built from an id and a name to mark the chosen one). */
export class FandomHit {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly iconUrl: string | null = null,
  ) {}

  static fromJson(json: unknown): FandomHit {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new FandomHit(jsonInt(o.id, 0), jsonTextOr(o.name), jsonText(o.icon));
  }
}

/** A character to choose (also built from an id and a name). */
export class CharacterHit extends IdAndName {
  static fromJson(json: unknown): CharacterHit {
    const { id, name } = jsonIdAndName(json);
    return new CharacterHit(id, name);
  }
}

/** One uploaded ad photo: the stored file's name, its URL and its type. */
export class UploadedAdMedia {
  constructor(
    readonly name: string,
    readonly link: string,
    readonly type: string = 'image',
  ) {}

  static fromJson(json: unknown): UploadedAdMedia {
    const o = jsonObject(json) ?? EMPTY_JSON;
    return new UploadedAdMedia(jsonTextOr(o.name), jsonTextOr(o.link), jsonTextOr(o.type, 'image'));
  }

  /** The entry of the ad's "media" list, keys in this order. */
  toJson(): { name: string; link: string; type: string } {
    return { name: this.name, link: this.link, type: this.type };
  }
}
