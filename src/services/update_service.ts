import { AppError } from '../models/app_error';
import { parseIsoDateTime } from '../models/app_notification';
import { jsonIntOrNull, jsonObject, jsonText, jsonTextOr, type JsonObject } from '../models/json_read';
import { installedPackage, type InstalledPackage } from '../platform/package_info';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { packageInstaller, type PackageInstaller } from '../platform/update_installer';
import type { ApiService } from './api_service';

/** Preference key of the last answer of the update check. */
export const UPDATE_STATE_KEY = 'user_app_update_state_v1';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export const MSG_INSTALL_PERMISSION =
  'Нужно разрешение на установку приложений. Откройте настройки Android → Приложения → Kolvira → разрешите установку неизвестных приложений.';
export const MSG_NOT_APK = 'Сервер вернул не APK-файл. Проверьте, что на сервере залит релиз в storage/user-app/releases/.';
export const MSG_CHECKSUM_MISMATCH = 'Контрольная сумма APK не совпала. Обновление отменено.';
export const MSG_NO_CHECKSUM = 'Сервер не сообщил контрольную сумму APK. Обновление отменено.';
/**
 * Said when the installer returns to the app: a successful install replaces the running app, so
 * the app never sees one come back; what comes back was cancelled, refused or failed.
 */
export const MSG_NOT_INSTALLED = 'Обновление не установлено. Попробуйте ещё раз.';
export const MSG_INSTALLER_FAILED = 'Не удалось открыть установщик. Разрешите установку из этого приложения в настройках Android.';

/** The first bytes of a package: a ZIP archive's local file header ("PK", 3, 4). */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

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

  /** Neither available nor required: what the shell holds before any check. */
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

/**
 * A check's answer for the installed build: available when "version_code" is above it; required
 * when besides the build is below "min_supported_version_code" (at least 1) and "required_from",
 * when it is a readable time, has come.
 */
export function readUpdateInfo(answer: JsonObject, installedCode: number, now: Date): UpdateInfo {
  const latestCode = jsonIntOrNull(jsonTextOr(answer.version_code));
  const minimum = jsonIntOrNull(jsonTextOr(answer.min_supported_version_code));
  const requiredFrom = parseIsoDateTime(jsonTextOr(answer.required_from));
  const updateAvailable = latestCode !== null && latestCode > installedCode;
  const updateRequired =
    updateAvailable &&
    minimum !== null &&
    minimum >= 1 &&
    installedCode < minimum &&
    (requiredFrom === null || requiredFrom.getTime() <= now.getTime());
  return new UpdateInfo(
    updateAvailable,
    updateRequired,
    jsonText(answer.version_name),
    latestCode,
    jsonText(answer.changelog),
    jsonIntOrNull(jsonTextOr(answer.apk_size)),
    jsonText(answer.apk_sha256),
    jsonText(answer.message),
    jsonText(answer.answer),
  );
}

export interface UpdateInstallResult {
  info: UpdateInfo;
  /** The system installer was opened and has returned: the update was not installed (see MSG_NOT_INSTALLED). */
  installed: boolean;
}

export interface UpdateServiceDeps {
  store?: PreferenceStore;
  installer?: PackageInstaller;
  installed?: InstalledPackage;
  now?: () => Date;
}

function startsWithZip(bytes: Uint8Array): boolean {
  return bytes.length >= ZIP_SIGNATURE.length && ZIP_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * Self-update outside any store: asks the backend for the latest build (keeping the last answer
 * for a check without connection), downloads the package, checks that it is one and that its
 * SHA-256 is the announced one, and hands it to the system installer.
 */
export class UpdateService {
  private readonly store: PreferenceStore;
  private readonly installer: PackageInstaller;
  private readonly installed: InstalledPackage;
  private readonly now: () => Date;

  constructor(
    readonly api: ApiService,
    deps: UpdateServiceDeps = {},
  ) {
    this.store = deps.store ?? preferences;
    this.installer = deps.installer ?? packageInstaller;
    this.installed = deps.installed ?? installedPackage;
    this.now = deps.now ?? (() => new Date());
  }

  /** The installed version name from the package. */
  async currentVersionName(): Promise<string> {
    return this.installed.versionName();
  }

  /** The installed build number from the package, 0 when it is not a decimal integer. */
  async currentVersionCode(): Promise<number> {
    return jsonIntOrNull(this.installed.buildNumber()) ?? 0;
  }

  async checkForUpdate(token: string, userId: number): Promise<UpdateInfo> {
    const code = await this.currentVersionCode();
    const name = await this.currentVersionName();
    let answer: JsonObject;
    try {
      answer = await this.api.checkUpdate(token, userId, code, name);
      // The answer stands: a store that cannot keep it only loses the offline fallback.
      await this.store.setString(UPDATE_STATE_KEY, JSON.stringify(answer)).catch(() => undefined);
    } catch (error) {
      const stored = await this.store.getString(UPDATE_STATE_KEY).catch(() => null);
      const fallback = stored ? decodeObject(stored) : null;
      if (!fallback) throw error;
      answer = fallback;
    }
    return readUpdateInfo(answer, code, this.now());
  }

  /** Checks and, when an update is available, downloads it and opens the installer. */
  async checkAndInstallIfAvailable(onProgress: (fraction: number) => void, token: string, userId: number): Promise<UpdateInstallResult> {
    const info = await this.checkForUpdate(token, userId);
    if (!info.updateAvailable) return { info, installed: false };
    await this.downloadAndInstall(info.apkChecksum, info.latestCode, onProgress, token, userId);
    return { info, installed: true };
  }

  /**
   * Downloads the package and hands it to the system installer; true when the installer opened
   * and has returned. The download goes to a file as it arrives; the file becomes the package
   * only when it is a package whose SHA-256 is the announced one, and is removed otherwise.
   */
  async downloadAndInstall(
    apkChecksum: string | null,
    versionCode: number | null,
    onProgress: (fraction: number) => void,
    token: string,
    userId: number,
  ): Promise<boolean> {
    const expected = apkChecksum?.trim().toLowerCase() ?? '';
    // Without the announced checksum a damaged or replaced package could not be told apart.
    if (!expected) throw new AppError(MSG_NO_CHECKSUM);
    if (!(await this.installer.ensureInstallPermission())) throw new AppError(MSG_INSTALL_PERMISSION);

    const fileName = versionCode != null ? `kolvira-user-${versionCode}.apk` : 'kolvira-user-update.apk';
    const download = this.installer.packageFile(fileName);
    let kept: string;
    try {
      await this.api.downloadApk(
        token,
        userId,
        (received, total) => {
          if (total > 0) onProgress(Math.min(1, received / total));
        },
        download,
      );
      if (!startsWithZip(await download.head(ZIP_SIGNATURE.length))) throw new AppError(MSG_NOT_APK);
      if ((await download.sha256()) !== expected) throw new AppError(MSG_CHECKSUM_MISMATCH);
      kept = await download.keep();
    } catch (error) {
      await download.discard().catch(() => undefined);
      throw error;
    }
    const opened = await this.installer.openPackage(kept, APK_MIME_TYPE);
    if (!opened.done) throw new AppError(opened.message || MSG_INSTALLER_FAILED);
    return true;
  }
}

function decodeObject(text: string): JsonObject | null {
  try {
    return jsonObject(JSON.parse(text));
  } catch {
    return null;
  }
}
