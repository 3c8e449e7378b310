import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { SignedInRoutes } from '../app/navigation';
import type { AdCategory } from '../models/ad_category';
import type { AdItem, AdsPage } from '../models/ad_item';
import { messageOf } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import { SaleCatalogQuery } from '../models/sale_catalog_query';
import { SearchCatalogQuery } from '../models/search_catalog_query';
import { AdStatusCache } from '../services/ad_status_cache';
import type { AdsService } from '../services/ads_service';
import { FavoritesCache } from '../services/favorites_cache';
import type { ProfileService } from '../services/profile_service';
import { AppColors, AppText } from '../theme/app_theme';
import { useMounted } from '../utils/use_mounted';
import { SaleAdCard } from '../views/ad_cards';
import { FilledButton } from '../views/app_buttons';
import { ProgressSpinner } from '../views/progress_spinner';
import { playCategoriesHint, type CategoryStripHandle } from './home/category_hint';
import { HomeFeedHeader } from './home/home_header';
import { appendRows, NO_ROWS, SALE_PAGE_SIZE, softRefreshOutput, softRefreshRows, uniqueRows, type SaleRows } from './home/sale_list';

/** What the shell hands its home page. */
export interface HomeScreenProps {
  adsService: AdsService;
  user: AppUser;
  profileService: ProfileService;
  onOpenSaleCatalog: (query: SaleCatalogQuery) => void;
  onOpenSearchCatalog: (query: SearchCatalogQuery) => void;
  onOpenGlobalSearch: (options?: { query?: string; openFilters?: boolean }) => void;
  onOpenFandoms: () => void;
  /** For the ad page, which reaches it through the shell. */
  onOpenOwnProfile: () => void;
}

/** A further page is asked for once the feed is scrolled this close to its end. */
export const LOAD_MORE_EXTENT = 400;

interface FeedState {
  /** The first load, or a pull-to-refresh load, is under way: the page is one spinner. */
  loading: boolean;
  error: string | null;
  categories: readonly AdCategory[];
  wantedAds: readonly AdItem[];
  wantedCount: number;
  sale: SaleRows;
  saleCount: number;
  /** The last page of ten that the grid holds. */
  salePage: number;
  salePages: number;
  loadingMore: boolean;
  favoriteIds: ReadonlySet<number>;
}

const START: FeedState = {
  loading: true,
  error: null,
  categories: [],
  wantedAds: [],
  wantedCount: 0,
  sale: NO_ROWS,
  saleCount: 0,
  salePage: 1,
  salePages: 1,
  loadingMore: false,
  favoriteIds: new Set(),
};

/** The list with the statuses this device has seen change; the same rows when nothing differs. */
function withStatuses(rows: SaleRows): SaleRows {
  const items = AdStatusCache.instance.apply(rows.items);
  return items === rows.items ? rows : { items, ids: rows.ids };
}

const keyOf = (item: AdItem) => String(item.id);

interface SaleCellProps {
  item: AdItem;
  column: number;
  isFavorite: boolean;
  onTap: (item: AdItem) => void;
  onToggleFavorite: (item: AdItem) => Promise<boolean>;
}

/** One grid cell: half the width, the outer and inner gaps, the card at its fixed proportion. */
const SaleCell = memo(function SaleCell({ item, column, isFavorite, onTap, onToggleFavorite }: SaleCellProps) {
  return (
    <View style={column === 0 ? styles.cellLeft : styles.cellRight}>
      <View style={styles.cellBox}>
        <SaleAdCard item={item} onTap={onTap} isFavorite={isFavorite} onToggleFavorite={onToggleFavorite} />
      </View>
    </View>
  );
});

