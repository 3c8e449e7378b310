import * as Application from 'expo-application';

/** What the installed package says of itself. */
export interface InstalledPackage {
  versionName(): string;
  /** The build number (Android's version code) as the package gives it. */
  buildNumber(): string;
}

/** What the web build reports, where there is no installed package (app.config.ts). */
const FALLBACK_VERSION_NAME = '1.0.0';
const FALLBACK_BUILD_NUMBER = '1';

export const installedPackage: InstalledPackage = {
  versionName: () => Application.nativeApplicationVersion ?? FALLBACK_VERSION_NAME,
  buildNumber: () => Application.nativeBuildVersion ?? FALLBACK_BUILD_NUMBER,
};
