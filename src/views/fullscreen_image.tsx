import { useNavigation, useRoute, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, AppText } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { Icon } from './icons';
import { pushForResult, useRouteResult, type ResultRouteParams } from './route_result';

/** The viewer's route params: one local photo, or a set of network photos and the one to start on. */
export interface FullscreenImageParams extends ResultRouteParams {
  file?: string | null;
  networkUrls?: readonly string[] | null;
  initialIndex?: number;
}

/** The name the viewer's route has in every stack that shows it. */
export const FULLSCREEN_IMAGE_ROUTE = 'FullscreenImage';

/**
 * Opens the fullscreen viewer above the current route; resolves when it is closed. Callers give
 * either `file` (a photo on the device) or `networkUrls` with `initialIndex`.
 */
export async function showFullscreenImage(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  { file = null, networkUrls = null, initialIndex = 0 }: Omit<FullscreenImageParams, 'resultKey'>,
): Promise<void> {
  await pushForResult(navigation, FULLSCREEN_IMAGE_ROUTE, { file, networkUrls: networkUrls ? [...networkUrls] : null, initialIndex });
}

/** The page to open on: the index kept within the list (and below 10 000); 0 for an empty list. */
export function openingIndex(count: number, initialIndex: number): number {
  const upper = Math.min(Math.max(count - 1, 0), 9999);
  return Math.min(Math.max(Math.trunc(initialIndex) || 0, 0), upper);
}

const MAX_ZOOM = 4;

interface ZoomableProps {
  uri: string;
  width: number;
  height: number;
  /** Told when the photo is zoomed in or back at its fitted size (the pager stops while zoomed). */
  onZoomed: (zoomed: boolean) => void;
  testID: string;
}

/** One photo fitted to the page, pinched to zoom and dragged to pan while zoomed. */
const ZoomableImage = memo(function ZoomableImage({ uri, width, height, onZoomed, testID }: ZoomableProps) {
  const [failed, setFailed] = useState(false);
  // The pan runs only while zoomed in: at the fitted size a drag belongs to the pager, and a pan
  // that took it would keep the pager from turning (a pan inside a scroll view wins on Android).
  const [zoomed, setZoomed] = useState(false);
  const reportZoom = useCallback(
    (value: boolean) => {
      setZoomed(value);
      onZoomed(value);
    },
    [onZoomed],
  );
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((e) => {
        scale.set(Math.min(Math.max(startScale.get() * e.scale, 1), MAX_ZOOM));
      })
      .onEnd(() => {
        const zoomedIn = scale.get() > 1.01;
        if (!zoomedIn) {
          scale.set(withTiming(1));
          x.set(withTiming(0));
          y.set(withTiming(0));
        }
        runOnJS(reportZoom)(zoomedIn);
      })
      .withTestId(`${testID}-pinch`);
    const pan = Gesture.Pan()
      .enabled(zoomed)
      .withTestId(`${testID}-pan`)
      .averageTouches(true)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        const s = scale.get();
        if (s <= 1) return;
        // The photo's edge never leaves the page's edge.
        const maxX = ((s - 1) * width) / 2;
        const maxY = ((s - 1) * height) / 2;
        x.set(Math.min(Math.max(startX.get() + e.translationX, -maxX), maxX));
        y.set(Math.min(Math.max(startY.get() + e.translationY, -maxY), maxY));
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, startScale, x, y, startX, startY, width, height, zoomed, reportZoom, testID]);

  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  if (failed) {
    return (
      <View style={[styles.page, { width, height }]} testID={`${testID}-broken`}>
        <Icon name="broken-image" size={48} color={AppColors.viewerBroken} />
      </View>
    );
  }
  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.page, { width, height }]} testID={testID} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, zoomStyle]}>
          <Image
            accessibilityLabel=""
            source={{ uri }}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            onError={() => setFailed(true)}
            accessible={false}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
});

