/*
 * Checks how a reservation is read from server JSON and how its end is shown, together with the
 * date parser behind it. Raw objects go through fromJson, and the tests look at the resulting
 * fields and the display getter. Expected times are built so that they hold in whatever time zone
 * the tests run.
 */
import { formatLocalDate, parseIsoDateTime } from './iso_date';
import { ReservationInfo } from './reservation';

const read = (json: Record<string, unknown>) => ReservationInfo.fromJson(json);

describe('ReservationInfo.fromJson', () => {
  test.each([
    [{ id: '17' }, 17],
    [{ reservation_id: 9 }, 9],
    [{ id: null, reservation_id: 4 }, 4],
    [{}, 0],
    [{ id: 'abc', reservation_id: 4 }, 0],
    [{ id: 17.5 }, 0],
  ])('id of %j is %i', (json, id) => {
    // The fallback to reservation_id depends on id being null or missing, not on its being
    // readable, so "abc" gives 0 and not 4.
    expect(read(json).id).toBe(id);
  });

  test.each([
    [{ is_cancelled: true }, true],
    [{ is_cancelled: 1 }, true],
    [{ is_cancelled: '1' }, true],
    [{ is_cancelled: 'true' }, false],
    [{ status: 'expired' }, true],
    [{ status: 'cancelled' }, true],
    [{ status: 'Expired' }, false],
    [{ status: 'confirmed', is_cancelled: false }, false],
  ])('%j is closed: %s', (json, closed) => {
    // Status words are matched with their exact case, and the text "true" does not count as
    // cancelled.
    expect(read(json).isClosed).toBe(closed);
  });

  test.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [undefined, false],
  ])('can_decide %j gives %s', (value, expected) => {
    // Stricter than is_cancelled: the text "1" closes a reservation but does not let the user
    // decide.
    expect(read({ can_decide: value }).canDecide).toBe(expected);
  });
});

describe('displayExpiresLabel', () => {
  test('the server label wins, as sent', () => {
    const r = read({ expires_label: ' до пятницы ', expires_at: '2025-03-05T09:07:00' });
    expect(r.expiryText).toBe(' до пятницы ');
    expect(r.displayExpiresLabel).toBe('до пятницы');
  });

  test('a blank label falls back to the local time of "expires_at"', () => {
    // A time without a zone is both read and printed as local, so this text is the same on every
    // device.
    expect(read({ expires_label: '   ', expires_at: '2025-03-05 09:07' }).displayExpiresLabel).toBe('05.03.2025 09:07');
    const zoned = read({ expires_at: '2025-03-05T06:07:00Z' }).displayExpiresLabel;
    const local = new Date(Date.UTC(2025, 2, 5, 6, 7));
    expect(zoned).toBe(`${formatLocalDate(local)} ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`);
  });

  test('without a readable time the label is empty', () => {
    expect(read({ expires_label: ' ', expires_at: 'завтра' }).displayExpiresLabel).toBe('');
    expect(read({}).displayExpiresLabel).toBe('');
  });
});

describe('parseIsoDateTime', () => {
  test.each([
    ['2025-03-05T09:07:00', new Date(2025, 2, 5, 9, 7, 0)],
    ['2025-03-05 09:07', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T09:07:30.250', new Date(2025, 2, 5, 9, 7, 30, 250)],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  test.each([
    ['2025-03-05T09:07:00Z', Date.UTC(2025, 2, 5, 9, 7)],
    ['2025-03-05T09:07:00+03:00', Date.UTC(2025, 2, 5, 6, 7)],
    ['2025-03-05T09:07:00-0130', Date.UTC(2025, 2, 5, 10, 37)],
    ['2025-03-05T01:00:00+03', Date.UTC(2025, 2, 4, 22, 0)],
  ])('%s carries its zone', (text, utc) => {
    // The offset is subtracted to reach UTC: 09:07 at -01:30 becomes 10:37, and 01:00 at +03 falls
    // on the day before.
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  test.each(['', 'завтра', '2025-13-01', '2025-02-30', '2025-03-05T24:00', '2025-03-05T09:60', '05.03.2025 09:07', '2025-03-05T09:07+25:00'])(
    '%j is not a date',
    (text) => {
      // "2025-02-30" has the right form and is refused only by the month's length; "+25:00" fails
      // the limit of 23 offset hours.
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
