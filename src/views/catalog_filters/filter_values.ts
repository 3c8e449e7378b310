import type { AdFilterOption } from '../../models/ad_category';
import type { CatalogAttributeFilterValue } from '../../models/sale_catalog_query';

/*
 * The checks and conversions of the filter sheets' inputs: price fields, attribute values
 * against a new configuration, number ranges and the chip labels of attribute filters.
 */

export type AttributeValues = ReadonlyMap<number, CatalogAttributeFilterValue>;

export const MSG_PRICE_NOT_WHOLE = 'Укажите цену целым неотрицательным числом';
export const MSG_PRICE_ORDER = 'Цена «от» не может быть больше цены «до»';

const WHOLE = /^[0-9]+$/;

/** A price field of the wanted and global sheets: a whole number, or none when empty or not one. */
export function priceOrNone(text: string): number | null {
  const t = text.trim();
  if (!/^[-+]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The sale sheet's price fields: each non-empty one must be a whole number of at least 0, and
 * "до" not below "от". The bounds, or the message that stops the apply.
 */
export function readSalePrices(fromText: string, toText: string): { from: number | null; to: number | null } | { error: string } {
  const read = (text: string): number | null | undefined => {
    const t = text.trim();
    if (t === '') return null;
    if (!WHOLE.test(t)) return undefined;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : undefined;
  };
  const from = read(fromText);
  const to = read(toText);
  if (from === undefined || to === undefined) return { error: MSG_PRICE_NOT_WHOLE };
  if (from !== null && to !== null && to < from) return { error: MSG_PRICE_ORDER };
  return { from, to };
}

/** A bound as the price field shows it. */
export const priceText = (value: number | null): string => (value === null ? '' : String(value));

/**
 * The values that still fit a newly loaded configuration: values of filters it no longer has go,
 * and a choice keeps only the item ids its filter still offers (none left: the value goes).
 */
export function valuesForOptions(values: AttributeValues, options: readonly AdFilterOption[]): Map<number, CatalogAttributeFilterValue> {
  const byId = new Map(options.map((o) => [o.id, o]));
  const out = new Map<number, CatalogAttributeFilterValue>();
  for (const [id, value] of values) {
    const option = byId.get(id);
    if (!option) continue;
    if ((option.view === 'select' || option.view === 'select_multi') && value.hasValue) {
      const offered = new Set(option.items.map((item) => item.id));
      const kept = value.itemIds.filter((itemId) => offered.has(itemId));
      if (kept.length === 0) continue;
      out.set(id, kept.length === value.itemIds.length ? value : value.copyWith({ itemIds: kept }));
    } else {
      out.set(id, value);
    }
  }
  return out;
}

function rangeNumber(text: string | null): { empty: true } | { empty: false; value: number | null } {
  const t = (text ?? '').trim().replace(/,/g, '.');
  if (t === '') return { empty: true };
  if (!/^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)$/.test(t)) return { empty: false, value: null };
  return { empty: false, value: Number(t) };
}

/** The first fault of a number range, in the order of the options; null when all pass. */
export function checkAttributeRanges(options: readonly AdFilterOption[], values: AttributeValues): string | null {
  for (const option of options) {
    if (option.view !== 'input') continue;
    const value = values.get(option.id);
    if (!value?.hasValue) continue;
    const from = rangeNumber(value.from);
    const to = rangeNumber(value.to);
    for (const end of [from, to]) {
      if (!end.empty && (end.value === null || end.value < 0)) return `«${option.name}»: укажите неотрицательное число`;
    }
    if (!from.empty && !to.empty && from.value !== null && to.value !== null && from.value > to.value) {
      return `«${option.name}»: значение «от» больше значения «до»`;
    }
  }
  return null;
}

/**
 * The chip label of each attribute value that has one, in the order of the values. A value whose
 * filter is not loaded (the sheet applied before its configuration came, or the configuration
 * failed) keeps the label it was applied with, so that a filter in force never loses its chip.
 */
export function attributeLabels(
  options: readonly AdFilterOption[],
  values: AttributeValues,
  previous: ReadonlyMap<number, string> = new Map(),
): Map<number, string> {
  const byId = new Map(options.map((o) => [o.id, o]));
  const labels = new Map<number, string>();
  for (const [id, value] of values) {
    if (!value.hasValue) continue;
    const option = byId.get(id);
    if (!option) {
      const label = previous.get(id);
      if (label) labels.set(id, label);
      continue;
    }
    const parts: string[] = [];
    for (const itemId of value.itemIds) {
      const item = option.items.find((i) => i.id === itemId);
      if (item) parts.push(item.name);
    }
    const text = value.text?.trim() ?? '';
    if (text !== '') parts.push(text);
    const from = value.from?.trim() ?? '';
    const to = value.to?.trim() ?? '';
    if (from !== '' && to !== '') parts.push(`от ${from} до ${to}`);
    else if (from !== '') parts.push(`от ${from}`);
    else if (to !== '') parts.push(`до ${to}`);
    if (parts.length > 0) labels.set(id, `${option.name}: ${parts.join(', ')}`);
  }
  return labels;
}

/** Whether a change of this filter's value changes which filters apply. */
export function changesDependents(option: AdFilterOption, refreshDependencies: boolean): boolean {
  return refreshDependencies || option.dependentFilterIds.length > 0 || option.items.some((item) => item.podfilter);
}
