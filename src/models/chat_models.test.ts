/*
 * Checks how chat answers of loose shape become dialogue rows, messages and an opened thread. The
 * inputs mix numbers, numeric strings, wrong types and missing keys, and the expectations fix
 * which of them give a default and which give null. The getters that pick a row, a reservation or
 * a label are tested on objects built by the same readers.
 */
import { ChatDialogueItem, ChatDialoguesPage, ChatMessageItem, ChatThread } from './chat_models';

describe('ChatDialogueItem', () => {
  test('reads a support channel row, and a user row that has no channel id', () => {
    // The id may come as a number or as numeric text; both must give the number 5.
    for (const id of [5, '5']) {
      const row = ChatDialogueItem.fromJson({ view: 'channel', id, type: 'support', name: '' });
      expect([row.isChannel, row.channelId, row.type, row.name]).toEqual([true, 5, 'support', '']);
    }
    expect(ChatDialogueItem.fromJson({ view: 'user', id: 5 }).channelId).toBeNull();
  });

  test('a row without a view is a user row whose avatar falls back to its image', () => {
    const row = ChatDialogueItem.fromJson({ image: 'a.jpg' });
    expect([row.viewKind, row.isUser, row.avatar]).toEqual(['user', true, 'a.jpg']);
    // The image stands in for the avatar on user rows only; on an ad row the avatar stays null.
    expect(ChatDialogueItem.fromJson({ view: 'ad', image: 'a.jpg' }).avatar).toBeNull();
  });

  test.each([
    [true, true],
    [1, true],
    ['1', true],
    ['TRUE', true],
    [0, false],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('"is_online" %p reads as %p', (value, online) => {
    expect(ChatDialogueItem.fromJson({ is_online: value }).isOnline).toBe(online);
  });
});

describe('ChatDialoguesPage', () => {
  test('lists ad and user rows in order, never channels, and finds support', () => {
    // The reader can be handed to map unbound because it names its class instead of using `this`.
    // The row without a view counts as a user row, and "other" matches neither kind, so it is left
    // out. The news channel comes first to show that support is found by type, not by position.
    const page = new ChatDialoguesPage(
      [
        { view: 'channel', id: 1, type: 'news' },
        { view: 'ad', token: 'a' },
        { view: 'channel', id: 2, type: 'support' },
        { token: 'b' },
        { view: 'other', token: 'c' },
      ].map(ChatDialogueItem.fromJson),
      3,
      null,
    );
    expect(page.messageItems.map((item) => item.dialogueToken)).toEqual(['a', 'b']);
    expect(page.supportChannel?.channelId).toBe(2);
    expect(new ChatDialoguesPage([], 0, null).supportChannel).toBeNull();
  });
});

describe('ChatMessageItem', () => {
  // A missing id is 0, but an id that is present and not an integer is null, so the two cases stay
  // distinguishable.
  test.each([
    [{}, 0],
    [{ id: 17 }, 17],
    [{ id: '17' }, 17],
    [{ id: 'x7' }, null],
  ])('%p has id %p', (json, id) => {
    expect(ChatMessageItem.fromJson(json).id).toBe(id);
  });

  test('reads kinds, sides, senders, attachments and events', () => {
    const message = ChatMessageItem.fromJson({
      action: 'something',
      text: 'hi',
      align: 'right',
      date: '14:05',
      user: { name: 'Анна', avatar: '/a.jpg' },
      attach: ['uploads/chat/a.jpg', '', 7, null],
      event: { id: 9, can_decide: true },
    });
    expect(message).toMatchObject({ kind: 'message', isMine: true, time: '14:05', senderName: 'Анна', senderAvatar: '/a.jpg' });
    // Entries are turned into text before empty ones are dropped: 7 becomes "7", while null
    // becomes the empty text and goes out with the blank entry.
    expect(message.attachments).toEqual(['uploads/chat/a.jpg', '7']);
    expect(message.reservationEvent?.id).toBe(9);
    expect(message.reservationEvent?.canDecide).toBe(true);

    // A sender, attachment list or event of the wrong type is treated as absent and does not
    // throw.
    const odd = ChatMessageItem.fromJson({ action: 'action', user: 'Анна', attach: 'a.jpg', event: 'x' });
    expect([odd.kind, odd.senderName, odd.attachments, odd.reservationEvent]).toEqual(['action', null, [], null]);

    // A date row takes its label from "date" and leaves the other keys unread, so the id, text and
    // side given here have no effect.
    const date = ChatMessageItem.fromJson({ action: 'date', id: 4, text: 'x', align: 'right' });
    expect(date).toMatchObject({ kind: 'date', dateLabel: '', id: null, text: '', isMine: false, time: null });
  });
});

describe('ChatThread', () => {
  const thread = (json: Record<string, unknown>) => ChatThread.fromAnswer(json, []);

  test('reads the peer and the ad, with missing objects as missing keys', () => {
    // The two flags are read by different rules: the same 1 is true for can_cancel_reservation and
    // false for blocked_send. With no label_activity, the peer's "text" serves as the activity
    // line.
    const t = thread({
      user: { id: '12', name: 'Иван', text: 'был вчера' },
      ad: { id: 3, title: 'Фигурка', price: { now: 1500 }, status: '6', type: 'search' },
      can_cancel_reservation: 1,
      blocked_send: 1,
      dialogue_id: 'x',
    });
    expect(t).toMatchObject({ peerId: 12, peerName: 'Иван', peerActivity: 'был вчера', adId: 3, adPrice: '1500', adStatus: 6 });
    expect([t.canCancelReservation, t.blockedSend, t.dialogueId, t.isWantedAd]).toEqual([true, false, null, true]);
    expect(thread({ ad: { price: 1500 } }).adPrice).toBe('1500');
    // A price object without "now" gives no price; its other entries are not used instead.
    expect(thread({ ad: { price: { old: 1 } } }).adPrice).toBeNull();
    const bare = thread({ user: 'x', ad: [] });
    expect(bare).toMatchObject({ peerName: '', peerId: 0, adId: 0, adTitle: null, adStatus: null, isWantedAd: false });
  });

  // Status 6 wins over any name. Otherwise a non-blank name is trimmed and, if it starts with "В
  // брони", cut to just that, dropping the date. A blank or missing name falls back to the status
  // table, where 9 has no entry and gives null.
  test.each([
    [6, 'Снято', 'В брони'],
    [1, ' В брони до 12.03 ', 'В брони'],
    [1, ' Ждёт ', 'Ждёт'],
    [1, '   ', 'Актуально'],
    [1, undefined, 'Актуально'],
    [7, undefined, 'Продано'],
    [9, undefined, null],
    [undefined, undefined, null],
  ])('status %p named %p is labelled %p', (status, name, label) => {
    expect(thread({ ad: { status, status_name: name } }).adStatusLabel).toBe(label);
  });

  // The log is not sorted: the last entry as sent is the one shown, and an empty or unreadable log
  // gives null.
  test('shows the active reservation, else the last of the log', () => {
    const log = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(thread({ reservation_log: log }).displayReservation?.id).toBe(3);
    expect(thread({ reservation_log: log, active_reservation: { id: 8 } }).displayReservation?.id).toBe(8);
    expect(thread({ reservation_log: 'x' }).displayReservation).toBeNull();
  });

  test('copyWith replaces only what it is given', () => {
    const t = thread({ user: { name: 'Иван', label_activity: 'В сети' } });
    const messages = [ChatMessageItem.dateRow('Сегодня')];
    const copy = t.copyWith({ messages });
    expect([copy.messages, copy.peerActivity, copy.peerName]).toEqual([messages, 'В сети', 'Иван']);
    // toBe checks identity: the copy carries over the same message array, not a clone.
    expect(t.copyWith({ peerActivity: 'Был(а) в сети вчера' }).messages).toBe(t.messages);
  });
});
