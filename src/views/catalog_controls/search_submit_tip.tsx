import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';

export interface SearchSubmitTipProps {
  onTap: () => void;
  /** Side of the square: 40 in the catalogs and the home tab, 36 in the header. */
  size: number;
  iconSize: number;
}

/** The accent square with a search glass at the end of a search field. */
function SearchSubmitTipView({ onTap, size, iconSize }: SearchSubmitTipProps) {
  return (
    <View style={styles.margin}>
      <AppPressable
        onPress={onTap}
        style={[styles.square, { width: size, height: size }]}
        // The margin around the square takes the touch too.
        hitSlop={4}
        rippleColor={AppColors.rippleOnAccent}
        overlayRadius={8}
        accessibilityRole="button"
        accessibilityLabel="Искать"
        testID="search-submit-tip"
      >
        <Icon name="search" size={iconSize} color={AppColors.onAccent} strokeWidth={2.2} />
      </AppPressable>
    </View>
  );
}

export const SearchSubmitTip = memo(SearchSubmitTipView);

const styles = StyleSheet.create({
  margin: { margin: 4 },
  square: {
    borderRadius: 8,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
