/*
 * Drives ChatDialogueScreenState with mocked services and fake timers, and checks the order of
 * server calls as well as the snapshots the screen would render. Each test builds its own state
 * through setup(), starts it where timing or loading matters, and queues one-shot answers on the
 * mocks before the call that consumes them. Deferred promises hold an answer open, so a test can
 * look at the state in the middle of a load, a poll or a send. The later groups cover races: a
 * timer reload overlapping a send, and a send whose answer is lost although the server stored the
 * message.
 */
import { deferred } from '../../test/helpers';
import { AppError } from '../models/app_error';
import { AppUser } from '../models/app_user';
import { ChatMessageItem, ChatPollResult, ChatThread } from '../models/chat_models';
import type { DeviceFile } from '../models/device_file';
import { ChatDialogueScreenState, MSG_RESERVATION_CANCELLED, MSG_SEND_BLOCKED, type ChatDialogueDeps } from './chat_dialogue_state';

const user = new AppUser(7, 'token', 'Анна', '', '', null);

/** A number is the other party's message with that id; an object is a message row as the server sends it. */
function thread(rows: (number | Record<string, unknown>)[], extra: Record<string, unknown> = {}): ChatThread {
  const messages = rows.map((row) => ChatMessageItem.fromJson(typeof row === 'number' ? { id: row, text: `m${row}` } : row));
  // `extra` is spread last, so a test can add top-level fields such as `ad` or `blocked_send`, or
  // replace the default `user` block. The default activity line equals the one the mocked poll
  // returns, so an ordinary tick changes nothing in the thread.
  return ChatThread.fromAnswer({ user: { name: 'Иван', label_activity: 'В сети' }, ...extra }, messages);
}

function file(name: string): DeviceFile {
  // The bytes stay empty because the mocked upload looks at the path alone; the path also serves
  // as the picture's identity in the assertions.
  return { path: `file:///picked/${name}.jpg`, readBytes: async () => new Uint8Array() };
}

function setup(first: ChatThread = thread([1, 2])) {
  const chatService = {
    fetchDialogue: jest.fn(async () => first),
    pollDialogue: jest.fn(async () => new ChatPollResult([], 'В сети')),
    uploadChatAttach: jest.fn(async (f: DeviceFile) => `stored-${f.path.split('/').pop()}`),
    sendMessage: jest.fn(async () => 99 as number | null),
  };
  const reservationService = { decide: jest.fn(async (): Promise<unknown> => ({})), cancel: jest.fn(async (): Promise<unknown> => ({})) };
  const deps: ChatDialogueDeps = {
    user,
    chatService,
    reservationService,
    ref: { dialogueToken: 'abc' },
    markAdStatus: jest.fn(),
    showMessage: jest.fn(),
    // A fixed clock makes the time on an outgoing message predictable; without it the state would
    // read the local time of the machine.
    clock: () => '14:05',
  };
  const state = new ChatDialogueScreenState(deps);
  return { state, deps, chatService, reservationService };
}

