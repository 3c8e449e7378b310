import * as Application from 'expo-application';

import { AppError } from '../models/app_error';
import type { ApiService } from './api_service';

/** What the web build reports, where there is no installed package (app.config.ts). */
const FALLBACK_VERSION_NAME = '1.0.0';
const FALLBACK_VERSION_CODE = 1;

/** The result of an update check with its two derived flags. */
export class UpdateInfo {
  constructor(
    readonly updateAvailable: boolean,
    readonly updateRequired: boolean,
    readonly latestName: string | null = null,
    readonly latestCode: number | null = null,
    readonly releaseNotes: string | null = null,
    readonly apkSize: number | null = null,
    readonly apkChecksum: string | null = null,
    readonly serverMessage: string | null = null,
    readonly serverAnswer: string | null = null,
  ) {}

  static readonly none = new UpdateInfo(false, false);

  /** The line the settings screen shows after a check. */
  get statusHint(): string {
    if (this.serverAnswer != null && this.serverAnswer !== '') return this.serverAnswer;
    if (this.updateAvailable) return 'Доступно обновление';
    if (this.serverMessage === 'manifest_not_found') return 'На сервере не настроен файл обновлений (MANIFEST.json).';
    if (this.serverMessage === 'release_not_ready') return 'На сервере нет APK для установки. Обратитесь к разработчику.';
    return 'Установлена последняя версия';
  }
}

export interface UpdateInstallResult {
  info: UpdateInfo;
  /** The system installer was opened (not that the user finished the installation). */
  installed: boolean;
}

/** Self-update. Until the update flow is built, a check never reports an update. */
export class UpdateService {
  constructor(readonly api: ApiService) {}

  /** The installed version name from the package. */
  async currentVersionName(): Promise<string> {
    return Application.nativeApplicationVersion ?? FALLBACK_VERSION_NAME;
  }

  /** The installed build number from the package, 0 when it is not a decimal integer. */
  async currentVersionCode(): Promise<number> {
    const build = Application.nativeBuildVersion;
    if (build == null) return FALLBACK_VERSION_CODE;
    return /^\d+$/.test(build.trim()) ? Number.parseInt(build.trim(), 10) : 0;
  }

  async checkForUpdate(_token: string, _userId: number): Promise<UpdateInfo> {
    return UpdateInfo.none;
  }

  async downloadAndInstall(
    _apkChecksum: string | null,
    _versionCode: number | null,
    _onProgress: (fraction: number) => void,
    _token: string,
    _userId: number,
  ): Promise<void> {
    throw new AppError('Обновление недоступно');
  }

  /** Checks and, when an update is available, downloads and opens the installer. */
  async checkAndInstallIfAvailable(
    onProgress: (fraction: number) => void,
    token: string,
    userId: number,
  ): Promise<UpdateInstallResult> {
    const info = await this.checkForUpdate(token, userId);
    if (!info.updateAvailable) return { info, installed: false };
    await this.downloadAndInstall(info.apkChecksum, info.latestCode, onProgress, token, userId);
    return { info, installed: true };
  }
}
