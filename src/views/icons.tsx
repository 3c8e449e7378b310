/*
 * Draws any icon of the set as vector shapes inside one fixed 24 by 24 view box. `Icon` looks its
 * name up in the `ICONS` table and calls the function found there with a colour and a stroke
 * width; that function returns shapes whose paint comes from `stroke` or `solid`. Outlines used by
 * more than one entry, and the computed star and gear, are path strings built once when the module
 * loads. The table's keys are also the type of the allowed names, so an entry added there is at
 * once available to callers.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Circle, Path, Rect, Svg } from './svg_shapes';
import { AppColors } from '../theme/app_theme';

/*
 * The application's icon set: outline icons on a 24-unit grid with round strokes, and filled
 * twins ("-filled") where a view marks an active or set state. Every icon scales with `size`.
 */

type Draw = (color: string, strokeWidth: number) => ReactNode;

function stroke(color: string, strokeWidth: number) {
  // `as const` keeps 'none' and 'round' as literal types; widened to string they might not fit the
  // shape's props.
  return {
    stroke: color,
    strokeWidth,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
}

function solid(color: string, strokeWidth: number) {
  // `fill` must come after the spread, or the 'none' from `stroke` would win. The outline is still
  // painted, so a filled twin reaches as far out as its outlined form when both use the same path.
  return { ...stroke(color, strokeWidth), fill: color } as const;
}

/**
 * A path coordinate pair at distance `r` from the centre (12, 12), with degrees running clockwise
 * from the top: the 90 subtracted moves zero from the right to the top, and y grows downwards.
 * `polar(9, 0)` gives "12.00 3.00" and `polar(9, 90)` gives "21.00 12.00".
 */
const polar = (r: number, degrees: number): string => {
  const a = ((degrees - 90) * Math.PI) / 180;
  return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
};

/** Five-pointed star around (12, 12.3). */
const STAR = (() => {
  const points: string[] = [];
  // Ten corners 36 degrees apart, starting at the top; even ones are tips and odd ones the notches
  // between them. Corner 0 is "12.00 4.00" and corner 5, the notch at the bottom, is "12.00
  // 16.50".
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 8.6 : 3.9;
    const a = ((i * 36 - 90) * Math.PI) / 180;
    points.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12.6 + r * Math.sin(a)).toFixed(2)}`);
  }
  // The first point takes the M, the join puts an L before each later one, and Z draws the last
  // edge back to the top tip.
  return `M${points.join('L')}Z`;
})();

/** Gear of eight teeth: tooth tops on radius 9, the rim between them on radius 6.9. */
const GEAR = (() => {
  let d = '';
  for (let i = 0; i < 8; i++) {
    // The middle of this tooth. Its foot spans 13 degrees to either side and its top 7, which
    // gives the sloping flanks.
    const a = i * 45;
    d += `${i === 0 ? 'M' : 'L'}${polar(6.9, a - 13)}L${polar(9, a - 7)}L${polar(9, a + 7)}L${polar(6.9, a + 13)}`;
    // The rim runs clockwise to the foot of the next tooth: for tooth 0, from 13 to 32 degrees,
    // and tooth 1 starts at 45 - 13 = 32. The last arc ends at 347 degrees, which is where the
    // first tooth began, so the outline closes without a gap.
    d += `A6.9 6.9 0 0 1 ${polar(6.9, a + 45 - 13)}`;
  }
  return `${d}Z`;
})();

/**
 * Only the closed body, so that it can be filled; the views of the bell add the clapper and the
 * stem as separate strokes.
 */
const BELL = 'M5 18l1.5-1.5v-6a5.5 5.5 0 0 1 11 0v6L19 18z';
/**
 * The doorway is a notch in the outline itself, from x 9.5 to 14.5, so it stays open in the filled
 * twin too.
 */
const HOME = 'M4 10.2L12 4l8 6.2V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z';
const CHAT = 'M6.5 4.5h11A2.5 2.5 0 0 1 20 7v7.5a2.5 2.5 0 0 1-2.5 2.5H9L4 20.5V7a2.5 2.5 0 0 1 2.5-2.5z';
const HEART = 'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.4a4.3 4.3 0 0 1 7.5 2.4C19.5 15.4 12 20 12 20z';
/**
 * Closed with z, so another subpath starting with M can be appended to it, as 'bookmark-add' does
 * with its plus.
 */
const BOOKMARK = 'M7 4.5h10a1 1 0 0 1 1 1V20l-6-4-6 4V5.5a1 1 0 0 1 1-1z';
const EYE = 'M2.5 12c2-4.2 5.5-6.5 9.5-6.5s7.5 2.3 9.5 6.5c-2 4.2-5.5 6.5-9.5 6.5S4.5 16.2 2.5 12z';
/**
 * A circle as path data, so that it can be joined with other path text. It takes two half arcs
 * because an SVG arc that ends where it starts draws nothing.
 */
const CIRCLE = 'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z';
/**
 * A plus as a closed outline, 7.6 to 16.4 across and centred on 12. Appended to `CIRCLE` under the
 * even-odd rule it becomes a hole, so the background shows through. Its arms are 1.8 thick
 * whatever stroke width is asked for.
 */
const PLUS_HOLE = 'M11.1 7.6h1.8v3.5h3.5v1.8h-3.5v3.5h-1.8v-3.5H7.6v-1.8h3.5z';

/**
 * `satisfies` at the end checks each entry as a `Draw` and types its parameters, yet keeps the
 * exact keys. An annotation of `Record<string, Draw>` would turn `IconName` into plain string.
 * Within an entry, later shapes paint over earlier ones.
 */
const ICONS = {
  menu: (c, w) => <Path d="M4 7h16M4 12h16M4 17h16" {...stroke(c, w)} />,
  search: (c, w) => (
    <>
      <Circle cx={10.5} cy={10.5} r={6.2} {...stroke(c, w)} />
      <Path d="M15.2 15.2L20 20" {...stroke(c, w)} />
    </>
  ),
  close: (c, w) => <Path d="M6 6l12 12M18 6L6 18" {...stroke(c, w)} />,
  check: (c, w) => <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke(c, w)} />,
  add: (c, w) => <Path d="M12 5v14M5 12h14" {...stroke(c, w)} />,
  'arrow-back': (c, w) => <Path d="M20 12H4.5M10.5 6l-6 6 6 6" {...stroke(c, w)} />,
  'chevron-right': (c, w) => <Path d="M9.5 6l6 6-6 6" {...stroke(c, w)} />,
  'chevron-down': (c, w) => <Path d="M6 9.5l6 6 6-6" {...stroke(c, w)} />,
  bell: (c, w) => (
    <>
      <Path d={BELL} {...stroke(c, w)} />
      <Path d="M10 20.5a2 2 0 0 0 4 0M12 3.5v1.5" {...stroke(c, w)} />
    </>
  ),
  'bell-filled': (c, w) => (
    <>
      <Path d={BELL} {...solid(c, w)} />
      <Path d="M10 20.5a2 2 0 0 0 4 0M12 3.5v1.5" {...stroke(c, w)} />
    </>
  ),
  home: (c, w) => <Path d={HOME} {...stroke(c, w)} />,
  'home-filled': (c, w) => <Path d={HOME} {...solid(c, w)} />,
  chat: (c, w) => <Path d={CHAT} {...stroke(c, w)} />,
  'chat-filled': (c, w) => <Path d={CHAT} {...solid(c, w)} />,
  'add-circle': (c, w) => (
    <>
      <Circle cx={12} cy={12} r={8.5} {...stroke(c, w)} />
      <Path d="M12 8v8M8 12h8" {...stroke(c, w)} />
    </>
  ),
  'add-circle-filled': (c) => <Path d={CIRCLE + PLUS_HOLE} fill={c} fillRule="evenodd" />,
  // The shoulders are an open curve here; the filled twin has its own path, closed along the
  // bottom.
  person: (c, w) => (
    <>
      <Circle cx={12} cy={8} r={3.5} {...stroke(c, w)} />
      <Path d="M5 20c0-3.6 3.1-6 7-6s7 2.4 7 6" {...stroke(c, w)} />
    </>
  ),
  'person-filled': (c, w) => (
    <>
      <Circle cx={12} cy={8} r={3.8} {...solid(c, w)} />
      <Path d="M4.6 20.3c0-4 3.3-6.6 7.4-6.6s7.4 2.6 7.4 6.6z" {...solid(c, w)} />
    </>
  ),
  'person-add': (c, w) => (
    <>
      <Circle cx={9.5} cy={8.5} r={3.5} {...stroke(c, w)} />
      <Path d="M3 20c0-3.5 2.9-5.8 6.5-5.8s6.5 2.3 6.5 5.8M19 7.5v5M16.5 10h5" {...stroke(c, w)} />
    </>
  ),
  heart: (c, w) => <Path d={HEART} {...stroke(c, w)} />,
  'heart-filled': (c, w) => <Path d={HEART} {...solid(c, w)} />,
  star: (c, w) => <Path d={STAR} {...stroke(c, w)} />,
  'star-filled': (c, w) => <Path d={STAR} {...solid(c, w)} />,
  bookmark: (c, w) => <Path d={BOOKMARK} {...stroke(c, w)} />,
  'bookmark-filled': (c, w) => <Path d={BOOKMARK} {...solid(c, w)} />,
  // Each rule is broken where its knob sits, since the knobs are hollow and a whole line would
  // show through. In the top row the line stops at 13 and resumes at 18, around a knob from 13.3
  // to 17.7.
  filter: (c, w) => (
    <>
      <Path d="M4 6.5h9M18 6.5h2M4 12h2.5M11.5 12H20M4 17.5h7M16 17.5h4" {...stroke(c, w)} />
      <Circle cx={15.5} cy={6.5} r={2.2} {...stroke(c, w)} />
      <Circle cx={9} cy={12} r={2.2} {...stroke(c, w)} />
      <Circle cx={13.5} cy={17.5} r={2.2} {...stroke(c, w)} />
    </>
  ),
  eye: (c, w) => (
    <>
      <Path d={EYE} {...stroke(c, w)} />
      <Circle cx={12} cy={12} r={3} {...stroke(c, w)} />
    </>
  ),
  'eye-off': (c, w) => (
    <>
      <Path d={EYE} {...stroke(c, w)} />
      <Circle cx={12} cy={12} r={3} {...stroke(c, w)} />
      <Path d="M4 4l16 16" {...stroke(c, w)} />
    </>
  ),
  // The relative steps along the top must add up to 13 (2.7 + 1.5 + 4.6 + 1.5 + 2.7) to go from
  // 5.5 to 18.5, where the absolute corner arc takes over.
  camera: (c, w) => (
    <>
      <Path
        d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.7l1.5-2h4.6l1.5 2h2.7A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"
        {...stroke(c, w)}
      />
      <Circle cx={12} cy={13} r={3.3} {...stroke(c, w)} />
    </>
  ),
  settings: (c, w) => (
    <>
      <Path d={GEAR} {...stroke(c, w)} />
      <Circle cx={12} cy={12} r={2.8} {...stroke(c, w)} />
    </>
  ),
  // The three scallops of the awning add up to its width, 5.33 + 5.34 + 5.33 = 16, and so end
  // exactly under the roof's corner at x 20.
  storefront: (c, w) => (
    <>
      <Path d="M4 9l1.5-4.5h13L20 9" {...stroke(c, w)} />
      <Path d="M4 9a2.67 2.67 0 0 0 5.33 0a2.67 2.67 0 0 0 5.34 0a2.67 2.67 0 0 0 5.33 0" {...stroke(c, w)} />
      <Path d="M5.5 12v7.5h13V12M10 19.5V15h4v4.5" {...stroke(c, w)} />
    </>
  ),
  image: (c, w) => (
    <>
      <Rect x={3.5} y={5} width={17} height={14} rx={2} {...stroke(c, w)} />
      <Circle cx={9} cy={10} r={1.7} {...stroke(c, w)} />
      <Path d="M4 17l4.5-4.5 3.5 3.5 2.5-2.5 5.5 5" {...stroke(c, w)} />
    </>
  ),
  // The outer hexagon comes first, then the edges that meet at (12, 11.5), and last a band across
  // the lid between the midpoints of two opposite edges.
  parcel: (c, w) => <Path d="M12 3.5l8 4v9l-8 4-8-4v-9zM4 7.5l8 4 8-4M12 11.5v9M8 5.5l8 4" {...stroke(c, w)} />,
  'system-update': (c, w) => (
    <>
      <Rect x={6.5} y={2.5} width={11} height={19} rx={2} {...stroke(c, w)} />
      <Path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" {...stroke(c, w)} />
    </>
  ),
  download: (c, w) => <Path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" {...stroke(c, w)} />,
  sell: (c, w) => (
    <>
      <Path d="M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1 1 0 0 1 0 1.4l-7 7a1 1 0 0 1-1.4 0z" {...stroke(c, w)} />
      <Circle cx={8} cy={8} r={1.5} {...stroke(c, w)} />
    </>
  ),
  // The dot of the "i" is a line only 0.2 long: the round caps from `stroke` make it a dot about
  // one stroke wide. The warning sign's dot relies on the same thing.
  info: (c, w) => (
    <>
      <Circle cx={12} cy={12} r={8.5} {...stroke(c, w)} />
      <Path d="M12 11v5.5M12 7.8v.2" {...stroke(c, w)} />
    </>
  ),
  lock: (c, w) => (
    <>
      <Rect x={5} y={10.5} width={14} height={10} rx={2} {...stroke(c, w)} />
      <Path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2" {...stroke(c, w)} />
    </>
  ),
  logout: (c, w) => <Path d="M10 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h4M14.5 8l4 4-4 4M18.5 12H9.5" {...stroke(c, w)} />,
  delete: (c, w) => <Path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10.5 10.5v5.5M13.5 10.5v5.5" {...stroke(c, w)} />,
  // A 315 degree clockwise arc of radius 7 from the right side to (16.95, 7.05); 4.95 is 7 × cos
  // 45°. The gap left at the upper right holds the arrowhead.
  refresh: (c, w) => <Path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5v4h-4" {...stroke(c, w)} />,
  'bell-ring': (c, w) => (
    <>
      <Path d={BELL} {...stroke(c, w)} />
      <Path d="M10 20.5a2 2 0 0 0 4 0M12 3.5v1.5M3.5 9a8.5 8.5 0 0 1 2.5-5M20.5 9a8.5 8.5 0 0 0-2.5-5" {...stroke(c, w)} />
    </>
  ),
  face: (c, w) => (
    <>
      <Path d={CIRCLE} {...stroke(c, w)} />
      <Path d="M9 10v.5M15 10v.5M8.8 14.5a4 4 0 0 0 6.4 0" {...stroke(c, w)} />
    </>
  ),
  megaphone: (c, w) => (
    <>
      <Path d="M4 10h3.5L17 5.5v13L7.5 14H4z" {...stroke(c, w)} />
      <Path d="M7.5 14l1.5 5h2.5l-1-5M20 10v4" {...stroke(c, w)} />
    </>
  ),
  /** Stacked cards: the fandom without a logo. */
  'card-stack': (c, w) => (
    <>
      <Rect x={8} y={8} width={12} height={12} rx={2} {...stroke(c, w)} />
      <Path d="M5.5 16.5V7.5a2 2 0 0 1 2-2h9M3 14V5a2 2 0 0 1 2-2h9" {...stroke(c, w)} />
    </>
  ),
  attach: (c, w) => (
    <Path d="M19 11.5l-7.2 7.2a4.5 4.5 0 0 1-6.4-6.4l7.6-7.6a3 3 0 0 1 4.3 4.3l-7.5 7.5a1.5 1.5 0 0 1-2.1-2.1l6.8-6.8" {...stroke(c, w)} />
  ),
  send: (c, w) => <Path d="M4.5 12L3.5 4.5l17 7.5-17 7.5zM4.5 12h7.5" {...stroke(c, w)} />,
  headset: (c, w) => (
    <>
      <Path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2" {...stroke(c, w)} />
      <Rect x={3.5} y={13.5} width={4} height={6} rx={1.5} {...stroke(c, w)} />
      <Rect x={16.5} y={13.5} width={4} height={6} rx={1.5} {...stroke(c, w)} />
      <Path d="M18.5 19.5a3 3 0 0 1-3 2H13" {...stroke(c, w)} />
    </>
  ),
  'broken-image': (c, w) => (
    <>
      <Path d="M13 5H5.5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h5M15 19h3.5a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2H17" {...stroke(c, w)} />
      <Path d="M13 5l1.5 4-3 3 2 3-2.5 4" {...stroke(c, w)} />
    </>
  ),
  /** Four shapes: a category of the catalog. */
  category: (c, w) => (
    <>
      <Path d="M12 3.5l4.5 7.5h-9z" {...stroke(c, w)} />
      <Circle cx={16.8} cy={16.8} r={3.7} {...stroke(c, w)} />
      <Rect x={3.5} y={13.3} width={7} height={7} rx={1} {...stroke(c, w)} />
    </>
  ),
  // The connecting lines begin and end at the rims of the circles, about 2.5 from their centres,
  // because the circles are hollow. Moving a node means moving its line ends too.
  share: (c, w) => (
    <>
      <Circle cx={17.5} cy={6} r={2.5} {...stroke(c, w)} />
      <Circle cx={6.5} cy={12} r={2.5} {...stroke(c, w)} />
      <Circle cx={17.5} cy={18} r={2.5} {...stroke(c, w)} />
      <Path d="M8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6" {...stroke(c, w)} />
    </>
  ),
  warning: (c, w) => <Path d="M12 4L21 19.5H3zM12 10v4.5M12 17v.2" {...stroke(c, w)} />,
  flag: (c, w) => <Path d="M5.5 21V4.5M5.5 4.5h11l-2.5 4 2.5 4h-11" {...stroke(c, w)} />,
  calendar: (c, w) => (
    <>
      <Rect x={4} y={5.5} width={16} height={14.5} rx={2} {...stroke(c, w)} />
      <Path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" {...stroke(c, w)} />
    </>
  ),
  place: (c, w) => (
    <>
      <Path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" {...stroke(c, w)} />
      <Circle cx={12} cy={10} r={2.3} {...stroke(c, w)} />
    </>
  ),
  /** Two arrows, up and down: a change between states. */
  swap: (c, w) => <Path d="M8 19V5M4.5 8.5L8 5l3.5 3.5M16 5v14M12.5 15.5L16 19l3.5-3.5" {...stroke(c, w)} />,
  'bookmark-add': (c, w) => <Path d={`${BOOKMARK}M12 8v5M9.5 10.5h5`} {...stroke(c, w)} />,
  'check-circle': (c, w) => (
    <>
      <Path d={CIRCLE} {...stroke(c, w)} />
      <Path d="M8.2 12.3l2.6 2.6 5-5.3" {...stroke(c, w)} />
    </>
  ),
  archive: (c, w) => (
    <>
      <Rect x={3.5} y={4.5} width={17} height={4} rx={1} {...stroke(c, w)} />
      <Path d="M5 8.5v10a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-10M10 12.5h4" {...stroke(c, w)} />
    </>
  ),
  /** A filled badge with a check: a verified user. */
  verified: (c, w) => (
    <>
      <Path d={CIRCLE} {...solid(c, w)} />
      <Path d="M8.2 12.3l2.6 2.6 5-5.3" {...stroke(AppColors.onAccent, w)} />
    </>
  ),
  'person-remove': (c, w) => (
    <>
      <Circle cx={9.5} cy={8.5} r={3.5} {...stroke(c, w)} />
      <Path d="M3 20c0-3.5 2.9-5.8 6.5-5.8s6.5 2.3 6.5 5.8M16.5 10h5" {...stroke(c, w)} />
    </>
  ),
  phone: (c, w) => (
    <Path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z" {...stroke(c, w)} />
  ),
  mail: (c, w) => (
    <>
      <Rect x={3.5} y={5.5} width={17} height={13} rx={2} {...stroke(c, w)} />
      <Path d="M4 6.5l8 6 8-6" {...stroke(c, w)} />
    </>
  ),
  globe: (c, w) => (
    <>
      <Path d={CIRCLE} {...stroke(c, w)} />
      <Path d="M3.5 12h17M12 3.5c-2.5 2.5-3.5 5.5-3.5 8.5s1 6 3.5 8.5M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5" {...stroke(c, w)} />
    </>
  ),
  // The second half is the first turned by 180 degrees about (12, 12): each relative step has its
  // signs reversed. A change to one half needs the same change, negated, in the other.
  link: (c, w) => (
    <Path d="M10.5 13.5a3.5 3.5 0 0 0 5 0l3-3a3.5 3.5 0 0 0-5-5l-1 1M13.5 10.5a3.5 3.5 0 0 0-5 0l-3 3a3.5 3.5 0 0 0 5 5l1-1" {...stroke(c, w)} />
  ),
  /** A picture with a plus: add a photo. */
  'add-photo': (c, w) => (
    <>
      <Path d="M13.5 5H5.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-7.5" {...stroke(c, w)} />
      <Path d="M4 17.5l4-4 3 3 2-2 4.5 4.5M18.5 2.5v6M15.5 5.5h6" {...stroke(c, w)} />
    </>
  ),
} satisfies Record<string, Draw>;

/**
 * Taken from the table's keys, so a misspelt name fails type checking; removing an entry shows up
 * at every typed use of it.
 */
export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  /** Side of the square, in density-independent pixels. */
  size?: number;
  /**
   * Paints the whole icon, except that the check in 'verified' keeps its own theme colour to stand
   * out on the filled badge.
   */
  color?: string;
  /** Stroke width on the 24-unit grid (it scales with `size`). */
  strokeWidth?: number;
  style?: StyleProp<ViewStyle>;
  /** Defaults to "icon-<name>", so tests can tell, say, the outlined bell from the filled one. */
  testID?: string;
}

/** One icon of the set, e.g. `<Icon name="bell" size={24} color={AppColors.onDark} />`. Decorative: the button around it carries the label. */
export function Icon({ name, size = 24, color = AppColors.text, strokeWidth = 1.8, style, testID }: IconProps) {
  // Only width and height follow `size` while the view box stays fixed, so everything scales
  // together: at size 48 the default stroke of 1.8 is drawn 3.6 wide. With `pointerEvents` off, a
  // touch on the icon goes to whatever holds it. The entry is called as a plain function rather
  // than mounted as a component, so it must not use hooks.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID ?? `icon-${name}`} pointerEvents="none" accessible={false}>
      {ICONS[name](color, strokeWidth)}
    </Svg>
  );
}