/** Which calls the timer made, in order: "load" for a whole conversation, "poll" for an update. */
function callLog(chatService: ReturnType<typeof setup>['chatService']): string[] {
  // Jest numbers calls across all mocks with one shared counter, so the numbers from the two mocks
  // can be merged and sorted into a single timeline.
  const calls = [
    ...chatService.fetchDialogue.mock.invocationCallOrder.map((n) => [n, 'load'] as const),
    ...chatService.pollDialogue.mock.invocationCallOrder.map((n) => [n, 'poll'] as const),
  ];
  return calls.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

// The fake clock must be in place before start() calls setInterval, otherwise the update timer
// would run in real time and advancing the clock would not fire it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the update timer', () => {
  test('updates every 4 s and reloads the whole conversation every third tick', async () => {
    const { state, chatService } = setup();
    state.start();
    // Advancing by zero fires no tick but lets pending promises settle, so the first load finishes
    // and `busy` drops. While it is set, a tick would be skipped.
    await jest.advanceTimersByTimeAsync(0);
    expect(callLog(chatService)).toEqual(['load']);
    // One millisecond short of the interval: nothing may fire yet. The next step reaches 4000 ms
    // and gives tick 1.
    await jest.advanceTimersByTimeAsync(3999);
    expect(callLog(chatService)).toEqual(['load']);
    await jest.advanceTimersByTimeAsync(1);
    // Five more ticks make six in all. Ticks 1, 2, 4 and 5 poll, while 3 and 6 are divisible by
    // three and load, which gives the sequence below after the opening load.
    await jest.advanceTimersByTimeAsync(4000 * 5);
    expect(callLog(chatService)).toEqual(['load', 'poll', 'poll', 'load', 'poll', 'poll', 'load']);
    state.dispose();
  });

  test('skips ticks while an update is still running, without counting them', async () => {
    const { state, chatService } = setup();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const held = deferred<ChatPollResult>();
    chatService.pollDialogue.mockImplementationOnce(() => held.promise);
    // The first of these three ticks starts the held poll; the other two find the state busy and
    // return before the counter grows, so it stays at 1.
    await jest.advanceTimersByTimeAsync(4000 * 3);
    expect(callLog(chatService)).toEqual(['load', 'poll']);
    held.resolve(new ChatPollResult([], 'В сети'));
    // Counting goes on from 1, so these ticks are 2 (poll) and 3 (load). Had the skipped ticks
    // been counted, they would be 4 and 5 and both would poll.
    await jest.advanceTimersByTimeAsync(4000 * 2);
    expect(callLog(chatService)).toEqual(['load', 'poll', 'poll', 'load']);
    state.dispose();
  });

  test('counts no tick in the background and goes on from there on return', async () => {
    const { state, chatService } = setup();
    state.start();
    await jest.advanceTimersByTimeAsync(4000);
    // The interval keeps firing in the background; onTick() returns early, so the counter stays at
    // 1 through the ten ticks that follow. On return, ticks 2 and 3 give a poll and a load.
    state.setResumed(false);
    await jest.advanceTimersByTimeAsync(4000 * 10);
    expect(callLog(chatService)).toEqual(['load', 'poll']);
    state.setResumed(true);
    await jest.advanceTimersByTimeAsync(4000 * 2);
    expect(callLog(chatService)).toEqual(['load', 'poll', 'poll', 'load']);
    state.dispose();
  });

  test('stops when the screen goes away, and a late answer changes nothing', async () => {
    const { state, chatService } = setup();
    const late = deferred<ChatThread>();
    chatService.fetchDialogue.mockImplementationOnce(() => late.promise);
    const seen = jest.fn();
    state.subscribe(seen);
    state.start();
    // Disposed while the first load is in flight. That load cannot be cancelled, so it checks the
    // disposed flag when its answer arrives, and set() ignores changes from then on.
    state.dispose();
    late.resolve(thread([1]));
    await jest.advanceTimersByTimeAsync(4000 * 6);
    expect(callLog(chatService)).toEqual(['load']);
    expect(state.getSnapshot().thread).toBeNull();
    expect(seen).toHaveBeenCalledTimes(1); // the spinner of the first load, nothing after
  });
});

describe('an update', () => {
  async function opened(first = thread([1, 2])) {
    const s = setup(first);
    s.state.start();
    await jest.advanceTimersByTimeAsync(0);
    return s;
  }

  test.each([
    ['a new id', [{ id: 3 }]],
    ['a message without an id', [{ text: 'x' }]],
  ])('with %s reloads the conversation at once', async (_name, rows) => {
    const { state, chatService } = await opened();
    // The shown ids are 1 and 2, so id 3 is unknown. A message without a usable id can't be
    // compared at all, and therefore counts as unseen too.
    chatService.pollDialogue.mockResolvedValueOnce(new ChatPollResult(rows.map(ChatMessageItem.fromJson), 'В сети'));
    chatService.fetchDialogue.mockResolvedValueOnce(thread([1, 2, 3]));
    await jest.advanceTimersByTimeAsync(4000);
    // Poll and load both come from one tick. The poll has to release `busy` before it asks for the
    // reload, because a silent load refuses to start while something else runs.
    expect(callLog(chatService)).toEqual(['load', 'poll', 'load']);
    expect(state.getSnapshot().messages.map((m) => m.id)).toEqual([1, 2, 3]);
    state.dispose();
  });

  test('with known messages only leaves the screen as it was, or takes the new activity line', async () => {
    const { state, chatService } = await opened();
    const before = state.getSnapshot();
    chatService.pollDialogue.mockResolvedValueOnce(new ChatPollResult([ChatMessageItem.fromJson({ id: 2 })], 'В сети'));
    await jest.advanceTimersByTimeAsync(4000);
    // Compares the thread and not the whole snapshot: entering and leaving the poll each publish a
    // new snapshot, but the thread object must remain the same one when neither messages nor
    // activity changed.
    expect(state.getSnapshot().thread).toBe(before.thread);
    chatService.pollDialogue.mockResolvedValueOnce(new ChatPollResult([], 'Был(а) в сети сегодня в 14:00'));
    await jest.advanceTimersByTimeAsync(4000);
    expect(state.getSnapshot().thread?.peerActivity).toBe('Был(а) в сети сегодня в 14:00');
    expect(callLog(chatService)).toEqual(['load', 'poll', 'poll']);
    expect(state.getSnapshot().scrollRequest).toBe(1); // the first, visible load
    state.dispose();
  });
});

