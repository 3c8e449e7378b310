import type { AdItem } from '../../models/ad_item';
import { saleCityText } from './sale_card_core';

/** City, shipping and price of the row cards that show either kind of ad. */
export interface RowCardValues {
  city: string;
  shipping: boolean;
  price: string | null;
}

/**
 * Wanted ads use their search labels; sale ads their own city (with a fallback), delivery flag
 * and price, trimmed unless `trimSalePrice` is false. An empty sale price counts as none.
 */
export function rowCardValues(item: AdItem, trimSalePrice: boolean): RowCardValues {
  if (item.isSearch) {
    return { city: item.searchCityLabel, shipping: item.searchDeliveryIcon, price: item.searchPriceLabel };
  }
  const raw = item.priceText ?? '';
  const price = trimSalePrice ? raw.trim() : raw;
  return { city: saleCityText(item), shipping: item.delivery, price: price === '' ? null : price };
}
