import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { SignedInRoutes } from '../../app/navigation';
import type { AdItem } from '../../models/ad_item';
import { useMounted } from '../../utils/use_mounted';

/** A further page is asked for once a list is scrolled this close to its end. */
export const LOAD_MORE_EXTENT = 400;

/**
 * Where a catalog's list stands: its scroll offset, the "near the end" signal that asks for the
 * next page, and the jump back to a remembered offset once the list is laid out again.
 */
export function useListPlace<T>(onNearEnd: () => void) {
  const mounted = useMounted();
  const list = useRef<FlashListRef<T>>(null);
  const place = useRef({ offset: 0, viewport: 0, content: 0 });

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      place.current.offset = contentOffset.y;
      if (contentOffset.y >= contentSize.height - layoutMeasurement.height - LOAD_MORE_EXTENT) onNearEnd();
    },
    [onNearEnd],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    place.current.viewport = e.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    place.current.content = h;
  }, []);

  /** The offset to come back to: 0 while the list is not laid out. */
  const offset = useCallback(() => (place.current.viewport > 0 ? place.current.offset : 0), []);

  /** After the next frame, when the list is laid out, jumps to the offset kept within the list. */
  const restore = useCallback(
    (to: number) => {
      requestAnimationFrame(() => {
        const p = place.current;
        if (!mounted() || list.current === null || p.viewport <= 0) return;
        const target = Math.min(Math.max(0, to), Math.max(0, p.content - p.viewport));
        p.offset = target;
        list.current.scrollToOffset({ offset: target, animated: false });
      });
    },
    [mounted],
  );

  return { list, onScroll, onLayout, onContentSizeChange, offset, restore };
}

/**
 * Opens the ad page of an ad and runs `onClosed` once the user is back; one ad page at a time,
 * so a second tap during the push animation opens nothing.
 */
export function useAdPageOpener(onClosed: () => void) {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();
  const closed = useRef<(() => void) | null>(null);
  useEffect(() => () => closed.current?.(), []);

  return useCallback(
    (item: AdItem) => {
      if (closed.current !== null || !navigation.isFocused()) return;
      const unsubscribe = navigation.addListener('focus', () => {
        closed.current?.();
        if (mounted()) onClosed();
      });
      closed.current = () => {
        unsubscribe();
        closed.current = null;
      };
      navigation.push('AdDetail', { adId: item.id, wanted: item.isSearch });
    },
    [navigation, mounted, onClosed],
  );
}
