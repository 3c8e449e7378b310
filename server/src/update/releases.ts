/**
 * Releases of the Android app, kept in a folder: the packages
 * ("kolvira-user-<version code>.apk") and MANIFEST.json, which lists them with
 * their version, notes, required flag, size and SHA-256 (computed here, when a
 * release is added). `npm run release:add` is the only writer.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs, statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export const MANIFEST_FILE = 'MANIFEST.json';
/** The first bytes of every APK (a ZIP archive). */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const MAX_NAME = 50;
const MAX_NOTES = 4000;

export interface Release {
  versionCode: number;
  versionName: string;
  /** Every older build must update to go on. */
  required: boolean;
  changelog: string;
  /** The package's file name in the folder. */
  apkFile: string;
  apkSize: number;
  /** Lower-case hex. */
  apkSha256: string;
  createdAt: string;
}

function isRelease(value: unknown): value is Release {
  const r = value as Release;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isSafeInteger(r.versionCode) &&
    r.versionCode > 0 &&
    typeof r.versionName === 'string' &&
    typeof r.required === 'boolean' &&
    typeof r.changelog === 'string' &&
    typeof r.apkFile === 'string' &&
    path.basename(r.apkFile) === r.apkFile &&
    Number.isSafeInteger(r.apkSize) &&
    typeof r.apkSha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(r.apkSha256)
  );
}

/** The releases of the folder, oldest first; null when it has no readable manifest. */
export function readReleases(dir: string): Release[] | null {
  let text: string;
  try {
    text = readFileSync(path.join(dir, MANIFEST_FILE), 'utf8');
  } catch {
    return null;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const list = (json as { releases?: unknown })?.releases;
  if (!Array.isArray(list)) return null;
  return list.filter(isRelease).sort((a, b) => a.versionCode - b.versionCode);
}

/** What the update check tells a build, from the releases of the folder. */
export type UpdateState =
  { kind: 'no-manifest' } | { kind: 'not-ready' } | { kind: 'release'; latest: Release; minSupportedCode: number; apkPath: string };

export function updateState(dir: string): UpdateState {
  const releases = readReleases(dir);
  if (!releases) return { kind: 'no-manifest' };
  const latest = releases[releases.length - 1];
  if (!latest) return { kind: 'not-ready' };
  const apkPath = path.join(dir, latest.apkFile);
  // A package that is missing, or not the one the manifest describes, is never offered.
  try {
    if (statSync(apkPath).size !== latest.apkSize) return { kind: 'not-ready' };
  } catch {
    return { kind: 'not-ready' };
  }
  const minSupportedCode = releases.reduce((min, r) => (r.required && r.versionCode > min ? r.versionCode : min), 0);
  return { kind: 'release', latest, minSupportedCode, apkPath };
}

export interface NewRelease {
  apkPath: string;
  versionCode: number;
  versionName: string;
  required: boolean;
  changelog: string;
}

/** A refusal of `addRelease`, with the reason for the operator. */
export class ReleaseError extends Error {}

/**
 * Copies the package into the folder under its version code, with its size and
 * SHA-256, and adds it to the manifest. The version code must be above every
 * earlier release's: a build is never offered a package it already has.
 */
export async function addRelease(dir: string, release: NewRelease, now: Date = new Date()): Promise<Release> {
  if (!Number.isSafeInteger(release.versionCode) || release.versionCode <= 0)
    throw new ReleaseError('the version code must be a positive whole number');
  const versionName = release.versionName.trim();
  if (!versionName || versionName.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(versionName)) {
    throw new ReleaseError(`the version name must be one line of 1 to ${MAX_NAME} characters`);
  }
  const changelog = release.changelog.trim();
  if (changelog.length > MAX_NOTES) throw new ReleaseError(`the notes must be at most ${MAX_NOTES} characters`);

  let head: Buffer;
  try {
    const handle = await fs.open(release.apkPath, 'r');
    try {
      head = Buffer.alloc(4);
      await handle.read(head, 0, 4, 0);
    } finally {
      await handle.close();
    }
  } catch {
    throw new ReleaseError(`cannot read ${release.apkPath}`);
  }
  if (!head.equals(ZIP_SIGNATURE)) throw new ReleaseError(`${release.apkPath} is not an APK (no ZIP signature)`);

  await fs.mkdir(dir, { recursive: true });
  const releases = readReleases(dir) ?? [];
  const latest = releases[releases.length - 1];
  if (latest && release.versionCode <= latest.versionCode) {
    throw new ReleaseError(`version code ${release.versionCode} is not above the latest release's (${latest.versionCode})`);
  }

  const apkFile = `kolvira-user-${release.versionCode}.apk`;
  const target = path.join(dir, apkFile);
  const partial = `${target}.partial`;
  const hash = createHash('sha256');
  let size = 0;
  await pipeline(
    createReadStream(release.apkPath),
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    }),
    createWriteStream(partial),
  );
  await fs.rename(partial, target);

  const added: Release = {
    versionCode: release.versionCode,
    versionName,
    required: release.required,
    changelog,
    apkFile,
    apkSize: size,
    apkSha256: hash.digest('hex'),
    createdAt: now.toISOString(),
  };
  const manifest = path.join(dir, MANIFEST_FILE);
  await fs.writeFile(`${manifest}.partial`, `${JSON.stringify({ releases: [...releases, added] }, null, 2)}\n`);
  await fs.rename(`${manifest}.partial`, manifest);
  return added;
}
