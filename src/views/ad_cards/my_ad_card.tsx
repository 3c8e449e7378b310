/*
 * Draws one ad as a pressable row 96 high that also shows its status, view count and creation
 * text. The status number picks one colour, which paints the pill's label at full strength and its
 * background at low opacity. City, shipping and price come from rowCardValues, the remaining texts
 * from the item itself, and a press passes the item to onTap.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AdItem } from '../../models/ad_item';
import { AppColors, fontFamily, StatusColors } from '../../theme/app_theme';
import { viewsText } from '../../utils/display_utils';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { rowCardValues } from './ad_card_values';
import { cardFrame, cardText } from './card_style';
import { CityWithShipping } from './city_with_shipping';
import { NetworkThumb } from './network_thumb';

export interface MyAdCardProps {
  item: AdItem;
  /** Gets the card's own item, so one stable callback can serve a whole list. */
  onTap: (item: AdItem) => void;
}

/**
 * The status is used as an index into StatusColors.byStatus, so the order of that list matters.
 * Null, a negative number or one at or past the list's end gets otherStatus; with four colours, 3
 * is the last status with its own.
 */
export function myAdStatusColor(status: number | null): string {
  const colors = StatusColors.byStatus;
  return status !== null && status >= 0 && status < colors.length ? colors[status] : StatusColors.otherStatus;
}

/** "#RRGGBB" at the given opacity. */
function tint(hex: string, opacity: number): string {
  // Opacity is expected within 0 to 1. For 0.14, 35.7 rounds to 36, which is "24" in hex; padding
  // keeps small values at two digits, so 0.02 gives "05" and not "5".
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Alpha goes last, as in #RRGGBBAA, so the colour must have the six-digit form: a short "#RGB"
  // or one already carrying alpha would give a malformed string.
  return `${hex}${alpha}`;
}

/** Row card of the user's own ad: picture, title with the status, city, price, views and date. */
function MyAdCardView({ item, onTap }: MyAdCardProps) {
  const { city, shipping, price } = rowCardValues(item, false);
  const color = myAdStatusColor(item.statusValue);
  // Null and empty both drop the date text, leaving the view count alone in the last row.
  const created = item.createdText;
  return (
    <AppPressable
      onPress={() => onTap(item)}
      style={[cardFrame.surface, cardFrame.row, styles.card]}
      overlayRadius={12}
      accessibilityRole="button"
      testID={`my-ad-card-${item.id}`}
    >
      <NetworkThumb imageUrl={item.image} width={96} height={96} />
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={[cardText.title, styles.title]} numberOfLines={1} ellipsizeMode="tail">
            {item.titleText}
          </Text>
          <View style={[styles.status, { backgroundColor: tint(color, 0.14) }]} testID="status-pill">
            <Text style={[styles.statusText, { color }]} numberOfLines={1}>
              {item.statusLabel}
            </Text>
          </View>
        </View>
        <View style={styles.gap} />
        <View style={styles.row}>
          <CityWithShipping cityText={city} hasShipping={shipping} expand />
          {price !== null ? (
            <Text style={[cardText.price, styles.price]} numberOfLines={1} testID="ad-price">
              {price}
            </Text>
          ) : null}
        </View>
        <View style={[styles.row, styles.bottom]}>
          <Icon name="eye" size={14} color={AppColors.muted} />
          <Text style={[cardText.small, styles.views]} numberOfLines={1}>
            {viewsText(item.countView)}
          </Text>
          {created !== null && created !== '' ? (
            <Text style={[cardText.small, styles.created]} numberOfLines={1}>
              {created}
            </Text>
          ) : null}
        </View>
      </View>
    </AppPressable>
  );
}

export const MyAdCard = memo(MyAdCardView);

/**
 * The height matches the 96 thumbnail, and padding of 8 leaves 80 for three rows. The growing gap
 * takes the spare height and pushes the lower two rows down. In the first row the title gives way
 * to the pill, which does not shrink but is capped at 55% of the width.
 */
const styles = StyleSheet.create({
  card: { height: 96 },
  body: { flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  status: { marginLeft: 6, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 20, flexShrink: 0, maxWidth: '55%' },
  statusText: { fontFamily, fontSize: 11, lineHeight: 14, fontWeight: '600' },
  gap: { flexGrow: 1 },
  price: { marginLeft: 8, flexShrink: 0, maxWidth: '60%' },
  bottom: { marginTop: 4 },
  views: { marginLeft: 4 },
  created: { marginLeft: 10, flex: 1, textAlign: 'right' },
});
