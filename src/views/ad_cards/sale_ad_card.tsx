import { memo, useCallback, useDeferredValue, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { AdItem } from '../../models/ad_item';
import { messageOf } from '../../models/app_error';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { useMounted } from '../../utils/use_mounted';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { useSnackBar } from '../snack_bar';
import { UserAvatar } from '../user_avatar';
import { cardFrame, cardText } from './card_style';
import { CityWithShipping } from './city_with_shipping';
import { NetworkThumb } from './network_thumb';

const RESERVED = 6;

export interface SaleAdCardProps {
  item: AdItem;
  /** Gets the card's own item, so one stable callback can serve a whole list. */
  onTap: (item: AdItem) => void;
  isFavorite: boolean;
  /**
   * Flips the ad's favourite mark on the server and resolves with the mark the server now holds;
   * `previous` is the mark shown before the tap. A rejection's message is shown in a snack bar.
   */
  onToggleFavorite: (item: AdItem, previous: boolean) => Promise<boolean>;
}

/** The city line of a sale ad. */
export function saleCityText(item: AdItem): string {
  const city = item.cityName?.trim() ?? '';
  return city !== '' ? city : 'Город не указан';
}

interface Mark {
  favorite: boolean;
  /** The props the mark was last taken from. */
  isFavorite: boolean;
  id: number;
  inFavorites: boolean;
}

/**
 * The heart's mark. It follows `isFavorite` whenever that changes or the card gets another ad,
 * and otherwise keeps its own value, so the mark set at a tap survives list re-renders while
 * the toggle runs.
 */
function useFavoriteMark(item: AdItem, isFavorite: boolean): [boolean, (adId: number, favorite: boolean) => void] {
  const [mark, setMark] = useState<Mark>(() => ({ favorite: isFavorite, isFavorite, id: item.id, inFavorites: item.inFavorites }));
  let current = mark;
  if (mark.isFavorite !== isFavorite || mark.id !== item.id || mark.inFavorites !== item.inFavorites) {
    current = { favorite: isFavorite, isFavorite, id: item.id, inFavorites: item.inFavorites };
    setMark(current);
  }
  // Only for the ad still shown: a list may hand the card another ad while a toggle runs.
  const setFavorite = useCallback(
    (adId: number, favorite: boolean) =>
      setMark((m) => (m.id !== adId || m.favorite === favorite ? m : { ...m, favorite })),
    [],
  );
  return [current.favorite, setFavorite];
}

/** Grid card of a sale ad: square picture with the heart, price, title, city, date and seller. */
function SaleAdCardView({ item, onTap, isFavorite, onToggleFavorite }: SaleAdCardProps) {
  const [favorite, setFavorite] = useFavoriteMark(item, isFavorite);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // The busy flag belongs to the ad that was tapped, not to the recycled card.
  const busyFor = useRef<number | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);

  const toggleFavorite = useCallback(async () => {
    const id = item.id;
    if (busyFor.current === id) return;
    const previous = favorite;
    busyFor.current = id;
    setBusyId(id);
    setFavorite(id, !previous);
    try {
      // The server's answer wins over the guess: it may differ when another device changed it.
      const now = await onToggleFavorite(item, previous);
      if (mounted()) setFavorite(id, now);
    } catch (e) {
      if (mounted()) {
        setFavorite(id, previous);
        snackBar.show(messageOf(e));
      }
    } finally {
      if (busyFor.current === id) busyFor.current = null;
      if (mounted()) setBusyId((b) => (b === id ? null : b));
    }
  }, [item, favorite, onToggleFavorite, mounted, setFavorite, snackBar]);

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
          accessibilityRole="button"
          accessibilityLabel={favorite ? 'Убрать из избранного' : 'В избранное'}
          aria-selected={favorite}
          aria-busy={busyId === item.id}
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

const Card = memo(SaleAdCardView);

/**
 * A list cell given another ad draws it in a render of its own, after the list has placed its
 * cells: in the browser a row's cards, drawn with the list's own render and its measuring of the
 * page, hold a slow phone's frame far too long. The list draws ahead of the screen, so the
 * card is drawn before it is scrolled into view; a new cell draws its ad at once.
 */
function DeferredSaleAdCard(props: SaleAdCardProps) {
  return <Card {...useDeferredValue(props)} />;
}

export const SaleAdCard = Platform.OS === 'web' ? memo(DeferredSaleAdCard) : Card;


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
