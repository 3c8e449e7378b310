import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { DownloadSink, HttpRequest } from './http_types';

/** What self-update needs of the device: the install permission, a file for the package and the installer. */
export interface OpenResult {
  /** The installer was opened. */
  done: boolean;
  /** Why not, for the user; null leaves the message to the caller. */
  message: string | null;
}

/**
 * The package as it is downloaded: written to a file of its own while the bytes arrive (a package
 * of tens of megabytes is never held in memory), checked there, then kept or discarded.
 */
export interface PackageFile extends DownloadSink {
  /** The first `length` bytes of what was received (fewer when it is shorter). */
  head(length: number): Promise<Uint8Array>;
  /** SHA-256 of what was received, 64 lower-case hex digits, read a chunk at a time. */
  sha256(): Promise<string>;
  /** Makes the checked download the package under its own name (replacing an older one); gives what `openPackage` takes. */
  keep(): Promise<string>;
  /** Removes what was received, if anything. */
  discard(): Promise<void>;
}

export interface PackageInstaller {
  /** Whether this app may hand packages to the installer, asking the user first where it may not yet. */
  ensureInstallPermission(): Promise<boolean>;
  /** The file in the updates folder that a download of package `fileName` goes to. */
  packageFile(fileName: string): PackageFile;
  /** Hands the file to the system with its MIME type; resolves when the installer returns. */
  openPackage(file: string, mimeType: string): Promise<OpenResult>;
}

/** The folder of the app's own storage that holds downloaded packages. */
export const UPDATES_FOLDER = 'updates';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** The system page that lets the user allow this app to install packages ("install unknown apps"). */
export const ACTION_MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
/** Activity.RESULT_OK, which the system page answers when the user turned the permission on. */
export const RESULT_OK = -1;

/** How much of the package is hashed between two chances for the interface to draw. */
export const HASH_CHUNK_BYTES = 1 << 20;

/** A file on the device: what the package file needs of the platform's file system. */
export interface DeviceFile {
  /** Sends the request and writes the body to the file as it arrives (replacing it). */
  download(request: HttpRequest): Promise<void>;
  /** Reads `length` bytes from `offset`; fewer at the end of the file, none past it. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Moves the file to `name` in its folder, replacing a file of that name; gives its content URI. */
  moveTo(name: string): Promise<string>;
  delete(): Promise<void>;
}

export interface ActivityStarter {
  /** Starts an activity and resolves with its result code when it returns; fails when no activity takes the intent. */
  start(action: string, params: { data: string; type?: string; flags?: number }): Promise<{ resultCode: number }>;
}

export interface InstallPermission {
  /** The app's package name, for the system page of its own permission. */
  packageName: string;
  /** Whether the system lets this app install packages now; null where the device cannot say. */
  granted(): boolean | null;
}

/** The next turn of the event loop: long work in slices keeps the interface drawing between them. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** SHA-256 of a file read `chunk` bytes at a time, yielding between chunks. */
export async function sha256OfFile(read: DeviceFile['read'], chunk = HASH_CHUNK_BYTES): Promise<string> {
  const hash = sha256.create();
  for (let offset = 0; ;) {
    const bytes = await read(offset, chunk);
    if (bytes.length === 0) break;
    hash.update(bytes);
    offset += bytes.length;
    await nextTurn();
  }
  return bytesToHex(hash.digest());
}

/** The package file over a device file named `fileName` plus a suffix until it is kept. */
export function createPackageFile(fileName: string, open: (name: string) => DeviceFile): PackageFile {
  const partial = open(`${fileName}.part`);
  return {
    receive: (request) => partial.download(request),
    head: (length) => partial.read(0, length),
    sha256: () => sha256OfFile((offset, length) => partial.read(offset, length)),
    keep: () => partial.moveTo(fileName),
    discard: () => partial.delete(),
  };
}

/**
 * The installer of an Android device: the package goes through a content URI (a file URI may not
 * leave the app), read permission granted to whoever takes the intent. Before that the user is
 * sent to the system page for this app's "install unknown apps" permission when it is missing.
 */
export function createPackageInstaller(
  files: { open(folder: string, name: string): DeviceFile },
  activities: ActivityStarter,
  permission: InstallPermission,
): PackageInstaller {
  return {
    async ensureInstallPermission() {
      if (permission.granted() === true) return true;
      let answer: { resultCode: number };
      try {
        answer = await activities.start(ACTION_MANAGE_UNKNOWN_APP_SOURCES, { data: `package:${permission.packageName}` });
      } catch {
        return false;
      }
      // The device's own word after the page, where it can give one; else the page's answer.
      return permission.granted() ?? answer.resultCode === RESULT_OK;
    },
    packageFile: (fileName) => createPackageFile(fileName, (name) => files.open(UPDATES_FOLDER, name)),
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
