import { AppError } from '../models/app_error';
import { AppNotification, BELL_KINDS } from '../models/app_notification';
import type { AppUser } from '../models/app_user';
import { devicePush, type PushMessage, type PushPlatform } from '../platform/push_messaging';
import type { ApiService } from './api_service';
import { NotificationsService } from './notifications_service';

export const MSG_TOKEN_NOT_REGISTERED = 'Не удалось зарегистрировать push-уведомления';
export const MSG_NO_DEVICE_TOKEN = 'Телефон не выдал FCM-токен';
export const MSG_TEST_REFUSED = 'Firebase не принял тестовое сообщение';
export const MSG_TEST_SENT = 'Тест отправлен. Баннер должен появиться сейчас (и в шторке, если свернуть приложение).';

/** The channel of every notification the app shows. */
export const ALERTS_CHANNEL = 'user_app_alerts';
/** Created as well, with the same settings, for messages addressed to it. */
export const ADMIN_ALERTS_CHANNEL = 'admin_app_alerts';
const CHANNEL_NAME = 'Уведомления Kolvira';
const CHANNEL_DESCRIPTION = 'Сообщения и важные события Kolvira';

const DEFAULT_TITLE = 'Kolvira';
const DEFAULT_BODY = 'Новое уведомление';

/** The kind of the push of a new chat message. */
const CHAT_MESSAGE_KIND = 'chat_message';

/** A shell's count of new messages waits this long for their pushes (FCM brings them in seconds). */
const COUNT_AWAITS_PUSH_MS = 30_000;
/** A push waits this long for the shell's count to take it (the app may be in the background meanwhile). */
const PUSH_AWAITS_COUNT_MS = 60 * 60_000;

/**
 * One banner per chat message. A new message reaches the device twice, as its push and as growth
 * of the shell's unread count, in either order; whichever comes second finds the first one's
 * announcement and shows nothing. A message of the conversation on screen gets no banner at all.
 * Counts, not ids: the unread count names no message.
 */
