/*
 * Shows the wanted ads as a paged list under a search toolbar, filter chips and a filter sheet.
 * What the controls display (filters, search) is kept apart from the request the pages are loaded
 * with. Edits go to state and to a ref called live; load copies that ref into a new request
 * object, which gives usePagedList a new loader. The identity of the request then ties later pages
 * and the count label to the right load. The route component at the end turns navigation
 * parameters into the query the screen starts from.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { AdItem, AdsPage } from '../models/ad_item';
import { SearchCatalogFilters, SearchCatalogQuery } from '../models/search_catalog_query';
import { AppColors } from '../theme/app_theme';
import { usePagedList } from '../utils/remote_state';
import { SearchAdCard } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import { AppRefreshControl } from '../views/app_refresh_control';
import { CatalogSearchToolbar } from '../views/catalog_controls';
import { FilterChipRow, searchFilterChips } from '../views/catalog_filters/filter_chips';
import { useFilterSheetHost } from '../views/catalog_filters/filter_sheet_host';
import { showSearchCatalogFiltersSheet } from '../views/catalog_filters/search_catalog_filters_sheet';
import { LoadStatus } from '../views/load_status';
import { UserBottomNav } from '../views/user_bottom_nav';
import { ListEnd, shellActions, useNavigationFallbacks, type CatalogNavigationProps } from './shared/catalog_parts';
import { useAdPageOpener, useListPlace } from './shared/use_list_place';
import { useShell } from './shell_context';

export interface SearchCatalogScreenProps extends CatalogNavigationProps {
  /**
   * Its filters and text seed the screen's state at mount; a later query object changes just the
   * title.
   */
  query: SearchCatalogQuery;
}

/** Wanted ads a page. */
export const SEARCH_CATALOG_OUTPUT = 20;

/** What the pages are asked for: each load (a submit, new filters, a retry) is a new request. */
interface WantedRequest {
  /**
   * Requests are compared by object identity, not by these fields, so a retry with equal values
   * still counts as a new one.
   */
  filters: SearchCatalogFilters;
  search: string;
}

/**
 * Serves both the paged list and FlashList, and sits at module level so that its identity does not
 * change between renders.
 */
const keyOf = (item: AdItem) => String(item.id);

/**
 * memo skips a row while item and onTap keep their identity, so the tap handler passed in has to
 * be a stable callback.
 */
const WantedRow = memo(function WantedRow({ item, onTap }: { item: AdItem; onTap: (item: AdItem) => void }) {
  return (
    <View style={styles.row}>
      <SearchAdCard item={item} onTap={onTap} />
    </View>
  );
});

/**
 * "Люди ищут": the wanted ads of a search text and filters in a list that grows page by page,
 * with a filter sheet and removable chips of the active filters.
 */
