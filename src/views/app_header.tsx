/*
 * Draws the top bar as two rows stacked in the same slot, a normal one and a search one, and fades
 * between them with a single animated value. Logo, bell and filter taps prefer the caller's
 * callback and otherwise fall back to the navigation stack or a snack bar. Menu choices go the
 * other way round: the shell attached to `AppMenuController` is asked first, and the callback gets
 * only what it did not handle. The bell shows the caller's count, or one that the header keeps in
 * step with `NotificationsService`. Navigation and safe-area contexts may both be absent, in which
 * case the header still renders.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MAX_SEARCH_TEXT } from '../models/catalog_filters_base';
import { messageOf } from '../models/app_error';
import { AppMenuController, type AppMenuValue } from '../services/app_menu_controller';
import { NotificationsService } from '../services/notifications_service';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { AppModal } from './app_modal';
import { AppPressable } from './app_pressable';
import { LogoFull, LogoMark } from './app_logo';
import { Icon, type IconName } from './icons';
import { SearchSubmitTip } from './catalog_controls/search_submit_tip';
import { useSnackBar } from './snack_bar';

/** Height of the header's bar below the status bar; screens reserve it in their top slot. */
export const APP_HEADER_HEIGHT = 56;

/** The route that the bell opens when the screen gives no bell action of its own. */
export const NOTIFICATIONS_ROUTE = 'Notifications';

/** The header menu, in order. */
export const APP_MENU_ITEMS: readonly { value: AppMenuValue; label: string }[] = [
  { value: 'favorites', label: 'Избранное' },
  { value: 'settings', label: 'Настройки' },
  { value: 'information', label: 'Информация' },
  { value: 'logout', label: 'Выйти' },
];

/**
 * Every prop is optional. Callbacks for the logo, bell and filters replace the built-in action and
 * do not run in addition to it.
 */
export interface AppHeaderProps {
  /** The home page: the full logo, no title; the logo is tappable only with `onLogoTap`. */
  homeStyle?: boolean;
  /** Shows the search button, which opens the search row. */
  showSearch?: boolean;
  /**
   * Trimmed before display; when nothing is left, or in home style, an empty spacer takes the
   * block's place.
   */
  title?: string;
  /**
   * Trimmed too, and shown only beneath a visible title, never alone.
   */
  subtitle?: string;
  /** Without it (and outside home style) the logo returns to the first route of the stack. */
  onLogoTap?: () => void;
  /** Menu choices when no shell has attached its handler to `AppMenuController`. */
  onMenuSelected?: (value: string) => void;
  /** Without it the bell opens the notification list. */
  onNotifications?: () => void;
  /** The bell's count; without it the header follows the notification list itself. */
  unreadCount?: number;
  /** Search submitted, with the text as typed (untrimmed, possibly empty). */
  onSearch?: (text: string) => void;
  /** The search row's filter button; without it a snack bar says filters come later. */
  onFilters?: () => void;
}

/**
 * Duration of the fade between the two rows, the same in both directions.
 */
const FADE_MS = 180;
/** Browsers draw their own focus ring around inputs; the field's border shows the focus. */
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
/**
 * The web has no native animation driver, so the fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * A 48 by 48 button for the dark bar. It shows only an icon, so `label` is what screen readers
 * announce and what the tests look it up by.
 */
function HeaderIconButton({
  icon,
  label,
  onPress,
  children,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Drawn after the icon. The bell passes its badge here, which is positioned absolutely and so
   * doesn't push the icon aside.
   */
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <AppPressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      borderless
      rippleColor={AppColors.rippleOnDark}
      style={styles.iconButton}
    >
      <Icon name={icon} size={24} color={AppColors.onDark} />
      {children}
    </AppPressable>
  );
}

/**
 * The black top bar: logo, optional search, title and subtitle, the notification bell and the
 * menu. Its menu choices go to the shell through `AppMenuController` while a shell is attached.
 */
