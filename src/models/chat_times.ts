import { ChatMessageItem } from './chat_models';

/*
 * The server writes a conversation's times as Moscow wall-clock labels: "14:05" on each message,
 * a date row ("Сегодня", "Вчера", "12 марта", "12 марта 2023") before each Moscow day, and the
 * last-seen line "Был(а) в сети сегодня в 14:05". Read together they give each moment, which is
 * written here again in the device's own time zone, as the message being sent is.
 */

/** Moscow is UTC+3 all year. */
const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Noon in Moscow, counted from midnight UTC. */
const NOON_UTC_MS = 9 * 60 * 60 * 1000;

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const CLOCK = /^(\d{2}):(\d{2})$/;
const DAY_LABEL = /^(\d{1,2}) ([а-яё]+)(?: (\d{4}))?$/;
const LAST_SEEN = /^Был\(а\) в сети (сегодня|вчера) в (\d{2}:\d{2})$/;

/** A Moscow calendar day: its number counted from the epoch. */
type MoscowDay = number;

function moscowDayOf(ms: number): MoscowDay {
  return Math.floor((ms + MOSCOW_OFFSET_MS) / DAY_MS);
}

/** The Moscow day a date row names, seen at `now`; null for a text it does not know. */
function moscowDayOfLabel(label: string, now: number): MoscowDay | null {
  const today = moscowDayOf(now);
  if (label === 'Сегодня') return today;
  if (label === 'Вчера') return today - 1;
  const m = DAY_LABEL.exec(label);
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]);
  if (month < 0) return null;
  const year = m[3] !== undefined ? Number(m[3]) : new Date(now + MOSCOW_OFFSET_MS).getUTCFullYear();
  return Math.floor(Date.UTC(year, month, Number(m[1])) / DAY_MS);
}

/** The moment of a Moscow "hh:mm" on a Moscow day; null when the text is not a time. */
function momentOf(day: MoscowDay, clock: string): number | null {
  const m = CLOCK.exec(clock);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return day * DAY_MS + (Number(m[1]) * 60 + Number(m[2])) * 60_000 - MOSCOW_OFFSET_MS;
}

/** The offset of a time zone from UTC at a moment, in minutes (Vladivostok +600). */
export type ZoneOffset = (ms: number) => number;

/** The device's own time zone. */
export const deviceZone: ZoneOffset = (ms) => -new Date(ms).getTimezoneOffset();

const two = (n: number) => String(n).padStart(2, '0');

/** The wall clock of `ms` in the zone, read through the UTC getters. */
function wall(ms: number, zone: ZoneOffset): Date {
  return new Date(ms + zone(ms) * 60_000);
}

/** "14:05" in the zone. */
function clockIn(ms: number, zone: ZoneOffset): string {
  const d = wall(ms, zone);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Whole days of the zone from the day of `ms` to the day of `now` (0 today, 1 yesterday). */
function daysAgo(ms: number, now: number, zone: ZoneOffset): number {
  return Math.floor(wall(now, zone).getTime() / DAY_MS) - Math.floor(wall(ms, zone).getTime() / DAY_MS);
}

/** The date row of the day of `ms` in the zone, in the server's words. */
function dayLabelIn(ms: number, now: number, zone: ZoneOffset): string {
  const ago = daysAgo(ms, now, zone);
  if (ago === 0) return 'Сегодня';
  if (ago === 1) return 'Вчера';
  const d = wall(ms, zone);
  const base = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return d.getUTCFullYear() === wall(now, zone).getUTCFullYear() ? base : `${base} ${d.getUTCFullYear()}`;
}

/**
 * A conversation's rows with the times and date rows of the device's time zone. Rows whose moment
 * cannot be read (no date row before them, a label of another form) keep what the server wrote;
 * when a date row cannot be read the rows stay exactly as given.
 */
export function messagesInLocalTime(
  rows: readonly ChatMessageItem[],
  now: number = Date.now(),
  zone: ZoneOffset = deviceZone,
): readonly ChatMessageItem[] {
  const out: ChatMessageItem[] = [];
  let moscowDay: MoscowDay | null = null;
  let shownDay: string | null = null;
  for (const row of rows) {
    if (row.kind === 'date') {
      moscowDay = moscowDayOfLabel(row.dateLabel ?? '', now);
      if (moscowDay === null) return rows;
      continue;
    }
    const moment = moscowDay !== null && row.time !== null ? momentOf(moscowDay, row.time) : null;
    if (moment === null) {
      // Without a moment the row stays on the day it was given under (its Moscow noon).
      const given = moscowDay !== null ? dayLabelIn(moscowDay * DAY_MS + NOON_UTC_MS, now, zone) : null;
      if (given !== null && given !== shownDay) {
        out.push(ChatMessageItem.dateRow(given));
        shownDay = given;
      }
      out.push(row);
      continue;
    }
    const day = dayLabelIn(moment, now, zone);
    if (day !== shownDay) {
      out.push(ChatMessageItem.dateRow(day));
      shownDay = day;
    }
    out.push(new ChatMessageItem({ ...row, time: clockIn(moment, zone) }));
  }
  return out;
}

/** A last-seen line of today or yesterday in the device's time zone; any other text as given. */
export function activityInLocalTime(label: string | null, now: number = Date.now(), zone: ZoneOffset = deviceZone): string | null {
  const m = label === null ? null : LAST_SEEN.exec(label);
  if (!m) return label;
  const moment = momentOf(moscowDayOf(now) - (m[1] === 'вчера' ? 1 : 0), m[2]);
  if (moment === null) return label;
  const ago = daysAgo(moment, now, zone);
  if (ago === 0) return `Был(а) в сети сегодня в ${clockIn(moment, zone)}`;
  if (ago === 1) return `Был(а) в сети вчера в ${clockIn(moment, zone)}`;
  return `Был(а) в сети ${dayLabelIn(moment, now, zone)}`;
}
