import { AdItem } from '../models/ad_item';

export type AdStatusListener = () => void;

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
  /** A screen appends its handler here and takes it away with `removeListener`. */
  readonly listeners: AdStatusListener[] = [];

  private constructor() {}

  /** Records a status and tells every listener, once, when it is new for the ad. */
  mark(adId: number, status: number): void {
    if (adId <= 0 || this.statuses.get(adId) === status) return;
    this.statuses.set(adId, status);
    // Listeners added or removed by a listener take effect from the next mark.
    for (const listener of this.listeners.slice()) listener();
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
      out[i] = new AdItem({ ...item, statusValue: status, statusText: adStatusCacheLabel(status) });
    }
    return out ?? items;
  }

  /** Removes the first registration of this very handler. */
  removeListener(listener: AdStatusListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Forgets every status; the listeners stay registered. */
  invalidate(): void {
    this.statuses.clear();
  }
}
