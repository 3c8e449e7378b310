import { useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { MAX_SEARCH_TEXT } from '../../models/catalog_filters_base';
import { AppColors, AppText } from '../../theme/app_theme';
import { SearchSubmitTip } from './search_submit_tip';

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key and the submit square. */
  onSubmit: () => void;
  /** The placeholder, which also names the field for screen readers. */
  hintText: string;
  /** The submit square at the field's end; each caller decides on which text it shows. */
  showSubmit: boolean;
  /** The box's height and fill, which differ between its places. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** A one-line search field in a bordered box that turns accent while focused, ending in the submit square. */
export function SearchBox({ value, onChangeText, onSubmit, hintText, showSubmit, style, testID }: SearchBoxProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, style, focused && styles.fieldFocused]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={hintText}
        placeholderTextColor={AppColors.muted}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={AppColors.accentSoft}
        cursorColor={AppColors.accent}
        underlineColorAndroid="transparent"
        numberOfLines={1}
        maxLength={MAX_SEARCH_TEXT}
        style={styles.input}
        accessibilityLabel={hintText}
        testID={testID}
      />
      {showSubmit ? <SearchSubmitTip onTap={onSubmit} size={40} iconSize={22} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
  },
  fieldFocused: { borderColor: AppColors.accent },
  input: { ...AppText.bodyMedium, flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 10, color: AppColors.text },
});
