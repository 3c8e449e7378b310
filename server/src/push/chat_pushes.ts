/**
 * The pushes of chat messages, grouped by burst. The first message to a
 * recipient in a conversation is pushed at once; the messages that follow it
 * within the window are held and go out as one push when the window ends
 * (the last message's push, or "Новых сообщений: N" for several), and the
 * next window starts. A quiet window ends the burst. So a burst rings the
 * peer's phone once, then at most once a window however fast it goes.
 */
import { chatBurstPush } from './messages';
import { notifyUser, type PushMessage, type PushTarget } from './notify';

export const CHAT_PUSH_WINDOW_MS = 10_000;

interface Burst {
  timer: NodeJS.Timeout;
  held: number;
  last: PushMessage | null;
}

export class ChatPushes {
  private readonly bursts = new Map<string, Burst>();

  constructor(
    private readonly target: PushTarget,
    private readonly windowMs: number = CHAT_PUSH_WINDOW_MS,
  ) {}

  /** A new message for `recipientId` in `dialogueId`; never waits and never fails. */
  message(dialogueId: number, recipientId: number, push: PushMessage): void {
    const key = `${dialogueId}:${recipientId}`;
    const burst = this.bursts.get(key);
    if (burst) {
      burst.held++;
      burst.last = push;
      return;
    }
    void notifyUser(this.target, recipientId, push);
    this.open(key, recipientId);
  }

  /** Drops what is held (the server is closing). */
  stop(): void {
    for (const burst of this.bursts.values()) clearTimeout(burst.timer);
    this.bursts.clear();
  }

  private open(key: string, recipientId: number): void {
    const timer = setTimeout(() => this.close(key, recipientId), this.windowMs);
    timer.unref();
    this.bursts.set(key, { timer, held: 0, last: null });
  }

  private close(key: string, recipientId: number): void {
    const burst = this.bursts.get(key);
    this.bursts.delete(key);
    if (!burst?.last) return;
    void notifyUser(this.target, recipientId, chatBurstPush(burst.last, burst.held));
    this.open(key, recipientId);
  }
}
