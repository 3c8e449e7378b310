/**
 * Time texts of conversations, in Moscow time like the rest of the site:
 * message times, the date rows between days and the last-seen line.
 */
import { shortTimeLabel } from './ads_format';

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A user counts as online this long after their last chat call (the app polls every 5 s). */
export const ONLINE_MS = 2 * 60 * 1000;

/** The Moscow calendar day of a time, as a day number. */
export function moscowDay(ms: number): number {
  return Math.floor((ms + MOSCOW_OFFSET_MS) / DAY_MS);
}

/** Start of the Moscow day `day` (a `moscowDay` number), in epoch milliseconds. */
export function moscowDayStart(day: number): number {
  return day * DAY_MS - MOSCOW_OFFSET_MS;
}

/** "14:05" */
export function clockLabel(ms: number): string {
  const d = new Date(ms + MOSCOW_OFFSET_MS);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** "Сегодня", "Вчера", "12 марта" (this year), "12 марта 2023". */
export function dayLabel(ms: number, now: number): string {
  // The list cards' label without its time: "Сегодня, 14:05" → "Сегодня".
  return shortTimeLabel(ms, now).replace(/, \d\d:\d\d$/, '');
}

export function isOnline(seenAt: number | null, now: number): boolean {
  return seenAt !== null && now - seenAt < ONLINE_MS;
}

/** "В сети", "Был(а) в сети сегодня в 14:05", "... вчера в 09:12", "... 12 марта"; null when never seen. */
export function activityLabel(seenAt: number | null, now: number): string | null {
  if (seenAt === null) return null;
  if (isOnline(seenAt, now)) return 'В сети';
  const day = dayLabel(seenAt, now);
  if (day === 'Сегодня' || day === 'Вчера') return `Был(а) в сети ${day.toLowerCase()} в ${clockLabel(seenAt)}`;
  return `Был(а) в сети ${day}`;
}
