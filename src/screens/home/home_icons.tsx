/*
 * Two vector icons for the home page, drawn in a 24 by 24 box and scaled to the requested size.
 */
import { Circle, Path, Rect, Svg } from '../../views/svg_shapes';

interface HomeIconProps {
  size: number;
  color: string;
  testID?: string;
}

/**
 * Shared stroke style for outline shapes. The width is in view box units, so it scales with the
 * icon: at size 48 a stroke is 3.6 wide.
 */
const line = (color: string) => ({ stroke: color, strokeWidth: 1.8, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

/** Sparkles: the fandom and character directory. */
export function FandomsIcon({ size, color, testID = 'icon-fandoms' }: HomeIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} pointerEvents="none" accessible={false}>
      <Path d="M10 3.5l1.7 4.8 4.8 1.7-4.8 1.7L10 16.5l-1.7-4.8L3.5 10l4.8-1.7z" {...line(color)} />
      <Path d="M17.5 14l.9 2.6 2.6.9-2.6.9-.9 2.6-.9-2.6-2.6-.9 2.6-.9z" {...line(color)} />
      <Path d="M18 3.5v3M16.5 5h3" {...line(color)} />
    </Svg>
  );
}

/** Shapes: a category without a picture of its own. */
export function CategoryIcon({ size, color, testID = 'icon-category' }: HomeIconProps) {
  // Filled shapes instead of outlines, so `color` goes to `fill` and the stroke helper is not
  // used.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} pointerEvents="none" accessible={false}>
      <Path d="M12 3.5l4.5 7.5h-9z" fill={color} />
      <Circle cx={17} cy={17} r={3.8} fill={color} />
      <Rect x={3.5} y={13.2} width={7.6} height={7.6} rx={1.2} fill={color} />
    </Svg>
  );
}
