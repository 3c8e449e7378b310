import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import type { CharacterHit, FandomHit } from '../models/ad_category';
import type { AppUser } from '../models/app_user';
import { messageOf } from '../models/app_error';
import type { DeviceFile } from '../models/device_file';
import { pickImage } from '../platform/image_picker';
import type { CreateAdService } from '../services/create_ad_service';
import { AppColors, fontFamily, AppText } from '../theme/app_theme';
import { useAction, useLatestAnswer, useRemote } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { AppOutlineButton, TextButton } from './app_buttons';
import { AppDialog } from './app_dialog';
import { AppModal } from './app_modal';
import { AppPressable } from './app_pressable';
import { AppTextField } from './app_text_field';
import { Icon } from './icons';
import { SnackBarProvider } from './snack_bar';
import { LoadStatus } from './load_status';
import { SheetHandle } from './modal_sheet';

/*
 * The shared choosers of a fandom and of a character of one fandom, the dialog that names a new
 * entry in both languages, and the clear button of the catalog filter fields.
 */

/** A keystroke in a picker's search field waits this long before the list follows it. */
export const PICKER_SEARCH_DEBOUNCE_MS = 220;
/** The logo of a new fandom: one gallery picture at this JPEG quality, fitted into this square. */
export const FANDOM_LOGO_QUALITY = 90;
export const FANDOM_LOGO_MAX_SIDE = 1024;

export const MSG_BOTH_NAMES_EMPTY = 'Заполните хотя бы одно название';

// Logo avatar

export interface FandomLogoAvatarProps {
  /** A server path or URL of the logo. */
  iconPath?: string | null;
  /** A picked picture on the device; it wins over `iconPath`. */
  file?: DeviceFile | null;
  size: number;
}

/** A fandom's logo fitted into a light square; the stacked-cards mark when there is none or it fails. */
export function FandomLogoAvatar({ iconPath, file, size }: FandomLogoAvatarProps) {
  const url = file ? file.path : AppConfig.resolveUrl(iconPath);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <View style={[styles.logo, { width: size, height: size }]} testID="fandom-logo">
      {url !== null && failedUrl !== url ? (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          recyclingKey={url}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUrl(url)}
          accessible={false}
          testID="fandom-logo-image"
        />
      ) : (
        <Icon name="card-stack" size={size / 2} color={AppColors.icon} testID="fandom-logo-placeholder" />
      )}
    </View>
  );
}

// Clear button and the filter fields' decoration

export interface ClearFieldButtonProps {
  onPress: () => void;
  /** False keeps the button's place but makes it transparent and inactive. */
  active?: boolean;
  testID?: string;
}

interface CrossButtonProps {
  label: string;
  onPress?: () => void;
  iconSize: number;
  /** Side of the round touch target. */
  side: number;
  color?: string;
  /** Keeps the place, but transparent and inactive. */
  hidden?: boolean;
  testID: string;
}

/** A round button with a cross: clear a field, drop a picked file, close a sheet. */
function CrossButton({ label, onPress, iconSize, side, color = AppColors.muted, hidden = false, testID }: CrossButtonProps) {
  return (
    <AppPressable
      onPress={hidden ? undefined : onPress}
      disabled={hidden}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      // A smaller circle (the clear button inside a field) still takes a 48 touch.
      hitSlop={Math.max(0, (48 - side) / 2)}
      style={[styles.cross, { width: side, height: side, borderRadius: side / 2 }, hidden && styles.invisible]}
      testID={testID}
    >
      <Icon name="close" size={iconSize} color={color} />
    </AppPressable>
  );
}

/** The cross (18) at the end of a field that empties it. */
export function ClearFieldButton({ onPress, active = true, testID = 'field-clear' }: ClearFieldButtonProps) {
  return <CrossButton label="Очистить" onPress={onPress} iconSize={18} side={40} hidden={!active} testID={active ? testID : `${testID}-inactive`} />;
}

/** What a catalog filter sheet puts on its city, fandom and character fields. */
export interface ClearableDecoration {
  readonly hintText: string;
  readonly dense: true;
  /** The clear button, only while there is something to clear. */
  readonly suffix: ReactElement | null;
}

