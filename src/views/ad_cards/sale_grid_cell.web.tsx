import { memo } from 'react';

import { addPageStyle } from '../page_style';
import { SaleAdCard } from './sale_ad_card';
import { CARD_ASPECT, GRID_GAP, type SaleGridCellProps, type SaleGridSide } from './sale_grid_geometry';

export { saleGridRowHeight, type SaleGridCellProps, type SaleGridSide } from './sale_grid_geometry';

/*
 * The browser's cell: two plain elements with the views' layout rules, as the light card beside
 * it is drawn, so that a scrolling grid spends no style resolution on the frame around a card.
 */

const VIEW = `align-content:flex-start;align-items:stretch;border:0 solid black;box-sizing:border-box;display:flex;
flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;
position:relative;text-decoration:none;z-index:0`;

const sides = (side: SaleGridSide) =>
  `.kgcell-${side}-0{padding:0 ${GRID_GAP / 2}px ${GRID_GAP}px ${side}px}.kgcell-${side}-1{padding:0 ${side}px ${GRID_GAP}px ${GRID_GAP / 2}px}`;

const CSS = `.kgcell,.kgbox{${VIEW}}.kgbox{aspect-ratio:${CARD_ASPECT}}${sides(16)}${sides(12)}`;

addPageStyle('sale-grid-cell-style', CSS);

/** One cell of a two-column sale grid: half the width, the gaps, the card at 0.535 of its height. */
export const SaleGridCell = memo(function SaleGridCell({ item, column, isFavorite, onTap, onToggleFavorite, side = 16 }: SaleGridCellProps) {
  return (
    <div className={`kgcell kgcell-${side}-${column === 0 ? 0 : 1}`}>
      <div className="kgbox">
        <SaleAdCard item={item} onTap={onTap} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </div>
    </div>
  );
});
