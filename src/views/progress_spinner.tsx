import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Circle, Svg } from './svg_shapes';
import { AppColors } from '../theme/app_theme';

export interface ProgressSpinnerProps {
  /** Side of the square. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An indeterminate circular spinner with an exact size and stroke (the system one has neither),
 * for busy buttons and small loading marks.
 */
export function ProgressSpinner(props: ProgressSpinnerProps) {
  return Platform.OS === 'web' ? <CssSpinner {...props} /> : <AnimatedSpinner {...props} />;
}

/** The turning arc. */
function Arc({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: string }) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${circumference * 0.72} ${circumference}`}
      />
    </Svg>
  );
}

/**
 * In the browser the arc turns by a CSS animation: a JavaScript-driven one would set a style on
 * every frame for every spinner shown (one a loading picture), which a slow phone feels while
 * the feed scrolls.
 */
function CssSpinner({ size = 22, strokeWidth = 2, color = AppColors.accent, style, testID = 'progress-spinner' }: ProgressSpinnerProps) {
  return (
    <View style={[{ width: size, height: size }, webSpin, style]} testID={testID} accessibilityRole="progressbar" accessibilityLabel="Загрузка">
      <Arc size={size} strokeWidth={strokeWidth} color={color} />
    </View>
  );
}

// Style keys of react-native-web that React Native's types do not name.
const webSpin = StyleSheet.create({
  spin: {
    animationDuration: '900ms',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
}).spin;

function AnimatedSpinner({ size = 22, strokeWidth = 2, color = AppColors.accent, style, testID = 'progress-spinner' }: ProgressSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={[{ width: size, height: size, transform: [{ rotate }] }, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
    >
      <Arc size={size} strokeWidth={strokeWidth} color={color} />
    </Animated.View>
  );
}
