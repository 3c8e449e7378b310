/*
 * Exercises the update service in three stages: deriving the flags from an answer, checking with a
 * mocked API and an in-memory store, and downloading from a running test server. The device is
 * played by FakeInstaller, which keeps downloads in maps, so a test can see what was left behind,
 * kept or opened. updateService joins these with a fixed clock and version. The download tests
 * share one server, and its releases folder is removed before each of them, so a test that needs a
 * package must publish it first.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addRelease } from '../../server/src/update/releases';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { NodeHttpTransport } from '../platform/node_http_transport';
import { sha256OfFile, type OpenResult, type PackageFile, type PackageInstaller } from '../platform/update_installer_core';
import { MemoryPreferences } from '../platform/testing/memory_stores';
import type { ApiService, JsonMap } from './api_service';
import { readUpdateInfo, UPDATE_STATE_KEY, UpdateInfo, UpdateService } from './update_service';

/**
 * A fixed clock for the "required_from" cases, which lie one minute before it and twelve hours
 * after it.
 */
const NOW = new Date('2025-03-05T12:00:00Z');

/** The device's side over the Node transport: partial downloads and kept packages by name. */
class FakeInstaller implements PackageInstaller {
  /**
   * Both answers of the device default to success; a test changes them before the service runs to
   * play a refusal.
   */
  permission = true;
  result: OpenResult = { done: true, message: null };
  /** Kept packages. */
  readonly files = new Map<string, Uint8Array>();
  /** Downloads not (yet) kept. */
  readonly partial = new Map<string, Uint8Array>();
  /**
   * Address and MIME type of each package handed over, in call order.
   */
  readonly opened: [string, string][] = [];
  private readonly transport = new NodeHttpTransport();
  async ensureInstallPermission() {
    return this.permission;
  }
  /**
   * Handles for one file name share the same map entries, so a later download under that name
   * replaces the earlier one.
   */
  packageFile(fileName: string): PackageFile {
    // A function rather than a value, because the handle is made before the bytes arrive. Before
    // receive and after discard it yields an empty array.
    const received = () => this.partial.get(fileName) ?? new Uint8Array(0);
    return {
      receive: async (request) => {
        // If the transfer rejects, the next line never runs, so a broken download leaves no
        // partial entry.
        const answer = await this.transport.send(request);
        this.partial.set(fileName, answer.body as Uint8Array);
      },
      head: async (length) => received().subarray(0, length),
      // Ranges are cut at the end of the data, so a read past it returns fewer bytes or none.
      sha256: () => sha256OfFile(async (offset, length) => received().subarray(offset, offset + length)),
      keep: async () => {
        // Must come before the delete: received() reads from the partial map, and in the opposite
        // order an empty package would be kept.
        this.files.set(fileName, received());
        this.partial.delete(fileName);
        return `content://app.kolvira.user.FileSystemFileProvider/expo_files/updates/${fileName}`;
      },
      // The service calls this after any failure from receive to keep, so it must also work when
      // nothing was stored; deleting an absent key does nothing.
      discard: async () => {
        this.partial.delete(fileName);
      },
    };
  }
  async openPackage(file: string, mimeType: string) {
    // Recorded before the result is returned, so a refused opening is listed too.
    this.opened.push([file, mimeType]);
    return this.result;
  }
}

/**
 * Default values are created anew on each call, so two services share a store or an installer only
 * when a test passes the same one. The build is text, as the package reports it.
 */
function updateService(api: ApiService, build = '10', store = new MemoryPreferences(), installer = new FakeInstaller()) {
  const service = new UpdateService(api, { store, installer, installed: { versionName: () => '1.0.10', buildNumber: () => build }, now: () => NOW });
  return { service, store, installer };
}

