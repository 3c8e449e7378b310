import type { ReactElement, Ref } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

import type { AdItem } from '../../models/ad_item';

/** What a screen asks of its scrolling list: the jump to an offset (FlashList's ref has it). */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** A two-column grid of sale ad cards (`SaleGridCell`) under a header, as one scrolling page. */
export interface SaleGridListProps {
  items: readonly AdItem[];
  /** The ads whose heart is set. */
  favoriteIds: ReadonlySet<number>;
  onTap: (item: AdItem) => void;
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>;
  /** Above the grid, scrolling with it. */
  header?: ReactElement;
  footer: ReactElement;
  /** Space above the header and below the footer. */
  padding?: { top: number; bottom: number };
  /** Pull-to-refresh on the device; the browser has no pull. */
  refreshControl: ReactElement<RefreshControlProps>;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  testID: string;
  ref?: Ref<ScrollableList>;
}
