/*
 * Supplies the controls for picking values: chips that toggle, a row that wraps them, and a field
 * that picks one entry from a dialog. The choice itself stays with the caller: a tap only reports
 * back, and the look changes once new props arrive. The sole state held here is whether a field's
 * dialog is open.
 */
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText } from '../../theme/app_theme';
import { AppDialog } from '../app_dialog';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';

export interface ChoiceChipProps {
  label: string;
  /**
   * A press doesn't flip it; the check appears only after onPress has led the caller to pass true.
   */
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A pill that shows whether its value is chosen: accent outline and tint with a check when it is. */
function ChoiceChipView({ label, selected, onPress, testID }: ChoiceChipProps) {
  // The chip is 40 high and the slop adds 4 on each side, so 48 takes the touch. In ChipWrap's 8
  // px gaps the slops of two neighbours meet without overlapping.
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
      overlayRadius={8}
      hitSlop={4}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      testID={testID}
    >
      {selected ? <Icon name="check" size={16} color={AppColors.accent} strokeWidth={2.2} /> : null}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

export const ChoiceChip = memo(ChoiceChipView);

/** Chips in a wrapping row, 8 px apart both ways. */
export function ChipWrap({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.wrap} testID={testID}>
      {children}
    </View>
  );
}

export interface DropdownEntry {
  /**
   * Must be unique in its list: it is the row's React key and part of its testID, and two entries
   * sharing it would both be checked.
   */
  value: number;
  label: string;
}

export interface DropdownFieldProps {
  label: string;
  entries: readonly DropdownEntry[];
  value: number;
  /**
   * Runs on a tap on the already chosen entry too, as the rows don't compare before calling.
   */
  onChange: (value: number) => void;
  /**
   * Also the base of the inner ids: "sort" gives "sort-dialog" and "sort-entry-5".
   */
  testID: string;
}

/** A labelled field showing the chosen entry; a tap lists the entries to choose from. */
export function DropdownField({ label, entries, value, onChange, testID }: DropdownFieldProps) {
  // Cancelling or dismissing only resets this, so leaving the dialog that way doesn't reach
  // onChange.
  const [open, setOpen] = useState(false);
  // A value that matches no entry shows the first one: with entries 0 and 5 and a value of 7, the
  // field reads as entry 0, yet no row is checked, since the rows compare with the value itself.
  // An empty list leaves this undefined, hence the empty strings below.
  const shown = entries.find((e) => e.value === value) ?? entries[0];
  return (
    <View>
      <AppPressable
        onPress={() => setOpen(true)}
        style={styles.dropdown}
        overlayRadius={10}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown?.label ?? ''}`}
        testID={testID}
      >
        <View style={styles.dropdownText}>
          <Text style={styles.dropdownLabel} numberOfLines={1}>
            {label}
          </Text>
          <Text style={styles.dropdownValue} numberOfLines={1}>
            {shown?.label ?? ''}
          </Text>
        </View>
        <Icon name="chevron-down" size={22} color={AppColors.muted} />
      </AppPressable>
      <AppDialog
        visible={open}
        title={label}
        actions={[{ label: 'Отмена', onPress: () => setOpen(false) }]}
        onDismiss={() => setOpen(false)}
        testID={`${testID}-dialog`}
      >
        <ScrollView style={styles.entries}>
          {entries.map((entry) => (
            <AppPressable
              key={entry.value}
              onPress={() => {
                // Closing is queued first, so it holds even if onChange throws; React batches it
                // with a state change made there.
                setOpen(false);
                onChange(entry.value);
              }}
              style={styles.entry}
              accessibilityRole="radio"
              accessibilityLabel={entry.label}
              aria-checked={entry.value === value}
              testID={`${testID}-entry-${entry.value}`}
            >
              <Text style={[styles.entryText, entry.value === value && styles.entryTextSelected]}>{entry.label}</Text>
              {entry.value === value ? <Icon name="check" size={20} color={AppColors.accent} /> : null}
            </AppPressable>
          ))}
        </ScrollView>
      </AppDialog>
    </View>
  );
}

/**
 * The list's side margin of -24 and each row's padding of 24 cancel out, so the touch feedback
 * spreads wider than the text. Its 360 px fit seven and a half rows of 48, and longer lists
 * scroll. A selected chip's left padding drops from 14 to 10, so the 16 px check and its 4 px gap
 * widen it by 16, not 20.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
    maxWidth: '100%',
  },
  chipSelected: { borderColor: AppColors.accent, backgroundColor: AppColors.accentTint, paddingLeft: 10 },
  chipText: { ...AppText.bodyCompact, flexShrink: 1 },
  chipTextSelected: { color: AppColors.accent, fontWeight: '600' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingLeft: 12,
    paddingRight: 8,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
  },
  dropdownText: { flex: 1, minWidth: 0, paddingVertical: 6 },
  dropdownLabel: { ...AppText.caption },
  dropdownValue: { ...AppText.bodyMedium, color: AppColors.text, marginTop: 2 },
  entries: { maxHeight: 360, marginHorizontal: -24 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 24, gap: 12 },
  entryText: { ...AppText.bodyMedium, flex: 1, color: AppColors.text },
  entryTextSelected: { color: AppColors.accent, fontWeight: '600' },
});
