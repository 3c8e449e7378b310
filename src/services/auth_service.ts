import { AppConfig } from '../config/app_config';
import { AppError, messageOf } from '../models/app_error';
import { AppUser } from '../models/app_user';
import { jsonInt, jsonText } from '../models/json_read';
import { preferences as defaultPreferences, type PreferenceStore } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStore } from '../platform/secure_store';
import { randomUuid } from '../platform/uuid';
import { AesHelper } from './aes_helper';
import type { ApiService, JsonMap } from './api_service';

export const SESSION_KEYS = {
  token: 'user_token',
  userId: 'user_user_id',
  userData: 'user_user_data',
  sessionId: 'user_session_id',
} as const;

export interface AuthStores {
  preferences: PreferenceStore;
  secure: SecureStore;
  uuid: () => string;
}

/** The "device" field of the sign-in calls: this exact text, keys in this order. */
export const SIGN_IN_DEVICE = '{"model":"android","platform":"user-app"}';

/** The id and token of a sign-in answer; usable only when the id is not 0 and the token not empty. */
function signInPair(answer: JsonMap): { id: number; token: string } | null {
  const id = jsonInt(answer.user_id);
  const token = jsonText(answer.token) ?? '';
  return id !== 0 && token !== '' ? { id, token } : null;
}

/** Messages of a restore failure that mean the server refused the stored session. */
const REFUSED_SESSION = ['сессия', 'unauthorized', 'авториз'];

/**
 * The session on the device (token in the secure store, user id and data in the preferences),
 * its restore at start-up and logout. Writes of the session run one after another, so a late
 * write cannot land after a logout that started before it finished.
 */
