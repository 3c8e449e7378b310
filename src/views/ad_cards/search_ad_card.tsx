import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AdItem } from '../../models/ad_item';
import { AppPressable } from '../app_pressable';
import { UserAvatar } from '../user_avatar';
import { AppColors } from '../../theme/app_theme';
import { cardFrame, cardText } from './card_style';
import { CityWithShipping } from './city_with_shipping';
import { NetworkThumb } from './network_thumb';

export interface SearchAdCardProps {
  item: AdItem;
  /** Gets the card's own item, so one stable callback can serve a whole list. */
  onTap: (item: AdItem) => void;
}

/** Row card of a wanted ad: picture, title, upper price, seller and where from. */
function SearchAdCardView({ item, onTap }: SearchAdCardProps) {
  const price = item.searchPriceLabel;
  return (
    <AppPressable
      onPress={() => onTap(item)}
      style={[cardFrame.surface, cardFrame.row, styles.card]}
      overlayRadius={12}
      accessibilityRole="button"
      testID={`search-ad-card-${item.id}`}
    >
      <NetworkThumb imageUrl={item.image} width={120} height={90} />
      <View style={styles.body}>
        {/* A price line leaves room for one title line only in the 90-high row. */}
        <Text style={cardText.title} numberOfLines={price !== null ? 1 : 2} ellipsizeMode="tail">
          {item.titleText}
        </Text>
        {price !== null ? (
          <Text style={[cardText.price, styles.price]} numberOfLines={1} testID="ad-price">
            {price}
          </Text>
        ) : null}
        <View style={styles.gap} />
        <View style={styles.seller}>
          <UserAvatar name={item.seller.displayName} imageUrl={item.seller.avatarUrl} radius={11} backgroundColor={AppColors.avatar} />
          <Text style={[cardText.seller, styles.sellerName]} numberOfLines={1}>
            {item.seller.displayName}
          </Text>
          <View style={styles.city}>
            <CityWithShipping cityText={item.searchCityLabel} hasShipping={item.searchDeliveryIcon} expand={false} />
          </View>
        </View>
      </View>
    </AppPressable>
  );
}

export const SearchAdCard = memo(SearchAdCardView);

const styles = StyleSheet.create({
  card: { height: 90 },
  body: { flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 10 },
  price: { marginTop: 8 },
  gap: { flexGrow: 1 },
  seller: { flexDirection: 'row', alignItems: 'center' },
  // The city keeps its whole width up to most of the row; the name takes what is left.
  sellerName: { flex: 1, marginLeft: 6 },
  city: { marginLeft: 8, maxWidth: '62%', flexShrink: 0, alignItems: 'flex-end' },
});
