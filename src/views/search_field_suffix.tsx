import { StyleSheet, View } from 'react-native';
import { AppColors } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon } from './icons';

export interface SearchSubmitTipProps {
  onTap: () => void;
  /** Side of the square. */
  size: number;
  iconSize: number;
}

/** The accent square with a search icon at the end of a search field; a tap submits the search. */
export function SearchSubmitTip({ onTap, size, iconSize }: SearchSubmitTipProps) {
  return (
    <View style={styles.margin}>
      <AppPressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel="Искать"
        testID="search-submit-tip"
        rippleColor="rgba(255, 255, 255, 0.24)"
        overlayRadius={8}
        style={[styles.square, { width: size, height: size }]}
      >
        <Icon name="search" size={iconSize} color={AppColors.onAccent} />
      </AppPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 4 },
  square: { borderRadius: 8, backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
