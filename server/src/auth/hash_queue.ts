/**
 * The queue that every password hash and check waits in. Hashing is slow on
 * purpose and runs on Node's thread pool, which file reads share: at most
 * `running` hashes run at once, so a flood of sign-ins leaves threads free
 * for the rest of the server, and at most `waiting` wait; beyond that a call
 * is refused at once instead of queueing without end.
 */
import { BadParam } from '../http/params';

export const HASHING_BUSY = 'Сервер сейчас перегружен попытками входа. Попробуйте через минуту.';

export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `task` when a place is free; throws `BadParam(HASHING_BUSY)` when the waiting room is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new BadParam(HASHING_BUSY);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The place passes to the next waiting task, or frees up.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
