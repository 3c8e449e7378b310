/*
 * Pins down how AdStatusCache records statuses, notifies listeners and overlays lists, first on
 * the cache itself and then through the useAdStatusOverlay hook in a rendered component.
 * Everything works on the one shared instance, so listeners opened by a test are gathered in a
 * list and ended after it. Many expectations compare object identity, because unchanged lists and
 * cards must stay the same objects.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AdItem } from '../models/ad_item';
import { AdStatusCache, useAdStatusOverlay } from './ad_status_cache';

const cache = AdStatusCache.instance;
/**
 * The status is set over the parsed item rather than through the JSON, so a test controls exactly
 * which value, null included, the cache compares with.
 */
const item = (id: number, status: number | null, statusText: string | null = null) =>
  new AdItem({ ...AdItem.fromJson({ id, title: `Ad ${id}`, price: '100' }, 'sale'), statusValue: status, statusText });

let subscriptions: (() => void)[] = [];
/** Subscribes a listener the way a screen does; the subscription ends after the test. */
function listen(listener: () => void) {
  subscriptions.push(cache.subscribe(listener));
  return listener;
}

afterEach(() => {
  // Without this, listeners of finished tests would go on being called by later marks on the
  // shared instance.
  for (const end of subscriptions) end();
  subscriptions = [];
});

test('one shared instance', () => {
  expect(AdStatusCache.instance).toBe(cache);
});

describe('mark and listeners', () => {
  test('a new status notifies every listener once, in order; the same status again does not', () => {
    const calls: string[] = [];
    listen(() => calls.push('a'));
    listen(() => calls.push('b'));
    cache.mark(5, 6);
    cache.mark(5, 6);
    expect(calls).toEqual(['a', 'b']);
    cache.mark(5, 7);
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  test.each([0, -3])('mark for id %i records nothing and notifies nobody', (id) => {
    const listener = listen(jest.fn());
    cache.mark(id, 6);
    expect(listener).not.toHaveBeenCalled();
    expect(cache.apply([item(id, 1)])[0].statusValue).toBe(1);
  });

  test('listeners added or removed during a mark take effect from the next one', () => {
    const late = jest.fn();
    const second = jest.fn();
    // Placeholder until the second listener is subscribed; the first listener has to be registered
    // earlier to run before it.
    let endSecond = () => {};
    let lateAdded = false;
    listen(() => {
      // Runs in the middle of a notification: the second listener still gets that round, and the
      // late one waits for the next mark. The lateAdded flag keeps the second mark from
      // subscribing it again.
      endSecond();
      if (!lateAdded) listen(late);
      lateAdded = true;
    });
    endSecond = cache.subscribe(second);
    subscriptions.push(endSecond);
    cache.mark(5, 6);
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    cache.mark(5, 7);
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('ending one of two subscriptions of a handler leaves the other', () => {
    const listener = jest.fn();
    const end = cache.subscribe(listener);
    // The same function subscribed twice must count as two subscriptions; a plain set of functions
    // would merge them, and end() would silence both.
    listen(listener);
    end();
    cache.mark(5, 6);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('invalidate forgets the statuses and keeps the listeners', () => {
    const listener = listen(jest.fn());
    cache.mark(5, 6);
    cache.invalidate();
    expect(cache.apply([item(5, 1)])[0].statusValue).toBe(1);
    cache.mark(5, 6);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('apply', () => {
  test('returns the very same list when nothing is recorded or nothing differs', () => {
    const list = [item(1, 1), item(2, 6)];
    expect(cache.apply(list)).toBe(list);
    // Ad 2 already has status 6 and ad 9 is not in the list, so the cache holds entries yet no
    // copy is made.
    cache.mark(2, 6);
    cache.mark(9, 3);
    expect(cache.apply(list)).toBe(list);
  });

  test('replaces differing items by copies with the cache label; others stay the same objects', () => {
    const list = [item(1, 1, 'Активно'), item(2, 1), item(3, null)];
    cache.mark(1, 3);
    cache.mark(3, 2);
    const out = cache.apply(list);
    expect(out).not.toBe(list);
    expect(out[1]).toBe(list[1]);
    // Status 2 has no label of its own and gets the general "Статус". The untouched middle item
    // keeps a null statusText, so its label comes from the item itself.
    expect(out.map((i) => [i.statusValue, i.statusText, i.statusLabel])).toEqual([
      [3, 'Скрыто', 'Скрыто'],
      [1, null, 'Активно'],
      [2, 'Статус', 'Статус'],
    ]);
    // Every other field is copied.
    expect(out[0]).toMatchObject({ id: 1, titleText: 'Ad 1', priceText: '100', adType: 'sale' });
    // The overlay works on copies; the caller's item must keep its own status.
    expect(list[0].statusValue).toBe(1);
  });

  test.each([
    [0, 'На модерации'],
    [1, 'Актуально'],
    [3, 'Скрыто'],
    [6, 'В брони'],
    [7, 'Продано'],
    [8, 'В архиве'],
    [2, 'Статус'],
    [4, 'Статус'],
    [5, 'Статус'],
    [42, 'Статус'],
  ])('status %i is labelled %s', (status, label) => {
    cache.mark(1, status);
    // The item starts with a different status (1 for case 0, otherwise 0), since an equal one
    // would be skipped and no label written.
    expect(cache.apply([item(1, status === 0 ? 1 : 0)])[0].statusText).toBe(label);
  });
});

describe('useAdStatusOverlay', () => {
  test('a list follows statuses recorded while it is shown; cards of other ads stay the same objects', () => {
    const list = [item(1, 1), item(2, 1)];
    cache.mark(1, 6);
    const { result, unmount } = renderHook(() => useAdStatusOverlay(list));
    const first = result.current;
    expect(first.map((i) => i.statusValue)).toEqual([6, 1]);

    act(() => cache.mark(2, 7));
    expect(result.current.map((i) => i.statusValue)).toEqual([6, 7]);
    // The second mark reruns apply over the whole list, yet card 1 comes back as the copy already
    // made for status 6.
    expect(result.current[0]).toBe(first[0]);

    // Compared with the count before unmounting, not with zero, so other open subscriptions do not
    // matter.
    const subscribed = cache.listenerCount;
    unmount();
    expect(cache.listenerCount).toBe(subscribed - 1);
  });

  test('new items from the list get the recorded statuses too', () => {
    cache.mark(3, 6);
    const { result, rerender } = renderHook(({ items }: { items: AdItem[] }) => useAdStatusOverlay(items), { initialProps: { items: [item(1, 1)] } });
    expect(result.current[0].statusValue).toBe(1);
    // No mark happens here: the new items array alone must make the hook apply the status recorded
    // earlier for ad 3.
    rerender({ items: [item(1, 1), item(3, 1)] });
    expect(result.current.map((i) => i.statusValue)).toEqual([1, 6]);
  });
});
