import { StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationRef } from '../app/navigation';
import type { SignedInRoutes } from './routes';
import type { AppUser } from '../models/app_user';
import type { SaleCatalogQuery } from '../models/sale_catalog_query';
import type { SearchCatalogQuery } from '../models/search_catalog_query';
import type { UserProfile } from '../models/user_profile';
import type { ApiService } from '../services/api_service';
import { AppMenuController } from '../services/app_menu_controller';
import type { AuthService } from '../services/auth_service';
import { NotificationsService } from '../services/notifications_service';
import { PushService } from '../services/push_service';
import { MSG_NOT_INSTALLED, type UpdateInfo, type UpdateService } from '../services/update_service';
import { AppColors } from '../theme/app_theme';
import { useAction } from '../utils/remote_state';
import { useForeground } from '../utils/use_foreground';
import { useMounted } from '../utils/use_mounted';
import { AddSheet } from '../views/add_sheet';
import { FullscreenImageScreen } from '../views/fullscreen_image';
import { AppHeader } from '../views/app_header';
import { UserBottomNav } from '../views/user_bottom_nav';
import { AboutScreen } from './about_screen';
import { CreateSaleCategoryRoute } from './create_sale_category_screen';
import { CreateSaleFormRoute } from './create_sale_form_screen';
import { FandomsRoute } from './fandoms_screen';
import { GlobalSearchRoute } from './global_search_screen';
import { NotificationsScreen } from './notifications_screen';
import { ProfileSettingsScreen } from './profile_settings_screen';
import { RequiredUpdatePage } from './required_update_page';
import { SaleCatalogRoute } from './sale_catalog_screen';
import { SearchCatalogRoute } from './search_catalog_screen';
import { AdDetailRoute } from './sale_ad_screen';
import { SellerProfileRoute } from './seller_profile_screen';
import { createShellServices, ShellContext, type ShellContextValue, type ShellServices } from './shell_context';
import { HomeScreen } from './home_screen';
import { ProfileEditScreen } from './profile_edit_screen';
import { ProfileScreen } from './profile_screen';
import { ProfileFavoritesScreen } from './profile_favorites_screen';
import { ProfileMyAdsScreen } from './profile_my_ads_screen';
import { ChatDialogueScreen } from './chat_dialogue_screen';
import { ChatsScreen, type ChatsScreenHandle } from './chats_screen';

export interface UserShellProps {
  user: AppUser;
  api: ApiService;
  authService: AuthService;
  updateService: UpdateService;
  pushService: PushService;
  onLogout: () => Promise<void>;
  onUserUpdated: (user: AppUser) => void;
  /** Replaces some of the services the shell makes itself (tests). */
  services?: Partial<ShellServices>;
  /** Called once the shell and its stack are on screen (a shared link waiting for the sign-in opens then). */
  onShown?: () => void;
}

/** The unread chat count is polled this often while the application is in the foreground. */
export const UNREAD_POLL_MS = 5000;

const Stack = createNativeStackNavigator<SignedInRoutes>();

