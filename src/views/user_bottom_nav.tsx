/*
 * Draws a bottom bar of four tabs and tells the snack bar host how much room the bar takes up. The
 * parent owns the selection: the bar only compares `currentIndex` with fixed numbers, and a press
 * goes straight to the matching callback without changing anything here. The one piece of state is
 * whether the surrounding screen is focused, kept up to date by navigation events. That flag and
 * the bottom inset decide the anchor height, while the same inset pads the bar, so the two stay
 * equal.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppColors, fontFamily } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon, type IconName } from './icons';
import { useSnackBarAnchor } from './snack_bar';

export interface UserBottomNavProps {
  /** 0 home, 1 chats, 2 profile; any other value highlights nothing. */
  currentIndex: number;
  onHome: () => void;
  onAdd: () => void;
  onChats: () => void;
  onProfile: () => void;
  /** Unread chat messages, shown on the chats item from 1 on. */
  chatUnread: number;
}

/**
 * Shared by the row's style and the snack bar anchor, so a change here moves both together.
 */
const ROW_HEIGHT = 52;

/** Whether the screen around the caller is the one shown; always true outside a navigator. */
function useScreenFocused(): boolean {
  // Reading the context directly gives undefined outside a navigator, where `useNavigation` would
  // throw.
  const navigation = useContext(NavigationContext);
  // The starting value is asked for because the listeners are added only after the first render
  // and report later changes, not the current state.
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const onFocus = navigation.addListener('focus', () => setFocused(true));
    const onBlur = navigation.addListener('blur', () => setFocused(false));
    // `addListener` returns its own unsubscribe function, so despite their names these two calls
    // remove the listeners.
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return focused;
}

interface Item {
  label: string;
  icon: IconName;
  activeIcon: IconName;
  active: boolean;
  /**
   * Below 1 no badge is drawn; 99 shows as "99" and 100 as "99+".
   */
  badge: number;
  onPress: () => void;
}

/** The white bottom bar of the shell and the screens it opens: home, add, chats, profile. */
const badgeText = (count: number) => (count >= 100 ? '99+' : String(count));

export function UserBottomNav({ currentIndex, onHome, onAdd, onChats, onProfile, chatUnread }: UserBottomNavProps) {
  const insets = useContext(SafeAreaInsetsContext);
  // A missing provider or a zero inset falls back to 4. With a bottom inset of 16 the anchor is 52
  // + 16 = 68; without one it is 52 + 4 = 56.
  const inset = insets && insets.bottom > 0 ? insets.bottom : 4;
  // While its screen is shown, messages appear above the bar instead of over it.
  useSnackBarAnchor(useScreenFocused() ? ROW_HEIGHT + inset : null);
  // The labels double as React keys, so they must stay distinct. Add is never active: it has no
  // index of its own.
  const items: Item[] = [
    { label: 'Главная', icon: 'home', activeIcon: 'home-filled', active: currentIndex === 0, badge: 0, onPress: onHome },
    { label: 'Добавить', icon: 'add-circle', activeIcon: 'add-circle-filled', active: false, badge: 0, onPress: onAdd },
    { label: 'Чаты', icon: 'chat', activeIcon: 'chat-filled', active: currentIndex === 1, badge: chatUnread, onPress: onChats },
    { label: 'Профиль', icon: 'person', activeIcon: 'person-filled', active: currentIndex === 2, badge: 0, onPress: onProfile },
  ];
  return (
    <View style={[styles.bar, { paddingBottom: inset }]} testID="user-bottom-nav">
      <View style={styles.row} accessibilityRole="tablist">
        {items.map((item) => {
          const color = item.active ? AppColors.accent : AppColors.muted;
          return (
            <AppPressable
              key={item.label}
              onPress={item.onPress}
              accessibilityRole="tab"
              // With an unread count the item is named by what it shows, the count and the label.
              accessibilityLabel={item.badge >= 1 ? undefined : item.label}
              aria-selected={item.active}
              rippleColor={AppColors.accentRipple}
              style={styles.item}
            >
              <View>
                <Icon name={item.active ? item.activeIcon : item.icon} size={22} color={color} />
                {item.badge >= 1 ? (
                  <View style={styles.badge} testID="nav-unread-badge">
                    <Text style={styles.badgeText} allowFontScaling={false}>
                      {badgeText(item.badge)}
                    </Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.label, { color, fontWeight: item.active ? '600' : '500' }]} numberOfLines={1}>
                {item.label}
              </Text>
            </AppPressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.surface,
    elevation: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.26,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  row: { height: ROW_HEIGHT, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontFamily, fontSize: 11, lineHeight: 14 },
  badge: {
    position: 'absolute',
    top: -5,
    left: 13,
    minWidth: 17,
    height: 17,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: AppColors.accent,
    borderWidth: 1.5,
    borderColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily, color: AppColors.onDark, fontSize: 10, lineHeight: 12, fontWeight: '700' },
});
