import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import { AdsPage, type AdItem } from '../models/ad_item';
import { SaleCatalogFilters, SaleCatalogQuery } from '../models/sale_catalog_query';
import { useAdStatusOverlay } from '../services/ad_status_cache';
import { FavoritesCache, useFavoriteIds } from '../services/favorites_cache';
import { AppColors } from '../theme/app_theme';
import { usePagedList } from '../utils/remote_state';
import { AppHeader } from '../views/app_header';
import { AppRefreshControl } from '../views/app_refresh_control';
import { CatalogSearchToolbar } from '../views/catalog_controls';
import { FilterChipRow, saleFilterChips } from '../views/catalog_filters/filter_chips';
import { useFilterSheetHost } from '../views/catalog_filters/filter_sheet_host';
import { showSaleCatalogFiltersSheet } from '../views/catalog_filters/sale_catalog_filters_sheet';
import { LoadStatus } from '../views/load_status';
import { SaleGridList } from '../views/sale_grid/sale_grid_list';
import { UserBottomNav } from '../views/user_bottom_nav';
import { ListEnd, shellActions, useNavigationFallbacks, type CatalogNavigationProps } from './shared/catalog_parts';
import { useAdPageOpener, useListPlace } from './shared/use_list_place';
import { useShell } from './shell_context';

export interface SaleCatalogScreenProps extends CatalogNavigationProps {
  query: SaleCatalogQuery;
}

/** What the pages are asked for: each load (a submit, new filters, a retry) is a new request. */
interface SaleRequest {
  filters: SaleCatalogFilters;
  search: string;
}

/** The filters the screen opens with: the query's category as the root, and its other filters. */
export function startingFilters(query: SaleCatalogQuery): SaleCatalogFilters {
  const seeded = SaleCatalogFilters.empty.seededFrom(query);
  const f = query.filters;
  if (!f) return seeded;
  return new SaleCatalogFilters({
    rootCategoryId: seeded.rootCategoryId,
    rootCategoryName: seeded.rootCategoryName,
    fandomId: f.fandomId,
    fandomName: f.fandomName,
    characterId: f.characterId,
    characterName: f.characterName,
    withoutCharacter: f.withoutCharacter,
    priceFrom: f.priceFrom,
    priceTo: f.priceTo,
    deliveryOnly: f.deliveryOnly,
    urgentOnly: f.urgentOnly,
    newOnly: f.newOnly,
    brandOnly: f.brandOnly,
    cityId: f.cityId,
    cityName: f.cityName,
    attributeFilters: f.attributeFilters,
    attributeFilterLabels: f.attributeFilterLabels,
  });
}

/** The title: the sub-category, else the root category, else "Люди продают". */
export function saleCatalogTitle(filters: SaleCatalogFilters): string {
  if (filters.subCategoryName) return filters.subCategoryName;
  if (filters.rootCategoryName) return filters.rootCategoryName;
  return 'Люди продают';
}

const keyOf = (item: AdItem) => String(item.id);

/** Space above the first row and below the list's end. */
const GRID_PADDING = { top: 8, bottom: 8 };

/**
 * The sale ads of a query in a grid that grows page by page: a search text of its own, a filter
 * sheet, removable chips of the active filters. Shows the statuses and hearts that other screens
 * record in the shared caches.
 */
