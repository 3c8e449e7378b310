/**
 * Remote state of a screen: what a service call gave, whether it is under way, and why it failed.
 * The hooks own the bookkeeping every screen would otherwise repeat: an answer that arrives after
 * a newer request (or after the screen has gone) is dropped, a failure keeps what was shown and
 * can be retried, and pages of a list are appended without showing an item twice.
 *
 * A screen passes a loader made with `useCallback`; a new loader (other arguments) starts a new
 * load, and answers of the earlier one are dropped:
 *
 *     const { profileService } = useShell();
 *     const loadFandoms = useCallback(() => service.loadFandoms(query), [service, query]);
 *     const fandoms = useRemote(loadFandoms);
 *     if (fandoms.loading) return <Spinner />;
 *     if (fandoms.error !== null) return <Retry message={fandoms.error} onPress={fandoms.reload} />;
 *
 *     const loadPage = useCallback((page: number) => profileService.loadMyAds(user, page, sorting, type), [...]);
 *     const ads = usePagedList(loadPage, (ad) => ad.id);
 *     <FlashList data={ads.items} onEndReached={ads.loadMore} ... />
 *
 * Where the loader is renewed more often than what it asks for changes (it reads the signed-in
 * user, whose object is renewed with each new name or avatar), `key` names what the answer
 * depends on: the loader then restarts only when the key changes, and always the latest loader
 * runs:
 *
 *     const loadProfile = useCallback(() => profileService.loadProfile(user), [profileService, user]);
 *     const profile = useRemote(loadProfile, { key: user.id });
 *
 * Screens keep calling the services they are given; there is no cache between screens here.
 *
 * Writes (a save, a heart, a complaint) go through `useAction`, and a call repeated as the user
 * types or chooses, of which only the latest answer counts, through `useLatestAnswer`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { messageOf } from '../models/app_error';
import { useMounted } from './use_mounted';

/** The key of a state that no load has answered yet. */
const NONE = Symbol('none');

export interface Remote<T> {
  /** The last answer; kept while a reload runs and after it fails. Undefined before the first. */
  data: T | undefined;
  /** The message of the last failure; null while loading and after a success. */
  error: string | null;
  loading: boolean;
  /** Loads again (a retry after a failure, a pull to refresh). */
  reload: () => void;
  /** Changes the shown answer on the device (a heart, a status); nothing before the first answer. */
  update: (change: (data: T) => T) => void;
}

export interface RemoteOptions {
  /** What the answer depends on; by default the loader itself. */
  key?: unknown;
  /** Told of every failure that is still current, as it happens. */
  onError?: (message: string) => void;
}

interface RemoteState<T> {
  /** The key this state belongs to: a state of an earlier key counts as loading. */
  of: unknown;
  data: T | undefined;
  error: string | null;
  pending: boolean;
}

/** The result of one loader, loaded when the screen mounts and whenever the loader (or key) changes. */
export function useRemote<T>(load: () => Promise<T>, options: RemoteOptions = {}): Remote<T> {
  const mounted = useMounted();
  const [state, setState] = useState<RemoteState<T>>({ of: NONE, data: undefined, error: null, pending: true });
  const run = useRef(0);
  // The loader is read when a load starts: a renewed loader with the same key runs without a reload.
  const latest = useRef({ load, onError: options.onError });
  useEffect(() => {
    latest.current = { load, onError: options.onError };
  });
  const key = options.key === undefined ? load : options.key;

  const start = useCallback(async () => {
    const at = ++run.current;
    try {
      const data = await latest.current.load();
      if (mounted() && at === run.current) setState({ of: key, data, error: null, pending: false });
    } catch (e) {
      if (!mounted() || at !== run.current) return;
      const error = messageOf(e);
      latest.current.onError?.(error);
      setState((s) => ({ of: key, data: s.data, error, pending: false }));
    }
  }, [key, latest, mounted]);

  useEffect(() => {
    void start();
  }, [start]);

  const reload = useCallback(() => {
    setState((s) => ({ ...s, error: null, pending: true }));
    void start();
  }, [start]);

  const update = useCallback((change: (data: T) => T) => {
    setState((s) => (s.data === undefined ? s : { ...s, data: change(s.data) }));
  }, []);

  const current = state.of === key;
  return {
    data: state.data,
    error: current ? state.error : null,
    loading: !current || state.pending,
    reload,
    update,
  };
}

