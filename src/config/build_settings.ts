import { settingsFromExtra, type BuildSettings } from './build_extra';

export type { BuildSettings };

export function readBuildSettings(): BuildSettings {
  return settingsFromExtra();
}