export class ChatBanners {
  private reading: { peerId: number } | null = null;
  /** When each push that the count has not taken yet came. */
  private pushed: number[] = [];
  /** When each message the count announced, without its push yet, was counted. */
  private counted: number[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  /** The conversation with `peerId` is on screen; the returned call ends that (once, if still so). */
  read(peerId: number): () => void {
    const mark = { peerId };
    this.reading = mark;
    return () => {
      if (this.reading === mark) this.reading = null;
    };
  }

  private fresh(): number {
    const now = this.clock();
    this.pushed = this.pushed.filter((at) => now - at < PUSH_AWAITS_COUNT_MS);
    this.counted = this.counted.filter((at) => now - at < COUNT_AWAITS_PUSH_MS);
    return now;
  }

  /** The push of a chat message from `fromUserId`: whether it gets a banner (`inApp`: the app is on screen). */
  takePush(fromUserId: number | null, inApp = true): boolean {
    const now = this.fresh();
    const onScreen = inApp && this.reading !== null && fromUserId !== null && this.reading.peerId === fromUserId;
    if (!onScreen && this.counted.length > 0) {
      this.counted.shift();
      return false;
    }
    this.pushed.push(now);
    return !onScreen;
  }

  /**
   * The shell's unread count grew by `growth` to `count`: how many of those messages it still has
   * to announce (none unless `announce`, and none while a conversation is on screen).
   */
  takeGrowth(growth: number, count: number, announce: boolean): number {
    const now = this.fresh();
    let left = growth;
    while (left > 0 && this.pushed.length > 0) {
      this.pushed.shift();
      left--;
    }
    // Nothing unread: no push is waiting for the count any more.
    if (count <= 0) this.pushed = [];
    if (!announce || this.reading !== null || left <= 0) return 0;
    for (let i = 0; i < left; i++) this.counted.push(now);
    return left;
  }
}

/** Waits after the first and the second failed token attempt; the third failure gives up. */
const RETRY_WAITS_MS = [400, 800];

function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** The numeric id of a local notification: the time in milliseconds, modulo 100000. */
function notificationId(): string {
  return String(Date.now() % 100000);
}

async function createChannels(platform: PushPlatform): Promise<void> {
  for (const id of [ALERTS_CHANNEL, ADMIN_ALERTS_CHANNEL]) {
    await platform.createChannel({ id, name: CHANNEL_NAME, description: CHANNEL_DESCRIPTION });
  }
}

function senderOf(message: PushMessage): number | null {
  const id = Number(message.data.from_user_id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Puts a reservation event into the on-device list (an item with the same message id gives way). */
async function saveMessage(message: PushMessage, notifications: NotificationsService): Promise<void> {
  const kind = message.data.kind ?? '';
  if (!BELL_KINDS.includes(kind)) return;
  await notifications.add(
    new AppNotification({
      itemId: message.messageId || `push_${kind}_${Date.now() * 1000}`,
      heading: nonEmpty(message.notification?.title) ?? nonEmpty(message.data.title) ?? DEFAULT_TITLE,
      message: nonEmpty(message.notification?.body) ?? nonEmpty(message.data.body) ?? DEFAULT_BODY,
      createdTime: new Date(),
      kind: 'reservation',
      isRead: false,
      extra: { ...message.data },
    }),
  );
}

/**
 * The background push handler: runs for every push message, in a context of its own when the app
 * is not running (the library starts the bundle headless for it).
 */
export async function handleBackgroundMessage(
  message: PushMessage,
  platform: PushPlatform = devicePush,
  notifications: NotificationsService = NotificationsService.instance,
): Promise<void> {
  await platform.setUpLocalNotifications();
  await createChannels(platform);
  await saveMessage(message, notifications);
  // With the app on screen the foreground handler shows the message; a notification block is
  // shown by the system itself.
  if (message.notification || platform.inForeground()) return;
  const { data } = message;
  if (data.kind === CHAT_MESSAGE_KIND && !PushService.chatBanners.takePush(senderOf(message), false)) return;
  await platform.show({
    // The library shows a data-only message with a title itself under the same identifier: ours takes its place.
    identifier: nonEmpty(data.tag) ?? nonEmpty(message.messageId) ?? notificationId(),
    channelId: ALERTS_CHANNEL,
    title: nonEmpty(data.title) ?? DEFAULT_TITLE,
    body: nonEmpty(data.body) ?? nonEmpty(data.text) ?? DEFAULT_BODY,
    payload: data,
  });
}

/**
 * Push messaging of the signed-in user: the device token registered with the backend, a local
 * notification for every message in the foreground (a chat message only once, and not while its
 * conversation is on screen), reservation events in the on-device list.
 */
export class PushService {
  /** Local notifications outside a push service instance (the shell's new-message notification). */
  static platform: PushPlatform = devicePush;
  /** The chat banners of this process: the pushes' and the shell's. */
  static chatBanners = new ChatBanners();

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private boundUser: AppUser | null = null;
  /** Changes with every bind and unbind: a binding whose number is no longer current stops. */
  private binding = 0;
  /** Token registrations reach the backend one after another, in the order they were asked for. */
  private registrations: Promise<unknown> = Promise.resolve();

  constructor(
    readonly api: ApiService,
    private readonly platform: PushPlatform = PushService.platform,
    private readonly notifications: () => NotificationsService = () => NotificationsService.instance,
  ) {}

  /** Sets up local notifications, channels, permissions and the message subscriptions, once. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // A second caller while it runs waits for the same run.
    if (!this.initializing) {
      this.initializing = this.setUp().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    const { platform } = this;
    await platform.setUpLocalNotifications();
    await createChannels(platform);
    try {
      await platform.requestPermission();
    } catch {
      // Without the permission the app works on without notifications.
    }
    platform.onForegroundMessage((message) => void this.onForegroundMessage(message).catch(() => undefined));
    platform.onOpenedMessage((message) => void saveMessage(message, this.notifications()).catch(() => undefined));
    platform.onTokenRefresh((token) => this.onTokenRefresh(token));
    try {
      const launching = await platform.launchMessage();
      if (launching) await saveMessage(launching, this.notifications());
    } catch {
      // The launching message is only a list item.
    }
    this.initialized = true;
  }

  /** Registers the device token for `user`: up to 3 attempts; never fails after `initialize`. */
  async bindUser(user: AppUser): Promise<void> {
    // Numbered before the set-up, which may wait on the permission dialog: a logout meanwhile ends it.
    const binding = ++this.binding;
    const current = () => this.binding === binding;
    await this.initialize();
    if (!current()) return;
    this.boundUser = user;
    for (let attempt = 0; attempt < 3 && current(); attempt++) {
      try {
        const token = await this.platform.deviceToken();
        if (!token) continue;
        await this._updateServerToken(user, token, current);
        return;
      } catch {
        const wait = RETRY_WAITS_MS[attempt];
        if (wait !== undefined) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  /**
   * Clears the device token of `user` on the backend and forgets the bound user (also when that
   * fails; the failure goes on). A binding still running stops before it registers again.
   */
  async unbindUser(user: AppUser): Promise<void> {
    this.binding++;
    // Forgotten first, whatever `user` is (the root holds a renewed copy once the profile has
    // loaded): a token renewed while the request is on its way must not register the device again.
    this.boundUser = null;
    await this._updateServerToken(user, '', () => true);
  }

  /** The push self-test of the about screen: a status text, or a failure with its message. */
  async testBackgroundDelivery(user: AppUser): Promise<string> {
    let token: string | null = null;
    try {
      token = await this.platform.deviceToken();
    } catch {
      token = null;
    }
    if (!token) throw new AppError(MSG_NO_DEVICE_TOKEN);
    await this._updateServerToken(user, token, () => true);
    const answer = await this.api.post('/auth/firebase-test', { token: user.sessionToken, user_id: user.id });
    const text = answer.answer == null ? null : String(answer.answer);
    if (answer.status !== true) throw new AppError(text || MSG_TEST_REFUSED);
    await this.platform
      .show({
        identifier: notificationId(),
        channelId: ALERTS_CHANNEL,
        title: 'Проверка уведомлений Kolvira',
        body: 'Тестовое уведомление работает',
        payload: null,
      })
      .catch(() => undefined);
    return text || MSG_TEST_SENT;
  }

  /** The shell's notification about `count` new chat messages. */
  static async showNewMessagesFallback(count: number): Promise<void> {
    if (!(count > 0)) return;
    await PushService.platform.show({
      identifier: notificationId(),
      channelId: ALERTS_CHANNEL,
      title: DEFAULT_TITLE,
      body: count === 1 ? 'Вам пришло новое сообщение' : `Новых сообщений: ${count}`,
      payload: null,
    });
  }

  /**
   * POST "/auth/firebase-token" when its turn comes and `wanted()` still says so; the empty token
   * clears the registration. Succeeds only on a "status" of JSON true.
   */
  _updateServerToken(user: AppUser, deviceToken: string, wanted: () => boolean): Promise<void> {
    const send = async () => {
      if (!wanted()) return;
      const answer = await this.api.post('/auth/firebase-token', {
        token: user.sessionToken,
        user_id: user.id,
        firebase_token: deviceToken,
      });
      if (answer.status !== true) throw new AppError(MSG_TOKEN_NOT_REGISTERED);
    };
    const done = this.registrations.then(send, send);
    this.registrations = done.catch(() => undefined);
    return done;
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    await saveMessage(message, this.notifications());
    if (message.data.kind === CHAT_MESSAGE_KIND && !PushService.chatBanners.takePush(senderOf(message))) return;
    await this.platform.show({
      identifier: notificationId(),
      channelId: ALERTS_CHANNEL,
      title: nonEmpty(message.notification?.title) ?? nonEmpty(message.data.title) ?? DEFAULT_TITLE,
      body: nonEmpty(message.notification?.body) ?? nonEmpty(message.data.body) ?? DEFAULT_BODY,
      payload: message.data,
    });
  }

  private onTokenRefresh(token: string): void {
    const user = this.boundUser;
    if (!user || !token) return;
    const binding = this.binding;
    this._updateServerToken(user, token, () => this.binding === binding && this.boundUser === user).catch(() => undefined);
  }
}
