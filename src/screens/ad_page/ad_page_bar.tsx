/*
 * Draws the ad page's top bar from its props and keeps no state of its own; presses go straight to
 * the caller's callbacks. `BarButton` gives the icons one size, ripple and disabled look. The bar
 * pads itself by the top inset and asks for light status bar content, so its dark background can
 * reach behind the status bar.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppText } from '../../theme/app_theme';
import { AppPressable } from '../../views/app_pressable';
import { Icon, type IconName } from '../../views/icons';

/**
 * A button without `onPress` does not react either, but only `disabled` dims it and sets
 * `aria-disabled`.
 */
function BarButton({
  icon,
  label,
  onPress,
  color = AppColors.onDark,
  disabled = false,
  testID,
}: {
  icon: IconName;
  /**
   * The button shows only an icon, so this is the name a screen reader announces.
   */
  label: string;
  onPress?: () => void;
  color?: string;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <AppPressable
      onPress={onPress}
      disabled={disabled || !onPress}
      borderless
      rippleColor={AppColors.rippleOnDark}
      overlayRadius={24}
      style={[styles.button, disabled && styles.disabled]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      testID={testID}
    >
      <Icon name={icon} size={24} color={color} />
    </AppPressable>
  );
}

export interface AdPageBarProps {
  /** No ad loaded yet: no title. */
  title: { subtitle: string } | null;
  /**
   * Without it no back button is drawn, though its side block keeps its width.
   */
  onBack?: () => void;
  onShare: () => void;
  /**
   * Selects both the heart's shape and its colour. The bar does not flip it on a press: the caller
   * has to pass the new value.
   */
  favorite: boolean;
  onFavorite: () => void;
  onComplaint: () => void;
  /**
   * Blocks the complaint button alone; back, share and favourite keep working.
   */
  busy: boolean;
}

/** The ad page's black bar: back, "Объявление" with its kind, share, favourite and complaint. */
export function AdPageBar({ title, onBack, onShare, favorite, onFavorite, onComplaint, busy }: AdPageBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="ad-page-bar">
      <StatusBar style="light" />
      <View style={styles.row}>
        <View style={styles.side}>{onBack ? <BarButton icon="arrow-back" label="Назад" onPress={onBack} testID="ad-back" /> : null}</View>
        <View style={styles.titleBlock}>
          {title ? (
            <>
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
                Объявление
              </Text>
              <Text style={styles.subtitle} numberOfLines={1} testID="ad-page-kind">
                {title.subtitle}
              </Text>
            </>
          ) : null}
        </View>
        <View style={[styles.side, styles.actions]}>
          <BarButton icon="share" label="Поделиться" onPress={onShare} testID="ad-share" />
          <BarButton
            icon={favorite ? 'heart-filled' : 'heart'}
            label="Избранное"
            onPress={onFavorite}
            color={favorite ? AppColors.badge : AppColors.onDark}
            testID="ad-favorite"
          />
          <BarButton icon="warning" label="Пожаловаться" onPress={onComplaint} disabled={busy} testID="ad-complaint" />
        </View>
      </View>
    </View>
  );
}

/**
 * Each `side` is 132 wide, exactly three buttons of 44. Equal sides keep the title centred even
 * when the left one is empty, so a fourth action would need both widened. The row's 56 excludes
 * the inset: with an inset of 24 the bar is 80 high.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.header },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { width: 132, flexDirection: 'row' },
  actions: { justifyContent: 'flex-end' },
  titleBlock: { flex: 1, alignItems: 'center' },
  title: { ...AppText.titleBar, color: AppColors.onDark },
  subtitle: { ...AppText.caption, color: AppColors.onDarkMuted },
  button: { width: 44, height: 48, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
