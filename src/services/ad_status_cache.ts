import { useMemo, useSyncExternalStore } from 'react';

import { AdItem } from '../models/ad_item';
import { Listeners } from '../utils/listeners';

// The cache's own labels for the statuses it writes into list items.
const STATUS_LABELS: ReadonlyMap<number, string> = new Map([
  [0, 'На модерации'],
  [1, 'Актуально'],
  [3, 'Скрыто'],
  [6, 'В брони'],
  [7, 'Продано'],
  [8, 'В архиве'],
]);

/** The label written into a list item for a recorded status. */
export function adStatusCacheLabel(status: number): string {
  return STATUS_LABELS.get(status) ?? 'Статус';
}

/**
 * Statuses of ads that this device has seen change (on the ad page or in a conversation), so
 * that lists already on screen show them without reloading. A recorded status wins over any
 * later list answer. Memory only; emptied at logout.
 */
export class AdStatusCache {
  private static shared: AdStatusCache | null = null;

  static get instance(): AdStatusCache {
    return (AdStatusCache.shared ??= new AdStatusCache());
  }

  private readonly statuses = new Map<number, number>();
  /** Bumped by every new status: what a list on screen watches. */
  private version = 0;
  private readonly listeners = new Listeners();
  /** Each list item with a status applied, so that a list shown again keeps its card objects. */
  private readonly applied = new WeakMap<AdItem, AdItem>();

  readonly subscribe = this.listeners.subscribe;
  readonly getVersion = (): number => this.version;

  private constructor() {}

  /** Records a status and tells every listener, once, when it is new for the ad. */
  mark(adId: number, status: number): void {
    if (adId <= 0 || this.statuses.get(adId) === status) return;
    this.statuses.set(adId, status);
    this.version++;
    this.listeners.notify();
  }

  /** The items with recorded statuses applied; the very same list when nothing differs. */
  apply(items: readonly AdItem[]): readonly AdItem[] {
    if (this.statuses.size === 0 || items.length === 0) return items;
    let out: AdItem[] | null = null;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const status = this.statuses.get(item.id);
      if (status === undefined || status === item.statusValue) continue;
      out ??= items.slice();
      let copy = this.applied.get(item);
      if (copy?.statusValue !== status) {
        copy = new AdItem({ ...item, statusValue: status, statusText: adStatusCacheLabel(status) });
        this.applied.set(item, copy);
      }
      out[i] = copy;
    }
    return out ?? items;
  }

  /** Forgets every status; the subscriptions stay. */
  invalidate(): void {
    this.statuses.clear();
  }

  /** How many subscriptions are open (a screen's ends with it). */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * The items a list shows: its own items with the statuses this device has recorded, kept up to
 * date as new ones are recorded. Every list of ads reads its items through this.
 */
export function useAdStatusOverlay(items: readonly AdItem[]): readonly AdItem[] {
  const cache = AdStatusCache.instance;
  const version = useSyncExternalStore(cache.subscribe, cache.getVersion);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says when the statuses changed
  return useMemo(() => cache.apply(items), [cache, items, version]);
}
