import { AppNotification, BELL_KINDS } from '../models/app_notification';
import { jsonList, jsonObject, jsonTextOr } from '../models/json_read';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { Listeners } from '../utils/listeners';

/** Preference key of the stored list (a JSON list, newest first). */
export const NOTIFICATIONS_KEY = 'user_app_notifications_v1';

/**
 * The process-wide notification list behind the header's bell: reservation events from push
 * messages and one item per available update. It is read from the preference store once per
 * process and written back whole after every change.
 *
 * The background push handler may write the same key from another context (a headless start of
 * the application has its own instance of this class). So that neither writer loses the other's
 * items, every change re-reads the stored list and applies itself to what it finds there, and the
 * changes of one instance run one after another.
 */
export class NotificationsService {
  private static current: NotificationsService | null = null;

  static get instance(): NotificationsService {
    if (!NotificationsService.current) NotificationsService.current = new NotificationsService(preferences);
    return NotificationsService.current;
  }

  /** A fresh process-wide instance over `store`, as if the process had just started (tests). */
  static configureForTests(store: PreferenceStore): NotificationsService {
    NotificationsService.current = new NotificationsService(store);
    return NotificationsService.current;
  }

  private list: AppNotification[] = [];
  private loaded = false;
  /** The read in progress; callers that arrive meanwhile wait for it instead of reading again. */
  private loading: Promise<void> | null = null;
  /** The last change in progress: the next one starts after it. */
  private changes: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Listeners();

  private constructor(private readonly store: PreferenceStore) {}

  /** Told after every change of the list; gives back the call that ends the subscription. */
  readonly subscribe = this.listeners.subscribe;

  /** Reads the stored list once per process; a failed read is tried again by the next call. */
  ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.load().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const { items, dropped } = await this.readStored();
    this.list = items;
    this.loaded = true;
    if (dropped) await this.persist(items);
  }

  /** The stored list, newest first, without stale info items (`dropped` says whether there were any). */
  private async readStored(): Promise<{ items: AppNotification[]; dropped: boolean }> {
    const text = await this.store.getString(NOTIFICATIONS_KEY);
    const items = text ? decodeList(text) : [];
    // Info items are kept only for reservation events; anything else under that kind is stale.
    const kept = items.filter((item) => item.kind !== 'info' || BELL_KINDS.includes(jsonTextOr(item.extra?.kind)));
    // Stable: items of the same time keep their stored order.
    kept.sort((a, b) => b.createdTime.getTime() - a.createdTime.getTime());
    return { items: kept, dropped: kept.length !== items.length };
  }

  /**
   * Runs `change` on the list as stored now, after every earlier change of this instance. It
   * gives the new list, or null when nothing is to be written; `T` is passed back to the caller.
   */
  private change<T>(change: (stored: AppNotification[]) => { next: AppNotification[] | null; result: T }): Promise<T> {
    const run = async (): Promise<T> => {
      await this.ensureLoaded();
      const before = this.list;
      const { items } = await this.readStored();
      const { next, result } = change(items);
      if (next) await this.persist(next);
      this.list = next ?? items;
      if (next || !sameItems(before, this.list)) this.listeners.notify();
      return result;
    };
    const done = this.changes.then(run, run);
    this.changes = done.catch(() => undefined);
    return done;
  }

  /** The notifications, newest first. */
  get items(): readonly AppNotification[] {
    return Object.freeze([...this.list]);
  }

  get unreadCount(): number {
    return this.list.reduce((n, item) => (item.isRead ? n : n + 1), 0);
  }

  /** Puts `item` first; an earlier item with the same id gives way to it. */
  add(item: AppNotification): Promise<void> {
    return this.change((stored) => ({ next: withFirst(stored, item), result: undefined }));
  }

  /**
   * Adds the item about an available update unless this version code already has one (read or
   * not). True when it was added.
   */
  upsertUpdateAvailable(releaseNotes: string | null, versionCode: number, versionName: string): Promise<boolean> {
    const itemId = `update_${versionCode}`;
    const notes = releaseNotes?.trim() ?? '';
    return this.change((stored) => {
      if (stored.some((item) => item.itemId === itemId)) return { next: null, result: false };
      const item = new AppNotification({
        itemId,
        heading: `Доступно обновление ${versionName}`,
        message: notes || `Доступна новая версия приложения ${versionName}. Откройте Настройки, чтобы обновиться.`,
        createdTime: new Date(),
        kind: 'update',
        isRead: false,
        extra: { version_name: versionName, version_code: versionCode },
      });
      return { next: withFirst(stored, item), result: true };
    });
  }

  markAllRead(): Promise<void> {
    return this.change((stored) => ({
      next: stored.every((item) => item.isRead) ? null : stored.map((item) => item.markedRead()),
      result: undefined,
    }));
  }

  /** Empties the list (also at logout, so that the next user of the phone does not see it). */
  clearAll(): Promise<void> {
    return this.change(() => ({ next: [], result: undefined }));
  }

  private persist(items: readonly AppNotification[]): Promise<void> {
    return this.store.setString(NOTIFICATIONS_KEY, JSON.stringify(items.map((item) => item.toJson())));
  }
}

function withFirst(list: readonly AppNotification[], item: AppNotification): AppNotification[] {
  return [item, ...list.filter((other) => other.itemId !== item.itemId)];
}

function sameItems(a: readonly AppNotification[], b: readonly AppNotification[]): boolean {
  const text = (list: readonly AppNotification[]) => JSON.stringify(list.map((item) => item.toJson()));
  return a.length === b.length && text(a) === text(b);
}

/** The items of a stored list; text that is not a JSON list gives none, non-objects are skipped. */
function decodeList(text: string): AppNotification[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  const items: AppNotification[] = [];
  for (const element of jsonList(decoded) ?? []) {
    const json = jsonObject(element);
    if (json) items.push(AppNotification.fromJson(json));
  }
  return items;
}
