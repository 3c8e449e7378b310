import { useCallback, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** Room kept between a revealed block and the edge of the visible part of the page. */
const MARGIN = 12;

export interface ScrollReveal {
  readonly ref: React.RefObject<ScrollView | null>;
  /** The scroll view's own handlers: they track what part of the page is visible. */
  readonly onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onLayout: (e: LayoutChangeEvent) => void;
  /**
   * Scrolls the page so that the block from `top` to `bottom` (page coordinates) shows, its
   * top first when it is taller than the visible part. `key` names the block, so that a block
   * that went away can be forgotten; the block stays revealed while the visible part shrinks
   * (the keyboard comes up).
   */
  reveal(key: string, top: number, bottom: number): void;
  forget(key: string): void;
}

/**
 * Suggestions that open under a field near the bottom of the page (or under the keyboard) are
 * brought into view: the user sees what the typing offers without scrolling by hand.
 */
export function useScrollReveal(): ScrollReveal {
  const ref = useRef<ScrollView>(null);
  const offset = useRef(0);
  const height = useRef(0);
  const target = useRef<{ key: string; top: number; bottom: number } | null>(null);

  const apply = useCallback(() => {
    const block = target.current;
    if (block === null || height.current <= 0) return;
    if (block.bottom + MARGIN <= offset.current + height.current) return;
    const y = Math.max(0, Math.min(block.bottom + MARGIN - height.current, block.top - MARGIN));
    if (y > offset.current) ref.current?.scrollTo({ y, animated: true });
  }, []);

  return useMemo(
    () => ({
      ref,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
      },
      onLayout: (e: LayoutChangeEvent) => {
        height.current = e.nativeEvent.layout.height;
        apply();
      },
      reveal: (key: string, top: number, bottom: number) => {
        target.current = { key, top, bottom };
        apply();
      },
      forget: (key: string) => {
        if (target.current?.key === key) target.current = null;
      },
    }),
    [apply],
  );
}
