import { defineBackgroundPushTask } from '../platform/push_messaging';
import { handleBackgroundMessage } from '../services/push_service';

/**
 * Defines the background push handler. The entry calls it first, at the top level: a start of the
 * app for a push message alone runs the bundle without mounting any component.
 */
export function defineBackgroundPush(): void {
  defineBackgroundPushTask((message) => handleBackgroundMessage(message));
}
