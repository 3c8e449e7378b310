import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { createPushPlatform, messageFromTaskData, type PushMessage } from './push_messaging_core';

export {
  messageFromNotification,
  messageFromTaskData,
  type LocalNotification,
  type NotificationChannelSpec,
  type PushMessage,
  type PushPlatform,
} from './push_messaging_core';

export const devicePush = createPushPlatform(Notifications, AppState);

/** The task the notifications library runs for every push message, also with the app closed. */
export const BACKGROUND_PUSH_TASK = 'kolvira-background-push';

/**
 * Defines the background push handler. Must run when the bundle loads (the entry's top level):
 * a start of the app for a push message alone runs nothing else.
 */
export function defineBackgroundPushTask(handler: (message: PushMessage) => Promise<void>): void {
  TaskManager.defineTask(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
    if (error) return;
    const message = messageFromTaskData(data);
    if (message) await handler(message).catch(() => undefined);
  });
}

/** Start-up: the handler of foreground notifications before any message can arrive. */
export function initializePushMessaging(): Promise<void> {
  return devicePush.setUpLocalNotifications();
}

/** Start-up: hands the background push handler to the notifications library. */
export async function registerBackgroundMessageHandler(): Promise<void> {
  await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
}
