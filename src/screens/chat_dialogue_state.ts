import type { AppUser } from '../models/app_user';
import { messageOf } from '../models/app_error';
import { ChatMessageItem, type ChatThread } from '../models/chat_models';
import type { DeviceFile } from '../models/device_file';
import type { ChatService, DialogueRef } from '../services/chat_service';
import { Listeners } from '../utils/listeners';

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
  /** What the list shows: the thread's messages and, after them, this device's messages not yet shown back. */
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

/**
 * A message of this device that the conversation does not show back yet: on its way ('sending'),
 * or refused or unconfirmed ('failed'). It stays below the thread, whatever answer replaces the
 * thread meanwhile, until a load shows its delivered copy.
 */
interface Outgoing {
  readonly item: ChatMessageItem;
  /** The text as the server stores it, for matching the delivered copy. */
  readonly text: string;
  readonly pictures: number;
  /** The id the server gave it, once its answer came. */
  id: number | null;
  /** The ids shown when it was sent: none of those messages is its delivered copy. */
  readonly known: ReadonlySet<number>;
  /** What the composer got back after a failure (cleared again once delivery shows). */
  restored: { text: string; files: readonly DeviceFile[] } | null;
}

/** The server trims a message and stores its line breaks as "\n". */
function storedText(text: string): string {
  return text.trim().replace(/\r\n?/g, '\n');
}

/**
 * Whether `message` of a loaded thread is the delivered copy of `out`: by its id once the server
 * named it; before that (an answer still on its way, or lost) an own message the thread did not
 * show when `out` was sent, with the same text and number of pictures.
 */
function isDeliveryOf(message: ChatMessageItem, out: Outgoing): boolean {
  if (message.kind !== 'message' || !message.isMine || message.id === null || message.id <= 0) return false;
  if (out.id !== null && out.id > 0) return message.id === out.id;
  return !out.known.has(message.id) && storedText(message.text) === out.text && message.attachments.length === out.pictures;
}

