import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import { AppColors } from '../theme/app_theme';
import { AppHeader } from '../views/app_header';
import { Icon } from '../views/icons';
import { UserBottomNav } from '../views/user_bottom_nav';
import { useShell } from './shell_context';

/** Titles of the sections that have no screen of their own yet. */
const TITLES: Record<keyof SignedInRoutes, string> = {
  Shell: 'Kolvira',
  SaleCatalog: 'Каталог',
  SearchCatalog: 'Люди ищут',
  GlobalSearch: 'Поиск',
  Fandoms: 'Фендомы',
  CreateSaleCategory: 'Новое объявление',
  CreateSaleForm: 'Новое объявление',
  About: 'Информация',
  ProfileFavorites: 'Избранное',
  MyAds: 'Мои объявления',
  ProfileEdit: 'Редактирование',
  ProfileSettings: 'Настройки',
  Notifications: 'Уведомления',
  AdDetail: 'Объявление',
  SellerProfile: 'Профиль продавца',
  FullscreenImage: 'Фото',
  ChatDialogue: 'Диалог',
};

/**
 * Parameters are read as unknown values and checked at run time, since their shape differs by
 * route. A GlobalSearch query "abc" gives "abc", an empty query gives no subtitle, and an empty
 * categoryName is returned as it is.
 */
function subtitleOf(route: NativeStackScreenProps<SignedInRoutes>['route']): string | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  if (route.name === 'SaleCatalog' && typeof params?.categoryName === 'string') return params.categoryName;
  if (route.name === 'GlobalSearch' && typeof params?.query === 'string' && params.query) return params.query;
  return undefined;
}

/**
 * A section that is not built yet: the shared header and bottom navigation around a short
 * notice, so every path through the app leads somewhere and back.
 */
export function PlaceholderScreen({ route }: NativeStackScreenProps<SignedInRoutes>) {
  // This navigation is the shell's set of handlers, not the navigation prop that the route also
  // receives.
  const { navigation, chatUnread } = useShell();
  const title = TITLES[route.name as keyof SignedInRoutes];
  // The bottom bar gets -1, an index no tab position can equal, because this page is not one of
  // the tabs. The test id carries the route name, so two placeholders can be told apart.
  return (
    <View style={styles.page} testID={`placeholder-${route.name}`}>
      <AppHeader title={title} subtitle={subtitleOf(route)} onMenuSelected={navigation.onMenuSelected} />
      <View style={styles.body}>
        <Icon name="storefront" size={56} color={AppColors.border} />
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>Этот раздел скоро появится</Text>
      </View>
      <UserBottomNav
        currentIndex={-1}
        onHome={navigation.onHome}
        onAdd={navigation.onAdd}
        onChats={navigation.onChats}
        onProfile={navigation.onProfile}
        chatUnread={chatUnread}
      />
    </View>
  );
}

/**
 * The body takes all the height between header and bottom bar, which keeps the notice centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', color: AppColors.text, marginTop: 16 },
  text: { fontSize: 15, color: AppColors.muted, marginTop: 6, textAlign: 'center' },
});
