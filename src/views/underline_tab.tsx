import { StyleSheet, Text } from 'react-native';

import { AppColors, fontFamily } from '../theme/app_theme';
import { AppPressable } from './app_pressable';

export interface UnderlineTabProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The label's size (15 by default). */
  labelSize?: number;
  testID?: string;
}

/**
 * One of a row of tabs sharing the width: the selected one in the accent colour over a 2 px
 * accent line, the others grey over a 1 px light line.
 */
export function UnderlineTab({ label, selected, onPress, labelSize = 15, testID }: UnderlineTabProps) {
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.tab, selected ? styles.selected : styles.idle]}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      rippleColor={AppColors.accentRipple}
      testID={testID}
    >
      <Text style={[styles.label, { fontSize: labelSize, color: selected ? AppColors.accent : AppColors.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  selected: { borderBottomWidth: 2, borderBottomColor: AppColors.accent },
  idle: { borderBottomWidth: 1, borderBottomColor: AppColors.border, paddingTop: 1 },
  label: { fontFamily, fontWeight: '600' },
});