describe('loads', () => {
  test('record the ad status and keep a shown conversation when a later load fails', async () => {
    const { state, chatService, deps } = setup(thread([1], { ad: { id: 5, title: 'Фигурка', status: 6 } }));
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    // The status is passed on because the thread carries both a positive ad id and a status; a
    // thread without an ad leaves markAdStatus uncalled.
    expect(deps.markAdStatus).toHaveBeenCalledWith(5, 6);
    chatService.fetchDialogue.mockRejectedValueOnce(new AppError('Нет связи'));
    // A visible load, called directly so that no timer is involved. Its failure sets `error` and
    // ends the spinner but does not touch `thread`, so the user keeps reading what was already
    // there.
    await state.load(false);
    expect(state.getSnapshot()).toMatchObject({ error: 'Нет связи', loading: false });
    expect(state.getSnapshot().thread?.adTitle).toBe('Фигурка');
    state.dispose();
  });

  test('a first load that fails shows its message', async () => {
    const { state, chatService } = setup();
    chatService.fetchDialogue.mockRejectedValueOnce(new AppError('Сервер не отвечает'));
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toMatchObject({ thread: null, error: 'Сервер не отвечает', loading: false });
    state.dispose();
  });
});

describe('sending', () => {
  async function opened(first = thread([1])) {
    const s = setup(first);
    s.state.start();
    await jest.advanceTimersByTimeAsync(0);
    return s;
  }

  test('shows the message at once, uploads the pictures in order, sends and reloads', async () => {
    const { state, chatService } = await opened();
    state.setComposerText('  Привет  ');
    state.addPendingFiles([file('a'), file('b')]);
    // Holding the server's answer freezes the send after its uploads, which is the moment when the
    // message is shown locally but not yet confirmed.
    const sent = deferred<number | null>();
    chatService.sendMessage.mockImplementationOnce(() => sent.promise);
    const sending = state.send();
    await jest.advanceTimersByTimeAsync(0);
    const shown = state.getSnapshot();
    expect(shown).toMatchObject({ sending: true, composerText: '', pendingFiles: [] });
    // Index 1, because outgoing messages are listed after the thread's own, here the single
    // message 1. The text is already trimmed, and the id stays null since the item is local until
    // a load brings the server's copy.
    expect(shown.messages[1]).toMatchObject({ text: 'Привет', isMine: true, time: '14:05', local: 'sending', id: null });
    expect(shown.messages[1].attachments).toEqual(['file:///picked/a.jpg', 'file:///picked/b.jpg']);
    // The names come in the order of picking because each upload is awaited before the next
    // begins.
    expect(chatService.sendMessage).toHaveBeenCalledWith(user, 'Привет', { dialogueToken: 'abc' }, ['stored-a.jpg', 'stored-b.jpg']);
    // The send answers with id 2, so the local message is matched to this row by id, and the text
    // and picture count are not consulted. `align: 'right'` makes it an own message, which a
    // delivered copy has to be.
    chatService.fetchDialogue.mockResolvedValueOnce(thread([1, { id: 2, text: 'Привет', align: 'right', attach: ['a.jpg', 'b.jpg'] }]));
    sent.resolve(2);
    await sending;
    expect(state.getSnapshot()).toMatchObject({ sending: false });
    expect(state.getSnapshot().messages.map((m) => m.id)).toEqual([1, 2]);
    state.dispose();
  });

  test.each([
    ['the server refuses it', 'Диалог не найден', false],
    // The reload after the failure fails too: the shown message must not stay beside its copy.
    ['the network is down', 'Нет связи с сервером', true],
  ])('a message that fails (%s) stays once, as not sent, and its text and pictures go back to the composer', async (_case, message, offline) => {
    const { state, chatService, deps } = await opened();
    state.setComposerText('Привет');
    state.addPendingFiles([file('a')]);
    chatService.sendMessage.mockRejectedValueOnce(new AppError(message));
    if (offline) chatService.fetchDialogue.mockRejectedValueOnce(new AppError(message));
    await state.send();
    const s = state.getSnapshot();
    expect(deps.showMessage).toHaveBeenCalledWith(message);
    // When the server refuses, the reload succeeds but returns message 1 alone, so nothing matches
    // the failed message. When offline, the reload fails silently and the old thread stays. Both
    // paths must end with the same two rows.
    expect(s.messages.map((m) => [m.id, m.local])).toEqual([
      [1, null],
      [null, 'failed'],
    ]);
    expect([s.composerText, s.pendingFiles.map((f) => f.path), s.sending]).toEqual(['Привет', ['file:///picked/a.jpg'], false]);
    // The retry takes the failed message away and sends what the composer holds again.
    await state.send();
    expect(chatService.sendMessage).toHaveBeenCalledTimes(2);
    // The mocked reload still returns message 1 alone, while the retry was answered with id 99.
    // The retried message therefore remains listed as sending, and the check is limited to the
    // failed one being gone.
    expect(state.getSnapshot().messages.some((m) => m.local === 'failed')).toBe(false);
    state.dispose();
  });

  test('an upload that fails sends nothing', async () => {
    const { state, chatService, deps } = await opened();
    state.addPendingFiles([file('a'), file('b'), file('c')]);
    chatService.uploadChatAttach.mockResolvedValueOnce('stored-a').mockRejectedValueOnce(new AppError('Не удалось загрузить изображение'));
    await state.send();
    // The second upload fails and ends the loop, so the third picture is never tried. All three
    // return to the composer, including the one already uploaded, and a retry uploads the whole
    // set again.
    expect(chatService.uploadChatAttach).toHaveBeenCalledTimes(2);
    expect(chatService.sendMessage).not.toHaveBeenCalled();
    expect(deps.showMessage).toHaveBeenCalledWith('Не удалось загрузить изображение');
    expect(state.getSnapshot().pendingFiles).toHaveLength(3);
    expect(callLog(chatService)).toEqual(['load', 'load']);
    state.dispose();
  });

  test('before the first load ends the message goes, and the composer keeps it', async () => {
    const { state, chatService } = setup();
    // This load never ends, so no thread is shown when send() runs. Without a thread no outgoing
    // row is created and the composer is not cleared. The reload after the send still starts,
    // since it is allowed to run beside another load.
    chatService.fetchDialogue.mockImplementationOnce(() => new Promise(() => undefined));
    state.start();
    state.setComposerText('Привет');
    await state.send();
    expect(chatService.sendMessage).toHaveBeenCalledWith(user, 'Привет', { dialogueToken: 'abc' }, []);
    expect(state.getSnapshot().composerText).toBe('Привет');
    state.dispose();
  });

  test('does nothing without text or pictures, and says so when the conversation takes no messages', async () => {
    const { state, chatService, deps } = await opened(thread([1], { blocked_send: true }));
    // The check for an empty composer comes before the check for a blocked conversation, so an
    // empty or blank message returns quietly, and the notice appears once there is real text.
    await state.send();
    state.setComposerText('   ');
    await state.send();
    expect(deps.showMessage).not.toHaveBeenCalled();
    state.setComposerText('Привет');
    await state.send();
    expect(deps.showMessage).toHaveBeenCalledWith(MSG_SEND_BLOCKED);
    expect(chatService.sendMessage).not.toHaveBeenCalled();
    state.dispose();
  });

  test('keeps at most five pictures waiting', () => {
    const { state } = setup();
    state.addPendingFiles([file('1'), file('2')]);
    // Two pictures are waiting, which leaves room for three: 3, 4 and 5 are taken in order and the
    // rest are cut off. The next call finds no room and changes nothing.
    state.addPendingFiles(['3', '4', '5', '6', '7', '8', '9', '10'].map(file));
    expect(state.getSnapshot().pendingFiles.map((f) => f.path.split('/').pop())).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']);
    state.addPendingFiles([file('11')]);
    expect(state.getSnapshot().pendingFiles).toHaveLength(5);
    state.removePendingFile(0);
    expect(state.getSnapshot().pendingFiles[0].path).toBe('file:///picked/2.jpg');
  });
});

