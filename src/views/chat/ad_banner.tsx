/*
 * Draws the ad belonging to a conversation in two parts between hairlines: a pressable row that
 * opens the ad, and below it an optional reservation line. The view keeps no state; what appears
 * depends on the props, and presses go back through onOpen and onCancel. AdStatusBadge can be used
 * by itself and turns a status number into a colour, while its text comes from the caller.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReservationInfo } from '../../models/reservation';
import { AppColors, AppText, ChatStatusColors, fontFamily } from '../../theme/app_theme';
import { NetworkThumb } from '../ad_cards/network_thumb';
import { AppPressable } from '../app_pressable';

export interface AdStatusBadgeProps {
  status: number | null;
  label: string;
}

/** The ad's status in its colour, on the same colour at 10 %. */
export function AdStatusBadge({ status, label }: AdStatusBadgeProps) {
  // A null status and one missing from byStatus both fall back to otherStatus. The background is
  // made by appending 1A to the colour string, that is 26 of 255 or about 10 % opacity, so the
  // colour must be a six-digit hex value: #112233 gives #1122331A.
  const color = (status !== null ? ChatStatusColors.byStatus[status] : undefined) ?? ChatStatusColors.otherStatus;
  return (
    <View style={[styles.badge, { backgroundColor: `${color}1A` }]} testID="ad-status-badge">
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export interface AdBannerProps {
  title: string;
  price: string | null;
  /** Already resolved. */
  imageUrl: string | null;
  status: number | null;
  statusLabel: string | null;
  reservation: ReservationInfo | null;
  /** Offer "Отменить" on the reservation line. */
  canCancel: boolean;
  onOpen: () => void;
  onCancel: () => void;
}

/**
 * The ad a conversation is about: picture, title, price and status, and the reservation's end
 * (while a request waits, the seller's deadline to answer it).
 */
function AdBannerView({ title, price, imageUrl, status, statusLabel, reservation, canCancel, onOpen, onCancel }: AdBannerProps) {
  // Null and blanks both become an empty string, which means no badge. If the price is missing as
  // well, the whole price row is left out, together with its top margin.
  const label = statusLabel?.trim() ?? '';
  const hasPrice = !!price;
  // Empty without a reservation or without an end to show, and then no reservation line is drawn.
  // The cancel button sits inside that line, so canCancel has no effect in that case.
  const expires = reservation?.displayExpiresLabel ?? '';
  return (
    <View style={styles.banner} testID="chat-ad-banner">
      <View style={styles.divider} />
      <AppPressable onPress={onOpen} style={styles.row} accessibilityRole="button" accessibilityLabel={title} testID="chat-ad-banner-open">
        <View style={styles.picture}>
          <NetworkThumb imageUrl={imageUrl} width={40} height={40} testID="chat-ad-image" />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {hasPrice || label !== '' ? (
            <View style={styles.priceRow}>
              {hasPrice ? (
                <Text style={styles.price} numberOfLines={1}>
                  {price}
                </Text>
              ) : null}
              {hasPrice && label !== '' ? <View style={styles.gap} /> : null}
              {label !== '' ? <AdStatusBadge status={status} label={label} /> : null}
            </View>
          ) : null}
        </View>
      </AppPressable>
      {reservation && expires !== '' ? (
        <View style={styles.reservation} testID="chat-reservation-line">
          <Text
            style={[styles.reservationText, reservation.isClosed ? styles.closed : styles.open]}
            numberOfLines={2}
            testID={reservation.isClosed ? 'chat-reservation-closed' : 'chat-reservation-open'}
          >
            {reservation.isPending ? `Ответ продавца до ${expires}` : `Бронь до ${expires}`}
          </Text>
          {canCancel ? (
            <AppPressable
              onPress={onCancel}
              style={styles.cancel}
              overlayRadius={8}
              accessibilityRole="button"
              hitSlop={8}
              testID="chat-reservation-cancel"
            >
              <Text style={styles.cancelText}>Отменить</Text>
            </AppPressable>
          ) : null}
        </View>
      ) : null}
      <View style={styles.divider} />
    </View>
  );
}

/**
 * memo compares props shallowly, so the parent must pass the same onOpen, onCancel and reservation
 * objects between renders for a redraw to be skipped.
 */
export const AdBanner = memo(AdBannerView);

/**
 * The row's minHeight of 56 is the 40 high picture plus 8 of padding above and below. The price
 * has flexShrink and the badge has not, so in a narrow row a long price is cut while the badge
 * keeps its width.
 */
const styles = StyleSheet.create({
  banner: { backgroundColor: AppColors.surface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, minHeight: 56 },
  picture: { width: 40, height: 40, borderRadius: 6, overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 10 },
  title: { ...AppText.labelLarge },
  priceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  price: { ...AppText.labelStrong, flexShrink: 1 },
  gap: { width: 8 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontFamily, fontSize: 11, fontWeight: '600' },
  reservation: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 40,
    borderRadius: 10,
    backgroundColor: AppColors.reservationLine,
  },
  reservationText: { flex: 1, fontFamily, fontSize: 13, paddingVertical: 8 },
  open: { color: AppColors.reservationOpen, fontWeight: '600' },
  closed: { color: AppColors.reservationClosed, fontWeight: '400', textDecorationLine: 'line-through' },
  cancel: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 8 },
  cancelText: { fontFamily, fontSize: 13, fontWeight: '600', color: AppColors.link },
});
