/**
 * Adds a stylesheet to the page once, before the first element that uses its classes is drawn.
 * The browser's light elements (cards, cells, grids) are styled by fixed classes, not per element.
 */
export function addPageStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const sheet = document.createElement('style');
  sheet.id = id;
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

type StyleValue = string | number | boolean | null | undefined | object;

/** Style keys whose numbers stay numbers in a stylesheet; every other number is pixels. */
const UNITLESS = new Set(['aspectRatio', 'flexGrow', 'flexShrink', 'fontWeight', 'opacity', 'zIndex']);

const SIDES: Record<string, readonly string[]> = {
  paddingHorizontal: ['padding-left', 'padding-right'],
  paddingVertical: ['padding-top', 'padding-bottom'],
  marginHorizontal: ['margin-left', 'margin-right'],
  marginVertical: ['margin-top', 'margin-bottom'],
};

const px = (key: string, value: StyleValue) => (typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value));

function rgba(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

/**
 * The declarations of a device style as a stylesheet rule, as the views would draw it: a
 * positive `flex` grows and shrinks from nothing, the shadow props make one box shadow, and
 * `elevation` (the device's own shadow) is dropped. Shadow colours are "#rrggbb".
 */
export function cssOf(style: Readonly<Record<string, StyleValue>>): string {
  const out: string[] = [];
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null || key === 'elevation' || key.startsWith('shadow')) continue;
    if (key in SIDES) out.push(...SIDES[key].map((side) => `${side}:${px(key, value)}`));
    else if (key === 'flex') out.push(`flex:${String(value)} 1 0%`);
    else if (key === 'transform' && Array.isArray(value))
      out.push(`transform:${value.flatMap((t: Record<string, string>) => Object.entries(t).map(([f, a]) => `${f}(${a})`)).join(' ')}`);
    else out.push(`${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${px(key, value)}`);
  }
  const {
    shadowColor,
    shadowOpacity = 1,
    shadowRadius = 0,
    shadowOffset,
  } = style as {
    shadowColor?: string;
    shadowOpacity?: number;
    shadowRadius?: number;
    shadowOffset?: { width: number; height: number };
  };
  if (shadowColor !== undefined) {
    out.push(`box-shadow:${shadowOffset?.width ?? 0}px ${shadowOffset?.height ?? 0}px ${shadowRadius}px ${rgba(shadowColor, shadowOpacity)}`);
  }
  return out.join(';');
}
