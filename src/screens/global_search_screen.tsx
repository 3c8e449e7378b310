/*
 * Runs a search over wanted and sale ads and draws a short preview of each. The field, the filter
 * sheet, the retry button and the pull gesture all end in `submit`, which copies the current text
 * and filters into a new `request`; that rebuilds the loader, which asks both catalogs in
 * parallel. What the user is editing lives in the `live` ref and is mirrored in state for drawing,
 * while `request` holds what was last searched, so typing alone loads nothing. Code that changes
 * the text or filters must write `live` before it submits.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { AdItem } from '../models/ad_item';
import type { CatalogFiltersCommonFields } from '../models/catalog_filters_base';
import { SearchCatalogFilters } from '../models/search_catalog_query';
import { AppColors, AppText } from '../theme/app_theme';
import { useRemote } from '../utils/remote_state';
import { useMountEffect } from '../utils/use_mount_effect';
import { useMounted } from '../utils/use_mounted';
import { CompactAdCard } from '../views/ad_cards';
import { AppHeader } from '../views/app_header';
import { TextButton } from '../views/app_buttons';
import { AppRefreshControl } from '../views/app_refresh_control';
import { CatalogSearchToolbar } from '../views/catalog_controls';
import { useFilterSheetHost } from '../views/catalog_filters/filter_sheet_host';
import { showGlobalSearchFiltersSheet } from '../views/catalog_filters/global_search_filters_sheet';
import { shellActions, useNavigationFallbacks, type CatalogNavigationProps } from './shared/catalog_parts';
import { useAdPageOpener } from './shared/use_list_place';
import { LoadStatus } from '../views/load_status';
import { useShell } from './shell_context';

export interface GlobalSearchScreenProps extends CatalogNavigationProps {
  /** The search text to start with. */
  query: string;
  /**
   * Read on the first render only: state, ref and first request are seeded from it, so passing
   * other filters later does not change the screen.
   */
  filters: SearchCatalogFilters;
  /** Opens the filter sheet once the screen is shown. */
  openFilters: boolean;
}

/** Ads of each kind shown as a preview. */
export const PREVIEW_SIZE = 5;

/**
 * The totals are the counts reported by the catalogs, not the lengths of the previews: with 37
 * matches a preview holds at most 5 ads while its total stays 37.
 */
interface Results {
  wantedPreview: readonly AdItem[];
  salePreview: readonly AdItem[];
  wantedTotal: number;
  saleTotal: number;
}

/**
 * A shared constant, so the render code can read previews and totals without null checks before
 * the first result arrives.
 */
const NO_RESULTS: Results = { wantedPreview: [], salePreview: [], wantedTotal: 0, saleTotal: 0 };

/** The filter fields alone, as route params carry them. */
function plainFilters(f: CatalogFiltersCommonFields): CatalogFiltersCommonFields {
  // Copied field by field, which leaves behind the methods and computed values of the filter
  // object. A new filter field has to be added here as well, or it is silently dropped on the way
  // to a full catalog.
  return {
    cityId: f.cityId,
    cityName: f.cityName,
    fandomId: f.fandomId,
    fandomName: f.fandomName,
    characterId: f.characterId,
    characterName: f.characterName,
    priceFrom: f.priceFrom,
    priceTo: f.priceTo,
    deliveryOnly: f.deliveryOnly,
    withoutCharacter: f.withoutCharacter,
  };
}

function Section({
  title,
  items,
  total,
  empty,
  onOpenAll,
  onAdTap,
  testID,
}: {
  title: string;
  items: readonly AdItem[];
  /**
   * Decides whether the link to the full catalog appears, independently of `items`: a total of 0
   * hides the link, a total of 1 already shows it.
   */
  total: number;
  /**
   * Shown in place of the cards when `items` is empty.
   */
  empty: string;
  onOpenAll: () => void;
  onAdTap: (item: AdItem) => void;
  testID: string;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        {total >= 1 ? <TextButton label={`Посмотреть все (${total})`} onPress={onOpenAll} testID={`${testID}-all`} /> : null}
      </View>
      {items.length === 0 ? (
        <Text style={styles.empty}>{empty}</Text>
      ) : (
        items.map((item) => <CompactAdCard key={item.id} item={item} onTap={onAdTap} />)
      )}
    </View>
  );
}

/**
 * One search text and one filter set against both catalogs at once: a preview of the wanted
 * and of the sale ads with their totals, and the way into each full catalog.
 */
