import { StyleSheet } from 'react-native';
import { AppColors, AppTheme } from '../../theme/app_theme';

/** Colours of the ad cards beyond the theme's roles. */
export const CardColors = {
  accent: AppColors.accent,
  /** Titles, prices, ratings. */
  darkText: AppColors.text,
  /** Secondary lines: city, seller, dates, views. */
  greyText: AppColors.muted,
  /** The struck-out parcel of an ad without shipping. */
  mutedGrey: '#9AA3AF',
  favoriteRed: '#E35D6A',
  ratingStar: '#F79900',
  /** Behind a picture that is missing, loading or failed. */
  placeholder: '#EEF0F4',
  outline: AppColors.border,
  surface: AppColors.surface,
  /** Behind the seller's initials. */
  avatarGreen: '#D9F99D',
  /** The "В брони" pill over a reserved sale ad. */
  reserved: '#7556C8',
} as const;

const fontFamily = AppTheme.light().fontFamily;

/** Texts shared by the cards. */
export const cardText = StyleSheet.create({
  title: { fontFamily, fontSize: 14, lineHeight: 17.5, color: CardColors.darkText },
  price: { fontFamily, fontSize: 14, fontWeight: '700', color: CardColors.darkText },
  seller: { fontFamily, fontSize: 12, fontWeight: '500', color: CardColors.greyText },
  small: { fontFamily, fontSize: 11, color: CardColors.greyText },
});

export const cardFrame = StyleSheet.create({
  /** White, radius 12, clipped; the row cards take their height from the caller's spec. */
  surface: { backgroundColor: CardColors.surface, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row' },
});
