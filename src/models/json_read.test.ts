/*
 * Checks what the lenient JSON readers give for well-formed, odd and missing values. Most blocks
 * are tables: a row feeds one raw value to a reader, or to several, and compares the results with
 * those it lists. Numbers whose JSON spelling matters are parsed once at the top and shared by the
 * text, integer and flag tables.
 */
import {
  jsonBool,
  jsonFirst,
  jsonFlag,
  jsonFlagOr1,
  jsonFlagOr1Text,
  jsonInt,
  jsonIntOrNull,
  jsonList,
  jsonObject,
  jsonRecords,
  jsonText,
  jsonTextOr,
} from './json_read';

/**
 * Parsed from JSON text so the numbers arrive as in a server answer: 6.0 and 1.0 come out as plain
 * 6 and 1, and 1e21 as a whole number far beyond the exact integer range.
 */
const decoded = JSON.parse('{"whole": 6.0, "one": 1.0, "real": 6.5, "big": 1e21}') as Record<string, unknown>;

describe('jsonText', () => {
  it.each<[string, unknown, string | null]>([
    ['text unchanged', ' abc ', ' abc '],
    ['empty text stays empty', '', ''],
    ['whole number', 1500, '1500'],
    ['negative number', -3, '-3'],
    ['6.0 decoded from JSON prints as an integer', decoded.whole, '6'],
    ['real number keeps its fraction', decoded.real, '6.5'],
    ['huge whole number keeps its digits', decoded.big, '1000000000000000000000'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['object as compact JSON', { a: 1 }, '{"a":1}'],
    ['list as compact JSON', [1, 'x'], '[1,"x"]'],
    ['null', null, null],
    ['missing', undefined, null],
  ])('%s', (_, input, expected) => {
    expect(jsonText(input)).toBe(expected);
  });

  it('falls back to the given text only for null and missing', () => {
    // The empty text and 0 are falsy yet keep their own text form, because the fallback is chosen
    // by a null test and not by truthiness.
    expect([jsonTextOr(null), jsonTextOr(undefined, 'sale'), jsonTextOr('', 'sale'), jsonTextOr(0, 'x')]).toEqual(['', 'sale', '', '0']);
  });
});

describe('jsonInt', () => {
  it.each<[string, unknown, number]>([
    ['integer', 12, 12],
    ['6.0 decoded from JSON', decoded.whole, 6],
    ['numeric text', '6', 6],
    ['text with blanks around', '  12 \n', 12],
    ['signed texts', '-7', -7],
    ['plus sign', '+7', 7],
    ['minus zero gives zero', '-0', 0],
    ['real number', decoded.real, -1],
    ['real number as text', '6.5', -1],
    ['"6.0" as text is not an integer', '6.0', -1],
    ['digits followed by words', '12 шт', -1],
    ['lone sign', '-', -1],
    ['empty text', '', -1],
    ['blank text', '   ', -1],
    ['hex text', '0x1f', -1],
    ['exponent text', '1e3', -1],
    ['non-ASCII digits', '١٢', -1],
    ['beyond exact range', '9007199254740993', -1],
    ['huge number', decoded.big, -1],
    ['true', true, -1],
    ['"true"', 'true', -1],
    ['null', null, -1],
    ['missing', undefined, -1],
    ['object', { id: 1 }, -1],
  ])('%s', (_, input, expected) => {
    // The default -1 sets a refused value apart from a real 0. toBe also tells 0 from -0, so "-0"
    // passes only because parseDecimal skips the negation for 0. "9007199254740993" is 2^53 + 1,
    // where the digit loop gives up.
    expect(jsonInt(input, -1)).toBe(expected);
  });

  it('defaults to 0 and reports none through jsonIntOrNull', () => {
    expect(jsonInt('x')).toBe(0);
    expect(jsonIntOrNull('x')).toBeNull();
    expect(jsonIntOrNull(' 5 ')).toBe(5);
  });
});

describe('flags', () => {
  // input, strict, or-1, or-1-or-"1", lenient
  it.each<[unknown, boolean, boolean, boolean, boolean]>([
    [true, true, true, true, true],
    [false, false, false, false, false],
    [1, false, true, true, true],
    [decoded.one, false, true, true, true], // 1.0 cannot be told from 1
    [0, false, false, false, false],
    [2, false, false, false, false],
    ['1', false, false, true, true],
    [' 1 ', false, false, false, true],
    ['true', false, false, false, true],
    [' TRUE ', false, false, false, true],
    ['0', false, false, false, false],
    ['yes', false, false, false, false],
    ['', false, false, false, false],
    [null, false, false, false, false],
    [undefined, false, false, false, false],
    [[true], false, false, false, false],
  ])('%p', (input, strict, or1, or1Text, lenient) => {
    // The readers run from strict to lenient, and a value accepted by one is accepted by those
    // after it: "1" first counts at the third, " 1 " only at the last, which trims.
    expect([jsonFlag(input), jsonFlagOr1(input), jsonFlagOr1Text(input), jsonBool(input)]).toEqual([strict, or1, or1Text, lenient]);
  });
});

describe('nested values', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['object', { a: 1 }, true, false],
    ['list', [1], false, true],
    ['null', null, false, false],
    ['text', '{}', false, false],
    ['number', 3, false, false],
  ])('%s', (_, input, isObject, isList) => {
    // typeof gives "object" for null and for lists too, so jsonObject has to rule out both itself.
    expect(jsonObject(input) !== null).toBe(isObject);
    expect(jsonList(input) !== null).toBe(isList);
  });

  it('jsonFirst skips missing and null keys but stops at an empty text', () => {
    const o = { a: null, b: '', c: 'x' };
    expect(jsonFirst(o, ['z', 'a', 'b', 'c'])).toBe('');
    expect(jsonFirst(o, ['z', 'a'])).toBeNull();
    expect(jsonFirst({ a: false }, ['a', 'b'])).toBe(false);
  });
});

describe('jsonRecords', () => {
  // Gives null for an id that is not a number, which makes jsonRecords skip the entry.
  const idOf = (json: { readonly [key: string]: unknown }) => (typeof json.id === 'number' ? json.id : null);
  it.each<[string, unknown, number[]]>([
    ['objects in their order', [{ id: 2 }, { id: 1 }], [2, 1]],
    ['entries that are not objects are skipped', [{ id: 1 }, null, 3, 'x', [{ id: 9 }], { id: 4 }], [1, 4]],
    ['a reader that gives null skips the entry', [{ id: 1 }, { id: 'x' }, { id: 5 }], [1, 5]],
    ['an object in place of a list gives none', { id: 1 }, []],
    ['nothing gives none', undefined, []],
  ])('%s', (_, value, ids) => {
    expect(jsonRecords(value, idOf)).toEqual(ids);
  });

  it('keeps only what the filter accepts', () => {
    // The filter is handed the id that idOf returned, not the raw JSON object.
    expect(jsonRecords([{ id: 0 }, { id: 3 }, { id: -1 }], idOf, (id) => id > 0)).toEqual([3]);
  });
});
