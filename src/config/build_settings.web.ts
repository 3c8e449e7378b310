import { settingsFromExtra, type BuildSettings } from './build_extra';

export type { BuildSettings };

/** The web build is served by our own server: an empty base URL means this page's origin + "/api". */
export function readBuildSettings(): BuildSettings {
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  return settingsFromExtra(origin ? `${origin}/api` : '');
}
