import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { SignedInRoutes } from '../routes';
import type { AdItem } from '../../models/ad_item';
import { useMounted } from '../../utils/use_mounted';
import type { ScrollableList } from '../../views/sale_grid/sale_grid_types';

/** A further page is asked for once a list is scrolled this close to its end. */
export const LOAD_MORE_EXTENT = 400;

/**
 * How long a jump back to a kept offset is tried: a list that has just been laid out (or shown
 * again) may report its full height, and take an offset, only a few frames later.
 */
export const RESTORE_WINDOW_MS = 500;

/**
 * Where a catalog's list stands: its scroll offset, the "near the end" signal that asks for the
 * next page, and the jump back to a remembered offset once the list is laid out again.
 *
 * The offset belongs to the screen, not to one list: a list laid out anew (after a load, when
 * the body showed a spinner in between, or shown again on the web, where a hidden page loses its
 * scroll position) goes back to where the user left it, as far as its content reaches.
 */
export function useListPlace(onNearEnd: () => void) {
  const mounted = useMounted();
  const listRef = useRef<ScrollableList | null>(null);
  const place = useRef({
    offset: 0,
    viewport: 0,
    content: 0,
    hidden: false,
    /** The offset of the last scroll event. */
    seen: Number.NaN,
    restoring: null as { to: number; until: number } | null,
  });

  // A list that goes away (the body shows a spinner, an error or its empty text) is not laid out.
  const list = useCallback((ref: ScrollableList | null) => {
    listRef.current = ref;
    if (ref === null) place.current.viewport = 0;
  }, []);

  /** Jumps to the offset being restored, frame by frame, until the list stands there. */
  const jump = useCallback(() => {
    const step = () => {
      const p = place.current;
      const r = p.restoring;
      if (r === null || !mounted()) return;
      if (Date.now() > r.until) {
        // As far as the content reaches: that is where the list stands now.
        if (!Number.isNaN(p.seen)) p.offset = p.seen;
        p.restoring = null;
        return;
      }
      if (listRef.current !== null && p.viewport > 0) {
        const target = Math.min(Math.max(0, r.to), Math.max(0, p.content - p.viewport));
        const there = Math.abs(p.seen - target) <= 1;
        // Short of the offset, the content may still grow as it is measured: the jumps go on.
        if (there && target === r.to) {
          p.restoring = null;
          return;
        }
        if (!there) listRef.current.scrollToOffset({ offset: target, animated: false });
      }
      requestAnimationFrame(step);
    };
    step();
  }, [mounted]);

  /** After the next frame, when the list is laid out, jumps to the offset kept within the list. */
  const restore = useCallback(
    (to: number) => {
      const p = place.current;
      // Kept at once: a list that is laid out only later (shown again) comes back to it.
      p.offset = to;
      p.seen = Number.NaN;
      const running = p.restoring !== null;
      p.restoring = { to, until: Date.now() + RESTORE_WINDOW_MS };
      if (!running) requestAnimationFrame(jump);
    },
    [jump],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const p = place.current;
      // A hidden list (web) is scrolled by the browser, not by the user: its place stays.
      if (p.hidden) return;
      const { contentOffset } = e.nativeEvent;
      p.seen = contentOffset.y;
      // While a jump back is under way the list's place is the one being restored.
      if (p.restoring === null) p.offset = contentOffset.y;
      // The sizes the list already reported: on the web each read of the event's sizes makes the
      // browser lay the page out again in the middle of the scroll.
      const content = p.content > 0 ? p.content : e.nativeEvent.contentSize.height;
      const viewport = p.viewport > 0 ? p.viewport : e.nativeEvent.layoutMeasurement.height;
      if (contentOffset.y >= content - viewport - LOAD_MORE_EXTENT) onNearEnd();
    },
    [onNearEnd],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const p = place.current;
      const height = e.nativeEvent.layout.height;
      const shownAgain = (p.hidden || p.viewport <= 0) && height > 0;
      p.viewport = height;
      p.hidden = height <= 0;
      if (shownAgain && p.offset > 0) restore(p.offset);
    },
    [restore],
  );
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    place.current.content = h;
  }, []);

  /** The offset to come back to: 0 while the list is not laid out. */
  const offset = useCallback(() => (place.current.viewport > 0 ? place.current.offset : 0), []);

  return { list, onScroll, onLayout, onContentSizeChange, offset, restore };
}

/** What an ad page opens from: the ad and whether it is a wanted one. */
export type AdPageTarget = Pick<AdItem, 'id' | 'isSearch'>;

/**
 * Opens the ad page of an ad and runs `onClosed` once the user is back; one ad page at a time,
 * so a second tap during the push animation opens nothing.
 */
export function useAdPageOpener(onClosed?: () => void) {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();
  const closed = useRef<(() => void) | null>(null);
  useEffect(() => () => closed.current?.(), []);

  return useCallback(
    (item: AdPageTarget) => {
      if (closed.current !== null || !navigation.isFocused()) return;
      const unsubscribe = navigation.addListener('focus', () => {
        closed.current?.();
        if (mounted()) onClosed?.();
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
