/*
 * Checks the chat's view components by rendering them through renderWithProviders and looking up
 * test ids and visible texts, with jest mocks as callbacks. Many of the models are built with
 * fromJson, so parsing and display are tested together. AppConfig is set once before the tests,
 * because the picture addresses expected from Bubble start with SITE. The key handler is not
 * rendered: it is called directly with hand-made events.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../config/app_config';
import { ChatDialogueItem, ChatMessageItem } from '../../models/chat_models';
import { ReservationInfo } from '../../models/reservation';
import { renderWithProviders } from '../testing/view_harness';
import { AdBanner } from './ad_banner';
import { Composer } from './composer';
import { DialogueTile, unreadBadgeText } from './dialogue_tile';
import { ActionChip, Bubble, DateChip } from './message_rows';
import { sendKeyHandler as webSendKey } from './send_key.web';

const SITE = 'https://kolvira.test';

// The base URL ends in /api, while the pictures are expected directly under SITE, so the tests
// also cover that this path part is dropped.
beforeAll(() => AppConfig.configure({ baseUrl: `${SITE}/api`, apiKey: 'k'.repeat(32), aesKey: 'a'.repeat(32), aesIv: 'i'.repeat(16) }));

const reservation = (json: Record<string, unknown>) => ReservationInfo.fromJson(json);

/**
 * The defaults show a title and nothing optional. props are spread last, so a test names just what
 * it changes; the returned mocks are the ones to check unless a test passes its own callbacks.
 */
function banner(props: Partial<Parameters<typeof AdBanner>[0]> = {}) {
  const onOpen = jest.fn();
  const onCancel = jest.fn();
  renderWithProviders(
    <AdBanner
      title="Фигурка"
      price={null}
      imageUrl={null}
      status={1}
      statusLabel={null}
      reservation={null}
      canCancel={false}
      onOpen={onOpen}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onOpen, onCancel };
}

