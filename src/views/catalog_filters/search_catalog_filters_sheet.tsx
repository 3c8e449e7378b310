/*
 * Draws the filter sheet shared by the wanted catalog and the global search, and opens it through
 * a sheet host. The component keeps the filters in one state and the raw texts of the city and
 * price fields in others, since a half-typed text is not yet a filter value. City, shipping,
 * fandom and character change the filters at once, while the price texts are converted only on
 * apply. The two uses differ just in the sheet's size and test id.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { AppUser } from '../../models/app_user';
import { SearchCatalogFilters } from '../../models/search_catalog_query';
import type { CreateAdService } from '../../services/create_ad_service';
import { CitySection, FandomCharacterSection, RangeFields, fieldStyles } from './filter_fields';
import type { FilterSheetHost } from './filter_sheet_host';
import { FilterSheetFrame, SectionTitle, SwitchRow, WANTED_SHEET_FRACTIONS, type SheetFractions } from './filter_sheet_frame';
import { priceOrNone, priceText } from './filter_values';

/**
 * The given filters are only the starting point; the edits live in the component until the apply.
 */
export interface SearchFiltersSheetProps {
  createAdService: CreateAdService;
  filters: SearchCatalogFilters;
  onApply: (filters: SearchCatalogFilters) => void;
  user: AppUser;
  onClose: () => void;
  /**
   * Height settings and test id come from the opener, which is what lets one component serve both
   * searches.
   */
  fractions: SheetFractions;
  testID: string;
}

/**
 * The filters of the wanted catalog and of the global search: city, shipping, fandom, character
 * and price. It edits its own copy; only "Применить" hands the filters back.
 */
export function SearchFiltersSheet({ createAdService, filters: given, onApply, user, onClose, fractions, testID }: SearchFiltersSheetProps) {
  const [filters, setFilters] = useState(given);
  const [cityText, setCityText] = useState(given.cityName ?? '');
  const [priceFrom, setPriceFrom] = useState(priceText(given.priceFrom));
  const [priceTo, setPriceTo] = useState(priceText(given.priceTo));
  // A reset with the city text already empty changes no text, so this counter is what tells the
  // city section that a reset took place.
  const [resetSerial, setResetSerial] = useState(0);

  // Clears the sheet only. The caller keeps its old filters until the user applies the emptied
  // ones.
  const reset = () => {
    setFilters(SearchCatalogFilters.empty);
    setCityText('');
    setPriceFrom('');
    setPriceTo('');
    setResetSerial((n) => n + 1);
  };

  // A text that is no whole number counts as no bound and does not stop the apply: "1500" gives
  // 1500, while "12a" and an empty field give null.
  const apply = () => {
    // Each bound comes from its own field: an emptied field removes it.
    const from = priceOrNone(priceFrom);
    const to = priceOrNone(priceTo);
    // The order matters: the prices come after the spread, so a null from an emptied field
    // replaces the bound the sheet was opened with.
    onApply(new SearchCatalogFilters({ ...filters, priceFrom: from, priceTo: to }));
  };

  // The filter changes below use the function form of setFilters, so each builds on the latest
  // filters. Choosing or clearing a fandom also clears the character, which belonged to the
  // previous fandom.
  return (
    <FilterSheetFrame fractions={fractions} onClose={onClose} onReset={reset} applyLabel="Применить" onApply={apply} testID={testID}>
      <CitySection
        createAdService={createAdService}
        text={cityText}
        onTextChange={(text) => {
          // A typed text filters nothing until a suggestion is chosen.
          setCityText(text);
          setFilters((f) => f.copyWith({ clearCity: true }));
        }}
        onPick={(hit) => {
          setCityText(hit.label);
          // The label is stored as the city name because a reopened sheet takes its starting text
          // from there.
          setFilters((f) => f.copyWith({ cityId: hit.id, cityName: hit.label }));
        }}
        onClear={() => {
          setCityText('');
          setFilters((f) => f.copyWith({ clearCity: true }));
        }}
        resetSerial={resetSerial}
      />
      <View style={fieldStyles.gap8}>
        <SwitchRow
          label="Пересылка из других городов"
          value={filters.deliveryOnly}
          onChange={(on) => setFilters((f) => f.copyWith({ deliveryOnly: on }))}
          testID="filters-delivery"
        />
      </View>
      <FandomCharacterSection
        createAdService={createAdService}
        user={user}
        filters={filters}
        onFandom={(hit) => setFilters((f) => f.copyWith({ fandomId: hit.id, fandomName: hit.name, clearCharacter: true }))}
        onCharacter={(hit) => setFilters((f) => f.copyWith({ characterId: hit.id, characterName: hit.name, withoutCharacter: false }))}
        onClearFandom={() => setFilters((f) => f.copyWith({ clearFandom: true, clearCharacter: true }))}
        onClearCharacter={() => setFilters((f) => f.copyWith({ clearCharacter: true }))}
      />
      <View style={fieldStyles.gap16}>
        <SectionTitle>Цена, ₽</SectionTitle>
        <RangeFields from={priceFrom} to={priceTo} onFrom={setPriceFrom} onTo={setPriceTo} testID="filters-price" />
      </View>
    </FilterSheetFrame>
  );
}

/** Opens the wanted or global sheet at its own size; the apply closes it first. */
export function openSearchFiltersSheet(
  host: FilterSheetHost,
  look: { fractions: SheetFractions; testID: string },
  createAdService: CreateAdService,
  filters: SearchCatalogFilters,
  onApply: (filters: SearchCatalogFilters) => void,
  user: AppUser,
): Promise<void> {
  return host.open((close) => (
    <SearchFiltersSheet
      createAdService={createAdService}
      filters={filters}
      onApply={(applied) => {
        // Closing comes first, so the caller's reaction to the new filters starts after the sheet
        // was told to go.
        close();
        onApply(applied);
      }}
      user={user}
      onClose={close}
      fractions={look.fractions}
      testID={look.testID}
    />
  ));
}

/** Opens the wanted catalog's filter sheet; completes when it closes. */
export function showSearchCatalogFiltersSheet(
  host: FilterSheetHost,
  createAdService: CreateAdService,
  filters: SearchCatalogFilters,
  onApply: (filters: SearchCatalogFilters) => void,
  user: AppUser,
): Promise<void> {
  return openSearchFiltersSheet(host, { fractions: WANTED_SHEET_FRACTIONS, testID: 'search-filters-sheet' }, createAdService, filters, onApply, user);
}
