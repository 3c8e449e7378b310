/*
 * Builds the part of the home feed above the sale grid and passes taps and search text up through
 * callbacks. The typed text is held twice: in local state, which redraws just the search row, and
 * in a ref owned by the page, from which a newly mounted row takes its starting text. The memoized
 * components skip redrawing while their props keep the same identity, so the page should pass
 * stable callbacks and arrays.
 */
import { memo, useState, type RefObject, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AdCategory } from '../../models/ad_category';
import type { AdItem } from '../../models/ad_item';
import { AppColors, AppText } from '../../theme/app_theme';
import { SearchAdCard } from '../../views/ad_cards';
import { AppPressable } from '../../views/app_pressable';
import { SearchBox } from '../../views/catalog_controls';
import { Icon } from '../../views/icons';
import type { CategoryStripHandle } from './category_hint';
import { CategoryStrip } from './category_strip';
import { FandomsIcon } from './home_icons';

export interface HomeSearchRowProps {
  /** The search text, kept by the page: the row is rebuilt when the feed reloads. */
  text: RefObject<string>;
  /** The trimmed text, from the keyboard's search key or the submit square. */
  onSubmit: (query: string) => void;
  /**
   * Receives the trimmed text as well, so what has been typed but not submitted is not lost when
   * the user goes to the filters first.
   */
  onOpenFilters: (query: string) => void;
  onOpenFandoms: () => void;
}

/** Fandom directory, the search field and the filter button. */
export const HomeSearchRow = memo(function HomeSearchRow({ text: kept, onSubmit, onOpenFilters, onOpenFandoms }: HomeSearchRowProps) {
  // Typing redraws the row alone, not the feed around it.
  const [text, setTextState] = useState(() => kept.current);
  // Both writes are needed: without the ref a rebuilt row would come back with old text, and
  // without the state the field would not redraw. Changing the ref notifies nobody, so the page
  // has to read it when it needs the text.
  const setText = (value: string) => {
    kept.current = value;
    setTextState(value);
  };
  // An input of spaces is sent as an empty string rather than being held back.
  const submit = () => onSubmit(text.trim());
  return (
    <View style={styles.searchRow}>
      <AppPressable
        onPress={onOpenFandoms}
        style={styles.iconButton}
        borderless
        accessibilityRole="button"
        accessibilityLabel="Фендомы и персонажи"
        testID="home-fandoms"
      >
        <FandomsIcon size={24} color={AppColors.text} />
      </AppPressable>
      <SearchBox
        value={text}
        onChangeText={setText}
        onSubmit={submit}
        hintText="Поиск объявлений"
        // Spaces count: the square shows for any text, and an all-blank search opens the search empty.
        showSubmit={text !== ''}
        style={styles.field}
        testID="home-search-input"
      />
      <AppPressable
        onPress={() => onOpenFilters(text.trim())}
        style={styles.iconButton}
        borderless
        accessibilityRole="button"
        accessibilityLabel="Фильтры"
        testID="home-filters"
      >
        <Icon name="filter" size={24} color={AppColors.text} />
      </AppPressable>
    </View>
  );
});

export interface SectionHeaderProps {
  title: string;
  /**
   * Used for the link text alone. The link stays visible and tappable at 0.
   */
  count: number;
  onAll: () => void;
  testID?: string;
}

/** A section title with the "all ads" link at the right. */
export const SectionHeader = memo(function SectionHeader({ title, count, onAll, testID }: SectionHeaderProps) {
  // Serves as both the visible text and the accessibility label, so a screen reader announces the
  // full count even when the single line is cut off.
  const label = `Все объявления (${count})`;
  return (
    <View style={styles.sectionHeader} testID={testID}>
      <Text style={styles.sectionTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <AppPressable
        onPress={onAll}
        style={styles.allButton}
        overlayRadius={16}
        rippleColor={AppColors.accentRipple}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID ? `${testID}-all` : undefined}
      >
        <Text style={styles.allLabel} numberOfLines={1}>
          {label}
        </Text>
      </AppPressable>
    </View>
  );
});

