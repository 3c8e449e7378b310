import { StyleSheet, Text, View } from 'react-native';
import { Path, Rect, Svg } from './svg_shapes';
import { AppColors, fontFamily } from '../theme/app_theme';

/*
 * The Kolvira logo, drawn as vectors so it stays sharp at every density: the mark (an accent
 * tile with a white K and a small heart) and the full logo (the mark and the word).
 */

export function LogoMark({ width = 34, height = 30 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 34 30" testID="logo-mark">
      <Rect x={2} y={0} width={30} height={30} rx={9} fill={AppColors.accent} />
      <Path d="M12 8v14M21 8l-7.5 7 7.5 7" stroke={AppColors.onDark} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      <Path d="M25.6 10.6s-2.6-1.6-2.6-3.5a1.45 1.45 0 0 1 2.6-.85a1.45 1.45 0 0 1 2.6.85c0 1.9-2.6 3.5-2.6 3.5z" fill={AppColors.badge} />
    </Svg>
  );
}

/** Mark and word, 30 high, for the home page's header. */
export function LogoFull() {
  return (
    <View style={styles.full} testID="logo-full">
      <LogoMark />
      <Text style={styles.word} numberOfLines={1} allowFontScaling={false}>
        Kolvira
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  full: { height: 30, flexDirection: 'row', alignItems: 'center', gap: 6 },
  word: {
    fontFamily,
    fontSize: 21,
    lineHeight: 26,
    fontWeight: '700',
    color: AppColors.onDark,
    letterSpacing: 0.3,
  },
});
