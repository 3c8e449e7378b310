/*
 * Drives ChatsScreenState with a mocked service and Jest's fake clock, so the five-second refresh
 * is stepped through instead of waited for. setup() hands each test the state, its mocks and a
 * switch for covering the shell. Advancing the clock asynchronously also lets the promises of a
 * load settle before the next assertion. Every test disposes its state, which clears the interval.
 */
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import { ChatDialogueItem, ChatDialoguesPage } from '../models/chat_models';
import { ChatsScreenState } from './chats_state';

const user = new AppUser(7, 'token', 'Анна', '', '', null);

/**
 * The hash decides whether a silent load replaces the shown page; a null hash never counts as
 * unchanged.
 */
function page(hash: string | null, count = 0): ChatDialoguesPage {
  return new ChatDialoguesPage([ChatDialogueItem.fromJson({ view: 'user', token: 't', name: 'Иван' })], count, hash);
}

function setup() {
  const fetchDialogues = jest.fn(async () => page('h1', 2));
  // Read through the closure at each poll, so cover() works from the next tick on without telling
  // the state.
  let onTop = true;
  const onUnreadChanged = jest.fn();
  const state = new ChatsScreenState({
    user,
    chatService: { fetchDialogues },
    onUnreadChanged,
    shellOnTop: () => onTop,
  });
  return { state, fetchDialogues, onUnreadChanged, cover: (covered: boolean) => (onTop = !covered) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('refreshes every 5 s only while selected, in the foreground and with nothing above the shell', async () => {
  const { state, fetchDialogues, cover } = setup();
  state.start();
  // start() loads at once, which is the single call; the ticks at 5 s and 10 s return early
  // because active begins as false.
  await jest.advanceTimersByTimeAsync(5000 * 2);
  expect(fetchDialogues).toHaveBeenCalledTimes(1); // not selected: the first load only
  state.setActive(true);
  await jest.advanceTimersByTimeAsync(5000);
  expect(fetchDialogues).toHaveBeenCalledTimes(2);
  cover(true);
  // The interval keeps running while covered or in the background; its ticks are skipped, not
  // queued, so the count is still 2 after six of them.
  await jest.advanceTimersByTimeAsync(5000 * 3);
  cover(false);
  state.setResumed(false);
  await jest.advanceTimersByTimeAsync(5000 * 3);
  expect(fetchDialogues).toHaveBeenCalledTimes(2);
  state.setResumed(true);
  state.selectTab(1); // the chip does not matter
  await jest.advanceTimersByTimeAsync(5000);
  expect(fetchDialogues).toHaveBeenCalledTimes(3);
  state.dispose();
  await jest.advanceTimersByTimeAsync(5000 * 3);
  expect(fetchDialogues).toHaveBeenCalledTimes(3);
});

test('an unchanged fingerprint rebuilds nothing but still reports the unread total', async () => {
  const { state, fetchDialogues, onUnreadChanged } = setup();
  state.setActive(true);
  state.start();
  await jest.advanceTimersByTimeAsync(0);
  const shown = state.getSnapshot().page;
  fetchDialogues.mockResolvedValueOnce(page('h1', 5));
  await jest.advanceTimersByTimeAsync(5000);
  expect(state.getSnapshot().page).toBe(shown);
  // The first load reports 2 and the silent one 5, although the equal hash left the page object in
  // place.
  expect(onUnreadChanged.mock.calls).toEqual([[2], [5]]);
  fetchDialogues.mockResolvedValueOnce(page(null, 5));
  await jest.advanceTimersByTimeAsync(5000);
  expect(state.getSnapshot().page).not.toBe(shown);
  state.dispose();
});

test('a failed first load shows its message until a later load succeeds; a silent failure changes nothing', async () => {
  const { state, fetchDialogues } = setup();
  fetchDialogues.mockRejectedValueOnce(new AppError('Нет связи с сервером'));
  state.setActive(true);
  state.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(state.getSnapshot()).toMatchObject({ loading: false, error: 'Нет связи с сервером', page: null });
  await jest.advanceTimersByTimeAsync(5000);
  expect(state.getSnapshot()).toMatchObject({ error: null });
  const shown = state.getSnapshot();
  fetchDialogues.mockRejectedValueOnce(new AppError('Нет связи с сервером'));
  await jest.advanceTimersByTimeAsync(5000);
  // Identity of the whole snapshot is compared, so even a brief change of the loading flag would
  // fail here.
  expect(state.getSnapshot()).toBe(shown);
  state.dispose();
});

test('a silent load never overlaps another load', async () => {
  const { state, fetchDialogues } = setup();
  let release: (p: ChatDialoguesPage) => void = () => undefined;
  fetchDialogues.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  state.setActive(true);
  state.start();
  // The first load is still running, so the timer's loads wait for it.
  await jest.advanceTimersByTimeAsync(5000 * 3);
  expect(fetchDialogues).toHaveBeenCalledTimes(1);
  release(page('h1'));
  // The release brings the running counter back to zero and ends loading, so the next tick may
  // fetch again.
  await jest.advanceTimersByTimeAsync(5000);
  expect(fetchDialogues).toHaveBeenCalledTimes(2);
  state.dispose();
});
