/*
 * Draws one ad as a pressable row 88 high, with the thumbnail on the left and a column of texts
 * filling the rest. rowCardValues turns the item into the city, shipping flag and price, while the
 * picture, title and id are read from the item directly. A press hands that same item back through
 * onTap.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AdItem } from '../../models/ad_item';
import { AppPressable } from '../app_pressable';
import { rowCardValues } from './ad_card_values';
import { cardFrame, cardText } from './card_style';
import { CityWithShipping } from './city_with_shipping';
import { NetworkThumb } from './network_thumb';

export interface CompactAdCardProps {
  item: AdItem;
  /** Gets the card's own item, so one stable callback can serve a whole list. */
  onTap: (item: AdItem) => void;
}

/** Small row card of a sale or wanted ad: picture, title, city and price. */
function CompactAdCardView({ item, onTap }: CompactAdCardProps) {
  // A null price leaves out its text altogether, and the expanding city line then takes the whole
  // bottom row.
  const { city, shipping, price } = rowCardValues(item, true);
  return (
    <AppPressable
      onPress={() => onTap(item)}
      style={[cardFrame.surface, cardFrame.row, styles.card]}
      overlayRadius={12}
      accessibilityRole="button"
      testID={`compact-ad-card-${item.id}`}
    >
      <NetworkThumb imageUrl={item.image} width={88} height={88} />
      <View style={styles.body}>
        <Text style={cardText.title} numberOfLines={2} ellipsizeMode="tail">
          {item.titleText}
        </Text>
        <View style={styles.gap} />
        <View style={styles.bottom}>
          <CityWithShipping cityText={city} hasShipping={shipping} expand />
          {price !== null ? (
            <Text style={[cardText.price, styles.price]} numberOfLines={1} testID="ad-price">
              {price}
            </Text>
          ) : null}
        </View>
      </View>
    </AppPressable>
  );
}

/**
 * The shallow prop comparison skips a render only while item and onTap keep their identity, so an
 * ad changed in place would not be redrawn.
 */
export const CompactAdCard = memo(CompactAdCardView);

/**
 * The card height equals the thumbnail's 88. Vertical padding of 10 leaves 68 for the body: two
 * title lines at 17.5 take 35, and 33 remains for the gap and bottom row.
 */
const styles = StyleSheet.create({
  card: { height: 88 },
  body: { flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 10 },
  gap: { flexGrow: 1 },
  bottom: { flexDirection: 'row', alignItems: 'center' },
  price: { marginLeft: 8, flexShrink: 0, maxWidth: '60%' },
});
