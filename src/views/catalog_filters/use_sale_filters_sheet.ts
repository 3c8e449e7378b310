/*
 * Keeps the working state of a filter sheet and gives the view the operations that change it; the
 * caller's filters stay untouched until apply returns a new object. Changes go through update,
 * which merges a patch into live.current and hands that object to React. Choosing a root category
 * loads its children and then, with no sub-category set, the root's configuration; choosing a
 * sub-category loads its configuration directly. A loaded configuration decides which options,
 * values, prices and switches survive.
 */
import { useCallback, useRef, useState } from 'react';

import {
  CatalogFilterConfiguration,
  type AdCategory,
  type AdFilterOption,
  type CharacterHit,
  type FandomHit,
  type GeoCityHit,
} from '../../models/ad_category';
import { CatalogAttributeFilterValue, SaleCatalogFilters } from '../../models/sale_catalog_query';
import { messageOf } from '../../models/app_error';
import type { CreateAdService } from '../../services/create_ad_service';
import { useLatestAnswer } from '../../utils/remote_state';
import { useMountEffect } from '../../utils/use_mount_effect';
import { useMounted } from '../../utils/use_mounted';
import { attributeLabels, changesDependents, checkAttributeRanges, priceText, readSalePrices, valuesForOptions } from './filter_values';

export type SaleSheetService = Pick<
  CreateAdService,
  'loadRootCategories' | 'loadChildCategories' | 'loadCatalogFilterConfiguration' | 'searchCities'
>;

/**
 * The price texts live beside the prices in filters: typing changes the texts alone, and apply
 * reads the texts. options repeats configuration.filters and is set together with it.
 */
export interface SaleSheetState {
  filters: SaleCatalogFilters;
  roots: readonly AdCategory[];
  subs: readonly AdCategory[];
  loadingRoots: boolean;
  loadingSubs: boolean;
  cityText: string;
  priceFrom: string;
  priceTo: string;
  validationError: string | null;
  configuration: CatalogFilterConfiguration;
  options: readonly AdFilterOption[];
  attributeValues: ReadonlyMap<number, CatalogAttributeFilterValue>;
  loadingConfiguration: boolean;
  configurationError: string | null;
  /** Counts up on every reset, which empties the city suggestions. */
  resetSerial: number;
}

/**
 * loadingRoots starts as true, so the first render already reports the load that the mount effect
 * is about to begin. The given attribute values are kept although options is still empty; the
 * first loaded configuration sorts them out.
 */
function startState(given: SaleCatalogFilters): SaleSheetState {
  return {
    filters: given,
    roots: [],
    subs: [],
    loadingRoots: true,
    loadingSubs: false,
    cityText: given.cityName ?? '',
    priceFrom: priceText(given.priceFrom),
    priceTo: priceText(given.priceTo),
    validationError: null,
    configuration: CatalogFilterConfiguration.defaultConfiguration,
    options: [],
    attributeValues: new Map(given.attributeFilters),
    loadingConfiguration: false,
    configurationError: null,
    resetSerial: 0,
  };
}

/** The default configuration with no options, values or error: the attribute fields at their start. */
const ATTRIBUTES_AT_START: Partial<SaleSheetState> = {
  configuration: CatalogFilterConfiguration.defaultConfiguration,
  options: [],
  attributeValues: new Map(),
  loadingConfiguration: false,
  configurationError: null,
};

/**
 * The sale filter sheet's state and operations: the working copy of the filters, the category
 * tree, the chosen category's filter configuration with its attribute values, the city and the
 * price fields. Answers that arrive after the sheet closed, or after a newer request of their
 * kind, change nothing.
 */
