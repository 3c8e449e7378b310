/*
 * Connects the installer logic of the core to Android through Expo. It supplies three adapters:
 * files in the app's documents, activities started by intent, and the install permission read from
 * a native module. The core decides the order of steps; the code here only carries them out and
 * turns native download errors into `HttpFailure`.
 */
import * as Application from 'expo-application';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { requireOptionalNativeModule } from 'expo';

import { HttpFailure } from './http_types';
import { createPackageInstaller, type DeviceFile } from './update_installer_core';

export { FLAG_GRANT_READ_URI_PERMISSION, UPDATES_FOLDER, type OpenResult, type PackageFile, type PackageInstaller } from './update_installer_core';

/** The app's own module (modules/install-permission): PackageManager.canRequestPackageInstalls. */
const installPermissionModule = requireOptionalNativeModule<{ canRequestPackageInstalls(): boolean }>('KolviraInstallPermission');

/** What the native download says of a bad status ("response has status: 404"). */
const STATUS_IN_MESSAGE = /status:\s*(\d{3})/;

/**
 * Recovers the HTTP status from the error's text: "status: 404" gives `badStatus` with 404, and
 * text without such a number counts as a `connection` failure.
 */
function downloadFailure(error: unknown): HttpFailure {
  const status = STATUS_IN_MESSAGE.exec(error instanceof Error ? error.message : String(error))?.[1];
  return status ? new HttpFailure('badStatus', Number(status), null) : new HttpFailure('connection');
}

/** A file in a folder of the app's documents: no storage permission, and expo's file provider serves it. */
function deviceFile(folder: string, name: string): DeviceFile {
  const directory = new Directory(Paths.document, folder);
  const file = new File(directory, name);
  return {
    async download(request) {
      directory.create({ intermediates: true, idempotent: true });
      try {
        // The native download writes to the file as the bytes come, never holding the package.
        await File.downloadFileAsync(request.url, file, {
          headers: Object.fromEntries(request.headers),
          idempotent: true,
          // A total of zero or less is passed on as -1, so an unknown size has a single value.
          onProgress: ({ bytesWritten, totalBytes }) => request.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : -1),
        });
      } catch (error) {
        throw downloadFailure(error);
      }
    },
    async read(offset, length) {
      // Each read has its own handle, so reads share no position, and `finally` closes it even
      // when reading fails.
      const handle = file.open();
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },
    async moveTo(target) {
      const destination = new File(directory, target);
      // Clears an older package of that name, so the move finds its target free.
      if (destination.exists) destination.delete();
      file.moveSync(destination);
      return destination.contentUri;
    },
    async delete() {
      // Nothing received means nothing to remove, not an error.
      if (file.exists) file.delete();
    },
  };
}

export const packageInstaller = createPackageInstaller(
  { open: deviceFile },
  {
    async start(action, params) {
      const result = await IntentLauncher.startActivityAsync(action, params);
      return { resultCode: result.resultCode };
    },
  },
  {
    packageName: Application.applicationId ?? '',
    // Null when the native module is absent; the core then goes by the system page's result code.
    granted: () => installPermissionModule?.canRequestPackageInstalls() ?? null,
  },
);
