import { Image } from 'expo-image';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { NetworkImageProps } from './network_image_core';

export type { NetworkImageProps } from './network_image_core';

type Phase = 'idle' | 'loading' | 'loaded';

/**
 * A network picture that fills its box, cropped to cover it, fading in once loaded. The loading
 * mark waits for the loader's start and progress events, so a picture from the memory cache
 * never flashes one.
 */
export function NetworkImage({ source, fadeMs, loadingMark, testID, onFailed }: NetworkImageProps) {
  const uri = source.uri;
  // The phase belongs to one address: a recycled list cell that gets another picture starts afresh.
  const [state, setState] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'idle' });
  const phase: Phase = state.uri === uri ? state.phase : 'idle';
  const setPhase = useCallback(
    (next: Phase) =>
      setState((current) => {
        const base = current.uri === uri ? current : { uri, phase: 'idle' as Phase };
        // A late progress event never hides a picture that is already shown.
        if (next === 'loading' && base.phase === 'loaded') return current;
        return base.phase === next ? current : { uri, phase: next };
      }),
    [uri],
  );
  const onLoading = useCallback(() => setPhase('loading'), [setPhase]);
  const onLoaded = useCallback(() => setPhase('loaded'), [setPhase]);

  // Kept as one element: the picture is not drawn again when the mark comes or goes.
  const image = useMemo(
    () => (
      <Image
        testID={testID}
        source={source}
        recyclingKey={uri}
        contentFit="cover"
        transition={fadeMs}
        style={StyleSheet.absoluteFill}
        onLoadStart={onLoading}
        onProgress={onLoading}
        onLoad={onLoaded}
        onDisplay={onLoaded}
        onError={onFailed}
        accessible={false}
      />
    ),
    [testID, source, uri, fadeMs, onLoading, onLoaded, onFailed],
  );
  return (
    <>
      {image}
      {phase === 'loading' ? loadingMark : null}
    </>
  );
}
