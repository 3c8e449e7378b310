import { AppUser } from '../models/app_user';
import { preferences as defaultPreferences, type PreferenceStore } from '../platform/preferences';
import { secureStore as defaultSecureStore, type SecureStore } from '../platform/secure_store';
import { randomUuid } from '../platform/uuid';
import type { ApiService } from './api_service';
import { AppError, messageOf } from './app_error';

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
      return typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : null;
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
