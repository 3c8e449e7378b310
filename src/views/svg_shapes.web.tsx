import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/*
 * The browser draws SVG itself: plain elements are enough. The library's web classes resolve
 * every shape's props and styles again on each render, which a scrolling list of cards, each
 * with its hearts, stars and parcels, feels on a slow phone.
 */

/** How a shape is painted, as the drawings of the app set it. */
interface Paint {
  fill?: string;
  fillRule?: 'evenodd' | 'nonzero';
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string;
}

export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'none';
  accessible?: boolean;
  children?: ReactNode;
}

const NO_POINTER = { pointerEvents: 'none' } as const;

export function Svg({ width, height, viewBox, style, testID, pointerEvents, children }: SvgProps) {
  const svg = (
    <svg width={width} height={height} viewBox={viewBox} data-testid={testID} style={pointerEvents === 'none' ? NO_POINTER : undefined}>
      {children}
    </svg>
  );
  // A layout style (a margin, a turn) goes to a view around the drawing, which has its size.
  return style == null ? (
    svg
  ) : (
    <View style={style} pointerEvents={pointerEvents}>
      {svg}
    </View>
  );
}

export function Path(props: Paint & { d: string }) {
  return <path {...props} />;
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return <circle {...props} />;
}

export function Rect(props: Paint & { x: number; y: number; width: number; height: number; rx?: number }) {
  return <rect {...props} />;
}
