/*
 * Keeps a download in page memory behind the same interface as the device installer. Each
 * `packageFile` call has its own `bytes`, filled by `receive`, read by `head` and `sha256`, and
 * dropped by `discard`. Permission is granted at once, so a caller gets as far as `openPackage`,
 * which answers with a message.
 */
import { createHttpTransport } from './http_transport';
import type { PackageInstaller } from './update_installer_core';
import { sha256OfFile } from './update_installer_core';

export { FLAG_GRANT_READ_URI_PERMISSION, UPDATES_FOLDER, type OpenResult, type PackageFile, type PackageInstaller } from './update_installer_core';

export const MSG_WEB_INSTALL = 'Установить обновление можно только в приложении для Android';

/** A browser installs no packages: the download and its checks run on the bytes in the page, then the hand-over says so. */
export const packageInstaller: PackageInstaller = {
  ensureInstallPermission: async () => true,
  packageFile(fileName) {
    let bytes: Uint8Array | null = null;
    const transport = createHttpTransport();
    return {
      async receive(request) {
        // `responseType` comes after the spread, so it overrides the request's own.
        const answer = await transport.send({ ...request, responseType: 'bytes' });
        bytes = answer.body instanceof Uint8Array ? answer.body : new Uint8Array(0);
      },
      head: async (length) => (bytes ?? new Uint8Array(0)).subarray(0, length),
      // Past the end `subarray` gives zero bytes, which ends the hashing loop.
      sha256: () => sha256OfFile(async (offset, length) => (bytes ?? new Uint8Array(0)).subarray(offset, offset + length)),
      keep: async () => fileName,
      discard: async () => {
        bytes = null;
      },
    };
  },
  openPackage: async () => ({ done: false, message: MSG_WEB_INSTALL }),
};
