/**
 * The vector pieces that icons, logos and spinners are drawn with: react-native-svg's on a
 * device. The web build draws with plain SVG elements instead (svg_shapes.web.tsx).
 */
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