/** A dense field decoration with the hint and, only when `showClear`, a clear button running `onClear`. */
export function catalogClearableDecoration(hintText: string, onClear: () => void, showClear: boolean): ClearableDecoration {
  return { hintText, dense: true, suffix: showClear ? <ClearFieldButton onPress={onClear} /> : null };
}

// Two-language name dialog

/** The names of a new fandom or character, trimmed; at least one is not empty. */
export interface BilingualNameResult {
  readonly nameEn: string;
  readonly nameRu: string;
  /** The picked logo (fandoms only). */
  readonly iconFile: DeviceFile | null;
}

interface NameDialogRequest {
  readonly initialEnglish: string;
  readonly title: string;
  readonly withIcon: boolean;
  readonly resolve: (result: BilingualNameResult | null) => void;
}

/** Where `showBilingualNameDialog` opens its dialog: made by `useBilingualNameDialogHost`. */
export interface BilingualNameDialogHost {
  open(request: NameDialogRequest): void;
}

/**
 * A host for the name dialog: render the element it returns, and pass the host to
 * `showBilingualNameDialog`. A dialog still open when the host goes away answers nothing.
 */
export function useBilingualNameDialogHost(): [BilingualNameDialogHost, ReactElement | null] {
  const [shown, setShown] = useState<{ key: number; request: NameDialogRequest } | null>(null);
  const pending = useRef<NameDialogRequest | null>(null);
  const serial = useRef(0);

  const finish = useCallback((result: BilingualNameResult | null) => {
    const request = pending.current;
    pending.current = null;
    setShown(null);
    request?.resolve(result);
  }, []);

  const [host] = useState<BilingualNameDialogHost>(() => ({
    open(request) {
      // One dialog at a time: an earlier one counts as dismissed.
      pending.current?.resolve(null);
      pending.current = request;
      setShown({ key: ++serial.current, request });
    },
  }));

  useEffect(
    () => () => {
      pending.current?.resolve(null);
      pending.current = null;
    },
    [],
  );

  const element = shown ? (
    <BilingualNameDialog
      key={shown.key}
      title={shown.request.title}
      initialEnglish={shown.request.initialEnglish}
      withIcon={shown.request.withIcon}
      onDone={finish}
    />
  ) : null;
  return [host, element];
}

/**
 * Asks the name of a new entry in English (prefilled) and in Russian, and for a fandom an
 * optional logo; null when the user dismisses the dialog or presses "Отмена".
 */
export function showBilingualNameDialog(
  host: BilingualNameDialogHost,
  initialEnglish: string,
  title: string,
  { withIcon = false }: { withIcon?: boolean } = {},
): Promise<BilingualNameResult | null> {
  return new Promise((resolve) => host.open({ initialEnglish, title, withIcon, resolve }));
}

interface BilingualNameDialogProps {
  title: string;
  initialEnglish: string;
  withIcon: boolean;
  onDone: (result: BilingualNameResult | null) => void;
}

function BilingualNameDialog({ title, initialEnglish, withIcon, onDone }: BilingualNameDialogProps) {
  const mounted = useMounted();
  const [en, setEn] = useState(initialEnglish);
  const [ru, setRu] = useState('');
  const [logoFile, setLogoFile] = useState<DeviceFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const ruInput = useRef<TextInput>(null);

  const submit = () => {
    const nameEn = en.trim();
    const nameRu = ru.trim();
    if (nameEn === '' && nameRu === '') {
      setError(MSG_BOTH_NAMES_EMPTY);
      return;
    }
    onDone({ nameEn, nameRu, iconFile: logoFile });
  };

  const pickLogo = async () => {
    try {
      const file = await pickImage({ quality: FANDOM_LOGO_QUALITY, maxWidth: FANDOM_LOGO_MAX_SIDE, maxHeight: FANDOM_LOGO_MAX_SIDE });
      if (file && mounted()) setLogoFile(file);
    } catch (e) {
      if (mounted()) setError(messageOf(e));
    }
  };

  return (
    <AppDialog
      visible
      title={title}
      onDismiss={() => onDone(null)}
      actions={[
        { label: 'Отмена', onPress: () => onDone(null), testID: 'name-dialog-cancel' },
        { label: 'Добавить', onPress: submit, testID: 'name-dialog-submit' },
      ]}
      testID="name-dialog"
    >
      <AppTextField
        label="Название на английском"
        value={en}
        onChangeText={setEn}
        autoFocus
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => ruInput.current?.focus()}
        testID="name-dialog-en"
      />
      <AppTextField
        label="Название на русском"
        value={ru}
        onChangeText={setRu}
        inputRef={ruInput}
        autoCorrect={false}
        returnKeyType={withIcon ? 'next' : 'done'}
        onSubmitEditing={withIcon ? undefined : submit}
        testID="name-dialog-ru"
      />
      {withIcon ? (
        <View>
          <Text style={styles.logoCaption}>Логотип первоисточника</Text>
          <Text style={styles.logoNote}>Необязательно</Text>
          <View style={styles.logoRow}>
            <FandomLogoAvatar file={logoFile} size={48} />
            <TextButton label={logoFile ? 'Заменить' : 'Выбрать файл'} onPress={() => void pickLogo()} testID="name-dialog-pick" />
            {logoFile ? <CrossButton label="Убрать" onPress={() => setLogoFile(null)} iconSize={20} side={44} testID="name-dialog-drop" /> : null}
          </View>
        </View>
      ) : null}
      {error ? (
        <Text style={styles.dialogError} testID="name-dialog-error">
          {error}
        </Text>
      ) : null}
    </AppDialog>
  );
}

