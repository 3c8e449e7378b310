import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AdItem } from '../models/ad_item';
import { useAdStatusOverlay } from '../services/ad_status_cache';
import { AppColors, fontFamily } from '../theme/app_theme';
import { usePagedList } from '../utils/remote_state';
import { MyAdCard } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import { LoadStatus } from '../views/load_status';
import { UnderlineTab } from '../views/underline_tab';
import { AppPressable } from '../views/app_pressable';
import { TextButton } from '../views/app_buttons';
import { ProgressSpinner } from '../views/progress_spinner';
import { useSnackBar } from '../views/snack_bar';
import { UserBottomNav } from '../views/user_bottom_nav';
import {} from './shared/catalog_parts';
import { useAdPageOpener } from './shared/use_list_place';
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

const keyOf = (item: AdItem) => String(item.id);
const idOf = (item: AdItem) => item.id;

function StatusTag({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <AppPressable
      onPress={onPress}
      style={[styles.tag, selected ? styles.tagSelected : styles.tagIdle]}
      overlayRadius={20}
      // The whole height of the chips' row takes the touch.
      hitSlop={TAG_SLOP}
      // One status of the list at a time: a choice, as radio buttons are.
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      rippleColor={AppColors.accentRipple}
    >
      <Text style={[styles.tagLabel, { color: selected ? AppColors.accent : AppColors.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </AppPressable>
  );
}

/** From the 32 px chip to the 48 px row, and half the gap to the next chip. */
const TAG_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };

const RowGap = () => <View style={styles.rowGap} />;

/**
 * The signed-in user's own ads of one type (tab) and one status (chip), a page at a time. A
 * failed page keeps what the list holds and says why in a snack bar.
 */
export function ProfileMyAdsScreen() {
  const { user, profileService, navigation: shell, chatUnread } = useShell();
  const snackBar = useSnackBar();

  const [adType, setType] = useState('sale');
  const [sorting, setSorting] = useState('active');

  const loadPage = useCallback((page: number) => profileService.loadMyAds(user, page, sorting, adType), [profileService, user, sorting, adType]);
  // A change of tab or chip starts anew: an answer asked for under an earlier choice is dropped.
  // A failed page keeps what the list holds and says why.
  const ads = usePagedList(loadPage, idOf, {
    key: `${user.id}/${adType}/${sorting}`,
    onError: (message) => snackBar.show(message),
  });
  // Statuses changed on the ad page or in a conversation show on the cards.
  const items = useAdStatusOverlay(ads.items);

  const openAd = useAdPageOpener();

  const { loadMore, reload: retry, loading, loadingMore, hasMore, error: failed } = ads;

  const renderItem = useCallback(({ item }: ListRenderItemInfo<AdItem>) => <MyAdCard item={item} onTap={openAd} />, [openAd]);

  let footer = null;
  if (loadingMore) {
    footer = (
      <View style={styles.more}>
        <ProgressSpinner size={28} strokeWidth={3} testID="my-ads-more-spinner" />
      </View>
    );
  } else if (hasMore) {
    footer = (
      <View style={styles.more}>
        <TextButton label="Показать ещё" onPress={loadMore} testID="my-ads-more" />
      </View>
    );
  }

  let list;
  if (loading || items.length === 0) {
    // A failed page that leaves nothing to show says why and offers another try.
    list = <LoadStatus loading={loading} error={failed} empty="Объявлений нет" onRetry={retry} testID="my-ads" />;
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
      <AppHeader title="Мои объявления" onMenuSelected={shell.onMenuSelected} />
      <View style={styles.tabs} accessibilityRole="tablist">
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
      <UserBottomNav
        currentIndex={2}
        onHome={shell.onHomePage}
        onAdd={shell.onAdd}
        onChats={shell.onChats}
        onProfile={shell.onProfile}
        chatUnread={chatUnread}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  tabs: { flexDirection: 'row', backgroundColor: AppColors.surface },
  tagsBar: { height: 48 },
  tags: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  tag: { height: 32, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1, justifyContent: 'center', overflow: 'hidden' },
  tagSelected: { borderColor: AppColors.accent, backgroundColor: AppColors.accentTint },
  tagIdle: { borderColor: AppColors.border, backgroundColor: AppColors.surface },
  tagLabel: { fontFamily, fontSize: 13, fontWeight: '500' },
  list: { paddingHorizontal: 12, paddingBottom: 24 },
  rowGap: { height: 8 },
  more: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
