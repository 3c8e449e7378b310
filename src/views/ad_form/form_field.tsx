import { useState, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps, type TextStyle } from 'react-native';

import { AppColors, AppShape, AppText } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';

/**
 * On the web the browser's own focus outline would be drawn inside the box, next to the border
 * that already shows focus. Elsewhere the object is empty and changes nothing.
 */
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** The small bold label over a field of the ad form. */
export function FormLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** A field's red message under it. */
export function FieldError({ message }: { message: string | null | undefined }) {
  // An empty message counts as none and takes up no height, so the fields can render this
  // unconditionally.
  return message ? <Text style={styles.error}>{message}</Text> : null;
}

/**
 * `style` and `placeholder` are withheld because the field sets them itself; `value` and
 * `onChangeText` are declared again to make them required. The remaining input props, such as
 * `maxLength` or `testID`, reach the inner input.
 */
export interface FormTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'value' | 'onChangeText'> {
  /** Names the field for screen readers (the visible label stands above it). */
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Any non-empty text turns the border red, marks the input invalid for assistive technology and
   * appears under the box.
   */
  error?: string | null;
  /** At the field's end: a unit, a clear button. */
  trailing?: ReactNode;
  /**
   * Reaches the inner input, so a parent can focus or blur it.
   */
  inputRef?: Ref<TextInput>;
}

/** The ad form's text field: the hint inside, a border that turns accent while focused and red on an error. */
export function FormTextField({
  label,
  hint,
  value,
  onChangeText,
  error,
  trailing,
  inputRef,
  multiline,
  onFocus,
  onBlur,
  ...input
}: FormTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? AppColors.error : focused ? AppColors.accent : AppColors.border;
  return (
    <View>
      <View style={[styles.box, { borderColor, borderWidth: focused ? 1.5 : AppShape.borderWidth }]}>
        <TextInput
          {...input}
          ref={inputRef}
          value={value}
          onChangeText={onChangeText}
          multiline={multiline}
          placeholder={hint}
          placeholderTextColor={AppColors.muted}
          accessibilityLabel={label}
          aria-invalid={!!error}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          cursorColor={AppColors.accent}
          selectionColor={Platform.OS === 'web' ? AppColors.accent : AppColors.accentSoft}
          underlineColorAndroid="transparent"
          style={[styles.input, noFocusRing, multiline && styles.multiline]}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      <FieldError message={error} />
    </View>
  );
}

export interface FormSelectFieldProps {
  label: string;
  /**
   * Keep it an empty string, not blanks, when nothing is chosen: a blank text would count as a
   * value and hide the hint.
   */
  hint: string;
  /** The chosen entry's text; empty shows the hint. */
  value: string;
  onPress: () => void;
  error?: string | null;
  trailing?: ReactNode;
  testID?: string;
}

/** A read-only field that opens a chooser on a tap. */
export function FormSelectField({ label, hint, value, onPress, error, trailing, testID }: FormSelectFieldProps) {
  return (
    <View>
      <View style={[styles.box, { borderColor: error ? AppColors.error : AppColors.border, borderWidth: AppShape.borderWidth }]}>
        <AppPressable
          onPress={onPress}
          accessibilityRole="button"
          // The name says what is chosen, as the field shows it.
          accessibilityLabel={`${label}: ${value || hint}`}
          overlayRadius={AppShape.radius}
          style={styles.select}
          testID={testID}
        >
          <Text style={[styles.selectText, value === '' && styles.hint]} numberOfLines={1}>
            {value || hint}
          </Text>
        </AppPressable>
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      <FieldError message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...AppText.titleSmall, marginBottom: 6 },
  error: { ...AppText.caption, lineHeight: 16, color: AppColors.error, marginTop: 4, paddingHorizontal: 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: AppShape.radius,
    backgroundColor: AppColors.surface,
  },
  input: {
    ...AppText.bodyLarge,
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    includeFontPadding: false,
  },
  multiline: { minHeight: 4 * 22 + 24, maxHeight: 8 * 22 + 24, textAlignVertical: 'top' },
  trailing: { paddingRight: 4, flexDirection: 'row', alignItems: 'center' },
  select: { flex: 1, minHeight: 48, justifyContent: 'center', paddingHorizontal: 14 },
  selectText: { ...AppText.bodyLarge },
  hint: { color: AppColors.muted },
});
