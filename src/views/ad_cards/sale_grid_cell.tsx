import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { AdItem } from '../../models/ad_item';
import { SaleAdCard } from './sale_ad_card';

/** The gap between the two columns and between rows. */
const GRID_GAP = 10;

/** The page's own grids (home, catalog) stand 16 from the screen's edge; the personal lists 12. */
export type SaleGridSide = 16 | 12;

export interface SaleGridCellProps {
  item: AdItem;
  /** 0 left, 1 right. */
  column: number;
  isFavorite: boolean;
  onTap: (item: AdItem) => void;
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>;
  side?: SaleGridSide;
}

function columnStyles(side: SaleGridSide): [ViewStyle, ViewStyle] {
  return [
    { paddingLeft: side, paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
    { paddingLeft: GRID_GAP / 2, paddingRight: side, paddingBottom: GRID_GAP },
  ];
}

const COLUMNS: Record<SaleGridSide, [ViewStyle, ViewStyle]> = { 16: columnStyles(16), 12: columnStyles(12) };

/** One cell of a two-column sale grid: half the width, the gaps, the card at 0.535 of its height. */
export const SaleGridCell = memo(function SaleGridCell({ item, column, isFavorite, onTap, onToggleFavorite, side = 16 }: SaleGridCellProps) {
  return (
    <View style={COLUMNS[side][column === 0 ? 0 : 1]}>
      <View style={styles.box}>
        <SaleAdCard item={item} onTap={onTap} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { aspectRatio: 0.535 },
});
