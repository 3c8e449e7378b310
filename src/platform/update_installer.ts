/*
 * Connects the installer logic to the device: one adapter stores the package through Expo's file
 * system and returns its content URI, the other starts Android activities.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { createPackageInstaller } from './update_installer_core';

export { FLAG_GRANT_READ_URI_PERMISSION, UPDATES_FOLDER, type OpenResult, type PackageInstaller } from './update_installer_core';

export const packageInstaller = createPackageInstaller(
  {
    async write(folder, name, bytes) {
      // The documents folder is the app's own: no storage permission, and expo's file provider serves it.
      const directory = new Directory(Paths.document, folder);
      // `idempotent` accepts a folder left by an earlier update; without it the second download
      // would fail here.
      directory.create({ intermediates: true, idempotent: true });
      const file = new File(directory, name);
      // Replaces an existing file of the same name before the new bytes are written.
      file.create({ overwrite: true });
      file.write(bytes);
      return file.contentUri;
    },
  },
  { start: (action, params) => IntentLauncher.startActivityAsync(action, params) },
);
