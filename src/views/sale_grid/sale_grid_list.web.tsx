import { memo, startTransition, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { AdItem } from '../../models/ad_item';
import { SaleGridCell, saleGridRowHeight } from '../ad_cards/sale_grid_cell';
import { addPageStyle } from '../page_style';
import type { SaleGridListProps } from './sale_grid_types';
import { FIRST_ROWS, rowsToDraw, type DrawRange } from './sale_grid_window';

export type { SaleGridListProps, ScrollableList } from './sale_grid_types';

/*
 * The browser's sale grid. Every row of the grid has the same height (the cells keep a fixed
 * proportion), so the rows near the screen are found by arithmetic: no cell is measured, none is
 * moved while the page scrolls, and the browser scrolls the page by itself. A slow phone spends
 * its frames in FlashList's and the scroll view's layout passes otherwise.
 */

/** Rows added to the end of the drawn ones in one frame. */
const GROW_ROWS = 2;

const CSS = `
.kgrid-scroll{display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative;
overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;transform:translateZ(0)}
.kgrid-content{display:flex;flex-direction:column;flex-shrink:0;position:relative}
.kgrid-rows{flex-shrink:0;position:relative}
.kgrid-row{display:flex;flex-direction:row;position:absolute;left:0;right:0;contain:strict}
.kgrid-cell{display:flex;flex-direction:column;width:50%;flex-shrink:0}
`;

addPageStyle('sale-grid-style', CSS);

interface RowProps {
  items: readonly AdItem[];
  first: number;
  top: number;
  height: number;
  favoriteIds: ReadonlySet<number>;
  onTap: (item: AdItem) => void;
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>;
}

/** One row: the ads at `first` and `first + 1`, drawn again only when one of them changes. */
const Row = memo(
  function Row({ items, first, top, height, favoriteIds, onTap, onToggleFavorite }: RowProps) {
    const cell = (index: number) => (
      <div className="kgrid-cell">
        <SaleGridCell
          item={items[index]}
          column={index % 2}
          isFavorite={favoriteIds.has(items[index].id)}
          onTap={onTap}
          onToggleFavorite={onToggleFavorite}
        />
      </div>
    );
    return (
      <div className="kgrid-row" style={{ top, height }}>
        {cell(first)}
        {first + 1 < items.length ? cell(first + 1) : null}
      </div>
    );
  },
  (a, b) =>
    a.first === b.first &&
    a.top === b.top &&
    a.height === b.height &&
    a.favoriteIds === b.favoriteIds &&
    a.onTap === b.onTap &&
    a.onToggleFavorite === b.onToggleFavorite &&
    a.items[a.first] === b.items[b.first] &&
    a.items[a.first + 1] === b.items[b.first + 1],
);

function scrollEvent(y: number, width: number, content: number, viewport: number): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = {
    contentOffset: { x: 0, y },
    contentSize: { width, height: content },
    layoutMeasurement: { width, height: viewport },
    contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
    zoomScale: 1,
  };
  return { nativeEvent } as NativeSyntheticEvent<NativeScrollEvent>;
}

function layoutEvent(width: number, height: number): LayoutChangeEvent {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent;
}

