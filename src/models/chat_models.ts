import {
  EMPTY_JSON,
  jsonBool,
  jsonFlag,
  jsonFlagOr1,
  jsonInt,
  jsonIntOrNull,
  jsonObject,
  jsonRecords,
  jsonText,
  jsonTextOr,
  type JsonObject,
} from './json_read';
import { recordOf } from './record';
import { ReservationInfo } from './reservation';

/** A decimal integer where a missing or null value counts as 0 and any other non-integer as none. */
function idOrNone(value: unknown): number | null {
  return value === undefined || value === null ? 0 : jsonIntOrNull(value);
}

export interface ChatDialogueItemFields {
  /** "ad": about an ad; "user": with a user; "channel": a server channel such as support. */
  readonly viewKind: string;
  readonly dialogueToken: string | null;
  /** Only for a channel row. */
  readonly channelId: number | null;
  /** "support" marks the support channel. */
  readonly type: string | null;
  /** The other party's display name. */
  readonly name: string;
  /** The ad title of an ad row. */
  readonly title: string | null;
  /** The last message, already decoded. */
  readonly previewText: string;
  readonly image: string | null;
  readonly avatar: string | null;
  /** Shown as it comes. */
  readonly price: string | null;
  /** Such as a last-seen line. */
  readonly activityLabel: string | null;
  readonly isOnline: boolean;
  /** Unread messages of this row. */
  readonly countMessages: number;
}

/** One row of the dialogue list. */
export class ChatDialogueItem extends recordOf<ChatDialogueItemFields>() {
  static fromJson(json: unknown): ChatDialogueItem {
    const o = jsonObject(json) ?? EMPTY_JSON;
    const viewKind = jsonText(o.view) ?? 'user';
    return new ChatDialogueItem({
      viewKind,
      dialogueToken: jsonText(o.token),
      channelId: viewKind === 'channel' ? jsonInt(o.id, 0) : null,
      type: jsonText(o.type),
      name: jsonTextOr(o.name),
      title: jsonText(o.title),
      previewText: jsonTextOr(o.text),
      image: jsonText(o.image),
      avatar: jsonText(o.avatar) ?? (viewKind === 'user' ? jsonText(o.image) : null),
      price: jsonText(o.price),
      activityLabel: jsonText(o.label_activity),
      isOnline: jsonBool(o.is_online),
      countMessages: jsonInt(o.count_messages, 0),
    });
  }

  get isUser(): boolean {
    return this.viewKind === 'user';
  }

  get isAd(): boolean {
    return this.viewKind === 'ad';
  }

  get isChannel(): boolean {
    return this.viewKind === 'channel';
  }
}

/** The dialogue list as one answer gives it. */
export class ChatDialoguesPage {
  constructor(
    /** In the server's order. */
    readonly items: readonly ChatDialogueItem[],
    /** The user's total of unread messages. */
    readonly countMessages: number,
    /** A fingerprint of the list that changes whenever the list does. */
    readonly changeHash: string | null,
  ) {}

  /** The conversations with users and about ads; channels are reached otherwise. */
  get messageItems(): ChatDialogueItem[] {
    return this.items.filter((item) => item.isAd || item.isUser);
  }

  get supportChannel(): ChatDialogueItem | null {
    return this.items.find((item) => item.isChannel && item.type === 'support') ?? null;
  }
}

export type ChatMessageKind = 'message' | 'action' | 'date';

export interface ChatMessageItemFields {
  readonly kind: ChatMessageKind;
  readonly id: number | null;
  readonly text: string;
  /** The signed-in user wrote it. */
  readonly isMine: boolean;
  /** The server's time label of a message or action row. */
  readonly time: string | null;
  /** Date rows only. */
  readonly dateLabel: string | null;
  readonly senderName: string | null;
  readonly senderAvatar: string | null;
  /** Stored file names, relative paths or URLs; the device's own paths for a message being sent. */
  readonly attachments: readonly string[];
  readonly reservationEvent: ReservationInfo | null;
  /**
   * A message written on this device that the server has not confirmed: its attachments are
   * the device's own picked files ('sending'), or the server refused it ('failed'). None for
   * every message the server gives, whose attachments are never device files.
   */
  readonly local: 'sending' | 'failed' | null;
}

/** One row of a conversation: a message, a system line or a date separator. */
export class ChatMessageItem extends recordOf<ChatMessageItemFields>() {
  /** As the server sends it; the service decodes the text afterwards. */
  static fromJson(json: unknown): ChatMessageItem {
    const o = jsonObject(json) ?? EMPTY_JSON;
    const action = jsonText(o.action) ?? 'message';
    const kind: ChatMessageKind = action === 'date' ? 'date' : action === 'action' ? 'action' : 'message';
    if (kind === 'date') return ChatMessageItem.dateRow(jsonTextOr(o.date));
    const sender = jsonObject(o.user);
    const attach = Array.isArray(o.attach) ? o.attach : [];
    const event = jsonObject(o.event);
    return new ChatMessageItem({
      kind,
      id: idOrNone(o.id),
      text: jsonTextOr(o.text),
      isMine: jsonText(o.align) === 'right',
      time: jsonText(o.date),
      dateLabel: null,
      senderName: sender ? jsonText(sender.name) : null,
      senderAvatar: sender ? jsonText(sender.avatar) : null,
      attachments: attach.map((entry) => jsonTextOr(entry)).filter((entry) => entry !== ''),
      reservationEvent: event ? ReservationInfo.fromJson(event) : null,
      local: null,
    });
  }

