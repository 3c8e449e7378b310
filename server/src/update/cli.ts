/**
 * `npm run release:add -- --apk <file> --version-code <n> --version-name <text> [--required] [--notes <text>]`
 *
 * Adds a release of the Android app to the releases folder (KOLVIRA_RELEASES_DIR,
 * default server/data/releases): the package is copied in, its size and SHA-256
 * are computed, and MANIFEST.json lists it. A running server offers it at the
 * next update check. With --required every older build must update to go on.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config';
import { addRelease, ReleaseError } from './releases';

const USAGE = 'usage: npm run release:add -- --apk <file> --version-code <n> --version-name <text> [--required] [--notes <text>]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      apk: { type: 'string' },
      'version-code': { type: 'string' },
      'version-name': { type: 'string' },
      required: { type: 'boolean', default: false },
      notes: { type: 'string', default: '' },
    },
    strict: true,
  });
  const code = values['version-code'] ?? '';
  if (!values.apk || !/^\d{1,9}$/.test(code) || !values['version-name']) {
    console.error(USAGE);
    process.exit(2);
  }
  const config = loadConfig(process.env, { requireSecrets: false });
  const release = await addRelease(config.releasesDir, {
    // npm runs workspace scripts in server/: a relative path means the caller's folder.
    apkPath: path.resolve(process.env.INIT_CWD ?? process.cwd(), values.apk),
    versionCode: Number(code),
    versionName: values['version-name'],
    required: values.required ?? false,
    changelog: values.notes ?? '',
  });
  console.log(
    `Release ${release.versionName} (${release.versionCode})${release.required ? ', required' : ''} added to ${config.releasesDir}: ` +
      `${release.apkFile}, ${release.apkSize} bytes, SHA-256 ${release.apkSha256}`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof ReleaseError || error instanceof ConfigError) console.error(`Release not added: ${error.message}`);
  else if (error instanceof TypeError && (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) console.error(`${error.message}\n${USAGE}`);
  else console.error('Release not added:', error instanceof Error ? error.message : error);
  process.exit(1);
});