export function useSaleFiltersSheet(service: SaleSheetService, given: SaleCatalogFilters) {
  const mounted = useMounted();
  const [state, setState] = useState(() => startState(given));
  // Asynchronous steps read and write the latest state, never the one of the render that began them.
  const live = useRef(state);
  // The merge happens on the ref at once, without waiting for a render, so two calls in a row
  // build on each other: selectRoot empties subs, and the loadingSubs patch that loadSubs makes
  // straight after keeps that empty list. The function form receives the same latest state.
  const update = useCallback((patch: Partial<SaleSheetState> | ((s: SaleSheetState) => Partial<SaleSheetState>)) => {
    live.current = { ...live.current, ...(typeof patch === 'function' ? patch(live.current) : patch) };
    setState(live.current);
  }, []);

  // Only the latest choice's answers count.
  const configRequest = useLatestAnswer();
  const subsRequest = useLatestAnswer();

  // Serves roots and sub-categories alike. Until the answer comes, the configuration and options
  // in the state stay beside the loading flag, and after a failure they remain with
  // configurationError set.
  const loadFilterConfiguration = useCallback(
    async (categoryId: number) => {
      update({ loadingConfiguration: true, configurationError: null });
      let configuration: CatalogFilterConfiguration;
      try {
        // Sends the values held at this moment, so a caller that changes them must update before
        // it loads, as selectSub and updateAttributeValue do.
        configuration = await configRequest.take(service.loadCatalogFilterConfiguration(categoryId, live.current.attributeValues));
      } catch (error) {
        update({ loadingConfiguration: false, configurationError: messageOf(error) });
        return;
      }
      // A function patch, because values and switches may have changed while the request ran; the
      // result must start from those and not from what was sent.
      update((s) => {
        let filters = s.filters;
        const patch: Partial<SaleSheetState> = {
          configuration,
          options: configuration.filters,
          loadingConfiguration: false,
          configurationError: null,
          attributeValues: valuesForOptions(s.attributeValues, configuration.filters),
        };
        // Both forms of the price go together. If the texts stayed, apply would read them and
        // return a price for a category that offers none.
        if (!configuration.priceEnabled) {
          filters = filters.copyWith({ clearPrice: true });
          patch.priceFrom = '';
          patch.priceTo = '';
        }
        // A switch the category does not offer is off; the offered ones keep their state.
        filters = filters.copyWith({
          deliveryOnly: configuration.deliveryEnabled && filters.deliveryOnly,
          urgentOnly: configuration.urgentEnabled && filters.urgentOnly,
          newOnly: configuration.newConditionEnabled && filters.newOnly,
          brandOnly: configuration.brandConditionEnabled && filters.brandOnly,
        });
        patch.filters = filters;
        return patch;
      });
    },
    [service, configRequest, update],
  );

  const loadRoots = useCallback(async () => {
    update({ loadingRoots: true });
    try {
      const roots = await service.loadRootCategories();
      if (mounted()) update({ roots, loadingRoots: false });
    } catch {
      if (mounted()) update({ loadingRoots: false });
    }
  }, [service, mounted, update]);

  const loadSubs = useCallback(
    async (rootId: number) => {
      update({ loadingSubs: true });
      let subs: AdCategory[];
      try {
        // Another root, or a reset, coming in between makes this list and its configuration stale.
        subs = await subsRequest.take(service.loadChildCategories(rootId));
      } catch {
        update({ loadingSubs: false });
        return;
      }
      update({ subs, loadingSubs: false });
      // With a sub-category chosen its own configuration counts, so the root's is not loaded over
      // it. For a sheet opened with root 3 and sub-category 7, the children of 3 are listed and
      // only the configuration of 7 is requested.
      if (live.current.filters.subCategoryId === null) await loadFilterConfiguration(rootId);
    },
    [service, subsRequest, update, loadFilterConfiguration],
  );

  // Once, when the sheet opens.
  useMountEffect(() => {
    const f = live.current.filters;
    void loadRoots();
    if ((f.subCategoryId ?? 0) >= 1) {
      if (f.rootCategoryId !== null) void loadSubs(f.rootCategoryId);
      void loadFilterConfiguration(f.subCategoryId!);
    } else if (f.rootCategoryId !== null) {
      void loadSubs(f.rootCategoryId);
    }
  });

  /** The sub-category, else the root: what the configuration is loaded for (0 when neither). */
  const categoryId = () => live.current.filters.subCategoryId ?? live.current.filters.rootCategoryId ?? 0;

  const selectRoot = useCallback(
    (category: AdCategory) => {
      // A configuration still on its way belongs to the old choice.
      configRequest.drop();
      // The patch sets loadingConfiguration to false itself, because the dropped request will no
      // longer do it. Clearing the sub-category also matters for what follows: loadSubs tests it
      // before loading the root's configuration.
      update((s) => ({
        ...ATTRIBUTES_AT_START,
        filters: s.filters.copyWith({
          rootCategoryId: category.id,
          rootCategoryName: category.name,
          clearSubCategory: true,
          clearAttributeFilters: true,
        }),
        subs: [],
      }));
      void loadSubs(category.id);
    },
    [update, loadSubs, configRequest],
  );

  const selectSub = useCallback(
    (category: AdCategory) => {
      // The values belong to the old category's options and are emptied before the load, so none
      // are sent with it.
      update((s) => ({
        filters: s.filters.copyWith({ subCategoryId: category.id, subCategoryName: category.name, clearAttributeFilters: true }),
        attributeValues: new Map(),
      }));
      void loadFilterConfiguration(category.id);
    },
    [update, loadFilterConfiguration],
  );

  const updateAttributeValue = useCallback(
    (option: AdFilterOption, value: CatalogAttributeFilterValue | null, refreshDependencies = false) => {
      update((s) => {
        // A copy, so that the Map in an already rendered state does not change under the view. A
        // null value and one without hasValue both remove the entry.
        const values = new Map(s.attributeValues);
        if (value?.hasValue) values.set(option.id, value);
        else values.delete(option.id);
        return { attributeValues: values, validationError: null };
      });
      const id = categoryId();
      // Runs after the update so that the request carries the new value. Without a category id
      // above 0 there is no configuration to ask for.
      if (changesDependents(option, refreshDependencies) && id > 0) void loadFilterConfiguration(id);
    },
    [update, loadFilterConfiguration],
  );

  const retryConfiguration = useCallback(() => {
    const id = categoryId();
    if (id > 0) void loadFilterConfiguration(id);
  }, [loadFilterConfiguration]);

  // Typed text alone selects no city: an edit clears the chosen one until pickCity sets an id
  // again. Otherwise the field could show one name while the filter kept the id of another.
  const onCityChanged = useCallback(
    (text: string) => update((s) => ({ cityText: text, filters: s.filters.copyWith({ clearCity: true }) })),
    [update],
  );
  const pickCity = useCallback(
    (hit: GeoCityHit) => update((s) => ({ cityText: hit.label, filters: s.filters.copyWith({ cityId: hit.id, cityName: hit.label }) })),
    [update],
  );
  const clearCity = useCallback(() => update((s) => ({ cityText: '', filters: s.filters.copyWith({ clearCity: true }) })), [update]);

  const pickFandom = useCallback(
    (hit: FandomHit) => update((s) => ({ filters: s.filters.copyWith({ fandomId: hit.id, fandomName: hit.name, clearCharacter: true }) })),
    [update],
  );
  // Choosing a character turns withoutCharacter off, since the two wishes contradict each other.
  const pickCharacter = useCallback(
    (hit: CharacterHit) =>
      update((s) => ({ filters: s.filters.copyWith({ characterId: hit.id, characterName: hit.name, withoutCharacter: false }) })),
    [update],
  );
  const clearFandom = useCallback(() => update((s) => ({ filters: s.filters.copyWith({ clearFandom: true, clearCharacter: true }) })), [update]);
  const clearCharacter = useCallback(() => update((s) => ({ filters: s.filters.copyWith({ clearCharacter: true }) })), [update]);

  const systemSwitch = useCallback(
    (flag: 'deliveryOnly' | 'urgentOnly' | 'newOnly' | 'brandOnly', on: boolean) => update((s) => ({ filters: s.filters.copyWith({ [flag]: on }) })),
    [update],
  );

  const setPriceFrom = useCallback((text: string) => update({ priceFrom: text }), [update]);
  const setPriceTo = useCallback((text: string) => update({ priceTo: text }), [update]);

  /** The filters to hand back, or null when a check stopped the apply (its message shows). */
  const apply = useCallback((): SaleCatalogFilters | null => {
    // Taken from the ref, so input made just before the press counts even if no render has
    // followed. Prices are checked first, and a failed check returns at once, so one message shows
    // at a time.
    const s = live.current;
    const prices = readSalePrices(s.priceFrom, s.priceTo);
    if ('error' in prices) {
      update({ validationError: prices.error });
      return null;
    }
    const rangeError = checkAttributeRanges(s.options, s.attributeValues);
    if (rangeError !== null) {
      update({ validationError: rangeError });
      return null;
    }
    const labels = attributeLabels(s.options, s.attributeValues, s.filters.attributeFilterLabels);
    update({ validationError: null });
    // A value with no label could be neither seen nor removed: it is not applied.
    const values = new Map([...s.attributeValues].filter(([id, value]) => value.hasValue && labels.has(id)));
    return new SaleCatalogFilters({
      ...s.filters,
      priceFrom: prices.from,
      priceTo: prices.to,
      attributeFilters: values,
      attributeFilterLabels: labels,
    });
  }, [update]);

  // Dropping both requests first keeps a late answer from refilling the emptied sheet. roots and
  // loadingRoots are left alone, because the top level of the category tree does not depend on the
  // filters.
  const reset = useCallback(() => {
    configRequest.drop();
    subsRequest.drop();
    update((s) => ({
      ...ATTRIBUTES_AT_START,
      filters: SaleCatalogFilters.empty,
      cityText: '',
      priceFrom: '',
      priceTo: '',
      subs: [],
      loadingSubs: false,
      validationError: null,
      resetSerial: s.resetSerial + 1,
    }));
  }, [update, configRequest, subsRequest]);

  return {
    state,
    selectRoot,
    selectSub,
    updateAttributeValue,
    retryConfiguration,
    onCityChanged,
    pickCity,
    clearCity,
    pickFandom,
    pickCharacter,
    clearFandom,
    clearCharacter,
    systemSwitch,
    setPriceFrom,
    setPriceTo,
    apply,
    reset,
  };
}
