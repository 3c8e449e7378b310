import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppColors, AppShape, AppText, fontFamily } from '../theme/app_theme';
import { Icon } from './icons';

const field = {
  backgroundColor: AppColors.surface,
  padding: 14,
  radius: AppShape.radius,
  borderColor: AppColors.border,
  borderWidth: AppShape.borderWidth,
  focusedBorderColor: AppColors.accent,
  focusedBorderWidth: 1.5,
  labelColor: AppColors.muted,
  hintColor: AppColors.muted,
  floatingLabelColor: AppColors.accent,
  errorColor: AppColors.error,
} as const;

export interface AppTextFieldProps extends Omit<TextInputProps, 'style' | 'editable' | 'secureTextEntry' | 'placeholder' | 'value' | 'onChangeText'> {
  /** The label inside the empty field; it floats onto the border while focused or filled. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field in red, with a red border; null or empty shows nothing. */
  error?: string | null;
  /** False greys the field out and makes it read-only. */
  enabled?: boolean;
  /** Hint shown inside the focused empty field. */
  hint?: string;
  /** Hides the text (passwords). */
  obscured?: boolean;
  /** With it, the field ends in an eye button that calls it to show or hide the text. */
  onToggleObscured?: () => void;
  /** Anything else at the field's end (a clear button). */
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
}

const HEIGHT = 52;
/** Browsers draw their own focus ring around inputs; the field's border shows the focus. */
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
const LINE = 22;

/**
 * The form field of the application: white, radius 8, a 1 px grey border that turns into a
 * 1.5 px accent border while focused, a label that rests in the empty field and floats to its
 * top edge while focused or filled, a red error line, and for passwords an eye toggle. The
 * value is owned by the caller.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  enabled = true,
  hint,
  obscured = false,
  onToggleObscured,
  trailing,
  inputRef,
  style,
  onFocus,
  onBlur,
  multiline,
  testID,
  ...input
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value.length > 0;
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));

  useEffect(() => {
    Animated.timing(float, { toValue: floated ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [floated, float]);

  const hasError = !!error;
  const hasTrailing = !!onToggleObscured || trailing != null;
  const borderColor = hasError ? field.errorColor : focused ? field.focusedBorderColor : enabled ? field.borderColor : AppColors.disabledBorder;
  const labelColor = hasError ? field.errorColor : focused ? field.floatingLabelColor : field.labelColor;

  const handleFocus = (e: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(true);
    onFocus?.(e as Parameters<NonNullable<TextInputProps['onFocus']>>[0]);
  };
  const handleBlur = (e: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(false);
    onBlur?.(e as Parameters<NonNullable<TextInputProps['onBlur']>>[0]);
  };

  return (
    <View style={style}>
      <View style={[styles.box, !enabled && styles.boxDisabled]}>
        <TextInput
          {...input}
          ref={inputRef}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          editable={enabled}
          multiline={multiline}
          secureTextEntry={obscured}
          placeholder={focused ? hint : undefined}
          placeholderTextColor={field.hintColor}
          accessibilityLabel={label}
          aria-disabled={!enabled}
          aria-invalid={hasError}
          onFocus={handleFocus}
          onBlur={handleBlur}
          cursorColor={AppColors.accent}
          selectionHandleColor={AppColors.accent}
          selectionColor={Platform.OS === 'web' ? AppColors.accent : AppColors.accentSoft}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            noFocusRing,
            multiline ? styles.multiline : null,
            hasTrailing && styles.inputWithTrailing,
            !enabled && styles.inputDisabled,
          ]}
        />
        {hasTrailing ? (
          <View style={styles.trailing}>
            {trailing}
            {onToggleObscured ? (
              <Pressable
                onPress={onToggleObscured}
                accessibilityRole="button"
                accessibilityLabel={obscured ? 'Показать пароль' : 'Скрыть пароль'}
                hitSlop={4}
                style={styles.eye}
                android_ripple={{ color: AppColors.ripple, borderless: true, radius: 20 }}
              >
                <Icon name={obscured ? 'eye-off' : 'eye'} size={22} color={field.labelColor} />
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <View pointerEvents="none" style={[styles.border, { borderColor, borderWidth: focused ? field.focusedBorderWidth : field.borderWidth }]} />
        <Animated.View
          pointerEvents="none"
          style={[
            styles.labelBox,
            hasTrailing && styles.labelWithTrailing,
            {
              top: float.interpolate({ inputRange: [0, 1], outputRange: [(HEIGHT - LINE) / 2, 6] }),
            },
          ]}
        >
          <Animated.Text
            numberOfLines={1}
            style={[
              styles.label,
              {
                color: labelColor,
                fontSize: float.interpolate({ inputRange: [0, 1], outputRange: [16, 12] }),
                lineHeight: float.interpolate({ inputRange: [0, 1], outputRange: [LINE, 16] }),
              },
              !enabled && styles.labelDisabled,
            ]}
          >
            {label}
          </Animated.Text>
        </Animated.View>
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: field.backgroundColor, borderRadius: field.radius, minHeight: HEIGHT, justifyContent: 'center' },
  boxDisabled: { backgroundColor: AppColors.disabledFill },
  input: {
    ...AppText.bodyLarge,
    minHeight: HEIGHT,
    paddingHorizontal: field.padding,
    paddingTop: 22,
    paddingBottom: 6,
    textAlignVertical: 'center',
    includeFontPadding: false,
  },
  // A long text scrolls inside the input's own box: the room above it (for the floated label)
  // and below it is a margin, not a padding, so that scrolled lines stop under the label.
  multiline: { textAlignVertical: 'top', minHeight: HEIGHT - 32, paddingTop: 0, paddingBottom: 0, marginTop: 22, marginBottom: 10 },
  inputWithTrailing: { paddingRight: 52 },
  inputDisabled: { color: AppColors.disabledText },
  trailing: { position: 'absolute', right: 4, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  border: { ...StyleSheet.absoluteFill, borderRadius: field.radius },
  labelBox: { position: 'absolute', left: field.padding, right: field.padding },
  labelWithTrailing: { right: 52 },
  label: { fontFamily },
  labelDisabled: { opacity: 0.55 },
  error: { ...AppText.caption, lineHeight: 16, color: field.errorColor, marginTop: 4, paddingHorizontal: field.padding },
});
