import path from 'node:path';

import { exportClient } from './export-web';
import { ROOT, settingsEnv, type LocalSettings } from './settings';

const settings: LocalSettings = JSON.parse(process.env.KOLVIRA_E2E_SETTINGS ?? '');
exportClient(path.join(ROOT, 'dist-test'), settingsEnv(settings), ['android', 'web']);
