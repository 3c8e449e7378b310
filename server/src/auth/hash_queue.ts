/**
 * The queue that every password hash and check waits in. Hashing is slow on
 * purpose and runs on Node's thread pool, which file reads share: at most
 * `running` hashes run at once, so a flood of sign-ins leaves threads free
 * for the rest of the server, and at most `waiting` wait; beyond that a call
 * is refused at once instead of queueing without end.
 *
 * Waiting tasks stand in lanes (one per account, one for all e-mails without
 * an account) and the lanes take turns, so guesses at other accounts delay
 * one account's sign-in by a turn each, not by the whole flood. A lane holds
 * at most `perLane` waiting tasks; when the room is full, a task of a lane
 * that waits less than the longest one takes the place of that lane's newest.
 */
import { BadParam } from '../http/params';

export const HASHING_BUSY = 'Сервер сейчас перегружен попытками входа. Попробуйте через минуту.';

interface Waiter {
  start: () => void;
  refuse: (error: Error) => void;
}

export class HashQueue {
  private active = 0;
  private size = 0;
  /** Lanes with waiting tasks, in turn order: the first one goes next, then moves to the end. */
  private readonly lanes = new Map<string, Waiter[]>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
    private readonly perLane: number = waiting,
  ) {}

  /** Runs `task` in its turn in `lane`; throws `BadParam(HASHING_BUSY)` when it cannot wait. */
  async run<T>(lane: string, task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) await this.wait(lane);
    else this.active++;
    try {
      return await task();
    } finally {
      // The place passes to the next waiting task, or frees up.
      const next = this.next();
      if (next) next.start();
      else this.active--;
    }
  }

  private wait(lane: string): Promise<void> {
    const own = this.lanes.get(lane);
    const length = own?.length ?? 0;
    if (length >= this.perLane) return Promise.reject(new BadParam(HASHING_BUSY));
    if (this.size >= this.waiting && !this.evictFor(length)) return Promise.reject(new BadParam(HASHING_BUSY));
    return new Promise<void>((start, refuse) => {
      const waiter = { start, refuse };
      if (own) own.push(waiter);
      else this.lanes.set(lane, [waiter]);
      this.size++;
    });
  }

  /** Refuses the newest task of the longest lane when that lane waits more than `length` + 1. */
  private evictFor(length: number): boolean {
    let longest: Waiter[] | null = null;
    for (const waiters of this.lanes.values()) if (!longest || waiters.length > longest.length) longest = waiters;
    if (!longest || longest.length <= length + 1) return false;
    longest.pop()!.refuse(new BadParam(HASHING_BUSY));
    this.size--;
    return true;
  }

  private next(): Waiter | null {
    for (const [lane, waiters] of this.lanes) {
      this.lanes.delete(lane);
      const waiter = waiters.shift()!;
      if (waiters.length > 0) this.lanes.set(lane, waiters);
      this.size--;
      return waiter;
    }
    return null;
  }
}