/**
 * The signed-in user's start page: search, the main categories, the newest wanted ads and the
 * sale grid, which grows ten ads at a time as the user scrolls. Kept alive by the shell, so
 * lists, place and hearts persist across tabs; only pull-to-refresh, "Повторить" and the return
 * from an ad page reload.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { adsService, profileService, onOpenSaleCatalog, onOpenSearchCatalog, onOpenGlobalSearch, onOpenFandoms } = props;
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();

  const [state, setState] = useState<FeedState>(START);
  // What asynchronous steps read: always the latest committed state, never a stale render.
  const live = useRef(state);
  const update = useCallback((patch: Partial<FeedState>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);

  const user = useRef(props.user);
  useEffect(() => {
    user.current = props.user;
  }, [props.user]);

  // Answers that arrive out of order: each first load and each replacement of the sale rows
  // takes a number, and an answer whose number is no longer the latest is dropped.
  const initialRun = useRef(0);
  const saleRun = useRef(0);

  const list = useRef<FlashListRef<AdItem>>(null);
  const feed = useRef({ offset: 0, viewport: 0, content: 0, hidden: false });
  const strip = useRef<CategoryStripHandle>(null);
  const hintPlayed = useRef(false);
  const searchText = useRef('');

  const scheduleCategoriesHint = useCallback(() => {
    void playCategoriesHint({
      strip: () => strip.current,
      shown: mounted,
      played: hintPlayed,
      hasCategories: live.current.categories.length > 0,
    });
  }, [mounted]);

  const loadInitial = useCallback(async () => {
    const run = ++initialRun.current;
    const saleAt = ++saleRun.current;
    hintPlayed.current = false;
    // The feed gives way to the spinner; when it is laid out again it goes back to its place.
    feed.current.viewport = 0;
    if (!live.current.loading || live.current.error !== null) update({ loading: true, error: null });
    let categories: AdCategory[];
    let wanted: AdsPage;
    let sale: AdsPage;
    try {
      [categories, wanted, sale] = await Promise.all([
        adsService.loadMainCategories(),
        adsService.loadSearchAds(),
        adsService.loadSaleAds(SALE_PAGE_SIZE, 1),
      ]);
    } catch (error) {
      if (mounted() && run === initialRun.current) update({ loading: false, error: messageOf(error) });
      return;
    }
    let favoriteIds: ReadonlySet<number> = new Set();
    try {
      favoriteIds = await FavoritesCache.instance.load(profileService, user.current);
    } catch {
      // Without the favourites the hearts stay empty; the page itself is fine.
    }
    if (!mounted() || run !== initialRun.current) return;
    const patch: Partial<FeedState> = {
      loading: false,
      categories,
      wantedAds: AdStatusCache.instance.apply(wanted.items),
      wantedCount: wanted.totalCount,
      favoriteIds,
    };
    // A soft refresh started meanwhile holds newer rows than this first page.
    if (saleAt === saleRun.current) {
      Object.assign(patch, {
        sale: withStatuses(uniqueRows(sale.items)),
        saleCount: sale.totalCount,
        salePage: 1,
        salePages: sale.pageCount,
      });
    }
    update(patch);
    scheduleCategoriesHint();
  }, [adsService, profileService, mounted, update, scheduleCategoriesHint]);

  const loadMoreSale = useCallback(async () => {
    const s = live.current;
    if (s.loadingMore || s.salePage >= s.salePages) return;
    const page = s.salePage + 1;
    const saleAt = saleRun.current;
    update({ loadingMore: true });
    try {
      const answer = await adsService.loadSaleAds(SALE_PAGE_SIZE, page);
      if (!mounted()) return;
      // The rows were replaced while this page loaded: it does not follow them.
      if (saleAt !== saleRun.current) {
        update({ loadingMore: false });
        return;
      }
      update({
        sale: withStatuses(appendRows(live.current.sale, answer.items)),
        saleCount: answer.totalCount,
        salePage: page,
        salePages: answer.pageCount,
        loadingMore: false,
      });
    } catch {
      // Quietly: the next scroll near the end asks for the same page again.
      if (mounted()) update({ loadingMore: false });
    }
  }, [adsService, mounted, update]);

  const softRefreshSale = useCallback(async () => {
    const s = live.current;
    const output = softRefreshOutput(s.sale.items.length, s.salePage);
    const saleAt = ++saleRun.current;
    try {
      const answer = await adsService.loadSaleAds(output, 1);
      if (!mounted() || saleAt !== saleRun.current) return;
      const patch: Partial<FeedState> = {
        sale: withStatuses(softRefreshRows(live.current.sale, answer.items, output, answer.totalCount)),
        saleCount: answer.totalCount,
      };
      // A refresh of one page starts the paging again; a longer one keeps the place, so the
      // next page of ten follows the rows already shown.
      if (output === SALE_PAGE_SIZE) Object.assign(patch, { salePage: 1, salePages: answer.pageCount });
      update(patch);
    } catch {
      // The grid keeps its rows.
    }
  }, [adsService, mounted, update]);

  /** After the next frame, when the feed is laid out, jumps to the offset kept within the feed. */
  const restoreScrollOffset = useCallback(
    (offset: number) => {
      requestAnimationFrame(() => {
        const f = feed.current;
        if (!mounted() || list.current === null || f.viewport <= 0) return;
        const target = Math.min(Math.max(0, offset), Math.max(0, f.content - f.viewport));
        f.offset = target;
        list.current.scrollToOffset({ offset: target, animated: false });
      });
    },
    [mounted],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A hidden feed (web) is scrolled by the browser, not by the user: its place stays.
      if (feed.current.hidden) return;
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      feed.current.offset = contentOffset.y;
      const s = live.current;
      if (s.loadingMore || s.salePage >= s.salePages) return;
      const max = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y >= max - LOAD_MORE_EXTENT) void loadMoreSale();
    },
    [loadMoreSale],
  );

  // A feed laid out anew (after a reload, or shown again on the web, where a hidden page loses
  // its scroll position) goes back to where the user left it.
  const onFeedLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const f = feed.current;
      const shownAgain = (f.hidden || f.viewport <= 0) && e.nativeEvent.layout.height > 0;
      f.viewport = e.nativeEvent.layout.height;
      f.hidden = f.viewport <= 0;
      if (shownAgain && f.offset > 0) restoreScrollOffset(f.offset);
    },
    [restoreScrollOffset],
  );
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    feed.current.content = h;
  }, []);

  // The ad page that is open over the shell, and what to do when it closes.
  const adPageClosed = useRef<(() => void) | null>(null);
  useEffect(() => () => adPageClosed.current?.(), []);

  const onAdTap = useCallback(
    (item: AdItem) => {
      // One ad page at a time: a second tap during the push animation opens nothing.
      if (adPageClosed.current !== null || !navigation.isFocused()) return;
      const offset = feed.current.viewport > 0 ? feed.current.offset : 0;
      const unsubscribe = navigation.addListener('focus', () => {
        adPageClosed.current?.();
        if (!mounted()) return;
        update({ favoriteIds: FavoritesCache.instance.snapshot });
        void softRefreshSale().then(() => {
          if (mounted()) restoreScrollOffset(offset);
        });
      });
      adPageClosed.current = () => {
        unsubscribe();
        adPageClosed.current = null;
      };
      navigation.push('AdDetail', { adId: item.id, wanted: item.isSearch });
    },
    [navigation, mounted, update, softRefreshSale, restoreScrollOffset],
  );

  const toggleFavorite = useCallback(
    async (item: AdItem) => {
      const now = await profileService.toggleFavorite(item.id, user.current);
      FavoritesCache.instance.mark(item.id, now);
      if (mounted()) {
        const ids = new Set(live.current.favoriteIds);
        if (now) ids.add(item.id);
        else ids.delete(item.id);
        update({ favoriteIds: ids });
      }
      return now;
    },
    [profileService, mounted, update],
  );

  // Start: listen for status changes and load; the listener goes with the page.
  useEffect(() => {
    const cache = AdStatusCache.instance;
    const onAdStatusChanged = () => {
      if (!mounted()) return;
      const s = live.current;
      update({ sale: withStatuses(s.sale), wantedAds: cache.apply(s.wantedAds) });
    };
    cache.listeners.push(onAdStatusChanged);
    void loadInitial();
    return () => cache.removeListener(onAdStatusChanged);
    // Once per page: the callbacks are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submitSearch = useCallback((query: string) => onOpenGlobalSearch({ query, openFilters: false }), [onOpenGlobalSearch]);
  const openSearchFilters = useCallback((query: string) => onOpenGlobalSearch({ query, openFilters: true }), [onOpenGlobalSearch]);
  const openFandoms = useCallback(() => onOpenFandoms(), [onOpenFandoms]);
  const openCategory = useCallback((c: AdCategory) => onOpenSaleCatalog(SaleCatalogQuery.fromCategory(c.id, c.name)), [onOpenSaleCatalog]);
  const openSaleCatalog = useCallback(() => onOpenSaleCatalog(SaleCatalogQuery.all()), [onOpenSaleCatalog]);
  const openSearchCatalog = useCallback(() => onOpenSearchCatalog(SearchCatalogQuery.all()), [onOpenSearchCatalog]);
  const refresh = useCallback(() => void loadInitial(), [loadInitial]);

  const { loading, error, categories, wantedAds, wantedCount, sale, saleCount, loadingMore, favoriteIds } = state;

  const header = useMemo(
    () => (
      <HomeFeedHeader
        categories={categories}
        wantedAds={wantedAds}
        wantedCount={wantedCount}
        saleCount={saleCount}
        searchText={searchText}
        stripRef={strip}
        onSubmitSearch={submitSearch}
        onOpenFilters={openSearchFilters}
        onOpenFandoms={openFandoms}
        onOpenCategory={openCategory}
        onOpenWantedCatalog={openSearchCatalog}
        onOpenSaleCatalog={openSaleCatalog}
        onAdTap={onAdTap}
      />
    ),
    [categories, wantedAds, wantedCount, saleCount, submitSearch, openSearchFilters, openFandoms, openCategory, openSearchCatalog, openSaleCatalog, onAdTap],
  );

  const footer = useMemo(
    () =>
      loadingMore ? (
        <View style={styles.footerSpinner}>
          <ProgressSpinner size={28} strokeWidth={3} testID="home-more-spinner" />
        </View>
      ) : (
        <View style={styles.footerGap} />
      ),
    [loadingMore],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<AdItem>) => (
      <SaleCell item={item} column={index % 2} isFavorite={favoriteIds.has(item.id)} onTap={onAdTap} onToggleFavorite={toggleFavorite} />
    ),
    [favoriteIds, onAdTap, toggleFavorite],
  );

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={refresh} colors={[AppColors.accent]} progressBackgroundColor={AppColors.surface} />,
    [refresh],
  );

  if (loading) {
    return (
      <View style={styles.centre} testID="home-loading">
        <ProgressSpinner size={36} strokeWidth={3} />
      </View>
    );
  }

  if (error !== null) {
    return (
      <View style={styles.centre} testID="home-error">
        <Text style={styles.errorText}>{error}</Text>
        <FilledButton label="Повторить" onPress={refresh} style={styles.retry} testID="home-retry" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="home-feed">
      <FlashList
        ref={list}
        data={sale.items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        numColumns={2}
        extraData={favoriteIds}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onFeedLayout}
        onContentSizeChange={onContentSizeChange}
        // The place is kept by offset, as the user left it; anchoring would fight the restore.
        maintainVisibleContentPosition={{ disabled: true }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        // The pull must work even when the rows do not fill the screen.
        alwaysBounceVertical
        testID="home-feed-list"
      />
    </View>
  );
}

const GRID_SIDE = 16;
const GRID_GAP = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.page },
  errorText: { ...AppText.bodyLarge, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  retry: { alignSelf: 'center', minWidth: 180 },
  cellLeft: { paddingLeft: GRID_SIDE, paddingRight: GRID_GAP / 2, paddingBottom: GRID_GAP },
  cellRight: { paddingLeft: GRID_GAP / 2, paddingRight: GRID_SIDE, paddingBottom: GRID_GAP },
  cellBox: { aspectRatio: 0.535 },
  footerSpinner: { height: 64, alignItems: 'center', justifyContent: 'center' },
  footerGap: { height: 16 },
});
