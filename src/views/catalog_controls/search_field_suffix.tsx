/*
 * Chooses what stands at the end of a search field from two independent flags: nothing, a clear
 * cross, the submit square, or the cross followed by the square. It never sees the search text, so
 * the caller works out both flags, and presses go straight to the caller's callbacks.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { SearchSubmitTip } from './search_submit_tip';

export interface SearchFieldSuffixProps {
  onSubmit: () => void;
  onClear: () => void;
  showClear: boolean;
  showSubmit: boolean;
}

/** The end of a search field: a clear cross and the submit square, each only when asked for. */
function SearchFieldSuffixView({ onSubmit, onClear, showClear, showSubmit }: SearchFieldSuffixProps) {
  // With both flags off a zero-size view is returned, which takes no room but can still be found
  // by its test ID.
  if (!showClear && !showSubmit) return <View style={styles.none} testID="search-field-suffix-empty" />;
  return (
    <View style={styles.row}>
      {showClear ? (
        <AppPressable
          onPress={onClear}
          style={styles.clear}
          // 48 to the touch, beside the 40 px cross.
          hitSlop={4}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Очистить"
          testID="search-field-clear"
        >
          <Icon name="close" size={20} color={AppColors.muted} />
        </AppPressable>
      ) : null}
      {showSubmit ? <SearchSubmitTip onTap={onSubmit} size={40} iconSize={22} /> : null}
    </View>
  );
}

/**
 * The flags are plain booleans, so typing redraws this only when a flag flips, provided the caller
 * keeps its callbacks stable.
 */
export const SearchFieldSuffix = memo(SearchFieldSuffixView);

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  clear: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
