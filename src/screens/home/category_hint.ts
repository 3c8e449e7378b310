import { Easing } from 'react-native';

/** What the hint needs of the category strip. */
export interface CategoryStripHandle {
  /** How far the strip can scroll sideways; null while it is not laid out. */
  maxScroll(): number | null;
  /** The strip's current offset. */
  offset(): number;
  /** Jumps to an offset (no animation of its own). */
  scrollTo(x: number): void;
  /** Grows whenever the user touches the strip. */
  touches(): number;
}

export const HINT_TIMING = {
  delayMs: 700,
  outMs: 2600,
  pauseMs: 450,
  backMs: 1800,
} as const;

/** A strip that scrolls by this much or less fits the screen: nothing to hint at. */
const MIN_SCROLLABLE = 8;

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Where the hint scrolls to, or null when the strip barely scrolls. */
export function hintTarget(max: number): number | null {
  if (max <= MIN_SCROLLABLE) return null;
  return Math.min(Math.max(max * 0.4, 48), 140);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Scrolls the strip from where it stands to `to` frame by frame. Resolves false, leaving the
 * strip where it is, when `stopped` turns true or the user touches the strip.
 */
async function animateStrip(strip: CategoryStripHandle, to: number, durationMs: number, stopped: () => boolean): Promise<boolean> {
  const from = strip.offset();
  const touches = strip.touches();
  let start: number | null = null;
  for (;;) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    if (stopped() || strip.touches() !== touches) return false;
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    strip.scrollTo(from + (to - from) * easeInOut(t));
    if (t >= 1) return true;
  }
}

export interface CategoryHintContext {
  /** The strip as it is now; null when it is not shown. */
  strip: () => CategoryStripHandle | null;
  /** Whether the tab is still shown. */
  shown: () => boolean;
  /** Set once the hint has played since the last load. */
  played: { current: boolean };
  hasCategories: boolean;
}

/**
 * Shows once per load that the category strip scrolls sideways: a slow scroll part of the way
 * and back. Any interruption (the user's finger, the strip going away) ends it quietly.
 */
export async function playCategoriesHint(ctx: CategoryHintContext): Promise<void> {
  if (ctx.played.current || !ctx.hasCategories) return;
  await nextFrame();
  if (!ctx.shown() || ctx.played.current) return;
  await wait(HINT_TIMING.delayMs);
  const strip = ctx.strip();
  if (!ctx.shown() || strip === null) return;
  const max = strip.maxScroll();
  if (max === null) return;
  const target = hintTarget(max);
  if (target === null) return;
  ctx.played.current = true;
  // The same strip, still shown: a reload replaces it, and the old one must not be driven.
  const gone = () => !ctx.shown() || ctx.strip() !== strip || strip.maxScroll() === null;
  try {
    if (!(await animateStrip(strip, target, HINT_TIMING.outMs, gone))) return;
    if (gone()) return;
    await wait(HINT_TIMING.pauseMs);
    if (gone()) return;
    await animateStrip(strip, 0, HINT_TIMING.backMs, gone);
  } catch {
    // A hint that cannot play is no loss.
  }
}
