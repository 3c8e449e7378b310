/*
 * Drives push registration, foreground and background message handling and chat banners through a
 * fake platform, then compares what was posted, shown and stored. Api answers are scripted for the
 * timing and failure cases, while the last group talks to a started test server and reads its
 * database. The banner bookkeeping hangs on the static PushService.chatBanners, so it is replaced
 * along with the notification store before each test. Retry timing runs on fake timers; message
 * tests use real ones and wait one timer turn for handlers to finish.
 */
import { deferred } from '../../test/helpers';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { pushTokensOfUser } from '../../server/src/db/push_tokens';
import { AppUser } from '../models/app_user';
import type { PushMessage } from '../platform/push_messaging_core';
import { FakePushPlatform } from '../platform/testing/fake_push';
import { MemoryPreferences } from '../platform/testing/memory_stores';
import type { ApiService, JsonMap } from './api_service';
import { NotificationsService } from './notifications_service';
import { ChatBanners, handleBackgroundMessage, PushService } from './push_service';

/**
 * The id 7 and 'session-7' reappear in the expected request fields below, so changing them here
 * breaks those assertions.
 */
const USER = new AppUser(7, 'session-7', 'Анна', 'Смирнова', 'anna@example.ru', null);

/** An ApiService whose answers the test scripts; it records every post. */
function scriptedApi(answers: (JsonMap | Error | Promise<JsonMap>)[] = [{ status: true }]) {
  const posts: { path: string; fields: Record<string, unknown> }[] = [];
  const api = {
    post: jest.fn(async (path: string, fields: Record<string, unknown>) => {
      // Recorded before the answer is chosen, so a request that fails or still hangs counts as
      // sent. Tests rely on this to see the empty token of an unbinding whose request throws.
      posts.push({ path, fields });
      // Answers are used up from the front, but the last one stays and serves all further posts.
      // With [{ status: true }, error], the first post succeeds and the second and later ones
      // fail; a single answer serves any number of posts.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      // An Error becomes a rejected request. A promise in the list is returned from the async
      // function, so the request stays pending until the test resolves it.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // Looks at registrations alone, in the order sent. An empty string in the result is the
  // registration that an unbinding sends.
  const tokens = () => posts.filter((p) => p.path === '/auth/firebase-token').map((p) => p.fields.firebase_token);
  return { api: api as unknown as ApiService, posts, tokens };
}

/**
 * Data-only by default, since notification is null. The extra part is spread last, so it can
 * replace the id as well, even with null.
 */
function message(data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'fcm-1', data, notification: null, ...extra };
}

let notifications: NotificationsService;
beforeEach(() => {
  notifications = NotificationsService.configureForTests(new MemoryPreferences());
  // The banner state is static and would otherwise leak between tests: a conversation left open by
  // read() in one test would silence banners in the next.
  PushService.chatBanners = new ChatBanners();
});

/**
 * The store is handed over as a function, so the variable is read when the service asks for it and
 * yields the instance made for the current test.
 */
function service(platform: FakePushPlatform, api: ApiService) {
  return new PushService(api, platform, () => notifications);
}

describe('binding the device to the user', () => {
  // The fake timers also replace Date, which is why the elapsed time can be compared exactly after
  // advancing them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Columns: what the device yields per token request, the server's answers, the tokens expected
  // in posts, and the total wait in ms. Two failed attempts cost 400 + 800 = 1200; a third failure
  // ends the binding without another wait. Empty device tokens are asked for again at once, hence
  // 0. The answers 1 and 'true' count as refusals, because status has to be the boolean true.
  it.each([
    ['the device gives an empty token twice, then one: one registration, no waits', [null, '', 'tok-3'], [{ status: true }], ['tok-3'], 0],
    ['obtaining the token fails three times: waits of 400 and 800 ms, then it ends quietly', [new Error('no FCM')], [{ status: true }], [], 1200],
    [
      'the server refuses: tries again after 400 and 800 ms, then gives up quietly',
      ['tok'],
      [{ status: false }, { status: 1 }, { status: 'true' }],
      ['tok', 'tok', 'tok'],
      1200,
    ],
    ['the request fails once: the second attempt registers', ['tok'], [new Error('Ошибка сети'), { status: true }], ['tok', 'tok'], 400],
  ])('%s', async (_name, tokens, answers, registered, waited) => {
    const platform = new FakePushPlatform();
    platform.tokens = tokens;
    const { api, tokens: sent } = scriptedApi(answers);
    const started = Date.now();
    let done = false;
    // Not awaited, because the waits pass only when the test advances the clock; awaiting here
    // would hang. Reaching done also proves that the binding resolves rather than rejects after
    // its last failure.
    void service(platform, api)
      .bindUser(USER)
      .then(() => (done = true));
    if (waited > 0) {
      // Stops one millisecond short to pin the wait from both sides: for 1200 the binding must
      // still run at 1199 and be finished at 1200.
      await jest.advanceTimersByTimeAsync(waited - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
    } else {
      // Advancing by zero lets pending promise callbacks run without moving the clock.
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(done).toBe(true);
    expect(Date.now() - started).toBe(waited);
    expect(sent()).toEqual(registered);
  });

  it('sends the session, the user id and the device token', async () => {
    const { api, posts } = scriptedApi();
    await service(new FakePushPlatform(), api).bindUser(USER);
    expect(posts).toEqual([{ path: '/auth/firebase-token', fields: { token: 'session-7', user_id: 7, firebase_token: 'device-token-1' } }]);
  });

  // The rejection reaches the caller, yet the user is already forgotten: the renewed token
  // afterwards adds no third registration. The empty token is listed although its request failed,
  // as posts are recorded before they are answered.
  it('unbinding registers the empty token and forgets the user, also when the request fails', async () => {
    const platform = new FakePushPlatform();
    const { api, tokens } = scriptedApi([{ status: true }, new Error('Нет связи с сервером. Проверьте интернет и baseUrl.')]);
    const push = service(platform, api);
    await push.bindUser(USER);
    await expect(push.unbindUser(USER)).rejects.toThrow('Нет связи');
    platform.refreshToken('renewed');
    await jest.advanceTimersByTimeAsync(0);
    expect(tokens()).toEqual(['device-token-1', '']);
  });

  describe('a logout while the binding still runs never registers the device for that user again', () => {
    it('during the wait before the next attempt', async () => {
      const platform = new FakePushPlatform();
      platform.tokens = [new Error('no FCM yet'), 'tok'];
      const { api, tokens } = scriptedApi();
      const push = service(platform, api);
      const binding = push.bindUser(USER);
      // The first token request fails, so a 400 ms wait is running; at 100 ms the user signs out.
      // Advancing by 2000 more passes the moment when 'tok' would have been registered, and the
      // empty token remains the sole post.
      await jest.advanceTimersByTimeAsync(100);
      await push.unbindUser(USER);
      await jest.advanceTimersByTimeAsync(2000);
      await binding;
      expect(tokens()).toEqual(['']);
    });

    it('while its registration is on the way: the empty token goes after it', async () => {
      // Holds the first registration open, so that the unbinding starts while the server has not
      // yet answered it.
      const slow = deferred<JsonMap>();
      const { api, tokens } = scriptedApi([slow.promise, { status: true }]);
      const push = service(new FakePushPlatform(), api);
      const binding = push.bindUser(USER);
      await jest.advanceTimersByTimeAsync(0);
      const unbinding = push.unbindUser(USER);
      await jest.advanceTimersByTimeAsync(0);
      // The unbinding has been called but must not post yet. If the empty token could overtake the
      // registration, the server might handle the device token last and keep the device bound
      // after the logout.
      expect(tokens()).toEqual(['device-token-1']);
      slow.resolve({ status: true });
      await Promise.all([binding, unbinding]);
      expect(tokens()).toEqual(['device-token-1', '']);
    });

    it('while the set-up still waits on the permission dialog', async () => {
      const platform = new FakePushPlatform();
      const dialog = deferred<void>();
      // Replaces one permission request with a promise the test controls, which keeps the binding
      // inside its set-up step.
      jest.spyOn(platform, 'requestPermission').mockReturnValueOnce(dialog.promise);
      const { api, tokens } = scriptedApi();
      const push = service(platform, api);
      const binding = push.bindUser(USER);
      await jest.advanceTimersByTimeAsync(0);
      // Awaited while the dialog is still open, so unbinding must not depend on the user answering
      // it; otherwise this line would never finish.
      await push.unbindUser(USER);
      dialog.resolve();
      await binding;
      // Once the dialog closes, the set-up completes, but neither the resumed binding nor a
      // renewed token may register the signed-out user.
      platform.refreshToken('renewed');
      await jest.advanceTimersByTimeAsync(0);
      expect(tokens()).toEqual(['']);
    });

    it('while obtaining the token', async () => {
      const platform = new FakePushPlatform();
      const token = deferred<string>();
      jest.spyOn(platform, 'deviceToken').mockReturnValueOnce(token.promise);
      const { api, tokens } = scriptedApi();
      const push = service(platform, api);
      const binding = push.bindUser(USER);
      await jest.advanceTimersByTimeAsync(0);
      await push.unbindUser(USER);
      // The token arrives after the unbinding, so the binding has to check again that its user is
      // still bound before posting; 'late-token' must not appear.
      token.resolve('late-token');
      await binding;
      expect(tokens()).toEqual(['']);
    });
  });

  it.each([
    ['the root holds a renewed copy of the user (its profile was loaded)', false],
    ['the token is renewed while the empty one is on its way', true],
  ])('after unbinding a renewed token registers nothing: %s', async (_name, renewDuringRequest) => {
    const platform = new FakePushPlatform();
    const answer = deferred<JsonMap>();
    // The second answer stays pending, which leaves a window between the start of the unbinding
    // and its end in which a token can be renewed.
    const { api, tokens } = scriptedApi([{ status: true }, answer.promise]);
    const push = service(platform, api);
    await push.bindUser(USER);
    // A copy with another surname but the same id: unbinding has to recognise the user without
    // relying on the object being the one that was bound.
    const unbinding = push.unbindUser(USER.copyWith('Анна', 'Иванова', USER.emailAddress));
    if (renewDuringRequest) platform.refreshToken('renewed');
    answer.resolve({ status: true });
    await unbinding;
    // Renewed once more after the unbinding in both cases, so the user must stay forgotten
    // afterwards and not just while the request runs.
    platform.refreshToken('renewed');
    await jest.advanceTimersByTimeAsync(0);
    expect(tokens()).toEqual(['device-token-1', '']);
  });

  it('a renewed token is registered for the bound user only', async () => {
    const platform = new FakePushPlatform();
    const { api, tokens } = scriptedApi();
    const push = service(platform, api);
    // Set up before any sign-in, so the token renewal below arrives with no user bound. It must be
    // dropped rather than kept: the later binding sends the device's own token.
    await push.initialize();
    platform.refreshToken('before-sign-in');
    await push.bindUser(USER);
    platform.refreshToken('renewed');
    await jest.advanceTimersByTimeAsync(0);
    expect(tokens()).toEqual(['device-token-1', 'renewed']);
  });
});

describe('initialize', () => {
  it('sets up both channels, asks for the permission and subscribes once, also for overlapping calls', async () => {
    const platform = new FakePushPlatform();
    const push = service(platform, scriptedApi().api);
    // Two calls overlap and a third follows completion, covering both the shared running set-up
    // and the remembered finished one. A repeated set-up would raise the permission and
    // subscription counts.
    await Promise.all([push.initialize(), push.initialize()]);
    await push.initialize();
    expect(platform.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['user_app_alerts', 'Уведомления Kolvira', 'Сообщения и важные события Kolvira'],
      ['admin_app_alerts', 'Уведомления Kolvira', 'Сообщения и важные события Kolvira'],
    ]);
    expect(platform.permissionAsked).toBe(1);
    expect(platform.subscribed).toBe(3);
  });

  it('fails when local notifications cannot be set up, and tries again next time', async () => {
    const platform = new FakePushPlatform();
    platform.failChannels = true;
    const push = service(platform, scriptedApi().api);
    await expect(push.initialize()).rejects.toThrow('no notification service');
    // Channels come before the subscriptions, so a failure there leaves no listeners behind. The
    // failed attempt must not be remembered as done, or the next call could not reach the three
    // subscriptions.
    expect(platform.subscribed).toBe(0);
    platform.failChannels = false;
    await push.initialize();
    expect(platform.subscribed).toBe(3);
  });

  // The launching message is picked up during initialize itself; no listener fires for it in this
  // test.
  it('keeps the message that launched the app', async () => {
    const platform = new FakePushPlatform();
    platform.launching = message({ kind: 'reservation_confirmed', title: 'Фигурка' });
    await service(platform, scriptedApi().api).initialize();
    expect(notifications.items.map((i) => [i.itemId, i.heading])).toEqual([['fcm-1', 'Фигурка']]);
  });
});

describe('messages in the foreground', () => {
  async function ready() {
    const platform = new FakePushPlatform();
    await service(platform, scriptedApi().api).initialize();
    return platform;
  }
  // Handlers start from a synchronous call that returns nothing to await. One turn of the real
  // timer lets their promise chains finish before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The specific kind 'reservation_rejected' is stored under the general kind 'reservation', while
  // the complete data map is kept as extra and also sent as the notification's payload.
  it('a reservation event becomes one list item and one notification', async () => {
    const platform = await ready();
    const data = { kind: 'reservation_rejected', title: 'Фигурка Мику', body: 'Продавец отклонил запрос брони', ad_id: '5' };
    platform.receiveInForeground(message(data));
    await settle();
    expect(notifications.items.map((i) => [i.itemId, i.kind, i.heading, i.message, i.isRead, i.extra])).toEqual([
      ['fcm-1', 'reservation', 'Фигурка Мику', 'Продавец отклонил запрос брони', false, data],
    ]);
    expect(platform.shown.map((n) => [n.channelId, n.title, n.body, n.payload])).toEqual([
      ['user_app_alerts', 'Фигурка Мику', 'Продавец отклонил запрос брони', data],
    ]);
    // Without a tag, the foreground identifier is numeric and stays below 100000, unlike the
    // background handler, which uses the message id.
    expect(Number(platform.shown[0].identifier)).toBeLessThan(100000);
  });

  // None of these kinds is a reservation event, so the list stays empty while a notification still
  // shows. Titles and bodies are taken from the notification block first, then the data, then the
  // fixed texts. The last row differs from the background handler, which does read "text".
  it.each([
    ['any other kind: a notification only', message({ kind: 'chat_message', title: 'Анна', body: 'Привет' }), ['Анна', 'Привет']],
    ['no title or body: the fixed texts', message({ kind: 'chat_message' }), ['Kolvira', 'Новое уведомление']],
    [
      'a notification block wins over the data',
      message({ title: 'data', body: 'data' }, { notification: { title: 'Блок', body: 'Текст блока' } }),
      ['Блок', 'Текст блока'],
    ],
    ['"text" is not read in the foreground', message({ text: 'Только text' }), ['Kolvira', 'Новое уведомление']],
  ])('%s', async (_name, pushed, [title, body]) => {
    const platform = await ready();
    platform.receiveInForeground(pushed);
    await settle();
    expect(notifications.items).toEqual([]);
    expect(platform.shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('an opened notification is kept, shown nothing more, and one id stays one item', async () => {
    const platform = await ready();
    const pushed = message({ kind: 'reservation_expiring', title: 'Бронь' });
    platform.open(pushed);
    platform.open(pushed);
    await settle();
    expect(notifications.items.map((i) => i.itemId)).toEqual(['fcm-1']);
    expect(platform.shown).toEqual([]);
  });

  it('a message without an id gets one of its kind and time', async () => {
    const platform = await ready();
    platform.receiveInForeground(message({ kind: 'reservation_confirmed' }, { messageId: null }));
    await settle();
    // Only the shape is matched, because the time part changes from run to run.
    expect(notifications.items[0].itemId).toMatch(/^push_reservation_confirmed_\d{16}$/);
  });
});

describe('one banner per chat message', () => {
  let clock = 0;
  beforeEach(() => {
    clock = 1_000_000;
    // The clock is injected so that a step such as 'wait 31 s' can pass without real waiting.
    PushService.chatBanners = new ChatBanners(() => clock);
  });
  // The message ids are the same for every push made here, yet two pushes are expected to give two
  // banners below: chat pushes are counted, not merged by id.
  const chat = (from: number) => message({ kind: 'chat_message', title: 'Иван', body: 'Привет', from_user_id: String(from), message_id: '9' });

  async function foreground() {
    const platform = new FakePushPlatform();
    await service(platform, scriptedApi().api).initialize();
    return {
      platform,
      push: async (from: number) => {
        platform.receiveInForeground(chat(from));
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }
  it("a message of the conversation on screen shows none; another person's does", async () => {
    const { platform, push } = await foreground();
    // read() marks conversation 12 as on screen and returns the function that ends it. Until
    // done() runs, pushes from 12 are silent; afterwards the same push shows again, bringing the
    // total to 2.
    const done = PushService.chatBanners.read(12);
    await push(12);
    expect(platform.shown).toHaveLength(0);
    await push(13);
    expect(platform.shown.map((n) => n.title)).toEqual(['Иван']);
    done();
    await push(12);
    expect(platform.shown).toHaveLength(2);
  });

  // Either the push or the unread count can arrive first, and a message must be announced once.
  // For two pushes and then a growth of 3, two messages already have banners, so the count tells
  // of 3 - 2 = 1. In the reverse order the count's announcement uses up the next push, unless more
  // than the holding time has passed, as after 31 s.
  it.each([
    // [what happens, in order] and the banners of the shell's count that follow
    ['the push, then the count: the count tells nothing more', ['push', 'grow 1'], 1, 0],
    ['the count, then the push: the push shows nothing more', ['grow 1', 'push'], 0, 1],
    ['two pushes, a count of three: the count tells of the third', ['push', 'push', 'grow 3'], 2, 1],
    ['a count on the chats tab announces nothing and waits for no push', ['grow on chats tab', 'push'], 1, 0],
    ['a count while a conversation is open announces nothing', ['read 40', 'grow 1'], 0, 0],
    ['a count announced long ago does not hold back a later push', ['grow 1', 'wait 31 s', 'push'], 1, 1],
  ])('%s', async (_name, steps, pushBanners, countBanners) => {
    const { platform, push } = await foreground();
    let told = 0;
    let count = 0;
    for (const step of steps) {
      if (step === 'push') await push(12);
      else if (step.startsWith('read ')) PushService.chatBanners.read(Number(step.slice(5)));
      else if (step.startsWith('wait ')) clock += Number(step.split(' ')[1]) * 1000;
      else {
        // The chats-tab step carries no number, so its growth is fixed at 1; parsing its second
        // word would give NaN.
        const growth = step === 'grow on chats tab' ? 1 : Number(step.split(' ')[1]);
        count += growth;
        // Receives the growth, the running total and whether a banner may be shown, and returns
        // how many messages to announce. On the chats tab the last argument is false: nothing is
        // told, and a following push still shows.
        told += PushService.chatBanners.takeGrowth(growth, count, step !== 'grow on chats tab');
      }
    }
    expect([platform.shown.length, told]).toEqual([pushBanners, countBanners]);
  });

  it('in the background every chat push shows, the conversation left open included', async () => {
    const platform = new FakePushPlatform();
    // The conversation stays marked as read() when the app leaves the screen, so the handler must
    // not let that mark silence a background push.
    platform.foreground = false;
    PushService.chatBanners.read(12);
    await handleBackgroundMessage(chat(12), platform, notifications);
    expect(platform.shown).toHaveLength(1);
    // Back in the app, the count that grew by this message tells nothing more.
    expect(PushService.chatBanners.takeGrowth(1, 1, true)).toBe(0);
  });
});

describe('the background handler', () => {
  // Columns: the message, whether the app is on screen, the banners as [identifier, title, body],
  // and the number of stored items. The identifier is the tag when there is one, here 'res-5',
  // otherwise the message id. Storing and showing are independent: reservation events are kept
  // even where the system or the foreground listener does the showing.
  it.each([
    ['data-only, "text" but no "body"', message({ kind: 'chat_message', title: 'Анна', text: 'Привет' }), false, [['fcm-1', 'Анна', 'Привет']], 0],
    ['data-only without texts', message({ kind: 'chat_message' }), false, [['fcm-1', 'Kolvira', 'Новое уведомление']], 0],
    [
      'data-only reservation event',
      message({ kind: 'reservation_confirmed', title: 'Фигурка', body: 'Подтверждено' }),
      false,
      [['fcm-1', 'Фигурка', 'Подтверждено']],
      1,
    ],
    [
      'a tagged message takes the place of the library’s banner',
      message({ title: 'T', tag: 'res-5' }),
      false,
      [['res-5', 'T', 'Новое уведомление']],
      0,
    ],
    [
      'with a notification block: the system shows it',
      message({ kind: 'reservation_expiring' }, { notification: { title: 'Бронь', body: 'Скоро' } }),
      false,
      [],
      1,
    ],
    ['data-only while the app is on screen: the foreground listener shows it', message({ kind: 'reservation_rejected', title: 'X' }), true, [], 1],
  ])('%s', async (_name, pushed, onScreen, shown, stored) => {
    const platform = new FakePushPlatform();
    platform.foreground = onScreen;
    await handleBackgroundMessage(pushed, platform, notifications);
    // Both channels are set up in every case, including those in which the handler itself shows
    // nothing.
    expect(platform.channels.map((c) => c.id)).toEqual(['user_app_alerts', 'admin_app_alerts']);
    expect(platform.shown.map((n) => [n.identifier, n.title, n.body])).toEqual(shown);
    expect(notifications.items).toHaveLength(stored);
  });

  it('and the foreground listener given the same message keep it once, with one notification', async () => {
    // With the app on screen the library runs the task in the app's own context, beside the listener.
    const platform = new FakePushPlatform();
    await service(platform, scriptedApi().api).initialize();
    const pushed = message({ kind: 'reservation_confirmed', title: 'Фигурка', body: 'Подтверждено' });
    platform.receiveInForeground(pushed);
    // Started without letting the listener settle, so both paths work on the same message at once.
    // The shared id 'fcm-1' has to keep the list at one item, and a second banner would make the
    // shown count 2.
    await handleBackgroundMessage(pushed, platform, notifications);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifications.items.map((i) => i.itemId)).toEqual(['fcm-1']);
    expect(platform.shown).toHaveLength(1);
  });
});

describe('the new-messages notification', () => {
  // Zero and negative counts show nothing, 1 has its own wording without a number, and larger
  // counts put the number in the text.
  it.each([
    [0, []],
    [-1, []],
    [1, ['Вам пришло новое сообщение']],
    [3, ['Новых сообщений: 3']],
  ])('for %i new messages', async (count, bodies) => {
    const platform = new FakePushPlatform();
    // The platform is a static field used by showNewMessagesFallback, so the previous one is put
    // back in finally; a failing call would otherwise leave the fake in place for later tests.
    const saved = PushService.platform;
    PushService.platform = platform;
    try {
      await PushService.showNewMessagesFallback(count);
    } finally {
      PushService.platform = saved;
    }
    // The payload is null because this notification stands for a count and not for one message.
    expect(platform.shown.map((n) => [n.title, n.body, n.payload])).toEqual(bodies.map((b) => ['Kolvira', b, null]));
  });
});

describe('against the server', () => {
  let server: TestServer;
  let user: AppUser;
  beforeAll(async () => {
    server = await startTestServer();
    const seeded = server.users[0];
    // Uses a session issued by the test server for its seeded user, since these requests go
    // through the server's own handling.
    user = new AppUser(seeded.id, server.sessionFor(seeded.id), seeded.name, '', '', null);
  });
  afterAll(() => server.close());

  it('binding stores the device token for the session, unbinding clears it', async () => {
    const platform = new FakePushPlatform();
    platform.tokens = ['fcm-device-a'];
    const push = new PushService(server.api, platform, () => notifications);
    await push.bindUser(user);
    // Reads the server's database directly, so the check covers what was stored and not just the
    // answer. The empty token sent by the unbinding must leave no entry, not an empty one.
    expect(pushTokensOfUser(server.app.db, user.id)).toEqual(['fcm-device-a']);
    await push.unbindUser(user);
    expect(pushTokensOfUser(server.app.db, user.id)).toEqual([]);
  });

  it('the self-test says what went wrong: no device token, or no push on the server', async () => {
    const platform = new FakePushPlatform();
    // The device token is checked before the server is blamed: with none, the first message
    // appears. Supplying one lets the same service get as far as the server, which has no push set
    // up in this test.
    platform.tokens = [null];
    const push = new PushService(server.api, platform, () => notifications);
    await expect(push.testBackgroundDelivery(user)).rejects.toThrow('Телефон не выдал FCM-токен');
    platform.tokens = ['fcm-device-a'];
    await expect(push.testBackgroundDelivery(user)).rejects.toThrow('Push-уведомления на сервере не настроены');
    expect(platform.shown).toEqual([]);
  });
});