/** The viewer's page: black, the photo or the swipeable set, the close button and the counter. */
export function FullscreenImageScreen() {
  const route = useRoute<RouteProp<Record<string, FullscreenImageParams | undefined>, string>>();
  const navigation = useNavigation();
  // Registers the route's close with the opener's promise.
  useRouteResult<null>();
  const params = route.params ?? {};
  const urls = useMemo(() => (params.networkUrls && params.networkUrls.length > 0 ? params.networkUrls : []), [params.networkUrls]);
  const file = params.file ?? null;
  const [index, setIndex] = useState(() => openingIndex(urls.length, params.initialIndex ?? 0));
  const [zoomed, setZoomed] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const window = useWindowDimensions();
  const width = box?.width ?? window.width;
  const height = box?.height ?? window.height;
  const [startIndex] = useState(index);

  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const page = Math.round(e.nativeEvent.contentOffset.x / width);
      setIndex((current) => (page >= 0 && page < urls.length && page !== current ? page : current));
    },
    [width, urls.length],
  );

  const renderPage = useCallback(
    ({ item, index: i }: { item: string; index: number }) => (
      <ZoomableImage uri={item} width={width} height={height} onZoomed={setZoomed} testID={`fullscreen-page-${i}`} />
    ),
    [width, height],
  );

  let content = null;
  if (file) {
    content = <ZoomableImage uri={file} width={width} height={height} onZoomed={setZoomed} testID="fullscreen-file" />;
  } else if (urls.length > 0) {
    content = (
      <FlatList
        data={urls}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={startIndex}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        keyExtractor={(item, i) => `${i}:${item}`}
        renderItem={renderPage}
        onScroll={onScroll}
        scrollEventThrottle={32}
        extraData={width}
        // The keyboard scrolls it once it has the focus (the arrow keys turn the photos).
        focusable
        testID="fullscreen-pager"
      />
    );
  }

  return (
    <SafeAreaView style={styles.screen} testID="fullscreen-image">
      <View style={styles.fill} onLayout={(e) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}>
        {box ? content : null}
        <AppPressable
          onPress={close}
          style={styles.close}
          rippleColor={AppColors.rippleOnDark}
          overlayRadius={18}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID="fullscreen-close"
        >
          <Icon name="close" size={18} color={AppColors.onDark} />
          <Text style={styles.closeLabel}>Закрыть</Text>
        </AppPressable>
        {urls.length > 1 ? <Text style={styles.counter} testID="fullscreen-counter">{`${index + 1} / ${urls.length}`}</Text> : null}
      </View>
    </SafeAreaView>
  );
}

export interface BlurredFitImageProps {
  url: string;
  onTap: () => void;
  testID?: string;
}

/** One gallery photo seen whole, of any shape, over a blurred copy of itself that fills the box. */
export const BlurredFitImage = memo(function BlurredFitImage({ url, onTap, testID = 'blurred-fit-image' }: BlurredFitImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === url;
  const onError = useCallback(() => setFailed(url), [url]);
  return (
    <Pressable onPress={onTap} style={styles.tile} accessibilityRole="button" accessibilityLabel="Открыть фото" testID={testID}>
      {broken ? (
        <View style={[StyleSheet.absoluteFill, styles.fallback]} />
      ) : (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          contentFit="cover"
          blurRadius={28}
          style={StyleSheet.absoluteFill}
          onError={onError}
          accessible={false}
        />
      )}
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      {broken ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} testID={`${testID}-broken`}>
          <Icon name="broken-image" size={40} color={AppColors.muted} />
        </View>
      ) : (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onError={onError}
          accessible={false}
        />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.viewer },
  fill: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: AppColors.viewerControl,
  },
  closeLabel: { ...AppText.labelLarge, color: AppColors.onDark },
  counter: {
    ...AppText.bodyCompact,
    position: 'absolute',
    bottom: 16,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: AppColors.onDarkMuted,
  },
  tile: { flex: 1, overflow: 'hidden' },
  fallback: { backgroundColor: AppColors.photoFallback },
  veil: { backgroundColor: AppColors.photoVeil },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
