import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { UserAvatar } from '../user_avatar';
import { cardFrame, cardText } from './card_style';
import { CityWithShipping } from './city_with_shipping';
import { NetworkThumb } from './network_thumb';
import { RESERVED, saleCityText, useFavoriteToggle, type SaleAdCardProps } from './sale_card_core';

export { saleCityText, type SaleAdCardProps } from './sale_card_core';

/** Grid card of a sale ad: square picture with the heart, price, title, city, date and seller. */
function SaleAdCardView({ item, onTap, isFavorite, onToggleFavorite }: SaleAdCardProps) {
  const { favorite, busy, toggle: toggleFavorite } = useFavoriteToggle(item, isFavorite, onToggleFavorite);

  const reserved = item.statusValue === RESERVED;
  const price = item.priceText;
  const created = item.createdText;
  const rating = item.seller.rating;

  return (
    <AppPressable
      onPress={() => onTap(item)}
      style={[cardFrame.surface, styles.card]}
      overlayRadius={12}
      accessibilityRole="button"
      accessibilityLabel={item.titleText}
      testID={`sale-ad-card-${item.id}`}
    >
      <View style={styles.picture}>
        <View style={[StyleSheet.absoluteFill, reserved && styles.dimmed]} testID={reserved ? 'picture-dimmed' : undefined}>
          <NetworkThumb imageUrl={item.image} />
        </View>
        {reserved ? (
          <View style={styles.reservedPill} testID="reserved-pill">
            <Icon name="bookmark-filled" size={14} color={AppColors.onDark} />
            <Text style={styles.reservedText}>В брони</Text>
          </View>
        ) : null}
        <AppPressable
          onPress={toggleFavorite}
          style={styles.heart}
          borderless
          hitSlop={8}
          accessibilityRole="checkbox"
          accessibilityLabel="В избранное"
          aria-checked={favorite}
          aria-busy={busy}
          testID="favorite-heart"
        >
          {favorite ? (
            <Icon name="heart-filled" size={18} color={AppColors.badge} />
          ) : (
            <Icon name="heart" size={18} color={AppColors.text} strokeWidth={2} />
          )}
        </AppPressable>
      </View>
      <View style={styles.body}>
        {price !== null && price !== '' ? (
          <Text style={styles.price} numberOfLines={1} testID="ad-price">
            {price}
          </Text>
        ) : null}
        <Text style={cardText.title} numberOfLines={2} ellipsizeMode="tail">
          {item.titleText}
        </Text>
        <View style={styles.gap} />
        <CityWithShipping cityText={saleCityText(item)} hasShipping={item.delivery} expand />
        {created !== null && created !== '' ? (
          <Text style={[cardText.small, styles.created]} numberOfLines={1}>
            {created}
          </Text>
        ) : null}
        <View style={styles.gap} />
        <View style={styles.seller}>
          <UserAvatar name={item.seller.displayName} imageUrl={item.seller.avatarUrl} radius={12} backgroundColor={AppColors.avatar} />
          <Text style={[cardText.seller, styles.sellerName]} numberOfLines={1}>
            {item.seller.displayName}
          </Text>
          {rating !== null && rating !== '' ? (
            <View style={styles.rating} testID="seller-rating">
              <Icon name="star-filled" size={14} color={AppColors.rating} />
              <Text style={styles.ratingText}>{rating}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </AppPressable>
  );
}

/** The browser draws its own card (`sale_ad_card.web.tsx`). */
export const SaleAdCard = memo(SaleAdCardView);

const styles = StyleSheet.create({
  card: { flexGrow: 1 },
  picture: { width: '100%', aspectRatio: 1 },
  dimmed: { opacity: 0.62 },
  reservedPill: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: AppColors.reserved,
  },
  reservedText: { fontFamily, fontSize: 11, lineHeight: 14, fontWeight: '700', color: AppColors.onDark },
  heart: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 2,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  body: { flexGrow: 1, paddingHorizontal: 10, paddingVertical: 6 },
  price: { ...cardText.price, fontSize: 16, lineHeight: 21, marginBottom: 2 },
  gap: { flexGrow: 1, minHeight: 6 },
  created: { marginTop: 2 },
  seller: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sellerName: { flex: 1 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  ratingText: { fontFamily, fontSize: 12, fontWeight: '600', color: AppColors.text },
});
