/*
 * Controlled input pieces for the catalog filter sheets: a bordered field, a city search, fandom
 * and character choosers and a pair of range fields. The filter values live with the owner: texts
 * and names come in through props, changes go out through callbacks, and the owner has to pass the
 * new value back for it to show. Only passing state stays here, such as the focus, the city
 * suggestions and which picker is open. The sections share one field component, which is a text
 * input or a button depending on whether it gets a text handler.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';

import { CharacterHit, FandomHit, type GeoCityHit } from '../../models/ad_category';
import type { AppUser } from '../../models/app_user';
import type { CatalogFiltersCommonFields } from '../../models/catalog_filters_base';
import type { CreateAdService } from '../../services/create_ad_service';
import { AppColors, AppText } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { MAX_CITY_SUGGESTIONS, useCitySearch } from '../city_search';
import { CharacterPickerSheet, FandomPickerSheet, catalogClearableDecoration, type ClearableDecoration } from '../fandom_character_pickers';
import { SectionTitle } from './filter_sheet_frame';

/** Browsers draw their own focus ring around inputs; the field's border shows the focus. */
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

export interface DenseFieldProps {
  decoration: ClearableDecoration;
  /**
   * Empty means nothing chosen, and the hint shows instead.
   */
  value: string;
  /** An editable field; without it the field is read-only and `onPress` opens a chooser. */
  onChangeText?: (text: string) => void;
  /**
   * Ignored when `onChangeText` is given.
   */
  onPress?: () => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /**
   * Set on the pressable or the input itself, not on the box around it, so a test can press or
   * type through it directly.
   */
  testID: string;
}

/** The filter sheets' compact bordered field: the hint inside, a clear button at its end. */
export function DenseField({ decoration, value, onChangeText, onPress, keyboardType, maxLength, testID }: DenseFieldProps) {
  // Only the text input sets this, but the hook has to stay above the early return: React needs
  // the same hooks on each render, even if the field changes its mode.
  const [focused, setFocused] = useState(false);
  const box = [styles.field, focused && styles.fieldFocused];
  // The suffix is a sibling of the pressable, not its child, so a tap on it does not open the
  // chooser as well. The accessibility label joins hint and value, as in "Выберите фендом:
  // Ведьмак".
  if (!onChangeText) {
    return (
      <View style={box}>
        <AppPressable
          onPress={onPress}
          style={styles.pressable}
          accessibilityRole="button"
          accessibilityLabel={value !== '' ? `${decoration.hintText}: ${value}` : decoration.hintText}
          testID={testID}
        >
          <Text style={[styles.text, value === '' && styles.hint]} numberOfLines={1}>
            {value !== '' ? value : decoration.hintText}
          </Text>
        </AppPressable>
        {decoration.suffix}
      </View>
    );
  }
  return (
    <View style={box}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={decoration.hintText}
        placeholderTextColor={AppColors.muted}
        keyboardType={keyboardType}
        maxLength={maxLength}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        selectionColor={AppColors.accentSoft}
        cursorColor={AppColors.accent}
        underlineColorAndroid="transparent"
        accessibilityLabel={decoration.hintText}
        style={[styles.text, styles.input, noFocusRing]}
        testID={testID}
      />
      {decoration.suffix}
    </View>
  );
}

export interface CitySectionProps {
  /**
   * Narrowed to the one method used, so an owner or a test may pass an object that has just
   * `searchCities`.
   */
  createAdService: Pick<CreateAdService, 'searchCities'>;
  /** The city field's text (it may differ from the chosen city while the user types). */
  text: string;
  /**
   * Gets each edit, including a deletion down to an empty text, which does not go through
   * `onClear`.
   */
  onTextChange: (text: string) => void;
  /** A suggestion was tapped: the field shows its label. */
  onPick: (hit: GeoCityHit) => void;
  onClear: () => void;
  /** Counts up on a reset of the sheet, which empties the suggestions. */
  resetSerial: number;
}

