import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { AdCategory } from '../models/ad_category';
import type { AdItem } from '../models/ad_item';
import { SaleCatalogQuery } from '../models/sale_catalog_query';
import { SearchCatalogQuery } from '../models/search_catalog_query';
import { useAdStatusOverlay } from '../services/ad_status_cache';
import { FavoritesCache, useFavoriteIds } from '../services/favorites_cache';
import { AppColors } from '../theme/app_theme';
import { usePagedList, useRemote } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { AppRefreshControl } from '../views/app_refresh_control';
import { LoadStatus } from '../views/load_status';
import { SaleGridList } from '../views/sale_grid/sale_grid_list';
import { ListEnd } from './shared/catalog_parts';
import { useAdPageOpener, useListPlace } from './shared/use_list_place';
import { playCategoriesHint, type CategoryStripHandle } from './home/category_hint';
import { HomeFeedHeader } from './home/home_header';
import { SALE_PAGE_SIZE, softRefreshOutput, softRefreshRows } from './home/sale_list';
import { useShell } from './shell_context';

/** Where the shell's home page leads. */
export interface HomeScreenProps {
  onOpenSaleCatalog: (query: SaleCatalogQuery) => void;
  onOpenSearchCatalog: (query: SearchCatalogQuery) => void;
  onOpenGlobalSearch: (options?: { query?: string; openFilters?: boolean }) => void;
  onOpenFandoms: () => void;
  /** For the ad page, which reaches it through the shell. */
  onOpenOwnProfile: () => void;
}

/** What the feed shows above the sale grid, loaded with its first page. */
interface FeedHeader {
  categories: readonly AdCategory[];
  wantedAds: readonly AdItem[];
  wantedCount: number;
}

const NO_ADS: readonly AdItem[] = [];
const NO_CATEGORIES: readonly AdCategory[] = [];

const idOf = (item: AdItem) => item.id;