function sameFiles(a: readonly DeviceFile[], b: readonly DeviceFile[]): boolean {
  return a.length === b.length && a.every((file, i) => file === b[i]);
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
 * never start while it is set; a visible load and the reload after a send start regardless).
 * `sending` blocks a second send and the updates, not the silent loads; the answer of a load that
 * started before a later one is dropped, and the device's own messages stay below whatever thread
 * is shown until one shows them delivered.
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
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setInterval> | null = null;
  private tick = 0;
  private running = 0;
  private resumed = true;
  private disposed = false;
  /** Serial of the latest load started, and of the answer shown: an older answer is dropped. */
  private loadSerial = 0;
  private shownSerial = 0;
  /** This device's messages the thread does not hold yet, in the order they were sent. */
  private outbox: Outgoing[] = [];

  constructor(private readonly deps: ChatDialogueDeps) {}

  // ------------------------------------------------------------ store

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): ChatDialogueSnapshot => this.snapshot;

  private set(change: Partial<ChatDialogueSnapshot>): void {
    if (this.disposed) return;
    const next = { ...this.snapshot, ...change };
    const thread = next.thread;
    next.messages = thread ? (this.outbox.length > 0 ? [...thread.messages, ...this.outbox.map((o) => o.item)] : thread.messages) : [];
    next.busy = this.running > 0;
    this.snapshot = next;
    this.listeners.notify();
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

  /**
   * Loads the conversation; a visible load shows its spinner and its failure. A silent load does
   * not start while something else runs, unless `always` (the reload after a send, which must
   * land: a load already running may have left the server before the message was stored).
   */
  async load(silent: boolean, always = false): Promise<void> {
    if (silent && this.busy && !always) return;
    const serial = ++this.loadSerial;
    this.running++;
    if (!silent) this.set({ loading: true, error: null });
    else this.set({});
    try {
      const thread = await this.deps.chatService.fetchDialogue(this.deps.user, this.deps.ref);
      if (this.disposed || serial < this.shownSerial) return;
      this.shownSerial = serial;
      const before = this.snapshot.messages.length;
      this.settle(thread);
      this.set({ thread, loading: false, error: null });
      if (thread.adId !== null && thread.adId > 0 && thread.adStatus !== null) this.deps.markAdStatus(thread.adId, thread.adStatus);
      if (!silent || this.snapshot.messages.length > before) this.scrollToEnd();
    } catch (error) {
      if (this.disposed) return;
      if (!silent) this.set({ error: messageOf(error), loading: false });
    } finally {
      this.leave();
    }
  }

  /**
   * Drops the outgoing messages whose delivered copy `thread` holds, each copy settling one. A
   * failed one settles too (its answer was lost after the server stored it): what its failure
   * gave back to the composer goes again, unless the user has changed it since.
   */
  private settle(thread: ChatThread): void {
    if (this.outbox.length === 0) return;
    const taken = new Set<ChatMessageItem>();
    this.outbox = this.outbox.filter((out) => {
      const copy = thread.messages.find((message) => !taken.has(message) && isDeliveryOf(message, out));
      if (!copy) return true;
      taken.add(copy);
      const back = out.restored;
      const s = this.snapshot;
      if (back && s.composerText === back.text && sameFiles(s.pendingFiles, back.files)) this.set({ composerText: '', pendingFiles: [] });
      return false;
    });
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
   * Sends the composer's text and pictures. The message shows at once and stays until a load
   * shows it delivered. A failure (an upload, the network, or the server refusing it) leaves it
   * marked as not sent and gives the composer back what was typed and picked, so nothing has to
   * be written again; when the failure was only the answer getting lost, the next load that holds
   * the delivered message takes the marked copy away. A retry first looks whether that happened.
   */
  async send(): Promise<void> {
    let s = this.snapshot;
    if ((s.composerText.trim() === '' && s.pendingFiles.length === 0) || s.sending) return;
    if (s.thread?.blockedSend) {
      this.deps.showMessage(MSG_SEND_BLOCKED);
      return;
    }
    this.set({ sending: true });
    try {
      if (this.outbox.some((out) => out.item.local === 'failed')) {
        await this.load(true, true);
        if (this.disposed) return;
        s = this.snapshot;
      }
      const text = s.composerText.trim();
      const files = [...s.pendingFiles];
      if (text === '' && files.length === 0) return;
      await this.deliver(text, files, s.composerText);
    } finally {
      this.set({ sending: false });
    }
  }

  private async deliver(text: string, files: DeviceFile[], typed: string): Promise<void> {
    const item = ChatMessageItem.outgoing(
      text,
      (this.deps.clock ?? localClock)(),
      files.map((file) => file.path),
    );
    const shown = this.snapshot.thread;
    // A message that failed before gives way to the new one (or to itself, sent again).
    this.outbox = this.outbox.filter((o) => o.item.local !== 'failed');
    let out: Outgoing | null = null;
    if (shown) {
      const known = new Set<number>();
      for (const message of shown.messages) if (message.id !== null && message.id > 0) known.add(message.id);
      out = { item, text: storedText(text), pictures: files.length, id: null, known, restored: null };
      this.outbox.push(out);
      this.set({ composerText: '', pendingFiles: [] });
      this.scrollToEnd();
    } else {
      this.set({});
    }
    try {
      const names: string[] = [];
      for (const file of files) names.push(await this.deps.chatService.uploadChatAttach(file, this.deps.user));
      const id = await this.deps.chatService.sendMessage(this.deps.user, text, this.deps.ref, names);
      if (this.disposed) return;
      if (out) out.id = id;
      await this.load(true, true);
    } catch (error) {
      if (this.disposed) return;
      this.deps.showMessage(messageOf(error));
      const index = out ? this.outbox.indexOf(out) : -1;
      // Gone already when a load showed it delivered: nothing to give back.
      if (out && index >= 0) {
        const failed: Outgoing = { ...out, item: new ChatMessageItem({ ...item, local: 'failed' }) };
        this.outbox[index] = failed;
        const now = this.snapshot;
        // The composer is locked while sending, so what it held is still what was sent.
        if (now.composerText === '' && now.pendingFiles.length === 0) {
          failed.restored = { text: typed, files };
          this.set({ composerText: typed, pendingFiles: files });
        } else {
          this.set({});
        }
      }
      await this.load(true, true);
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
