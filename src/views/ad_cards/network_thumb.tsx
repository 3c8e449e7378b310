import { Image, type ImageSource } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { PixelRatio, Platform, StyleSheet, View, type DimensionValue } from 'react-native';
import { Icon } from '../icons';
import { ProgressSpinner } from '../progress_spinner';
import { AppColors } from '../../theme/app_theme';

export interface NetworkThumbProps {
  /** None or empty shows the placeholder. */
  imageUrl: string | null | undefined;
  /** Box size; none fills the parent along that side. */
  width?: number | null;
  height?: number | null;
  testID?: string;
}

type Phase = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * On a device the spinner waits for the loader's start and progress events, so a picture from
 * the memory cache never flashes one. The web image sends no such events: it counts as loading
 * from the start.
 */
const START_PHASE: Phase = Platform.OS === 'web' ? 'loading' : 'idle';

/**
 * Decode size in device pixels. Android's image loader takes both sides or neither; without a
 * width the loader still downscales to the laid-out view.
 */
function decodeSource(uri: string, width: number | null | undefined, height: number | null | undefined): ImageSource {
  if (width == null || width <= 0) return { uri };
  const ratio = PixelRatio.get();
  const w = Math.round(width * ratio);
  const h = height != null && height > 0 ? Math.round(height * ratio) : w;
  return { uri, width: w, height: h };
}

/**
 * A network picture cropped to its box: a small spinner while it downloads, the placeholder
 * (light box, grey image outline) when there is no URL or the load fails.
 */
function NetworkThumbView({ imageUrl, width, height, testID = 'network-thumb' }: NetworkThumbProps) {
  const url = imageUrl ?? '';
  // The phase belongs to one URL: a recycled list cell that gets another ad starts afresh.
  const [state, setState] = useState<{ url: string; phase: Phase }>({ url, phase: START_PHASE });
  const phase: Phase = state.url === url ? state.phase : START_PHASE;

  const setPhase = useCallback(
    (next: Phase) =>
      setState((current) => {
        const base = current.url === url ? current : { url, phase: START_PHASE };
        // A late progress event never hides a picture that is already shown or failed.
        if (next === 'loading' && (base.phase === 'loaded' || base.phase === 'failed')) return current;
        // The phase shown already: no new state, so no new render (a recycled cell starts afresh
        // without one).
        return base.phase === next ? current : { url, phase: next };
      }),
    [url],
  );
  const onLoading = useCallback(() => setPhase('loading'), [setPhase]);
  const onLoaded = useCallback(() => setPhase('loaded'), [setPhase]);
  const onFailed = useCallback(() => setPhase('failed'), [setPhase]);

  const box = { width: (width ?? '100%') as DimensionValue, height: (height ?? '100%') as DimensionValue };
  const showImage = url !== '' && phase !== 'failed';
  // The picture does not change with the phase: kept as one element, it is not drawn again
  // when the spinner comes or goes (each new source would restart its loading and fade).
  const source = useMemo(() => decodeSource(url, width, height), [url, width, height]);
  const image = useMemo(
    () => (
      <Image
        testID={`${testID}-image`}
        source={source}
        recyclingKey={url}
        contentFit="cover"
        transition={150}
        style={StyleSheet.absoluteFill}
        onLoadStart={onLoading}
        onProgress={onLoading}
        onLoad={onLoaded}
        onDisplay={onLoaded}
        onError={onFailed}
        accessible={false}
      />
    ),
    [testID, source, url, onLoading, onLoaded, onFailed],
  );
  const side = Math.min(width ?? 96, height ?? width ?? 96);
  const iconSize = Math.max(18, Math.min(36, Math.round(side * 0.3)));

  return (
    <View style={[styles.box, box]} testID={testID}>
      {showImage ? (
        image
      ) : (
        <View style={styles.center} testID={`${testID}-placeholder`}>
          <Icon name="image" size={iconSize} color={AppColors.icon} />
        </View>
      )}
      {showImage && phase === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <ProgressSpinner size={22} strokeWidth={2} testID={`${testID}-spinner`} />
        </View>
      ) : null}
    </View>
  );
}

export const NetworkThumb = memo(NetworkThumbView);

const styles = StyleSheet.create({
  box: { backgroundColor: AppColors.placeholder, overflow: 'hidden' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
