import type { ApiService } from './api_service';
import { AppError } from './app_error';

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
  ) {}

  static readonly none = new UpdateInfo(false, false);
}

/** Self-update. Until the update flow is built, a check never reports an update. */
export class UpdateService {
  constructor(readonly api: ApiService) {}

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
}
