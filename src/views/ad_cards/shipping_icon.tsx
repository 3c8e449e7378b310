import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '../icons';
import { AppColors } from '../../theme/app_theme';

export interface ShippingIconProps {
  hasShipping: boolean;
}

/** The parcel mark: accent when the seller ships, struck out in grey when not. */
function ShippingIconView({ hasShipping }: ShippingIconProps) {
  return (
    <View style={styles.box} testID={hasShipping ? 'shipping-on' : 'shipping-off'}>
      <Icon name="parcel" size={15} color={hasShipping ? AppColors.accent : AppColors.icon} />
      {hasShipping ? null : <View style={styles.strike} />}
    </View>
  );
}

export const ShippingIcon = memo(ShippingIconView);

/**
 * The strike is centred in the 15 box, which it overhangs: left is (15 - 17) / 2 = -1 and top is
 * (15 - 1.6) / 2 = 6.7. Changing the box or strike size means recomputing both, or the turned line
 * drifts off centre.
 */
const styles = StyleSheet.create({
  box: { width: 15, height: 15, alignItems: 'center', justifyContent: 'center' },
  strike: {
    position: 'absolute',
    width: 17,
    height: 1.6,
    left: -1,
    top: 6.7,
    borderRadius: 0.8,
    backgroundColor: AppColors.icon,
    transform: [{ rotate: '-0.75rad' }],
  },
});

/** The browser's light sale card draws the same line from these. */
export { styles as shippingIconStyles };
