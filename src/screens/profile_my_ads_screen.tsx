import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import type { AdItem } from '../models/ad_item';
import { messageOf } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { AdStatusCache } from '../services/ad_status_cache';
import type { ProfileService } from '../services/profile_service';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { MyAdCard } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import { AppPressable } from '../views/app_pressable';
import { FilledButton, TextButton } from '../views/app_buttons';
import { ProgressSpinner } from '../views/progress_spinner';
import { useSnackBar } from '../views/snack_bar';
import { UserBottomNav } from '../views/user_bottom_nav';
import { useShell } from './shell_context';

/** The two tabs: the type sent with every page request. */
export const MY_ADS_TYPES: readonly { key: string; label: string }[] = [
  { key: 'sale', label: 'Продажа' },
  { key: 'search', label: 'Поиск' },
];

/** The status chips, in their order; the key is sent as "sorting". */
export const MY_ADS_STATUS_CHIPS: readonly { key: string; label: string }[] = [
  { key: 'active', label: 'Активные' },
  { key: 'moderation', label: 'На модерации' },
  { key: 'expired', label: 'Истек срок' },
  { key: 'sold', label: 'Проданные' },
  { key: 'waiting_payment', label: 'Ждут оплату' },
  { key: 'archive', label: 'В архиве' },
];

export interface ProfileMyAdsScreenProps {
  user: AppUser;
  profileService: Pick<ProfileService, 'loadMyAds'>;
  onHome: () => void;
  onAdd: () => void;
  onChats: () => void;
  onProfile: () => void;
  chatUnread: number;
  /** The header menu's choices when no shell handles them. */
  onMenuSelected?: (value: string) => void;
}

interface MyAdsState {
  adType: string;
  sorting: string;
  loading: boolean;
  items: readonly AdItem[];
  page: number;
  pages: number;
  /** The first page of the current tab and chip failed: there is nothing to show but a retry. */
  failed: string | null;
}

const START: MyAdsState = { adType: 'sale', sorting: 'active', loading: false, items: [], page: 1, pages: 1, failed: null };

const keyOf = (item: AdItem, index: number) => `${item.id}:${index}`;

