/*
 * Pins the exact output of the text helpers with tables of input and expected result, each row
 * running as a test of its own. The helpers are pure, so rows share no state and can be added in
 * any order.
 */
import { DisplayUtils, viewsText } from './display_utils';

describe('DisplayUtils.initials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['анна', 'А'],
    ['Анна Мария Петрова', 'АМ'],
    ['  ivan   petrov  ', 'IP'],
    ['ivan\tpetrov', 'IP'],
    ['ёжик', 'Ё'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(DisplayUtils.initials(name)).toBe(expected);
  });
});

describe('DisplayUtils.stripHtml', () => {
  // In the entity row `&amp;lt;` first turns into `&lt;`, and because `&lt;` is decoded after
  // `&amp;`, it ends as `<`.
  it.each([
    ['break tags of any case, with or without a slash', 'a<BR />b<br>c<Br/>d', 'a\nb\nc\nd'],
    ['paragraph ends', '<p>one</p><P>two</P>', 'one\ntwo\n'],
    ['list items with attributes, the list tags gone', '<ul class="x"><li class="item">first</li><LI>second</LI></ul>', '• first\n• second\n'],
    ['other tags removed, a tag that only starts with "li" included', '<link rel="x"><b>bold</b> <span style="a">text</span>', 'bold text'],
    [
      'entities in order, so a doubly escaped sign ends plain',
      'a&nbsp;b &amp; &quot;q&quot; &#39;s&#39; &lt;i&gt; &amp;lt;',
      'a b & "q" \'s\' <i> <',
    ],
    ['runs of three or more line breaks become two, without trimming', '  text<p></p><p></p><p></p>', '  text\n\n'],
    ['two line breaks stay two', 'a<br><br>b', 'a\n\nb'],
  ])('%s', (_case, html, expected) => {
    expect(DisplayUtils.stripHtml(html)).toBe(expected);
  });
});

// 111 mod 10 is 1, but 111 mod 100 is 11, so it takes the third form; 21 gives 1 and 21 and stays
// singular.
test.each([
  [0, '0 просмотров'],
  [1, '1 просмотр'],
  [2, '2 просмотра'],
  [5, '5 просмотров'],
  [11, '11 просмотров'],
  [21, '21 просмотр'],
  [22, '22 просмотра'],
  [111, '111 просмотров'],
  [112, '112 просмотров'],
])('%i views read %s', (n, text) => {
  expect(viewsText(n)).toBe(text);
});