export interface HomeFeedHeaderProps {
  categories: readonly AdCategory[];
  /**
   * May hold more ads than are drawn; the header cuts the list itself and keeps the given order.
   */
  wantedAds: readonly AdItem[];
  /**
   * The number in the section link, separate from the length of `wantedAds`: four cards can stand
   * under a link that says 120.
   */
  wantedCount: number;
  saleCount: number;
  /**
   * A ref rather than a string, so typing does not change the props of this header and does not
   * redraw it.
   */
  searchText: RefObject<string>;
  /**
   * Attached to the strip, which is mounted only when there are categories. With an empty list
   * there is no handle, and the hint has nothing to drive.
   */
  stripRef: Ref<CategoryStripHandle>;
  onSubmitSearch: (query: string) => void;
  onOpenFilters: (query: string) => void;
  onOpenFandoms: () => void;
  onOpenCategory: (category: AdCategory) => void;
  onOpenWantedCatalog: () => void;
  onOpenSaleCatalog: () => void;
  onAdTap: (item: AdItem) => void;
}

/** The wanted section shows at most this many ads. */
const WANTED_SHOWN = 4;

/** Everything above the sale grid: search row, categories, the newest wanted ads, the sale title. */
export const HomeFeedHeader = memo(function HomeFeedHeader(p: HomeFeedHeaderProps) {
  // Six ads become the first four, while three are passed on as the same array without a copy.
  const wanted = p.wantedAds.length > WANTED_SHOWN ? p.wantedAds.slice(0, WANTED_SHOWN) : p.wantedAds;
  // Both section headers are drawn even when there are no ads, so the catalogs stay reachable. An
  // empty wanted list is replaced by one line of text, and an empty category list leaves out the
  // strip but not the gap above it.
  return (
    <View>
      <HomeSearchRow text={p.searchText} onSubmit={p.onSubmitSearch} onOpenFilters={p.onOpenFilters} onOpenFandoms={p.onOpenFandoms} />
      <View style={styles.stripGap} />
      {p.categories.length > 0 ? <CategoryStrip ref={p.stripRef} categories={p.categories} onOpen={p.onOpenCategory} /> : null}
      <SectionHeader title="Люди ищут" count={p.wantedCount} onAll={p.onOpenWantedCatalog} testID="home-wanted-header" />
      {wanted.length > 0 ? (
        <View style={styles.wanted} testID="home-wanted-list">
          {wanted.map((item) => (
            <SearchAdCard key={item.id} item={item} onTap={p.onAdTap} />
          ))}
        </View>
      ) : (
        <Text style={styles.emptyLine}>Пока нет объявлений о поиске</Text>
      )}
      <SectionHeader title="Люди продают" count={p.saleCount} onAll={p.onOpenSaleCatalog} testID="home-sale-header" />
    </View>
  );
});

/**
 * The right padding of the section header is smaller than the left one because the link adds 10 of
 * its own: 6 + 10 lines its text up with the 16 on the left.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingTop: 10, gap: 4 },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  // The submit square (40 and its margins) fits inside the border, so the row never jumps.
  field: { minHeight: 50, backgroundColor: AppColors.surface },
  stripGap: { height: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 6,
    paddingTop: 10,
    paddingBottom: 6,
    gap: 8,
  },
  sectionTitle: { ...AppText.titleLarge, flexShrink: 1, lineHeight: 24 },
  allButton: { minHeight: 36, paddingHorizontal: 10, justifyContent: 'center', borderRadius: 16, overflow: 'hidden' },
  allLabel: { ...AppText.labelStrong, color: AppColors.accent },
  wanted: { paddingHorizontal: 16, gap: 8 },
  emptyLine: { ...AppText.bodyCompact, paddingHorizontal: 16, paddingVertical: 8, color: AppColors.muted },
});
