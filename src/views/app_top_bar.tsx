import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon } from './icons';

export interface AppTopBarProps {
  title: string;
  /** The back arrow's action; by default it closes the route when there is one to go back to. */
  onBack?: () => void;
  /**
   * A second line under the title (a conversation's last-seen line). Given at all, even as
   * none, the bar takes the compact two-line title.
   */
  subtitle?: string | null;
  /** False hides the back arrow (screens that close only through `onClose`). */
  showBack?: boolean;
  /** With it, a cross at the bar's end ("Закрыть") runs it. */
  onClose?: () => void;
}

/**
 * The theme's white top bar for pushed form screens: back arrow, title at the start, no
 * elevation, dark status bar icons.
 */
export function AppTopBar({ title, onBack, subtitle, showBack = true, onClose }: AppTopBarProps) {
  const navigation = useContext(NavigationContext);
  const insets = useContext(SafeAreaInsetsContext);
  const canGoBack = showBack && (!!onBack || !!navigation?.canGoBack());
  const back = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <StatusBar style="dark" />
      <View style={styles.row}>
        {canGoBack ? (
          <AppPressable onPress={back} accessibilityRole="button" accessibilityLabel="Назад" borderless style={styles.back} testID="top-bar-back">
            <Icon name="arrow-back" size={24} color={AppColors.text} />
          </AppPressable>
        ) : null}
        {subtitle === undefined ? (
          <Text style={[styles.title, !canGoBack && styles.titleAlone]} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : (
          <View style={[styles.titles, !canGoBack && styles.titleAlone]}>
            <Text style={styles.compactTitle} numberOfLines={1} accessibilityRole="header" testID="top-bar-title">
              {title}
            </Text>
            {subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1} testID="top-bar-subtitle">
                {subtitle}
              </Text>
            ) : null}
          </View>
        )}
        {onClose ? (
          <AppPressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            borderless
            style={styles.back}
            testID="top-bar-close"
          >
            <Icon name="close" size={24} color={AppColors.text} />
          </AppPressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.surface, elevation: 0 },
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    marginLeft: 4,
    fontFamily,
    fontSize: 22,
    lineHeight: 28,
    color: AppColors.text,
  },
  titleAlone: { marginLeft: 12 },
  titles: { flex: 1, marginLeft: 4 },
  compactTitle: { ...AppText.titleBar, lineHeight: 22 },
  subtitle: { ...AppText.caption, lineHeight: 16 },
});
