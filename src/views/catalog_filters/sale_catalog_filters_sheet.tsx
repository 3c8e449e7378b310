/*
 * Draws the sale catalog's filter sheet and opens it on a host. The component keeps no state
 * itself: it renders what `useSaleFiltersSheet` returns, and each control calls a method of that
 * hook, whose new state comes back with the next render. The loaded configuration decides which
 * switches, attribute fields and price fields are drawn. Edits stay in the hook until an apply
 * succeeds; then the sheet is closed and the finished filters go to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AppUser } from '../../models/app_user';
import type { SaleCatalogFilters } from '../../models/sale_catalog_query';
import type { CreateAdService } from '../../services/create_ad_service';
import { AppColors, AppText } from '../../theme/app_theme';
import { TextButton } from '../app_buttons';
import { ProgressSpinner } from '../progress_spinner';
import { AttributeFilterInput } from './attribute_filter_input';
import { ChipWrap, ChoiceChip } from './choice_controls';
import { CitySection, FandomCharacterSection, RangeFields, fieldStyles } from './filter_fields';
import type { FilterSheetHost } from './filter_sheet_host';
import { FilterSheetFrame, SALE_SHEET_FRACTIONS, SectionTitle, SwitchRow } from './filter_sheet_frame';
import { useSaleFiltersSheet } from './use_sale_filters_sheet';

export interface SaleCatalogFiltersSheetProps {
  createAdService: CreateAdService;
  /**
   * The filters in force when the sheet opens; edits reach the caller only through `onApply`.
   */
  filters: SaleCatalogFilters;
  /**
   * Called only when the apply passes its checks. The component does not close itself afterwards,
   * so whoever supplies this callback must do that, as `showSaleCatalogFiltersSheet` does.
   */
  onApply: (filters: SaleCatalogFilters) => void;
  user: AppUser;
  onClose: () => void;
}

/**
 * The sale catalog's filters: city, the switches the category offers, the category tree, the
 * category's own attributes, fandom, character and price. "Показать" checks the prices and
 * ranges, builds the attribute chips' labels and hands the filters back.
 */
