import { ChatMessageItem } from './chat_models';
import { activityInLocalTime, messagesInLocalTime, type ZoneOffset } from './chat_times';

/** 5 January 2027, 00:30 UTC: 03:30 in Moscow, 10:30 in Vladivostok, 00:30 in London. */
const NOW = Date.UTC(2027, 0, 5, 0, 30);

/** Fixed offsets (none of these zones changes its clocks in winter). */
const ZONES: Record<string, ZoneOffset> = {
  'Asia/Vladivostok': () => 600,
  'Europe/London': () => 0,
  'Europe/Moscow': () => 180,
};

/** Rows as the server writes them: a text is a date row, [time] a message at that Moscow time. */
function rows(...entries: (string | [string])[]): ChatMessageItem[] {
  return entries.map((entry, i) =>
    typeof entry === 'string' ? ChatMessageItem.dateRow(entry) : ChatMessageItem.fromJson({ id: i + 1, text: `m${i + 1}`, date: entry[0] }),
  );
}

/** The rows as read: date rows as their label, messages as "id@time". */
function shown(list: readonly ChatMessageItem[]): string[] {
  return list.map((row) => (row.kind === 'date' ? (row.dateLabel ?? '') : `${row.id}@${row.time}`));
}

describe('a conversation in the device time zone', () => {
  test.each([
    // Sent at 08:16 in Vladivostok, written 01:16 by the server; last night in Moscow is this morning there.
    [
      'Asia/Vladivostok',
      'yesterday evening and this night in Moscow are this morning',
      rows('Вчера', ['20:00'], 'Сегодня', ['01:16']),
      ['Сегодня', '2@03:00', '4@08:16'],
    ],
    // Just after midnight in Moscow is still yesterday evening in London.
    [
      'Europe/London',
      'just after midnight in Moscow is yesterday evening',
      rows('Вчера', ['12:00'], 'Сегодня', ['01:00'], ['03:29']),
      ['Вчера', '2@09:00', '4@22:00', 'Сегодня', '5@00:29'],
    ],
    [
      'Europe/Moscow',
      "the server's own zone is left as it is",
      rows('12 марта 2025', ['09:07'], 'Сегодня', ['01:16']),
      ['12 марта 2025', '2@09:07', 'Сегодня', '4@01:16'],
    ],
    // New Year's Eve in Moscow is already New Year's Day in Vladivostok: the year leaves the label.
    ['Asia/Vladivostok', "New Year's Eve in Moscow is New Year's Day", rows('31 декабря 2026', ['20:00']), ['1 января', '2@03:00']],
  ])('%s: %s', (zone, _story, given, expected) => {
    expect(shown(messagesInLocalTime(given, NOW, ZONES[zone]))).toEqual(expected);
  });

  test('rows it cannot place keep what the server wrote', () => {
    const zone = ZONES['Asia/Vladivostok'];
    const unknownDay = rows('в прошлую пятницу', ['10:00']);
    expect(messagesInLocalTime(unknownDay, NOW, zone)).toBe(unknownDay);
    const noTime = [...rows('Сегодня'), ChatMessageItem.fromJson({ id: 7, text: 'x' })];
    expect(shown(messagesInLocalTime(noTime, NOW, zone))).toEqual(['Сегодня', '7@null']);
    const noDateRow = rows(['10:00']);
    expect(shown(messagesInLocalTime(noDateRow, NOW, zone))).toEqual(['1@10:00']);
  });
});

describe('the last-seen line in the device time zone', () => {
  test.each([
    ['Europe/London', 'Был(а) в сети сегодня в 01:00', 'Был(а) в сети вчера в 22:00'],
    ['Asia/Vladivostok', 'Был(а) в сети вчера в 20:00', 'Был(а) в сети сегодня в 03:00'],
    ['Europe/London', 'Был(а) в сети вчера в 01:00', 'Был(а) в сети 3 января'],
    ['Asia/Vladivostok', 'В сети', 'В сети'],
    ['Asia/Vladivostok', 'Был(а) в сети 12 марта', 'Был(а) в сети 12 марта'],
    ['Asia/Vladivostok', null, null],
  ])('%s: %p reads %p', (zone, given, expected) => {
    expect(activityInLocalTime(given, NOW, ZONES[zone])).toBe(expected);
  });
});
