/*
 * Draws the catalog's top row without keeping any state: the text and the filter count come in as
 * props, while edits, submits and filter taps go out through callbacks. Only the back arrow is
 * handled here, through the navigation context. The input itself is SearchBox, which runs the same
 * submit callback from the keyboard and from its square.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { SearchBox } from './search_box';

export interface CatalogSearchToolbarProps {
  /** The search text; the screen owns it. */
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key and the submit square; the screen reads the text it holds. */
  onSubmit: () => void;
  onOpenFilters: () => void;
  /**
   * SearchBox also uses it as the input's accessibility label, so it is read out even when text
   * hides the placeholder.
   */
  hintText: string;
  /** Shown on the filter button from 1. */
  activeFilterCount: number;
}

/** The catalog's top bar: back, the search field and the filter button with its count. */
function CatalogSearchToolbarView({ value, onChangeText, onSubmit, onOpenFilters, hintText, activeFilterCount }: CatalogSearchToolbarProps) {
  // Read from the context because useNavigation throws outside a navigator; here the value is just
  // undefined and the bar still renders.
  const navigation = useContext(NavigationContext);
  // Trimmed for this test only: two spaces hide the submit square, while " cat " shows it and
  // stays in the field with its spaces. The keyboard's search key doesn't depend on it, so
  // onSubmit can also run on blank text.
  const showTip = value.trim() !== '';
  const goBack = () => {
    // With no navigator or no earlier route the tap does nothing, though the arrow is still drawn,
    // unlike in AppTopBar.
    if (navigation?.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.bar}>
      <AppPressable onPress={goBack} style={styles.iconButton} borderless accessibilityRole="button" accessibilityLabel="Назад" testID="toolbar-back">
        <Icon name="arrow-back" size={24} color={AppColors.text} />
      </AppPressable>
      <SearchBox
        value={value}
        onChangeText={onChangeText}
        onSubmit={onSubmit}
        hintText={hintText}
        showSubmit={showTip}
        style={styles.field}
        testID="toolbar-search-input"
      />
      <AppPressable
        onPress={onOpenFilters}
        style={styles.iconButton}
        borderless
        accessibilityRole="button"
        accessibilityLabel={activeFilterCount >= 1 ? `Фильтры: ${activeFilterCount}` : 'Фильтры'}
        testID="toolbar-filters"
      >
        <Icon name="filter" size={24} color={AppColors.text} />
        {activeFilterCount >= 1 ? (
          <View style={styles.badge} testID="toolbar-filter-badge">
            <Text style={styles.badgeText} numberOfLines={1}>
              {String(activeFilterCount)}
            </Text>
          </View>
        ) : null}
      </AppPressable>
    </View>
  );
}

export const CatalogSearchToolbar = memo(CatalogSearchToolbarView);

/**
 * The badge is 17 by 17 with radius 8.5, a circle for one digit; only its width can grow, so a
 * longer count makes it a pill.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    paddingHorizontal: 4,
    paddingVertical: 6,
    gap: 4,
  },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  field: { minHeight: 48, backgroundColor: AppColors.page },
  badge: {
    position: 'absolute',
    top: 4,
    right: 3,
    minWidth: 17,
    height: 17,
    paddingHorizontal: 4,
    borderRadius: 8.5,
    backgroundColor: AppColors.accent,
    borderWidth: 1.5,
    borderColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily, fontSize: 10, lineHeight: 12, fontWeight: '700', color: AppColors.onAccent },
});