export class AuthService {
  private readonly stores: AuthStores;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly api: ApiService,
    stores: Partial<AuthStores> = {},
  ) {
    this.stores = {
      preferences: stores.preferences ?? defaultPreferences,
      secure: stores.secure ?? defaultSecureStore,
      uuid: stores.uuid ?? randomUuid,
    };
  }

  /** Runs store writes strictly in call order; a failure reaches its caller only. */
  protected serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async restoreSession(): Promise<AppUser | null> {
    const { preferences, secure } = this.stores;
    await this.serial(() => this._migrateTokenFromPrefs());
    const token = await secure.getItem(SESSION_KEYS.token);
    const userId = await preferences.getInt(SESSION_KEYS.userId);
    if (!token || userId == null) return null;

    let fetched: AppUser;
    try {
      fetched = await this._fetchUser(await this._readCachedEmail(), token, userId);
    } catch (error) {
      const message = messageOf(error).toLowerCase();
      if (REFUSED_SESSION.some((word) => message.includes(word))) {
        await this.logout();
        return null;
      }
      return this._readCachedUser(token, userId);
    }
    await this._saveSession(fetched);
    return fetched;
  }

  logout(): Promise<void> {
    const { preferences, secure } = this.stores;
    return this.serial(async () => {
      await secure.deleteItem(SESSION_KEYS.token);
      for (const key of [SESSION_KEYS.token, SESSION_KEYS.userId, SESSION_KEYS.userData, SESSION_KEYS.sessionId]) {
        await preferences.remove(key);
      }
    });
  }

  async sessionId(): Promise<string> {
    const { preferences, uuid } = this.stores;
    return this.serial(async () => {
      const stored = await preferences.getString(SESSION_KEYS.sessionId);
      if (stored) return stored;
      const fresh = uuid();
      await preferences.setString(SESSION_KEYS.sessionId, fresh);
      return fresh;
    });
  }

  /**
   * Stores a refreshed user, but only while that user's session is still the stored one: a
   * profile answer that arrives after a logout (or after another user signed in) writes nothing.
   */
  updateCachedUser(user: AppUser): Promise<void> {
    const { preferences, secure } = this.stores;
    return this.serial(async () => {
      const token = await secure.getItem(SESSION_KEYS.token);
      const userId = await preferences.getInt(SESSION_KEYS.userId);
      if (!token || token !== user.sessionToken || userId !== user.id) return;
      await this.writeSession(user);
    });
  }

  // --- Sign-in calls. Each stores the session before it returns the user; a failure stores nothing.

  async login(login: string, password: string): Promise<AppUser> {
    const answer = await this.api.post('/auth', [
      ['login', login],
      ['pass', AesHelper.encrypt(password)],
      ['device', SIGN_IN_DEVICE],
    ]);
    if (answer.status !== true) throw new AppError(this._answerText(answer) ?? 'Ошибка входа');
    const pair = signInPair(answer);
    if (!pair) throw new AppError('Сервер не вернул токен авторизации');
    const user = await this._fetchUser(login, pair.token, pair.id);
    await this._saveSession(user);
    return user;
  }

  async sendRegistrationCode(contact: string): Promise<void> {
    const answer = await this.api.post('/verify/send', [
      ['contact', contact],
      ['session_id', await this.sessionId()],
    ]);
    if (answer.status !== true) throw new AppError(this._answerText(answer) ?? 'Не удалось отправить код');
  }

  async register(code: string, email: string, name: string, password: string): Promise<AppUser> {
    const answer = await this.api.post('/registration', [
      ['login', email],
      ['name', name],
      ['pass', AesHelper.encrypt(password)],
      ['code', code],
      ['session_id', await this.sessionId()],
      ['device', SIGN_IN_DEVICE],
    ]);
    if (answer.status !== true) throw new AppError(this._answerText(answer) ?? 'Ошибка регистрации');
    const user = AppUser.fromJson(answer, email);
    if (user.id === 0 || user.sessionToken === '') throw new AppError('Сервер не вернул токен после регистрации');
    await this._saveSession(user);
    return user;
  }

  /** Whether the server asks for a mailed code before the new password is set. */
  async startPasswordRecovery(login: string): Promise<boolean> {
    const answer = await this.api.post('/auth/recovery', [
      ['login', login.trim()],
      ['session_id', await this.sessionId()],
    ]);
    if (answer.status !== true) throw new AppError(this._answerText(answer) ?? 'Не удалось начать восстановление');
    return answer.verify === true;
  }

  async completePasswordRecovery(code: string, login: string, password: string): Promise<AppUser> {
    const trimmedLogin = login.trim();
    const answer = await this.api.post('/recovery/edit/pass', [
      ['login', trimmedLogin],
      ['pass', AesHelper.encrypt(password)],
      ['code', code.trim()],
      ['session_id', await this.sessionId()],
      ['device', SIGN_IN_DEVICE],
    ]);
    if (answer.status !== true) throw new AppError(this._answerText(answer) ?? 'Не удалось сменить пароль');
    const pair = signInPair(answer);
    if (!pair) throw new AppError('Сервер не вернул токен после смены пароля');
    const user = await this._fetchUser(trimmedLogin.includes('@') ? trimmedLogin : null, pair.token, pair.id);
    await this._saveSession(user);
    return user;
  }

  /** Trades the one-time code of the VK sign-in link for a session. The e-mail stays empty. */
  async completeVkOauth(code: string): Promise<AppUser> {
    const answer = await this.api.post('/auth/oauth/vk/complete', [
      ['code', code.trim()],
      ['device', SIGN_IN_DEVICE],
    ]);
    if (answer.status !== true) throw new AppError(this._answerText(answer) ?? 'Не удалось войти через VK');
    const pair = signInPair(answer);
    if (!pair) throw new AppError('Сервер не вернул токен после входа через VK');
    const user = AppUser.fromJson({ user_id: pair.id, token: pair.token, data: answer.data ?? {} });
    await this._saveSession(user);
    return user;
  }

  /** The site page that starts the VK sign-in in the browser. */
  vkOauthStartUri(): string {
    return `${AppConfig.siteRoot}/oauth/vkontakte?mobile_app=1`;
  }

  /**
   * The server's message of a refusal: "answer" as text, a list as its items one per line; null
   * when there is none (the caller's own message stands). An empty text is a message too.
   */
  protected _answerText(answer: JsonMap): string | null {
    const value = answer.answer;
    if (value === undefined || value === null) return null;
    if (Array.isArray(value)) return value.map((item) => jsonText(item) ?? '').join('\n');
    return jsonText(value);
  }

  protected async _fetchUser(emailHint: string | null, token: string, userId: number): Promise<AppUser> {
    const answer = await this.api.get('/auth/token', { token, user_id: userId });
    if (answer.status !== true) throw new AppError('Сессия истекла');
    return AppUser.fromJson({ user_id: userId, token, data: answer.data ?? {} }, emailHint);
  }

  protected _saveSession(user: AppUser): Promise<void> {
    return this.serial(() => this.writeSession(user));
  }

  private async writeSession(user: AppUser): Promise<void> {
    const { preferences, secure } = this.stores;
    await secure.setItem(SESSION_KEYS.token, user.sessionToken);
    await preferences.remove(SESSION_KEYS.token);
    await preferences.setInt(SESSION_KEYS.userId, user.id);
    await preferences.setString(
      SESSION_KEYS.userData,
      JSON.stringify({
        name: user.firstName,
        surname: user.lastName,
        email: user.emailAddress,
        avatar: user.avatarUrl,
      }),
    );
  }

  private async readUserData(): Promise<Record<string, unknown> | null> {
    try {
      const text = await this.stores.preferences.getString(SESSION_KEYS.userData);
      if (!text) return null;
      const data: unknown = JSON.parse(text);
      return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  protected async _readCachedEmail(): Promise<string | null> {
    const data = await this.readUserData();
    return typeof data?.email === 'string' ? data.email : null;
  }

  protected async _readCachedUser(token: string, userId: number): Promise<AppUser | null> {
    const data = await this.readUserData();
    if (!data) return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const avatar = typeof data.avatar === 'string' ? data.avatar : null;
    return new AppUser(userId, token, text(data.name), text(data.surname), text(data.email), avatar);
  }

  protected async _migrateTokenFromPrefs(): Promise<void> {
    const { preferences, secure } = this.stores;
    const legacy = await preferences.getString(SESSION_KEYS.token);
    if (!legacy) return;
    const current = await secure.getItem(SESSION_KEYS.token);
    if (!current) await secure.setItem(SESSION_KEYS.token, legacy);
    await preferences.remove(SESSION_KEYS.token);
  }
}
