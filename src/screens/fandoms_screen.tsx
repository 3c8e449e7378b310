/*
 * Holds the draft search text apart from the submitted request, so typing alone asks the server
 * for nothing; a submit or a clear makes a new request object, which gives the list loader a new
 * identity. Unfolding a fandom adds its id to a set and loads its characters unless they are
 * already in the map. Each list row reads that set and that map to draw its header and, when
 * unfolded, its character area. Pressing a character turns the pair into search filters and pushes
 * the global search. The route component at the end feeds the screen with the shell's callbacks.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { DirectoryCharacter, DirectoryFandom } from '../models/directory_fandom';
import type { SearchCatalogFiltersFields } from '../models/search_catalog_query';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { useRemote, useRemoteMap } from '../utils/remote_state';
import { AppHeader } from '../views/app_header';
import { AppPressable } from '../views/app_pressable';
import { FandomLogoAvatar } from '../views/fandom_character_pickers';
import { SearchFieldSuffix } from '../views/catalog_controls';
import { Icon, type IconName } from '../views/icons';
import { LoadStatus } from '../views/load_status';
import { ProgressSpinner } from '../views/progress_spinner';
import { UserBottomNav } from '../views/user_bottom_nav';
import { useNavigationFallbacks } from './shared/catalog_parts';
import { useShell } from './shell_context';

/** Where the bottom bar and the menu lead; without them the screen says where to go. */
export interface FandomsScreenProps {
  onHome?: () => void;
  onAdd?: () => void;
  onChats?: () => void;
  onProfile?: () => void;
  onMenuSelected?: (value: string) => void;
}

/** The filters of the global search for one character entry of a fandom. */
export function characterSearchFilters(fandom: DirectoryFandom, character: DirectoryCharacter): SearchCatalogFiltersFields {
  // An entry with id 20 gives characterId 20 and withoutCharacter false; an unspecified one gives
  // characterId null and withoutCharacter true, whatever its id. The name is passed in both cases,
  // so the pair null id and filled name is a valid result. Place, price and delivery start unset,
  // so the search is narrowed by fandom and character alone.
  return {
    cityId: null,
    cityName: null,
    fandomId: fandom.id,
    fandomName: fandom.shortLabel,
    // The entry without a character asks for the fandom's ads that name none.
    characterId: character.isUnspecified ? null : character.id,
    characterName: character.titleSlash,
    priceFrom: null,
    priceTo: null,
    deliveryOnly: false,
    withoutCharacter: character.isUnspecified,
  };
}

/**
 * The fandom directory: a searchable list of fandoms, each unfolding into its characters; a
 * character opens the global search preset to it. Character lists stay in memory for the
 * life of the screen, across new searches.
 */
