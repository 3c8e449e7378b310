/**
 * The browsing side of the catalog: the paged sale catalog with its filters,
 * the wanted-ad list, the home tab's lists and categories, the category tree,
 * the filter set of a category and the city search. None of these needs a
 * session.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AdListFilter, AttributeCondition } from '../db/ads_list';
import {
  categoryChain,
  categoryFilters,
  categorySettings,
  filterOptionJson,
  findCategory,
  listChildCategories,
  listRootCategories,
  mainCategories,
  searchCities,
  searchKey,
} from '../db/catalog';
import { categoryJson, pageAnswer, pageSchema, searchWords } from '../http/ads_json';
import { fail, ok } from '../http/envelope';
import { BadParam, entryId, flagParam, optionalIdParam, pageParam, pageSizeParam, params, type Params, priceParam } from '../http/params';
import { query, SHORT, TEXT } from '../http/schemas';
import type { RouteModule } from '../http/route_module';

/** Page size of the sale catalog (the client sends none). */
export const CATALOG_PAGE_SIZE = 20;
/** Page size of the wanted list and the home tab when "output" is missing. */
export const DEFAULT_OUTPUT = 20;
/** City hits per search (the client shows at most 6). */
const CITY_HITS = 10;
/** Entries of a "filters" list beyond this are refused. */
const MAX_FILTER_ENTRIES = 200;

export const BAD_FILTERS = 'Некорректный фильтр характеристик';
export const CATEGORY_NOT_FOUND = 'Категория не найдена';

/**
 * A bound of a number filter, in every form the filter sheet lets through: a sign, any number
 * of digits, a comma or a point with digits on either side only ("5.", ".5", "1,5").
 */
function entryNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/,/g, '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  // A bound beyond the doubles is no bound at all on that side.
  return Number.isFinite(n) ? n : n > 0 ? Number.MAX_VALUE : -Number.MAX_VALUE;
}

/**
 * The "filters" parameter of the catalog: a JSON list of
 * {"filterId", "item"} (a chosen item id) and {"filterId", "item", "field"}
 * with field "text" (a text the item's name must contain), "start" or "end"
 * (bounds of the item's number). Grouped by filter, in first-seen order.
 * Throws BadParam on anything else.
 */
export function parseAttributeFilters(text: string | undefined): AttributeCondition[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadParam(BAD_FILTERS);
  }
  if (!Array.isArray(value) || value.length > MAX_FILTER_ENTRIES) throw new BadParam(BAD_FILTERS);
  const byFilter = new Map<number, AttributeCondition>();
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new BadParam(BAD_FILTERS);
    const { filterId: rawFilter, item, field } = entry as Record<string, unknown>;
    const filterId = entryId(rawFilter);
    if (filterId === null) throw new BadParam(BAD_FILTERS);
    let condition = byFilter.get(filterId);
    if (!condition) {
      condition = { filterId, itemIds: [], texts: [], start: null, end: null };
      byFilter.set(filterId, condition);
    }
    if (field === undefined || field === null) {
      const itemId = entryId(item);
      if (itemId === null) throw new BadParam(BAD_FILTERS);
      if (!condition.itemIds.includes(itemId)) condition.itemIds.push(itemId);
    } else if (field === 'text') {
      if (typeof item !== 'string' && typeof item !== 'number') throw new BadParam(BAD_FILTERS);
      const key = searchKey(String(item)).slice(0, 100);
      if (key) condition.texts.push(key);
    } else if (field === 'start' || field === 'end') {
      const n = entryNumber(item);
      if (n === null) throw new BadParam(BAD_FILTERS);
      if (field === 'start') condition.start = n;
      else condition.end = n;
    } else {
      throw new BadParam(BAD_FILTERS);
    }
  }
  return [...byFilter.values()];
}

/** The filter parameters both ad lists share. */
function commonFilter(p: Params): AdListFilter {
  const withoutCharacter = flagParam(p.without_character);
  return {
    words: searchWords(p.search, searchKey),
    cityId: optionalIdParam(p, 'city_id', 'город'),
    fandomId: optionalIdParam(p, 'fandom_id', 'фендом'),
    withoutCharacter,
    characterId: withoutCharacter ? null : optionalIdParam(p, 'character_id', 'персонаж'),
    priceFrom: priceParam(p, 'price_from'),
    priceTo: priceParam(p, 'price_to'),
    delivery: flagParam(p.delivery_status),
  };
}

/** The query fields both ad lists share. */
const LIST_FILTER_FIELDS = {
  page: SHORT,
  search: TEXT,
  city_id: SHORT,
  fandom_id: SHORT,
  without_character: SHORT,
  character_id: SHORT,
  price_from: SHORT,
  price_to: SHORT,
  delivery_status: SHORT,
};
const SALE_CATALOG_QUERY = query({
  ...LIST_FILTER_FIELDS,
  cat_id: SHORT,
  urgently: SHORT,
  condition_new_status: SHORT,
  condition_brand_status: SHORT,
  filters: TEXT,
});

const publicRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, lists } = app;

  /** GET /catalog/ads: one page of the sale catalog (20 a page), newest first. */
  app.get('/catalog/ads', { schema: pageSchema(SALE_CATALOG_QUERY) }, async (request) => {
    const p = params(request);
    const page = pageParam(p.page);
    const filter: AdListFilter = {
      ...commonFilter(p),
      urgent: flagParam(p.urgently),
      isNew: flagParam(p.condition_new_status),
      isBrand: flagParam(p.condition_brand_status),
      attributes: parseAttributeFilters(p.filters),
    };
    const categoryId = optionalIdParam(p, 'cat_id', 'категория');
    if (categoryId !== null) {
      const category = findCategory(db, categoryId);
      if (!category) return fail(CATEGORY_NOT_FOUND);
      // A root category's page holds its children's ads too.
      filter.category = { id: category.id, root: category.parent_id === null };
    }
    const result = await lists.publicPage('sale', filter, CATALOG_PAGE_SIZE, (page - 1) * CATALOG_PAGE_SIZE);
    return pageAnswer(config, 'sale', result, CATALOG_PAGE_SIZE);
  });

  /** GET /ads/search: wanted ads, "output" a page. "fresh" needs nothing extra: lists are newest first. */
  app.get('/ads/search', { schema: pageSchema(query({ ...LIST_FILTER_FIELDS, output: SHORT, fresh: SHORT })) }, async (request) => {
    const p = params(request);
    const page = pageParam(p.page);
    const size = pageSizeParam(p.output, DEFAULT_OUTPUT);
    const result = await lists.publicPage('search', commonFilter(p), size, (page - 1) * size);
    return pageAnswer(config, 'search', result, size);
  });

  /** GET /ads/all: the newest sale ads, "output" a page (offset paging). */
  app.get('/ads/all', { schema: pageSchema(query({ page: SHORT, output: SHORT, fresh: SHORT })) }, async (request) => {
    const p = params(request);
    const page = pageParam(p.page);
    const size = pageSizeParam(p.output, DEFAULT_OUTPUT);
    const result = await lists.publicPage('sale', {}, size, (page - 1) * size);
    return pageAnswer(config, 'sale', result, size);
  });

  /** GET /settings/get: the home tab's category strip. */
  app.get('/settings/get', { schema: query({}) }, async () => ok({ main_categories: mainCategories(db).map((row) => categoryJson(config, row)) }));

  /** GET /catalog/categories: the roots; with "id", that root's children ("nested" true when it has any). */
  const categoriesOptions = { schema: query({ id: SHORT }), config: { failExtra: { nested: false, data: [] } } };
  app.get('/catalog/categories', categoriesOptions, async (request) => {
    const p = params(request);
    if (p.id === undefined || p.id.trim() === '') {
      return ok({ data: listRootCategories(db).map((row) => categoryJson(config, row)) });
    }
    const id = optionalIdParam(p, 'id', 'категория');
    const category = id === null ? null : findCategory(db, id);
    if (!category) return fail(CATEGORY_NOT_FOUND, { nested: false, data: [] });
    const children = listChildCategories(db, category.id);
    return ok({ nested: children.length > 0, data: children.map((row) => categoryJson(config, row)) });
  });

  /**
   * GET /filters/options: the filter set of a catalog category. Dependent
   * filters come once their parent item is among the chosen "filters".
   */
  app.get('/filters/options', { schema: query({ cat_id: SHORT, filters: TEXT }) }, async (request) => {
    const p = params(request);
    const id = optionalIdParam(p, 'cat_id', 'категория');
    const chosen = parseAttributeFilters(p.filters);
    const chain = id === null ? null : categoryChain(db, id);
    if (!chain) return fail(CATEGORY_NOT_FOUND);
    const chosenItems = new Set(chosen.flatMap((condition) => condition.itemIds));
    const settings = categorySettings(chain);
    return ok({
      data: {
        filters: categoryFilters(db, chain, chosenItems).map(filterOptionJson),
        price_status: settings.priceEnabled,
        price_name: settings.priceName,
        options: {
          delivery_status: settings.deliveryLabel ?? false,
          urgently: settings.urgentLabel ?? false,
          condition_new_status: settings.newLabel ?? false,
          condition_brand_status: settings.brandLabel ?? false,
        },
      },
    });
  });

  /** GET /geo/search/combined: cities whose name contains "query" (2 characters or more). */
  app.get('/geo/search/combined', { schema: query({ query: TEXT, only_city: SHORT }) }, async (request) => {
    const query = (params(request).query ?? '').trim().slice(0, 100);
    if ([...query].length < 2) return ok({ data: [] });
    const data = searchCities(db, query, CITY_HITS).map((city) => ({
      city_id: city.id,
      id: city.id,
      name: city.name,
      region_name: city.region,
    }));
    return ok({ data });
  });
};

export const catalogRoutes: RouteModule = { public: publicRoutes };