describe('UpdateInfo', () => {
  // Each row holds the name, the installed build, the answer, and the expected available and
  // required flags. With build 10, version 12 and minimum 11, 12 > 10 makes the update available
  // and 10 < 11 makes it required; with build 11 the second test fails. Without an available
  // update nothing is required, whatever the minimum says.
  it.each<[string, number, JsonMap, boolean, boolean]>([
    ['installed build 0, "version_code" 1', 0, { version_code: 1 }, true, false],
    ['"version_code" equal to the installed build', 10, { version_code: 10, min_supported_version_code: 11 }, false, false],
    ['"version_code" as text', 10, { version_code: '12' }, true, false],
    ['"version_code" "12a"', 10, { version_code: '12a', min_supported_version_code: 11 }, false, false],
    ['no "version_code"', 10, { min_supported_version_code: 11 }, false, false],
    ['minimum 0', 10, { version_code: 12, min_supported_version_code: 0 }, true, false],
    ['no minimum', 10, { version_code: 12 }, true, false],
    [
      'minimum above the build, "required_from" in the future',
      10,
      { version_code: 12, min_supported_version_code: 11, required_from: '2025-03-06T00:00:00Z' },
      true,
      false,
    ],
    [
      'minimum above the build, "required_from" passed',
      10,
      { version_code: 12, min_supported_version_code: 11, required_from: '2025-03-05T11:59:00Z' },
      true,
      true,
    ],
    ['minimum above the build, no "required_from"', 10, { version_code: 12, min_supported_version_code: 11 }, true, true],
    [
      'minimum above the build, unreadable "required_from"',
      10,
      { version_code: 12, min_supported_version_code: '11', required_from: 'скоро' },
      true,
      true,
    ],
    ['installed 11, minimum 11', 11, { version_code: 12, min_supported_version_code: 11 }, true, false],
  ])('%s', (_name, installed, answer, available, required) => {
    const info = readUpdateInfo(answer, installed, NOW);
    expect([info.updateAvailable, info.updateRequired]).toEqual([available, required]);
  });

  it('reads the fields of the answer', () => {
    const info = readUpdateInfo(
      {
        version_code: 12,
        version_name: '1.2.0',
        changelog: 'Исправления',
        apk_size: '1048576',
        apk_sha256: 'AB',
        message: 'x',
        answer: 'Обновитесь',
      },
      10,
      NOW,
    );
    // The size becomes a number, but the checksum keeps its upper case; it is lowered only when
    // downloadAndInstall compares it.
    expect(info).toEqual(new UpdateInfo(true, false, '1.2.0', 12, 'Исправления', 1048576, 'AB', 'x', 'Обновитесь'));
  });

  // The server's own answer comes before everything else, even an available update. The two
  // message codes are looked at only when no update is available, so their rows carry no version.
  it.each([
    [{ answer: 'Сервер на обслуживании', version_code: 12 }, 'Сервер на обслуживании'],
    [{ answer: '', version_code: 12 }, 'Доступно обновление'],
    [{ message: 'manifest_not_found' }, 'На сервере не настроен файл обновлений (MANIFEST.json).'],
    [{ message: 'release_not_ready' }, 'На сервере нет APK для установки. Обратитесь к разработчику.'],
    [{ version_code: 10 }, 'Установлена последняя версия'],
  ])('statusHint of %j', (answer, hint) => {
    expect(readUpdateInfo(answer, 10, NOW).statusHint).toBe(hint);
  });
});

