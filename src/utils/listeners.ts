/**
 * The listeners of a store that others watch (a process-wide cache, the notification list, a
 * screen's polling store). Every store subscribes the same way, `subscribe(listener)` giving back
 * the call that ends that subscription, which is also the shape `useSyncExternalStore` asks for.
 */
export class Listeners {
  /** One entry per subscription, so the same function subscribed twice is told twice. */
  private readonly entries = new Set<{ listener: () => void }>();

  /** Bound, so that a store can hand it out as its own `subscribe`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = { listener };
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  };

  /** Tells every listener once; subscriptions added or ended by a listener count from the next call. */
  notify(): void {
    for (const entry of [...this.entries]) entry.listener();
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