export function FandomsScreen({ onHome, onAdd, onChats, onProfile, onMenuSelected }: FandomsScreenProps) {
  const { fandomsService } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();

  // The text as typed, spaces included. Nothing loads from it until submit copies it into the
  // request.
  const [search, setSearch] = useState('');
  // Each submit is a new request, also of the same text; its answer replaces the list.
  const [request, setRequest] = useState({ text: '' });
  // Ids of the unfolded fandoms. The set is replaced and never changed in place, because React
  // skips a render when the state keeps the same reference. It is not reset by a new search, so a
  // fandom that shows up again is still unfolded.
  const [expandedIds, setExpandedIds] = useState<ReadonlySet<number>>(() => new Set());

  // The dependency is the request object and not its text. With the text as dependency, submitting
  // the same words twice would keep the same function and so give no sign that a new load is
  // wanted.
  const loadFandoms = useCallback(() => fandomsService.loadFandoms(request.text), [fandomsService, request]);
  const fandomList = useRemote(loadFandoms);
  const loadCharacters = useCallback((id: number) => fandomsService.loadCharacters(id), [fandomsService]);
  const characters = useRemoteMap(loadCharacters);

  // Trims only what is sent: "  ведьмак " in the field asks for "ведьмак" and the field keeps its
  // spaces. A blank field asks with the same empty text as the first load.
  const submit = useCallback(() => setRequest({ text: search.trim() }), [search]);
  const retry = fandomList.reload;

  // Both states have to change together: emptying only the field would leave the list narrowed by
  // the previous request.
  const onClear = useCallback(() => {
    setSearch('');
    setRequest({ text: '' });
  }, []);

  // Taken out one by one so that the callbacks below can depend on these two functions and not on
  // the object that carries them.
  const { entry: characterEntry, load: loadCharacterList } = characters;
  // Folds or unfolds one fandom, and loads its characters only on unfolding. The test is for
  // undefined data, so a loaded empty list counts as loaded and is not asked for again, while a
  // fandom whose load left no data is asked for at the next unfolding. That is also how a failed
  // character list is retried, since its area has no button for it.
  const toggleFandom = useCallback(
    (id: number) => {
      if (expandedIds.has(id)) {
        // Folding drops the id only; the loaded characters stay in the map, and unfolding again
        // shows them without a request.
        setExpandedIds((ids) => {
          const next = new Set(ids);
          next.delete(id);
          return next;
        });
        return;
      }
      // Builds on the newest set and not on the one captured by this callback, so two fandoms
      // unfolded within one batch of updates both stay in it.
      setExpandedIds((ids) => new Set(ids).add(id));
      // Folding and unfolding again while a load runs starts a new one; only the newest counts.
      if (characterEntry(id)?.data === undefined) loadCharacterList(id);
    },
    [expandedIds, characterEntry, loadCharacterList],
  );

  const openCharacterSearch = useCallback(
    (fandom: DirectoryFandom, character: DirectoryCharacter) => {
      // Push puts a new search screen on top of the stack even if one is already there, and going
      // back returns here with the unfolded rows as they were.
      navigation.push('GlobalSearch', { query: '', openFilters: false, filters: characterSearchFilters(fandom, character) });
    },
    [navigation],
  );

  const { home, add, chats, profile } = useNavigationFallbacks({ onHome, onAdd, onChats, onProfile });

  // The callback gets a new identity whenever the unfolded set changes, which lets the rows pick
  // up their new state.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DirectoryFandom>) => {
      const expanded = expandedIds.has(item.id);
      // Folded rows skip the lookup. An unfolded row may still have no entry, which is why the
      // fields below are read with fallbacks.
      const list = expanded ? characterEntry(item.id) : undefined;
      return (
        <View style={styles.entry}>
          <FandomButton fandom={item} expanded={expanded} onToggle={toggleFandom} />
          {expanded ? (
            <CharactersArea
              fandom={item}
              loading={list?.loading === true}
              error={list?.error ?? null}
              list={list?.data}
              onOpen={openCharacterSearch}
            />
          ) : null}
        </View>
      );
    },
    [expandedIds, characterEntry, toggleFandom, openCharacterSearch],
  );

  // Judged by the trimmed text, so a field holding only spaces offers neither the clear nor the
  // submit button.
  const hasText = search.trim() !== '';

  const fandoms = fandomList.data ?? NO_FANDOMS;
  // Picks one of three views, and the order matters: loading and error come first, so "nothing
  // found" cannot flash while an answer is pending or stand in for a failure.
  const body = () => {
    if (fandomList.loading || fandomList.error !== null) {
      return (
        <LoadStatus
          loading={fandomList.loading}
          error={fandomList.error}
          onRetry={retry}
          testID="fandoms"
          style={styles.center}
          messageStyle={styles.message}
          retryStyle={styles.retry}
        />
      );
    }
    if (fandoms.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.emptyText}>Фендомы не найдены</Text>
        </View>
      );
    }
    // The unfolded state lives outside the data array, so extraData is what tells the list to
    // redraw rows when only that state changes. Taps are handled while the keyboard is open, so
    // the first press on a row acts instead of just closing the keyboard.
    return (
      <FlashList
        data={fandoms}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={[expandedIds, characterEntry]}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="fandoms-list"
      />
    );
  };

  // The body is called as a plain function. Used as a component it would be a new type on each
  // render, and React would remount the list and lose its scroll position.
  return (
    <View style={styles.page} testID="fandoms-screen">
      <AppHeader title="Фендомы и персонажи" onLogoTap={home} onMenuSelected={onMenuSelected} />
      <View style={styles.searchBand}>
        <View style={styles.field}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            onSubmitEditing={submit}
            placeholder="Поиск фендома"
            placeholderTextColor={AppColors.muted}
            returnKeyType="search"
            enterKeyHint="search"
            submitBehavior="blurAndSubmit"
            autoCorrect={false}
            selectionColor={AppColors.accentSoft}
            cursorColor={AppColors.accent}
            underlineColorAndroid="transparent"
            numberOfLines={1}
            style={styles.input}
            accessibilityLabel="Поиск фендома"
            testID="fandoms-search-input"
          />
          <SearchFieldSuffix onSubmit={submit} onClear={onClear} showClear={hasText} showSubmit={hasText} />
        </View>
      </View>
      <View style={styles.body}>{body()}</View>
      <UserBottomNav currentIndex={0} onHome={home} onAdd={add} onChats={chats} onProfile={profile} chatUnread={0} />
    </View>
  );
}

