import type * as ExpoNotifications from 'expo-notifications';

/** A push message as the app reads it. */
export interface PushMessage {
  /** FCM's message id; the same message seen twice (received, then opened) has the same one. */
  messageId: string | null;
  /** The data map: text keys and values. */
  data: Readonly<Record<string, string>>;
  /** The notification block, when the message has one. */
  notification: { title: string | null; body: string | null } | null;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

/** A local notification of the app's own. */
export interface LocalNotification {
  /** Identifies the notification in the shade: one with the same identifier replaces it. */
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  payload: Readonly<Record<string, string>> | null;
}

/** What the push service needs of the device: FCM and local notifications. */
export interface PushPlatform {
  /** Lets the app's own notifications show while it is in the foreground (push messages it shows itself). */
  setUpLocalNotifications(): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks for the notification permission; the answer is not needed. */
  requestPermission(): Promise<void>;
  /** The FCM registration token of the device, or null when it has none. */
  deviceToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onOpenedMessage(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app, if any. */
  launchMessage(): Promise<PushMessage | null>;
  show(notification: LocalNotification): Promise<void>;
  /** The app is on screen (the foreground listener then gets every message too). */
  inForeground(): boolean;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The text values of a data map ("dataString" is the notifications library's copy of "body"). */
function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    if (key === 'dataString') continue;
    if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[key] = String(v);
  }
  return out;
}

function block(value: unknown): PushMessage['notification'] {
  return isObject(value) ? { title: text(value.title), body: text(value.body) } : null;
}

/** The push message behind a notification of the library; null for the app's own notifications. */
export function messageFromNotification(notification: ExpoNotifications.Notification): PushMessage | null {
  const trigger = notification.request.trigger as Json | null;
  if (!isObject(trigger) || trigger.type !== 'push') return null;
  const remote = trigger.remoteMessage;
  if (isObject(remote)) {
    return { messageId: text(remote.messageId), data: stringMap(remote.data), notification: block(remote.notification) };
  }
  const content = notification.request.content;
  return { messageId: notification.request.identifier, data: stringMap(content.data), notification: null };
}

/**
 * The message of a background task run: the FCM message as the library serialises it (its data map
 * under "data"). A run for a tap on a notification action carries a response instead: null.
 */
export function messageFromTaskData(payload: unknown): PushMessage | null {
  if (!isObject(payload) || 'actionIdentifier' in payload) return null;
  return { messageId: text(payload.messageId), data: stringMap(payload.data), notification: block(payload.notification) };
}

export type NotificationsApi = Pick<
  typeof ExpoNotifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'getDevicePushTokenAsync'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'addPushTokenListener'
  | 'getLastNotificationResponse'
  | 'scheduleNotificationAsync'
  | 'AndroidImportance'
  | 'AndroidAudioUsage'
  | 'AndroidNotificationPriority'
>;

/** The device's push messaging over the notifications library. */
export function createPushPlatform(n: NotificationsApi, appState: { readonly currentState: string | null }): PushPlatform {
  return {
    async setUpLocalNotifications() {
      n.setNotificationHandler({
        // A push message in the foreground gets the app's own notification instead.
        handleNotification: async (notification) => {
          const own = (notification.request.trigger as { type?: unknown } | null)?.type !== 'push';
          return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: false };
        },
      });
    },
    async createChannel({ id, name, description }) {
      await n.setNotificationChannelAsync(id, {
        name,
        description,
        importance: n.AndroidImportance.HIGH,
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
        audioAttributes: { usage: n.AndroidAudioUsage.NOTIFICATION },
      });
    },
    async requestPermission() {
      await n.requestPermissionsAsync();
    },
    async deviceToken() {
      const token = await n.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data ? token.data : null;
    },
    onForegroundMessage(listener) {
      const subscription = n.addNotificationReceivedListener((notification) => {
        const message = messageFromNotification(notification);
        if (message) listener(message);
      });
      return () => subscription.remove();
    },
    onOpenedMessage(listener) {
      const subscription = n.addNotificationResponseReceivedListener((response) => {
        const message = messageFromNotification(response.notification);
        if (message) listener(message);
      });
      return () => subscription.remove();
    },
    onTokenRefresh(listener) {
      const subscription = n.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
      return () => subscription.remove();
    },
    async launchMessage() {
      const response = n.getLastNotificationResponse();
      return response ? messageFromNotification(response.notification) : null;
    },
    async show({ identifier, channelId, title, body, payload }) {
      await n.scheduleNotificationAsync({
        identifier,
        content: {
          title,
          body,
          ...(payload ? { data: { ...payload } } : {}),
          sound: 'default',
          priority: n.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: { channelId },
      });
    },
    inForeground() {
      return appState.currentState === 'active';
    },
  };
}
