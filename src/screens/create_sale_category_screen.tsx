/*
 * Loads the root categories, lets one be picked from a grid, then loads and offers its
 * subcategories before passing both choices to the ad form. State holds just the tapped root and
 * the tapped subcategory; loading, error, emptiness and the effective leaf are worked out again on
 * each render from the remote entry of the selected root. A tap on a root resets the leaf and
 * starts a load, and that same path serves as the retry after a failure. The route component at
 * the end supplies the service from the shell, while the screen itself takes it as a prop.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteCategory } from './routes';
import { AppConfig } from '../config/app_config';
import type { AdCategory } from '../models/ad_category';
import type { CreateAdService } from '../services/create_ad_service';
import { AppColors, AppText, fontFamily } from '../theme/app_theme';
import { useRemote, useRemoteMap } from '../utils/remote_state';
import { CategoryImage } from '../views/ad_form/category_views';
import { AppPrimaryButton } from '../views/app_buttons';
import { AppPressable } from '../views/app_pressable';
import { AppTopBar } from '../views/app_top_bar';
import { LoadStatus } from '../views/load_status';
import { ProgressSpinner } from '../views/progress_spinner';
import { useShell } from './shell_context';

/**
 * Goes into the tile width below; the grid itself just wraps, so the number of tiles in a row
 * follows from that width.
 */
const COLUMNS = 4;
const ROW_GAP = 12;
/**
 * Used both in the grid style and in the tile width. The two must agree, or the last tile of a row
 * wraps to the next line.
 */
const COLUMN_GAP = 8;
/**
 * Taken off twice in the tile width, for the left and right padding of the scroll content, so both
 * places must share this value.
 */
const PAGE_PADDING = 16;
/** A tile's width over its height. */
const TILE_ASPECT = 0.78;
/** A chip is 40 high; the touch takes the 8 between the rows, so a finger finds 48. */
const CHIP_SLOP = { top: 4, bottom: 4 };

/** A category as the form's route takes it. */
export function routeCategory(category: AdCategory): RouteCategory {
  // Copies the fields into a plain object, since route parameters should be serializable and a
  // model instance is not plain data. The image path goes along unresolved, and null stays null.
  return { id: category.id, name: category.name, imageUrl: category.imageUrl };
}

/**
 * Asks for no more than the two loads the screen calls, so an object with just these methods is
 * enough.
 */
export interface CreateSaleCategoryScreenProps {
  createAdService: Pick<CreateAdService, 'loadRootCategories' | 'loadChildCategories'>;
}

/**
 * The first step of a new sale ad: a root category from the grid, then one of its
 * subcategories (a root without any is its own leaf); "Далее" opens the ad form above this
 * screen. Nothing is kept between openings.
 */
