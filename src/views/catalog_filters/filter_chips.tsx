import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { CatalogFiltersCommonCopy, CatalogFiltersCommonFields } from '../../models/catalog_filters_base';
import type { SaleCatalogFilters } from '../../models/sale_catalog_query';
import type { SearchCatalogFilters } from '../../models/search_catalog_query';
import { CatalogFilterChip } from '../catalog_controls';

/** One removable chip of an active filter: what it reads and the filters without it. */
export interface FilterChip<F> {
  /**
   * Serves as the React key, so it must be unique within one row; attribute chips add their filter
   * id for that.
   */
  key: string;
  label: string;
  /**
   * True when removing the chip uncovers another one, such as a character over its fandom.
   */
  stacked: boolean;
  /**
   * Takes the filters as an argument instead of using those the chip was built from, so it works
   * on whatever set is in force at the press.
   */
  remove: (filters: F) => F;
}

/**
 * Declared as a type guard so that a name checked with it can be used as a label without a null
 * check.
 */
const filled = (text: string | null): text is string => text !== null && text !== '';

/** "от 500 до 900 ₽", "от 500 ₽", "до 900 ₽": only bounds above 0 show; none without any. */
export function priceChipLabel(from: number | null, to: number | null): string | null {
  // A missing bound counts as 0 and is treated as not set: null and 900 give "до 900 ₽", 500 and 0
  // give "от 500 ₽", and 0 with null gives no label.
  const f = from ?? 0;
  const t = to ?? 0;
  if (f >= 1 && t >= 1) return `от ${f} до ${t} ₽`;
  if (f > 0) return `от ${f} ₽`;
  if (t > 0) return `до ${t} ₽`;
  return null;
}

/** What both filter sets offer for the shared chips. */
type CommonFilters<F> = CatalogFiltersCommonFields & { copyWith(a: CatalogFiltersCommonCopy): F };

/** Chips of the city, the fandom or character and the price, which both catalogs share. */
function commonChips<F extends CommonFilters<F>>(f: F): { city: FilterChip<F>[]; fandom: FilterChip<F>[]; price: FilterChip<F>[] } {
  const city: FilterChip<F>[] = filled(f.cityName)
    ? [{ key: 'city', label: f.cityName, stacked: false, remove: (x) => x.copyWith({ clearCity: true }) }]
    : [];
  let fandom: FilterChip<F>[] = [];
  if (filled(f.characterName)) {
    // Removing the character keeps the fandom, whose chip then takes its place.
    fandom = [{ key: 'character', label: f.characterName, stacked: filled(f.fandomName), remove: (x) => x.copyWith({ clearCharacter: true }) }];
  } else if (filled(f.fandomName)) {
    fandom = [{ key: 'fandom', label: f.fandomName, stacked: false, remove: (x) => x.copyWith({ clearFandom: true, clearCharacter: true }) }];
  }
  const priceLabel = priceChipLabel(f.priceFrom, f.priceTo);
  const price: FilterChip<F>[] =
    priceLabel !== null ? [{ key: 'price', label: priceLabel, stacked: false, remove: (x) => x.copyWith({ clearPrice: true }) }] : [];
  return { city, fandom, price };
}

/** The chips of the sale catalog, in their order. */
export function saleFilterChips(f: SaleCatalogFilters): FilterChip<SaleCatalogFilters>[] {
  const { city, fandom, price } = commonChips(f);
  const category: FilterChip<SaleCatalogFilters>[] = [];
  if (filled(f.subCategoryName)) {
    category.push({
      key: 'sub-category',
      label: f.subCategoryName,
      stacked: filled(f.rootCategoryName),
      // The attribute filters are the sub-category's own: they go with it.
      remove: (x) => x.copyWith({ clearSubCategory: true, clearAttributeFilters: true }),
    });
  } else if (filled(f.rootCategoryName)) {
    category.push({
      key: 'root-category',
      label: f.rootCategoryName,
      stacked: false,
      remove: (x) => x.copyWith({ clearRootCategory: true, clearSubCategory: true, clearAttributeFilters: true }),
    });
  }
  const attributes: FilterChip<SaleCatalogFilters>[] = [];
  for (const [filterId, label] of f.attributeFilterLabels) {
    if (label === '') continue;
    attributes.push({
      key: `attribute-${filterId}`,
      label,
      stacked: false,
      remove: (x) => {
        const values = new Map(x.attributeFilters);
        const labels = new Map(x.attributeFilterLabels);
        values.delete(filterId);
        labels.delete(filterId);
        return x.copyWith({ attributeFilters: values, attributeFilterLabels: labels });
      },
    });
  }
  const flags: FilterChip<SaleCatalogFilters>[] = [];
  if (f.deliveryOnly) flags.push({ key: 'delivery', label: 'Пересылка', stacked: false, remove: (x) => x.copyWith({ deliveryOnly: false }) });
  if (f.urgentOnly) flags.push({ key: 'urgent', label: 'Срочно', stacked: false, remove: (x) => x.copyWith({ urgentOnly: false }) });
  if (f.newOnly) flags.push({ key: 'new', label: 'Только новые', stacked: false, remove: (x) => x.copyWith({ newOnly: false }) });
  if (f.brandOnly) flags.push({ key: 'brand', label: 'Только брендовые', stacked: false, remove: (x) => x.copyWith({ brandOnly: false }) });
  return [...city, ...category, ...fandom, ...price, ...attributes, ...flags];
}

/** The chips of the wanted catalog, in their order. */
export function searchFilterChips(f: SearchCatalogFilters): FilterChip<SearchCatalogFilters>[] {
  const { city, fandom, price } = commonChips(f);
  const delivery: FilterChip<SearchCatalogFilters>[] = f.deliveryOnly
    ? [{ key: 'delivery', label: 'Пересылка', stacked: false, remove: (x) => x.copyWith({ deliveryOnly: false }) }]
    : [];
  // Only the shared chips and delivery appear here; categories, attributes and the other flags
  // belong to the sale catalog.
  return [...city, ...fandom, ...price, ...delivery];
}

export interface FilterChipRowProps<F> {
  chips: readonly FilterChip<F>[];
  filters: F;
  /** The filters without the removed chip's filter. */
  onChange: (filters: F) => void;
}

function FilterChipRowView<F>({ chips, filters, onChange }: FilterChipRowProps<F>) {
  const remove = useCallback((chip: FilterChip<F>) => onChange(chip.remove(filters)), [filters, onChange]);
  if (chips.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} contentContainerStyle={styles.content} testID="filter-chips">
      {chips.map((chip) => (
        <CatalogFilterChip key={chip.key} label={chip.label} stacked={chip.stacked} onRemove={() => remove(chip)} />
      ))}
    </ScrollView>
  );
}

/** The catalogs' row of active filters; it takes no space when there is no chip. */
export const FilterChipRow = memo(FilterChipRowView) as typeof FilterChipRowView;

/**
 * A ScrollView grows to fill its parent by default; without flexGrow 0 the row could take the free
 * height of a column.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, height: 44 },
  content: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
});
