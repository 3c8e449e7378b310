import type { AppUser } from '../models/app_user';
import { messageOf } from '../models/app_error';
import { ChatMessageItem, type ChatThread } from '../models/chat_models';
import type { DeviceFile } from '../models/device_file';
import type { ChatService, DialogueRef } from '../services/chat_service';

/** The conversation is brought up to date this often; every third tick reloads it whole. */
export const DIALOGUE_POLL_MS = 4000;
const FULL_RELOAD_EVERY = 3;
/** Pictures waiting to be sent, at most. */
export const MAX_PENDING_FILES = 5;

export const MSG_SEND_BLOCKED = 'Отправка сообщений недоступна';
export const MSG_RESERVATION_CANCELLED = 'Бронь отменена';

export interface ChatDialogueSnapshot {
  /** The shown conversation; once shown, only ever replaced by a newer one. */
  readonly thread: ChatThread | null;
  /** What the list shows: the thread's messages and, after them, a message the server refused. */
  readonly messages: readonly ChatMessageItem[];
  readonly loading: boolean;
  /** The message of the last failed visible load. */
  readonly error: string | null;
  readonly sending: boolean;
  readonly busy: boolean;
  readonly composerText: string;
  readonly pendingFiles: readonly DeviceFile[];
  /** Grows each time the list should scroll to its end (after the next frame). */
  readonly scrollRequest: number;
}

export interface ChatDialogueDeps {
  user: AppUser;
  chatService: Pick<ChatService, 'fetchDialogue' | 'pollDialogue' | 'uploadChatAttach' | 'sendMessage'>;
  reservationService: {
    decide(reservationId: number, confirm: boolean, user: AppUser): Promise<unknown>;
    cancel(reservationId: number, user: AppUser): Promise<unknown>;
  };
  /** The conversation to open (its token already settled by the screen). */
  ref: DialogueRef;
  /** Records the ad's status for the lists on screen. */
  markAdStatus(adId: number, status: number): void;
  /** A snack bar. */
  showMessage(text: string): void;
  /** The local time of a message being sent ("14:05"). */
  clock?: () => string;
}

