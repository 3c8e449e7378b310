/*
 * Frames a sale card as one cell of a two-column grid: the outer view pads by column, and the
 * inner box derives the height from the width left.
 */
import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { SaleAdCard } from './sale_ad_card';
import { CARD_ASPECT, GRID_GAP, type SaleGridCellProps, type SaleGridSide } from './sale_grid_geometry';

export { saleGridRowHeight, type SaleGridCellProps, type SaleGridSide } from './sale_grid_geometry';

/**
 * Both columns lose the same width, 16 + 5 = 21 for side 16, so their cards match in size.
 */
function columnStyles(side: SaleGridSide): [ViewStyle, ViewStyle] {
  return [
    { paddingLeft: side, paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
    { paddingLeft: GRID_GAP / 2, paddingRight: side, paddingBottom: GRID_GAP },
  ];
}

/**
 * Built once per side, so renders reuse the same style objects.
 */
const COLUMNS: Record<SaleGridSide, [ViewStyle, ViewStyle]> = { 16: columnStyles(16), 12: columnStyles(12) };

/** One cell of a two-column sale grid: half the width, the gaps, the card at 0.535 of its height. */
export const SaleGridCell = memo(function SaleGridCell({ item, column, isFavorite, onTap, onToggleFavorite, side = 16 }: SaleGridCellProps) {
  // Any column other than 0 gets the right-hand padding.
  return (
    <View style={COLUMNS[side][column === 0 ? 0 : 1]}>
      <View style={styles.box}>
        <SaleAdCard item={item} onTap={onTap} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { aspectRatio: CARD_ASPECT },
});
