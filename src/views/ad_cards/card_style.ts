import { StyleSheet } from 'react-native';
import { AppColors, AppText, fontFamily } from '../../theme/app_theme';

/** Texts shared by the cards. */
export const cardText = StyleSheet.create({
  title: { ...AppText.bodyCompact, lineHeight: 17.5 },
  price: { ...AppText.titleSmall },
  seller: { fontFamily, fontSize: 12, fontWeight: '500', color: AppColors.muted },
  small: { fontFamily, fontSize: 11, color: AppColors.muted },
});

export const cardFrame = StyleSheet.create({
  /** White, radius 12, clipped; the row cards take their height from the caller's spec. */
  surface: { backgroundColor: AppColors.surface, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row' },
});