/** "Город": a typed text chooses nothing until a suggestion is tapped. */
export function CitySection({ createAdService, text, onTextChange, onPick, onClear, resetSerial }: CitySectionProps) {
  // Nothing is asked for a single letter.
  const city = useCitySearch(createAdService, 2);
  // Taken out of `city` so that the effect depends on the function alone and not on the object
  // around it.
  const { settle } = city;
  // `resetSerial` is not read inside; its change alone triggers the run, so the owner has to pass
  // a new number for each reset. The effect also runs on mount and whenever `settle` changes
  // identity.
  useEffect(() => settle(), [resetSerial, settle]);

  // The owner hears of the text first, then the search starts with the same text, untrimmed.
  const changed = (value: string) => {
    onTextChange(value);
    city.search(value);
  };
  const cleared = () => {
    city.settle();
    onClear();
  };
  // The owner answers by changing `text`, which does not pass through `changed`, so the picked
  // label starts no new search.
  const picked = (hit: GeoCityHit) => {
    city.settle();
    onPick(hit);
  };

  // The list is cut to the maximum here, however many suggestions the hook holds. The hit ids are
  // the React keys, so they have to differ within one result.
  return (
    <View testID="filters-city">
      <SectionTitle>Город</SectionTitle>
      <DenseField
        decoration={catalogClearableDecoration('Начните вводить город', cleared, text !== '')}
        value={text}
        onChangeText={changed}
        testID="filters-city-input"
      />
      {city.suggestions.slice(0, MAX_CITY_SUGGESTIONS).map((hit) => (
        <AppPressable
          key={hit.id}
          onPress={() => picked(hit)}
          style={styles.suggestion}
          accessibilityRole="button"
          accessibilityLabel={hit.label}
          testID={`city-suggestion-${hit.id}`}
        >
          <Text style={styles.suggestionText} numberOfLines={1}>
            {hit.label}
          </Text>
        </AppPressable>
      ))}
    </View>
  );
}

export interface FandomCharacterSectionProps {
  createAdService: CreateAdService;
  user: AppUser;
  /**
   * Ids and names play different parts: the id decides whether the character field shows, the name
   * decides what a field reads.
   */
  filters: CatalogFiltersCommonFields;
  /** A fandom was picked: the character goes with the old fandom. */
  onFandom: (hit: FandomHit) => void;
  onCharacter: (hit: CharacterHit) => void;
  /**
   * Only this is called when the fandom is cleared, without `onClearCharacter`, so dropping the
   * character along with it is up to the owner.
   */
  onClearFandom: () => void;
  onClearCharacter: () => void;
}