function localClock(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * The state of an open conversation and everything that changes it: loads (visible or silent),
 * the 4-second update timer, sending with pictures, and the reservation decisions. Plain
 * TypeScript, so its timing is testable with fake timers; the screen renders its snapshots.
 *
 * `busy` serialises loads, updates, decisions and cancellations (a silent load and an update
 * never start while it is set; a visible load starts regardless). `sending` blocks a second send
 * and the updates, not the silent loads.
 */
export class ChatDialogueScreenState {
  private snapshot: ChatDialogueSnapshot = {
    thread: null,
    messages: [],
    loading: true,
    error: null,
    sending: false,
    busy: false,
    composerText: '',
    pendingFiles: [],
    scrollRequest: 0,
  };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private tick = 0;
  private running = 0;
  private resumed = true;
  private disposed = false;
  /** Serial of the latest load started, and of the answer shown: an older answer is dropped. */
  private loadSerial = 0;
  private shownSerial = 0;
  /** The last message the server refused, kept below the thread until the next send. */
  private refused: ChatMessageItem | null = null;

  constructor(private readonly deps: ChatDialogueDeps) {}

  // ------------------------------------------------------------ store

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatDialogueSnapshot => this.snapshot;

  private set(change: Partial<ChatDialogueSnapshot>): void {
    if (this.disposed) return;
    const next = { ...this.snapshot, ...change };
    const thread = next.thread;
    next.messages = thread ? (this.refused ? [...thread.messages, this.refused] : thread.messages) : [];
    next.busy = this.running > 0;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  private scrollToEnd(): void {
    this.set({ scrollRequest: this.snapshot.scrollRequest + 1 });
  }

  private get busy(): boolean {
    return this.running > 0;
  }

  private enter(): void {
    this.running++;
    this.set({});
  }

  private leave(): void {
    this.running = Math.max(0, this.running - 1);
    this.set({});
  }

  // -------------------------------------------------------- lifecycle

  start(): void {
    void this.load(false);
    this.timer = setInterval(() => this.onTick(), DIALOGUE_POLL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  /** The application came to the foreground (true) or left it. */
  setResumed(resumed: boolean): void {
    this.resumed = resumed;
  }

  private onTick(): void {
    // Ticks in the background, or while something runs, are skipped, not counted.
    if (!this.resumed || this.busy) return;
    this.tick++;
    if (this.tick % FULL_RELOAD_EVERY === 0) void this.load(true);
    else void this.poll();
  }

  // ------------------------------------------------------------ loads

  /** Loads the conversation; a visible load shows its spinner and its failure. */
  async load(silent: boolean): Promise<void> {
    if (silent && this.busy) return;
    const serial = ++this.loadSerial;
    this.running++;
    if (!silent) this.set({ loading: true, error: null });
    else this.set({});
    try {
      const thread = await this.deps.chatService.fetchDialogue(this.deps.user, this.deps.ref);
      if (this.disposed || serial < this.shownSerial) return;
      this.shownSerial = serial;
      const before = this.snapshot.thread?.messages.length ?? 0;
      this.set({ thread, loading: false, error: null });
      if (thread.adId !== null && thread.adId > 0 && thread.adStatus !== null) this.deps.markAdStatus(thread.adId, thread.adStatus);
      if (!silent || thread.messages.length > before) this.scrollToEnd();
    } catch (error) {
      if (this.disposed) return;
      if (!silent) this.set({ error: messageOf(error), loading: false });
    } finally {
      this.leave();
    }
  }

  /** The cheap update: any message it has not seen makes a silent full load. */
  private async poll(): Promise<void> {
    const s = this.snapshot;
    if (s.loading || s.sending || this.busy || !this.resumed) return;
    this.enter();
    let reload = false;
    try {
      const result = await this.deps.chatService.pollDialogue(this.deps.user, this.deps.ref);
      const thread = this.snapshot.thread;
      if (this.disposed || thread === null) return;
      const known = new Set<number>();
      for (const message of thread.messages) if (message.id !== null && message.id > 0) known.add(message.id);
      reload = result.messages.some((message) => message.id === null || message.id <= 0 || !known.has(message.id));
      if (!reload && result.activityLabel !== null && result.activityLabel !== thread.peerActivity) {
        this.set({ thread: thread.copyWith({ peerActivity: result.activityLabel }) });
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.leave();
    }
    if (reload) await this.load(true);
  }

  // ----------------------------------------------------------- composer

  setComposerText(text: string): void {
    this.set({ composerText: text });
  }

  /** Picked pictures join the pending ones, up to five in all. */
  addPendingFiles(files: readonly DeviceFile[]): void {
    const room = MAX_PENDING_FILES - this.snapshot.pendingFiles.length;
    if (room <= 0 || files.length === 0) return;
    this.set({ pendingFiles: [...this.snapshot.pendingFiles, ...files.slice(0, room)] });
  }

  removePendingFile(index: number): void {
    const files = this.snapshot.pendingFiles;
    if (index < 0 || index >= files.length) return;
    this.set({ pendingFiles: files.filter((_, i) => i !== index) });
  }

  /**
   * Sends the composer's text and pictures. The message shows at once; a failure (an upload, the
   * network, or the server refusing it) leaves it in the list marked as not sent and gives the
   * composer back what was typed and picked, so nothing has to be written again.
   */
  async send(): Promise<void> {
    const s = this.snapshot;
    const text = s.composerText.trim();
    const files = [...s.pendingFiles];
    if ((text === '' && files.length === 0) || s.sending) return;
    if (s.thread?.blockedSend) {
      this.deps.showMessage(MSG_SEND_BLOCKED);
      return;
    }
    const outgoing = ChatMessageItem.outgoing(text, (this.deps.clock ?? localClock)(), files.map((file) => file.path));
    this.refused = null;
    if (s.thread) {
      this.set({ sending: true, thread: s.thread.copyWith({ messages: [...s.thread.messages, outgoing] }), composerText: '', pendingFiles: [] });
      this.scrollToEnd();
    } else {
      this.set({ sending: true });
    }
    try {
      const names: string[] = [];
      for (const file of files) names.push(await this.deps.chatService.uploadChatAttach(file, this.deps.user));
      await this.deps.chatService.sendMessage(this.deps.user, text, this.deps.ref, names);
      if (this.disposed) return;
      await this.load(true);
    } catch (error) {
      if (this.disposed) return;
      this.deps.showMessage(messageOf(error));
      const shown = this.snapshot.thread;
      if (shown) {
        this.refused = new ChatMessageItem({ ...outgoing, local: 'failed' });
        // The failed copy takes the place of the one shown while sending (a reload that fails
        // as well would otherwise leave both).
        this.set({ thread: shown.copyWith({ messages: shown.messages.filter((m) => m !== outgoing) }) });
        const now = this.snapshot;
        // The composer is locked while sending, so what it held is still what was sent.
        if (now.composerText === '' && now.pendingFiles.length === 0) this.set({ composerText: s.composerText, pendingFiles: files });
      }
      await this.load(true);
    } finally {
      this.set({ sending: false });
    }
  }

  // ------------------------------------------------------- reservations

  /** The seller confirms (true) or rejects (false) a request from its card. */
  async decide(reservationId: number, confirm: boolean): Promise<void> {
    if (this.busy) return;
    this.enter();
    try {
      await this.deps.reservationService.decide(reservationId, confirm, this.deps.user);
      this.leave();
      await this.load(true);
    } catch (error) {
      this.leave();
      if (!this.disposed) this.deps.showMessage(messageOf(error));
    }
  }

  /** Cancels the active reservation (after the user said yes). */
  async cancelReservation(reservationId: number): Promise<void> {
    if (this.disposed || this.busy) return;
    this.enter();
    try {
      await this.deps.reservationService.cancel(reservationId, this.deps.user);
      this.leave();
      if (this.disposed) return;
      this.deps.showMessage(MSG_RESERVATION_CANCELLED);
      await this.load(true);
    } catch (error) {
      this.leave();
      if (!this.disposed) this.deps.showMessage(messageOf(error));
    }
  }
}
