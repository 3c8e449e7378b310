import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';

export interface CatalogFilterChipProps {
  label: string;
  /** Runs on a tap anywhere on the chip, its cross included. */
  onRemove: () => void;
  /** Drawn laid on a second chip: a filter that refines another one (sub-category, character). */
  stacked?: boolean;
}

/** The 32 px chip takes touches over the whole 44 px row and half of each 8 px gap. */
const CHIP_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

/** A removable chip of an active catalog filter. */
function CatalogFilterChipView({ label, onRemove, stacked = false }: CatalogFilterChipProps) {
  return (
    <View style={stacked ? styles.stackRoom : undefined}>
      {stacked ? <View style={[styles.shape, styles.behind]} testID="filter-chip-stack" /> : null}
      <AppPressable
        onPress={onRemove}
        style={[styles.shape, styles.chip]}
        overlayRadius={16}
        hitSlop={CHIP_SLOP}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Убрать фильтр"
        testID="filter-chip"
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <View style={styles.close} testID="filter-chip-close">
          <Icon name="close" size={16} color={AppColors.muted} strokeWidth={2} />
        </View>
      </AppPressable>
    </View>
  );
}

export const CatalogFilterChip = memo(CatalogFilterChipView);

const styles = StyleSheet.create({
  // Keeps the shifted box clear of the chip to the left.
  stackRoom: { marginLeft: 3 },
  shape: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
  },
  behind: { position: 'absolute', left: -3, top: 3, right: 3 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    overflow: 'hidden',
    maxWidth: 260,
  },
  label: {
    fontFamily,
    fontSize: 12,
    fontWeight: '500',
    color: AppColors.text,
    flexShrink: 1,
  },
  close: { margin: 4 },
});
