/*
 * Draws the categories as a horizontal row of tappable tiles and exposes a small handle through
 * which the scroll hint can measure and move it. Layout, content size, scroll and touch events
 * write their numbers into one ref, and the handle reads from that ref, so scrolling causes no
 * redraw. The hint compares the touch counter over time to notice that the user has taken over.
 */
import { Image } from 'expo-image';
import { memo, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { AdCategory } from '../../models/ad_category';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { AppPressable } from '../../views/app_pressable';
import type { CategoryStripHandle } from './category_hint';
import { CategoryIcon } from './home_icons';

export interface CategoryStripProps {
  categories: readonly AdCategory[];
  onOpen: (category: AdCategory) => void;
  ref?: Ref<CategoryStripHandle>;
}

/**
 * Tiles have a fixed width, so the row's length follows from their number. Six categories take 2 ×
 * 16 + 6 × 72 + 5 × 12 = 524; in a strip 360 wide that leaves 164 to scroll, and the hint moves
 * 40% of it, 65.6.
 */
const ITEM_WIDTH = 72;
const ITEM_GAP = 12;
const TILE = 52;
const SIDE_PADDING = 16;

/** The category's own picture, or the generic shapes when it has none or it fails to load. */
function CategoryPicture({ imageUrl }: { imageUrl: string | null }) {
  // The failure belongs to one address: a changed record gets its picture tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A null address and an empty one both lead to the generic icon.
  const url = imageUrl ?? '';
  if (url === '' || failedUrl === url) return <CategoryIcon size={26} color={AppColors.accent} />;
  return (
    <Image
      accessibilityLabel=""
      source={{ uri: url }}
      style={styles.picture}
      contentFit="cover"
      transition={120}
      onError={() => setFailedUrl(url)}
      accessible={false}
      testID="category-picture"
    />
  );
}

/**
 * Memoized on `category` and `onOpen`, so a caller that passes a new `onOpen` on each render makes
 * all the tiles redraw.
 */
const CategoryItem = memo(function CategoryItem({ category, onOpen }: { category: AdCategory; onOpen: (c: AdCategory) => void }) {
  return (
    <AppPressable
      onPress={() => onOpen(category)}
      style={styles.item}
      overlayRadius={14}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      testID={`home-category-${category.id}`}
    >
      <View style={styles.tile}>
        <CategoryPicture imageUrl={category.imageUrl} />
      </View>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {category.name}
      </Text>
    </AppPressable>
  );
});

/**
 * The main categories in one sideways-scrolling row. Its handle tells the scroll hint how far
 * the row can move and lets it drive the row.
 */
function CategoryStripView({ categories, onOpen, ref }: CategoryStripProps) {
  const scroll = useRef<ScrollView>(null);
  const metrics = useRef({ width: 0, content: 0, offset: 0, touches: 0 });

  // The empty dependency list is sound because the methods touch nothing but the two refs. The
  // handle therefore keeps one identity while the strip is mounted, and the hint relies on that
  // when it compares handles to detect a replaced strip.
  useImperativeHandle(
    ref,
    () => ({
      maxScroll: () => {
        const m = metrics.current;
        // Zero for either size means it has not been measured yet and gives null. A measured row
        // that fits gives 0 instead: content 300 in a width of 360 is clamped from -60.
        return m.width > 0 && m.content > 0 ? Math.max(0, m.content - m.width) : null;
      },
      offset: () => metrics.current.offset,
      scrollTo: (x: number) => {
        // Recorded at once, because scroll events arrive later and are throttled. The way back of
        // the hint starts from `offset()`, which must already be the last position set.
        metrics.current.offset = x;
        scroll.current?.scrollTo({ x, animated: false });
      },
      touches: () => metrics.current.touches,
    }),
    [],
  );

  const touched = () => {
    // One drag can count twice, at the touch and at the start of the drag. That is harmless, since
    // the hint only checks whether the number has changed.
    metrics.current.touches++;
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
      onLayout={(e: LayoutChangeEvent) => {
        metrics.current.width = e.nativeEvent.layout.width;
      }}
      onContentSizeChange={(w: number) => {
        metrics.current.content = w;
      }}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        metrics.current.offset = e.nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={32}
      onTouchStart={touched}
      onScrollBeginDrag={touched}
      testID="home-category-strip"
    >
      {categories.map((category) => (
        <CategoryItem key={category.id} category={category} onOpen={onOpen} />
      ))}
    </ScrollView>
  );
}

export const CategoryStrip = memo(CategoryStripView);

const styles = StyleSheet.create({
  strip: { height: 108, flexGrow: 0 },
  content: { paddingHorizontal: SIDE_PADDING, gap: ITEM_GAP, alignItems: 'flex-start', paddingTop: 6 },
  item: { width: ITEM_WIDTH, alignItems: 'center', borderRadius: 14, paddingBottom: 4 },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 14,
    backgroundColor: AppColors.surface,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.divider,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  name: {
    marginTop: 6,
    fontFamily,
    fontSize: 12,
    lineHeight: 15,
    fontWeight: '500',
    color: AppColors.text,
    textAlign: 'center',
  },
});