export interface RemoteEntry<T> {
  data: T | undefined;
  error: string | null;
  loading: boolean;
}

export interface RemoteMap<K, T> {
  /** The entry of a key, undefined when it was never loaded. */
  entry: (key: K) => RemoteEntry<T> | undefined;
  /** Loads a key (again); an earlier load of the same key that answers later is dropped. */
  load: (key: K) => void;
}

/** Results loaded one key at a time (the characters of each unfolded fandom), kept for the screen's life. */
export function useRemoteMap<K, T>(loadKey: (key: K) => Promise<T>): RemoteMap<K, T> {
  const mounted = useMounted();
  const [entries, setEntries] = useState<ReadonlyMap<K, RemoteEntry<T>>>(() => new Map());
  const runs = useRef(new Map<K, number>());

  const set = useCallback((key: K, change: (old: RemoteEntry<T> | undefined) => RemoteEntry<T>) => {
    setEntries((m) => new Map(m).set(key, change(m.get(key))));
  }, []);

  const load = useCallback(
    (key: K) => {
      const at = (runs.current.get(key) ?? 0) + 1;
      runs.current.set(key, at);
      const current = () => mounted() && runs.current.get(key) === at;
      set(key, (old) => ({ data: old?.data, error: null, loading: true }));
      loadKey(key).then(
        (data) => {
          if (current()) set(key, () => ({ data, error: null, loading: false }));
        },
        (e: unknown) => {
          if (current()) set(key, (old) => ({ data: old?.data, error: messageOf(e), loading: false }));
        },
      );
    },
    [loadKey, mounted, set],
  );

  const entry = useCallback((key: K) => entries.get(key), [entries]);
  return { entry, load };
}

/** What a page loader gives: `AdsPage` is one. */
export interface PageAnswer<T> {
  readonly items: readonly T[];
  /** How many pages there are; the list asks for more until it holds this many. */
  readonly pageCount: number;
  readonly totalCount?: number;
}

/** The rows a quiet refresh puts in place of the shown ones. */
export interface PagedRows<T> {
  readonly items: readonly T[];
  /** The last page the rows cover, and how many there are. */
  readonly page: number;
  readonly pageCount: number;
  readonly totalCount: number;
}

export interface PagedList<T> extends PagedRows<T> {
  /** The first page is under way (on mount, after the loader changed, on reload). */
  loading: boolean;
  /** A further page is under way. */
  loadingMore: boolean;
  /** The message of a failed first page; a failed further page leaves this alone. */
  error: string | null;
  hasMore: boolean;
  /** Loads the first page again; the rows stay until it answers. */
  reload: () => void;
  /** Appends the next page, unless one is under way or there is none; a failure may simply be retried. */
  loadMore: () => void;
  /**
   * Replaces the rows with what `compute` makes of the shown ones, without a spinner (an
   * in-place refresh). Ignored while the first page loads; a reload or change of loader meanwhile
   * drops its result; a failure keeps the rows. Settles when the step is over, whatever came of it.
   */
  refresh: (compute: (shown: PagedRows<T>) => Promise<PagedRows<T>>) => Promise<void>;
  /** Changes the shown rows on the device (a status, a removed item). */
  update: (change: (items: readonly T[]) => readonly T[]) => void;
}

export interface PagedListOptions {
  /** What the pages depend on; by default the loader itself. */
  key?: unknown;
  /** Told of every failure that is still current: `firstPage` is false for a further page. */
  onError?: (message: string, firstPage: boolean) => void;
}

interface PagedState<T> extends PagedRows<T> {
  of: unknown;
  pending: boolean;
  loadingMore: boolean;
  error: string | null;
}

const NO_PAGE = { items: [], page: 0, pageCount: 1, totalCount: 0 } as const;

