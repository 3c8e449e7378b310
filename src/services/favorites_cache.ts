import type { AppUser } from '../models/app_user';

/** How long a loaded set of favourites is used without asking the server again. */
export const FAVORITES_FRESH_MS = 5 * 60 * 1000;

/** What the cache asks for the user's favourite ad ids (the own-profile service). */
export interface FavoriteIdsSource {
  loadFavoriteAdIds(user: AppUser): Promise<Iterable<number>>;
}

/**
 * The user's favourite ad ids, so that the home tab and the sale catalog can mark hearts
 * without asking the server on every visit. Memory only; emptied at logout.
 */
export class FavoritesCache {
  private static shared: FavoritesCache | null = null;

  static get instance(): FavoritesCache {
    return (FavoritesCache.shared ??= new FavoritesCache());
  }

  private ids: Set<number> | null = null;
  /** Epoch milliseconds of the last load. */
  private loadedAt: number | null = null;
  /** Bumped by `invalidate`, so a load that started before a logout cannot store its answer. */
  private generation = 0;

  private constructor() {}

  /** The favourite ids: the held set while it is fresh, else the server's. The result is a copy. */
  async load(profileService: FavoriteIdsSource, user: AppUser): Promise<Set<number>> {
    if (this.ids !== null && this.isFresh()) return new Set(this.ids);
    const started = this.generation;
    const loaded = new Set(await profileService.loadFavoriteAdIds(user));
    if (started !== this.generation) return loaded;
    this.ids = loaded;
    this.loadedAt = Date.now();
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
    this.ids ??= new Set();
    if (isFavorite) this.ids.add(adId);
    else this.ids.delete(adId);
  }

  invalidate(): void {
    this.ids = null;
    this.loadedAt = null;
    this.generation++;
  }

  private isFresh(): boolean {
    if (this.loadedAt === null) return false;
    const age = Date.now() - this.loadedAt;
    // A clock set back after the load must not keep the set fresh for as long as it was moved.
    return age >= 0 && age < FAVORITES_FRESH_MS;
  }
}
