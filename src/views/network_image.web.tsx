import { useMemo, useRef, type CSSProperties, type SyntheticEvent } from 'react';

import type { NetworkImageProps } from './network_image_core';

export type { NetworkImageProps } from './network_image_core';

const MARK: CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' };

/**
 * The browser's own image element, decoded off the main thread. Its load event starts a CSS
 * fade and hides the loading mark on the elements themselves, so neither the loading nor the
 * fade of a picture costs a render of the list it sits in: in a scrolling feed each picture
 * would otherwise add a commit and a layout of the page as it arrives. The browser scales the
 * picture to its box; the decode size is a device matter.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address is a new element, which shows its mark and fades in afresh.
  return <Picture key={props.source.uri} {...props} />;
}

function Picture({ source, fadeMs, loadingMark, testID, onFailed }: NetworkImageProps) {
  const mark = useRef<HTMLDivElement>(null);
  const style = useMemo<CSSProperties>(
    () => ({
      position: 'absolute',
      left: 0,
      top: 0,
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      opacity: 0,
      transition: `opacity ${fadeMs}ms ease-in-out`,
    }),
    [fadeMs],
  );
  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    // Set on the elements, not through state: no render, and React, whose props for them do not
    // change, never sets them back.
    e.currentTarget.style.opacity = '1';
    if (mark.current !== null) mark.current.style.display = 'none';
  };
  return (
    <>
      <img src={source.uri} alt="" decoding="async" draggable={false} data-testid={testID} style={style} onLoad={onLoad} onError={onFailed} />
      {loadingMark != null ? (
        <div ref={mark} style={MARK}>
          {loadingMark}
        </div>
      ) : null}
    </>
  );
}