export function AppHeader({
  homeStyle = false,
  showSearch = false,
  title,
  subtitle,
  onLogoTap,
  onMenuSelected,
  onNotifications,
  unreadCount,
  onSearch,
  onFilters,
}: AppHeaderProps) {
  // Read straight from the context because `useNavigation` throws outside a navigator. Here the
  // value is just undefined, and the code below has to allow for that.
  const navigation = useContext(NavigationContext);
  // Null without a safe-area provider; the top inset then counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const snackBar = useSnackBar();
  // Asked after each wait or measurement, since the header may have left the screen in the
  // meantime.
  const mounted = useMounted();
  const { width: windowWidth } = useWindowDimensions();

  // Starts at 0, so the bell shows no badge until the first load has finished.
  const [ownCount, setOwnCount] = useState(0);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // Holds both whether the menu is open and where it stands: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<{ top: number; right: number } | null>(null);
  const searchInput = useRef<TextInput>(null);
  const menuButton = useRef<View>(null);
  // The initializer form creates the animated value once and keeps it across renders. 0 shows the
  // normal row, 1 the search row.
  const [mode] = useState(() => new Animated.Value(0));

  // The header's own bell count follows the notification list while the header is shown.
  useEffect(() => {
    const service = NotificationsService.instance;
    // Loads the list if needed and then copies its count. A failed load leaves the last count in
    // place without a message; the next change in the list tries again.
    const sync = async () => {
      try {
        await service.ensureLoaded();
      } catch {
        return;
      }
      if (mounted()) setOwnCount(service.unreadCount);
    };
    // Subscribing comes before the first sync, so a change made while the list is loading is not
    // missed.
    const unsubscribe = service.subscribe(() => void sync());
    void sync();
    return unsubscribe;
  }, [mounted]);

  // A rebuild that takes the search away leaves search mode.
  const [hadSearch, setHadSearch] = useState(showSearch);
  // State is set during render on purpose: React renders again at once, before anything with the
  // old mode reaches the screen. Recording the new `showSearch` first is what ends the loop. When
  // it goes from true to false, this pass clears the mode and the text, and the next pass finds
  // both values equal. Without the reset, offering search again would reopen the row with its old
  // text.
  if (hadSearch !== showSearch) {
    setHadSearch(showSearch);
    if (!showSearch) {
      setSearching(false);
      setQuery('');
    }
  }

  // Both conditions are needed, so that a render without search never counts as search mode.
  const searchShown = searching && showSearch;

  useEffect(() => {
    // The fade starts from wherever the value stands, so reversing halfway doesn't jump.
    const animation = Animated.timing(mode, { toValue: searchShown ? 1 : 0, duration: FADE_MS, useNativeDriver });
    animation.start();
    if (!searchShown) return () => animation.stop();
    // The field takes the focus once the row is on screen (the keyboard opens).
    const frame = requestAnimationFrame(() => searchInput.current?.focus());
    // Cancelling the frame matters when search closes at once: the focus call would otherwise open
    // the keyboard for a hidden field.
    return () => {
      animation.stop();
      cancelAnimationFrame(frame);
    };
  }, [searchShown, mode]);

  // The row stays mounted after closing, so the text has to be cleared and the focus dropped
  // explicitly; unmounting won't do it.
  const closeSearch = () => {
    setSearching(false);
    setQuery('');
    searchInput.current?.blur();
  };

  // `??` lets a given 0 win: with `unreadCount` 0 and an own count of 3 the bell is empty.
  const count = unreadCount ?? ownCount;

  // In home style only a callback makes the logo a button. Elsewhere it is always one, since it
  // can fall back to the stack.
  const logoTappable = !!onLogoTap || !homeStyle;
  const tapLogo = () => {
    if (onLogoTap) {
      onLogoTap();
      return;
    }
    const state = navigation?.getState();
    // At index 0 the first route is already showing, so there is nothing to pop.
    if (navigation && state && state.index > 0) navigation.dispatch(StackActions.popToTop());
  };

  const tapBell = () => {
    if (onNotifications) {
      onNotifications();
      return;
    }
    // Only the nearest navigator's own routes are checked. If it doesn't register the notification
    // route, the tap does nothing, and no action is sent that it couldn't handle.
    if (navigation?.getState()?.routeNames.includes(NOTIFICATIONS_ROUTE)) {
      navigation.dispatch(StackActions.push(NOTIFICATIONS_ROUTE));
    }
  };

  // Opens the menu at once at an estimated place, because the measurement arrives later through a
  // callback. With a top inset of 24 the estimate is 24 + 56 - 4 = 76, the bottom edge of a
  // 48-high button centred in the bar.
  const openMenu = () => {
    // Where the button stands in a bar at the top of the window; the measurement refines it.
    setMenuAnchor({ top: (insets?.top ?? 0) + APP_HEADER_HEIGHT - 4, right: 8 });
    menuButton.current?.measureInWindow((x, y, width, height) => {
      // A width of 0 means that there is no usable layout, so the estimate stays.
      if (!mounted() || width <= 0) return;
      // The menu is placed from the right edge, while the measurement counts from the left. In a
      // window 400 wide, a button at x 344 with width 48 ends at 392, which gives `right` 8. The
      // lower bound of 0 keeps the menu from being pushed past the edge.
      const measured = { top: y + height, right: Math.max(0, windowWidth - (x + width)) };
      // The updater form sees the latest state: if the menu was closed before the measurement
      // came, null stays null and the menu doesn't reopen.
      setMenuAnchor((current) => (current ? measured : null));
    });
  };

  // Closes the menu before anything else, so it isn't left open while a slow handler runs.
  // `onMenuSelected` gets the value only when the controller reports it as not handled. An error
  // thrown by either one ends in the snack bar, but a promise returned by the callback is not
  // awaited.
  const choose = async (value: string) => {
    setMenuAnchor(null);
    try {
      const handled = await AppMenuController.instance.handle(value);
      if (!handled) onMenuSelected?.(value);
    } catch (error) {
      if (mounted()) snackBar.show(messageOf(error));
    }
  };

  // Shared by the keyboard and the submit square. It neither trims the text nor leaves search
  // mode, so the query can be edited and sent again.
  const submit = () => onSearch?.(query);
  const tapFilters = () => {
    if (onFilters) onFilters();
    else snackBar.show('Фильтры появятся позже');
  };

  // A missing title becomes an empty string, so a missing and a blank one are treated alike below.
  const trimmedTitle = title?.trim() ?? '';
  const trimmedSubtitle = subtitle?.trim() ?? '';
  const logo = homeStyle ? <LogoFull /> : <LogoMark />;

  // With `showSearch` both rows are mounted all the time and differ only in opacity. A transparent
  // row would still take touches and be read aloud, so the one not in use also has its pointer
  // events and accessibility switched off; these switch at once, while the fade takes its time.
  // The wrapper around the menu button sets `collapsable` to false so that Android keeps a native
  // view to measure.
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="app-header">
      <StatusBar style="light" />
      <View style={styles.rowSlot}>
        <Animated.View
          style={[styles.row, { opacity: mode.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
          pointerEvents={searchShown ? 'none' : 'auto'}
          importantForAccessibility={searchShown ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={searchShown}
          key="normal"
        >
          <View style={styles.logoSlot}>
            {logoTappable ? (
              <AppPressable
                onPress={tapLogo}
                accessibilityRole="button"
                accessibilityLabel="На главную"
                rippleColor={AppColors.rippleOnDark}
                overlayRadius={8}
                style={styles.logoButton}
              >
                {logo}
              </AppPressable>
            ) : (
              <View style={styles.logoButton}>{logo}</View>
            )}
          </View>
          {showSearch ? (
            <View style={styles.searchButtonGap}>
              <HeaderIconButton icon="search" label="Поиск" onPress={() => setSearching(true)} />
            </View>
          ) : null}
          {!homeStyle && trimmedTitle ? (
            <View style={styles.titleBlock}>
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
                {trimmedTitle}
              </Text>
              {trimmedSubtitle ? (
                <Text style={styles.subtitle} numberOfLines={1}>
                  {trimmedSubtitle}
                </Text>
              ) : null}
            </View>
          ) : (
            <View style={styles.spacer} />
          )}
          <HeaderIconButton icon={count < 1 ? 'bell' : 'bell-filled'} label="Уведомления" onPress={tapBell} testID="header-bell">
            {count >= 1 ? (
              <View style={styles.badge} testID="header-bell-badge">
                <Text style={styles.badgeText} allowFontScaling={false}>
                  {count >= 10 ? '9+' : String(count)}
                </Text>
              </View>
            ) : null}
          </HeaderIconButton>
          <View ref={menuButton} collapsable={false}>
            <HeaderIconButton icon="menu" label="Меню" onPress={openMenu} />
          </View>
        </Animated.View>

        {showSearch ? (
          <Animated.View
            style={[styles.row, { opacity: mode }]}
            pointerEvents={searchShown ? 'auto' : 'none'}
            importantForAccessibility={searchShown ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!searchShown}
            key="search"
          >
            <View style={styles.searchField}>
              <TextInput
                ref={searchInput}
                value={query}
                onChangeText={setQuery}
                onSubmitEditing={submit}
                placeholder="Поиск…"
                placeholderTextColor={AppColors.onDarkHint}
                returnKeyType="search"
                enterKeyHint="search"
                inputMode="search"
                maxLength={MAX_SEARCH_TEXT}
                autoCorrect={false}
                cursorColor={AppColors.accent}
                selectionColor={Platform.OS === 'web' ? AppColors.accent : AppColors.accentSoft}
                selectionHandleColor={AppColors.accent}
                underlineColorAndroid="transparent"
                accessibilityLabel="Поиск"
                testID="header-search-input"
                style={[styles.searchInput, noFocusRing]}
              />
              {query.trim() ? <SearchSubmitTip onTap={submit} size={36} iconSize={20} /> : null}
            </View>
            <HeaderIconButton icon="filter" label="Фильтры" onPress={tapFilters} />
            <HeaderIconButton icon="close" label="Закрыть" onPress={closeSearch} />
          </Animated.View>
        ) : null}
      </View>

      <AppModal visible={!!menuAnchor} transparent animationType="fade" statusBarTranslucent onRequestClose={() => setMenuAnchor(null)} label="Меню">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setMenuAnchor(null)}
          accessibilityRole="button"
          accessibilityLabel="Закрыть меню"
          testID="header-menu-scrim"
        />
        {menuAnchor ? (
          <View style={[styles.menu, { top: menuAnchor.top, right: menuAnchor.right }]} accessibilityRole="menu" testID="header-menu">
            {APP_MENU_ITEMS.map((item) => (
              <AppPressable
                key={item.value}
                onPress={() => void choose(item.value)}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                rippleColor={AppColors.rippleOnDark}
                style={styles.menuItem}
              >
                <Text style={styles.menuLabel}>{item.label}</Text>
              </AppPressable>
            ))}
          </View>
        ) : null}
      </AppModal>
    </View>
  );
}

/**
 * The rows fill `rowSlot` absolutely, which is why it needs a fixed height and why they overlap.
 * The badge has a minimum width instead of a fixed one: a single digit gets a circle of 16, and
 * `9+` can stretch it. `menu` leaves out `top` and `right`, which come from the anchor.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.header, paddingHorizontal: 8 },
  rowSlot: { height: APP_HEADER_HEIGHT },
  row: { ...StyleSheet.absoluteFill, flexDirection: 'row', alignItems: 'center' },
  logoSlot: { paddingLeft: 4 },
  logoButton: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'flex-start', borderRadius: 8 },
  searchButtonGap: { marginLeft: 4 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  titleBlock: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  title: { ...AppText.titleBar, color: AppColors.onDark, textAlign: 'center' },
  subtitle: { ...AppText.caption, color: AppColors.onDarkMuted, textAlign: 'center', marginTop: 1 },
  spacer: { flex: 1 },
  badge: {
    position: 'absolute',
    top: 7,
    right: 6,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: AppColors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily, color: AppColors.onDark, fontSize: 10, lineHeight: 12, fontWeight: '700' },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.headerField,
    borderRadius: 8,
    minHeight: 44,
    marginLeft: 4,
  },
  searchInput: {
    ...AppText.bodyLarge,
    flex: 1,
    color: AppColors.onDark,
    paddingHorizontal: 12,
    paddingVertical: 10,
    includeFontPadding: false,
  },
  menu: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: AppColors.menu,
    elevation: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuLabel: { ...AppText.bodyMedium, color: AppColors.onDark },
});
