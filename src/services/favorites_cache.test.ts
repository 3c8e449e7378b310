/*
 * Checks the favourites cache at three levels: alone with scripted sources, through the React
 * hook, and with the real profile service talking to a seeded test server. Most tests count the
 * requests that reach a source, because the same set of ids can come from memory or from the
 * server and the count tells which. Time is faked, so a set goes stale when a test moves the
 * clock. The tests drive one shared cache object, the same one the hook subscribes to, so a call
 * on it outside a component shows up in the rendered result.
 */
import { act, renderHook } from '@testing-library/react-native';

import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppUser } from '../models/app_user';
import { AdsService } from './ads_service';
import { ProfileService } from './profile_service';
import { FavoritesCache, useFavoriteIds, type FavoriteIdsSource } from './favorites_cache';

/**
 * The cache hands this user on to the source and reads none of its fields, so the values need not
 * belong to an account.
 */
const user = new AppUser(7, 'tok', 'Аня', '', '', null);
const cache = FavoritesCache.instance;

/** A favourites source that answers with the given sets in turn (then the last one again). */
function source(...answers: (number[] | Error)[]) {
  const calls: AppUser[] = [];
  const profile: FavoriteIdsSource = {
    async loadFavoriteAdIds(u) {
      calls.push(u);
      // `shift` runs only while two or more answers are left, so the last one stays for later
      // calls: `source([1, 2], [3])` gives 1 and 2 once and then 3 each time.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      if (next instanceof Error) throw next;
      return new Set(next);
    },
  };
  return { profile, calls };
}

// The fake clock covers `Date` as well, so `advanceTimersByTime` also moves the `Date.now()` from
// which the cache works out the age of its set.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

test('one shared instance', () => {
  expect(FavoritesCache.instance).toBe(cache);
});

describe('freshness', () => {
  test('the held set is used for just under 5 minutes, then asked for again', async () => {
    const { profile, calls } = source([1, 2], [3]);
    expect([...(await cache.load(profile, user))]).toEqual([1, 2]);
    // The age is now 240,000 + 59,000 = 299,000 ms, one second under the limit of 300,000, so the
    // held set is used.
    jest.advanceTimersByTime(4 * 60_000 + 59_000);
    expect([...(await cache.load(profile, user))]).toEqual([1, 2]);
    expect(calls).toEqual([user]);

    // This brings the age to exactly 300,000 ms. The limit itself no longer counts as fresh, so
    // the second answer is fetched.
    jest.advanceTimersByTime(1_000);
    expect([...(await cache.load(profile, user))]).toEqual([3]);
    expect(calls).toHaveLength(2);
  });

  test('a clock set back after the load does not keep the set fresh', async () => {
    const { profile, calls } = source([1]);
    await cache.load(profile, user);
    // The age becomes minus one hour. A bare "less than 5 minutes" test would accept that, so the
    // cache also requires an age of at least 0.
    jest.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    await cache.load(profile, user);
    expect(calls).toHaveLength(2);
  });

  test('a failed load passes on and leaves the held set and its time as they were', async () => {
    const failure = new Error('Ошибка сети');
    await cache.load(source([1]).profile, user);
    jest.advanceTimersByTime(5 * 60_000);
    // The rejection leaves `load` before the set or its time is assigned. `toBe` also checks that
    // the very same error object arrives, not a wrapped one.
    await expect(cache.load(source(failure).profile, user)).rejects.toBe(failure);
    expect([...cache.snapshot]).toEqual([1]);
    // Still stale: the next load asks again.
    const { profile, calls } = source([2]);
    expect([...(await cache.load(profile, user))]).toEqual([2]);
    expect(calls).toHaveLength(1);
  });
});

describe('marks', () => {
  test('toggles after a load stay in the fresh set and do not extend it', async () => {
    const { profile, calls } = source([1, 2], [9]);
    await cache.load(profile, user);
    jest.advanceTimersByTime(60_000);
    cache.mark(5, true);
    cache.mark(1, false);
    expect([...(await cache.load(profile, user))].sort()).toEqual([2, 5]);
    expect(calls).toHaveLength(1);

    // The load is now 60,000 + 240,000 = 300,000 ms old and the marks 240,000. Had a mark renewed
    // the load time, the set would still be fresh and 9 would not appear.
    jest.advanceTimersByTime(4 * 60_000);
    expect([...(await cache.load(profile, user))]).toEqual([9]);
  });

  test('marks before any load are replaced by the server set', async () => {
    // Marking without a held set starts from an empty one and leaves the load time unset, so the
    // set {5} is shown but not counted as fresh.
    cache.mark(5, true);
    expect([...cache.snapshot]).toEqual([5]);
    const { profile, calls } = source([1]);
    expect([...(await cache.load(profile, user))]).toEqual([1]);
    expect(calls).toHaveLength(1);
  });

  test('load and snapshot hand out copies', async () => {
    const loaded = await cache.load(source([1]).profile, user);
    loaded.add(99);
    // The getter builds a new set on every read, so 98 goes into a set that nobody keeps.
    cache.snapshot.add(98);
    expect([...cache.snapshot]).toEqual([1]);
  });
});