export function SaleGridList(props: SaleGridListProps) {
  const { items, favoriteIds, onTap, onToggleFavorite, header, footer, padding, onScroll, onLayout, onContentSizeChange, testID, ref } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Sizes as the browser last reported them, read without asking it to lay the page out again.
  const sizes = useRef({ width: 0, viewport: 0, content: 0, gridTop: 0 });
  const [width, setWidth] = useState(0);
  const [drawn, setDrawn] = useState<DrawRange>(FIRST_ROWS);
  // Whole pixels, as the device list measures its rows: the rows stand where its rows would.
  const rowHeight = width > 0 ? Math.round(saleGridRowHeight(width)) : 0;

  const padTop = padding?.top ?? 0;
  const handlers = useRef({ onScroll, onLayout, onContentSizeChange, padTop });
  useLayoutEffect(() => {
    handlers.current = { onScroll, onLayout, onContentSizeChange, padTop };
  });

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated }) => scroller.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' }),
    }),
    [],
  );

  // The grid's width before its first paint, so that the first rows stand in place from the start.
  useLayoutEffect(() => {
    if (scroller.current !== null) setWidth(scroller.current.clientWidth);
  }, []);

  /** The rows for where the page stands, drawn when the browser has time between frames. */
  const follow = useCallback(
    (scrollTop: number) => {
      // A hidden page (another tab) keeps its rows for when it is shown again.
      if (sizes.current.viewport <= 0) return;
      const next = rowsToDraw({ ...sizes.current, scrollTop, rowHeight });
      startTransition(() => setDrawn((now) => (now.from === next.from && now.to === next.to && now.screenTo === next.screenTo ? now : next)));
    },
    [rowHeight],
  );

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const onScrolled = () => {
      const y = el.scrollTop;
      follow(y);
      // A scroll of the page puts the keyboard away, as a drag of the device's list does.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA') && el.contains(focused)) focused.blur();
      const s = sizes.current;
      handlers.current.onScroll(scrollEvent(y, s.width, s.content, s.viewport));
    };
    el.addEventListener('scroll', onScrolled, { passive: true });
    return () => el.removeEventListener('scroll', onScrolled);
  }, [follow]);

  // The sizes that place the rows: the screen, the header above the grid, the content.
  useEffect(() => {
    const el = scroller.current;
    const head = headerBox.current;
    const body = content.current;
    if (el === null || head === null || body === null) return;
    const s = sizes.current;
    const observer = new ResizeObserver((entries) => {
      let moved = false;
      for (const entry of entries) {
        const { width: w, height: h } = entry.contentRect;
        if (entry.target === el) {
          if (w === s.width && h === s.viewport) continue;
          s.width = w;
          s.viewport = h;
          moved = true;
          // A hidden page measures 0 wide: its rows stay as they were.
          if (w > 0) setWidth(w);
          handlers.current.onLayout(layoutEvent(w, h));
        } else if (entry.target === head) {
          const top = handlers.current.padTop + h;
          if (top === s.gridTop) continue;
          s.gridTop = top;
          moved = true;
        } else {
          // The content's whole height, its padding with it, as a scroll view reports it.
          const whole = entry.borderBoxSize[0]?.blockSize ?? h;
          if (whole === s.content) continue;
          s.content = whole;
          handlers.current.onContentSizeChange(w, whole);
        }
      }
      if (moved) follow(el.scrollTop);
    });
    observer.observe(el);
    observer.observe(head);
    observer.observe(body);
    return () => observer.disconnect();
  }, [follow]);

  // Rows off the screen come two a frame: a page of ten ads arriving at once would be drawn in
  // one frame, a long one on a slow phone. The rows on the screen are drawn at once.
  const rowCount = Math.ceil(items.length / 2);
  const target = Math.min(rowCount, drawn.to);
  const [reached, setReached] = useState(0);
  // Fewer rows to draw (scrolled back, a shorter list): later rows grow again from there.
  if (reached > target) setReached(target);
  const end = Math.min(target, Math.max(reached, drawn.screenTo));
  useEffect(() => {
    if (end >= target) return;
    const frame = requestAnimationFrame(() => startTransition(() => setReached(Math.min(target, end + GROW_ROWS))));
    return () => cancelAnimationFrame(frame);
  }, [end, target]);

  const rows: ReactElement[] = [];
  if (rowHeight > 0) {
    for (let r = drawn.from; r < end; r++) {
      rows.push(
        <Row
          key={r}
          items={items}
          first={r * 2}
          top={r * rowHeight}
          height={rowHeight}
          favoriteIds={favoriteIds}
          onTap={onTap}
          onToggleFavorite={onToggleFavorite}
        />,
      );
    }
  }
  return (
    <div ref={scroller} className="kgrid-scroll" data-testid={testID}>
      <div ref={content} className="kgrid-content" style={padding ? { paddingTop: padding.top, paddingBottom: padding.bottom } : undefined}>
        <div ref={headerBox} className="kgrid-content">
          {header}
        </div>
        <div className="kgrid-rows" style={{ height: rowCount * rowHeight }}>
          {rows}
        </div>
        {footer}
      </div>
    </div>
  );
}
