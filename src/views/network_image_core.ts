import type { ReactNode } from 'react';

/** What a network picture is given, on a device and in the browser alike. */
export interface NetworkImageProps {
  /** Where the picture is; decoded at `width`×`height` device pixels when both are given. */
  source: { uri: string; width?: number; height?: number };
  /** The fade-in of a newly loaded picture. */
  fadeMs: number;
  /** Shown over the box while the picture downloads (a spinner); gone once it is shown. */
  loadingMark?: ReactNode;
  testID?: string;
  onFailed?: () => void;
}
