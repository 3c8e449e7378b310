import type { AppUser } from '../models/app_user';
import { messageOf } from '../models/app_error';
import type { ChatDialoguesPage } from '../models/chat_models';
import type { ChatService } from '../services/chat_service';
import { Listeners } from '../utils/listeners';

/** The dialogue list refreshes itself this often while it is in sight. */
export const DIALOGUES_POLL_MS = 5000;

export interface ChatsSnapshot {
  /** Selected chip: 0 "Диалоги", 1 "Сделки". */
  readonly tab: number;
  readonly loading: boolean;
  /** The message of the last failed visible load (shown only while no page is). */
  readonly error: string | null;
  readonly page: ChatDialoguesPage | null;
}

export interface ChatsDeps {
  user: AppUser;
  chatService: Pick<ChatService, 'fetchDialogues'>;
  /** Told the user's unread total after every load that succeeds. */
  onUnreadChanged(total: number): void;
  /** Nothing stands above the shell (no conversation, page, dialog or sheet). */
  shellOnTop(): boolean;
}

/**
 * The state of the chats tab: the dialogue list with its visible and silent loads and the
 * 5-second refresh, which runs only while the tab is selected, the application is in the
 * foreground and nothing covers the shell, and rebuilds nothing while the server's fingerprint
 * of the list stays the same.
 */
export class ChatsScreenState {
  private snapshot: ChatsSnapshot = { tab: 0, loading: true, error: null, page: null };
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = 0;
  private active = false;
  private resumed = true;
  private disposed = false;

  constructor(private readonly deps: ChatsDeps) {}

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): ChatsSnapshot => this.snapshot;

  private set(change: Partial<ChatsSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  start(): void {
    void this.load(false);
    this.timer = setInterval(() => void this.poll(), DIALOGUES_POLL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  /** The shell's selected tab is the chats tab. */
  setActive(active: boolean): void {
    this.active = active;
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
  }

  selectTab(tab: number): void {
    this.set({ tab });
  }

  /** A visible reload (the shell's tab selection, "Повторить", pull-to-refresh, back from a conversation). */
  reload(): Promise<void> {
    return this.load(false);
  }

  private async poll(): Promise<void> {
    if (!this.active || !this.resumed || this.snapshot.loading || this.disposed || !this.deps.shellOnTop()) return;
    await this.load(true);
  }

  async load(silent: boolean): Promise<void> {
    if (silent && this.running > 0) return;
    this.running++;
    if (!silent) this.set({ loading: true, error: null });
    try {
      const page = await this.deps.chatService.fetchDialogues(this.deps.user);
      if (this.disposed) return;
      const shown = this.snapshot.page;
      if (!(silent && shown !== null && page.changeHash !== null && page.changeHash === shown.changeHash)) {
        this.set({ page, loading: false, error: null });
      }
      this.deps.onUnreadChanged(page.countMessages);
    } catch (error) {
      if (this.disposed || silent) return;
      this.set({ error: messageOf(error), loading: false });
    } finally {
      this.running--;
    }
  }
}