function popToShell(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

function push<K extends keyof SignedInRoutes>(name: K, params?: SignedInRoutes[K]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/**
 * The signed-in user's screen: three pages kept alive under the header and above the bottom
 * navigation, and the owner of the services and navigation callbacks of every screen pushed
 * above it. Polls the unread chat count, keeps the bell current, checks for updates and covers
 * everything while an update is required.
 */
export function UserShell(props: UserShellProps) {
  const { user, api, authService, updateService, pushService, onLogout, onUserUpdated } = props;
  const mounted = useMounted();

  const [services] = useState<ShellServices>(() => createShellServices(api, props.services));

  // The stack below has registered with the container by now: the root may reset it.
  const onShown = props.onShown;
  useEffect(() => onShown?.(), [onShown]);

  const [tabIndex, setTabIndex] = useState(0);
  const [chatUnread, setChatUnread] = useState(0);
  const [notifUnread, setNotifUnread] = useState(0);
  const [requiredUpdate, setRequiredUpdate] = useState<UpdateInfo | null>(null);
  const { busy: installingUpdate, run: runInstall } = useAction();
  const { run: runMenu } = useAction();
  const [installProgress, setInstallProgress] = useState(0);
  const [installError, setInstallError] = useState<string | null>(null);
  const [addSheetShown, setAddSheetShown] = useState(false);
  const chatsPage = useRef<ChatsScreenHandle>(null);

  const [appActive, setAppActive] = useState(true);
  // Not state: a poll while one runs.
  const unreadBusy = useRef(false);
  const unreadSeen = useRef(false);

  /** `page`: the page shown now (a selection in this very event has not rendered yet). */
  const refreshUnread = useCallback(
    async (page: number = tabIndex) => {
      if (unreadBusy.current) return;
      unreadBusy.current = true;
      try {
        const count = await services.chatService.fetchUnreadCount(user);
        if (!mounted()) return;
        // The first answer only sets the badge; later growth away from the chats page is told.
        const growth = unreadSeen.current && count > chatUnread ? count - chatUnread : 0;
        unreadSeen.current = true;
        setChatUnread(count);
        // Messages whose push already showed a banner (or whose conversation is open) get no second one.
        const untold = PushService.chatBanners.takeGrowth(growth, count, page !== 1);
        if (untold >= 1) await PushService.showNewMessagesFallback(untold).catch(() => undefined);
      } catch {
        // A failed poll changes nothing; the next tick tries again.
      } finally {
        unreadBusy.current = false;
      }
    },
    [services, user, chatUnread, tabIndex, mounted],
  );

  // The poll runs while the application is in the foreground; a change of page starts its period anew.
  useEffect(() => {
    if (!appActive) return;
    const timer = setInterval(() => void refreshUnread(), UNREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [appActive, refreshUnread]);

  const syncBell = useCallback(async () => {
    const notifications = NotificationsService.instance;
    await notifications.ensureLoaded();
    if (mounted()) setNotifUnread(notifications.unreadCount);
  }, [mounted]);

  const bootNotifications = useCallback(async () => {
    try {
      await syncBell();
    } catch {
      // The bell keeps its count.
    }
    try {
      const info = await updateService.checkForUpdate(user.sessionToken, user.id);
      if (!mounted()) return;
      setRequiredUpdate(info.updateRequired ? info : null);
      if (info.updateAvailable && info.latestName != null && info.latestCode != null) {
        await NotificationsService.instance.upsertUpdateAvailable(info.releaseNotes, info.latestCode, info.latestName);
      }
    } catch {
      // A failed check keeps the page as it was.
    }
  }, [syncBell, updateService, user, mounted]);

  // Start and every return to the foreground: poll at once, the bell and the update check.
  useForeground(
    () => {
      setAppActive(true);
      void refreshUnread();
      void bootNotifications();
    },
    () => setAppActive(false),
  );

  const installRequiredUpdate = useCallback(async () => {
    if (!requiredUpdate) return;
    await runInstall(
      async (whileShown) => {
        setInstallProgress(0);
        setInstallError(null);
        // The download is always the newest release: check again, so that a release published
        // while the page was open is verified against its own checksum.
        const update = await whileShown(updateService.checkForUpdate(user.sessionToken, user.id));
        setRequiredUpdate(update.updateRequired ? update : null);
        if (!update.updateRequired) return;
        await whileShown(
          updateService.downloadAndInstall(
            update.apkChecksum,
            update.latestCode,
            (fraction) => {
              if (mounted()) setInstallProgress(fraction);
            },
            user.sessionToken,
            user.id,
          ),
        );
        setInstallError(MSG_NOT_INSTALLED);
      },
      { onError: (message) => setInstallError(message) },
    );
  }, [requiredUpdate, updateService, user, mounted, runInstall]);

  const selectTab = useCallback(
    (index: number) => {
      setTabIndex(index);
      if (index === 1) {
        chatsPage.current?.reload();
        void refreshUnread(index);
      }
    },
    [refreshUnread],
  );

  const showAddSheet = useCallback(() => setAddSheetShown(true), []);

  const openSettings = useCallback((profile: UserProfile) => push('ProfileSettings', { hasPassword: profile.hasPassword }), []);

  const onMenuSelected = useCallback(
    async (value: string) => {
      switch (value) {
        case 'information':
          if (mounted()) push('About');
          return;
        case 'favorites':
          if (mounted()) push('ProfileFavorites');
          return;
        case 'settings':
          await runMenu(async (whileShown) => openSettings(await whileShown(services.profileService.loadProfile(user))));
          return;
        case 'logout':
          // The stored session could not be cleared: the failure says so instead of pretending to
          // sign out. Once it is cleared, the sign-out goes on whatever is shown.
          await runMenu(async () => {
            await authService.logout();
            await onLogout();
          });
          return;
        default:
      }
    },
    [authService, onLogout, services, user, mounted, openSettings, runMenu],
  );

  const openSaleCatalog = useCallback((query: SaleCatalogQuery) => {
    push('SaleCatalog', { categoryId: query.categoryId, categoryName: query.categoryName, search: query.search });
  }, []);
  const openSearchCatalog = useCallback((query: SearchCatalogQuery) => push('SearchCatalog', { search: query.search }), []);
  const openGlobalSearch = useCallback(
    ({ query = '', openFilters = false }: { query?: string; openFilters?: boolean } = {}) => push('GlobalSearch', { query, openFilters }),
    [],
  );
  const openFandoms = useCallback(() => push('Fandoms'), []);
  const openOwnProfile = useCallback(() => {
    popToShell();
    selectTab(2);
  }, [selectTab]);
  // The profile tab's lists lead home to the home page, not back to the profile.
  const openHome = useCallback(() => {
    popToShell();
    selectTab(0);
  }, [selectTab]);

  const openNotifications = useCallback(() => {
    push('Notifications');
    // When the list closes, the bell takes the list's count again.
    const unsubscribe = navigationRef.addListener('state', () => {
      const routes = navigationRef.getRootState()?.routes ?? [];
      if (routes.some((r) => r.name === 'Notifications')) return;
      unsubscribe();
      syncBell().catch(() => undefined);
    });
  }, [syncBell]);

  // Start: menu handler, bell listener, first poll, timer and update check; the reverse at the end.
  useEffect(() => {
    const menu = AppMenuController.instance;
    const owner = {};
    menu.attach(onMenuSelected, owner);
    return () => menu.detach(owner);
  }, [onMenuSelected]);

  useEffect(() => {
    const notifications = NotificationsService.instance;
    return notifications.subscribe(() => {
      if (mounted()) setNotifUnread(notifications.unreadCount);
    });
  }, [mounted]);

  const navigation = useMemo(
    () => ({
      onHome: popToShell,
      onHomePage: openHome,
      onAdd: showAddSheet,
      onChats: () => {
        popToShell();
        selectTab(1);
      },
      onProfile: () => {
        popToShell();
        selectTab(2);
      },
      onMenuSelected,
      onSettings: openSettings,
    }),
    [showAddSheet, selectTab, onMenuSelected, openSettings, openHome],
  );

  const context = useMemo<ShellContextValue>(
    () => ({ ...services, user, api, authService, updateService, pushService, navigation, chatUnread, onLogout, onUserUpdated }),
    [services, user, api, authService, updateService, pushService, navigation, chatUnread, onLogout, onUserUpdated],
  );

  const shellRoute = () => (
    <View style={styles.page} testID="user-shell">
      <AppHeader
        homeStyle={tabIndex === 0}
        showSearch={tabIndex !== 0}
        title={tabIndex === 1 ? 'Чаты' : tabIndex === 2 ? 'Профиль' : undefined}
        onLogoTap={tabIndex !== 0 ? () => selectTab(0) : undefined}
        onMenuSelected={onMenuSelected}
        onNotifications={openNotifications}
        unreadCount={notifUnread}
        onSearch={(text) => openGlobalSearch({ query: text })}
        onFilters={() => openGlobalSearch({ openFilters: true })}
      />
      <View style={styles.pages}>
        <View style={[styles.fill, tabIndex !== 0 && styles.hidden]} testID="shell-page-home">
          <HomeScreen
            onOpenSaleCatalog={openSaleCatalog}
            onOpenSearchCatalog={openSearchCatalog}
            onOpenGlobalSearch={openGlobalSearch}
            onOpenFandoms={openFandoms}
            onOpenOwnProfile={openOwnProfile}
          />
        </View>
        <View style={[styles.fill, tabIndex !== 1 && styles.hidden]} testID="shell-page-chats">
          <ChatsScreen ref={chatsPage} isActive={tabIndex === 1} onUnreadChanged={setChatUnread} />
        </View>
        <View style={[styles.fill, tabIndex !== 2 && styles.hidden]} testID="shell-page-profile">
          <ProfileScreen />
        </View>
      </View>
      <UserBottomNav
        currentIndex={tabIndex}
        onHome={() => selectTab(0)}
        onAdd={showAddSheet}
        onChats={() => selectTab(1)}
        onProfile={() => selectTab(2)}
        chatUnread={chatUnread}
      />
    </View>
  );

  return (
    <ShellContext.Provider value={context}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell">{shellRoute}</Stack.Screen>
        <Stack.Screen name="ProfileEdit" component={ProfileEditScreen} />
        <Stack.Screen name="ProfileSettings" component={ProfileSettingsScreen} />
        <Stack.Screen name="About" component={AboutScreen} />
        <Stack.Screen name="Fandoms" component={FandomsRoute} />
        <Stack.Screen name="SaleCatalog" component={SaleCatalogRoute} />
        <Stack.Screen name="SearchCatalog" component={SearchCatalogRoute} />
        <Stack.Screen name="GlobalSearch" component={GlobalSearchRoute} />
        <Stack.Screen name="ProfileFavorites" component={ProfileFavoritesScreen} />
        <Stack.Screen name="MyAds" component={ProfileMyAdsScreen} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="ChatDialogue" component={ChatDialogueScreen} />
        <Stack.Screen name="CreateSaleCategory" component={CreateSaleCategoryRoute} />
        <Stack.Screen name="CreateSaleForm" component={CreateSaleFormRoute} />
        <Stack.Screen name="AdDetail" component={AdDetailRoute} />
        <Stack.Screen name="SellerProfile" component={SellerProfileRoute} />
        <Stack.Screen
          name="FullscreenImage"
          component={FullscreenImageScreen}
          options={{ presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: AppColors.viewer } }}
        />
      </Stack.Navigator>
      <AddSheet
        visible={addSheetShown}
        onDismiss={() => setAddSheetShown(false)}
        onSale={() => {
          setAddSheetShown(false);
          push('CreateSaleCategory');
        }}
        onWanted={() => {
          setAddSheetShown(false);
          push('CreateSaleForm', { wanted: true });
        }}
      />
      {requiredUpdate ? (
        <RequiredUpdatePage
          update={requiredUpdate}
          installing={installingUpdate}
          progress={installProgress}
          error={installError}
          onInstall={() => void installRequiredUpdate()}
        />
      ) : null}
    </ShellContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  pages: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
