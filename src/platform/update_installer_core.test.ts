/*
 * Runs the installer core against files in a map and an activity starter that records its calls,
 * so no device is needed. The first group follows a package from download to hand-over and walks
 * through the permission outcomes. The second checks the chunked hash against Node's own.
 */
import { createHash } from 'node:crypto';

import type { HttpRequest } from './http_types';
import {
  ACTION_MANAGE_UNKNOWN_APP_SOURCES,
  createPackageInstaller,
  FLAG_GRANT_READ_URI_PERMISSION,
  RESULT_OK,
  sha256OfFile,
  type ActivityStarter,
  type DeviceFile,
} from './update_installer_core';

/** Files of the app's storage by "folder/name". */
function memoryFiles() {
  // Shared by all files opened from this object and exposed, so a test can see which names exist
  // at each step.
  const stored = new Map<string, Uint8Array>();
  return {
    stored,
    open(folder: string, name: string): DeviceFile {
      const key = () => `${folder}/${name}`;
      return {
        // The text begins with "PK", which lets the test check `head(2)` without a real archive.
        download: async (request: HttpRequest) => void stored.set(key(), new TextEncoder().encode(`PK from ${request.url}`)),
        // `subarray` clamps its bounds, so a read past the end gives zero bytes, as `DeviceFile`
        // promises; a missing file reads as empty.
        read: async (offset, length) => (stored.get(key()) ?? new Uint8Array(0)).subarray(offset, offset + length),
        async moveTo(target) {
          stored.set(`${folder}/${target}`, stored.get(key())!);
          stored.delete(key());
          return `content://provider/${folder}/${target}`;
        },
        delete: async () => void stored.delete(key()),
      };
    },
  };
}

/**
 * The default result code 0 differs from `RESULT_OK`, so a page that reports success has to be
 * asked for explicitly.
 */
function starter(resultCode = 0, failing = false) {
  const started: [string, unknown][] = [];
  const activities: ActivityStarter = {
    async start(action, params) {
      // Recorded before the throw, so a test can also assert an attempt that failed.
      started.push([action, params]);
      if (failing) throw new Error('No Activity found to handle Intent');
      return { resultCode };
    },
  };
  return { started, activities };
}

const REQUEST: HttpRequest = {
  method: 'GET',
  url: 'https://site/api/app/download',
  headers: [],
  responseType: 'bytes',
  connectTimeoutMs: 1,
  receiveTimeoutMs: 1,
};

describe('the Android package installer', () => {
  it('downloads beside the package, keeps it under its name and hands its content URI to the installer with read permission', async () => {
    const files = memoryFiles();
    const { started, activities } = starter();
    const installer = createPackageInstaller(files, activities, { packageName: 'app.kolvira.user', granted: () => true });
    const file = installer.packageFile('kolvira-user-12.apk');
    await file.receive(REQUEST);
    // Before `keep` only the `.part` name exists, so an unchecked download never stands under the
    // package's own name.
    expect([...files.stored.keys()]).toEqual(['updates/kolvira-user-12.apk.part']);
    expect(new TextDecoder().decode(await file.head(2))).toBe('PK');

    const uri = await file.keep();
    expect([...files.stored.keys()]).toEqual(['updates/kolvira-user-12.apk']);
    expect(await installer.openPackage(uri, 'application/vnd.android.package-archive')).toEqual({ done: true, message: null });
    expect(started).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: 'content://provider/updates/kolvira-user-12.apk',
          type: 'application/vnd.android.package-archive',
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        },
      ],
    ]);
  });

  it('discards a download that is not kept', async () => {
    const files = memoryFiles();
    const file = createPackageInstaller(files, starter().activities, { packageName: 'p', granted: () => true }).packageFile('a.apk');
    await file.receive(REQUEST);
    await file.discard();
    expect(files.stored.size).toBe(0);
  });

  it('reports an installer that cannot be started as not opened, leaving the words to the caller', async () => {
    const installer = createPackageInstaller(memoryFiles(), starter(0, true).activities, { packageName: 'p', granted: () => true });
    expect(await installer.openPackage('content://x', 'application/vnd.android.package-archive')).toEqual({ done: false, message: null });
  });

  // [case, the device's answer before and after the system page, the page's result, page opens, granted]
  it.each<[string, (boolean | null)[], number, boolean, boolean, boolean]>([
    ['already allowed: no page', [true], 0, false, false, true],
    ['allowed on the page', [false, true], 0, false, true, true],
    ['left off on the page', [false, false], RESULT_OK, false, true, false],
    ['the device cannot say: the page turned it on', [null, null], RESULT_OK, false, true, true],
    ['the device cannot say: the page was left', [null, null], 0, false, true, false],
    ['no page to open', [false], 0, true, true, false],
  ])('the install permission, %s', async (_name, answers, resultCode, failing, opensPage, granted) => {
    const { started, activities } = starter(resultCode, failing);
    const queue = [...answers];
    // Each `granted()` call takes the next answer: [false, true] means refused before the page and
    // allowed after it. When the page cannot open, the second question is never asked, so one
    // answer is enough.
    const installer = createPackageInstaller(memoryFiles(), activities, { packageName: 'app.kolvira.user', granted: () => queue.shift() ?? null });
    // A plain false after the page outweighs `RESULT_OK`, because the core falls back to the
    // result code only on null.
    expect(await installer.ensureInstallPermission()).toBe(granted);
    expect(started).toEqual(opensPage ? [[ACTION_MANAGE_UNKNOWN_APP_SOURCES, { data: 'package:app.kolvira.user' }]] : []);
  });
});

describe('sha256OfFile', () => {
  it('hashes chunk by chunk, letting other work run between the chunks', async () => {
    // The pattern repeats every 251 bytes, which does not divide 4096, so the chunks differ: they
    // start with 0, 80 and 160. A repeated or swapped chunk would therefore change the digest. A
    // period of 256 would make the full chunks identical.
    const bytes = new Uint8Array(10_000).map((_, i) => i % 251);
    const reads: number[] = [];
    let ticks = 0;
    // This timer can fire only if hashing gives up the event loop. Awaiting reads that are already
    // resolved runs microtasks alone and would leave `ticks` at 0.
    const ticker = setInterval(() => (ticks += 1), 0);
    const digest = await sha256OfFile(async (offset, length) => {
      reads.push(offset);
      return bytes.subarray(offset, offset + length);
    }, 4096);
    clearInterval(ticker);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    // Two full chunks are followed by 1808 bytes at 8192, then an empty read at 10,000 that ends
    // the loop. The offset advances by the bytes received, not by the chunk size.
    expect(reads).toEqual([0, 4096, 8192, 10_000]);
    expect(ticks).toBeGreaterThan(0);
  });
});