/**
 * The signed-in user's start page: search, the main categories, the newest wanted ads and the
 * sale grid, which grows ten ads at a time as the user scrolls. Kept alive by the shell, so
 * lists, place and hearts persist across tabs; only pull-to-refresh, "Повторить" and the return
 * from an ad page reload.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { onOpenSaleCatalog, onOpenSearchCatalog, onOpenGlobalSearch, onOpenFandoms } = props;
  const { adsService, profileService, user } = useShell();
  const mounted = useMounted();

  // The categories, the newest wanted ads and the hearts; a failure of the favourites leaves the
  // hearts as the cache holds them and the page fine. The same user with a new name keeps what is shown.
  const loadHeader = useCallback(async (): Promise<FeedHeader> => {
    const [categories, wanted] = await Promise.all([adsService.loadMainCategories(), adsService.loadSearchAds()]);
    try {
      await FavoritesCache.instance.load(profileService, user);
    } catch {
      // The hearts stay as they were.
    }
    return { categories, wantedAds: wanted.items, wantedCount: wanted.totalCount };
  }, [adsService, profileService, user]);
  const header = useRemote(loadHeader, { key: user.id });

  const loadSalePage = useCallback((page: number) => adsService.loadSaleAds(SALE_PAGE_SIZE, page), [adsService]);
  const sale = usePagedList(loadSalePage, idOf);

  // The user scrolled the feed since the last load (which ends the category hint).
  const scrolled = useRef(false);
  const strip = useRef<CategoryStripHandle>(null);
  const hintPlayed = useRef(false);
  const searchText = useRef('');

  const { reload: reloadHeader } = header;
  const { reload: reloadSale, refresh: refreshSale, loadMore: loadMoreSale } = sale;

  // Pull-to-refresh and "Повторить": everything from the first page, the hint once more.
  const refresh = useCallback(() => {
    hintPlayed.current = false;
    scrolled.current = false;
    reloadHeader();
    reloadSale();
  }, [reloadHeader, reloadSale]);

  const loading = header.loading || sale.loading;
  const error = header.error ?? sale.error;
  const ready = !loading && error === null;
  const categories = header.data?.categories ?? NO_CATEGORIES;

  // Each time the feed is ready after a load, the category strip shows that it scrolls.
  useEffect(() => {
    if (!ready) return;
    void playCategoriesHint({
      strip: () => strip.current,
      // A scroll of the feed ends it as a touch of the strip does: the user is busy elsewhere.
      shown: () => mounted() && !scrolled.current,
      played: hintPlayed,
      hasCategories: categories.length > 0,
    });
  }, [ready, categories, mounted]);

  /** The rows shown replaced by fresh ones in place, no spinner (the return from an ad page). */
  const softRefreshSale = useCallback(
    () =>
      refreshSale(async (shown) => {
        const output = softRefreshOutput(shown.items.length, shown.page);
        const answer = await adsService.loadSaleAds(output, 1);
        const items = softRefreshRows(shown.items, answer.items, output, answer.totalCount);
        // A refresh of one page starts the paging again; a longer one keeps the place, so the
        // next page of ten follows the rows already shown.
        const restart = output === SALE_PAGE_SIZE;
        return {
          items,
          totalCount: answer.totalCount,
          page: restart ? 1 : shown.page,
          pageCount: restart ? answer.pageCount : shown.pageCount,
        };
      }),
    [adsService, refreshSale],
  );

  // The feed's place: kept when it is laid out anew (after a reload, or shown again on the web,
  // where a hidden page loses its scroll position) and after the ad page.
  const { list, onScroll: onPlaceScroll, onLayout, onContentSizeChange, offset: feedOffset, restore } = useListPlace(loadMoreSale);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrolled.current = true;
      onPlaceScroll(e);
    },
    [onPlaceScroll],
  );

  const returnOffset = useRef(0);
  const openAdPage = useAdPageOpener(
    useCallback(() => {
      void softRefreshSale().then(() => {
        if (mounted()) restore(returnOffset.current);
      });
    }, [softRefreshSale, restore, mounted]),
  );
  const onAdTap = useCallback(
    (item: AdItem) => {
      returnOffset.current = feedOffset();
      openAdPage(item);
    },
    [openAdPage, feedOffset],
  );

  const toggleFavorite = useCallback((item: AdItem) => FavoritesCache.instance.toggle(profileService, item.id, user), [profileService, user]);

  const submitSearch = useCallback((query: string) => onOpenGlobalSearch({ query, openFilters: false }), [onOpenGlobalSearch]);
  const openSearchFilters = useCallback((query: string) => onOpenGlobalSearch({ query, openFilters: true }), [onOpenGlobalSearch]);
  const openFandoms = useCallback(() => onOpenFandoms(), [onOpenFandoms]);
  const openCategory = useCallback((c: AdCategory) => onOpenSaleCatalog(SaleCatalogQuery.fromCategory(c.id, c.name)), [onOpenSaleCatalog]);
  const openSaleCatalog = useCallback(() => onOpenSaleCatalog(SaleCatalogQuery.all()), [onOpenSaleCatalog]);
  const openSearchCatalog = useCallback(() => onOpenSearchCatalog(SearchCatalogQuery.all()), [onOpenSearchCatalog]);
  // Hearts and statuses changed elsewhere (the favourites list, an ad page, a chat) show at once.
  const wantedAds = useAdStatusOverlay(header.data?.wantedAds ?? NO_ADS);
  const wantedCount = header.data?.wantedCount ?? 0;
  const favoriteIds = useFavoriteIds();
  const saleItems = useAdStatusOverlay(sale.items);
  const { totalCount: saleCount, loadingMore } = sale;

  const feedHeader = useMemo(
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
    [
      categories,
      wantedAds,
      wantedCount,
      saleCount,
      submitSearch,
      openSearchFilters,
      openFandoms,
      openCategory,
      openSearchCatalog,
      openSaleCatalog,
      onAdTap,
    ],
  );

  const footer = useMemo(() => <ListEnd loadingMore={loadingMore} testID="home-more-spinner" />, [loadingMore]);

  const refreshControl = useMemo(() => <AppRefreshControl onRefresh={refresh} />, [refresh]);

  if (loading || error !== null) {
    return (
      <View style={styles.page}>
        <LoadStatus loading={loading} error={error} empty="" onRetry={refresh} testID="home" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="home-feed">
      <SaleGridList
        ref={list}
        items={saleItems}
        favoriteIds={favoriteIds}
        onTap={onAdTap}
        onToggleFavorite={toggleFavorite}
        header={feedHeader}
        footer={footer}
        refreshControl={refreshControl}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        testID="home-feed-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
});
