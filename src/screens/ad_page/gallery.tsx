/*
 * Shows an ad's photos in a swipeable pager and, for two or more, a strip of thumbnails. The
 * parent owns the photo index: a swipe or a thumbnail tap only reports a new index, and the
 * changed prop then brings the pager and the strip into line. A ref holds the page the pager
 * stands on, which tells a swipe that already moved it from an index set elsewhere. Page offsets
 * are multiples of the frame's width, so the pager is mounted only once that width is measured.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { AdCardMedia } from '../../models/ad_card';
import { AppColors, fontFamily } from '../../theme/app_theme';
import { BlurredFitImage } from '../../views/fullscreen_image';
import { Icon } from '../../views/icons';
import { stripOffset } from './ad_page_text';

/**
 * THUMB and THUMB_GAP add up to 72, the step that stripOffset in ad_page_text has written out as a
 * number; a new size here needs the same change there.
 */
const THUMB = 64;
const THUMB_GAP = 8;

export interface GalleryProps {
  media: readonly AdCardMedia[];
  /** The photo shown; the pager and the strip follow it (a reload that sets 0 moves both back). */
  photoIndex: number;
  /** The pager was swiped, or a thumbnail tapped. */
  onMediaChanged: (index: number) => void;
  /** A photo was tapped. */
  onOpen: (index: number) => void;
}

/**
 * onTap takes the index, so one function serves the whole strip and memo can skip the thumbnails
 * whose props stayed the same.
 */
interface ThumbProps {
  media: AdCardMedia;
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
}

const Thumb = memo(function Thumb({ media, index, selected, onTap }: ThumbProps) {
  // Lasts as long as the mounted thumbnail. The strip's key holds the URL, so a different URL
  // mounts a fresh one and is tried anew.
  const [failed, setFailed] = useState(false);
  // Starts at its end value, so a thumbnail that mounts selected has its thick border at once.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver doesn't support border width, so this animation runs in JavaScript.
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 160, useNativeDriver: false }).start();
  }, [selected, progress]);
  const frame = {
    borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
    borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [AppColors.border, AppColors.accent] }),
  };
  return (
    <Pressable
      onPress={() => onTap(index)}
      accessibilityRole="tab"
      accessibilityLabel={`Фото ${index + 1}`}
      aria-selected={selected}
      testID={`gallery-thumb-${index}`}
    >
      <Animated.View style={[styles.thumb, frame]}>
        {failed ? (
          <View style={styles.thumbFailed}>
            <Icon name="image" size={20} color={AppColors.icon} />
          </View>
        ) : (
          <Image
            accessibilityLabel=""
            source={{ uri: media.thumbUrl }}
            contentFit="cover"
            style={styles.thumbImage}
            onError={() => setFailed(true)}
            accessible={false}
          />
        )}
      </Animated.View>
    </Pressable>
  );
});

/** The ad's photos: a 4:3 pager of whole photos with a counter, and a strip of thumbnails under it. */
export function Gallery({ media, photoIndex, onMediaChanged, onOpen }: GalleryProps) {
  const pager = useRef<FlatList<AdCardMedia>>(null);
  const strip = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  // The page the pager stands on, as its own scrolling last reported it.
  const pagerPage = useRef(0);
  // A ref, because only the effect reads these sizes and a new measurement needs no render. The
  // effect leaves the strip alone while its layout width is 0.
  const stripBox = useRef({ content: 0, layout: 0 });

  // After a swipe, onScroll has already stored the page, so only the strip moves. After a
  // thumbnail tap the stored page differs and the pager is scrolled: photo 2 at width 360 goes to
  // 720. A return to photo 0 jumps without animation.
  useEffect(() => {
    if (width <= 0 || media.length === 0) return;
    const index = Math.min(photoIndex, media.length - 1);
    if (pagerPage.current !== index) {
      pagerPage.current = index;
      pager.current?.scrollToOffset({ offset: index * width, animated: index !== 0 });
    }
    // The difference is the furthest the strip can scroll. Ten thumbnails are 10 * 64 + 9 * 8 =
    // 712 wide; in a strip of 360 the limit is 352, so photo 5 rests at 320 and photo 7 at 352
    // instead of 464.
    const { content, layout } = stripBox.current;
    if (layout > 0) strip.current?.scrollTo({ x: stripOffset(index, content - layout), animated: true });
  }, [photoIndex, width, media]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      // The page changes half-way: at width 360 an offset of 500 is page 1 and 560 is page 2.
      const page = Math.round(e.nativeEvent.contentOffset.x / width);
      // Drops the pages of a pull past either end and the repeated events within one page.
      if (page < 0 || page >= media.length || page === pagerPage.current) return;
      pagerPage.current = page;
      onMediaChanged(page);
    },
    [width, media.length, onMediaChanged],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);

  const renderPage = useCallback(
    ({ item, index }: { item: AdCardMedia; index: number }) => (
      <View style={{ width, height: (width * 3) / 4 }}>
        <BlurredFitImage url={item.bigUrl} onTap={() => onOpen(index)} testID={`gallery-photo-${index}`} />
      </View>
    ),
    [width, onOpen],
  );

  // Has to stay below all the hooks: media can go from empty to filled, and React needs the same
  // hooks in every render.
  if (media.length === 0) {
    return (
      <View style={[styles.frame, styles.empty]} onLayout={onLayout} testID="gallery-empty">
        <Icon name="image" size={48} color={AppColors.icon} />
      </View>
    );
  }

  // The same clamp as in the effect: an index left over from a longer list shows the last photo.
  const shown = Math.min(photoIndex, media.length - 1);
  // Pages all have the frame's width, so getItemLayout gives their offsets without measuring, even
  // for pages not rendered yet. The counter ignores touches, so a tap on it reaches the photo.
  return (
    <View testID="gallery">
      <View style={styles.frame} onLayout={onLayout} testID="gallery-frame">
        {width > 0 ? (
          <FlatList
            ref={pager}
            data={media}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyExtractor={(item, i) => `${i}:${item.bigUrl}`}
            renderItem={renderPage}
            getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
            onScroll={onScroll}
            scrollEventThrottle={32}
            extraData={width}
            testID="gallery-pager"
          />
        ) : null}
        <View style={styles.counter} pointerEvents="none">
          <Text style={styles.counterText} testID="gallery-counter">{`${shown + 1} / ${media.length}`}</Text>
        </View>
      </View>
      {media.length > 1 ? (
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          onLayout={(e) => {
            stripBox.current.layout = e.nativeEvent.layout.width;
          }}
          onContentSizeChange={(w) => {
            stripBox.current.content = w;
          }}
          // The thumbnails pick the photo shown above, as the tabs of a carousel do.
          accessibilityRole="tablist"
          testID="gallery-strip"
        >
          {media.map((item, i) => (
            <Thumb key={`${i}:${item.thumbUrl}`} media={item} index={i} selected={i === shown} onTap={onMediaChanged} />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The frame's 4 / 3 ratio has to agree with the page height of width * 3 / 4 in renderPage, or
 * photos would be cut off or leave a band.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 4 / 3, borderRadius: 16, overflow: 'hidden', backgroundColor: AppColors.placeholder },
  empty: { alignItems: 'center', justifyContent: 'center' },
  counter: {
    position: 'absolute',
    top: 10,
    left: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: AppColors.photoCounter,
  },
  counterText: { fontFamily, fontSize: 12, fontWeight: '600', color: AppColors.onDark },
  strip: { marginTop: 10, height: THUMB, flexGrow: 0 },
  stripContent: { gap: THUMB_GAP },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { flex: 1 },
  thumbFailed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.placeholder },
});