function UnderlineTab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      rippleColor={AppColors.accentRipple}
    >
      <Text style={[styles.tabLabel, { color: selected ? AppColors.accent : AppColors.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

function StatusTag({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.tag, selected ? styles.tagSelected : styles.tagIdle]}
      overlayRadius={20}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      rippleColor={AppColors.accentRipple}
    >
      <Text style={[styles.tagLabel, { color: selected ? AppColors.accent : AppColors.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

const RowGap = () => <View style={styles.rowGap} />;

/**
 * The signed-in user's own ads of one type (tab) and one status (chip), a page at a time. A
 * failed page keeps what the list holds and says why in a snack bar.
 */
export function ProfileMyAdsScreen(props: ProfileMyAdsScreenProps) {
  const { profileService, onHome, onAdd, onChats, onProfile, chatUnread, onMenuSelected } = props;
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();
  const snackBar = useSnackBar();

  const [state, setState] = useState<MyAdsState>(START);
  // What asynchronous steps read: always the latest committed state, never a stale render.
  const live = useRef(state);
  const update = useCallback((patch: Partial<MyAdsState> | ((s: MyAdsState) => Partial<MyAdsState>)) => {
    const next = typeof patch === 'function' ? patch(live.current) : patch;
    live.current = { ...live.current, ...next };
    setState(live.current);
  }, []);

  const user = useRef(props.user);
  useEffect(() => {
    user.current = props.user;
  }, [props.user]);

  // Bumped by every change of tab or chip: an answer asked for under an earlier choice is
  // dropped, and the load of the new choice does not wait for it.
  const choice = useRef(0);

  const load = useCallback(
    async (reset: boolean) => {
      const s = live.current;
      if (s.loading) return;
      const at = choice.current;
      const page = reset ? 1 : s.page + 1;
      const { sorting, adType } = s;
      update({ loading: true, failed: null });
      try {
        const answer = await profileService.loadMyAds(user.current, page, sorting, adType);
        if (!mounted() || at !== choice.current) return;
        const items = AdStatusCache.instance.apply(answer.items);
        update((now) => ({
          loading: false,
          page,
          pages: answer.pageCount,
          items: reset ? items : [...now.items, ...items],
        }));
      } catch (error) {
        if (!mounted() || at !== choice.current) return;
        const message = messageOf(error);
        update((now) => ({ loading: false, failed: now.items.length === 0 ? message : null }));
        snackBar.show(message);
      }
    },
    [profileService, mounted, update, snackBar],
  );

  const restart = useCallback(
    (patch: Partial<MyAdsState>) => {
      choice.current++;
      update({ ...patch, items: [], page: 1, pages: 1, loading: false, failed: null });
      void load(true);
    },
    [update, load],
  );

  const setType = useCallback(
    (adType: string) => {
      if (live.current.adType !== adType) restart({ adType });
    },
    [restart],
  );
  const setSorting = useCallback(
    (sorting: string) => {
      if (live.current.sorting !== sorting) restart({ sorting });
    },
    [restart],
  );

  // Start: listen for status changes made on the ad page or in a conversation, and load.
  useEffect(() => {
    const cache = AdStatusCache.instance;
    const onStatusChanged = () => {
      if (mounted()) update((s) => ({ items: cache.apply(s.items) }));
    };
    cache.listeners.push(onStatusChanged);
    void load(true);
    return () => cache.removeListener(onStatusChanged);
  }, [load, mounted, update]);

  const openAd = useCallback(
    (item: AdItem) => {
      if (navigation.isFocused()) navigation.push('AdDetail', { adId: item.id, wanted: item.adType === 'search' });
    },
    [navigation],
  );

  const loadMore = useCallback(() => void load(false), [load]);
  const retry = useCallback(() => void load(true), [load]);

  const renderItem = useCallback(({ item }: ListRenderItemInfo<AdItem>) => <MyAdCard item={item} onTap={openAd} />, [openAd]);

  const { adType, sorting, loading, items, page, pages, failed } = state;

  let footer = null;
  if (loading) {
    footer = (
      <View style={styles.more}>
        <ProgressSpinner size={28} strokeWidth={3} testID="my-ads-more-spinner" />
      </View>
    );
  } else if (page < pages) {
    footer = (
      <View style={styles.more}>
        <TextButton label="Показать ещё" onPress={loadMore} testID="my-ads-more" />
      </View>
    );
  }

  let list;
  if (loading && items.length === 0) {
    list = (
      <View style={styles.centre} testID="my-ads-loading">
        <ProgressSpinner size={36} strokeWidth={3} />
      </View>
    );
  } else if (failed !== null && items.length === 0) {
    list = (
      <View style={styles.centre} testID="my-ads-error">
        <Text style={styles.errorText}>{failed}</Text>
        <FilledButton label="Повторить" onPress={retry} style={styles.retry} testID="my-ads-retry" />
      </View>
    );
  } else if (items.length === 0) {
    list = (
      <View style={styles.centre} testID="my-ads-empty">
        <Text style={styles.emptyText}>Объявлений нет</Text>
      </View>
    );
  } else {
    list = (
      <FlashList
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ItemSeparatorComponent={RowGap}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        testID="my-ads-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="my-ads-screen">
      <AppHeader title="Мои объявления" onMenuSelected={onMenuSelected} />
      <View style={styles.tabs}>
        {MY_ADS_TYPES.map((t) => (
          <UnderlineTab key={t.key} label={t.label} selected={adType === t.key} onPress={() => setType(t.key)} />
        ))}
      </View>
      <View style={styles.tagsBar}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tags}>
          {MY_ADS_STATUS_CHIPS.map((c) => (
            <StatusTag key={c.key} label={c.label} selected={sorting === c.key} onPress={() => setSorting(c.key)} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.fill}>{list}</View>
      <UserBottomNav currentIndex={2} onHome={onHome} onAdd={onAdd} onChats={onChats} onProfile={onProfile} chatUnread={chatUnread} />
    </View>
  );
}

/** The route: the shell's user, services and the profile tab's navigation. */
export function ProfileMyAdsRoute() {
  const { user, profileService, navigation, chatUnread } = useShell();
  return (
    <ProfileMyAdsScreen
      user={user}
      profileService={profileService}
      onHome={navigation.onHomePage}
      onAdd={navigation.onAdd}
      onChats={navigation.onChats}
      onProfile={navigation.onProfile}
      chatUnread={chatUnread}
      onMenuSelected={navigation.onMenuSelected}
    />
  );
}


const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  tabs: { flexDirection: 'row', backgroundColor: AppColors.surface },
  tab: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { borderBottomWidth: 2, borderBottomColor: AppColors.accent },
  tabIdle: { borderBottomWidth: 1, borderBottomColor: AppColors.border, paddingTop: 1 },
  tabLabel: { fontFamily, fontSize: 15, fontWeight: '600' },
  tagsBar: { height: 48 },
  tags: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  tag: { height: 32, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1, justifyContent: 'center', overflow: 'hidden' },
  tagSelected: { borderColor: AppColors.accent, backgroundColor: AppColors.accentTint },
  tagIdle: { borderColor: AppColors.border, backgroundColor: AppColors.surface },
  tagLabel: { fontFamily, fontSize: 13, fontWeight: '500' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  emptyText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.muted },
  retry: { alignSelf: 'center', minWidth: 180 },
  list: { paddingHorizontal: 12, paddingBottom: 24 },
  rowGap: { height: 8 },
  more: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
