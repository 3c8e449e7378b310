/*
 * Runs the installer logic with two small fakes, one for storage and one for starting activities,
 * and checks what reaches each of them and what comes back to the caller.
 */
import { createPackageInstaller, FLAG_GRANT_READ_URI_PERMISSION } from './update_installer_core';

describe('the Android package installer', () => {
  it('writes into the updates folder and hands the content URI to the installer with read permission', async () => {
    // Each entry holds folder, file name and byte count; the four bytes written below are recorded
    // as 4.
    const written: [string, string, number][] = [];
    const started: unknown[] = [];
    const installer = createPackageInstaller(
      { write: async (folder, name, bytes) => (written.push([folder, name, bytes.length]), `content://provider/${folder}/${name}`) },
      { start: async (action, params) => started.push([action, params]) },
    );
    const file = await installer.writePackage('kolvira-user-12.apk', new Uint8Array([0x50, 0x4b, 3, 4]));
    // The URI returned by the write is passed on unchanged, so it must appear as `data` in the
    // recorded intent.
    expect(await installer.openPackage(file, 'application/vnd.android.package-archive')).toEqual({ done: true, message: null });
    expect(written).toEqual([['updates', 'kolvira-user-12.apk', 4]]);
    expect(started).toEqual([
      [
        'android.intent.action.VIEW',
        { data: 'content://provider/updates/kolvira-user-12.apk', type: 'application/vnd.android.package-archive', flags: FLAG_GRANT_READ_URI_PERMISSION },
      ],
    ]);
  });

  it('reports an installer that cannot be started as not opened, leaving the words to the caller', async () => {
    const installer = createPackageInstaller(
      { write: async () => 'content://x' },
      { start: async () => Promise.reject(new Error('No Activity found to handle Intent')) },
    );
    // The rejection is caught inside `openPackage`, so the promise still resolves; the error's own
    // text is not passed on.
    expect(await installer.openPackage('content://x', 'application/vnd.android.package-archive')).toEqual({ done: false, message: null });
  });
});