describe('a send overlapping a timer reload', () => {
  const mine = (id: number, text: string) => ({ id, text, align: 'right' });

  // Leaves the state with two requests open: the send itself, and a timer reload that started
  // after it. Each test then decides which answer lands first.
  async function sendingWhileTheTimerReloads() {
    const s = setup(thread([1]));
    s.state.start();
    await jest.advanceTimersByTimeAsync(0);
    const sent = deferred<number | null>();
    s.chatService.sendMessage.mockImplementationOnce(() => sent.promise);
    s.state.setComposerText('Привет');
    const sending = s.state.send();
    // The third tick reloads the whole conversation while the send is on its way; that answer
    // left the server before the message was stored.
    const stale = deferred<ChatThread>();
    s.chatService.fetchDialogue.mockImplementationOnce(() => stale.promise);
    await jest.advanceTimersByTimeAsync(4000 * 3);
    // Ticks 1 and 2 are counted, but their polls return at once because a send is under way, so no
    // "poll" appears. Tick 3 loads, as `sending` does not hold back silent loads.
    expect(callLog(s.chatService)).toEqual(['load', 'load']);
    return { ...s, sent, sending, stale };
  }

  const shown = (state: ChatDialogueScreenState) => state.getSnapshot().messages.map((m) => [m.id, m.local]);

  test('an older answer never takes the sending message away', async () => {
    const { state, chatService, sent, sending, stale } = await sendingWhileTheTimerReloads();
    // This answer is the newest so far and is accepted as the thread. The message survives because
    // it lives in a separate outbox, which gives up an entry only for a delivered copy, and
    // message 1 is none.
    stale.resolve(thread([1]));
    await jest.advanceTimersByTimeAsync(0);
    expect(shown(state)).toEqual([
      [1, null],
      [null, 'sending'],
    ]);
    chatService.fetchDialogue.mockResolvedValueOnce(thread([1, mine(2, 'Привет')]));
    sent.resolve(2);
    await sending;
    expect(shown(state)).toEqual([
      [1, null],
      [2, null],
    ]);
    state.dispose();
  });

  test('the reload after the send lands while the timer reload still runs, whose answer is then dropped', async () => {
    const { state, chatService, sent, sending, stale } = await sendingWhileTheTimerReloads();
    chatService.fetchDialogue.mockResolvedValueOnce(thread([1, mine(2, 'Привет')]));
    sent.resolve(2);
    await sending;
    // The third load starts although the second is still open; an ordinary silent load would have
    // been refused. It carries a higher serial, and once shown it makes the earlier one outdated.
    expect(callLog(chatService)).toEqual(['load', 'load', 'load']);
    expect(shown(state)).toEqual([
      [1, null],
      [2, null],
    ]);
    // Serial 2 arrives after serial 3 was shown and is dropped. Accepting it would take message 2
    // off the screen, because its outbox entry was already removed when the copy appeared.
    stale.resolve(thread([1]));
    await jest.advanceTimersByTimeAsync(0);
    expect(shown(state)).toEqual([
      [1, null],
      [2, null],
    ]);
    state.dispose();
  });
});