export function SaleCatalogScreen(props: SaleCatalogScreenProps) {
  const { query, onMenuSelected } = props;
  const { user, catalogService, createAdService, profileService } = useShell();
  const nav = useNavigationFallbacks(props);
  const [sheetHost, sheet] = useFilterSheetHost();

  const [filters, setFilters] = useState(() => startingFilters(query));
  const [search, setSearch] = useState(query.search);
  // Later pages belong to the request of page 1: text typed and not submitted changes nothing.
  const [request, setRequest] = useState<SaleRequest>(() => ({ filters, search }));
  const [countLabel, setCountLabel] = useState<{ of: SaleRequest; label: string | null } | null>(null);
  // The latest request: a late answer of an older one must not relabel the count.
  const latestRequest = useRef(request);

  const loadPage = useCallback(
    async (page: number): Promise<AdsPage> => {
      const { filters: f, search: text } = request;
      const answer = await catalogService.loadSaleCatalog(f, page, text, { categoryId: f.subCategoryId ?? f.rootCategoryId });
      if (page === 1) {
        try {
          await FavoritesCache.instance.load(profileService, user);
        } catch {
          // The marks held before stay.
        }
      }
      if (latestRequest.current === request) setCountLabel({ of: request, label: answer.countLabel });
      return answer;
    },
    [request, catalogService, profileService, user],
  );
  // The favourite marks read the signed-in user, whose object is renewed with a new name: the
  // request alone decides when the pages load again.
  const ads = usePagedList(loadPage, keyOf, { key: request });
  const { loadMore } = ads;
  // Statuses and hearts recorded elsewhere (an ad page, a chat) show on the cards; the ads stay.
  const items = useAdStatusOverlay(ads.items);
  const favoriteIds = useFavoriteIds();

  const live = useRef({ filters, search });
  const load = useCallback(() => {
    const next = { filters: live.current.filters, search: live.current.search };
    latestRequest.current = next;
    setRequest(next);
  }, []);
  const onSearchChange = useCallback((text: string) => {
    live.current.search = text;
    setSearch(text);
  }, []);
  const changeFilters = useCallback(
    (next: SaleCatalogFilters) => {
      live.current.filters = next;
      setFilters(next);
      load();
    },
    [load],
  );

  const { list, onScroll, onLayout, onContentSizeChange, offset, restore } = useListPlace(loadMore);
  const returnOffset = useRef(0);
  // Nothing is reloaded on the return from an ad page: the list keeps its place.
  const openAd = useAdPageOpener(useCallback(() => restore(returnOffset.current), [restore]));
  const onAdTap = useCallback(
    (item: AdItem) => {
      returnOffset.current = offset();
      openAd(item);
    },
    [openAd, offset],
  );

  const toggleFavorite = useCallback((item: AdItem) => FavoritesCache.instance.toggle(profileService, item.id, user), [profileService, user]);

  const openFilters = useCallback(
    () => void showSaleCatalogFiltersSheet(sheetHost, createAdService, live.current.filters, changeFilters, user),
    [sheetHost, createAdService, changeFilters, user],
  );

  const chips = useMemo(() => saleFilterChips(filters), [filters]);

  const refreshControl = useMemo(() => <AppRefreshControl onRefresh={load} />, [load]);
  const footer = useMemo(() => <ListEnd loadingMore={ads.loadingMore} testID="sale-catalog-more" />, [ads.loadingMore]);
  const label = countLabel?.of === request ? countLabel.label : null;

  let body;
  if (ads.loading || ads.error !== null || items.length === 0) {
    const searching = search.trim() !== '' || !filters.isEmpty;
    body = (
      <LoadStatus
        loading={ads.loading}
        error={ads.error}
        empty={searching ? 'Ничего не найдено. Измените запрос или фильтры.' : 'Объявлений пока нет.'}
        onRetry={load}
        testID="sale-catalog"
      />
    );
  } else {
    body = (
      <SaleGridList
        ref={list}
        items={items}
        favoriteIds={favoriteIds}
        onTap={onAdTap}
        onToggleFavorite={toggleFavorite}
        padding={GRID_PADDING}
        footer={footer}
        refreshControl={refreshControl}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        testID="sale-catalog-grid"
      />
    );
  }

  return (
    <View style={styles.page} testID="sale-catalog-screen">
      <AppHeader
        title={saleCatalogTitle(filters)}
        subtitle={ads.loading || ads.error !== null ? undefined : (label ?? String(ads.totalCount))}
        onLogoTap={nav.home}
        onMenuSelected={onMenuSelected}
      />
      <CatalogSearchToolbar
        value={search}
        onChangeText={onSearchChange}
        onSubmit={load}
        onOpenFilters={openFilters}
        hintText="Поиск в этой выборке"
        activeFilterCount={filters.activeCount}
      />
      {filters.activeCount > 0 ? <FilterChipRow chips={chips} filters={filters} onChange={changeFilters} /> : null}
      <View style={styles.body}>{body}</View>
      <UserBottomNav currentIndex={0} onHome={nav.home} onAdd={nav.add} onChats={nav.chats} onProfile={nav.profile} chatUnread={0} />
      {sheet}
    </View>
  );
}

/** The route of the signed-in stack: its query and, unless opened from an ad page, the shell's actions. */
export function SaleCatalogRoute({ route }: NativeStackScreenProps<SignedInRoutes, 'SaleCatalog'>) {
  const { navigation } = useShell();
  const { categoryId, categoryName, search, filters, fromAdPage } = route.params;
  const [query] = useState(
    () =>
      new SaleCatalogQuery({
        categoryId: categoryId !== null && categoryId > 0 ? categoryId : null,
        categoryName,
        search,
        filters: filters ? new SaleCatalogFilters(filters) : null,
      }),
  );
  return <SaleCatalogScreen query={query} {...shellActions(navigation, fromAdPage)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1 },
});
