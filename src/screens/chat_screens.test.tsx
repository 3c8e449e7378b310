/*
 * Mounts the chat screens in a navigation stack over fake services and checks the text shown, the
 * route reached and the service calls made. The fakes answer with models parsed from small JSON
 * objects, so a test states the server's answer and the parsing runs with it. renderStack returns
 * once the first load has landed; after that a test presses by test ID, awaits settle when the
 * press starts a promise or a navigation, and then asserts. The conversation screen is opened
 * directly as the first route, while the list is opened through a small shell that can be covered
 * by a modal.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { SignedInRoutes } from './routes';
import { AppError } from '../models/app_error';
import { ChatDialogueItem, ChatDialoguesPage, ChatMessageItem, ChatThread } from '../models/chat_models';
import { ChatService } from '../services/chat_service';
import { ChatBanners, PushService } from '../services/push_service';
import { AppModal } from '../views/app_modal';
import { FullscreenImageScreen } from '../views/fullscreen_image';
import { ChatDialogueScreen } from './chat_dialogue_screen';
import { ChatsScreen } from './chats_screen';
import { fakeShell, renderStack as renderScreens, SHELL_USER, TestStack, type ShellFakes } from './testing/shell_harness';

// There is no native layout under Jest, so the list gets fixed measurements: a 390 by 700 viewport
// and rows 80 high. About eight rows fit (700 / 80 = 8.75), so the two tiles these tests expect
// are both rendered. The module's other exports stay real.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return { ...actual, measureParentSize: box(390, 700), measureFirstChildLayout: box(390, 700), measureItemLayout: box(390, 80) };
});

/**
 * Prints its route params as one string, so a single comparison such as "ad 41 wanted" checks both
 * the id and the kind of ad.
 */
function AdPageStub({ route }: NativeStackScreenProps<SignedInRoutes, 'AdDetail'>) {
  return <Text testID="ad-page">{`ad ${route.params.adId} ${route.params.wanted ? 'wanted' : 'sale'}`}</Text>;
}

/** A sheet or menu of the shell, shown over the tab by a tap on "cover". */
function ShellSheet() {
  // The sheet has to be an AppModal: the list's polling asks isAnyModalShown, and a plain view
  // drawn on top would not count as cover.
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable onPress={() => setShown(true)} testID="cover" />
      <AppModal visible={shown} transparent onRequestClose={() => setShown(false)}>
        <Pressable onPress={() => setShown(false)} testID="uncover" />
      </AppModal>
    </>
  );
}

/**
 * The tab is permanently active here, so in these tests only focus and modals decide whether the
 * list may poll.
 */
function Shell({ onUnread }: { onUnread: (n: number) => void }) {
  return (
    <>
      <ChatsScreen isActive onUnreadChanged={onUnread} />
      <ShellSheet />
    </>
  );
}

/**
 * An empty async act lets resolved promises and the state updates they cause finish. It does not
 * move timers forward.
 */
const settle = () => act(async () => {});

/**
 * Params become the initial params of ChatDialogue, so they matter when that is the first route;
 * the tests that start at Shell omit them and let the list pass its own.
 */
async function renderStack(fakes: ShellFakes, first: 'Shell' | 'ChatDialogue', params?: SignedInRoutes['ChatDialogue']) {
  const onUnread = jest.fn();
  const { nav } = renderScreens(
    <>
      <TestStack.Screen name="Shell">{() => <Shell onUnread={onUnread} />}</TestStack.Screen>
      <TestStack.Screen name="ChatDialogue" component={ChatDialogueScreen} initialParams={params} />
      <TestStack.Screen name="AdDetail" component={AdPageStub} />
      <TestStack.Screen name="FullscreenImage" component={FullscreenImageScreen} />
    </>,
    { shell: fakeShell(fakes), initialRouteName: first },
  );
  await settle();
  return { nav, onUnread };
}

const PARAMS: SignedInRoutes['ChatDialogue'] = {
  dialogueToken: 'tok',
  channelId: null,
  adId: null,
  whomUserId: null,
  title: 'Продавец',
  subtitle: 'был недавно',
};

function thread(json: Record<string, unknown>): ChatThread {
  return ChatThread.fromAnswer(json, []);
}

