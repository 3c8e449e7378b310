/**
 * Publishing and editing ads: the options of a category for the ad form, an
 * own ad loaded for editing, and the create and update calls of sale and
 * wanted ads. Validation answers {"status": false, "data": [lines]}, each
 * line naming its field in words the form recognises (заголовок, описание,
 * фото, цена, город, фендом, персонаж, the attribute's name).
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isEmailAddress } from '../auth/email';
import type { ServerConfig } from '../config';
import {
  type AdKind,
  type AdRow,
  adAttributes,
  adMedia,
  createSaleAd,
  createSearchAd,
  findAd,
  type MediaEntry,
  ownAdUploads,
  type SaleAdValues,
  type SearchAdValues,
  STATUS,
  updateSaleAd,
  updateSearchAd,
} from '../db/ads';
import { plainPrice } from '../db/ads_format';
import {
  bilingualName,
  type CategoryChain,
  categoryChain,
  categoryFilters,
  categorySettings,
  filterOptionJson,
  findCharacter,
  findCity,
  findFandom,
  hasChildCategories,
} from '../db/catalog';
import type { Db } from '../db/database';
import { markUploadsUsed } from '../db/uploads';
import type { User } from '../db/users';
import { AD_NOT_FOUND, NOT_YOUR_AD } from '../domain/ads';
import { categoryJson } from '../http/ads_json';
import { type Envelope, fail, ok } from '../http/envelope';
import { entryId, flagParam, params, type Params, parseId } from '../http/params';
import { checkText } from '../http/text_rule';
import { form, query, SESSION, LINE, SHORT, TEXT } from '../http/schemas';
import { absoluteUrl } from '../http/urls';
import type { RouteModule } from '../http/route_module';

/**
 * Reads the string fields of the ad form into typed values for the database functions, and turns a
 * stored ad back into the data the form is filled from. A create or update call keeps a fixed
 * order: an update first settles whether the user may edit the ad, then a reader collects error
 * lines in one shared array, and the row is written only if that array stayed empty. Sale and
 * wanted ads go through the same reader for their shared fields, so a rule changed there changes
 * for both. Photos are marked as used last, after the ad is stored.
 */
export const MAX_PHOTOS = 8;
const MAX_TITLE = 100;
const MAX_TEXT = 5000;
/**
 * In roubles, and itself still allowed. The refusal line in readPrice spells the number out by
 * hand, so the two must change together.
 */
const MAX_PRICE = 100_000_000;
/**
 * Limits only a term sent with the form; the default term of a category is not measured against
 * it.
 */
const MAX_TERM_DAYS = 365;

export const CHECK_FIELDS = 'Проверьте поля объявления';
export const RESERVED_NO_EDIT = 'Пока объявление в брони, его нельзя редактировать.';

/** The options of a leaf category as the ad form reads them. */
function optionsJson(db: Db, chain: CategoryChain): Record<string, unknown> {
  const settings = categorySettings(chain);
  // Null means the category sets no term, which gives a false flag and an empty list. A term of 30
  // gives one item with value 30 and the name "30 дней".
  const termDays = settings.termDays;
  return {
    filters: categoryFilters(db, chain, 'all').map(filterOptionJson),
    change_city_status: settings.cityRequired,
    term_date_status: termDays !== null,
    term_date_items: termDays !== null ? [{ value: termDays, name: `${termDays} дней` }] : [],
  };
}

/**
 * Keeps "nothing sent" apart from "unreadable": a missing or blank field is a valid empty list,
 * while broken JSON or JSON that is not an array, such as {"a":1}, gives null. Callers must test
 * for null before looping, because only null is an error.
 */