export function GlobalSearchScreen(props: GlobalSearchScreenProps) {
  const { onMenuSelected } = props;
  const { user, catalogService, createAdService } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();
  const nav = useNavigationFallbacks(props);
  const [sheetHost, sheet] = useFilterSheetHost();

  const [search, setSearch] = useState(props.query);
  const [filters, setFilters] = useState(props.filters);
  // Each search (a submit, new filters) is a new request, also of the same text.
  const [request, setRequest] = useState(() => ({ text: props.query.trim(), filters: props.filters }));
  // Lets callbacks that keep one identity read the newest text and filters. With state instead,
  // `submit` would have to be rebuilt on each keystroke or would send the text of an older render.
  const live = useRef({ search: props.query, filters: props.filters });

  const loadBoth = useCallback(async (): Promise<Results> => {
    const { text, filters: f } = request;
    // Both requests start together, and a rejection of either one rejects the whole load, so one
    // section is never shown beside a failed other one.
    const [wanted, sale] = await Promise.all([
      catalogService.loadSearchCatalog(f, PREVIEW_SIZE, 1, text),
      catalogService.loadSaleCatalog(f.toSaleCatalogFilters(), 1, text),
    ]);
    // The sale call takes no page size, so its page may be longer than the preview and has to be
    // cut here. For the wanted ads the slice merely enforces the size already asked for.
    return {
      wantedPreview: wanted.items.slice(0, PREVIEW_SIZE),
      salePreview: sale.items.slice(0, PREVIEW_SIZE),
      wantedTotal: wanted.totalCount,
      saleTotal: sale.totalCount,
    };
  }, [request, catalogService]);
  // `submit` always creates a fresh object, so `loadBoth` gets a new identity even when text and
  // filters are unchanged; that is what makes a retry or a pull count as a new load.
  const results = useRemote(loadBoth);
  // Every search load (a submit, new filters, "Повторить", a pull) takes the text in the field.
  const submit = useCallback(() => setRequest({ text: live.current.search.trim(), filters: live.current.filters }), []);

  // The ref is for the next submit and the catalog links, the state for redrawing the field. The
  // text is kept untrimmed here and trimmed where it is used, so a space typed between two words
  // is not swallowed.
  const onSearchChange = useCallback((text: string) => {
    live.current.search = text;
    setSearch(text);
  }, []);

  const openFilters = useCallback(
    () =>
      void showGlobalSearchFiltersSheet(
        sheetHost,
        createAdService,
        live.current.filters,
        (applied) => {
          // The order matters: `submit` reads the ref, and the value given to `setFilters` is not
          // visible until the next render. Submitting first would search with the old filters. The
          // state only feeds the count on the filter button.
          live.current.filters = applied;
          setFilters(applied);
          submit();
        },
        user,
      ),
    [sheetHost, createAdService, submit, user],
  );

  // Once, when the screen is first shown.
  useMountEffect(() => {
    // Opening waits for the next animation frame, when the first render has been committed.
    // Leaving before that frame cancels it, and the `mounted` check covers a callback that still
    // gets through.
    if (!props.openFilters) return;
    const frame = requestAnimationFrame(() => {
      if (mounted()) openFilters();
    });
    return () => cancelAnimationFrame(frame);
  });

  // The results stay as they are while an ad page or a catalog is open above.
  const openAd = useAdPageOpener(useCallback(() => undefined, []));

  // Takes the text in the field, not the text last searched. If the previews are for "cat" and the
  // user has since typed "cats" without submitting, the catalog opens with "cats".
  const openWantedCatalog = useCallback(() => {
    const { search: text, filters: f } = live.current;
    navigation.push('SearchCatalog', { search: text.trim(), filters: plainFilters(f) });
  }, [navigation]);
  const openSaleCatalog = useCallback(() => {
    const { search: text, filters: f } = live.current;
    // The filters go through the sale conversion first and are flattened after it, since the plain
    // copy no longer has that method.
    navigation.push('SaleCatalog', { categoryId: null, categoryName: null, search: text.trim(), filters: plainFilters(f.toSaleCatalogFilters()) });
  }, [navigation]);

  const shown = results.data ?? NO_RESULTS;
  let body;
  // A running load hides earlier previews too, so the sections are drawn only when no load is
  // running and there is no error. The subtitle below uses the same condition, which keeps the
  // zeros of `NO_RESULTS` from showing as a count.
  if (results.loading || results.error !== null) {
    body = <LoadStatus loading={results.loading} error={results.error} empty="" onRetry={submit} testID="global-search" />;
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<AppRefreshControl onRefresh={submit} />}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        alwaysBounceVertical
        testID="global-search-results"
      >
        <Section
          title="Объявления на поиск"
          items={shown.wantedPreview}
          total={shown.wantedTotal}
          empty="Подходящих объявлений на поиск не найдено"
          onOpenAll={openWantedCatalog}
          onAdTap={openAd}
          testID="global-search-wanted"
        />
        <Section
          title="Объявления на продажу"
          items={shown.salePreview}
          total={shown.saleTotal}
          empty="Подходящих объявлений на продажу не найдено"
          onOpenAll={openSaleCatalog}
          onAdTap={openAd}
          testID="global-search-sale"
        />
      </ScrollView>
    );
  }

  // The toolbar sits outside `body`, so the field and its text stay in place while loading, and
  // after a failure the user can correct the query and submit again.
  return (
    <View style={styles.page} testID="global-search-screen">
      <AppHeader
        title="Поиск"
        subtitle={results.loading || results.error !== null ? undefined : `${shown.wantedTotal + shown.saleTotal} объявл.`}
        onLogoTap={nav.home}
        onMenuSelected={onMenuSelected}
      />
      <CatalogSearchToolbar
        value={search}
        onChangeText={onSearchChange}
        onSubmit={submit}
        onOpenFilters={openFilters}
        hintText="Поиск объявлений"
        activeFilterCount={filters.activeCount}
      />
      <View style={styles.body}>{body}</View>
      {sheet}
    </View>
  );
}

/** The route of the signed-in stack: its text and filters, and the shell's actions. */
export function GlobalSearchRoute({ route }: NativeStackScreenProps<SignedInRoutes, 'GlobalSearch'>) {
  const { navigation } = useShell();
  const { query, openFilters, filters } = route.params;
  // Route params carry plain fields, while the screen needs the methods of `SearchCatalogFilters`,
  // so the object is rebuilt here. The lazy initializer does this once per mounted route; without
  // params the shared empty filters are used.
  const [initial] = useState(() => (filters ? new SearchCatalogFilters(filters) : SearchCatalogFilters.empty));
  return <GlobalSearchScreen query={query} filters={initial} openFilters={openFilters} {...shellActions(navigation)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  body: { flex: 1 },
  content: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24, gap: 24 },
  section: { gap: 8 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  sectionTitle: { ...AppText.titleBar, flexShrink: 1 },
  empty: { ...AppText.bodyCompact, color: AppColors.muted },
});