function dialogueFakes(answer: ChatThread | Error) {
  const chatService = {
    fetchDialogue: jest.fn(async () => {
      // Thrown inside an async function, the error reaches the screen as a rejected promise, on
      // each call until a test queues another answer.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    pollDialogue: jest.fn(),
    uploadChatAttach: jest.fn(),
    sendMessage: jest.fn(),
  };
  const reservationService = { cancel: jest.fn(async () => ({})), decide: jest.fn(async () => ({})) };
  return { chatService, reservationService };
}

describe('ChatDialogueScreen', () => {
  test('opened without a token (a reservation that named none) asks by the token of the two users and the ad', async () => {
    const fakes = dialogueFakes(thread({}));
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', { ...PARAMS, dialogueToken: null, adId: 30, whomUserId: 12 });
    // The expected token comes from the service's own builder, so this pins which ids go into it
    // (the signed-in user, 12 and ad 30) and not its text format.
    expect(fakes.chatService.fetchDialogue).toHaveBeenCalledWith(SHELL_USER, {
      dialogueToken: ChatService.buildDialogueToken(SHELL_USER.id, 12, { adId: 30 }),
      channelId: null,
      adId: 30,
      whomUserId: 12,
    });
    expect(screen.getByText('Напишите первое сообщение')).toBeTruthy();
    // The view's title and subtitle stand until the conversation names the other party.
    expect(screen.getByTestId('top-bar-title').props.children).toBe('Продавец');
    expect(screen.getByTestId('top-bar-subtitle').props.children).toBe('был недавно');
  });

  test('the banner opens a wanted ad as a wanted ad', async () => {
    // The type "search" is what makes the ad a wanted one: it must travel from the parsed ad
    // through the route's wanted param to end as "ad 41 wanted".
    const fakes = dialogueFakes(
      thread({ user: { name: 'Иван', label_activity: 'В сети' }, ad: { id: 41, title: 'Ищу мантию', type: 'search', status: 1 } }),
    );
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', PARAMS);
    expect(screen.getByTestId('top-bar-title').props.children).toBe('Иван');
    fireEvent.press(screen.getByTestId('chat-ad-banner-open'));
    await settle();
    expect(screen.getByTestId('ad-page').props.children).toBe('ad 41 wanted');
  });

  test("while on screen its party's pushes show no banner; once covered by the ad page they do", async () => {
    // The registry is a static shared by the whole test file, so a fresh one goes in before the
    // screen mounts and no party registered earlier can affect the answers.
    PushService.chatBanners = new ChatBanners();
    const fakes = dialogueFakes(thread({ user: { id: 12, name: 'Иван' }, ad: { id: 41, title: 'Фигурка', status: 1 } }));
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', PARAMS);
    // takePush returns whether a banner may be shown: false for party 12, whose conversation is on
    // screen, and true for party 13.
    expect([PushService.chatBanners.takePush(12), PushService.chatBanners.takePush(13)]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('chat-ad-banner-open'));
    await settle();
    expect(PushService.chatBanners.takePush(12)).toBe(true);
  });

  test('a banner of an ad with id 0 opens nothing, even when the view names an ad', async () => {
    const fakes = dialogueFakes(thread({ ad: { id: 0, title: 'Фигурка' } }));
    // Ad id 5 in the params is the tempting fallback; an id of 0 in the answer must not fall
    // through to it.
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', { ...PARAMS, adId: 5 });
    fireEvent.press(screen.getByTestId('chat-ad-banner-open'));
    await settle();
    expect(screen.queryByTestId('ad-page')).toBeNull();
  });

  test('cancelling the reservation asks first; "Нет" keeps it', async () => {
    const fakes = dialogueFakes(
      thread({
        ad: { id: 5, title: 'Фигурка', status: 6 },
        active_reservation: { id: 9, expires_label: '12.03 18:00' },
        can_cancel_reservation: true,
      }),
    );
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', PARAMS);
    fireEvent.press(screen.getByTestId('chat-reservation-cancel'));
    expect(screen.getByText('Отменить бронь?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-cancel-no'));
    expect(fakes.reservationService.cancel).not.toHaveBeenCalled();
    // The refusal closed the question without a service call, so the button has to be pressed
    // again before "Да" can send reservation id 9.
    fireEvent.press(screen.getByTestId('chat-reservation-cancel'));
    fireEvent.press(screen.getByTestId('chat-cancel-yes'));
    await settle();
    expect(fakes.reservationService.cancel).toHaveBeenCalledWith(9, SHELL_USER);
    expect(screen.getByText('Бронь отменена')).toBeTruthy();
  });

  test('no cancel button without an active reservation id', async () => {
    // The logged reservation has id 0, so there is a line to show but nothing to cancel, even
    // though the server's flag permits cancelling.
    const fakes = dialogueFakes(
      thread({ ad: { id: 5, title: 'Фигурка' }, reservation_log: [{ id: 0, expires_label: '12.03 18:00' }], can_cancel_reservation: true }),
    );
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', PARAMS);
    expect(screen.getByTestId('chat-reservation-line')).toBeTruthy();
    expect(screen.queryByTestId('chat-reservation-cancel')).toBeNull();
  });

  test("a picture opens the one fullscreen viewer on the message's pictures; closing it returns to the conversation", async () => {
    const pictures = ['https://kolvira.test/chat/a.jpg', 'https://kolvira.test/chat/b.jpg'];
    const message = ChatMessageItem.fromJson({ id: 1, text: '', align: 'left', date: '12:00', attach: pictures });
    const fakes = dialogueFakes(ChatThread.fromAnswer({}, [message]));
    const { nav } = await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', PARAMS);
    fireEvent.press(screen.getAllByTestId('chat-attachment')[1]);
    await settle();
    // The second picture is pressed: index 1 in the params is zero-based, while the counter below
    // counts from one and reads "2 / 2".
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'FullscreenImage', params: { networkUrls: pictures, initialIndex: 1 } });
    expect(screen.getByTestId('fullscreen-counter').props.children).toBe('2 / 2');
    fireEvent.press(screen.getByTestId('fullscreen-close'));
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('ChatDialogue');
  });

  test('a failed first load shows its message and "Повторить" loads again', async () => {
    const fakes = dialogueFakes(new AppError('Нет связи с сервером. Проверьте интернет и baseUrl.'));
    await renderStack(fakes as unknown as ShellFakes, 'ChatDialogue', PARAMS);
    expect(screen.getByText('Нет связи с сервером. Проверьте интернет и baseUrl.')).toBeTruthy();
    // Queued only after the first load has failed, this answer serves the next call alone, which
    // is the retry.
    fakes.chatService.fetchDialogue.mockResolvedValueOnce(thread({}));
    fireEvent.press(screen.getByTestId('chat-retry'));
    await settle();
    expect(screen.getByText('Напишите первое сообщение')).toBeTruthy();
  });
});

