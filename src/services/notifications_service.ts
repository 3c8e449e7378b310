/**
 * Placeholder for the on-device notification list: the header and the shell already read the
 * unread count and follow changes through this API; the stored list itself comes later and
 * keeps these members.
 */
export type NotificationsListener = () => void;

export class NotificationsService {
  private static current: NotificationsService | null = null;

  static get instance(): NotificationsService {
    if (!NotificationsService.current) NotificationsService.current = new NotificationsService();
    return NotificationsService.current;
  }

  private listeners: NotificationsListener[] = [];

  private constructor() {}

  /** Reads the stored list once per process. */
  async ensureLoaded(): Promise<void> {}

  /** The notifications, newest first. */
  get items(): readonly unknown[] {
    return [];
  }

  get unreadCount(): number {
    return 0;
  }

  /** Adds the item about an available update once per version code. */
  async upsertUpdateAvailable(_releaseNotes: string | null, _versionCode: number, _versionName: string): Promise<void> {}

  addListener(listener: NotificationsListener): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of `listener`. */
  removeListener(listener: NotificationsListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Calls every listener once, over a copy, so a listener may remove itself. */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
