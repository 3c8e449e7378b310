/*
 * Draws a labelled box showing the current choice and, on a tap, a dialog of radio rows to change
 * it. The choice itself lives with the parent: a picked row closes the dialog and goes out through
 * onChange, and the box changes only when a new value comes back in. Only whether the dialog is
 * open is kept here. Cancelling or dismissing closes the dialog without calling onChange, so the
 * saved items stay as they were.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdFilterOption } from '../../models/ad_category';
import { AppColors, AppShape, AppText } from '../../theme/app_theme';
import { AppDialog } from '../app_dialog';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';

export interface AttributeFieldProps {
  /**
   * Handed back as the first argument of onChange, so one stable handler can serve several fields
   * and memo can skip the ones whose props did not change.
   */
  option: AdFilterOption;
  /** The chosen item ids: one once the user picks, several as an ad was saved with them. */
  value: readonly number[];
  /**
   * Undefined or an empty string leaves the normal border and no message line.
   */
  error: string | undefined;
  /** Null clears the choice. */
  onChange: (option: AdFilterOption, itemId: number | null) => void;
}

/**
 * One attribute of the category as a single-choice drop-down, whatever way the catalog filters
 * it. An ad saved with several items of the attribute shows them all and keeps them until
 * another entry is picked.
 */
export const AttributeField = memo(function AttributeField({ option, value, error, onChange }: AttributeFieldProps) {
  const [open, setOpen] = useState(false);
  // Filtering the catalog's items gives catalog order and drops ids the catalog lacks: with items
  // 3, 5, 7 and value [7, 3, 99], the result is 3 then 7.
  const chosen = option.items.filter((item) => value.includes(item.id));
  // Null, not an empty string, marks "nothing to show": it selects the fallback text, the muted
  // style and the checked state of the clearing row.
  const shown = chosen.length > 0 ? chosen.map((item) => item.name).join(', ') : null;
  // Sends a single id even when several were saved, so with [3, 7] a tap on 7 reports 7 alone and
  // the parent replaces the whole list.
  const choose = (itemId: number | null) => {
    setOpen(false);
    onChange(option, itemId);
  };
  return (
    <View testID={`attribute-${option.id}`}>
      <Text style={styles.label}>{option.required ? `${option.name} *` : option.name}</Text>
      <AppPressable
        onPress={() => setOpen(true)}
        accessibilityRole="combobox"
        accessibilityLabel={option.name}
        accessibilityValue={{ text: shown ?? 'Не выбрано' }}
        aria-expanded={open}
        overlayRadius={AppShape.radius}
        style={[styles.box, { borderColor: error ? AppColors.error : AppColors.border }]}
        testID={`attribute-${option.id}-field`}
      >
        <Text style={[styles.value, shown === null && styles.hint]} numberOfLines={1}>
          {shown ?? 'Не выбрано'}
        </Text>
        <Icon name="chevron-down" size={20} color={AppColors.muted} />
      </AppPressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <AppDialog
        visible={open}
        title={option.name}
        onDismiss={() => setOpen(false)}
        actions={[{ label: 'Отмена', onPress: () => setOpen(false) }]}
        testID={`attribute-${option.id}-menu`}
      >
        <View>
          {[{ id: 0, name: 'Не выбрано' }, ...option.items].map((item) => {
            // Id 0 is the added clearing row, so catalog items need non-zero ids. Several rows can
            // be checked at once for an ad saved with several items; the clearing row is checked
            // when no saved id matches an item.
            const selected = item.id === 0 ? shown === null : value.includes(item.id);
            return (
              <AppPressable
                key={item.id}
                onPress={() => choose(item.id === 0 ? null : item.id)}
                accessibilityRole="radio"
                accessibilityLabel={item.name}
                aria-checked={selected}
                overlayRadius={8}
                style={styles.choice}
                testID={`attribute-${option.id}-item-${item.id}`}
              >
                <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
                <Text style={[styles.choiceText, item.id === 0 && styles.hint]}>{item.name}</Text>
              </AppPressable>
            );
          })}
        </View>
      </AppDialog>
    </View>
  );
});

const styles = StyleSheet.create({
  label: { ...AppText.bodySmall, color: AppColors.icon, marginBottom: 6 },
  box: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: AppShape.radius,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  value: { ...AppText.bodyLarge, flex: 1 },
  hint: { color: AppColors.muted },
  error: { ...AppText.caption, lineHeight: 16, color: AppColors.error, marginTop: 4, paddingHorizontal: 14 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 48, paddingHorizontal: 4 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: AppColors.muted, alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: AppColors.accent },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.accent },
  choiceText: { ...AppText.bodyLarge, flex: 1 },
});