describe('a send whose answer is lost after the server stored it', () => {
  const mine = (id: number, text: string, attach: string[] = []) => ({ id, text, align: 'right', attach });
  const offline = () => new AppError('Нет связи с сервером');

  // Sends one text with one picture, loses the answer, and lets the reload that follows the
  // failure either fail or return the given thread. The outgoing message never learns its id, so a
  // copy can be recognised only by being new, own, and equal in text and number of pictures.
  async function lost(first: ChatThread, reloadAfterFailure: ChatThread | Error) {
    const s = setup(first);
    s.state.start();
    await jest.advanceTimersByTimeAsync(0);
    s.state.setComposerText('Привет');
    s.state.addPendingFiles([file('a')]);
    s.chatService.sendMessage.mockRejectedValueOnce(offline());
    if (reloadAfterFailure instanceof Error) s.chatService.fetchDialogue.mockRejectedValueOnce(reloadAfterFailure);
    else s.chatService.fetchDialogue.mockResolvedValueOnce(reloadAfterFailure);
    await s.state.send();
    return s;
  }

  /** The delivered message once, after the one before it, and an empty composer. */
  const SETTLED = {
    rows: [
      [1, null],
      [2, null],
    ],
    composer: '',
    pictures: 0,
  };

  const view = (state: ChatDialogueScreenState) => {
    const s = state.getSnapshot();
    return { rows: s.messages.map((m) => [m.id, m.local]), composer: s.composerText, pictures: s.pendingFiles.length };
  };

  test('the reload that holds it shows it once and leaves the composer empty', async () => {
    // Message 2 was not shown before the send, and it has the same text and one picture, so it
    // settles the failed entry. The picture's name plays no part in the match.
    const { state } = await lost(thread([1]), thread([1, mine(2, 'Привет', ['uploads/chat/a.jpg'])]));
    expect(view(state)).toEqual(SETTLED);
    state.dispose();
  });

  test('offline at first: a retry tap first looks, finds it delivered and sends nothing twice', async () => {
    const { state, chatService } = await lost(thread([1]), offline());
    expect(view(state)).toEqual({
      rows: [
        [1, null],
        [null, 'failed'],
      ],
      composer: 'Привет',
      pictures: 1,
    });
    // Back online: a tap on send looks first, finds the message delivered and sends nothing.
    chatService.fetchDialogue.mockResolvedValue(thread([1, mine(2, 'Привет', ['uploads/chat/a.jpg'])]));
    await state.send();
    // The one call is the original send. The retry's preliminary load settles the failed entry and
    // clears the composer; send() then reads the snapshot again, finds nothing to send and stops.
    expect(chatService.sendMessage).toHaveBeenCalledTimes(1);
    expect(view(state)).toEqual(SETTLED);
    state.dispose();
  });

  test('the timer reload settles it too, but a composer changed since is kept', async () => {
    const { state, chatService } = await lost(thread([1]), offline());
    // The composer no longer equals what the failure put back, so settling removes the failed row
    // but leaves the new text, and the picture with it.
    state.setComposerText('Привет, это ещё актуально?');
    chatService.fetchDialogue.mockResolvedValue(thread([1, mine(2, 'Привет', ['uploads/chat/a.jpg'])]));
    // Ticks 1 and 2 are polls that report nothing new; tick 3 is the full load that finds the
    // delivered copy.
    await jest.advanceTimersByTimeAsync(4000 * 3);
    expect(view(state)).toEqual({
      rows: [
        [1, null],
        [2, null],
      ],
      composer: 'Привет, это ещё актуально?',
      pictures: 1,
    });
    state.dispose();
  });

  // Each case breaks one condition of the match: here id 1 was already on screen when the send
  // began, in the second case the message is not an own one, and in the third it has no picture
  // where one was sent.
  const before = thread([mine(1, 'Привет', ['uploads/chat/a.jpg'])]);
  test.each([
    ['an own message with that text shown before the send', before, before],
    ['a new message of the other party with that text', thread([1]), thread([1, { id: 2, text: 'Привет', attach: ['uploads/chat/a.jpg'] }])],
    ['a new own message with that text but no picture', thread([1]), thread([1, mine(2, 'Привет')])],
  ])('is not settled by %s', async (_case, first, reload) => {
    const { state } = await lost(first, reload);
    // The failed entry has to stay as the last row, with its text still in the composer, or an
    // undelivered message would be lost without notice.
    expect(view(state).rows.at(-1)).toEqual([null, 'failed']);
    expect(view(state).composer).toBe('Привет');
    state.dispose();
  });
});

