/*
 * Holds the form for creating or editing a sale or wanted ad, together with the route component
 * that feeds it. On opening, one of two loads fills the state: category options for a new sale ad,
 * or the stored ad for an edit; a new wanted ad starts empty. Title, price, options and fandom
 * live in the screen, while city, character and photos live in hooks whose edits report back
 * through dropError. Publishing validates that state, builds a draft, sends it through
 * createAdService and resets navigation to the ad's page. Load failures replace the form, whereas
 * publish failures leave it standing with its values.
 */
import { CommonActions, StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Switch, Text, View, type LayoutChangeEvent, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteCategory, SignedInRoutes } from './routes';
import { AdCategory, type AdFilterOption, type CharacterHit, type FandomHit } from '../models/ad_category';
import type { AppUser } from '../models/app_user';
import type { JsonObject } from '../models/json_read';
import { messageOf } from '../models/app_error';
import type { CreateAdService } from '../services/create_ad_service';
import { AppColors, AppText } from '../theme/app_theme';
import { useAction } from '../utils/remote_state';
import { useMountEffect } from '../utils/use_mount_effect';
import { useMounted } from '../utils/use_mounted';
import {
  MSG_FILL_REQUIRED,
  MSG_NO_CATEGORY,
  MSG_RESERVED,
  MSG_UPLOADS_RUNNING,
  MAX_PHOTOS,
  RESERVED_STATUS,
  editCategories,
  filterKey,
  isEditMode,
  mergeValidation,
  publishLabel,
  readCategoryOptions,
  readEditData,
  screenTitle,
  serverErrorFields,
  validateFields,
  without,
  type FieldErrors,
  type FormMode,
  type OptionSelections,
} from '../views/ad_form/ad_form_logic';
import { AttributeField } from '../views/ad_form/attribute_field';
import { CategoryHeader } from '../views/ad_form/category_views';
import { FormLabel, FormSelectField, FormTextField } from '../views/ad_form/form_field';
import { FieldSectionError, PhotoGrid } from '../views/ad_form/photo_section';
import { SuggestionList } from '../views/ad_form/suggestion_list';
import { useCharacterField } from '../views/ad_form/use_character_field';
import { useCityField } from '../views/ad_form/use_city_field';
import { usePhotos } from '../views/ad_form/use_photos';
import { useScrollReveal } from '../views/ad_form/use_scroll_reveal';
import { AppPrimaryButton, AppSquareIconButton } from '../views/app_buttons';
import { AppTopBar } from '../views/app_top_bar';
import { MAX_CITY_SUGGESTIONS } from '../views/city_search';
import { ClearFieldButton, FandomPickerSheet, useBilingualNameDialogHost } from '../views/fandom_character_pickers';
import { LoadStatus } from '../views/load_status';
import { useSnackBar, useSnackBarAnchor } from '../views/snack_bar';
import { useShell } from './shell_context';

/** An attribute without a choice: one list for all, so that the memoised field keeps still. */
const NONE_CHOSEN: readonly number[] = [];

/** The character overlay: rows plus the add button. */
const OVERLAY_MAX_HEIGHT = 240;

/**
 * The combination of `wanted` and `editAdId` picks the load, the validation and the service call,
 * so the two must describe the same ad. The categories matter for a new sale ad; an edit falls
 * back to what it loads itself.
 */
export interface CreateSaleFormScreenProps {
  createAdService: CreateAdService;
  user: AppUser;
  /** The chosen root and leaf of a new sale ad. */
  rootCategory?: AdCategory | null;
  /**
   * Its id is what the options are requested for. Null, or an id below 1, ends the opening of a
   * new sale ad with MSG_NO_CATEGORY instead of a request.
   */
  leafCategory?: AdCategory | null;
  /** 1 or more: the own ad to edit. */
  editAdId?: number | null;
  /**
   * Applies to edits as well: it decides which load and which update method receives the ad id.
   */
  wanted: boolean;
}

/**
 * The one ad form: a new sale ad (with its category), a new wanted ad, or an own ad of either
 * kind to edit. Publishing lands on the ad's page, with nothing between it and the shell.
 */
