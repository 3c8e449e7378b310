import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppText } from '../../theme/app_theme';
import { ShippingIcon } from './shipping_icon';

export interface CityWithShippingProps {
  cityText: string;
  hasShipping: boolean;
  /** Take the rest of the row with the text at the start; otherwise hug the content, text to the right. */
  expand: boolean;
}

/** The shipping mark and the city, one line. */
function CityWithShippingView({ cityText, hasShipping, expand }: CityWithShippingProps) {
  return (
    <View style={[styles.row, expand ? styles.expanded : styles.hugging]}>
      <ShippingIcon hasShipping={hasShipping} />
      <Text style={[styles.city, expand ? styles.cityExpanded : styles.cityHugging]} numberOfLines={1} ellipsizeMode="tail">
        {cityText}
      </Text>
    </View>
  );
}

export const CityWithShipping = memo(CityWithShippingView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 0 },
  expanded: { flexGrow: 1, flexShrink: 1 },
  hugging: { flexShrink: 1 },
  city: { ...AppText.caption, lineHeight: 16 },
  cityExpanded: { flex: 1, textAlign: 'left' },
  cityHugging: { flexShrink: 1, textAlign: 'right' },
});

/** The browser's light sale card draws the same line from these. */
export { styles as cityWithShippingStyles };