export function SaleCatalogFiltersSheet({ createAdService, filters: given, onApply, user, onClose }: SaleCatalogFiltersSheetProps) {
  // The prop is renamed to `given` so that `filters` below can only mean the edited ones from the
  // hook's state. Rendering from `given` would show the choices as they were at the opening.
  const sheet = useSaleFiltersSheet(createAdService, given);
  const s = sheet.state;
  const { filters, configuration } = s;

  const apply = () => {
    // Nothing comes back when a check fails, for example with prices 500 to 100. The sheet then
    // stays open, and the message reaches the frame through `s.validationError`.
    const applied = sheet.apply();
    if (applied) onApply(applied);
  };

  // `as const` keeps each `flag` a literal, so `systemSwitch` gets one of four known names and not
  // just a string. Whether a switch is drawn depends on `enabled`, not on its value. The label may
  // be null by type, hence the empty fallback where it is rendered.
  const switches = [
    { flag: 'deliveryOnly', label: configuration.deliveryLabel, on: filters.deliveryOnly, enabled: configuration.deliveryEnabled },
    { flag: 'urgentOnly', label: configuration.urgentLabel, on: filters.urgentOnly, enabled: configuration.urgentEnabled },
    { flag: 'newOnly', label: configuration.newConditionLabel, on: filters.newOnly, enabled: configuration.newConditionEnabled },
    { flag: 'brandOnly', label: configuration.brandConditionLabel, on: filters.brandOnly, enabled: configuration.brandConditionEnabled },
  ] as const;

  // The category and attribute blocks follow their own loading flags, so a slow configuration does
  // not hide the chips. Sub-categories need a chosen root. A configuration error takes the place
  // of the attribute fields, while the loading spinner stands beside whichever of the two is
  // shown. Fields are keyed by option id, so one that is in two successive lists stays mounted,
  // and its content has to follow `value`.
  return (
    <FilterSheetFrame
      fractions={SALE_SHEET_FRACTIONS}
      onClose={onClose}
      onReset={sheet.reset}
      applyLabel="Показать"
      onApply={apply}
      error={s.validationError}
      testID="sale-filters-sheet"
    >
      <CitySection
        createAdService={createAdService}
        text={s.cityText}
        onTextChange={sheet.onCityChanged}
        onPick={sheet.pickCity}
        onClear={sheet.clearCity}
        resetSerial={s.resetSerial}
      />
      <View style={fieldStyles.gap8}>
        {switches.map((sw) =>
          sw.enabled ? (
            <SwitchRow
              key={sw.flag}
              label={sw.label ?? ''}
              value={sw.on}
              onChange={(on) => sheet.systemSwitch(sw.flag, on)}
              testID={`filters-${sw.flag}`}
            />
          ) : null,
        )}
      </View>

      <View style={fieldStyles.gap16} testID="filters-categories">
        <SectionTitle>Категория</SectionTitle>
        {s.loadingRoots ? (
          <ProgressSpinner size={24} testID="filters-roots-loading" />
        ) : s.roots.length === 0 ? (
          <Text style={styles.muted}>Категории недоступны</Text>
        ) : (
          <ChipWrap>
            {s.roots.map((root) => (
              <ChoiceChip
                key={root.id}
                label={root.name}
                selected={root.id === filters.rootCategoryId}
                onPress={() => sheet.selectRoot(root)}
                testID={`filters-root-${root.id}`}
              />
            ))}
          </ChipWrap>
        )}
      </View>

      {filters.rootCategoryId !== null ? (
        <View style={fieldStyles.gap12} testID="filters-subcategories">
          <SectionTitle>Подкатегория</SectionTitle>
          {s.loadingSubs ? (
            <ProgressSpinner size={20} testID="filters-subs-loading" />
          ) : s.subs.length > 0 ? (
            <ChipWrap>
              {s.subs.map((sub) => (
                <ChoiceChip
                  key={sub.id}
                  label={sub.name}
                  selected={sub.id === filters.subCategoryId}
                  onPress={() => sheet.selectSub(sub)}
                  testID={`filters-sub-${sub.id}`}
                />
              ))}
            </ChipWrap>
          ) : null}
        </View>
      ) : null}

      {s.loadingConfiguration ? (
        <View style={fieldStyles.gap16}>
          <ProgressSpinner size={24} testID="filters-attributes-loading" />
        </View>
      ) : null}
      {s.configurationError !== null ? (
        <View style={fieldStyles.gap16} testID="filters-attributes-error">
          <Text style={styles.error}>Не удалось загрузить характеристики: {s.configurationError}</Text>
          <TextButton label="Повторить" onPress={sheet.retryConfiguration} style={styles.retry} testID="filters-attributes-retry" />
        </View>
      ) : s.options.length > 0 ? (
        <View style={fieldStyles.gap16} testID="filters-attributes">
          <SectionTitle>Характеристики</SectionTitle>
          {s.options.map((option) => (
            <View key={option.id} style={fieldStyles.gap8}>
              <AttributeFilterInput option={option} value={s.attributeValues.get(option.id)} onChange={sheet.updateAttributeValue} />
            </View>
          ))}
        </View>
      ) : null}

      <FandomCharacterSection
        createAdService={createAdService}
        user={user}
        filters={filters}
        onFandom={sheet.pickFandom}
        onCharacter={sheet.pickCharacter}
        onClearFandom={sheet.clearFandom}
        onClearCharacter={sheet.clearCharacter}
      />

      {configuration.priceEnabled ? (
        <View style={fieldStyles.gap16}>
          <SectionTitle>{`${configuration.priceName}, ₽`}</SectionTitle>
          <RangeFields from={s.priceFrom} to={s.priceTo} onFrom={sheet.setPriceFrom} onTo={sheet.setPriceTo} testID="filters-price" />
        </View>
      ) : null}
    </FilterSheetFrame>
  );
}

/** Opens the sale catalog's filter sheet; "Показать" closes it first, then hands the filters over. */
export function showSaleCatalogFiltersSheet(
  host: FilterSheetHost,
  createAdService: CreateAdService,
  filters: SaleCatalogFilters,
  onApply: (filters: SaleCatalogFilters) => void,
  user: AppUser,
): Promise<void> {
  // The host calls this function once per opening, so the props stay as they were at that moment,
  // and a later change of `filters` in the caller does not reach an open sheet. Opening on a host
  // that already shows a sheet replaces that one and completes its promise.
  return host.open((close) => (
    <SaleCatalogFiltersSheet
      createAdService={createAdService}
      filters={filters}
      onApply={(applied) => {
        // The sheet is taken down before the caller's code runs, so an exception in `onApply`
        // cannot leave it open. `close` also completes the returned promise, but code waiting on
        // that promise resumes only after `onApply` has returned, since both calls run in the same
        // synchronous stretch.
        close();
        onApply(applied);
      }}
      user={user}
      onClose={close}
    />
  ));
}

/**
 * The spreads come first so that the color and line height set here win over the shared text
 * styles. `alignSelf` keeps the retry button from stretching across the column, and the negative
 * margin moves it 12 to the left.
 */
const styles = StyleSheet.create({
  muted: { ...AppText.bodyCompact, color: AppColors.muted },
  error: { ...AppText.bodySmall, lineHeight: 18, color: AppColors.error },
  retry: { alignSelf: 'flex-start', marginLeft: -12 },
});
