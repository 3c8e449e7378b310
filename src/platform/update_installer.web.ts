import type { PackageInstaller } from './update_installer_core';

export { FLAG_GRANT_READ_URI_PERMISSION, UPDATES_FOLDER, type OpenResult, type PackageInstaller } from './update_installer_core';

export const MSG_WEB_INSTALL = 'Установить обновление можно только в приложении для Android';

/** A browser installs no packages: the checks run, then the hand-over says so. */
export const packageInstaller: PackageInstaller = {
  requestInstallPermission: async () => true,
  writePackage: async (fileName) => fileName,
  openPackage: async () => ({ done: false, message: MSG_WEB_INSTALL }),
};
