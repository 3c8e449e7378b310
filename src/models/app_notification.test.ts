/*
 * Checks that a stored notification is read, written back and given a usable time. Expected dates
 * use the local Date constructor where the text has no zone and Date.UTC where it has one, so the
 * cases do not depend on the machine's time zone.
 */
import { AppNotification, parseIsoDateTime } from './app_notification';

describe('AppNotification JSON', () => {
  it('reads every field and writes the keys back in order', () => {
    const item = AppNotification.fromJson({
      id: 'a1',
      title: 'Бронь подтверждена',
      body: 'Продавец подтвердил бронь',
      created_at: '2024-02-28T17:40:05.250',
      kind: 'reservation',
      read: true,
      payload: { kind: 'reservation_confirmed', ad_id: 5 },
    });
    expect(item.createdTime).toEqual(new Date(2024, 1, 28, 17, 40, 5, 250));
    // toEqual below ignores key order, so the order is checked on its own.
    expect(Object.keys(item.toJson())).toEqual(['id', 'title', 'body', 'created_at', 'kind', 'read', 'payload']);
    expect(item.toJson()).toEqual({
      id: 'a1',
      title: 'Бронь подтверждена',
      body: 'Продавец подтвердил бронь',
      created_at: '2024-02-28T17:40:05.250',
      kind: 'reservation',
      read: true,
      payload: { kind: 'reservation_confirmed', ad_id: 5 },
    });
  });

  it('falls back for missing and odd values', () => {
    const now = new Date(2025, 0, 2, 3, 4);
    // Passing the clock makes the fallback time a known value, since "вчера" does not parse.
    const item = AppNotification.fromJson({ id: 12, kind: 'promo', read: 'true', payload: [1], created_at: 'вчера' }, () => now);
    expect(item).toMatchObject({ itemId: '12', heading: '', message: '', kind: 'info', isRead: false, extra: null });
    expect(item.createdTime).toEqual(now);
    expect(Object.keys(item.toJson())).not.toContain('payload');
  });

  // Fraction digits past the third are cut: .123456 gives 123 ms. For +03:00, 17:40 less 180
  // minutes is 14:40 UTC. 30 February gives null because February 2024 has 29 days; a plain Date
  // would roll over into March.
  it.each([
    ['2024-02-28T17:40:00', new Date(2024, 1, 28, 17, 40)],
    ['2024-02-28 17:40', new Date(2024, 1, 28, 17, 40)],
    ['2024-02-28T17:40:00.123456', new Date(2024, 1, 28, 17, 40, 0, 123)],
    ['2024-02-28T14:40:00Z', new Date(Date.UTC(2024, 1, 28, 14, 40))],
    ['2024-02-28T17:40:00+03:00', new Date(Date.UTC(2024, 1, 28, 14, 40))],
    ['2024-02-28', new Date(2024, 1, 28)],
    ['2024-02-30T10:00:00', null],
    ['2024-02-28T24:00:00', null],
    ['28.02.2024', null],
    ['', null],
  ])('parses %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});
