/*
 * Lays out tappable rows in a scroll area of computed height, with an optional add button that
 * stays outside the scrolling. The list holds no state: each row carries its own press handler,
 * and the parent decides which rows exist and when the list is shown. Taps on rows work while the
 * keyboard is open, so a choice does not first need a tap to close it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText } from '../../theme/app_theme';
import { AppOutlineButton } from '../app_buttons';
import { AppPressable } from '../app_pressable';

const ROW_HEIGHT = 45;
/** The add button with its margins. */
const ADD_BLOCK = 62;

export interface SuggestionItem {
  /**
   * Used as the React key, so it must be unique within the list.
   */
  readonly key: string;
  readonly text: string;
  readonly onPress: () => void;
}

export interface SuggestionListProps {
  rows: readonly SuggestionItem[];
  addLabel?: string;
  onAdd?: () => void;
  /** With it the rows keep this height (less the add button) whatever their number. */
  maxHeight?: number;
  testID?: string;
}

/** The height of the scrolling rows. */
export function suggestionRowsHeight(rowCount: number, hasAdd: boolean, maxHeight?: number): number {
  // A given height is shared with the add button: 200 leaves 138 for rows when there is one, and
  // 50 gives 0 instead of a negative height.
  if (maxHeight !== undefined) return Math.max(0, hasAdd ? maxHeight - ADD_BLOCK : maxHeight);
  // Grows with the rows up to 220: three rows take 135, while five would need 225 and scroll
  // within 220. Zero rows still count as one, 45.
  return Math.min(220, Math.max(ROW_HEIGHT, ROW_HEIGHT * rowCount));
}

/** Rows to choose from, in a white box, and an optional add button under them. */
export function SuggestionList({ rows, addLabel, onAdd, maxHeight, testID = 'suggestions' }: SuggestionListProps) {
  // Both the label and the handler are needed; with one alone no button is drawn and no height is
  // set aside for it.
  const hasAdd = addLabel !== undefined && onAdd !== undefined;
  return (
    <View style={styles.box} testID={testID}>
      {rows.length > 0 ? (
        <ScrollView style={{ height: suggestionRowsHeight(rows.length, hasAdd, maxHeight) }} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
          {rows.map((row, i) => (
            <AppPressable
              key={row.key}
              onPress={row.onPress}
              accessibilityRole="button"
              accessibilityLabel={row.text}
              style={[styles.row, i > 0 && styles.divider]}
              testID={`${testID}-row`}
            >
              <Text style={styles.rowText} numberOfLines={1}>
                {row.text}
              </Text>
            </AppPressable>
          ))}
        </ScrollView>
      ) : null}
      {hasAdd ? (
        <View style={[styles.add, rows.length > 0 && styles.divider]}>
          <AppOutlineButton label={addLabel} icon="add" onPressed={onAdd} fullWidth testID={`${testID}-add`} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row's minHeight and the add block's paddings feed the height sums above. The paddings take
 * 18 of ADD_BLOCK's 62, leaving 44 for the button and its divider, so adjust the constant along
 * with them.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 14, paddingVertical: 12, minHeight: ROW_HEIGHT, justifyContent: 'center' },
  divider: { borderTopWidth: 1, borderTopColor: AppColors.placeholder },
  rowText: { ...AppText.labelLarge },
  add: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10 },
});