describe('ChatsScreen', () => {
  // The first row is the support channel, reached by its own button, so these three rows give two
  // tiles. Its empty name makes the title fall back to "Поддержка".
  const rows = [
    { view: 'channel', id: 3, type: 'support', name: '' },
    { view: 'ad', token: 'ad-token', name: 'Иван', title: 'Фигурка', count_messages: 2, label_activity: 'В сети' },
    { view: 'user', token: 'user-token', name: 'Мария' },
  ];

  // The dialogue service fakes are merged in because a tapped tile mounts the conversation screen,
  // which loads through the same chatService.
  function chatsFakes(items: Record<string, unknown>[], dialogue = thread({})) {
    return {
      chatService: {
        fetchDialogues: jest.fn(async () => new ChatDialoguesPage(items.map(ChatDialogueItem.fromJson), 2, 'h')),
        ...dialogueFakes(dialogue).chatService,
      },
    };
  }

  test('lists conversations, opens one with its token and title, and reloads on the way back', async () => {
    const fakes = chatsFakes(rows);
    const { nav, onUnread } = await renderStack(fakes as unknown as ShellFakes, 'Shell');
    expect(onUnread).toHaveBeenCalledWith(2);
    expect(screen.getAllByTestId('dialogue-tile')).toHaveLength(2);
    fireEvent.press(screen.getByText('Иван'));
    await settle();
    expect(nav.getCurrentRoute()?.params).toEqual({
      dialogueToken: 'ad-token',
      channelId: null,
      adId: null,
      whomUserId: null,
      title: 'Иван',
      subtitle: 'В сети',
    });
    expect(fakes.chatService.fetchDialogues).toHaveBeenCalledTimes(1);
    // Going back is called on the navigator directly, not through a press, so it needs its own
    // act. The focus it causes brings the second fetch.
    await act(async () => nav.goBack());
    await settle();
    expect(fakes.chatService.fetchDialogues).toHaveBeenCalledTimes(2);
  });

  test('the list refreshes every 5 s only while no sheet or menu covers the shell', async () => {
    // Fake timers must be in place before rendering, because the polling interval is created when
    // the screen mounts.
    jest.useFakeTimers();
    try {
      const fakes = chatsFakes(rows);
      await renderStack(fakes as unknown as ShellFakes, 'Shell');
      const ticks = async (n: number) => act(() => jest.advanceTimersByTimeAsync(5000 * n));
      await ticks(1);
      expect(fakes.chatService.fetchDialogues).toHaveBeenCalledTimes(2);
      fireEvent.press(screen.getByTestId('cover'));
      // The count is 2 by now, the first load plus one tick. Three covered ticks (15 s) add
      // nothing, and after uncovering a single tick adds one: the interval keeps running and
      // skipped ticks are not made up.
      await ticks(3);
      expect(fakes.chatService.fetchDialogues).toHaveBeenCalledTimes(2);
      fireEvent.press(screen.getByTestId('uncover'));
      await ticks(1);
      expect(fakes.chatService.fetchDialogues).toHaveBeenCalledTimes(3);
    } finally {
      // Restored in finally so that a failed expectation does not leave the following tests on
      // fake time.
      jest.useRealTimers();
    }
  });

  test('support opens with "Поддержка" for a nameless channel, or says it is not there', async () => {
    const fakes = chatsFakes(rows);
    const { nav } = await renderStack(fakes as unknown as ShellFakes, 'Shell');
    fireEvent.press(screen.getByTestId('chats-support'));
    await settle();
    expect(nav.getCurrentRoute()?.params).toMatchObject({ channelId: 3, dialogueToken: null, title: 'Поддержка' });
  });

  test('without a support channel says so; "Сделки" shows its placeholder; an empty list says so', async () => {
    await renderStack(chatsFakes([]) as unknown as ShellFakes, 'Shell');
    expect(screen.getByText('Пока нет диалогов')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chats-support'));
    expect(screen.getByText('Чат поддержки пока недоступен')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chats-tab-deals'));
    expect(screen.getByText('Сделки появятся позже')).toBeTruthy();
  });
});
