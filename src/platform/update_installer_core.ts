/** What self-update needs of the device: the install permission, a file for the package and the installer. */
export interface OpenResult {
  /** The installer was opened. */
  done: boolean;
  /** Why not, for the user; null leaves the message to the caller. */
  message: string | null;
}

export interface PackageInstaller {
  /** Whether this app may hand packages to the installer. */
  requestInstallPermission(): Promise<boolean>;
  /** Writes the package into the updates folder (replacing a file of that name); gives what `openPackage` takes. */
  writePackage(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Hands the file to the system with its MIME type. */
  openPackage(file: string, mimeType: string): Promise<OpenResult>;
}

/** The folder of the app's own storage that holds downloaded packages. */
export const UPDATES_FOLDER = 'updates';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

export interface DeviceFiles {
  /** Writes `bytes` to `folder`/`name` in the app's own storage; gives the file's content URI. */
  write(folder: string, name: string, bytes: Uint8Array): Promise<string>;
}

export interface ActivityStarter {
  /** Starts an activity and resolves when it returns; fails when no activity takes the intent. */
  start(action: string, params: { data: string; type: string; flags: number }): Promise<unknown>;
}

/**
 * The installer of an Android device: the package goes through a content URI (a file URI may not
 * leave the app), read permission granted to whoever takes the intent.
 */
export function createPackageInstaller(files: DeviceFiles, activities: ActivityStarter): PackageInstaller {
  return {
    // Android asks the user itself, on the installer's first screen, to let this app install
    // packages ("unknown sources"); no API answers beforehand.
    requestInstallPermission: async () => true,
    writePackage: (fileName, bytes) => files.write(UPDATES_FOLDER, fileName, bytes),
    async openPackage(file, mimeType) {
      try {
        await activities.start(ACTION_VIEW, { data: file, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION });
        return { done: true, message: null };
      } catch {
        return { done: false, message: null };
      }
    },
  };
}