/** The items in their order, each key once (the first occurrence wins). */
export function uniqueByKey<T>(items: readonly T[], keyOf: (item: T) => unknown, seen = new Set<unknown>()): T[] {
  const out: T[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/**
 * A list loaded a page at a time. The first page loads when the screen mounts and whenever the
 * loader changes (another tab or filter: the rows of the earlier loader are not shown); every
 * further page is appended without the items the list already holds, since a page boundary moves
 * when items are added meanwhile.
 */
export function usePagedList<T>(
  loadPage: (page: number) => Promise<PageAnswer<T>>,
  keyOf: (item: T) => unknown,
  options: PagedListOptions = {},
): PagedList<T> {
  const mounted = useMounted();
  const [state, setState] = useState<PagedState<T>>({ ...NO_PAGE, of: NONE, pending: true, loadingMore: false, error: null });
  // What the asynchronous steps read: the committed state, and the run that rows belong to.
  const shown = useRef(state);
  const run = useRef(0);
  const latest = useRef({ load: loadPage, onError: options.onError });
  useEffect(() => {
    latest.current = { load: loadPage, onError: options.onError };
  });
  const key = options.key === undefined ? loadPage : options.key;

  const commit = useCallback((change: (s: PagedState<T>) => PagedState<T>) => {
    setState((s) => {
      const next = change(s);
      shown.current = next;
      return next;
    });
  }, []);

  const failed = useCallback(
    (e: unknown, firstPage: boolean) => {
      const message = messageOf(e);
      latest.current.onError?.(message, firstPage);
      return message;
    },
    [latest],
  );

  const start = useCallback(async () => {
    const at = ++run.current;
    try {
      const answer = await latest.current.load(1);
      if (!mounted() || at !== run.current) return;
      commit(() => ({
        of: key,
        items: uniqueByKey(answer.items, keyOf),
        page: 1,
        pageCount: answer.pageCount,
        totalCount: answer.totalCount ?? answer.items.length,
        pending: false,
        loadingMore: false,
        error: null,
      }));
    } catch (e) {
      if (!mounted() || at !== run.current) return;
      const error = failed(e, true);
      commit((s) => (s.of === key ? { ...s, pending: false, error } : { ...NO_PAGE, of: key, pending: false, loadingMore: false, error }));
    }
  }, [key, latest, keyOf, mounted, commit, failed]);

  useEffect(() => {
    void start();
  }, [start]);

  const reload = useCallback(() => {
    commit((s) => ({ ...s, pending: true, loadingMore: false, error: null }));
    void start();
  }, [commit, start]);

  const loadMore = useCallback(() => {
    const s = shown.current;
    if (s.of !== key || s.pending || s.loadingMore || s.page >= s.pageCount) return;
    const at = run.current;
    const page = s.page + 1;
    commit((now) => ({ ...now, loadingMore: true }));
    latest.current.load(page).then(
      (answer) => {
        if (!mounted() || at !== run.current) return;
        commit((now) => ({
          ...now,
          items: now.items.concat(uniqueByKey(answer.items, keyOf, new Set(now.items.map(keyOf)))),
          page,
          pageCount: answer.pageCount,
          totalCount: answer.totalCount ?? now.totalCount,
          loadingMore: false,
        }));
      },
      (e: unknown) => {
        if (!mounted() || at !== run.current) return;
        failed(e, false);
        commit((now) => ({ ...now, loadingMore: false }));
      },
    );
  }, [key, latest, keyOf, mounted, commit, failed]);

  const refresh = useCallback(
    (compute: (rows: PagedRows<T>) => Promise<PagedRows<T>>) => {
      const s = shown.current;
      if (s.of !== key || s.pending) return Promise.resolve();
      const at = ++run.current;
      // A further page under way would follow the rows being replaced: it is dropped.
      if (s.loadingMore) commit((now) => ({ ...now, loadingMore: false }));
      return compute(s).then(
        (rows) => {
          if (!mounted() || at !== run.current) return;
          commit((now) => ({ ...now, ...rows, items: uniqueByKey(rows.items, keyOf) }));
        },
        () => undefined,
      );
    },
    [key, keyOf, mounted, commit],
  );

  const update = useCallback(
    (change: (items: readonly T[]) => readonly T[]) => {
      commit((s) => {
        const items = change(s.items);
        return items === s.items ? s : { ...s, items };
      });
    },
    [commit],
  );

  const current = state.of === key;
  const rows = current ? state : NO_PAGE;
  return {
    items: rows.items,
    page: rows.page,
    pageCount: rows.pageCount,
    totalCount: rows.totalCount,
    loading: !current || state.pending,
    loadingMore: current && state.loadingMore,
    error: current ? state.error : null,
    hasMore: current && !state.pending && state.page < state.pageCount,
    reload,
    loadMore,
    refresh,
    update,
  };
}

export interface LatestAnswer {
  /**
   * Awaits a call that makes every earlier one stale: its answer (or failure) arrives while it is
   * still the latest call and the screen is shown, and a stale one never arrives at all.
   */
  take: <T>(promise: Promise<T>) => Promise<T>;
  /** Makes the call under way stale (another choice, a reset, a text searched on the device). */
  drop: () => void;
}

/**
 * Calls of which only the latest counts, where the answer is not a remote state of its own: a
 * search as one types, the options of the category just chosen.
 *
 *     const search = useLatestAnswer();
 *     const hits = await search.take(service.search(text));
 *     setHits(hits);
 */
export function useLatestAnswer(): LatestAnswer {
  const mounted = useMounted();
  const serial = useRef(0);
  const take = useCallback(
    <T>(promise: Promise<T>): Promise<T> => {
      const mine = ++serial.current;
      const current = () => mounted() && mine === serial.current;
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (current()) resolve(value);
          },
          (error: unknown) => {
            if (current()) reject(error);
          },
        );
      });
    },
    [mounted],
  );
  const drop = useCallback(() => {
    serial.current++;
  }, []);
  return useMemo(() => ({ take, drop }), [take, drop]);
}