describe('reservations', () => {
  test('a decision runs once at a time and reloads; a failure is told', async () => {
    const { state, reservationService, chatService, deps } = setup();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const held = deferred<unknown>();
    reservationService.decide.mockImplementationOnce(() => held.promise);
    const first = state.decide(9, true);
    // Returns at once because the first decision holds `busy`; the opposite answer is neither sent
    // nor queued.
    await state.decide(9, false);
    expect(reservationService.decide).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().busy).toBe(true);
    held.resolve({});
    await first;
    expect(reservationService.decide).toHaveBeenCalledWith(9, true, user);
    // The decision gives up `busy` before it reloads; otherwise its own silent load would be
    // refused and the card would keep its old state.
    expect(callLog(chatService)).toEqual(['load', 'load']);
    reservationService.decide.mockRejectedValueOnce(new AppError('Бронь уже отменена'));
    await state.decide(9, false);
    expect(deps.showMessage).toHaveBeenLastCalledWith('Бронь уже отменена');
    // The failure path releases `busy` as well. If it stayed set, timer ticks and further
    // decisions would be blocked from then on.
    expect(state.getSnapshot().busy).toBe(false);
    state.dispose();
  });

  test('a cancellation says so and reloads', async () => {
    const { state, reservationService, chatService, deps } = setup();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await state.cancelReservation(4);
    expect(reservationService.cancel).toHaveBeenCalledWith(4, user);
    expect(deps.showMessage).toHaveBeenCalledWith(MSG_RESERVATION_CANCELLED);
    expect(callLog(chatService)).toEqual(['load', 'load']);
    state.dispose();
  });
});
