/*
 * Plays the device's side of push messaging for tests. Code under test calls the platform methods,
 * and what it sends out is kept in public arrays and counters. Events travel the other way: a test
 * calls `receiveInForeground`, `open` or `refreshToken`, which reach the listeners registered
 * before that call.
 */
import type { LocalNotification, NotificationChannelSpec, PushMessage, PushPlatform } from '../push_messaging_core';

/** A device's push messaging for tests: tokens as scripted, notifications recorded, messages injected. */
export class FakePushPlatform implements PushPlatform {
  /** The answers of `deviceToken`, in order; the last one repeats. An Error is thrown. */
  tokens: (string | null | Error)[] = ['device-token-1'];
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  permissionAsked = 0;
  tokenCalls = 0;
  foreground = true;
  launching: PushMessage | null = null;
  failChannels = false;
  /**
   * One list per kind of event. Entries stay for the life of the fake, because the functions
   * handed back on registration do nothing.
   */
  private readonly listeners = {
    foreground: [] as ((m: PushMessage) => void)[],
    opened: [] as ((m: PushMessage) => void)[],
    refresh: [] as ((t: string) => void)[],
  };

  async setUpLocalNotifications() {}
  async createChannel(channel: NotificationChannelSpec) {
    if (this.failChannels) throw new Error('no notification service');
    this.channels.push(channel);
  }
  async requestPermission() {
    this.permissionAsked++;
  }
  async deviceToken() {
    // With ['a', 'b'] the first call removes and gives 'a'; later calls read 'b' and leave it in
    // place.
    const answer = this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
    // Counted before the throw, so a failed attempt is counted too.
    this.tokenCalls++;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.listeners.foreground.push(listener);
    return () => undefined;
  }
  onOpenedMessage(listener: (m: PushMessage) => void) {
    this.listeners.opened.push(listener);
    return () => undefined;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.listeners.refresh.push(listener);
    return () => undefined;
  }
  async launchMessage() {
    return this.launching;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  inForeground() {
    return this.foreground;
  }

  receiveInForeground(message: PushMessage) {
    // Listeners run synchronously in order of registration; asynchronous work they start is not
    // awaited.
    for (const listener of this.listeners.foreground) listener(message);
  }
  open(message: PushMessage) {
    for (const listener of this.listeners.opened) listener(message);
  }
  refreshToken(token: string) {
    for (const listener of this.listeners.refresh) listener(token);
  }
  get subscribed(): number {
    return this.listeners.foreground.length + this.listeners.opened.length + this.listeners.refresh.length;
  }
}
