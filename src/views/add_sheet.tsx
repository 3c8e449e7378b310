/*
 * Shows a modal sheet with two choices, a sale ad or a wanted ad, and passes the tap on to the
 * caller. It keeps no state of its own: the parent decides when the sheet is visible and what each
 * choice opens. A row calls just its own callback, not `onDismiss`, so a parent that wants the
 * sheet gone after a choice has to hide it there.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon, type IconName } from './icons';
import { ModalSheet, SheetHandle } from './modal_sheet';

/**
 * `visible` is handed straight to the sheet with no local copy, so the handler of `onDismiss` has
 * to turn it false.
 */
export interface AddSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** "Продажа товара": a new sale ad, starting with its category. */
  onSale: () => void;
  /** "Поиск товара": a new wanted ad. */
  onWanted: () => void;
}

/**
 * The whole row is one button, so a tap on the icon or either text counts the same.
 */
function Row({ icon, title, subtitle, onPress, testID }: { icon: IconName; title: string; subtitle: string; onPress: () => void; testID: string }) {
  return (
    <AppPressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={testID}>
      <View style={styles.rowIcon}>
        <Icon name={icon} size={24} color={AppColors.accent} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
    </AppPressable>
  );
}

/** The modal sheet behind the bottom navigation's add button. */
export function AddSheet({ visible, onDismiss, onSale, onWanted }: AddSheetProps) {
  return (
    <ModalSheet visible={visible} onDismiss={onDismiss} label="Новое объявление" testID="add-sheet">
      <View style={styles.body}>
        <SheetHandle style={styles.handle} />
        <Text style={styles.title}>Добавить</Text>
        <Row icon="sell" title="Продажа товара" subtitle="Создать объявление" onPress={onSale} testID="add-sheet-sale" />
        <Row icon="search" title="Поиск товара" subtitle="Создать объявление о поиске" onPress={onWanted} testID="add-sheet-wanted" />
      </View>
    </ModalSheet>
  );
}

/**
 * `rowIcon` is a circle because its radius is half its side (22 of 44). `rowText` takes the width
 * left beside it, so long text wraps inside the row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  handle: { marginBottom: 16 },
  title: { fontFamily, fontSize: 18, fontWeight: '600', color: AppColors.text, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderRadius: 12 },
  rowIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.accentRipple,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  rowText: { flex: 1 },
  rowTitle: { ...AppText.titleMedium },
  rowSubtitle: { ...AppText.bodySmall, marginTop: 2 },
});
