import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo, type Ref } from 'react';

import type { AdItem } from '../../models/ad_item';
import { SaleGridCell } from '../ad_cards/sale_grid_cell';
import type { SaleGridListProps } from './sale_grid_types';

export type { SaleGridListProps, ScrollableList } from './sale_grid_types';

const keyOf = (item: AdItem) => String(item.id);

/** The device's sale grid: FlashList in two columns, recycling its cells. */
export function SaleGridList({
  items,
  favoriteIds,
  onTap,
  onToggleFavorite,
  header,
  footer,
  padding,
  refreshControl,
  ref,
  ...rest
}: SaleGridListProps) {
  const contentStyle = useMemo(() => (padding ? { paddingTop: padding.top, paddingBottom: padding.bottom } : undefined), [padding]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<AdItem>) => (
      <SaleGridCell item={item} column={index % 2} isFavorite={favoriteIds.has(item.id)} onTap={onTap} onToggleFavorite={onToggleFavorite} />
    ),
    [favoriteIds, onTap, onToggleFavorite],
  );
  return (
    <FlashList
      ref={ref as Ref<FlashListRef<AdItem>> | undefined}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      numColumns={2}
      extraData={favoriteIds}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      contentContainerStyle={contentStyle}
      refreshControl={refreshControl}
      scrollEventThrottle={16}
      // The place is kept by offset, as the user left it; anchoring would fight the restore.
      maintainVisibleContentPosition={{ disabled: true }}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // The pull must work even when the rows do not fill the screen.
      alwaysBounceVertical
      {...rest}
    />
  );
}