describe('invalidate at logout', () => {
  test('drops the set and its time: the snapshot is empty and the next load asks', async () => {
    await cache.load(source([1]).profile, user);
    cache.invalidate();
    expect(cache.snapshot.size).toBe(0);
    // The clock has not moved since the first load, so a request here can come only from the
    // dropped state, not from age.
    const { profile, calls } = source([2]);
    await cache.load(profile, user);
    expect(calls).toHaveLength(1);
  });

  test("a load that was running at logout does not store the old user's favourites", async () => {
    let answer!: (ids: number[]) => void;
    // The promise stays open until the test calls `answer`, which lets the logout fall between
    // request and reply.
    const slow: FavoriteIdsSource = { loadFavoriteAdIds: () => new Promise((resolve) => (answer = resolve)) };
    const pending = cache.load(slow, user);
    // This bumps the generation the running load noted at its start. When the reply comes the two
    // differ, so the caller gets its ids but the cache stays empty.
    cache.invalidate();
    answer([1, 2]);
    expect([...(await pending)]).toEqual([1, 2]);
    expect(cache.snapshot.size).toBe(0);
  });

  test('of two overlapping loads the answer that arrives last is held', async () => {
    const resolvers: ((ids: number[]) => void)[] = [];
    const slow: FavoriteIdsSource = { loadFavoriteAdIds: () => new Promise((resolve) => resolvers.push(resolve)) };
    // Overlapping loads do not share a request: until a reply is stored there is no fresh set, so
    // both calls reach the source and fill `resolvers` in call order.
    const first = cache.load(slow, user);
    const second = cache.load(slow, user);
    resolvers[1]([2]);
    await second;
    // The generation changes only at logout, so it does not put the two loads in order. The first
    // load's late reply overwrites {2} with {1}.
    resolvers[0]([1]);
    await first;
    expect([...cache.snapshot]).toEqual([1]);
  });
});

describe('useFavoriteIds', () => {
  test('follows loads, marks and logout; the set stays the same object until it changes', async () => {
    const { result } = renderHook(() => useFavoriteIds());
    expect(result.current.size).toBe(0);
    await act(() => cache.load(source([1, 2]).profile, user));
    expect([...result.current]).toEqual([1, 2]);

    const loaded = result.current;
    // Id 1 is already in the set, so `mark` returns before copying or notifying. The unchanged
    // object is what keeps lists from rendering again.
    act(() => cache.mark(1, true));
    expect(result.current).toBe(loaded);
    act(() => cache.mark(1, false));
    expect([...result.current]).toEqual([2]);
    // The set a list was given is not changed under it.
    expect([...loaded]).toEqual([1, 2]);

    act(() => cache.invalidate());
    expect(result.current.size).toBe(0);
  });

  test('toggle records the server answer and passes a failure on, recording nothing', async () => {
    const failure = new Error('Не удалось изменить избранное');
    const answers = [true, failure];
    const profile = {
      toggleFavorite: jest.fn(async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      }),
    };
    const { result } = renderHook(() => useFavoriteIds());
    expect(await act(() => cache.toggle(profile, 5, user))).toBe(true);
    expect(result.current.has(5)).toBe(true);
    // `toggle` waits for the server before it marks, so a rejection skips the mark and 6 never
    // enters the set.
    await expect(act(() => cache.toggle(profile, 6, user))).rejects.toBe(failure);
    expect([...result.current]).toEqual([5]);
    expect(profile.toggleFavorite.mock.calls).toEqual([
      [5, user],
      [6, user],
    ]);
  });
});

describe('with the own-profile service against the seeded server', () => {
  let server: TestServer;
  let profile: ProfileService;
  let me: AppUser;
  beforeAll(async () => {
    server = await startTestServer();
    seedTestCatalog(server);
    profile = new ProfileService(server.api);
    const u = server.users[0];
    me = new AppUser(u.id, server.sessionFor(u.id), u.name, u.surname, u.email ?? '', null);
  });
  afterAll(() => server.close());
  // Only the clock is fake here: the HTTP stack needs real timers.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
    }),
  );

  test('a toggle recorded with mark shows at once; the server agrees once the set is stale', async () => {
    const before = await cache.load(profile, me);
    const { items } = await new AdsService(server.api).loadSaleAds(20, 1);
    // The ad must not be a favourite yet, or the toggle below would switch it off and answer
    // false. The seeded catalogue has to offer such an ad among those loaded.
    const target = items.find((i) => !before.has(i.id))!;

    const now = await profile.toggleFavorite(target.id, me);
    expect(now).toBe(true);
    cache.mark(target.id, now);
    // The faked date stands still, so this load is still fresh and the id comes from the mark, not
    // from the server.
    expect((await cache.load(profile, me)).has(target.id)).toBe(true);

    // Five minutes on, the set is stale, so the next load shows what the server itself has stored.
    jest.setSystemTime(Date.now() + 5 * 60_000);
    expect((await cache.load(profile, me)).has(target.id)).toBe(true);

    cache.mark(target.id, await profile.toggleFavorite(target.id, me));
    expect(cache.snapshot.has(target.id)).toBe(false);
    // The load just above made the set fresh again, so without this the last check would only read
    // back the mark.
    cache.invalidate();
    expect((await cache.load(profile, me)).has(target.id)).toBe(false);
  });
});
