import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme/app_theme';

export interface AppPressableProps extends Omit<PressableProps, 'children' | 'style'> {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Colour of the touch feedback: the ripple on Android, a pressed overlay elsewhere. */
  rippleColor?: string;
  /** A round ripple beyond the bounds (icon buttons). */
  borderless?: boolean;
  /** Corner radius of the pressed overlay (web); match the view's own radius. */
  overlayRadius?: number;
}

/** The touch surface of every button: a Material ripple on Android, a pressed state layer on the web. */
export function AppPressable({
  children,
  style,
  rippleColor = AppColors.ripple,
  borderless = false,
  overlayRadius,
  disabled,
  ...rest
}: AppPressableProps) {
  if (Platform.OS === 'android') {
    return (
      <Pressable
        {...rest}
        disabled={disabled}
        style={style}
        android_ripple={disabled ? undefined : { color: rippleColor, borderless, foreground: true }}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable {...rest} disabled={disabled} style={style}>
      {({ pressed }) => (
        <>
          {children}
          {pressed && !disabled ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: rippleColor, borderRadius: borderless ? 999 : overlayRadius }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}
