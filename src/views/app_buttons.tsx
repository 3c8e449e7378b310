import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors, AppTheme } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon, type IconName } from './icons';
import { ProgressSpinner } from './progress_spinner';

const theme = AppTheme.light();

/*
 * Buttons. `AppPrimaryButton`, `AppOutlineButton` and `AppSquareIconButton` are the compact
 * buttons of the shared views; `FilledButton`, `OutlinedButton` and `TextButton` are the
 * theme's default buttons (forms, the welcome page). A button without an action is disabled.
 */

export interface AppPrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  icon?: IconName;
  /** Stretch over the available width. */
  fullWidth?: boolean;
  testID?: string;
}

/** Filled accent button, white text, icon (18) before the label. */
export function AppPrimaryButton({ label, onPressed, icon, fullWidth = false, testID }: AppPrimaryButtonProps) {
  const disabled = !onPressed;
  return (
    <AppPressable
      onPress={onPressed}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      rippleColor="rgba(255, 255, 255, 0.24)"
      overlayRadius={10}
      style={[styles.primary, fullWidth && styles.fullWidth, disabled && styles.disabled]}
    >
      {icon ? <Icon name={icon} size={18} color={AppColors.onAccent} /> : null}
      <Text style={[styles.compactLabel, { color: AppColors.onAccent }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

export type AppOutlineButtonProps = AppPrimaryButtonProps;

/** Accent text and icon inside a 1 px accent border. */
export function AppOutlineButton({ label, onPressed, icon, fullWidth = false, testID }: AppOutlineButtonProps) {
  const disabled = !onPressed;
  return (
    <AppPressable
      onPress={onPressed}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      rippleColor="rgba(105, 108, 255, 0.12)"
      overlayRadius={10}
      style={[styles.outline, fullWidth && styles.fullWidth, disabled && styles.disabled]}
    >
      {icon ? <Icon name={icon} size={18} color={AppColors.accent} /> : null}
      <Text style={[styles.compactLabel, { color: AppColors.accent }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

export interface AppSquareIconButtonProps {
  icon: IconName;
  onPressed?: () => void;
  /** Read out by screen readers and used as the accessible name. */
  tooltip: string;
  /** Red icon and border, for destructive actions. */
  danger?: boolean;
  testID?: string;
}

/** An outlined 44 × 44 square with one icon (20). */
export function AppSquareIconButton({ icon, onPressed, tooltip, danger = false, testID }: AppSquareIconButtonProps) {
  const color = danger ? AppColors.error : AppColors.text;
  const disabled = !onPressed;
  return (
    <AppPressable
      onPress={onPressed}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      testID={testID}
      overlayRadius={10}
      style={[styles.square, { borderColor: danger ? AppColors.error : AppColors.border }, disabled && styles.disabled]}
    >
      <Icon name={icon} size={20} color={color} />
    </AppPressable>
  );
}

export interface FilledButtonProps {
  label: string;
  /** Absent: disabled. */
  onPress?: () => void;
  /** While busy the label gives way to a white spinner (22) and the button is disabled. */
  busy?: boolean;
  icon?: IconName;
  /** Replaces the icon (say, a small spinner while something opens). */
  leading?: ReactNode;
  /** Background; the accent by default. */
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The theme's filled button: full width, 48 high, radius 8, label 15 semi-bold. */
export function FilledButton({ label, onPress, busy = false, icon, leading, color, textColor, style, testID }: FilledButtonProps) {
  const disabled = !onPress || busy;
  const fg = textColor ?? theme.filledButton.foregroundColor;
  return (
    <AppPressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      rippleColor="rgba(255, 255, 255, 0.24)"
      overlayRadius={theme.filledButton.radius}
      style={[styles.filled, { backgroundColor: color ?? theme.filledButton.backgroundColor }, disabled && styles.disabled, style]}
    >
      {busy ? (
        <ProgressSpinner size={22} strokeWidth={2} color={fg} />
      ) : (
        <>
          {leading ?? (icon ? <Icon name={icon} size={18} color={fg} /> : null)}
          <Text style={[theme.filledButton.label, { color: fg }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </AppPressable>
  );
}

export interface OutlinedButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  /** Text and icon colour; main text by default. */
  color?: string;
  /** Border colour; the divider grey by default. */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The theme's outlined button: full width, 48 high, radius 8, 1 px border. */
export function OutlinedButton({ label, onPress, icon, color, borderColor, style, testID }: OutlinedButtonProps) {
  const disabled = !onPress;
  const fg = color ?? theme.outlinedButton.foregroundColor;
  return (
    <AppPressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      overlayRadius={theme.outlinedButton.radius}
      style={[styles.outlined, { borderColor: borderColor ?? theme.outlinedButton.borderColor }, disabled && styles.disabled, style]}
    >
      {icon ? <Icon name={icon} size={18} color={fg} /> : null}
      <Text style={[theme.outlinedButton.label, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A borderless text button in the accent colour (secondary actions of forms). */
export function TextButton({ label, onPress, color = AppColors.accent, style, testID }: TextButtonProps) {
  const disabled = !onPress;
  return (
    <View style={style}>
      <AppPressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        rippleColor="rgba(105, 108, 255, 0.12)"
        overlayRadius={20}
        style={[styles.text, disabled && styles.disabledText]}
      >
        <Text style={[styles.textLabel, { color }]}>{label}</Text>
      </AppPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  primary: {
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: 14,
    backgroundColor: AppColors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  outline: {
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  compactLabel: { fontFamily: theme.fontFamily, fontSize: 15, fontWeight: '600' },
  square: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  filled: {
    minHeight: theme.filledButton.minHeight,
    borderRadius: theme.filledButton.radius,
    paddingHorizontal: 24,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  outlined: {
    minHeight: theme.outlinedButton.minHeight,
    borderRadius: theme.outlinedButton.radius,
    borderWidth: theme.outlinedButton.borderWidth,
    paddingHorizontal: 24,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  text: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20, overflow: 'hidden' },
  textLabel: { fontFamily: theme.fontFamily, fontSize: 14, fontWeight: '600' },
  fullWidth: { alignSelf: 'stretch' },
  disabled: { opacity: 0.55 },
  disabledText: { opacity: 0.45 },
});