const keyOf = (fandom: DirectoryFandom) => String(fandom.id);
/**
 * One shared array, so that the list gets the same reference on each render while there is no
 * data.
 */
const NO_FANDOMS: readonly DirectoryFandom[] = [];

/** The route of the signed-in stack: the shell's navigation callbacks. */
export function FandomsRoute() {
  // This navigation is the shell's set of callbacks, not the React Navigation object the screen
  // itself uses to push.
  const { navigation } = useShell();
  return (
    <FandomsScreen
      onHome={navigation.onHome}
      onAdd={navigation.onAdd}
      onChats={navigation.onChats}
      onProfile={navigation.onProfile}
      onMenuSelected={navigation.onMenuSelected}
    />
  );
}

/**
 * Memoised so that a render of the screen skips the button while its three props stay the same.
 * The toggle callback changes with the unfolded set, so a toggle redraws the other visible buttons
 * too.
 */
const FandomButton = memo(function FandomButton({
  fandom,
  expanded,
  onToggle,
}: {
  fandom: DirectoryFandom;
  expanded: boolean;
  onToggle: (id: number) => void;
}) {
  return (
    <AppPressable
      onPress={() => onToggle(fandom.id)}
      style={styles.card}
      overlayRadius={10}
      accessibilityRole="button"
      aria-expanded={expanded}
      testID={`fandom-${fandom.id}`}
    >
      <FandomLogoAvatar iconPath={fandom.iconUrl} size={44} />
      <View style={styles.cardText}>
        <Text style={styles.fandomTitle} numberOfLines={2} ellipsizeMode="tail">
          {fandom.titleSlash}
        </Text>
        <View style={styles.stats}>
          <StatChip icon="face" value={fandom.charactersCount} label="Персонажей" />
          <StatChip icon="megaphone" value={fandom.adsCount} label="Объявлений" />
        </View>
      </View>
      <Icon name="chevron-down" size={22} color={AppColors.icon} style={expanded ? styles.chevronUp : undefined} />
    </AppPressable>
  );
});

/**
 * Groups the icon and the number into one accessible element: a value of 12 with the label
 * "Персонажей" is read as "Персонажей: 12", as the bare number would tell a listener nothing.
 */
function StatChip({ icon, value, label }: { icon: IconName; value: number; label: string }) {
  return (
    <View style={styles.chip} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon name={icon} size={15} color={AppColors.icon} />
      <Text style={styles.chipText}>{String(value)}</Text>
    </View>
  );
}

