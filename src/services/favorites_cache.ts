import { useSyncExternalStore } from 'react';

import type { AppUser } from '../models/app_user';
import { Listeners } from '../utils/listeners';

/** How long a loaded set of favourites is used without asking the server again. */
export const FAVORITES_FRESH_MS = 5 * 60 * 1000;

/** What the cache asks for the user's favourite ad ids (the own-profile service). */
export interface FavoriteIdsSource {
  loadFavoriteAdIds(user: AppUser): Promise<Iterable<number>>;
}

/** What the cache asks to turn a heart over (the own-profile service). */
export interface FavoriteToggle {
  toggleFavorite(adId: number, user: AppUser): Promise<boolean>;
}

const NO_IDS: ReadonlySet<number> = new Set();

/**
 * The user's favourite ad ids, so that the home tab and the sale catalog can mark hearts
 * without asking the server on every visit. Memory only; emptied at logout.
 */
export class FavoritesCache {
  private static shared: FavoritesCache | null = null;

  static get instance(): FavoritesCache {
    return (FavoritesCache.shared ??= new FavoritesCache());
  }

  /** Replaced, never changed in place: what a list on screen holds stays as it was given. */
  private ids: ReadonlySet<number> | null = null;
  /** Epoch milliseconds of the last load. */
  private loadedAt: number | null = null;
  /** Bumped by `invalidate`, so a load that started before a logout cannot store its answer. */
  private generation = 0;
  private readonly listeners = new Listeners();

  private constructor() {}

  readonly subscribe = this.listeners.subscribe;

  /** The held set itself (empty when none), the same object until it changes. */
  readonly current = (): ReadonlySet<number> => this.ids ?? NO_IDS;

  /** The favourite ids: the held set while it is fresh, else the server's. The result is a copy. */
  async load(profileService: FavoriteIdsSource, user: AppUser): Promise<Set<number>> {
    if (this.ids !== null && this.isFresh()) return new Set(this.ids);
    const started = this.generation;
    const loaded = new Set(await profileService.loadFavoriteAdIds(user));
    if (started !== this.generation) return loaded;
    this.ids = loaded;
    this.loadedAt = Date.now();
    this.listeners.notify();
    return new Set(loaded);
  }

  /** A copy of the held set (empty when none); no request. */
  get snapshot(): Set<number> {
    return new Set(this.ids ?? []);
  }

  /**
   * Records a toggle. The load time stays: a mark keeps a fresh set fresh and does not make an
   * unloaded one fresh, so the next load replaces marks made before any load.
   */
  mark(adId: number, isFavorite: boolean): void {
    if ((this.ids?.has(adId) ?? false) === isFavorite) return;
    const ids = new Set(this.ids);
    if (isFavorite) ids.add(adId);
    else ids.delete(adId);
    this.ids = ids;
    this.listeners.notify();
  }

  /** Asks the server to turn the heart of an ad over and records the answer, which it gives back. */
  async toggle(profileService: FavoriteToggle, adId: number, user: AppUser): Promise<boolean> {
    const now = await profileService.toggleFavorite(adId, user);
    this.mark(adId, now);
    return now;
  }

  invalidate(): void {
    this.ids = null;
    this.loadedAt = null;
    this.generation++;
    this.listeners.notify();
  }

  private isFresh(): boolean {
    if (this.loadedAt === null) return false;
    const age = Date.now() - this.loadedAt;
    // A clock set back after the load must not keep the set fresh for as long as it was moved.
    return age >= 0 && age < FAVORITES_FRESH_MS;
  }
}

/** The user's favourite ad ids as the cache holds them, kept up to date: every list's hearts. */
export function useFavoriteIds(): ReadonlySet<number> {
  const cache = FavoritesCache.instance;
  return useSyncExternalStore(cache.subscribe, cache.current);
}