  static dateRow(label: string): ChatMessageItem {
    return new ChatMessageItem({
      kind: 'date',
      id: null,
      text: '',
      isMine: false,
      time: null,
      dateLabel: label,
      senderName: null,
      senderAvatar: null,
      attachments: [],
      reservationEvent: null,
      local: null,
    });
  }

  /** A message of this device on its way to the server. */
  static outgoing(text: string, time: string, files: readonly string[]): ChatMessageItem {
    return new ChatMessageItem({
      kind: 'message',
      id: null,
      text,
      isMine: true,
      time,
      dateLabel: null,
      senderName: null,
      senderAvatar: null,
      attachments: files,
      reservationEvent: null,
      local: 'sending',
    });
  }
}

/** Labels of the ad's status on the conversation's banner (6 is handled before the name). */
const AD_STATUS_LABELS: Readonly<Record<number, string>> = {
  0: 'На модерации',
  1: 'Актуально',
  2: 'Истёк срок',
  3: 'Скрыто',
  4: 'Заблокировано',
  5: 'Ожидает оплаты',
  7: 'Продано',
  8: 'В архиве',
};
const RESERVED_LABEL = 'В брони';

export interface ChatThreadFields {
  readonly messages: readonly ChatMessageItem[];
  readonly peerName: string;
  readonly peerAvatar: string | null;
  readonly peerActivity: string | null;
  readonly peerId: number | null;
  readonly adTitle: string | null;
  readonly adImage: string | null;
  readonly adPrice: string | null;
  readonly adId: number | null;
  /** "search" for a wanted ad, "sale" or none otherwise. */
  readonly adKind: string | null;
  readonly adStatus: number | null;
  readonly adStatusName: string | null;
  readonly reservationLog: readonly ReservationInfo[];
  readonly activeReservation: ReservationInfo | null;
  readonly canCancelReservation: boolean;
  readonly blockedSend: boolean;
  readonly type: string | null;
  readonly dialogueId: number | null;
  readonly countMessages: number;
}

/** One opened conversation. */
export class ChatThread extends recordOf<ChatThreadFields>() {
  /** The answer of one conversation, with its messages as given (the service decodes them). */
  static fromAnswer(answer: JsonObject, messages: readonly ChatMessageItem[]): ChatThread {
    const user = jsonObject(answer.user) ?? EMPTY_JSON;
    const ad = jsonObject(answer.ad) ?? EMPTY_JSON;
    const priceObject = jsonObject(ad.price);
    const active = jsonObject(answer.active_reservation);
    return new ChatThread({
      messages,
      peerName: jsonTextOr(user.name),
      peerAvatar: jsonText(user.avatar),
      peerActivity: jsonText(user.label_activity) ?? jsonText(user.text),
      peerId: idOrNone(user.id),
      adTitle: jsonText(ad.title),
      adImage: jsonText(ad.image),
      adPrice: jsonText(priceObject ? priceObject.now : ad.price),
      adId: idOrNone(ad.id),
      adKind: jsonText(ad.type),
      adStatus: jsonIntOrNull(ad.status ?? ''),
      adStatusName: jsonText(ad.status_name),
      reservationLog: jsonRecords(answer.reservation_log, ReservationInfo.fromJson),
      activeReservation: active ? ReservationInfo.fromJson(active) : null,
      canCancelReservation: jsonFlagOr1(answer.can_cancel_reservation),
      blockedSend: jsonFlag(answer.blocked_send),
      type: jsonText(answer.type),
      dialogueId: idOrNone(answer.dialogue_id),
      countMessages: jsonInt(answer.count_messages, 0),
    });
  }

  copyWith(changes: { messages?: readonly ChatMessageItem[]; peerActivity?: string | null }): ChatThread {
    return new ChatThread({
      ...this,
      messages: changes.messages ?? this.messages,
      peerActivity: changes.peerActivity !== undefined ? changes.peerActivity : this.peerActivity,
    });
  }

  /** The reservation the banner shows: the active one, else the latest of the log. */
  get displayReservation(): ReservationInfo | null {
    return this.activeReservation ?? this.reservationLog[this.reservationLog.length - 1] ?? null;
  }

  get adStatusLabel(): string | null {
    if (this.adStatus === 6) return RESERVED_LABEL;
    const name = this.adStatusName?.trim() ?? '';
    if (name !== '') return name.startsWith(RESERVED_LABEL) ? RESERVED_LABEL : name;
    return this.adStatus === null ? null : (AD_STATUS_LABELS[this.adStatus] ?? null);
  }

  /** The ad is a wanted ad (its page is the wanted ad's page). */
  get isWantedAd(): boolean {
    return this.adKind === 'search';
  }
}

/** The answer of an incremental update. */
export class ChatPollResult {
  constructor(
    readonly messages: readonly ChatMessageItem[],
    readonly activityLabel: string | null,
  ) {}
}
