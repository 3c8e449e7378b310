import fs from 'node:fs';
import path from 'node:path';

import { exportClient } from './export-web';
import { ROOT, freshSettings, settingsEnv } from './settings';

/**
 * The test build: throw-away keys baked into dist-test/, and kept beside it (outside the served
 * folder) for the browser tests' server. `--web-only` skips the Hermes bundle for quick reruns.
 */
const settings = freshSettings(0);
const platforms = process.argv.includes('--web-only') ? ['web'] : ['android', 'web'];
exportClient(path.join(ROOT, 'dist-test'), settingsEnv(settings), platforms);
fs.writeFileSync(path.join(ROOT, '.e2e-settings.json'), JSON.stringify(settings), { mode: 0o600 });