// Pickers

interface PickerHit {
  readonly id: number;
  readonly name: string;
}

/** Hits whose lower-cased name contains `q` (already lower-cased), in their order. */
function filterByName<T extends PickerHit>(items: readonly T[], q: string): readonly T[] {
  return items.filter((item) => item.name.toLowerCase().includes(q));
}

interface PickerSheetProps<T extends PickerHit> {
  title: string;
  selectedId: number | null;
  /** The whole list, loaded once when the sheet opens and again on "Повторить". */
  load: () => Promise<T[]>;
  /** Asks the server for a typed text (trimmed, not empty); without it the loaded list is filtered. */
  searchRemote?: (query: string) => Promise<T[]>;
  /** The name dialog of "Добавить", prefilled with the typed text. */
  askName: (host: BilingualNameDialogHost, initialEnglish: string) => Promise<BilingualNameResult | null>;
  create: (names: BilingualNameResult) => Promise<T>;
  leading?: (item: T) => ReactNode;
  onClose: (hit: T | null) => void;
  testID: string;
}

/** The frame and behaviour both pickers share; the sheet is mounted only while it is open. */
function PickerSheet<T extends PickerHit>(props: PickerSheetProps<T>) {
  const { title, onClose, testID } = props;
  const { height } = useWindowDimensions();
  return (
    <AppModal visible transparent animationType="slide" statusBarTranslucent onRequestClose={() => onClose(null)} label={title}>
      {/* The sheet's own snack bar host: the one under the navigator sits behind this window. */}
      <SnackBarProvider>
        <View style={styles.modalRoot}>
          <Pressable
            style={styles.scrim}
            onPress={() => onClose(null)}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            testID={`${testID}-scrim`}
          />
          <View style={[styles.sheet, { height: Math.round(height * 0.85) }]} testID={testID} accessibilityViewIsModal>
            <SheetHandle style={styles.handle} />
            <View style={styles.header}>
              <View style={styles.headerSide} />
              <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
                {title}
              </Text>
              <View style={styles.headerSide}>
                <CrossButton label="Закрыть" onPress={() => onClose(null)} iconSize={22} side={48} color={AppColors.text} testID="picker-close" />
              </View>
            </View>
            <PickerContent {...props} />
          </View>
        </View>
      </SnackBarProvider>
    </AppModal>
  );
}