/**
 * Where a failed action is told unless the action takes its failure itself: the snack bar's host
 * provides it. Without a host (a hook rendered on its own) the message goes nowhere.
 */
export const ActionFailureContext = createContext<(message: string) => void>(() => undefined);

/** Ends an action quietly: the screen went while it awaited. */
class ScreenGone {}

/**
 * Awaits a promise inside an action; when the screen has gone by the time it settles, nothing
 * after the await runs (and a failure is told to no one).
 */
export type WhileShown = <T>(promise: Promise<T>) => Promise<T>;

export interface ActionOptions {
  /** Takes the failure in place of the snack bar (a message on the form, a heart set back). */
  onError?: (message: string, error: unknown) => void;
}

/**
 * What an action answers when it ended by leaving the screen (a form that closes with its result):
 * the screen stays busy, so that no tap lands on the way out.
 */
export const LEAVING = 'leaving';

type ActionStep = (whileShown: WhileShown) => Promise<void | typeof LEAVING>;

export interface Action {
  /** An action is under way: the buttons it guards show a spinner or are disabled. */
  busy: boolean;
  /** Answers at once, before the redraw that `busy` waits for. */
  isRunning: () => boolean;
  /**
   * Runs one action unless one is already under way (a second tap lands before the redraw). The
   * action awaits its service calls through `whileShown`, so that nothing follows them on a screen
   * that has gone; its failure goes to the snack bar, or to `onError`, while the screen is shown.
   * A caller that handles a failure itself lets it out of the action rather than catching it
   * inside. Settles when the action is over, whatever came of it.
   */
  run: (action: ActionStep, options?: ActionOptions) => Promise<void>;
}

/**
 * The writes of a screen: one busy flag for the actions that share it, one run at a time, nothing
 * after the screen has gone, and a failure shown in the snack bar.
 *
 *     const saving = useAction();
 *     const save = () =>
 *       saving.run(async (whileShown) => {
 *         const saved = await whileShown(profileService.save(profile, user));
 *         finish(saved);
 *       });
 *     <FilledButton label="Сохранить" busy={saving.busy} onPress={() => void save()} />
 */
export function useAction(): Action {
  const mounted = useMounted();
  const tell = useContext(ActionFailureContext);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const whileShown = useCallback<WhileShown>(
    (promise) =>
      promise.then(
        (value) => {
          if (!mounted()) throw new ScreenGone();
          return value;
        },
        (error: unknown) => {
          throw mounted() ? error : new ScreenGone();
        },
      ),
    [mounted],
  );

  const isRunning = useCallback(() => running.current, []);

  const run = useCallback(
    async (action: ActionStep, options: ActionOptions = {}) => {
      if (running.current || !mounted()) return;
      running.current = true;
      setBusy(true);
      let left = false;
      try {
        left = (await action(whileShown)) === LEAVING;
      } catch (error) {
        if (!(error instanceof ScreenGone) && mounted()) {
          const message = messageOf(error);
          if (options.onError) options.onError(message, error);
          else tell(message);
        }
      } finally {
        if (!left) {
          running.current = false;
          if (mounted()) setBusy(false);
        }
      }
    },
    [mounted, tell, whileShown],
  );

  return { busy, isRunning, run };
}
