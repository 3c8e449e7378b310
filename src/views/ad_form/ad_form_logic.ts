import { AdCategory, CharacterHit, FandomHit, GeoCityHit, UploadedAdMedia, type AdFilterOption } from '../../models/ad_category';
import { jsonInt, jsonList, jsonObject, jsonText, type JsonObject } from '../../models/json_read';
import type { DeviceFile } from '../../models/device_file';

/*
 * The ad form's rules that need no screen: modes, validation, the mapping of the server's
 * error lines onto fields, the photo list, and the reading of an own ad loaded for editing.
 */

export const MAX_PHOTOS = 8;
export const RESERVED_STATUS = 6;

export const MSG_NO_CATEGORY = 'Категория не выбрана';
export const MSG_FILL_REQUIRED = 'Заполните обязательные поля';
export const MSG_RESERVED = 'Пока объявление в брони, его нельзя редактировать.';
export const MSG_UPLOADS_RUNNING = 'Дождитесь окончания загрузки фото';

/** Keys of the field-error map; attributes use `filterKey(id)`. */
export type FieldKey = 'title' | 'text' | 'media' | 'price' | 'city' | 'fandom' | 'character';
export type FieldErrors = Readonly<Record<string, string>>;

const FIELD_KEYS: readonly FieldKey[] = ['title', 'text', 'media', 'price', 'city', 'fandom', 'character'];
const FILTER_PREFIX = 'filter_';

export const filterKey = (attributeId: number): string => `${FILTER_PREFIX}${attributeId}`;

export interface FormMode {
  /** A wanted ad (ad type "search"). */
  readonly wanted: boolean;
  /** The own ad being edited, or none for a new ad. */
  readonly editAdId: number | null;
}

export const isEditMode = (mode: FormMode): boolean => mode.editAdId !== null && mode.editAdId >= 1;

export function screenTitle(mode: FormMode): string {
  if (isEditMode(mode)) return mode.wanted ? 'Редактирование поиска' : 'Редактирование объявления';
  return mode.wanted ? 'Поиск товара' : 'Укажите характеристики';
}

export function publishLabel(mode: FormMode, publishing: boolean): string {
  if (isEditMode(mode)) return publishing ? 'Сохранение…' : 'Сохранить';
  return publishing ? 'Публикация…' : 'Опубликовать';
}

/** A photo of the form: the stored record, and the file it was uploaded from (none when it came with the edited ad). */
export interface FormPhoto {
  readonly media: UploadedAdMedia;
  readonly file: DeviceFile | null;
}

/** Moves the entry at `from` to `to`, `to` counted after the entry was taken out. */
export function movePhoto<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export const photoKey = (photo: FormPhoto, index: number): string => `photo_${photo.media.name}_${index}`;

/**
 * Attribute id → the chosen item ids. The form's field picks one item, but an ad saved with
 * several items of one attribute keeps them all until the user picks another.
 */
export type OptionSelections = ReadonlyMap<number, readonly number[]>;

/** What validation reads of the form. */
export interface ValidatedFields {
  readonly wanted: boolean;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly photoCount: number;
  readonly cityRequired: boolean;
  readonly selectedCity: GeoCityHit | null;
  readonly options: readonly AdFilterOption[];
  readonly optionSelections: OptionSelections;
}

/** The messages of the fields that keep the ad from being published; empty when it may go. */
export function validateFields(f: ValidatedFields): Record<string, string> {
  const errors: Record<string, string> = {};
  if (f.title.trim() === '') errors.title = 'Укажите заголовок';
  if (f.description.trim() === '') errors.text = 'Укажите описание';
  if (f.photoCount === 0) errors.media = 'Добавьте хотя бы одно фото';
  if (!f.wanted && f.price.trim() === '') errors.price = 'Укажите цену';
  if (f.cityRequired && (f.selectedCity === null || f.selectedCity.id < 1)) errors.city = 'Выберите город из списка';
  for (const option of f.options) {
    if (!option.required) continue;
    const items = f.optionSelections.get(option.id) ?? [];
    if (!items.some((item) => item > 0)) errors[filterKey(option.id)] = 'Заполните характеристику';
  }
  return errors;
}

/** The map after a validation: the form's own keys replaced by the fresh messages, other keys kept. */
export function mergeValidation(current: FieldErrors, fresh: Record<string, string>): Record<string, string> {
  const next: Record<string, string> = {};
  for (const [key, message] of Object.entries(current)) {
    if ((FIELD_KEYS as readonly string[]).includes(key) || key.startsWith(FILTER_PREFIX)) continue;
    next[key] = message;
  }
  return { ...next, ...fresh };
}

const KEYWORDS: readonly [readonly string[], FieldKey][] = [
  [['заголов'], 'title'],
  [['описан', 'текст'], 'text'],
  [['фото', 'изображ'], 'media'],
  [['цен'], 'price'],
  [['город'], 'city'],
  [['фендом'], 'fandom'],
  [['персонаж'], 'character'],
];

/**
 * The fields that the lines of a refused publish name, each with the whole line; a later line
 * wins for the same field. Lines that name no field are left to the snack bar.
 */
export function serverErrorFields(message: string, options: readonly AdFilterOption[]): Record<string, string> {
  const found: Record<string, string> = {};
  const lines = message
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  for (const line of lines) {
    const lower = line.toLowerCase();
    for (const [words, key] of KEYWORDS) if (words.some((w) => lower.includes(w))) found[key] = line;
    for (const option of options) {
      const name = option.name.toLowerCase();
      if (name !== '' && lower.includes(name)) found[filterKey(option.id)] = line;
    }
  }
  return found;
}