describe('checkForUpdate', () => {
  const online = (answer: JsonMap) => ({ checkUpdate: jest.fn(async () => answer) }) as unknown as ApiService;
  const offline = () =>
    ({ checkUpdate: jest.fn(async () => Promise.reject(new Error('Нет связи с сервером. Проверьте интернет и baseUrl.'))) }) as unknown as ApiService;

  it('asks with the installed build and keeps the answer', async () => {
    const api = online({ status: true, version_code: 12, min_supported_version_code: 11 });
    const { service, store } = updateService(api);
    expect((await service.checkForUpdate('tok', 7)).updateRequired).toBe(true);
    expect(api.checkUpdate).toHaveBeenCalledWith('tok', 7, 10, '1.0.10');
    // The raw answer is stored, not the derived flags, so a later offline check can judge it anew
    // against the build and time of that moment.
    expect(JSON.parse(store.data.get(UPDATE_STATE_KEY)!)).toEqual({ status: true, version_code: 12, min_supported_version_code: 11 });
  });

  it('offline, reports the last known state', async () => {
    const store = new MemoryPreferences();
    // Stored in the form the service itself writes; the flags are then worked out for build 10.
    store.data.set(UPDATE_STATE_KEY, JSON.stringify({ version_code: 12, min_supported_version_code: 11 }));
    const info = await updateService(offline(), '10', store).service.checkForUpdate('tok', 7);
    expect([info.updateAvailable, info.updateRequired]).toEqual([true, true]);
  });

  // '[1]' parses but is not an object, and '{oops' does not parse. Both count as no stored answer,
  // so the original connection error is thrown again instead of a parsing error.
  it.each([
    ['nothing stored', undefined],
    ['a stored text that is not a JSON object', '[1]'],
    ['stored garbage', '{oops'],
  ])('offline with %s, fails with the connection message', async (_name, stored) => {
    const store = new MemoryPreferences();
    if (stored !== undefined) store.data.set(UPDATE_STATE_KEY, stored);
    await expect(updateService(offline(), '10', store).service.checkForUpdate('tok', 7)).rejects.toThrow('Нет связи с сервером');
  });

  // 'dev' becomes 0, so version 1 already counts as newer.
  it('counts a build number that is not a number as build 0', async () => {
    const api = online({ version_code: 1 });
    const { service } = updateService(api, 'dev');
    expect(await service.currentVersionCode()).toBe(0);
    expect((await service.checkForUpdate('tok', 7)).updateAvailable).toBe(true);
  });
});

