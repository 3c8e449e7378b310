import { jsonObject, jsonTextOr, type JsonObject } from './json_read';

/** What a notification is about; stored by name. */
export const APP_NOTIFICATION_KINDS = ['update', 'info', 'reservation'] as const;
export type AppNotificationKind = (typeof APP_NOTIFICATION_KINDS)[number];

/** Push data kinds of the reservation events that belong behind the bell. */
export const BELL_KINDS: readonly string[] = ['reservation_confirmed', 'reservation_rejected', 'reservation_expiring'];

export interface AppNotificationFields {
  itemId: string;
  heading: string;
  message: string;
  createdTime: Date;
  kind: AppNotificationKind;
  isRead: boolean;
  extra?: JsonObject | null;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:\s*(Z|[+-]\d{2}(?::?\d{2})?))?$/i;

/**
 * An ISO-8601 date-time; without a zone designator it is local time. Null when the text is not
 * one or names a day or time that does not exist (2024-02-30, 25:00).
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) => (p ? Number(p) : 0));
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;

  const zone = m[8];
  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Date() maps years 0..99 onto 1900..1999.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time in ISO-8601 form without a zone designator: 2024-02-28T17:40:00.000. */
export function formatLocalIso(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** One item of the on-device notification list. */
export class AppNotification {
  readonly itemId: string;
  readonly heading: string;
  readonly message: string;
  readonly createdTime: Date;
  readonly kind: AppNotificationKind;
  readonly isRead: boolean;
  readonly extra: JsonObject | null;

  constructor(fields: AppNotificationFields) {
    this.itemId = fields.itemId;
    this.heading = fields.heading;
    this.message = fields.message;
    // A copy, so that nobody changes the time of an item from outside.
    this.createdTime = new Date(fields.createdTime.getTime());
    this.kind = fields.kind;
    this.isRead = fields.isRead;
    this.extra = fields.extra ? Object.freeze({ ...fields.extra }) : null;
    Object.freeze(this);
  }

  /** Reads a stored item; a missing or unreadable time becomes `now`. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): AppNotification {
    const createdText = json.created_at;
    const kindText = jsonTextOr(json.kind);
    return new AppNotification({
      itemId: jsonTextOr(json.id),
      heading: jsonTextOr(json.title),
      message: jsonTextOr(json.body),
      createdTime: (typeof createdText === 'string' ? parseIsoDateTime(createdText) : null) ?? now(),
      kind: (APP_NOTIFICATION_KINDS as readonly string[]).includes(kindText) ? (kindText as AppNotificationKind) : 'info',
      isRead: json.read === true,
      extra: jsonObject(json.payload),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.itemId,
      title: this.heading,
      body: this.message,
      created_at: formatLocalIso(this.createdTime),
      kind: this.kind,
      read: this.isRead,
    };
    if (this.extra) json.payload = this.extra;
    return json;
  }

  /** The same item, read. */
  markedRead(): AppNotification {
    return this.isRead ? this : new AppNotification({ ...this, isRead: true });
  }
}