function PickerContent<T extends PickerHit>({ selectedId, load, searchRemote, askName, create, leading, onClose }: PickerSheetProps<T>) {
  const insets = useSafeAreaInsets();
  const [nameHost, nameDialog] = useBilingualNameDialogHost();

  const [query, setQuery] = useState('');
  const list = useRemote(load);
  // The text the list follows (the field's, once typing pauses), and the server's hits for it
  // within the loaded list they were asked with.
  const [searched, setSearched] = useState('');
  const [found, setFound] = useState<{ of: readonly T[]; hits: readonly T[] } | null>(null);
  const { busy: adding, run } = useAction();

  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the answer to the latest search may fill the list.
  const search = useLatestAnswer();

  const allItems = list.data ?? EMPTY;
  const q = searched.trim();
  // Text typed while the list was still loading is applied to the list once it is there.
  const shownItems =
    q === '' ? allItems : !searchRemote ? filterByName(allItems, q.toLowerCase()) : found && found.of === allItems ? found.hits : allItems;

  useEffect(
    () => () => {
      if (debounceTimer.current) clearTimeout(debounceTimer.current);
      debounceTimer.current = null;
    },
    [],
  );

  // The server is asked again whenever the text or the loaded list it is searched in changes.
  useEffect(() => {
    if (q === '' || !searchRemote || list.data == null) {
      search.drop();
      return;
    }
    const all = list.data;
    void search.take(searchRemote(q).catch(() => filterByName(all, q.toLowerCase()))).then((hits) => setFound({ of: all, hits }));
  }, [q, searchRemote, list.data, search]);

  const onQueryChanged = (text: string) => {
    setQuery(text);
    if (debounceTimer.current) clearTimeout(debounceTimer.current);
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      setSearched(text);
    }, PICKER_SEARCH_DEBOUNCE_MS);
  };

  const add = () =>
    run(async (whileShown) => {
      const names = await whileShown(askName(nameHost, query.trim()));
      if (!names) return;
      onClose(await whileShown(create(names)));
    });

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => (
      <PickerRow item={item} selected={selectedId !== null && item.id === selectedId} leading={leading?.(item)} onPick={onClose} />
    ),
    [selectedId, leading, onClose],
  );

  let body: ReactNode;
  if (list.loading || list.error !== null) {
    body = (
      <LoadStatus
        loading={list.loading}
        error={list.error}
        onRetry={list.reload}
        testID="picker"
        spinnerSize={32}
        retryButton="text"
        style={styles.center}
        messageStyle={styles.errorText}
      />
    );
  } else if (shownItems.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>Ничего не найдено</Text>
      </View>
    );
  } else {
    body = (
      <FlashList
        data={shownItems}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={selectedId}
        ItemSeparatorComponent={Divider}
        keyboardShouldPersistTaps="handled"
        testID="picker-list"
      />
    );
  }

  return (
    <>
      <View style={styles.searchBox}>
        <Icon name="search" size={20} color={AppColors.muted} />
        <TextInput
          value={query}
          onChangeText={onQueryChanged}
          placeholder="Поиск"
          placeholderTextColor={AppColors.muted}
          autoCorrect={false}
          returnKeyType="search"
          underlineColorAndroid="transparent"
          cursorColor={AppColors.accent}
          selectionColor={AppColors.accentSoft}
          style={styles.searchInput}
          accessibilityLabel="Поиск"
          testID="picker-search"
        />
      </View>
      <View style={styles.body}>{body}</View>
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <AppOutlineButton label="Добавить" icon="add" onPressed={adding ? undefined : () => void add()} fullWidth testID="picker-add" />
      </View>
      {nameDialog}
    </>
  );
}

const keyOf = (item: PickerHit) => String(item.id);
const EMPTY: readonly never[] = [];

function Divider() {
  return <View style={styles.divider} />;
}

interface PickerRowProps<T extends PickerHit> {
  item: T;
  selected: boolean;
  leading: ReactNode;
  onPick: (item: T) => void;
}

function PickerRowView<T extends PickerHit>({ item, selected, leading, onPick }: PickerRowProps<T>) {
  return (
    <AppPressable
      onPress={() => onPick(item)}
      accessibilityRole="radio"
      accessibilityLabel={item.name}
      aria-checked={selected}
      style={styles.row}
      testID={`picker-row-${item.id}`}
    >
      {leading}
      <Text style={[styles.rowName, selected && styles.rowNameSelected]} numberOfLines={2}>
        {item.name}
      </Text>
      {selected ? <Icon name="check" size={22} color={AppColors.accent} testID="picker-row-check" /> : null}
    </AppPressable>
  );
}

const PickerRow = memo(PickerRowView) as typeof PickerRowView;