export function SearchCatalogScreen(props: SearchCatalogScreenProps) {
  const { query, onMenuSelected } = props;
  const { user, catalogService, createAdService } = useShell();
  const nav = useNavigationFallbacks(props);
  // The host opens the sheet, while the sheet element has to be rendered by this screen; it comes
  // last in the tree below.
  const [sheetHost, sheet] = useFilterSheetHost();

  const [filters, setFilters] = useState(() => query.filters ?? SearchCatalogFilters.empty);
  const [search, setSearch] = useState(query.search);
  // Later pages belong to the request of page 1: text typed and not submitted changes nothing.
  const [request, setRequest] = useState<WantedRequest>(() => ({ filters, search }));
  // The label is stored with the request it answers. Once a newer request is set, the old label
  // stops matching by itself and needs no reset.
  const [countLabel, setCountLabel] = useState<{ of: WantedRequest; label: string | null } | null>(null);
  // The latest request: a late answer of an older one must not relabel the count.
  const latestRequest = useRef(request);

  // A new request changes this function's identity, which is how the paged list learns to start
  // over. Later pages go through the same closure and so use the same filters and text.
  const loadPage = useCallback(
    async (page: number): Promise<AdsPage> => {
      const answer = await catalogService.loadSearchCatalog(request.filters, SEARCH_CATALOG_OUTPUT, page, request.search);
      // Say request A is pending when a chip is removed and B is set: A's answer then fails this
      // test and leaves the label alone, though its page is still returned to the paged list.
      if (latestRequest.current === request) setCountLabel({ of: request, label: answer.countLabel });
      return answer;
    },
    [request, catalogService],
  );
  const ads = usePagedList(loadPage, keyOf);
  const { loadMore } = ads;

  // Mirrors the two states for callbacks. It is up to date at once, while state changes on the
  // next render, and it lets load keep an empty dependency list.
  const live = useRef({ filters, search });
  const load = useCallback(() => {
    const next = { filters: live.current.filters, search: live.current.search };
    // Set before the state update, so that an answer arriving ahead of the next render is already
    // measured against the new request.
    latestRequest.current = next;
    setRequest(next);
  }, []);
  const onSearchChange = useCallback((text: string) => {
    live.current.search = text;
    setSearch(text);
  }, []);
  // Shared by the chips and the sheet. As load takes the live text too, a text typed but not yet
  // submitted goes out with the new filters.
  const changeFilters = useCallback(
    (next: SearchCatalogFilters) => {
      // Must come before load, which reads the filters from this ref.
      live.current.filters = next;
      setFilters(next);
      load();
    },
    [load],
  );

  const { list, onScroll, onLayout, onContentSizeChange, offset, restore } = useListPlace(loadMore);
  const returnOffset = useRef(0);
  // Back from the ad page: the same list, at the same place.
  const openAd = useAdPageOpener(useCallback(() => restore(returnOffset.current), [restore]));
  const onAdTap = useCallback(
    (item: AdItem) => {
      // The offset is noted before the ad page opens, as this is the value restored on return.
      returnOffset.current = offset();
      openAd(item);
    },
    [openAd, offset],
  );

  // Reads the filters when pressed, so the sheet starts from the current ones without this
  // callback depending on them.
  const openFilters = useCallback(
    () => void showSearchCatalogFiltersSheet(sheetHost, createAdService, live.current.filters, changeFilters, user),
    [sheetHost, createAdService, changeFilters, user],
  );

  const chips = useMemo(() => searchFilterChips(filters), [filters]);
  const renderItem = useCallback(({ item }: ListRenderItemInfo<AdItem>) => <WantedRow item={item} onTap={onAdTap} />, [onAdTap]);
  // Pulling to refresh is a full load with the live values, the same as a submit.
  const refreshControl = useMemo(() => <AppRefreshControl onRefresh={load} />, [load]);
  const footer = useMemo(() => <ListEnd loadingMore={ads.loadingMore} testID="search-catalog-more" />, [ads.loadingMore]);
  const label = countLabel?.of === request ? countLabel.label : null;

  let body;
  if (ads.loading || ads.error !== null || ads.items.length === 0) {
    // Text of nothing but spaces does not count as a search, so with no filters it gets the
    // "nothing yet" wording.
    const searching = search.trim() !== '' || !filters.isEmpty;
    body = (
      <LoadStatus
        loading={ads.loading}
        error={ads.error}
        empty={searching ? 'Ничего не найдено' : 'Пока нет объявлений о поиске'}
        onRetry={load}
        testID="search-catalog"
      />
    );
  } else {
    // The ref and the three place handlers come from the same hook and belong on the same list.
    // The list's own position keeping is turned off, leaving the offset to that hook. Handled taps
    // let a card react while the keyboard is open.
    body = (
      <FlashList
        ref={list}
        data={ads.items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        contentContainerStyle={styles.list}
        ListFooterComponent={footer}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        maintainVisibleContentPosition={{ disabled: true }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        alwaysBounceVertical
        testID="search-catalog-list"
      />
    );
  }

  // The subtitle stays empty during a load or after an error. Otherwise the server's label wins,
  // and with a null label a total of 40 reads "40".
  return (
    <View style={styles.page} testID="search-catalog-screen">
      <AppHeader
        title={query.title}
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
export function SearchCatalogRoute({ route }: NativeStackScreenProps<SignedInRoutes, 'SearchCatalog'>) {
  const { navigation } = useShell();
  const { search, filters, fromAdPage } = route.params;
  // Built once per mounted route, so a re-render keeps the same query object. The plain filter
  // values from the parameters become a SearchCatalogFilters instance here; without them the
  // screen starts from the empty filters.
  const [query] = useState(() => SearchCatalogQuery.all({ search, filters: filters ? new SearchCatalogFilters(filters) : null }));
  return <SearchCatalogScreen query={query} {...shellActions(navigation, fromAdPage)} />;
}

/**
 * The flexible body takes the height left between the toolbar and the bottom bar. The gap between
 * cards is padding inside the row, so it is part of the row's measured height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1 },
  list: { paddingHorizontal: 12, paddingTop: 8 },
  row: { paddingBottom: 8 },
});