export function CreateSaleCategoryScreen({ createAdService }: CreateSaleCategoryScreenProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  // Keeps one function identity while the service stays the same, so a re-render after a tap hands
  // useRemote the same loader.
  const loadRoots = useCallback(() => createAdService.loadRootCategories(), [createAdService]);
  const roots = useRemote(loadRoots);
  // The children of each tapped root; only the selected root's are ever shown.
  const children = useRemoteMap(useCallback((id: number) => createAdService.loadChildCategories(id), [createAdService]));
  // Holds the whole category rather than its id, because the form's route needs the name and image
  // too.
  const [selectedRoot, setSelectedRoot] = useState<AdCategory | null>(null);
  // Set by a tap on a chip alone. A root that is its own leaf is derived below and never stored
  // here.
  const [chosenLeaf, setChosenLeaf] = useState<AdCategory | null>(null);

  // Looked up by the selected root's id, so a late answer for an earlier root lands under that
  // root's id and does not reach the view. Undefined until a root is tapped.
  const entry = selectedRoot ? children.entry(selectedRoot.id) : undefined;
  const loadingSubcategories = entry?.loading ?? false;
  // Ignored while loading, so an error left from an earlier attempt cannot show beside the spinner
  // of the next one.
  const subcategoryError = entry && !entry.loading ? entry.error : null;
  const subcategories = entry && !entry.loading && entry.error === null ? (entry.data ?? []) : [];
  // An empty subcategories array is not enough here, because it is also empty before a tap, during
  // the load and after a failure. Without the other checks a root would pass as its own leaf
  // before its children are known.
  const childless = entry !== undefined && !entry.loading && entry.error === null && subcategories.length === 0;
  // A root without subcategories is its own leaf.
  const selectedLeaf = childless ? selectedRoot : chosenLeaf;

  // Clears the leaf with every root change, since a leaf kept from the former root would be sent
  // together with the new one. The load also runs when the same root is tapped again, which is
  // what the error text asks the user to do.
  const selectRoot = (root: AdCategory) => {
    setSelectedRoot(root);
    setChosenLeaf(null);
    children.load(root.id);
  };

  // With root 1 and children 11 and 12 this stays false until a chip is tapped. With root 2 and an
  // empty list it turns true as soon as the load ends, because the root becomes the leaf.
  const canNext = selectedRoot !== null && selectedLeaf !== null && !loadingSubcategories;
  // Pushes the form, so this screen stays mounted beneath it and going back finds the same root
  // and leaf selected.
  const goNext = () => {
    if (!canNext || !selectedRoot || !selectedLeaf) return;
    navigation.dispatch(
      StackActions.push('CreateSaleForm', {
        wanted: false,
        rootCategory: routeCategory(selectedRoot),
        leafCategory: routeCategory(selectedLeaf),
      }),
    );
  };

  // At a window width of 390: 390 − 32 − 24 = 334, over 4 columns 83.5, floored to 83. Four tiles
  // and three gaps then take 356 of the 358 available; rounding up to 84 would need 360 and push
  // the fourth tile to the next row.
  const tileWidth = Math.floor((width - PAGE_PADDING * 2 - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS);
  // Follows the floored width: 83 / 0.78 is about 106.4, so a tile is 106 high.
  const tileHeight = Math.round(tileWidth / TILE_ASPECT);

  let body;
  // The grid is replaced as a whole while the roots load or after they fail, and the retry repeats
  // the root load alone.
  if (roots.loading || roots.error !== null) {
    body = (
      <LoadStatus
        loading={roots.loading}
        error={roots.error}
        onRetry={roots.reload}
        testID="category"
        spinnerSize={32}
        retryButton="text"
        style={styles.center}
        messageStyle={styles.errorText}
      />
    );
  } else {
    // Under the heading the order of the branches matters: the subcategory list is empty during a
    // load and after an error as well, so the "no subcategories" note may come only after both are
    // ruled out. An error message without closing punctuation gets a full stop before the retry
    // hint, so "Ошибка сети" becomes "Ошибка сети."; one ending in a stop, exclamation or question
    // mark is left as it is.
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View style={styles.grid} testID="category-roots">
          {(roots.data ?? []).map((root) => (
            <RootTile
              key={root.id}
              category={root}
              selected={selectedRoot?.id === root.id}
              width={tileWidth}
              height={tileHeight}
              onPress={() => selectRoot(root)}
            />
          ))}
        </View>
        {selectedRoot ? (
          <View style={styles.subSection}>
            <Text style={styles.heading}>Подкатегории</Text>
            {loadingSubcategories ? (
              <View style={styles.subSpinner}>
                <ProgressSpinner size={28} strokeWidth={3} testID="subcategories-loading" />
              </View>
            ) : subcategoryError !== null ? (
              <Text style={styles.note} testID="subcategories-error">
                {`${/[.!?]$/.test(subcategoryError) ? subcategoryError : `${subcategoryError}.`} Нажмите на категорию ещё раз, чтобы повторить.`}
              </Text>
            ) : subcategories.length === 0 ? (
              <Text style={styles.note}>В этой категории нет подкатегорий — можно продолжить.</Text>
            ) : (
              <View style={styles.chips}>
                {subcategories.map((sub) => (
                  <SubcategoryChip key={sub.id} category={sub} selected={selectedLeaf?.id === sub.id} onPress={() => setChosenLeaf(sub)} />
                ))}
              </View>
            )}
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // The bottom bar lies outside the scroll area and adds the safe-area inset to its own 12, so an
  // inset of 34 gives 46. The button gets no handler until a choice is complete, which is how it
  // becomes disabled.
  return (
    <View style={styles.page} testID="create-sale-category">
      <AppTopBar title="Выберите категорию" showBack={false} onClose={() => navigation.goBack()} />
      {body}
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <AppPrimaryButton label="Далее" onPressed={canNext ? goNext : undefined} fullWidth testID="category-next" />
      </View>
    </View>
  );
}

/**
 * The image size follows the border so that it fills the 56 box in both states: a border of 1 on
 * each side leaves 54, a selected border of 2 leaves 52. Changing the box or a border means
 * changing these sizes too.
 */
function RootTile({
  category,
  selected,
  width,
  height,
  onPress,
}: {
  category: AdCategory;
  selected: boolean;
  width: number;
  height: number;
  onPress: () => void;
}) {
  return (
    <AppPressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={category.name}
      aria-checked={selected}
      overlayRadius={14}
      style={[styles.tile, { width, height }]}
      testID={`category-root-${category.id}`}
    >
      <View style={[styles.tileBox, selected ? styles.tileBoxSelected : null]}>
        <CategoryImage
          url={AppConfig.resolveUrl(category.imageUrl)}
          size={selected ? 52 : 54}
          radius={12}
          iconColor={selected ? AppColors.accent : AppColors.icon}
        />
      </View>
      <Text style={[styles.tileName, selected && styles.tileNameSelected]} numberOfLines={2} ellipsizeMode="tail">
        {category.name}
      </Text>
    </AppPressable>
  );
}

/**
 * Works as a radio button, not a toggle: a tap on the selected chip sets the same leaf again and
 * leaves it chosen.
 */
function SubcategoryChip({ category, selected, onPress }: { category: AdCategory; selected: boolean; onPress: () => void }) {
  return (
    <AppPressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={category.name}
      aria-checked={selected}
      overlayRadius={18}
      hitSlop={CHIP_SLOP}
      style={[styles.chip, selected && styles.chipSelected]}
      testID={`category-sub-${category.id}`}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{category.name}</Text>
    </AppPressable>
  );
}

/** The category screen's route, with the shell's services. */
export function CreateSaleCategoryRoute() {
  // The one place here that needs the shell context; the screen can be mounted without it when the
  // service is passed directly.
  const { createAdService } = useShell();
  return <CreateSaleCategoryScreen createAdService={createAdService} />;
}

/**
 * The content padding and the grid gaps come from the constants that also feed the tile width, so
 * change them there and not here. Both the tile box and the chip keep their own borders in the
 * selected state, and just the colours and, for the tile, the border width differ.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  fill: { flex: 1 },
  content: { padding: PAGE_PADDING, paddingBottom: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorText: { ...AppText.bodyMedium, color: AppColors.text, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: ROW_GAP, columnGap: COLUMN_GAP },
  tile: { alignItems: 'center', paddingTop: 4 },
  tileBox: {
    width: 56,
    height: 56,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileBoxSelected: { borderWidth: 2, borderColor: AppColors.accent },
  tileName: { marginTop: 6, fontFamily, fontSize: 11, lineHeight: 14, color: AppColors.text, textAlign: 'center' },
  tileNameSelected: { color: AppColors.accent, fontWeight: '700' },
  subSection: { marginTop: 24 },
  heading: { fontFamily, fontSize: 16, fontWeight: '600', color: AppColors.text, marginBottom: 12 },
  subSpinner: { alignItems: 'center', paddingVertical: 12 },
  note: { ...AppText.bodyCompact, lineHeight: 20, color: AppColors.icon },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.border,
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
  },
  chipSelected: { borderColor: AppColors.accent, backgroundColor: AppColors.accentTint },
  chipText: { ...AppText.bodyCompact },
  chipTextSelected: { color: AppColors.accent, fontWeight: '600' },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
  },
});
