/*
 * Drives the remote state hooks through overlapping, late and failing calls by letting each test
 * decide when, and in which order, promises settle. `openCalls` supplies a loader that logs its
 * calls, so `calls[n]` is the call made at position n, counted from zero, and settling its
 * `answer` inside `act` lets the hook's state updates land before the assertions. Table tests
 * carry a script of steps and compare the end result with the expected one. Unmounting the
 * rendered hook plays the part of a screen that has gone.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useCallback, type ReactNode } from 'react';

import { deferred } from '../../test/helpers';
import { AppError } from '../models/app_error';
import { ActionFailureContext, LEAVING, useAction, useLatestAnswer, usePagedList, useRemote, useRemoteMap, type PageAnswer } from './remote_state';

/**
 * An empty async `act` gives promise callbacks that are already queued, and the state updates they
 * cause, time to run before the next assertion.
 */
const settle = () => act(async () => {});

type Pending<T> = ReturnType<typeof deferred<T>>;

/** A loader whose calls stay open until the test settles them, in any order. */
function openCalls<A extends unknown[], T>() {
  const calls: { args: A; answer: Pending<T> }[] = [];
  // The call is logged before its promise is handed back, so a test can settle `calls[n]` as soon
  // as the hook has asked, and `args` shows what it asked for.
  const fn = jest.fn((...args: A) => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { fn, calls };
}

/**
 * With the default `pageCount` of 3 the list still has more after pages 1 and 2; the test about
 * the last page passes 2 instead.
 */
const page = (ids: number[], pageCount = 3, totalCount = 30): PageAnswer<{ id: number }> => ({
  items: ids.map((id) => ({ id })),
  pageCount,
  totalCount,
});
const idOf = (item: { id: number }) => item.id;
const ids = (items: readonly { id: number }[]) => items.map(idOf);

describe('useRemote', () => {
  it('loads on mount, and a new loader drops the late answer of the old one', async () => {
    const { fn, calls } = openCalls<[string], string>();
    // The loader must keep its identity between renders with the same `q`: it is the default key
    // of `useRemote`, so an inline arrow would start a new load on every render.
    const { result, rerender } = renderHook(({ q }: { q: string }) => useRemote(useCallback(() => fn(q), [q])), {
      initialProps: { q: 'a' },
    });
    expect(result.current.loading).toBe(true);
    rerender({ q: 'b' });
    expect(result.current.loading).toBe(true);
    // The answers arrive in reverse. Call 1 belongs to run 2, the current one, and is stored; call
    // 0 belongs to run 1, fails the comparison with `run.current`, and leaves "answer b" in place.
    await act(async () => calls[1].answer.resolve('answer b'));
    await act(async () => calls[0].answer.resolve('answer a'));
    expect(result.current).toMatchObject({ data: 'answer b', loading: false, error: null });
  });

  it('a failure keeps the last answer and says why; reload retries', async () => {
    const { fn, calls } = openCalls<[string], string>();
    // Empty dependencies keep one loader for the whole test, so the only loads are the mount and
    // the two reloads, which the indexes 0 to 2 rely on.
    const { result } = renderHook(() => useRemote(useCallback(() => fn('q'), [])));
    await act(async () => calls[0].answer.resolve('first'));
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'first', loading: true, error: null });
    await act(async () => calls[1].answer.reject(new AppError('Нет сети')));
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: 'Нет сети' });
    act(() => result.current.reload());
    await act(async () => calls[2].answer.resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', loading: false, error: null });
  });

  it('with a key, a renewed loader does not reload, and the next load runs the latest one', async () => {
    const { fn, calls } = openCalls<[string], string>();
    const { result, rerender } = renderHook(
      ({ name, id }: { name: string; id: number }) =>
        useRemote(
          useCallback(() => fn(`${id} ${name}`), [name, id]),
          { key: id },
        ),
      { initialProps: { name: 'Анна', id: 1 } },
    );
    await act(async () => calls[0].answer.resolve('first'));
    // The loader is new but the key is still 1, so the load effect does not run again; the hook
    // only remembers the new loader for later, which is why the reload below asks with the new
    // name.
    rerender({ name: 'Аня', id: 1 });
    expect(result.current).toMatchObject({ data: 'first', loading: false });
    act(() => result.current.reload());
    rerender({ name: 'Аня', id: 2 });
    expect(calls.map((c) => c.args[0])).toEqual(['1 Анна', '1 Аня', '2 Аня']);
    // The reload was run 2 and the change of id started run 3, so this answer is dropped.
    // `loading` holds because the stored state still belongs to key 1 while the hook now asks for
    // key 2.
    await act(async () => calls[1].answer.resolve('late'));
    expect(result.current.loading).toBe(true);
  });

  it('an answer after unmount changes nothing', async () => {
    const { fn, calls } = openCalls<[string], string>();
    // React reports problems such as an update outside `act` through `console.error`, so the spy
    // shows whether the late answer sets off a complaint.
    const errors = jest.spyOn(console, 'error');
    const { result, unmount } = renderHook(() => useRemote(useCallback(() => fn('q'), [])));
    unmount();
    await act(async () => calls[0].answer.resolve('late'));
    expect(result.current.data).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useRemoteMap', () => {
  it('keeps each key apart and drops an earlier load of the same key', async () => {
    const { fn, calls } = openCalls<[number], string>();
    const { result } = renderHook(() => useRemoteMap(fn));
    act(() => result.current.load(1));
    act(() => result.current.load(2));
    act(() => result.current.load(1));
    // Key 1 was loaded by calls 0 and 2, so its run count is 2 and only call 2 may write. Key 2
    // has its own count, so its failure neither touches key 1 nor is held back by it.
    await act(async () => calls[2].answer.resolve('one, again'));
    await act(async () => calls[0].answer.resolve('one, late'));
    await act(async () => calls[1].answer.reject(new AppError('Ошибка')));
    expect(result.current.entry(1)).toEqual({ data: 'one, again', loading: false, error: null });
    expect(result.current.entry(2)).toEqual({ data: undefined, loading: false, error: 'Ошибка' });
    expect(result.current.entry(3)).toBeUndefined();
  });
});