export const without = (errors: FieldErrors, ...keys: string[]): FieldErrors => {
  if (!keys.some((k) => k in errors)) return errors;
  const next = { ...errors };
  for (const key of keys) delete next[key];
  return next;
};

/** The default term in days of a category's options, or none. */
export function parseDefaultTermDateDay(options: JsonObject): number | null {
  if (options.term_date_status !== true) return null;
  const items = jsonList(options.term_date_items);
  const first = items && items.length > 0 ? jsonObject(items[0]) : null;
  if (first === null) return null;
  const days = jsonInt(jsonText(first.value), 0);
  return days > 0 ? days : null;
}

/** What the form takes from a category's options: attributes, the city demand and the default term. */
export interface CategoryOptions {
  readonly cityRequired: boolean;
  readonly termDateDay: number | null;
}

export function readCategoryOptions(options: JsonObject): CategoryOptions {
  return { cityRequired: options.change_city_status === true, termDateDay: parseDefaultTermDateDay(options) };
}

/** A loaded price as the field shows it: a positive decimal, without a point followed only by zeros. */
export function editPriceText(value: unknown): string {
  const text = jsonText(value)?.trim() ?? '';
  if (!/^\d+(\.\d+)?$/.test(text) || !(Number(text) > 0)) return '';
  return text.replace(/\.0+$/, '');
}

function idAndName(data: JsonObject, idKey: string, nameKey: string): { id: number; name: string } | null {
  const id = jsonInt(jsonText(data[idKey]), 0);
  const name = jsonText(data[nameKey]) ?? '';
  return id > 0 && name !== '' ? { id, name } : null;
}

/** An own ad as the form fills itself from it (the categories of a sale ad come separately). */
export interface EditData {
  readonly status: number;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly city: GeoCityHit | null;
  readonly fandom: FandomHit | null;
  readonly character: CharacterHit | null;
  readonly deliveryPossible: boolean;
  readonly photos: FormPhoto[];
  /** Sale ads: the ad's category id ("cat_id"), 0 without one. */
  readonly categoryId: number;
  /** Sale ads: the category options that came with the ad, when they did. */
  readonly options: JsonObject | null;
  /** Sale ads: attribute id → every item id the ad holds of it, in the order they came. */
  readonly selections: Map<number, number[]>;
}

export function readEditData(data: JsonObject, wanted: boolean): EditData {
  const city = idAndName(data, 'city_id', 'city_name');
  const fandom = idAndName(data, 'fandom_id', 'fandom_name');
  const character = idAndName(data, 'character_id', 'character_name');
  const photos: FormPhoto[] = [];
  for (const entry of jsonList(data.media) ?? []) {
    if (jsonObject(entry) !== null) photos.push({ media: UploadedAdMedia.fromJson(entry), file: null });
  }
  const selections = new Map<number, number[]>();
  if (!wanted) {
    for (const entry of jsonList(data.params) ?? []) {
      const param = jsonObject(entry);
      if (param === null) continue;
      const attribute = jsonInt(jsonText(param.filterId), 0);
      const item = jsonInt(jsonText(param.item), 0);
      if (attribute < 1 || item <= 0) continue;
      const items = selections.get(attribute) ?? [];
      if (!items.includes(item)) selections.set(attribute, [...items, item]);
    }
  }
  return {
    status: jsonInt(jsonText(data.status), 0),
    title: jsonText(data.title) ?? '',
    description: jsonText(data.text) ?? '',
    price: editPriceText(data.price),
    city: city ? new GeoCityHit(city.id, city.name, null) : null,
    fandom: fandom ? new FandomHit(fandom.id, fandom.name) : null,
    character: character ? new CharacterHit(character.id, character.name) : null,
    deliveryPossible: data.delivery_shipping_status === true,
    photos,
    categoryId: wanted ? 0 : jsonInt(jsonText(data.cat_id), 0),
    options: wanted ? null : jsonObject(data.option),
    selections,
  };
}

/** The categories of an edited sale ad: those the tree gave, else those that came with the ad. */
export function editCategories(
  data: JsonObject,
  chain: { root: AdCategory | null; sub: AdCategory | null },
): { root: AdCategory | null; sub: AdCategory | null } {
  let { root, sub } = chain;
  if (root === null || sub === null) {
    const subJson = jsonObject(data.sub_category);
    if (subJson !== null && sub === null) sub = AdCategory.fromJson(subJson);
    const rootJson = jsonObject(data.root_category);
    if (rootJson !== null) {
      if (root === null) root = AdCategory.fromJson(rootJson);
    } else if (root === null) {
      root = sub;
    }
  }
  return { root, sub };
}

/** Whether the city text still names the chosen city (its label or its name, in any case). */
export function cityTextMatches(text: string, city: GeoCityHit): boolean {
  const t = text.trim().toLowerCase();
  return t === city.label.toLowerCase() || t === city.name.toLowerCase();
}

/** The first 12 characters whose name contains the typed text, in list order; none for blank text. */
export function filterCharactersLocally(characters: readonly CharacterHit[], text: string): CharacterHit[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [];
  const out: CharacterHit[] = [];
  for (const c of characters) {
    if (c.name.toLowerCase().includes(q)) out.push(c);
    if (out.length === 12) break;
  }
  return out;
}
