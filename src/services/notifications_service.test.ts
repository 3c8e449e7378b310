/*
 * Runs the notification list over an in-memory preference store and checks three results of each
 * step: the items the service shows, the JSON left in the store, and how often reads, writes and
 * listeners were called. Tests put stored text in place first and then let the service load it on
 * demand. A second instance over the same store stands for a restarted process or for the
 * background handler, which shares the stored key but no memory with the first. Expected orders
 * therefore depend on two rules: loading sorts by time, and adding puts the item first.
 */
import { AppNotification } from '../models/app_notification';
import { MemoryPreferences } from '../platform/testing/memory_stores';
import { NOTIFICATIONS_KEY, NotificationsService } from './notifications_service';

/**
 * Notes share one creation time unless a test overrides it. The sort on loading is stable, so such
 * notes keep their stored order and tests can compare plain id lists.
 */
function note(itemId: string, overrides: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) {
  return new AppNotification({
    itemId,
    heading: `Заголовок ${itemId}`,
    message: `Текст ${itemId}`,
    createdTime: new Date(2024, 1, 28, 17, 40),
    kind: 'reservation',
    isRead: false,
    extra: { kind: 'reservation_confirmed' },
    ...overrides,
  });
}

/** A store whose reads and writes are counted, and a fresh service over it. */
function setUp(stored?: unknown) {
  const store = new MemoryPreferences();
  // A string is stored as it is, which lets tests plant broken JSON; other values are serialised,
  // and with no argument the key stays absent. Seeding goes straight to the map, before the spies
  // exist, so it is not counted as a write.
  if (stored !== undefined) store.data.set(NOTIFICATIONS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  // The spies still call the real methods; they only count.
  const reads = jest.spyOn(store, 'getString');
  const writes = jest.spyOn(store, 'setString');
  const service = NotificationsService.configureForTests(store);
  // Looks into the map directly, so checking the stored list does not add to the counted reads.
  const stored_ = () => JSON.parse(store.data.get(NOTIFICATIONS_KEY) ?? 'null') as Record<string, unknown>[] | null;
  return { store, reads, writes, service, stored: stored_ };
}

describe('NotificationsService loading', () => {
  it('reads the store once per process, also for calls that overlap', async () => {
    const { service, reads } = setUp([note('a').toJson()]);
    // The second call finds the first one's read in progress and gets the same promise. The third
    // finds the list loaded and resolves without reading.
    await Promise.all([service.ensureLoaded(), service.ensureLoaded()]);
    await service.ensureLoaded();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(service.items.map((i) => i.itemId)).toEqual(['a']);
  });

  it('shares one read between first loads that overlap, and a change waits for it', async () => {
    const { service, store, reads } = setUp([note('old').toJson()]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first read only. The later re-read by `add` goes to the store as usual, so
    // the test controls just the moment at which loading ends.
    reads.mockImplementationOnce(async (key) => {
      await held;
      return store.data.get(key) ?? null;
    });

    const header = service.ensureLoaded();
    const shell = service.ensureLoaded();
    // The change is queued while the list is still loading. It waits for the held read and then
    // reads the store again, so it builds on "old" instead of writing over it.
    const added = service.add(note('new', { createdTime: new Date(2030, 0, 1) }));
    release();
    await Promise.all([header, shell, added]);

    expect(service.items.map((i) => i.itemId)).toEqual(['new', 'old']);
    // One load, one re-read by the change.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['text that is not JSON', '{"id": '],
    ['a JSON object', '{"id":"a"}'],
    ['an empty text', ''],
  ])('gives an empty list for %s without rewriting it', async (_, text) => {
    // Unreadable text yields no items, so nothing counts as dropped and no rewrite follows: the
    // stored text stays as it was.
    const { service, writes } = setUp(text);
    await service.ensureLoaded();
    expect(service.items).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
  });

  it('skips elements that are not objects and keeps the rest', async () => {
    const { service } = setUp([1, null, 'x', [], note('a').toJson()]);
    await service.ensureLoaded();
    expect(service.items.map((i) => i.itemId)).toEqual(['a']);
  });

  it('drops info items that are no reservation events and rewrites the store once', async () => {
    // Seven items go in and four stay. The filter drops only items of kind "info" whose extra kind
    // is no bell kind. "unknown-kind" goes and "unknown-bell" stays, which shows that an unknown
    // kind is read as "info" and then judged by its extra. "update" and "reservation" need no
    // extra at all.
    const { service, writes, stored } = setUp([
      note('info-bell', { kind: 'info' }).toJson(),
      note('info-other', { kind: 'info', extra: { kind: 'chat_message' } }).toJson(),
      note('info-bare', { kind: 'info', extra: null }).toJson(),
      { ...note('unknown-kind', { extra: { kind: 'promo' } }).toJson(), kind: 'promo' },
      { ...note('unknown-bell').toJson(), kind: 'promo' },
      note('update', { kind: 'update', extra: null }).toJson(),
      note('reservation', { extra: null }).toJson(),
    ]);
    await service.ensureLoaded();
    const kept = ['info-bell', 'unknown-bell', 'update', 'reservation'];
    expect(service.items.map((i) => i.itemId)).toEqual(kept);
    // Four kept out of seven differ in length, which marks the list as changed and causes the
    // single write during loading.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()?.map((i) => i.id)).toEqual(kept);
  });

  it('sorts newest first; an unreadable time counts as the time of reading', async () => {
    const { service } = setUp([
      note('old', { createdTime: new Date(2020, 0, 1) }).toJson(),
      { ...note('broken').toJson(), created_at: 'сегодня' },
      note('new', { createdTime: new Date(2023, 0, 1) }).toJson(),
    ]);
    // The unreadable time becomes the present moment, which is later than 2023, so "broken" comes
    // first.
    await service.ensureLoaded();
    expect(service.items.map((i) => i.itemId)).toEqual(['broken', 'new', 'old']);
  });

  it('passes a failing store on and reads again at the next call', async () => {
    const { service, store } = setUp([note('a').toJson()]);
    // Only the next read fails. The failed attempt clears the pending promise and leaves the list
    // unloaded, so the second `ensureLoaded` starts a new read instead of handing out the old
    // rejection.
    jest.spyOn(store, 'getString').mockRejectedValueOnce(new Error('store unavailable'));
    await expect(service.ensureLoaded()).rejects.toThrow('store unavailable');
    await service.ensureLoaded();
    expect(service.items.map((i) => i.itemId)).toEqual(['a']);
  });
});

describe('NotificationsService changes', () => {
  it('moves an item with a known id to the front with its new content', async () => {
    const { service, stored } = setUp([note('a').toJson(), note('b').toJson()]);
    // The old "b" is filtered out before the new one goes in front, so the list stays at two items
    // and the new heading replaces the old.
    await service.add(note('b', { heading: 'Новый заголовок' }));
    expect(service.items.map((i) => [i.itemId, i.heading])).toEqual([
      ['b', 'Новый заголовок'],
      ['a', 'Заголовок a'],
    ]);
    expect(stored()?.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('adds the update item once per version code', async () => {
    const { service } = setUp();
    expect(await service.upsertUpdateAvailable('  Исправления ошибок\n', 42, '1.4.0')).toBe(true);
    await service.markAllRead();
    // The id depends on the version code alone, so "update_42" is found although it is read and
    // the text differs. The stored item is kept as it was, with its first message.
    expect(await service.upsertUpdateAvailable('Другой текст', 42, '1.4.0')).toBe(false);

    expect(service.items).toHaveLength(1);
    expect(service.items[0]).toMatchObject({
      itemId: 'update_42',
      heading: 'Доступно обновление 1.4.0',
      message: 'Исправления ошибок',
      kind: 'update',
      isRead: true,
      extra: { version_name: '1.4.0', version_code: 42 },
    });

    // Nothing remembers versions announced earlier: once the list is empty the same code is added
    // again, unread.
    await service.clearAll();
    expect(await service.upsertUpdateAvailable(null, 42, '1.4.0')).toBe(true);
    expect(service.unreadCount).toBe(1);
  });

  it.each([[null], [''], ['  \n ']])('writes the fixed update text for the change log %j', async (notes) => {
    const { service } = setUp();
    // Null becomes an empty text and blanks are trimmed to one, so all three cases fall through to
    // the fixed sentence.
    await service.upsertUpdateAvailable(notes, 7, '2.0');
    expect(service.items[0].message).toBe('Доступна новая версия приложения 2.0. Откройте Настройки, чтобы обновиться.');
  });

  it('marks everything read, and does nothing when nothing is unread', async () => {
    const { service, writes, stored } = setUp([note('a').toJson(), note('b', { isRead: true }).toJson(), note('c').toJson()]);
    const listener = jest.fn();
    service.subscribe(listener);
    // Loading does not notify, so the one listener call counted below belongs to `markAllRead`.
    await service.ensureLoaded();
    expect(service.unreadCount).toBe(2);

    await service.markAllRead();
    expect(service.unreadCount).toBe(0);
    expect(service.items.map((i) => i.itemId)).toEqual(['a', 'b', 'c']);
    expect(stored()?.map((i) => i.read)).toEqual([true, true, true]);
    expect(listener).toHaveBeenCalledTimes(1);

    // With everything read the change gives null, so nothing is written; the re-read list equals
    // the old one, so nobody is told either.
    await service.markAllRead();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('clears the list and the store', async () => {
    const { service, stored } = setUp([note('a').toJson()]);
    // An empty list is still a new list, unlike null, so it is written as "[]" and the key stays
    // in place.
    await service.clearAll();
    expect(service.items).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('gives a copy of the list that callers cannot change', async () => {
    const { service } = setUp([note('a').toJson()]);
    await service.ensureLoaded();
    // The cast takes away only the compile-time `readonly`. The array is frozen, so `pop` throws
    // at run time as well.
    const items = service.items as AppNotification[];
    expect(() => items.pop()).toThrow();
    expect(service.items).toHaveLength(1);
  });

  it('reads back in a new process what it wrote', async () => {
    const { service, store } = setUp();
    // The 31 milliseconds are there on purpose: a stored time cut to whole seconds would fail the
    // comparison at the end.
    const item = note('push-1', { createdTime: new Date(2024, 5, 1, 9, 5, 7, 31), extra: { kind: 'reservation_rejected', ad: 'x' } });
    await service.add(item);
    await service.upsertUpdateAvailable(null, 3, '1.0.3');

    // A new instance starts unloaded, so what it shows can come only from the store. The update
    // item carries the present time and sorts before the 2024 push, hence index 1 below.
    const next = NotificationsService.configureForTests(store);
    await next.ensureLoaded();
    expect(next.items.map((i) => i.toJson())).toEqual(service.items.map((i) => i.toJson()));
    expect(next.items[1].createdTime).toEqual(item.createdTime);
  });
});

describe('NotificationsService with a second writer of the same key', () => {
  /** The application's instance and the background handler's, over one store. */
  function twoWriters(stored?: unknown) {
    const { store, stored: storedList } = setUp(stored);
    const app = NotificationsService.configureForTests(store);
    const background = NotificationsService.configureForTests(store);
    return { app, background, store, storedList };
  }

  it('keeps what the other wrote since this one loaded, whatever the change', async () => {
    const { app, background, storedList } = twoWriters([note('a', { createdTime: new Date(2024, 0, 1) }).toJson()]);
    await app.ensureLoaded();

    await background.add(note('push-1', { createdTime: new Date(2024, 0, 2) }));
    // The application still holds only "a" in memory. Its change reads the store again before
    // writing, so "push-1" survives; writing from memory would have erased it.
    await app.add(note('update_5', { kind: 'update', createdTime: new Date(2024, 0, 3) }));
    expect(storedList()?.map((i) => i.id)).toEqual(['update_5', 'push-1', 'a']);
    expect(app.items.map((i) => i.itemId)).toEqual(['update_5', 'push-1', 'a']);

    // This note has the default date in February 2024, later than the three January ones, so it
    // stays first when the application re-reads and sorts.
    await background.add(note('push-2'));
    await app.markAllRead();
    expect(storedList()?.map((i) => [i.id, i.read])).toEqual([
      ['push-2', true],
      ['update_5', true],
      ['push-1', true],
      ['a', true],
    ]);
    // The item added by hand above has the id that version code 5 produces, so the update counts
    // as already announced.
    expect(await app.upsertUpdateAvailable(null, 5, '1.5')).toBe(false);
  });

  it('lands one message given to both writers once', async () => {
    const { app, background, storedList } = twoWriters();
    const message = note('0:1700000000%abc');
    // The two queues do not wait for each other, so either writer may read before the other has
    // written. Both put the same id in place, so one item results in either case.
    await Promise.all([app.add(message), background.add(message)]);
    await app.markAllRead();
    expect(storedList()?.map((i) => i.id)).toEqual(['0:1700000000%abc']);
    expect(app.unreadCount).toBe(0);
  });

  it('tells its listeners when a change brings in items of the other writer, and clears them too', async () => {
    const { app, background, storedList } = twoWriters([note('read', { isRead: true }).toJson()]);
    const listener = jest.fn();
    app.subscribe(listener);
    await app.ensureLoaded();
    await background.add(note('push-1'));

    // The application is not told when the background writes, so this change is its first sight of
    // "push-1". The count of one covers the new item and the marking together.
    await app.markAllRead();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(app.unreadCount).toBe(0);

    await background.add(note('push-2'));
    await app.clearAll();
    expect(storedList()).toEqual([]);
    expect(app.items).toEqual([]);
  });

  it('runs its own overlapping changes one after another', async () => {
    const { app, storedList } = twoWriters();
    // Each change starts from the result of the one before and goes in front, so the stored order
    // is the reverse of the calls. Run at the same time, all three could read an empty store and
    // the last write would win.
    await Promise.all([app.add(note('x')), app.add(note('y')), app.upsertUpdateAvailable(null, 2, '1.2')]);
    expect(storedList()?.map((i) => i.id)).toEqual(['update_2', 'y', 'x']);
  });
});

describe('NotificationsService listeners', () => {
  it('tells every listener once, in order, and lets one remove itself', async () => {
    const { service } = setUp();
    const calls: string[] = [];
    // The listener ends its own subscription while listeners are being told. "always" must still
    // be called in that same round, not skipped because the list got shorter.
    const endOnce = service.subscribe(() => {
      calls.push('once');
      endOnce();
    });
    service.subscribe(() => calls.push('always'));

    await service.add(note('a'));
    await service.clearAll();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('ending one of two subscriptions of a listener leaves the other', async () => {
    const { service } = setUp();
    // One function subscribed twice counts as two subscriptions. Listeners kept in a plain set of
    // functions would merge them, and ending one would silence both.
    const listener = jest.fn();
    const end = service.subscribe(listener);
    service.subscribe(listener);
    end();
    await service.add(note('a'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