describe('usePagedList', () => {
  function renderList(options: Parameters<typeof usePagedList>[2] = {}) {
    const { fn, calls } = openCalls<[string, number], PageAnswer<{ id: number }>>();
    // `idOf` lives outside the component on purpose: `keyOf` is a dependency of the first-page
    // load, so a function made anew on each render would reload the list each time. Changing `tab`
    // renews the loader, which is the key unless `options` names one.
    const hook = renderHook(
      ({ tab }: { tab: string }) =>
        usePagedList(
          useCallback((n: number) => fn(tab, n), [tab]),
          idOf,
          options,
        ),
      {
        initialProps: { tab: 'sale' },
      },
    );
    return { ...hook, calls };
  }

  // Each row gives the ids of two pages and the ids shown in the end. For [1, 2] and then [2, 3],
  // the second page is filtered against the keys 1 and 2 already held, which leaves 3.
  it.each<[string, number[][], number[]]>([
    [
      'pages follow one another',
      [
        [1, 2],
        [3, 4],
      ],
      [1, 2, 3, 4],
    ],
    [
      'an item that moved onto the next page is shown once',
      [
        [1, 2],
        [2, 3],
      ],
      [1, 2, 3],
    ],
    [
      'repeats within a page are shown once',
      [
        [1, 1, 2],
        [3, 3],
      ],
      [1, 2, 3],
    ],
  ])('%s', async (_, pages, expected) => {
    const { result, calls } = renderList();
    await act(async () => calls[0].answer.resolve(page(pages[0])));
    // `loadMore` works from the last committed state, so page 1 must have landed first; while it
    // is pending the call returns without asking for anything.
    act(() => result.current.loadMore());
    await act(async () => calls[1].answer.resolve(page(pages[1])));
    expect(ids(result.current.items)).toEqual(expected);
    expect(result.current.page).toBe(2);
  });

  it('asks for one further page at a time and none past the last', async () => {
    const { result, calls } = renderList();
    await act(async () => calls[0].answer.resolve(page([1], 2)));
    act(() => result.current.loadMore());
    // Each call has its own `act`, so the `loadingMore` flag set by the first is committed when
    // the second checks it and returns.
    act(() => result.current.loadMore());
    expect(calls.map((c) => c.args[1])).toEqual([1, 2]);
    await act(async () => calls[1].answer.resolve(page([2], 2)));
    expect(result.current.hasMore).toBe(false);
    // The list is now on page 2 of 2, and `loadMore` returns early once `page` reaches
    // `pageCount`.
    act(() => result.current.loadMore());
    expect(calls).toHaveLength(2);
  });

  it('a failed further page keeps the rows, is reported, and the same page is asked again', async () => {
    const onError = jest.fn();
    const { result, calls } = renderList({ onError });
    await act(async () => calls[0].answer.resolve(page([1, 2])));
    act(() => result.current.loadMore());
    await act(async () => calls[1].answer.reject(new AppError('Сервер не отвечает')));
    expect(onError).toHaveBeenCalledWith('Сервер не отвечает', false);
    expect(result.current).toMatchObject({ error: null, loadingMore: false, hasMore: true });
    // Only a successful answer advances `page`, so after the failure it is still 1 and the next
    // request is again 1 + 1 = 2.
    act(() => result.current.loadMore());
    expect(calls[2].args[1]).toBe(2);
  });

  it('a failed first page says why and a reload retries it', async () => {
    const onError = jest.fn();
    const { result, calls } = renderList({ onError });
    await act(async () => calls[0].answer.reject(new AppError('Нет сети')));
    // No rows were ever stored under this key, so the failure writes an empty list together with
    // its message. Had a reload failed after a good answer, the rows would have stayed.
    expect(result.current).toMatchObject({ loading: false, error: 'Нет сети', items: [] });
    expect(onError).toHaveBeenCalledWith('Нет сети', true);
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, error: null });
    await act(async () => calls[1].answer.resolve(page([5])));
    expect(ids(result.current.items)).toEqual([5]);
  });

  it('a new loader hides the old rows and drops the old answers, a further page included', async () => {
    const { result, calls, rerender } = renderList();
    await act(async () => calls[0].answer.resolve(page([1, 2])));
    act(() => result.current.loadMore());
    rerender({ tab: 'search' });
    // The state still holds rows 1 and 2, but under the old loader's key, so the hook returns an
    // empty list until the new loader answers.
    expect(result.current).toMatchObject({ loading: true, items: [] });
    // This is page 2 of the "sale" tab, asked during run 1. The "search" tab has started run 2, so
    // row 3 is not appended to either list.
    await act(async () => calls[1].answer.resolve(page([3])));
    await act(async () => calls[2].answer.resolve(page([7, 8])));
    expect(ids(result.current.items)).toEqual([7, 8]);
    expect(calls[2].args).toEqual(['search', 1]);
  });

  it('an in-place refresh replaces the rows without a spinner and drops a further page under way', async () => {
    const { result, calls } = renderList();
    await act(async () => calls[0].answer.resolve(page([1, 2])));
    act(() => result.current.loadMore());
    const fresh = deferred<{ items: { id: number }[]; page: number; pageCount: number; totalCount: number }>();
    act(() => {
      void result.current.refresh(() => fresh.promise);
    });
    // `refresh` takes a new run number and clears `loadingMore` straight away, before its own
    // promise settles. The answer for page 2 below is therefore stale when it comes.
    expect(result.current).toMatchObject({ loading: false, loadingMore: false });
    await act(async () => calls[1].answer.resolve(page([3])));
    // The refreshed rows are filtered for repeats too: ids 9, 1, 9 become 9, 1.
    await act(async () => fresh.resolve({ items: [{ id: 9 }, { id: 1 }, { id: 9 }], page: 1, pageCount: 4, totalCount: 40 }));
    expect(ids(result.current.items)).toEqual([9, 1]);
    expect(result.current).toMatchObject({ page: 1, pageCount: 4, totalCount: 40 });
  });

  it('an answer after unmount is neither shown nor reported', async () => {
    const onError = jest.fn();
    const { calls, unmount } = renderList({ onError });
    unmount();
    await act(async () => calls[0].answer.reject(new AppError('Нет сети')));
    // One more flush, so that a report arriving a little later would still be caught by the
    // negative assertion.
    await settle();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('useAction', () => {
  /** An action on a screen whose snack bar is `told`: it saves, then shows what came back. */
  function renderAction() {
    const told = jest.fn();
    const shown = jest.fn();
    const save = openCalls<[string], string>();
    // `useAction` takes its default failure handler from this context, so `told` records what
    // would reach the snack bar.
    const wrapper = ({ children }: { children: ReactNode }) => <ActionFailureContext.Provider value={told}>{children}</ActionFailureContext.Provider>;
    const hook = renderHook(() => useAction(), { wrapper });
    // `run` executes up to its first await within the synchronous `act`, so the busy flag is
    // committed and the save is logged when `tap` returns. The promise is handed back unawaited,
    // since it cannot settle before the test settles the save.
    const tap = (options?: Parameters<ReturnType<typeof useAction>['run']>[1], leaves = false) => {
      let done!: Promise<void>;
      act(() => {
        done = hook.result.current.run(async (whileShown) => {
          shown(await whileShown(save.fn('draft')));
          // Reached only when the save succeeds on a live screen; a rejected save throws at the
          // await above, so a failed action never answers `LEAVING`.
          return leaves ? LEAVING : undefined;
        }, options);
      });
      return done;
    };
    return { ...hook, told, shown, calls: save.calls, tap };
  }

  // Each row is a script of taps and answers, followed by the number of saves started, the answers
  // shown, the messages told and the last rendered busy flag.
  it.each<[string, (t: ReturnType<typeof renderAction>) => Promise<void>, { calls: number; shown: string[]; told: string[]; busy: boolean }]>([
    [
      'runs under the busy flag and ignores a second tap meanwhile',
      async ({ tap, calls, result }) => {
        const first = tap();
        expect(result.current).toMatchObject({ busy: true });
        expect(result.current.isRunning()).toBe(true);
        // This tap finds the action still running and returns without calling the save, which
        // keeps the call count at 1.
        void tap();
        await act(async () => calls[0].answer.resolve('saved'));
        await first;
      },
      { calls: 1, shown: ['saved'], told: [], busy: false },
    ],
    [
      'a tap after the first is over runs again',
      async ({ tap, calls }) => {
        const first = tap();
        await act(async () => calls[0].answer.resolve('one'));
        await first;
        const second = tap();
        await act(async () => calls[1].answer.resolve('two'));
        await second;
      },
      { calls: 2, shown: ['one', 'two'], told: [], busy: false },
    ],
    [
      'a failure is shown in the snack bar and frees the button',
      async ({ tap, calls }) => {
        const done = tap();
        await act(async () => calls[0].answer.reject(new AppError('Нет сети')));
        await done;
      },
      { calls: 1, shown: [], told: ['Нет сети'], busy: false },
    ],
    [
      'an action that leaves the screen stays busy on the way out',
      async ({ tap, calls }) => {
        const first = tap(undefined, true);
        await act(async () => calls[0].answer.resolve('saved'));
        await first;
        // After `LEAVING` the running flag is not released, so this tap starts no second save.
        void tap();
      },
      { calls: 1, shown: ['saved'], told: [], busy: true },
    ],
    [
      'a failed action that would have left the screen can be tried again',
      async ({ tap, calls }) => {
        const first = tap(undefined, true);
        await act(async () => calls[0].answer.reject(new AppError('Нет сети')));
        await first;
        // The failure released the flag, so this tap does start a second save. It is left open,
        // which is why the row expects two calls and `busy` still true.
        void tap();
      },
      { calls: 2, shown: [], told: ['Нет сети'], busy: true },
    ],
    [
      'an answer after the screen has gone is followed by nothing',
      async ({ tap, calls, unmount }) => {
        const done = tap();
        // The save answers after this, so `whileShown` throws instead of returning the value and
        // `shown` is not reached, yet `done` still resolves. `busy` reads true because no state is
        // set after unmounting and the last render had it on.
        unmount();
        await act(async () => calls[0].answer.resolve('late'));
        await done;
      },
      { calls: 1, shown: [], told: [], busy: true },
    ],
    [
      'a failure after the screen has gone is told to no one',
      async ({ tap, calls, unmount }) => {
        const done = tap();
        // The rejection is exchanged for the quiet ending inside `whileShown`, so neither the
        // snack bar nor the awaiting test sees the error.
        unmount();
        await act(async () => calls[0].answer.reject(new AppError('Нет сети')));
        await done;
      },
      { calls: 1, shown: [], told: [], busy: true },
    ],
  ])('%s', async (_, steps, expected) => {
    const t = renderAction();
    await steps(t);
    expect(t.calls).toHaveLength(expected.calls);
    expect(t.shown.mock.calls.map((c) => c[0])).toEqual(expected.shown);
    expect(t.told.mock.calls.map((c) => c[0])).toEqual(expected.told);
    expect(t.result.current.busy).toBe(expected.busy);
  });

  it('a failure the action takes itself does not reach the snack bar', async () => {
    const { tap, calls, told } = renderAction();
    const onError = jest.fn();
    const done = tap({ onError });
    await act(async () => calls[0].answer.reject(new AppError('Код не подошёл')));
    await done;
    // The handler gets both the message and the error object itself, which lets a caller branch on
    // more than the text.
    expect(onError).toHaveBeenCalledWith('Код не подошёл', expect.any(AppError));
    expect(told).not.toHaveBeenCalled();
  });
});

describe('useLatestAnswer', () => {
  /** Call n of the test's loader, settled by the test in any order. */
  interface Steps {
    take: (n: number) => void;
    drop: () => void;
    unmount: () => void;
    settle: (n: number, fail?: boolean) => Promise<void>;
  }

  it.each<[string, (t: Steps) => Promise<void>, string[]]>([
    [
      'an earlier call that answers last is dropped',
      async ({ take, settle }) => {
        take(0);
        take(1);
        // Call 1 took serial 2, the latest, and is heard; call 0 holds serial 1 and is dropped
        // although its promise resolves.
        await settle(1);
        await settle(0);
      },
      ['answer 1'],
    ],
    ['the failure of the latest call arrives', async ({ take, settle }) => (take(0), settle(0, true)), ['failed 0']],
    [
      'a drop makes the call under way stale, answer and failure alike',
      async ({ take, drop, settle }) => {
        take(0);
        take(1);
        // The two calls hold serials 1 and 2, and the drop moves the counter to 3, so neither
        // matches any more.
        drop();
        await settle(0);
        await settle(1, true);
      },
      [],
    ],
    [
      'nothing arrives after the screen has gone',
      async ({ take, unmount, settle }) => {
        take(0);
        unmount();
        await settle(0);
      },
      [],
    ],
  ])('%s', async (_, steps, expected) => {
    const heard: string[] = [];
    const { fn, calls } = openCalls<[number], string>();
    const { result, unmount } = renderHook(() => useLatestAnswer());
    await steps({
      take: (n) => {
        // The chain is not awaited, because the promise from `take` stays pending for good when
        // its call is stale. A dropped call shows only as a missing entry in `heard`.
        result.current.take(fn(n)).then(
          (answer) => heard.push(answer),
          () => heard.push(`failed ${n}`),
        );
      },
      drop: () => result.current.drop(),
      unmount,
      settle: (n, fail = false) =>
        act(async () => (fail ? calls[n].answer.reject(new AppError('Нет сети')) : calls[n].answer.resolve(`answer ${n}`))),
    });
    expect(heard).toEqual(expected);
  });
});