/** "Фендом" and, once a fandom is chosen, "Персонаж": read-only fields that open the pickers. */
export function FandomCharacterSection({
  createAdService,
  user,
  filters,
  onFandom,
  onCharacter,
  onClearFandom,
  onClearCharacter,
}: FandomCharacterSectionProps) {
  // One state for both sheets, so at most one of them is open.
  const [picker, setPicker] = useState<'fandom' | 'character' | null>(null);
  // Null and 0 both count as no fandom and hide the character section. An id of 2 with a null name
  // still shows that section, while the fandom field reads its hint.
  const fandomId = filters.fandomId ?? 0;
  const fandomName = filters.fandomName ?? '';
  const characterName = filters.characterName ?? '';

  // A null hit means the sheet was closed without a choice: the picker goes away and the filters
  // stay as they were.
  const closeFandom = (hit: FandomHit | null) => {
    setPicker(null);
    if (hit) onFandom(hit);
  };
  const closeCharacter = (hit: CharacterHit | null) => {
    setPicker(null);
    if (hit) onCharacter(hit);
  };

  // The picker sheets are mounted only while open. The character sheet also needs a fandom id
  // above 0, since it is given that id.
  return (
    <View>
      <View style={styles.gap16} testID="filters-fandom">
        <SectionTitle>Фендом</SectionTitle>
        <DenseField
          decoration={catalogClearableDecoration('Выберите фендом', onClearFandom, fandomName !== '')}
          value={fandomName}
          onPress={() => setPicker('fandom')}
          testID="filters-fandom-field"
        />
      </View>
      {fandomId > 0 ? (
        <View style={styles.gap12} testID="filters-character">
          <SectionTitle>Персонаж</SectionTitle>
          <DenseField
            decoration={catalogClearableDecoration('Выберите персонажа', onClearCharacter, characterName !== '')}
            value={characterName}
            onPress={() => setPicker('character')}
            testID="filters-character-field"
          />
        </View>
      ) : null}
      {picker === 'fandom' ? (
        <FandomPickerSheet
          createAdService={createAdService}
          user={user}
          selected={filters.fandomId !== null ? new FandomHit(filters.fandomId, fandomName) : null}
          onClose={closeFandom}
        />
      ) : null}
      {picker === 'character' && fandomId > 0 ? (
        <CharacterPickerSheet
          createAdService={createAdService}
          user={user}
          fandomId={fandomId}
          selected={filters.characterId !== null ? new CharacterHit(filters.characterId, characterName) : null}
          onClose={closeCharacter}
        />
      ) : null}
    </View>
  );
}

export interface RangeFieldsProps {
  /**
   * Both bounds are raw texts: nothing is parsed or compared here, so "1,5" or an empty side
   * reaches the owner as typed.
   */
  from: string;
  to: string;
  onFrom: (text: string) => void;
  onTo: (text: string) => void;
  /** Allow a decimal point (number ranges of attributes); prices are whole. */
  decimal?: boolean;
  /**
   * Also the prefix of the two inputs: "price" gives "price-from" and "price-to".
   */
  testID: string;
}

/** Two number fields side by side, "От" and "До". */
export function RangeFields({ from, to, onFrom, onTo, decimal = false, testID }: RangeFieldsProps) {
  // This only chooses the on-screen keyboard. Pasted text or a hardware keyboard can still bring
  // in other characters, so whoever reads the texts has to check them.
  const keyboardType: KeyboardTypeOptions = decimal ? 'decimal-pad' : 'number-pad';
  // Fills the clear handler that the decoration asks for; both fields pass false as its flag.
  const none = () => undefined;
  return (
    <View style={styles.range} testID={testID}>
      <View style={styles.rangeField}>
        <DenseField
          decoration={catalogClearableDecoration('От', none, false)}
          value={from}
          onChangeText={onFrom}
          keyboardType={keyboardType}
          testID={`${testID}-from`}
        />
      </View>
      <View style={styles.rangeField}>
        <DenseField
          decoration={catalogClearableDecoration('До', none, false)}
          value={to}
          onChangeText={onTo}
          keyboardType={keyboardType}
          testID={`${testID}-to`}
        />
      </View>
    </View>
  );
}

/**
 * Spread into `styles` below, so it has to be defined first.
 */
export const fieldStyles = StyleSheet.create({
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  caption: { ...AppText.caption, marginBottom: 6 },
});

/**
 * `flex: 1` with `minWidth: 0` lets the input shrink within the row, leaving room for the suffix;
 * `minHeight` lets the box grow with larger text.
 */
const styles = StyleSheet.create({
  ...fieldStyles,
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    paddingRight: 4,
  },
  fieldFocused: { borderColor: AppColors.accent },
  pressable: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 12, borderRadius: 10 },
  text: { ...AppText.bodyMedium, color: AppColors.text },
  hint: { color: AppColors.muted },
  input: { flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 12 },
  suggestion: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  suggestionText: { ...AppText.bodyMedium, color: AppColors.text },
  range: { flexDirection: 'row', gap: 12 },
  rangeField: { flex: 1 },
});