export function CreateSaleFormScreen(props: CreateSaleFormScreenProps) {
  const { createAdService, user, wanted } = props;
  const mode: FormMode = { wanted, editAdId: props.editAdId ?? null };
  const editing = isEditMode(mode);
  const navigation = useNavigation();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const insets = useSafeAreaInsets();
  const [nameDialog, nameDialogElement] = useBilingualNameDialogHost();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  // True from the first render wherever a load will follow, so the empty form does not flash
  // before the spinner. A new wanted ad must start with false, since it runs no load that could
  // clear the flag.
  const [loading, setLoading] = useState(editing || !wanted);
  // `publishing` is the value of this render and drives the buttons; `isRunning()` is asked at the
  // moment of the tap inside publish.
  const { busy: publishing, isRunning, run } = useAction();
  const [deliveryPossible, setDeliveryPossible] = useState(false);
  const [cityRequired, setCityRequired] = useState(false);
  // Taken from the options answer and passed back unchanged with a sale ad; the form offers no
  // input for it.
  const [termDateDay, setTermDateDay] = useState<number | null>(null);
  // Belongs to loading alone. A non-null text hides the whole form and disables publishing, so a
  // failed publish must not be written here or the user would lose sight of the typed values.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Keyed by field: title, text, media, fandom, character, price, city, plus filterKey(id) for an
  // attribute. The photo grid tests whether its key is present, so an error is cleared by removing
  // the key.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [options, setOptions] = useState<readonly AdFilterOption[]>([]);
  // Maps an option id to its chosen item ids. The Map is replaced on a change, not mutated,
  // because React compares references to decide whether to render again.
  const [optionSelections, setOptionSelections] = useState<OptionSelections>(() => new Map());
  const [rootCategory, setRootCategory] = useState<AdCategory | null>(null);
  const [subCategory, setSubCategory] = useState<AdCategory | null>(null);
  // The category an edited sale ad was loaded with, sent when the tree no longer has it.
  const [loadedCategoryId, setLoadedCategoryId] = useState(0);
  // The character section is rendered only while this is set, and publish sends a character id
  // only together with it.
  const [selectedFandom, setSelectedFandom] = useState<FandomHit | null>(null);
  const [fandomPickerOpen, setFandomPickerOpen] = useState(false);
  // 280 is a starting width that holds until the first layout of the character field reports the
  // real one.
  const [overlayWidth, setOverlayWidth] = useState(280);
  // Null until the field has been measured; the overlay waits for it, as it would otherwise have
  // no position below the field.
  const [characterFieldBottom, setCharacterFieldBottom] = useState<number | null>(null);
  // Null until the bar is laid out. The anchor below also gets null while the screen is out of
  // focus, so that a covered form does not place messages for the screen above it.
  const [bottomBarHeight, setBottomBarHeight] = useState<number | null>(null);
  // Messages appear above "Опубликовать" and "Назад", never over them.
  useSnackBarAnchor(useIsFocused() ? bottomBarHeight : null);
  const characterInput = useRef<TextInput>(null);
  const { ref: scrollRef, onScroll, onLayout: onScrollLayout, reveal, forget } = useScrollReveal();
  // Page coordinates of the character section and of its field's top, for bringing the overlay into view.
  const characterSectionY = useRef(0);
  // Refs rather than state: layout handlers write these numbers and the overlay's own layout
  // handler reads them, so a change needs no render.
  const characterFieldTop = useRef(0);

  // The updater form needs no current errors from the closure, so the function keeps one identity
  // for the life of the screen. The callbacks built on it, setOption among them, stay stable for
  // the same reason.
  const dropError = useCallback((...keys: string[]) => setFieldErrors((current) => without(current, ...keys)), []);
  const showMessage = useCallback((message: string) => snackBar.show(message), [snackBar]);

  const city = useCityField(
    createAdService,
    useCallback(() => dropError('city'), [dropError]),
  );
  // The hook receives the chosen fandom on each render, but the handlers below also call resetFor
  // or set with the fandom directly, because a state change reaches the hook only with the next
  // render.
  const character = useCharacterField({
    createAdService,
    user,
    fandom: selectedFandom,
    nameDialog,
    onEdited: useCallback(() => dropError('character'), [dropError]),
    showMessage,
  });
  const photos = usePhotos({
    createAdService,
    user,
    showMessage,
    onAdded: useCallback(() => dropError('media'), [dropError]),
  });

  // A category from the props wins over a loaded one. For a new sale ad the state stays null, and
  // for an edit opened without categories the loaded pair is used.
  const root = props.rootCategory ?? rootCategory;
  const leaf = props.leafCategory ?? subCategory;
  // If an edited ad was stored under category 57 and no leaf came out of the load, 57 is still
  // what gets sent. For wanted ads the value can be 0, which does no harm because their draft
  // carries no category.
  const categoryId = leaf?.id ?? loadedCategoryId;

  // Shared by both loads, so that a new and an edited sale ad derive the attributes, the city rule
  // and the term day from the same kind of answer. Selections are left alone; the edit load sets
  // them afterwards.
  const applyOptions = useCallback(
    (answer: JsonObject) => {
      const read = readCategoryOptions(answer);
      setOptions(createAdService.parseFilters(answer));
      setCityRequired(read.cityRequired);
      setTermDateDay(read.termDateDay);
    },
    [createAdService],
  );

  // Opening step of a new sale ad. The spinner and an old error are reset first, which lets the
  // retry button call the same function.
  const loadOptions = useCallback(async () => {
    const id = props.leafCategory?.id ?? 0;
    // A missing leaf counts as id 0 and lands here too. Loading started as true, so it has to be
    // cleared by hand before the message can replace the spinner.
    if (id < 1) {
      setLoading(false);
      setErrorText(MSG_NO_CATEGORY);
      return;
    }
    setLoading(true);
    setErrorText(null);
    try {
      const answer = await createAdService.loadCategoryOptions(id, user);
      // The screen may have been closed during the request; a late answer is then dropped without
      // touching state.
      if (!mounted()) return;
      applyOptions(answer);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      setErrorText(messageOf(error));
    }
  }, [props.leafCategory, createAdService, user, mounted, applyOptions]);

  // Taking the setters out of the hook results lets loadEditData depend on these three functions
  // instead of on the result objects as a whole.
  const { set: setCity } = city;
  const { set: setCharacter } = character;
  const { set: setPhotos } = photos;
  // Fills the form from a stored ad in two stages: the fields common to both kinds first, then
  // category and attributes for a sale ad. The form stays hidden behind `loading` until both are
  // done, so half-filled fields are not editable.
  const loadEditData = useCallback(async () => {
    const adId = props.editAdId ?? 0;
    setLoading(true);
    setErrorText(null);
    try {
      const data = wanted ? await createAdService.loadSearchAdForEdit(adId, user) : await createAdService.loadSaleAdForEdit(adId, user);
      if (!mounted()) return;
      const ad = readEditData(data, wanted);
      // A reserved ad is turned away before any field is filled. Loading stays true on this path,
      // so the spinner remains until the screen has gone and the form does not appear for a
      // moment.
      if (ad.status === RESERVED_STATUS) {
        snackBar.show(MSG_RESERVED);
        navigation.goBack();
        return;
      }
      setTitle(ad.title);
      setDescription(ad.description);
      setPrice(ad.price);
      setCity(ad.city);
      setSelectedFandom(ad.fandom);
      // The fandom is handed over explicitly because setSelectedFandom above takes effect only
      // with the next render; the hook still holds the previous one here.
      setCharacter(ad.fandom, ad.character);
      setDeliveryPossible(ad.deliveryPossible);
      setPhotos(ad.photos);
      if (!wanted) {
        // An ad without a category id skips the request and continues with an empty chain, so
        // editCategories has the same shape to work with in both cases.
        const chain = ad.categoryId > 0 ? await createAdService.resolveCategoryChain(ad.categoryId) : { root: null, sub: null };
        // A second request means a second chance for the screen to be closed, so the check is
        // repeated after this await.
        if (!mounted()) return;
        const categories = editCategories(data, chain);
        setRootCategory(categories.root);
        setSubCategory(categories.sub);
        // Kept even when the chain was resolved, as the fallback for categoryId when no leaf is
        // found.
        setLoadedCategoryId(ad.categoryId);
        // Without options in the answer the attribute list stays empty, and the attributes section
        // is not rendered.
        if (ad.options) applyOptions(ad.options);
        setOptionSelections(ad.selections);
      }
      // Must stay last: this is what reveals the form and enables publishing.
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      setErrorText(messageOf(error));
    }
  }, [props.editAdId, wanted, createAdService, user, mounted, applyOptions, navigation, snackBar, setCity, setCharacter, setPhotos]);

  // Chosen once per render and used for both the opening load and the retry button, so a retry
  // repeats the load that failed.
  const load = editing ? loadEditData : loadOptions;
  // Once per opening ("Повторить" runs it again): a renewed user must not reload over what was typed.
  useMountEffect(() => {
    // A new wanted ad shows its empty form at once.
    if (editing || !wanted) void load();
  });

  // The close button leaves every screen above the first route at once, unlike the back button in
  // the bottom bar, which goes a single step.
  const popToShell = () => navigation.dispatch(StackActions.popToTop());

  // The suggestion overlay is closed first so that it is not left open beneath the sheet.
  const openFandomPicker = () => {
    character.hide();
    setFandomPickerOpen(true);
  };

  // A null hit closes the sheet and leaves the fandom and character as they were; removing a
  // fandom goes through clearFandom instead.
  const onFandomPicked = (hit: FandomHit | null) => {
    setFandomPickerOpen(false);
    if (!hit || !mounted()) return;
    setSelectedFandom(hit);
    // Done in the same step as the fandom change, so a character picked under the previous fandom
    // does not stay in the field. Errors of both fields go too, since both values have changed.
    character.resetFor(hit);
    dropError('fandom', 'character');
  };

  const clearFandom = () => {
    setSelectedFandom(null);
    character.resetFor(null);
    dropError('fandom', 'character');
  };

  // Choosing item 12 for option 5 stores 5 → [12], replacing an earlier choice; null removes the
  // key, and the field then falls back to NONE_CHOSEN. The stable identity keeps the attribute
  // fields from getting a new onChange on each render.
  const setOption = useCallback(
    (option: AdFilterOption, itemId: number | null) => {
      setOptionSelections((current) => {
        const next = new Map(current);
        if (itemId === null) next.delete(option.id);
        else next.set(option.id, [itemId]);
        return next;
      });
      dropError(filterKey(option.id));
    },
    [dropError],
  );

  // The checks run in a fixed order: running uploads, field validation, then a publish already
  // under way. Only after these is the draft built, so the values sent are the ones just
  // validated.
  const publish = async () => {
    if (photos.uploading) {
      // Publishing now would leave out the photos still on their way.
      snackBar.show(MSG_UPLOADS_RUNNING);
      return;
    }
    // Fandom and character are not passed in, so leaving them empty does not stop publishing; an
    // error on them can come only from the server.
    const fresh = validateFields({
      wanted,
      title,
      description,
      price,
      photoCount: photos.list.length,
      cityRequired,
      selectedCity: city.selected,
      options,
      optionSelections,
    });
    // The merge also runs when `fresh` is empty, but `fresh` alone decides whether to stop. An
    // error left from an earlier server answer therefore does not block another attempt.
    setFieldErrors((current) => mergeValidation(current, fresh));
    if (Object.keys(fresh).length > 0) {
      snackBar.show(MSG_FILL_REQUIRED);
      return;
    }
    // Guards against a second tap that arrives before the button has been rendered as disabled;
    // without it one form could create two ads.
    if (isRunning()) return;
    // The part both kinds of ad share. An unset city, fandom or character goes out as null, and a
    // character is sent only with its fandom.
    const draft = {
      user,
      title,
      description,
      price,
      media: photos.list.map((p) => p.media),
      geoCityId: city.selected?.id ?? null,
      deliveryShipping: deliveryPossible,
      fandomId: selectedFandom?.id ?? null,
      characterId: selectedFandom ? (character.selected?.id ?? null) : null,
    };
    // Adds what only a sale ad has. The selections are copied, so the request holds its own Map.
    const sale = { ...draft, categoryId, filterItems: new Map(optionSelections), termDateDay };
    const editId = props.editAdId ?? 0;
    // An edit keeps the ad's id; a new ad is given one.
    const save = async () => {
      if (!editing) return wanted ? createAdService.createSearchAd(draft) : createAdService.createSaleAd(sale);
      if (wanted) await createAdService.updateSearchAd({ ...draft, adId: editId });
      else await createAdService.updateSaleAd({ ...sale, adId: editId });
      // The update calls give no id that is used here, so the known one is returned and the code
      // after saving can treat both cases alike.
      return editId;
    };
    await run(
      async (whileShown) => {
        // The id is needed for the AdDetail route, so navigation waits for the save. With Shell, a
        // category screen and this form on the stack, the reset leaves Shell and AdDetail, with
        // index 1 selecting the latter; Shell's existing route entry is reused.
        const adId = await whileShown(save());
        setFieldErrors({});
        // The ad page replaces everything above the shell: back from it leads home.
        navigation.dispatch((state) =>
          CommonActions.reset({
            ...state,
            index: 1,
            routes: [state.routes[0], { name: 'AdDetail', params: { adId, wanted } }],
          } as Parameters<typeof CommonActions.reset>[0]),
        );
      },
      {
        // The message is matched against the field names and the loaded options. Fields it names
        // are marked on top of the current errors, and the text is shown in the snack bar even if
        // no field matches.
        onError: (message) => {
          const named = serverErrorFields(message, options);
          if (Object.keys(named).length > 0) setFieldErrors((current) => ({ ...current, ...named }));
          snackBar.show(message);
        },
      },
    );
  };

  // Positions here are relative to the character section. Width changes of half a unit or less are
  // ignored, so rounding differences in layout do not cause another render.
  const measureCharacterField = (e: LayoutChangeEvent) => {
    const { width, height, y } = e.nativeEvent.layout;
    if (Math.abs(width - overlayWidth) > 0.5) setOverlayWidth(width);
    characterFieldTop.current = y;
    setCharacterFieldBottom(y + height);
  };

  const pickCharacter = (hit: CharacterHit) => {
    character.pick(hit);
    // The choice is made: the keyboard goes with the focus.
    characterInput.current?.blur();
  };

  // Tells the scroll helper to let go of the 'character' area once the overlay is closed; the
  // effect below does the same for the city list.
  useEffect(() => {
    if (!character.open) forget('character');
  }, [character.open, forget]);
  // Depends on the length rather than the array, so a new list of equal length does not run the
  // effect again.
  useEffect(() => {
    if (city.suggestions.length === 0) forget('city');
  }, [city.suggestions.length, forget]);

  // Either the load status or the form, never both. The field values are held above this branch in
  // the screen's state, so they do not depend on the inputs being mounted.
  let body;
  if (loading || errorText !== null) {
    body = (
      <LoadStatus
        loading={loading}
        error={errorText}
        onRetry={() => void load()}
        testID="ad-form"
        spinnerSize={32}
        retryButton="text"
        style={styles.center}
        messageStyle={styles.errorText}
      />
    );
  } else {
    // Cut once and reused for the rows and for the reveal check, so that both agree on whether a
    // list is on screen.
    const cityShown = city.suggestions.slice(0, MAX_CITY_SUGGESTIONS);
    body = (
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        onLayout={onScrollLayout}
        scrollEventThrottle={16}
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="ad-form-scroll"
      >
        {!wanted && root && leaf ? <CategoryHeader root={root} leaf={leaf} /> : null}
        <View>
          <FormLabel text="Заголовок *" />
          <FormTextField
            label="Заголовок"
            hint={wanted ? 'Например, ищу костюм Райден' : 'Например, Косплей Райден'}
            value={title}
            onChangeText={(text) => {
              // The error goes with the first change instead of waiting for the next publish; the
              // other text fields follow the same rule.
              setTitle(text);
              dropError('title');
            }}
            error={fieldErrors.title}
            testID="ad-form-title"
          />
        </View>
        <View>
          <FormLabel text="Описание *" />
          <FormTextField
            label="Описание"
            hint={wanted ? 'Опишите, что ищете' : 'Расскажите о товаре'}
            value={description}
            onChangeText={(text) => {
              setDescription(text);
              // The description's error key is 'text', and the same key is read for the error prop
              // below. Using 'description' here would leave the message standing.
              dropError('text');
            }}
            multiline
            numberOfLines={4}
            error={fieldErrors.text}
            testID="ad-form-text"
          />
        </View>
        <View>
          <FormLabel text="Фото *" />
          <FieldSectionError message={fieldErrors.media}>
            <PhotoGrid
              photos={photos.list}
              onAdd={photos.list.length < MAX_PHOTOS ? () => void photos.pick() : null}
              uploading={photos.uploading}
              onRemove={photos.remove}
              onReorder={photos.reorder}
              hasError={'media' in fieldErrors}
            />
          </FieldSectionError>
        </View>
        <View>
          <FormLabel text="Фендом" />
          <FormSelectField
            label="Фендом"
            hint="Выберите фендом"
            value={selectedFandom?.name ?? ''}
            onPress={openFandomPicker}
            error={fieldErrors.fandom}
            trailing={<ClearFieldButton onPress={clearFandom} active={selectedFandom !== null} testID="ad-form-fandom-clear" />}
            testID="ad-form-fandom"
          />
        </View>
        {selectedFandom ? (
          <View style={styles.characterSection} onLayout={(e) => (characterSectionY.current = e.nativeEvent.layout.y)}>
            <FormLabel text="Персонаж" />
            <View onLayout={measureCharacterField}>
              <FormTextField
                inputRef={characterInput}
                label="Персонаж"
                hint={character.loading ? 'Загрузка персонажей…' : 'Начните вводить имя'}
                value={character.text}
                onChangeText={character.onChangeText}
                onPressIn={character.onTap}
                onFocus={character.onTap}
                autoCorrect={false}
                error={fieldErrors.character}
                trailing={<ClearFieldButton onPress={character.clear} active={character.text !== ''} testID="ad-form-character-clear" />}
                testID="ad-form-character"
              />
            </View>
            {character.open && characterFieldBottom !== null ? (
              <View
                style={[styles.overlay, { top: characterFieldBottom + 4, width: overlayWidth }]}
                onLayout={(e) => {
                  // The overlay's y counts from the section, so the section's own position is
                  // added. With the section at 600, the field at 24 and 48 high, the overlay
                  // starts at 24 + 48 + 4 = 76; at 240 high the range to reveal is 624 to 916,
                  // which covers field and list together.
                  const { y, height } = e.nativeEvent.layout;
                  const top = characterSectionY.current;
                  reveal('character', top + characterFieldTop.current, top + y + height);
                }}
                testID="character-overlay"
              >
                <SuggestionList
                  rows={character.suggestions.map((hit) => ({ key: String(hit.id), text: hit.name, onPress: () => pickCharacter(hit) }))}
                  addLabel="Добавить персонажа"
                  onAdd={() => void character.add()}
                  maxHeight={OVERLAY_MAX_HEIGHT}
                  testID="character-suggestions"
                />
              </View>
            ) : null}
          </View>
        ) : null}
        {options.length > 0 ? (
          <View style={styles.attributes}>
            <Text style={styles.heading}>Характеристики</Text>
            {options.map((option) => (
              <AttributeField
                key={option.id}
                option={option}
                value={optionSelections.get(option.id) ?? NONE_CHOSEN}
                error={fieldErrors[filterKey(option.id)]}
                onChange={setOption}
              />
            ))}
          </View>
        ) : null}
        <View>
          <FormLabel text={wanted ? 'Цена до...' : 'Цена *'} />
          <FormTextField
            label="Цена"
            hint={wanted ? 'Необязательно' : 'Сумма в рублях'}
            value={price}
            onChangeText={(text) => {
              setPrice(text);
              dropError('price');
            }}
            keyboardType="decimal-pad"
            error={fieldErrors.price}
            trailing={<Text style={styles.rouble}>₽</Text>}
            testID="ad-form-price"
          />
        </View>
        <View
          onLayout={(e) => {
            // This block is a direct child of the scroll content, so y needs no offset. The
            // suggestions are laid out inside it and make it taller, which is what fires this
            // handler when they appear.
            const { y, height } = e.nativeEvent.layout;
            if (cityShown.length > 0) reveal('city', y, y + height);
          }}
        >
          <FormLabel text={cityRequired ? 'Город продажи *' : 'Город продажи'} />
          <FormTextField
            label="Город продажи"
            hint="Начните вводить город"
            value={city.text}
            onChangeText={city.onChangeText}
            autoCorrect={false}
            error={fieldErrors.city}
            trailing={<ClearFieldButton onPress={city.clear} active={city.text !== ''} testID="ad-form-city-clear" />}
            testID="ad-form-city"
          />
          {cityShown.length > 0 ? (
            <View style={styles.citySuggestions}>
              <SuggestionList
                rows={cityShown.map((hit) => ({ key: String(hit.id), text: hit.label, onPress: () => city.pick(hit) }))}
                testID="city-suggestions"
              />
            </View>
          ) : null}
        </View>
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Возможна пересылка</Text>
          <Switch
            value={deliveryPossible}
            onValueChange={setDeliveryPossible}
            trackColor={{ true: AppColors.accent, false: AppColors.border }}
            thumbColor={AppColors.surface}
            accessibilityLabel="Возможна пересылка"
            style={styles.switch}
            testID="ad-form-delivery"
          />
        </View>
      </ScrollView>
    );
  }

  // The bottom bar sits outside `body`, so the way back remains while the form loads or has
  // failed; publishing is disabled then. During a publish both buttons are disabled. The sheet and
  // the name dialog come last so they are drawn over the rest.
  return (
    <View style={styles.page} testID="ad-form">
      <AppTopBar title={screenTitle(mode)} showBack={false} onClose={popToShell} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        {body}
        <View
          style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}
          onLayout={(e) => setBottomBarHeight(e.nativeEvent.layout.height)}
          testID="ad-form-bottom-bar"
        >
          <AppSquareIconButton
            icon="arrow-back"
            tooltip="Назад"
            onPressed={publishing ? undefined : () => navigation.goBack()}
            testID="ad-form-back"
          />
          <View style={styles.fill}>
            <AppPrimaryButton
              label={publishLabel(mode, publishing)}
              onPressed={publishing || loading || errorText !== null ? undefined : () => void publish()}
              fullWidth
              testID="ad-form-publish"
            />
          </View>
        </View>
      </KeyboardAvoidingView>
      {fandomPickerOpen ? (
        <FandomPickerSheet createAdService={createAdService} user={user} selected={selectedFandom} onClose={onFandomPicked} />
      ) : null}
      {nameDialogElement}
    </View>
  );
}

