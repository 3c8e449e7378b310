/*
 * Checks how app builds are added to a releases directory and how the server then offers them. The
 * first suite calls addRelease, directly and through its npm script, and inspects the copied
 * package and the manifest. The later suites add builds to the running server's own directory and
 * ask the update check and the download about them. One server and one signed-in user last for the
 * whole run, while the directory is emptied before each test, so a test must add every release it
 * relies on.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { issueSession } from '../src/db/sessions';
import { createUser } from '../src/db/users';
import { addRelease, MANIFEST_FILE, ReleaseError } from '../src/update/releases';
import { startServer, type Running } from './helpers';

/**
 * The parent of the test folder, used as working directory so that npm finds the script
 * `release:add`.
 */
const SERVER_DIR = path.resolve(__dirname, '..');

/** A package: the ZIP signature, then `size` - 4 bytes of filler. */
function apk(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  // Overwrites the first four filler bytes. With a size below 4, set() throws a RangeError.
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

/**
 * Replaced before each test, so paths inside it must be built while a test runs, not while the
 * suites are declared.
 */
let work: string;
let server: Running;
let who: Record<string, string>;

function writeApk(name: string, bytes: Buffer): string {
  const file = path.join(work, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Adds a valid optional release and resolves to its manifest entry. The size follows the version
 * code, so builds differ in length: code 12 gives 3012 bytes and the name 1.0.12. `extra` is
 * spread last and can replace any option, including the package path.
 */
const release = (versionCode: number, extra: Partial<Parameters<typeof addRelease>[1]> = {}) =>
  addRelease(server.config.releasesDir, {
    apkPath: writeApk(`build-${versionCode}.apk`, apk(3000 + versionCode)),
    versionCode,
    versionName: `1.0.${versionCode}`,
    required: false,
    changelog: '',
    ...extra,
  });

/**
 * The version code is the build the app says it has. The default 10 lies between the releases 9
 * and 11 used below.
 */
function check(versionCode = 10) {
  return server.request(
    `/api/app/check-update?${new URLSearchParams({ ...who, version_code: String(versionCode), version_name: '1.0', flavor: 'prod' })}`,
  );
}

before(async () => {
  server = await startServer();
  const user = createUser(server.app.db, { email: 'update@test.ru', name: 'Обновление' });
  // The session is issued straight in the database, without going through sign-in. Both values are
  // strings because they end up in a query.
  who = { token: issueSession(server.app.db, user.id), user_id: String(user.id) };
});
after(() => server.close());
beforeEach(() => {
  // `force` keeps the first run from failing if the directory does not exist yet. The manifest
  // goes with it, so version codes may start low again in each test, and addRelease has to create
  // the directory itself.
  rmSync(server.config.releasesDir, { recursive: true, force: true });
  work = mkdtempSync(path.join(tmpdir(), 'kolvira-builds-'));
});

describe('adding a release', () => {
  test('copies the package in with its size and SHA-256 and lists it in the manifest', async () => {
    // The size 5000 and the filler 9 match no build made by release(), so the stored size and hash
    // can come just from this package.
    const bytes = apk(5000, 9);
    const added = await addRelease(server.config.releasesDir, {
      apkPath: writeApk('app-release.apk', bytes),
      versionCode: 12,
      versionName: ' 1.2.0 ',
      required: true,
      changelog: 'Исправления\nи улучшения  ',
    });
    // `createdAt` depends on the clock and is blanked on both sides. The key must stay in the
    // expected object, because strict deepEqual tells an undefined property from a missing one.
    // Outer blanks of the name and changelog are trimmed, while the newline inside the changelog
    // stays.
    assert.deepEqual(
      { ...added, createdAt: undefined },
      {
        versionCode: 12,
        versionName: '1.2.0',
        required: true,
        changelog: 'Исправления\nи улучшения',
        apkFile: 'kolvira-user-12.apk',
        apkSize: 5000,
        apkSha256: createHash('sha256').update(bytes).digest('hex'),
        createdAt: undefined,
      },
    );
    assert.ok(readFileSync(path.join(server.config.releasesDir, 'kolvira-user-12.apk')).equals(bytes));
    const manifest = JSON.parse(readFileSync(path.join(server.config.releasesDir, MANIFEST_FILE), 'utf8'));
    // The returned entry must survive JSON unchanged, so it cannot hold values such as a Date.
    assert.deepEqual(manifest.releases, [added]);
  });

  // Each `prepare` is a function because it writes into `work`, which does not exist yet when this
  // table is built.
  for (const [name, prepare, reason] of [
    ['a file that is not an APK', () => ({ apkPath: writeApk('page.html', Buffer.from('<html>')) }), /not an APK/],
    ['a missing file', () => ({ apkPath: path.join(work, 'missing.apk') }), /cannot read/],
    ['a version code not above the latest', () => ({ versionCode: 5 }), /not above the latest release's \(5\)/],
    ['a version name on two lines', () => ({ versionName: '1.0\n2' }), /one line/],
  ] as const) {
    test(`refuses ${name}`, async () => {
      await release(5);
      // Version 6 after 5 would be accepted, so the refusal is due to the one option `prepare`
      // spoils. In the third case that is the code itself, 5, equal to the latest.
      await assert.rejects(release(6, prepare()), (error: unknown) => error instanceof ReleaseError && reason.test(error.message));
      const manifest = JSON.parse(readFileSync(path.join(server.config.releasesDir, MANIFEST_FILE), 'utf8'));
      // A refused release must leave the manifest as it was, with version 5 alone.
      assert.deepEqual(
        manifest.releases.map((r: { versionCode: number }) => r.versionCode),
        [5],
      );
    });
  }

  test('is an npm script that prints what it added', () => {
    const file = writeApk('cli.apk', apk(4096));
    // Points the script at the directory of this test instead of the one configured in the
    // environment.
    const env = { ...process.env, KOLVIRA_RELEASES_DIR: server.config.releasesDir };
    // The arguments after the bare `--` go to the script and not to npm. spawnSync blocks this
    // process, so the server cannot answer while the script runs.
    const run = spawnSync(
      'npm',
      ['run', '--silent', 'release:add', '--', '--apk', file, '--version-code', '3', '--version-name', '1.0.3', '--required', '--notes', 'Первый'],
      {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Release 1\.0\.3 \(3\), required added to .*kolvira-user-3\.apk, 4096 bytes, SHA-256 [0-9a-f]{64}/);

    const refused = spawnSync('npm', ['run', '--silent', 'release:add', '--', '--apk', file, '--version-code', '3', '--version-name', '1.0.3'], {
      cwd: SERVER_DIR,
      env,
      encoding: 'utf8',
    });
    // Exit code 1 means a well-formed command whose release was refused, here because code 3 is
    // already taken. Code 2, below, means the command itself was incomplete.
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /Release not added: version code 3 is not above/);
    const usage = spawnSync('npm', ['run', '--silent', 'release:add', '--', '--apk', file], { cwd: SERVER_DIR, env, encoding: 'utf8' });
    assert.equal(usage.status, 2);
    assert.match(usage.stderr, /usage: npm run release:add/);
  });
});

describe('the update check', () => {
  test('says when the server has no releases, or the latest package is not there', async () => {
    assert.deepEqual((await check()).json, { status: true, message: 'manifest_not_found' });
    const added = await release(11);
    // The file still exists but is cut from 3011 bytes to 100, so being present is not enough to
    // count as ready. Both messages come with status true.
    truncateSync(path.join(server.config.releasesDir, added.apkFile), 100);
    assert.deepEqual((await check()).json, { status: true, message: 'release_not_ready' });
  });

  test('gives the latest release, and the newest required one as the minimum build', async () => {
    await release(9, { required: true });
    await release(11, { required: true, changelog: 'Важное' });
    const latest = await release(12);
    // For build 10 the minimum is 11: release 12 is optional, and 11 is newer than the other
    // required one, 9. The changelog is that of release 12, so the text of release 11 does not
    // appear.
    assert.deepEqual((await check(10)).json, {
      status: true,
      version_code: 12,
      version_name: '1.0.12',
      changelog: '',
      apk_size: latest.apkSize,
      apk_sha256: latest.apkSha256,
      min_supported_version_code: 11,
      update_available: true,
    });
    assert.equal((await check(12)).json.update_available, false);
  });
});

describe('the download', () => {
  test('streams the latest package with its length', async () => {
    const latest = await release(12);
    // Uses fetch directly to get the raw bytes, and so has to set the API key header itself.
    const answer = await fetch(`${server.base}/api/app/download?${new URLSearchParams({ ...who, flavor: 'prod' })}`, {
      headers: { 'X-Api-Key': server.config.apiKey },
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/vnd.android.package-archive');
    // Compared with the size in the manifest entry; the hash below then proves the content is the
    // same package.
    assert.equal(answer.headers.get('content-length'), String(latest.apkSize));
    assert.equal(createHash('sha256').update(bytes).digest('hex'), latest.apkSha256);
  });

  test('without a release answers the envelope, not a package', async () => {
    // The directory was emptied before this test, so there is no manifest to find a package by.
    const answer = await server.request(`/api/app/download?${new URLSearchParams({ ...who, flavor: 'prod' })}`);
    assert.deepEqual(answer.json, { status: false, answer: 'Обновление не найдено' });
  });
});
