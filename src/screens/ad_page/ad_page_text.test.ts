/*
 * Runs the ad page's text and scroll helpers over tables of inputs and compares the whole result.
 * The helpers depend only on their arguments, so no case needs rendering, setup or a fixed order.
 * Properties and sellers are built with their model classes, so those cases also rest on how the
 * models take names, values and JSON keys.
 */
import { AdCardProperty, AdCardSeller } from '../../models/ad_card';
import { adPageStatus, descriptionParts, fandomCharacterLines, sellerCardReviewsLabel, stripOffset } from './ad_page_text';

describe('descriptionParts', () => {
  test.each([
    ['a paragraph, then every line after the first bullet is a bullet', 'A\n- B\nC\r\n* D', { paragraphs: ['A'], bullets: ['B', 'C', 'D'] }],
    ['a first line that is a bullet: no paragraph', '• один\nдва', { paragraphs: [], bullets: ['один', 'два'] }],
    ['a bare mark is a plain line', '-\nтекст', { paragraphs: ['-', 'текст'], bullets: [] }],
    ['marks of every kind, blank lines dropped', '— а\n\n– б\n●в', { paragraphs: [], bullets: ['а', 'б', 'в'] }],
    ['markup goes first', '<p>Первое</p><ul><li>пункт</li></ul>', { paragraphs: ['Первое'], bullets: ['пункт'] }],
  ])('%s', (_name, text, parts) => {
    expect(descriptionParts(text)).toEqual(parts);
  });

  test.each(['', '   ', '<p> </p><br/>'])('%j has no description', (text) => {
    expect(descriptionParts(text)).toBeNull();
  });
});

describe('fandomCharacterLines', () => {
  // Keeps the order of the pairs, which matters because the first fandom and the first character
  // win.
  const props = (...pairs: [string, string][]) => pairs.map(([name, value]) => new AdCardProperty(name, value));

  test('the first fandom and character properties become lines; a second fandom is dropped', () => {
    expect(fandomCharacterLines(props(['ФЕНДОМ', ' Гарри Поттер '], ['персонаж', 'Гермиона'], ['Фендом', 'другой'], ['Размер', 'M']))).toEqual({
      fandom: 'Гарри Поттер',
      character: 'Гермиона',
      rows: [{ name: 'Размер', value: 'M' }],
    });
  });

  test('"Source" counts as the fandom; "Character" as the character; empty properties are no rows', () => {
    expect(fandomCharacterLines(props(['Source', 'Ведьмак'], ['Character', 'Геральт'], ['', '']))).toEqual({
      fandom: 'Ведьмак',
      character: 'Геральт',
      rows: [],
    });
  });
});

// Codes are positions in a table of nine statuses, 0 to 8: 9 is just past its end and -1 is no
// position, so both get the fallback.
test.each([
  [6, 'В резерве', '#8B5CF6'],
  [1, 'Активно', '#22C55E'],
  [9, 'Неактивно', '#9AA3AF'],
  [-1, 'Неактивно', '#9AA3AF'],
])('status %i is %s', (code, label, color) => {
  expect(adPageStatus(code)).toEqual({ label, color });
});

test.each([
  [{ reviews_label: '3 отзыва', reviews: 3 }, '3 отзыва'],
  [{ reviews: 1 }, '1 отзывов'],
  [{ reviews: 0 }, null],
  [{ reviews_label: '  ', reviews: 2 }, '2 отзывов'],
])('the seller card of %j shows %j', (json, label) => {
  expect(sellerCardReviewsLabel(AdCardSeller.fromJson(json))).toBe(label);
});

// Photo 5 gives 5 * 72 - 40 = 320, which a limit of 100 cuts to 100. Photo 0 would give -40 and is
// raised to 0, and a negative limit counts as 0.
test.each([
  [0, 500, 0],
  [5, 500, 320],
  [5, 100, 100],
  [3, -10, 0],
])('photo %i with a strip that scrolls to %i rests at %i', (index, max, offset) => {
  expect(stripOffset(index, max)).toBe(offset);
});
