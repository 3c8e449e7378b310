import { AppNotification, BELL_KINDS } from '../models/app_notification';
import { jsonList, jsonObject, jsonTextOr } from '../models/json_read';
import { preferences, type PreferenceStore } from '../platform/preferences';

export type NotificationsListener = () => void;

/** Preference key of the stored list (a JSON list, newest first). */
export const NOTIFICATIONS_KEY = 'user_app_notifications_v1';

/**
 * The process-wide notification list behind the header's bell: reservation events from push
 * messages and one item per available update. It is read from the preference store once per
 * process and written back whole after every change.
 *
 * The background push handler keeps its own instance and writes the same key; what it stores
 * while the application runs shows up at the next start.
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
  private listeners: NotificationsListener[] = [];

  private constructor(private readonly store: PreferenceStore) {}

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
    const text = await this.store.getString(NOTIFICATIONS_KEY);
    const items = text ? decodeList(text) : [];
    const count = items.length;
    // Info items are kept only for reservation events; anything else under that kind is stale.
    const kept = items.filter((item) => item.kind !== 'info' || BELL_KINDS.includes(jsonTextOr(item.extra?.kind)));
    // Stable: items of the same time keep their stored order.
    kept.sort((a, b) => b.createdTime.getTime() - a.createdTime.getTime());
    this.list = kept;
    this.loaded = true;
    if (kept.length !== count) await this.persist();
  }

  /** The notifications, newest first. */
  get items(): readonly AppNotification[] {
    return Object.freeze([...this.list]);
  }

  get unreadCount(): number {
    return this.list.reduce((n, item) => (item.isRead ? n : n + 1), 0);
  }

  /** Puts `item` first; an earlier item with the same id gives way to it. */
  async add(item: AppNotification): Promise<void> {
    await this.ensureLoaded();
    this.list = [item, ...this.list.filter((other) => other.itemId !== item.itemId)];
    await this.persist();
    this.notify();
  }

  /**
   * Adds the item about an available update unless this version code already has one (read or
   * not). True when it was added.
   */
  async upsertUpdateAvailable(releaseNotes: string | null, versionCode: number, versionName: string): Promise<boolean> {
    await this.ensureLoaded();
    const itemId = `update_${versionCode}`;
    if (this.list.some((item) => item.itemId === itemId)) return false;
    const notes = releaseNotes?.trim() ?? '';
    await this.add(
      new AppNotification({
        itemId,
        heading: `Доступно обновление ${versionName}`,
        message: notes || `Доступна новая версия приложения ${versionName}. Откройте Настройки, чтобы обновиться.`,
        createdTime: new Date(),
        kind: 'update',
        isRead: false,
        extra: { version_name: versionName, version_code: versionCode },
      }),
    );
    return true;
  }

  async markAllRead(): Promise<void> {
    await this.ensureLoaded();
    if (this.list.every((item) => item.isRead)) return;
    this.list = this.list.map((item) => item.markedRead());
    await this.persist();
    this.notify();
  }

  async clearAll(): Promise<void> {
    await this.ensureLoaded();
    this.list = [];
    await this.persist();
    this.notify();
  }

  addListener(listener: NotificationsListener): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of `listener`. */
  removeListener(listener: NotificationsListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  private persist(): Promise<void> {
    // The text is taken now, so overlapping writes reach the store in the order of the changes.
    return this.store.setString(NOTIFICATIONS_KEY, JSON.stringify(this.list.map((item) => item.toJson())));
  }

  /** Calls every listener once, over a copy, so a listener may remove itself. */
  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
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
