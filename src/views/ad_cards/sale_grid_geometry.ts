import type { AdItem } from '../../models/ad_item';

/** The gap between the two columns and between rows. */
export const GRID_GAP = 10;

/** The card's width over its height. */
export const CARD_ASPECT = 0.535;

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

/** The height of one row of a grid as wide as `width`: a card of half the width, less the gaps, and the gap below. */
export function saleGridRowHeight(width: number, side: SaleGridSide = 16): number {
  return (width / 2 - side - GRID_GAP / 2) / CARD_ASPECT + GRID_GAP;
}
