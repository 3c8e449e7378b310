import type * as ExpoNotifications from 'expo-notifications';

import { createPushPlatform, messageFromNotification, messageFromTaskData, type NotificationsApi } from './push_messaging_core';

/** A notification of the library: a push (with FCM's message) or one of the app's own. */
function notification(trigger: unknown, content: Record<string, unknown> = {}): ExpoNotifications.Notification {
  return {
    date: 0,
    request: { identifier: 'n-1', content: { title: null, body: null, data: {}, ...content }, trigger },
  } as unknown as ExpoNotifications.Notification;
}

/**
 * Every value in `data` is already text and there is no `dataString` key, so the parser's filtered
 * copy equals this map and the cases can use `REMOTE.data` as the expected result.
 */
const REMOTE = {
  messageId: '0:1700%abc',
  data: { kind: 'reservation_confirmed', title: 'Фигурка', body: 'Подтверждено', ad_id: '5' },
  notification: null,
};

describe('reading push messages', () => {
  // In the block case `channelId` disappears because only title and body are copied. The last two
  // rows give null for different reasons: one trigger is an object whose type is not "push", the
  // other is not an object at all.
  it.each([
    ['a data-only push', { type: 'push', remoteMessage: REMOTE }, { messageId: '0:1700%abc', data: REMOTE.data, notification: null }],
    [
      'a push with a notification block',
      { type: 'push', remoteMessage: { ...REMOTE, notification: { title: 'Бронь', body: 'Текст', channelId: null } } },
      { messageId: '0:1700%abc', data: REMOTE.data, notification: { title: 'Бронь', body: 'Текст' } },
    ],
    ['one of the app’s own notifications', { channelId: 'user_app_alerts' }, null],
    ['one shown at once', null, null],
  ])('%s', (_name, trigger, expected) => {
    expect(messageFromNotification(notification(trigger))).toEqual(expected);
  });

  // A task payload has the message fields at its top level, not under a trigger. `dataString` is
  // dropped by its key, not because its text equals `body`; `collapseKey` and `ttl` are simply not
  // copied. A missing id becomes null while the message is kept, whereas the mere presence of
  // `actionIdentifier` rejects the whole payload.
  it.each([
    [
      'the serialised FCM message, without the library’s copy of "body"',
      { collapseKey: null, messageId: 'm-2', data: { ...REMOTE.data, dataString: 'Подтверждено' }, notification: null, ttl: 0 },
      { messageId: 'm-2', data: REMOTE.data, notification: null },
    ],
    ['a message without an id', { data: { kind: 'x' } }, { messageId: null, data: { kind: 'x' }, notification: null }],
    ['a tap on a notification action', { actionIdentifier: 'reply', notification: {} }, null],
    ['nothing', undefined, null],
  ])('a background task run with %s', (_name, payload, expected) => {
    expect(messageFromTaskData(payload)).toEqual(expected);
  });
});

describe('the device platform', () => {
  // Builds fresh mocks for each test, so `mock.calls[0]` is the first call made in that test. The
  // enum objects hold just the members the platform reads, and their values turn up again in the
  // assertions on channels and content.
  function fakeApi() {
    const api = {
      AndroidImportance: { HIGH: 6 },
      AndroidAudioUsage: { NOTIFICATION: 5 },
      AndroidNotificationPriority: { HIGH: 'high' },
      setNotificationHandler: jest.fn(),
      setNotificationChannelAsync: jest.fn(async () => null),
      requestPermissionsAsync: jest.fn(),
      getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
      addNotificationReceivedListener: jest.fn((_listener: (n: ExpoNotifications.Notification) => void) => ({ remove: jest.fn() })),
      addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
      addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
      getLastNotificationResponse: jest.fn(() => null),
      scheduleNotificationAsync: jest.fn(async () => ''),
    };
    return api;
  }

  it('shows the app’s own notifications in the foreground, never the library’s banner of a push', async () => {
    const api = fakeApi();
    await createPushPlatform(api as unknown as NotificationsApi, { currentState: 'active' }).setUpLocalNotifications();
    const { handleNotification } = api.setNotificationHandler.mock.calls[0][0];
    expect(await handleNotification(notification({ type: 'push', remoteMessage: REMOTE }))).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
    expect(await handleNotification(notification({ channelId: 'user_app_alerts' }))).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it('passes only push messages on to the foreground listener', () => {
    const api = fakeApi();
    const received: unknown[] = [];
    createPushPlatform(api as unknown as NotificationsApi, { currentState: 'active' }).onForegroundMessage((m) => received.push(m));
    // Takes the wrapper that the platform registered with the library, not the test's own
    // callback, so the filtering in between is exercised.
    const listener = api.addNotificationReceivedListener.mock.calls[0][0];
    // This trigger has no push type, so it is parsed to null and dropped: two calls to the wrapper
    // leave one entry in `received`.
    listener(notification({ channelId: 'user_app_alerts' }));
    listener(notification({ type: 'push', remoteMessage: REMOTE }));
    expect(received).toEqual([{ messageId: '0:1700%abc', data: REMOTE.data, notification: null }]);
  });

  it('creates a high-importance channel and shows a notification on it', async () => {
    const api = fakeApi();
    const platform = createPushPlatform(api as unknown as NotificationsApi, { currentState: 'background' });
    await platform.createChannel({ id: 'user_app_alerts', name: 'Уведомления Kolvira', description: 'Сообщения и важные события Kolvira' });
    await platform.show({ identifier: '4242', channelId: 'user_app_alerts', title: 'Kolvira', body: 'Текст', payload: { kind: 'x' } });
    // Importance 6 and usage 5 come from the mocked enums, which shows that the values are read
    // from the library object passed in.
    expect(api.setNotificationChannelAsync).toHaveBeenCalledWith('user_app_alerts', {
      name: 'Уведомления Kolvira',
      description: 'Сообщения и важные события Kolvira',
      importance: 6,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    // The payload is sent as `data`, and the trigger carries only the channel id, with no time or
    // delay.
    expect(api.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '4242',
      content: { title: 'Kolvira', body: 'Текст', data: { kind: 'x' }, sound: 'default', priority: 'high', autoDismiss: true },
      trigger: { channelId: 'user_app_alerts' },
    });
    // Only the state "active" counts as foreground, so the "background" given at creation answers
    // false.
    expect(platform.inForeground()).toBe(false);
    expect(await platform.deviceToken()).toBe('fcm-token');
  });
});