describe('AdBanner', () => {
  test('shows the title alone without price and label; a label of blanks counts as none', () => {
    // Three blanks are truthy, so this fails if the label is tested without being trimmed.
    banner({ statusLabel: '   ' });
    expect(screen.getByText('Фигурка')).toBeTruthy();
    expect(screen.queryByTestId('ad-status-badge')).toBeNull();
  });

  test('opens the ad from its row and shows price and status', () => {
    const { onOpen } = banner({ price: '1 500 ₽', statusLabel: 'В брони', status: 6 });
    expect(screen.getByText('1 500 ₽')).toBeTruthy();
    expect(screen.getByText('В брони')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-ad-banner-open'));
    expect(onOpen).toHaveBeenCalled();
  });

  // Columns are the name, the reservation's data, canCancel and whether the button should appear.
  // The first row sets canCancel to true and still expects no button, because a blank end removes
  // the line that holds it.
  test.each([
    ['an empty end', { expires_label: ' ' }, true, false],
    ['an open reservation', { expires_label: '12.03.2025 18:00' }, true, true],
    ['a closed one', { expires_label: '12.03.2025 18:00', status: 'cancelled' }, false, false],
  ])('%s: the reservation line and its cancel button', (_name, json, canCancel, cancelShown) => {
    const { onCancel } = banner({ reservation: reservation(json), canCancel });
    const line = screen.queryByTestId('chat-reservation-line');
    expect(line !== null).toBe(json.expires_label.trim() !== '');
    expect(screen.queryByTestId('chat-reservation-cancel') !== null).toBe(cancelShown);
    if (cancelShown) {
      expect(screen.getByText('Бронь до 12.03.2025 18:00')).toBeTruthy();
      fireEvent.press(screen.getByTestId('chat-reservation-cancel'));
      expect(onCancel).toHaveBeenCalled();
    }
    if ('status' in json) expect(screen.getByTestId('chat-reservation-closed')).toBeTruthy();
  });

  // The patterns are anchored at the start but open after the date, so the wording and the day are
  // fixed while whatever follows is not. The rejected request has to read as a hold's end, since
  // its status is no longer pending.
  test.each([
    // Right after a request the server's end is the seller's deadline to answer, not the hold's.
    [
      'a waiting request',
      { status: 'pending', expires_at: '2027-01-07T09:00:00+03:00', pending_expires_at: '2027-01-07T09:00:00+03:00' },
      /^Ответ продавца до 07\.01\.2027/,
    ],
    ['a confirmed hold', { status: 'confirmed', expires_at: '2027-01-19T09:00:00+03:00', pending_expires_at: null }, /^Бронь до 19\.01\.2027/],
    ['a rejected request', { status: 'rejected', is_cancelled: true, expires_at: '2027-01-07T09:00:00+03:00' }, /^Бронь до 07\.01\.2027/],
  ])('%s says what its date is', (_name, json, text) => {
    banner({ reservation: reservation(json) });
    expect(screen.getByTestId('chat-reservation-line')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('rows', () => {
  test('a date chip with no label and a system line with no text take no space', () => {
    renderWithProviders(
      <>
        <DateChip label="" />
        <ActionChip message={ChatMessageItem.fromJson({ action: 'action', text: '' })} onDecide={jest.fn()} />
      </>,
    );
    expect(screen.queryByTestId('chat-date-chip')).toBeNull();
    expect(screen.queryByTestId('chat-system-line')).toBeNull();
  });

  test('a reservation card offers its two answers only to who may decide', () => {
    const onDecide = jest.fn();
    // Builds the card twice with only can_decide differing, so the rerender below shows that the
    // flag alone brings the buttons.
    const card = (canDecide: boolean) =>
      ChatMessageItem.fromJson({ action: 'action', text: 'Запрос на бронь на 7 дней', event: { id: 4, can_decide: canDecide } });
    const { rerender } = renderWithProviders(<ActionChip message={card(false)} onDecide={onDecide} />);
    expect(screen.getByTestId('chat-reservation-card')).toBeTruthy();
    expect(screen.queryByTestId('chat-reservation-confirm')).toBeNull();
    rerender(<ActionChip message={card(true)} onDecide={onDecide} />);
    fireEvent.press(screen.getByTestId('chat-reservation-reject'));
    fireEvent.press(screen.getByTestId('chat-reservation-confirm'));
    expect(onDecide.mock.calls).toEqual([[false], [true]]);
  });
});

describe('Bubble', () => {
  const image = (testIndex: number) => screen.getAllByTestId('chat-attachment')[testIndex];
  // The tree holds composite and host nodes that can carry the same source, so one picture may be
  // found several times; the Set leaves each address once.
  const sources = () => [
    ...new Set(screen.UNSAFE_root.findAll((n) => typeof n.props.source?.uri === 'string').map((n) => n.props.source.uri as string)),
  ];

  test("server names are loaded from the site, never from the device; the viewer gets the message's pictures", () => {
    const onOpen = jest.fn();
    const message = ChatMessageItem.fromJson({
      text: '',
      attach: ['/tmp/photo.jpg', 'uploads/chat/a.jpg', 'http://elsewhere.example/b.jpg'],
    });
    renderWithProviders(<Bubble message={message} onOpenImages={onOpen} />);
    // The first name looks like a device path but is still expected under SITE, and the second
    // gains the slash it lacks. The complete address stays as it is. Comparing Sets leaves the
    // order out.
    expect(new Set(sources())).toEqual(new Set([`${SITE}/tmp/photo.jpg`, `${SITE}/uploads/chat/a.jpg`, 'http://elsewhere.example/b.jpg']));
    fireEvent.press(image(1));
    expect(onOpen).toHaveBeenLastCalledWith([`${SITE}/tmp/photo.jpg`, `${SITE}/uploads/chat/a.jpg`], 1);
    // A plain-http address is not in the viewer's list: the viewer starts at the first picture.
    fireEvent.press(image(2));
    expect(onOpen).toHaveBeenLastCalledWith([`${SITE}/tmp/photo.jpg`, `${SITE}/uploads/chat/a.jpg`], 0);
  });

  test("the sender's own pictures in flight show from the device, and a refused message says so", () => {
    const onOpen = jest.fn();
    const outgoing = ChatMessageItem.outgoing('Привет', '14:05', ['file:///picked/a.jpg']);
    const { rerender } = renderWithProviders(<Bubble message={outgoing} onOpenImages={onOpen} />);
    expect(sources()).toEqual(['file:///picked/a.jpg']);
    fireEvent.press(image(0));
    expect(onOpen).toHaveBeenCalledWith(['file:///picked/a.jpg'], 0);
    expect(screen.queryByTestId('chat-not-sent')).toBeNull();
    // Copies the message's fields into a new one with just local changed, so the time must still
    // be there beside the failure text.
    rerender(<Bubble message={new ChatMessageItem({ ...outgoing, local: 'failed' })} onOpenImages={onOpen} />);
    expect(screen.getByText('Не отправлено')).toBeTruthy();
    expect(screen.getByText('14:05')).toBeTruthy();
  });
});

describe('a picture in a bubble', () => {
  // At a width of 180 the height is 180 × height ÷ width: 600×800 gives 240 and 800×600 gives 135.
  // The strip of 400×4000 would need 1800 and is held to 320, and 4000×100 would need 4.5 and is
  // raised to 90.
  test.each([
    ['a portrait photo', 600, 800, 240],
    ['a landscape photo', 800, 600, 135],
    ['a very tall strip', 400, 4000, 320],
    ['a very wide strip', 4000, 100, 90],
  ])('%s (%p×%p) shows whole, %p px high at the bubble width', (_name, width, height, shown) => {
    renderWithProviders(<Bubble message={ChatMessageItem.fromJson({ attach: ['uploads/chat/a.jpg'] })} onOpenImages={jest.fn()} />);
    // find throws unless it has exactly one match, so the onLoad condition narrows the search to
    // the node that takes the load event.
    const picture = screen.UNSAFE_root.find((n) => n.props.source?.uri === `${SITE}/uploads/chat/a.jpg` && n.props.onLoad !== undefined);
    fireEvent(picture, 'load', { cacheType: 'none', source: { url: '', width, height, mediaType: null } });
    // With the height held to a limit the frame no longer has the picture's proportions; contain
    // keeps the picture uncropped inside it.
    expect(picture.props.contentFit).toBe('contain');
    expect(StyleSheet.flatten(screen.getByTestId('chat-attachment').props.style)).toMatchObject({ width: 180, height: shown });
  });
});

describe('Composer', () => {
  test('while sending every control rests and the send button spins; a closed conversation says so', () => {
    const onSend = jest.fn();
    const onPick = jest.fn();
    const props = { text: 'x', onChangeText: jest.fn(), onPick, onSend };
    const { rerender } = renderWithProviders(<Composer {...props} enabled sending />);
    expect(screen.getByTestId('chat-send-spinner')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.press(screen.getByTestId('chat-attach'));
    expect([onSend, onPick].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    rerender(<Composer {...props} enabled={false} sending={false} />);
    expect(screen.getByPlaceholderText('Отправка недоступна')).toBeTruthy();
    // The same mocks now have to be reached, which shows that the zero counts above came from the
    // sending state and not from a missing connection.
    rerender(<Composer {...props} enabled sending={false} />);
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalled();
  });
});

describe('DialogueTile', () => {
  test.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%p unread shows %p', (count, badge) => {
    renderWithProviders(<DialogueTile item={ChatDialogueItem.fromJson({ name: 'Иван', count_messages: count })} onOpen={jest.fn()} />);
    if (badge === null) expect(screen.queryByTestId('dialogue-unread')).toBeNull();
    else expect(screen.getByText(badge)).toBeTruthy();
    // For 0 the function itself returns '0', so hiding the badge is the tile's work.
    expect(unreadBadgeText(count)).toBe(count >= 100 ? '99+' : String(count));
  });

  test.each([
    ['a user row', { view: 'user' }, ['dialogue-online-avatar', 'dialogue-online-name']],
    ['an ad row', { view: 'ad', title: 'Фигурка' }, ['dialogue-online-name']],
  ])('%s of someone online has the dot beside the name', (_name, json, dots) => {
    renderWithProviders(<DialogueTile item={ChatDialogueItem.fromJson({ ...json, name: 'Иван', is_online: true })} onOpen={jest.fn()} />);
    // The pattern matches both dot ids and results come in tree order, so the avatar's dot is
    // expected before the name's; an ad row has just the one by the name.
    expect(screen.queryAllByTestId(/^dialogue-online/).map((n) => n.props.testID)).toEqual(dots);
  });

  test('an ad row without a title says "Объявление" and adds nothing for a price of blanks', () => {
    renderWithProviders(<DialogueTile item={ChatDialogueItem.fromJson({ view: 'ad', name: 'Иван', price: '  ' })} onOpen={jest.fn()} />);
    expect(screen.getByText('Объявление')).toBeTruthy();
    expect(screen.queryByText(/·/)).toBeNull();
  });
});

describe('the message field keys', () => {
  // Returns whether the handler called preventDefault, that is whether it kept the browser from
  // typing the key. The event carries just the fields the test sets, hence the cast.
  const press = (handler: ReturnType<typeof webSendKey>, key: Record<string, unknown>) => {
    const preventDefault = jest.fn();
    handler({ nativeEvent: key, preventDefault } as never);
    return preventDefault.mock.calls.length > 0;
  };

  test.each([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, false],
    ["Enter ending a composition is the composition's", { key: 'Enter', isComposing: true }, false],
    ['any other key types', { key: 'a' }, false],
  ])('in the browser: %s', (_name, key, sends) => {
    const onSend = jest.fn();
    // Both effects must agree: a key that sends must not also break the line, and a key that does
    // not send must keep its default action.
    expect(press(webSendKey(onSend), key)).toBe(sends);
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});
