import type { PushMessage, PushPlatform } from './push_messaging_core';

export {
  messageFromNotification,
  messageFromTaskData,
  type LocalNotification,
  type NotificationChannelSpec,
  type PushMessage,
  type PushPlatform,
} from './push_messaging_core';

const none = () => () => undefined;

/**
 * A browser has no FCM device token and no notification channels: binding registers nothing and
 * the push self-test says that the device gave no token.
 */
export const devicePush: PushPlatform = {
  setUpLocalNotifications: async () => undefined,
  createChannel: async () => undefined,
  requestPermission: async () => undefined,
  deviceToken: async () => null,
  onForegroundMessage: none,
  onOpenedMessage: none,
  onTokenRefresh: none,
  launchMessage: async () => null,
  show: async () => undefined,
  inForeground: () => true,
};

export const BACKGROUND_PUSH_TASK = 'kolvira-background-push';

export function defineBackgroundPushTask(_handler: (message: PushMessage) => Promise<void>): void {}

export async function initializePushMessaging(): Promise<void> {}

export async function registerBackgroundMessageHandler(): Promise<void> {}