function CharactersArea({
  fandom,
  loading,
  error,
  list,
  onOpen,
}: {
  fandom: DirectoryFandom;
  loading: boolean;
  error: string | null;
  list: readonly DirectoryCharacter[] | undefined;
  onOpen: (fandom: DirectoryFandom, character: DirectoryCharacter) => void;
}) {
  // Loading wins over an error, so an earlier message gives way to the spinner during a new
  // attempt. A missing list with neither of the two is drawn like an empty one.
  let content;
  if (loading) {
    content = (
      <View style={styles.areaCenter}>
        <ProgressSpinner size={24} strokeWidth={2} testID={`characters-loading-${fandom.id}`} />
      </View>
    );
  } else if (error !== null) {
    content = <Text style={styles.areaError}>{error}</Text>;
  } else if (!list || list.length === 0) {
    content = <Text style={styles.areaEmpty}>Нет персонажей с объявлениями</Text>;
  } else {
    // The index keeps keys distinct when entries share an id: two entries with id 0 get "0-0" and
    // "0-1". The rows are a plain map inside one list item, so all characters of an unfolded
    // fandom are mounted at once.
    content = list.map((character, index) => (
      <CharacterRow key={`${character.id}-${index}`} fandom={fandom} character={character} first={index === 0} onOpen={onOpen} />
    ));
  }
  return (
    <View style={styles.area} testID={`characters-${fandom.id}`}>
      {content}
    </View>
  );
}

function CharacterRow({
  fandom,
  character,
  first,
  onOpen,
}: {
  fandom: DirectoryFandom;
  character: DirectoryCharacter;
  first: boolean;
  onOpen: (fandom: DirectoryFandom, character: DirectoryCharacter) => void;
}) {
  // The divider is a top border left out on the first row, so lines appear only between rows. The
  // accessibility label is the title alone and takes the place of the text inside the row.
  return (
    <AppPressable
      onPress={() => onOpen(fandom, character)}
      style={[styles.characterRow, !first && styles.characterDivider]}
      accessibilityRole="button"
      accessibilityLabel={character.titleSlash}
      testID={`character-${fandom.id}-${character.id}`}
    >
      <View style={styles.characterText}>
        <Text style={styles.characterTitle} numberOfLines={2} ellipsizeMode="tail">
          {character.titleSlash}
        </Text>
        <View style={styles.stats}>
          <StatChip icon="search" value={character.searchAdsCount} label="Ищут" />
          <StatChip icon="sell" value={character.saleAdsCount} label="Продают" />
        </View>
      </View>
      <Icon name="chevron-right" size={18} color={AppColors.icon} />
    </AppPressable>
  );
}

/**
 * In the row layouts, flex 1 with minWidth 0 lets the text column shrink and cut long titles
 * instead of pushing the icon out. The hidden overflow clips children to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  searchBand: { backgroundColor: AppColors.surface, paddingHorizontal: 12, paddingVertical: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    backgroundColor: AppColors.page,
  },
  input: { ...AppText.bodyMedium, flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 10, color: AppColors.text },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...AppText.bodyMedium, lineHeight: 21, color: AppColors.text, textAlign: 'center' },
  retry: { marginTop: 16 },
  emptyText: { ...AppText.bodyMedium, textAlign: 'center' },
  listContent: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  entry: { marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
  },
  cardText: { flex: 1, minWidth: 0 },
  fandomTitle: { fontFamily, fontSize: 15, lineHeight: 20, fontWeight: '600', color: AppColors.text },
  stats: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chipText: { ...AppText.bodySmall },
  chevronUp: { transform: [{ rotate: '180deg' }] },
  area: {
    marginTop: 4,
    marginLeft: 12,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
  },
  areaCenter: { alignItems: 'center', paddingVertical: 14 },
  areaError: { ...AppText.bodySmall, color: AppColors.error, padding: 14 },
  areaEmpty: { ...AppText.bodySmall, padding: 14 },
  characterRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  characterDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.border },
  characterText: { flex: 1, minWidth: 0 },
  characterTitle: { ...AppText.labelLarge, lineHeight: 19 },
});