function parseJsonList(text: string | undefined): unknown[] | null {
  if (text === undefined || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A price in roubles from the form ("1500", "1500.50"), or the error line. */
function readPrice(raw: string | undefined, required: boolean): { price: number | null } | { error: string } {
  // Spaces go and the first comma becomes the decimal point, so "1 500,50" reads as 1500.50. A
  // comma is therefore never a thousands mark: "1,500" means one and a half.
  const text = (raw ?? '').trim().replace(/\s+/g, '').replace(',', '.');
  if (text === '') return required ? { error: 'Укажите цену' } : { price: null };
  // The pattern admits no sign, exponent or second separator, so Number below cannot yield NaN or
  // a negative value.
  if (!/^\d{1,12}(\.\d{1,6})?$/.test(text)) return { error: 'Цена должна быть числом, например 1500' };
  // Rounds to whole kopecks: "1500.506" becomes 150050.6, then 150051, then 1500.51.
  const price = Math.round(Number(text) * 100) / 100;
  // Tested after rounding, so "0.004" counts as zero as well. For a wanted ad zero means "no
  // price" and is stored as null; for a sale ad it is an error.
  if (price <= 0) return required ? { error: 'Цена должна быть больше нуля' } : { price: null };
  if (price > MAX_PRICE) return { error: 'Цена не может быть больше 100 000 000 ₽' };
  return { price };
}

/**
 * The photos of the "media" field: each entry's "name" must be a photo the
 * user uploaded for an ad, or one the edited ad already has. Paths come from
 * the server's records, never from the entry's "link".
 */
function readMedia(db: Db, user: User, raw: string | undefined, existing: readonly MediaEntry[]): { media: MediaEntry[] } | { error: string } {
  const list = parseJsonList(raw);
  // Only an unreadable list stops here; an absent one arrives as an empty array and gets the "add
  // a photo" line further down.
  if (list === null) return { error: 'Некорректный список фото' };
  const names: string[] = [];
  for (const entry of list) {
    // The explicit null test is needed because typeof null is "object", and destructuring null
    // below would throw.
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return { error: 'Некорректный список фото' };
    const { name, type } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 255) return { error: 'Некорректный список фото' };
    // A missing or null type passes as a photo; the stored entry gets the type "image" in either
    // case.
    if (type !== undefined && type !== null && type !== 'image') return { error: 'Можно прикрепить только фото' };
    // Repeats are dropped before the limit is checked, so a photo listed twice counts once. The
    // order of first appearance is kept: a, b, a becomes a, b.
    if (!names.includes(name.trim())) names.push(name.trim());
  }
  // Holds for edits too. The ad's present photos serve only to look up paths and are not added on
  // their own, so the form has to send the names it wants to keep.
  if (names.length === 0) return { error: 'Добавьте хотя бы одно фото' };
  if (names.length > MAX_PHOTOS) return { error: `Можно добавить не более ${MAX_PHOTOS} фото` };
  const uploads = ownAdUploads(db, user.id, names);
  const media: MediaEntry[] = [];
  for (const name of names) {
    // The user's upload records come first, then the photos of the edited ad, so a photo already
    // in the ad resolves even if the lookup of uploads does not return it. A name found in neither
    // place refuses the whole list.
    const path = uploads.get(name) ?? existing.find((entry) => entry.name === name)?.path;
    if (!path) return { error: 'Фото не найдено на сервере, загрузите его заново' };
    media.push({ name, path, type: 'image' });
  }
  return { media };
}

/**
 * The result of readCommon, always complete in shape even when fields were refused. Both readers
 * spread it into their values, so a field renamed or added here reaches sale and wanted ads alike.
 */
interface CommonValues {
  title: string;
  text: string;
  cityId: number | null;
  delivery: boolean;
  fandomId: number | null;
  characterId: number | null;
  media: MediaEntry[];
}

/** The fields both kinds share; pushes an error line per bad field. */
function readCommon(db: Db, user: User, p: Params, errors: string[], existingMedia: readonly MediaEntry[], cityRequired: boolean): CommonValues {
  // Each check from here on adds its line and carries on instead of returning, so the user learns
  // of all the bad fields in one answer.
  const title = checkText(p.title, {
    kind: 'line',
    label: 'Заголовок',
    max: MAX_TITLE,
    required: true,
    missing: 'Укажите заголовок',
    tooLong: `Заголовок не длиннее ${MAX_TITLE} символов`,
  });
  if ('refusal' in title) errors.push(title.refusal);

  const text = checkText(p.text, {
    kind: 'multiline',
    label: 'Описание',
    max: MAX_TEXT,
    required: true,
    missing: 'Укажите описание',
    tooLong: `Описание не длиннее ${MAX_TEXT} символов`,
  });
  if ('refusal' in text) errors.push(text.refusal);

  const media = readMedia(db, user, p.media, existingMedia);
  if ('error' in media) errors.push(media.error);

  let cityId: number | null = null;
  const cityRaw = (p.geo_city_id ?? '').trim();
  // Both an empty value and "0" stand for "no city". Only they can lead to the "choose a city"
  // line; an id that is malformed or unknown gets the "not found" line, so the field never yields
  // two.
  if (cityRaw !== '' && cityRaw !== '0') {
    const id = parseId(cityRaw);
    if (id === null || !findCity(db, id)) errors.push('Город не найден, выберите город из списка');
    else cityId = id;
  } else if (cityRequired) {
    errors.push('Выберите город из списка');
  }

  let fandomId: number | null = null;
  const fandomRaw = (p.fandom_id ?? '').trim();
  if (fandomRaw !== '' && fandomRaw !== '0') {
    const id = parseId(fandomRaw);
    if (id === null || !findFandom(db, id)) errors.push('Фендом не найден, выберите фендом из списка');
    else fandomId = id;
  }
  let characterId: number | null = null;
  const characterRaw = (p.character_id ?? '').trim();
  if (characterRaw !== '' && characterRaw !== '0') {
    const id = parseId(characterRaw);
    // A malformed id and an unknown one both end as a falsy character and share one error line.
    const character = id === null ? null : findCharacter(db, id);
    if (!character) errors.push('Персонаж не найден, выберите персонажа из списка');
    else if (fandomRaw === '' || fandomRaw === '0') errors.push('Персонаж выбран без фендома: сначала выберите фендом');
    else if (fandomId !== null && character.fandom_id !== fandomId) errors.push('Персонаж не подходит к выбранной вселенной, выберите его заново');
    else characterId = character.id;
  }

  // Refused fields fall back to empty values here just to complete the object. The caller must
  // look at the errors array before using any of them.
  return {
    title: 'value' in title ? title.value : '',
    text: 'value' in text ? text.value : '',
    cityId,
    delivery: flagParam(p.delivery_shipping_status),
    fandomId,
    characterId,
    media: 'media' in media ? media.media : [],
  };
}

/**
 * Holds either the values or the error lines, never both; the routes tell them apart with an "in"
 * test on "errors".
 */
type Validated<T> = { values: T } | { errors: string[] };

/**
 * Works in two stages. A category problem returns at once with a single line, because the city
 * rule, the default term and the permitted attributes all come from the category. Past that point
 * errors accumulate together with those of readCommon. For a new ad `existing` is null, so only
 * the user's uploads can supply photos.
 */
function readSaleAd(db: Db, user: User, p: Params, existing: AdRow | null): Validated<SaleAdValues> {
  const errors: string[] = [];
  const categoryId = parseId((p.category_id ?? '').trim());
  const chain = categoryId === null ? null : categoryChain(db, categoryId);
  if (categoryId === null) return { errors: ['Выберите категорию объявления'] };
  if (!chain) return { errors: ['Категория не найдена, выберите другую'] };
  // Only a category without children can hold an ad; /ad/options refuses the same categories, so
  // the form gets no options for them either.
  if (hasChildCategories(db, chain.category.id)) return { errors: ['Выберите подкатегорию объявления'] };
  const settings = categorySettings(chain);

  const existingMedia = existing ? adMedia(db, 'sale', existing.id) : [];
  const common = readCommon(db, user, p, errors, existingMedia, settings.cityRequired);

  const price = readPrice(p.price, true);
  if ('error' in price) errors.push(price.error);

  // Attributes: each must be an item of a filter of this category.
  const options = categoryFilters(db, chain, 'all');
  // Maps a filter id to its distinct item ids, in the order they were sent.
  const chosen = new Map<number, number[]>();
  // Filters for which a value was turned down. It limits that complaint to one line per filter,
  // and stops the required check below from also asking the user to fill in a field they did fill
  // in.
  const refused = new Set<number>();
  const list = parseJsonList(p.filters);
  if (list === null) errors.push('Некорректный список характеристик');
  for (const entry of list ?? []) {
    const fields = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
    const filterId = fields ? entryId(fields.filterId) : null;
    const itemId = fields ? entryId(fields.item) : null;
    // A malformed entry ends the loop, so a list full of garbage produces one line instead of one
    // per entry. Entries that are well formed but wrong only skip themselves.
    if (filterId === null || itemId === null) {
      errors.push('Некорректный список характеристик');
      break;
    }
    const option = options.find((o) => o.id === filterId);
    if (!option) {
      errors.push('Характеристика не относится к выбранной категории');
      continue;
    }
    if (!option.items.some((item) => item.id === itemId)) {
      if (!refused.has(filterId)) errors.push(`Недопустимое значение характеристики «${option.name}»`);
      refused.add(filterId);
      continue;
    }
    // Several entries may name the same filter and add up, while a repeated pair counts once:
    // (7,1), (7,2), (7,1) gives 7 with items 1 and 2.
    const items = chosen.get(filterId) ?? [];
    if (!items.includes(itemId)) items.push(itemId);
    chosen.set(filterId, items);
  }
  let isNew = false;
  let isBrand = false;
  const attributes: [number, number][] = [];
  // Walks the category's filters, not the sent list, because a required filter that was left out
  // shows up only this way. It also gives the attributes the category's order, whatever order the
  // form used.
  for (const option of options) {
    const items = chosen.get(option.id) ?? [];
    if (option.required && items.length === 0 && !refused.has(option.id)) errors.push(`Заполните характеристику «${option.name}»`);
    // Distinct items are counted, so sending the same value twice for a single-choice filter
    // passes.
    if (items.length > 1 && option.view !== 'select_multi') errors.push(`Выберите одно значение характеристики «${option.name}»`);
    for (const itemId of items) {
      attributes.push([option.id, itemId]);
      // The "new" and "brand" flags of the ad are not fields of the form. They follow from the
      // marks of the chosen items, and different attributes can set both.
      const marks = option.items.find((item) => item.id === itemId)?.marks;
      if (marks === 'new') isNew = true;
      if (marks === 'brand') isBrand = true;
    }
  }

  const contact = checkText(p.contact_name, { kind: 'line', label: 'Имя для связи', max: 100, tooLong: 'Имя для связи не длиннее 100 символов' });
  if ('refusal' in contact) errors.push(contact.refusal);
  // A blank contact name falls back to the name in the user's profile.
  const contactName = ('value' in contact && contact.value) || user.name;
  // Blank becomes null before the address check, which makes the e-mail optional.
  const contactEmail = (p.contact_email ?? '').trim() || null;
  if (contactEmail !== null && !isEmailAddress(contactEmail)) errors.push('Некорректный e-mail для связи');
  const contactMethod = (p.contact_method ?? '').trim() || 'all';
  // Checks the shape only: a word of 1 to 20 lowercase letters or underscores passes, whether or
  // not it is a known method.
  if (!/^[a-z_]{1,20}$/.test(contactMethod)) errors.push('Некорректный способ связи');

  // The category's term applies unless the form sends its own; blank and "0" keep the default.
  // With a default of 30, "60" gives 60 days, while "400" is refused.
  let termDays = settings.termDays;
  const termRaw = (p.term_date_day ?? '').trim();
  if (termRaw !== '' && termRaw !== '0') {
    const term = parseId(termRaw);
    if (term === null || term > MAX_TERM_DAYS) errors.push('Некорректный срок публикации');
    else termDays = term;
  }

  // Has to come before the values are built. The price cast below relies on it: a refused price
  // has pushed a line, and a required price is never null, so a number is certain once the list is
  // empty.
  if (errors.length > 0) return { errors };
  return {
    values: {
      userId: user.id,
      categoryId: chain.category.id,
      ...common,
      price: (price as { price: number }).price,
      priceFixed: p.price_fixed_status === undefined ? true : flagParam(p.price_fixed_status),
      isNew,
      isBrand,
      contactName,
      contactEmail,
      contactMethod,
      termDays,
      attributes,
    },
  };
}

/**
 * The wanted ad needs neither a category nor a city, and its price may stay null. There are no
 * early returns, so the user gets the errors of all fields together.
 */
function readSearchAd(db: Db, user: User, p: Params, existing: AdRow | null): Validated<SearchAdValues> {
  const errors: string[] = [];
  const existingMedia = existing ? adMedia(db, 'search', existing.id) : [];
  const common = readCommon(db, user, p, errors, existingMedia, false);
  const price = readPrice(p.price, false);
  if ('error' in price) errors.push(price.error);
  if (errors.length > 0) return { errors };
  return { values: { userId: user.id, ...common, price: (price as { price: number | null }).price } };
}

/** The ad being edited when the user may edit it, else the refusal. */
function editableAd(db: Db, kind: AdKind, p: Params, user: User): AdRow | string {
  // The result is told apart by type: a string is the refusal to show, an object is the ad.
  // Ownership is tested before the status, so a stranger does not learn that an ad is reserved or
  // blocked.
  const id = parseId((p.ad_id ?? '').trim());
  const ad = id === null ? null : findAd(db, kind, id);
  if (!ad) return AD_NOT_FOUND;
  if (ad.user_id !== user.id) return NOT_YOUR_AD;
  if (ad.status === STATUS.reserved) return RESERVED_NO_EDIT;
  if (ad.status === STATUS.blocked) return 'Объявление заблокировано, его нельзя редактировать';
  return ad;
}

/**
 * The lines travel in "data" under one general heading, unlike the single-sentence refusals, which
 * are the message itself.
 */
function fieldErrors(errors: string[]): Envelope {
  return fail(CHECK_FIELDS, { data: errors });
}

/** An own ad as the edit form reads it ("data" of /ad/load and /ad/search/load). */
function editDataJson(db: Db, config: ServerConfig, ad: AdRow): Record<string, unknown> {
  // Holds the fields that both kinds have; a sale ad gets its category and attributes added below.
  const data: Record<string, unknown> = {
    id: ad.id,
    status: ad.status,
    title: ad.title,
    text: ad.text,
    price: plainPrice(ad.price),
    city_id: ad.city_id,
    city_name: ad.city_name,
    fandom_id: ad.fandom_id,
    fandom_name: ad.fandom_id === null ? null : bilingualName(ad.fandom_name_en ?? '', ad.fandom_name_ru ?? ''),
    character_id: ad.character_id,
    character_name: ad.character_id === null ? null : bilingualName(ad.character_name_en ?? '', ad.character_name_ru ?? ''),
    delivery_shipping_status: ad.delivery === 1,
    media: adMedia(db, ad.kind, ad.id).map((entry) => ({ name: entry.name, link: absoluteUrl(config, entry.path), type: entry.type })),
  };
  if (ad.kind === 'sale' && ad.category_id !== null) {
    const chain = categoryChain(db, ad.category_id);
    data.cat_id = ad.category_id;
    // If the category can no longer be found, the form still receives its id and the chosen
    // attributes, but no category records and no options.
    if (chain) {
      data.root_category = categoryJson(config, chain.root);
      data.sub_category = categoryJson(config, chain.category);
      data.option = optionsJson(db, chain);
    }
    // Uses the same keys, filterId and item, that readSaleAd expects in "filters", so the form can
    // send the list back unchanged.
    data.params = adAttributes(db, ad.id).map((row) => ({ filterId: row.filter_id, item: row.item_id }));
  }
  return data;
}

/** The fields of a wanted ad; a sale ad has these and more. */
const WANTED_AD_FIELDS = {
  ...SESSION,
  // Typed by the user: the route's own rules answer an overlong value in the words of its field.
  title: TEXT,
  text: TEXT,
  price: LINE,
  media: TEXT,
  geo_city_id: SHORT,
  delivery_shipping_status: SHORT,
  fandom_id: SHORT,
  character_id: SHORT,
};
const SALE_AD_FIELDS = {
  ...WANTED_AD_FIELDS,
  category_id: SHORT,
  filters: TEXT,
  contact_name: LINE,
  contact_email: LINE,
  contact_method: SHORT,
  price_fixed_status: SHORT,
  term_date_day: SHORT,
};

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  /** The ad's photos are taken: housekeeping keeps their uploads. */
  const takePhotos = (userId: number, media: readonly MediaEntry[]) =>
    markUploadsUsed(
      db,
      userId,
      media.map((entry) => entry.name),
    );

  /** GET /ad/options: attributes, city requirement and default term of a leaf category. */
  app.get('/ad/options', { schema: query({ ...SESSION, cat_id: SHORT }) }, async (request) => {
    const p = params(request);
    const id = parseId(p.cat_id);
    const chain = id === null ? null : categoryChain(db, id);
    if (!chain) return fail('Категория не найдена');
    if (hasChildCategories(db, chain.category.id)) return fail('Выберите подкатегорию');
    return ok({ data: optionsJson(db, chain) });
  });

  // Builds the handler for one kind of ad. Only ownership is checked, not the status: the owner of
  // a reserved or blocked ad can load it here and is refused when calling update.
  const loadRoute = (kind: AdKind) => async (request: FastifyRequest) => {
    const p = params(request);
    const user = request.user;
    const id = parseId(p.id);
    const ad = id === null ? null : findAd(db, kind, id);
    if (!ad) return fail(AD_NOT_FOUND);
    if (ad.user_id !== user.id) return fail(NOT_YOUR_AD);
    return ok({ data: editDataJson(db, config, ad) });
  };

  /** GET /ad/load and /ad/search/load: the owner's ad for the edit form. */
  app.get('/ad/load', { schema: query({ ...SESSION, id: SHORT }) }, loadRoute('sale'));
  app.get('/ad/search/load', { schema: query({ ...SESSION, id: SHORT }) }, loadRoute('search'));

  /** POST /ad/create: a new sale ad, active at once; answers its id. */
  app.post('/ad/create', { schema: form(SALE_AD_FIELDS) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const result = readSaleAd(db, user, p, null);
    if ('errors' in result) return fieldErrors(result.errors);
    const id = createSaleAd(db, result.values);
    // Follows the insert, so a form that was refused leaves its uploads unmarked.
    takePhotos(user.id, result.values.media);
    return ok({ id });
  });

  /** POST /ad/update: the owner rewrites a sale ad ("ad_id"); its status stays. */
  app.post('/ad/update', { schema: form({ ...SALE_AD_FIELDS, ad_id: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    // Comes before the fields are read, for two reasons: the reader needs the ad to recognise its
    // present photos, and a user who may not edit should get that refusal rather than a list of
    // field errors.
    const ad = editableAd(db, 'sale', p, user);
    if (typeof ad === 'string') return fail(ad);
    const result = readSaleAd(db, user, p, ad);
    if ('errors' in result) return fieldErrors(result.errors);
    updateSaleAd(db, ad.id, result.values);
    // The list may mix new uploads with photos the ad already had; the names of both are passed
    // on.
    takePhotos(user.id, result.values.media);
    return ok({ id: ad.id });
  });

  /** POST /ad/search/create: a new wanted ad; answers its id. */
  app.post('/ad/search/create', { schema: form(WANTED_AD_FIELDS) }, async (request) => {
    const p = params(request);
    const user = request.user;
    // The null means there is no earlier ad, so photos resolve from the user's uploads alone.
    const result = readSearchAd(db, user, p, null);
    if ('errors' in result) return fieldErrors(result.errors);
    const id = createSearchAd(db, result.values);
    takePhotos(user.id, result.values.media);
    return ok({ id });
  });

  /** POST /ad/search/update: the owner rewrites a wanted ad ("ad_id"). */
  app.post('/ad/search/update', { schema: form({ ...WANTED_AD_FIELDS, ad_id: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const ad = editableAd(db, 'search', p, user);
    if (typeof ad === 'string') return fail(ad);
    // Passing the ad lets the photos it already has stay valid next to new uploads.
    const result = readSearchAd(db, user, p, ad);
    if ('errors' in result) return fieldErrors(result.errors);
    updateSearchAd(db, ad.id, result.values);
    takePhotos(user.id, result.values.media);
    return ok({ id: ad.id });
  });
};

/**
 * The handlers use request.user without a null test, so they have to be registered as session
 * routes.
 */
export const adCreateRoutes: RouteModule = { session: sessionRoutes };
