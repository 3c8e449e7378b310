import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors, AppShape, AppText, fontFamily } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon, type IconName } from './icons';
import { ProgressSpinner } from './progress_spinner';

/*
 * Buttons. `AppPrimaryButton`, `AppOutlineButton` and `AppSquareIconButton` are the compact
 * buttons of the shared views; `FilledButton`, `OutlinedButton` and `TextButton` are the
 * theme's default buttons (forms, the welcome page). A button without an action is disabled.
 */

/** What the labelled buttons share: the touch surface and an icon (18) before a one-line label. */
interface LabelledButtonProps {
  label: string;
  onPress?: () => void;
  disabled: boolean;
  icon?: IconName;
  /** Replaces the icon. */
  leading?: ReactNode;
  /** Colour of the icon and the label. */
  color: string;
  labelStyle: StyleProp<TextStyle>;
  /** Shown instead of the icon and the label (the busy spinner). */
  content?: ReactNode;
  rippleColor?: string;
  overlayRadius: number;
  /** Told to assistive technology (the disabled state comes with `disabled`). */
  busy?: boolean;
  style: StyleProp<ViewStyle>;
  /** Touch reach beyond the frame, for frames under 48. */
  hitSlop?: number;
  testID?: string;
}

/** The 44-high compact and square buttons take touches 48 high. */
const COMPACT_SLOP = 2;

function LabelledButton(p: LabelledButtonProps) {
  return (
    <AppPressable
      onPress={p.onPress}
      disabled={p.disabled}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      aria-busy={p.busy}
      testID={p.testID}
      rippleColor={p.rippleColor}
      overlayRadius={p.overlayRadius}
      hitSlop={p.hitSlop}
      style={p.style}
    >
      {p.content ?? (
        <>
          {p.leading ?? (p.icon ? <Icon name={p.icon} size={18} color={p.color} /> : null)}
          <Text style={[p.labelStyle, { color: p.color }]} numberOfLines={1}>
            {p.label}
          </Text>
        </>
      )}
    </AppPressable>
  );
}

export interface AppPrimaryButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  icon?: IconName;
  /** Stretch over the available width. */
  fullWidth?: boolean;
  testID?: string;
}

interface CompactButtonLook {
  frame: ViewStyle;
  color: string;
  rippleColor: string;
}

function CompactButton({ label, onPressed, icon, fullWidth = false, testID, frame, color, rippleColor }: AppPrimaryButtonProps & CompactButtonLook) {
  const disabled = !onPressed;
  return (
    <LabelledButton
      label={label}
      onPress={onPressed}
      disabled={disabled}
      icon={icon}
      color={color}
      labelStyle={styles.compactLabel}
      rippleColor={rippleColor}
      overlayRadius={10}
      hitSlop={COMPACT_SLOP}
      style={[frame, fullWidth && styles.fullWidth, disabled && styles.disabled]}
      testID={testID}
    />
  );
}

/** Filled accent button, white text, icon (18) before the label. */
export function AppPrimaryButton(props: AppPrimaryButtonProps) {
  return <CompactButton {...props} frame={styles.primary} color={AppColors.onAccent} rippleColor={AppColors.rippleOnAccent} />;
}

export type AppOutlineButtonProps = AppPrimaryButtonProps;

/** Accent text and icon inside a 1 px accent border. */
export function AppOutlineButton(props: AppOutlineButtonProps) {
  return <CompactButton {...props} frame={styles.outline} color={AppColors.accent} rippleColor={AppColors.accentRipple} />;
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
      hitSlop={COMPACT_SLOP}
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
  const fg = textColor ?? AppColors.onAccent;
  return (
    <LabelledButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      icon={icon}
      leading={leading}
      color={fg}
      labelStyle={AppText.filledButton}
      content={busy ? <ProgressSpinner size={22} strokeWidth={2} color={fg} /> : null}
      rippleColor={AppColors.rippleOnAccent}
      overlayRadius={AppShape.radius}
      busy={busy}
      style={[styles.filled, { backgroundColor: color ?? AppColors.accent }, disabled && styles.disabled, style]}
      testID={testID}
    />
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
  return (
    <LabelledButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      icon={icon}
      color={color ?? AppColors.text}
      labelStyle={AppText.outlinedButton}
      overlayRadius={AppShape.radius}
      style={[styles.outlined, { borderColor: borderColor ?? AppColors.border }, disabled && styles.disabled, style]}
      testID={testID}
    />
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
        rippleColor={AppColors.accentRipple}
        overlayRadius={20}
        style={[styles.text, disabled && styles.disabledText]}
      >
        <Text style={[styles.textLabel, { color }]}>{label}</Text>
      </AppPressable>
    </View>
  );
}

/** The labelled buttons centre their icon and label in a row, clipped to their corners. */
const labelledFrame: ViewStyle = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, overflow: 'hidden' };

const styles = StyleSheet.create({
  primary: {
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: 14,
    backgroundColor: AppColors.accent,
    ...labelledFrame,
  },
  outline: {
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.accent,
    ...labelledFrame,
  },
  compactLabel: { fontFamily, fontSize: 15, fontWeight: '600' },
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
    minHeight: AppShape.controlHeight,
    borderRadius: AppShape.radius,
    paddingHorizontal: 24,
    alignSelf: 'stretch',
    ...labelledFrame,
  },
  outlined: {
    minHeight: AppShape.controlHeight,
    borderRadius: AppShape.radius,
    borderWidth: AppShape.borderWidth,
    paddingHorizontal: 24,
    alignSelf: 'stretch',
    ...labelledFrame,
    backgroundColor: AppColors.surface,
  },
  text: { minHeight: 48, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20, overflow: 'hidden' },
  textLabel: { fontFamily, fontSize: 14, fontWeight: '600' },
  fullWidth: { alignSelf: 'stretch' },
  disabled: { opacity: 0.55 },
  disabledText: { opacity: 0.45 },
});
