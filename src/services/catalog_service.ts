import { AdItem, AdsPage, type AdType } from '../models/ad_item';
import { jsonInt, jsonRecords, jsonText, type JsonObject } from '../models/json_read';
import type { SaleCatalogFilters } from '../models/sale_catalog_query';
import type { SearchCatalogFilters } from '../models/search_catalog_query';
import { failOnStatusFalse } from './envelope';
// Type-only: this module stays free of the HTTP stack, so list parsing runs in plain Node.
import type { ApiService } from './api_service';

const DIGIT_RUN = /[0-9]+/;

export interface AdsPageReadOptions {
  /**
   * Whether a "count" given as a text becomes the page's count label (the catalogs); the home
   * lists take the label from "count_label" only.
   */
  countTextIsLabel: boolean;
}

/** What a refused list says when the server gives no reason. */
export const MSG_LIST_FAILED = 'Не удалось загрузить объявления';

/**
 * One list page of an answer. A refusal ("status" false) fails with the server's reason: shown
 * as an empty page it would tell the user that nothing matches. An answer without a "data" list
 * is an empty page.
 */
export function readAdsPage(answer: JsonObject, type: AdType, options: AdsPageReadOptions): AdsPage {
  failOnStatusFalse(answer, MSG_LIST_FAILED);
  const items = jsonRecords(answer.data, (json) => AdItem.fromJson(json, type));

  const count = answer.count;
  let totalCount = items.length;
  let countLabel = jsonText(answer.count_label);
  if (typeof count === 'number') {
    // JSON.parse gives 12.0 as 12: only a fractional number falls back to the item count.
    if (Number.isSafeInteger(count)) totalCount = count;
  } else if (typeof count === 'string') {
    const digits = DIGIT_RUN.exec(count);
    if (digits !== null) {
      const n = Number(digits[0]);
      if (Number.isSafeInteger(n)) totalCount = n;
    }
    if (options.countTextIsLabel) countLabel = count;
  }

  return new AdsPage({ items, totalCount, pageCount: jsonInt(answer.pages, 1), countLabel });
}

/** The paged sale and wanted catalogs with their filters. */
export class CatalogService {
  constructor(private readonly api: ApiService) {}

  /** One page of the sale catalog; a given `categoryId` wins over the filters' categories. */
  async loadSaleCatalog(filters: SaleCatalogFilters, page: number, search: string, options: { categoryId?: number | null } = {}): Promise<AdsPage> {
    const answer = await this.api.get('/catalog/ads', filters.toQueryParams(page, search, options.categoryId));
    return CatalogService._parsePage(answer, 'sale');
  }

  /** One page of the wanted catalog, `output` ads a page. */
  async loadSearchCatalog(filters: SearchCatalogFilters, output: number, page: number, search: string): Promise<AdsPage> {
    const answer = await this.api.get('/ads/search', filters.toQueryParams(output, page, search));
    return CatalogService._parsePage(answer, 'search');
  }

  static _parsePage(answer: JsonObject, type: AdType): AdsPage {
    return readAdsPage(answer, type, { countTextIsLabel: true });
  }
}