/**
 * Route params carry plain objects, while the form expects AdCategory instances; a missing image
 * becomes null.
 */
const toCategory = (c: RouteCategory | undefined): AdCategory | null => (c ? new AdCategory(c.id, c.name, c.imageUrl ?? null) : null);

/** The ad form's route: the shell's services and user, and the mode its params name. */
export function CreateSaleFormRoute({ route }: NativeStackScreenProps<SignedInRoutes, 'CreateSaleForm'>) {
  const { createAdService, user } = useShell();
  const { wanted, rootCategory, leafCategory, editAdId } = route.params;
  // The initialiser runs once, so the form gets the same instances on each render. Building them
  // inline would change leafCategory every time and rebuild loadOptions with it. Categories in
  // later params would not be picked up.
  const [categories] = useState(() => ({ root: toCategory(rootCategory), leaf: toCategory(leafCategory) }));
  return (
    <CreateSaleFormScreen
      createAdService={createAdService}
      user={user}
      wanted={wanted}
      rootCategory={categories.root}
      leafCategory={categories.leaf}
      editAdId={editAdId ?? null}
    />
  );
}

/**
 * The overlay is positioned absolutely and hangs over the fields that follow, so its section needs
 * the raised zIndex, and elevation on Android, to be drawn above those siblings. Its top and width
 * depend on measurements and are added inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 18 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorText: { ...AppText.bodyMedium, color: AppColors.text, textAlign: 'center' },
  characterSection: { zIndex: 10, elevation: 10 },
  overlay: {
    position: 'absolute',
    left: 0,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    elevation: 6,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  attributes: { gap: 14 },
  heading: { ...AppText.titleBar },
  rouble: { ...AppText.bodyLarge, color: AppColors.muted, paddingHorizontal: 10 },
  citySuggestions: { marginTop: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8, minHeight: 48 },
  switchLabel: { ...AppText.bodyMedium, color: AppColors.text },
  switch: { transform: [{ scale: 0.82 }] },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
  },
});