export interface FandomPickerSheetProps {
  createAdService: Pick<CreateAdService, 'searchFandoms' | 'addFandom'>;
  user: AppUser;
  /** The current choice, marked in the list (an id alone is enough). */
  selected?: FandomHit | null;
  /** The chosen or newly added fandom, or null when the sheet is closed. */
  onClose: (hit: FandomHit | null) => void;
}

const askFandomName = (host: BilingualNameDialogHost, initialEnglish: string) =>
  showBilingualNameDialog(host, initialEnglish, 'Добавить фендом', { withIcon: true });
const askCharacterName = (host: BilingualNameDialogHost, initialEnglish: string) =>
  showBilingualNameDialog(host, initialEnglish, 'Добавить персонажа');
const fandomLeading = (hit: FandomHit) => <FandomLogoAvatar iconPath={hit.iconUrl} size={40} />;

/**
 * Picks a fandom from the whole list (searched on the device) or adds a new one with an
 * optional logo. Render it while it should show; it answers through `onClose`.
 */
export function FandomPickerSheet({ createAdService, user, selected, onClose }: FandomPickerSheetProps) {
  const load = useCallback(() => createAdService.searchFandoms(user.id), [createAdService, user]);
  const create = useCallback(
    (names: BilingualNameResult) => createAdService.addFandom(names.iconFile, names.nameEn, names.nameRu, user),
    [createAdService, user],
  );
  return (
    <PickerSheet<FandomHit>
      title="Выберите фендом"
      selectedId={selected?.id ?? null}
      load={load}
      askName={askFandomName}
      create={create}
      leading={fandomLeading}
      onClose={onClose}
      testID="fandom-picker"
    />
  );
}

export interface CharacterPickerSheetProps {
  createAdService: Pick<CreateAdService, 'searchCharacters' | 'addCharacter'>;
  user: AppUser;
  /** Above 0: callers open the picker only once a fandom is chosen. */
  fandomId: number;
  selected?: CharacterHit | null;
  onClose: (hit: CharacterHit | null) => void;
}

/** Picks a character of one fandom (typed text searched on the server) or adds a new one. */
export function CharacterPickerSheet({ createAdService, user, fandomId, selected, onClose }: CharacterPickerSheetProps) {
  const load = useCallback(() => createAdService.searchCharacters(fandomId, '', user.id), [createAdService, fandomId, user]);
  const searchRemote = useCallback((query: string) => createAdService.searchCharacters(fandomId, query, user.id), [createAdService, fandomId, user]);
  const create = useCallback(
    (names: BilingualNameResult) => createAdService.addCharacter(fandomId, names.nameEn, names.nameRu, user),
    [createAdService, fandomId, user],
  );
  return (
    <PickerSheet<CharacterHit>
      title="Выберите персонажа"
      selectedId={selected?.id ?? null}
      load={load}
      searchRemote={searchRemote}
      askName={askCharacterName}
      create={create}
      onClose={onClose}
      testID="character-picker"
    />
  );
}

const styles = StyleSheet.create({
  logo: { borderRadius: 8, backgroundColor: AppColors.placeholder, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cross: { alignItems: 'center', justifyContent: 'center' },
  invisible: { opacity: 0 },
  logoCaption: { ...AppText.labelStrong },
  logoNote: { ...AppText.caption, marginTop: 2 },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  dialogError: { ...AppText.bodySmall, color: AppColors.error },
  modalRoot: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.sheetScrim },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handle: { marginTop: 10 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, height: 52 },
  headerSide: { width: 48, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily, fontSize: 17, fontWeight: '600', color: AppColors.text },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    minHeight: 48,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
  },
  searchInput: { ...AppText.bodyMedium, flex: 1, minWidth: 0, paddingVertical: 10, color: AppColors.text },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorText: { ...AppText.bodyMedium, color: AppColors.text, textAlign: 'center' },
  emptyText: { ...AppText.bodyMedium, color: AppColors.icon },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 },
  rowName: { ...AppText.bodyEmphasis, flex: 1 },
  rowNameSelected: { fontWeight: '700' },
  divider: { height: 1, backgroundColor: AppColors.placeholder, marginLeft: 16 },
  footer: { paddingHorizontal: 16, paddingTop: 8, borderTopWidth: 1, borderTopColor: AppColors.placeholder },
});