describe('downloading and installing against the server', () => {
  let server: TestServer;
  let work: string;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    server = await startTestServer();
    userId = server.users[0].id;
    token = server.sessionFor(userId);
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'kolvira-apk-'));
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(work, { recursive: true, force: true });
  });
  // With force, a folder that does not exist is no error.
  beforeEach(() => fs.rm(server.config.releasesDir, { recursive: true, force: true }));

  /** A package of `size` bytes, published on the server as a release of build 12. */
  async function publish(size = 300_000): Promise<{ bytes: Buffer; sha: string }> {
    const bytes = Buffer.alloc(size, 0x5a);
    // These four bytes are all that the service checks of the package format; the filler after
    // them need not be a real archive.
    bytes.set([0x50, 0x4b, 0x03, 0x04]);
    const file = path.join(work, `app-${size}.apk`);
    await fs.writeFile(file, bytes);
    await addRelease(server.config.releasesDir, { apkPath: file, versionCode: 12, versionName: '1.2.0', required: true, changelog: '' });
    // The digest is lower-case hex, the form to which the service brings the announced checksum
    // before comparing.
    return { bytes, sha: createHash('sha256').update(bytes).digest('hex') };
  }

  it('a good package: the progress, the file in the updates folder, the installer with the package type', async () => {
    const { bytes, sha } = await publish();
    const { service, installer } = updateService(server.api);
    const progress: number[] = [];
    const info = await service.checkForUpdate(token, userId);
    expect(info.apkChecksum).toBe(sha);

    // Spaces and capitals around the right digest must not matter, since the service trims and
    // lowers it first.
    expect(await service.downloadAndInstall(`  ${sha.toUpperCase()} `, info.latestCode, (f) => progress.push(f), token, userId)).toBe(true);

    expect(Buffer.from(installer.files.get('kolvira-user-12.apk')!).equals(bytes)).toBe(true);
    expect(installer.opened).toEqual([
      ['content://app.kolvira.user.FileSystemFileProvider/expo_files/updates/kolvira-user-12.apk', 'application/vnd.android.package-archive'],
    ]);
    expect(progress.length).toBeGreaterThan(0);
    // The reported fractions must never fall. The copy keeps sort from reordering the original,
    // and the comparator is needed because the default order compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  // The wrong checksum is found only after the download, which is then discarded; a missing or
  // blank one is refused before permission is asked or anything is fetched.
  it.each([
    ['a wrong SHA-256', 'f'.repeat(64), 'Контрольная сумма APK не совпала. Обновление отменено.'],
    ['no SHA-256', null, 'Сервер не сообщил контрольную сумму APK. Обновление отменено.'],
    ['a blank SHA-256', '   ', 'Сервер не сообщил контрольную сумму APK. Обновление отменено.'],
  ])('%s: nothing is written nor handed to the installer', async (_name, checksum, message) => {
    await publish();
    const { service, installer } = updateService(server.api);
    await expect(service.downloadAndInstall(checksum, 12, () => undefined, token, userId)).rejects.toThrow(message);
    expect(installer.files.size + installer.partial.size + installer.opened.length).toBe(0);
  });

  it('a download cut off in the middle fails with the network message and writes nothing', async () => {
    // A large body, so that much of it is still to come when the first progress report arrives.
    const { sha } = await publish(8 * 1024 * 1024);
    const { service, installer } = updateService(server.api);
    let cut = false;
    const failure = service.downloadAndInstall(
      sha,
      12,
      () => {
        // Later reports are ignored, so the connections are closed once.
        if (cut) return;
        cut = true;
        server.app.server.closeAllConnections();
      },
      token,
      userId,
    );
    await expect(failure).rejects.toThrow('Ошибка сети');
    expect(installer.files.size + installer.partial.size + installer.opened.length).toBe(0);
  });

  it('no release on the server: the answer is not a package', async () => {
    const { service, installer } = updateService(server.api);
    // The checksum has a plausible form and passes the first check. The ZIP signature is tested
    // before the digest, so the message speaks of a wrong file and not of a mismatch.
    await expect(service.downloadAndInstall('a'.repeat(64), 12, () => undefined, token, userId)).rejects.toThrow(
      'Сервер вернул не APK-файл. Проверьте, что на сервере залит релиз в storage/user-app/releases/.',
    );
    expect(installer.files.size + installer.partial.size).toBe(0);
  });

  // Refused permission stops the work before the download; the other two fail after the package
  // was kept. A null message gives the general text, while the installer's own words are passed
  // on.
  it.each([
    [
      'the install permission refused',
      (i: FakeInstaller) => (i.permission = false),
      'Нужно разрешение на установку приложений. Откройте настройки Android → Приложения → Kolvira → разрешите установку неизвестных приложений.',
    ],
    [
      'the installer not opened',
      (i: FakeInstaller) => (i.result = { done: false, message: null }),
      'Не удалось открыть установщик. Разрешите установку из этого приложения в настройках Android.',
    ],
    [
      'the installer refused with its own words',
      (i: FakeInstaller) => (i.result = { done: false, message: 'Установка недоступна' }),
      'Установка недоступна',
    ],
  ])('%s', async (_name, prepare, message) => {
    const { sha } = await publish();
    const installer = new FakeInstaller();
    // Has to run before the service call, which reads the permission and the result as it goes.
    prepare(installer);
    const { service } = updateService(server.api, '10', new MemoryPreferences(), installer);
    await expect(service.downloadAndInstall(sha, 12, () => undefined, token, userId)).rejects.toThrow(message);
  });

  it('check and install: installs an available update, and downloads nothing without one', async () => {
    await publish();
    const { service, installer } = updateService(server.api);
    expect((await service.checkAndInstallIfAvailable(() => undefined, token, userId)).installed).toBe(true);
    // Build 12 equals the published version, and 12 > 12 is false, so this service stops after the
    // check.
    const latest = updateService(server.api, '12');
    const result = await latest.service.checkAndInstallIfAvailable(() => undefined, token, userId);
    expect([result.installed, result.info.statusHint]).toEqual([false, 'Установлена последняя версия']);
    // Each service has its own installer, so the counts show that the second one opened nothing.
    expect([installer.opened.length, latest.installer.opened.length]).toEqual([1, 0]);
  });
});
