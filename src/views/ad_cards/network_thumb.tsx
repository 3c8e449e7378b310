import { memo, useCallback, useMemo, useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { Icon } from '../icons';
import { NetworkImage, type NetworkImageProps } from '../network_image';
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

/**
 * Decode size in device pixels. Android's image loader takes both sides or neither; without a
 * width the loader still downscales to the laid-out view.
 */
function decodeSource(uri: string, width: number | null | undefined, height: number | null | undefined): NetworkImageProps['source'] {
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
  // A failure belongs to one URL: a recycled list cell that gets another ad tries afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const onFailed = useCallback(() => setFailedUrl(url), [url]);

  const box = useMemo(() => ({ width: width ?? '100%', height: height ?? '100%' }) as const, [width, height]);
  const showImage = url !== '' && failedUrl !== url;
  const source = useMemo(() => decodeSource(url, width, height), [url, width, height]);
  const spinner = useMemo(
    () => (
      <View style={styles.center} pointerEvents="none">
        <ProgressSpinner size={22} strokeWidth={2} testID={`${testID}-spinner`} />
      </View>
    ),
    [testID],
  );
  const side = Math.min(width ?? 96, height ?? width ?? 96);
  const iconSize = Math.max(18, Math.min(36, Math.round(side * 0.3)));

  return (
    <View style={[styles.box, box]} testID={testID}>
      {showImage ? (
        <NetworkImage testID={`${testID}-image`} source={source} fadeMs={150} loadingMark={spinner} onFailed={onFailed} />
      ) : (
        <View style={styles.center} testID={`${testID}-placeholder`}>
          <Icon name="image" size={iconSize} color={AppColors.icon} />
        </View>
      )}
    </View>
  );
}

export const NetworkThumb = memo(NetworkThumbView);

const styles = StyleSheet.create({
  box: { backgroundColor: AppColors.placeholder, overflow: 'hidden' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
