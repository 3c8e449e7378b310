/*
 * Checks the two record base classes: one copies the given fields as they are, the other fills
 * gaps from a table of defaults. Small subclasses are built, copied by spread and compared.
 */
import { recordOf, recordWithDefaults } from './record';

interface PointFields {
  readonly x: number;
  readonly label: string | null;
}

class Point extends recordOf<PointFields>() {
  get sum(): number {
    return this.x + (this.label?.length ?? 0);
  }
}

class Defaulted extends recordWithDefaults<PointFields>({ x: 1, label: null }) {}

describe('records', () => {
  it('a changed copy keeps the other fields and its getters, and copies no getter as a field', () => {
    const a = new Point({ x: 2, label: 'ab' });
    // The spread takes own fields only; sum lives on the prototype and is computed anew, 5 + 2 =
    // 7.
    const b = new Point({ ...a, x: 5 });
    expect(b).toEqual({ x: 5, label: 'ab' });
    expect(b.sum).toBe(7);
    expect(Object.keys(b)).toEqual(['x', 'label']);
  });

  it.each<[string, object, PointFields]>([
    ['nothing given takes every default', {}, { x: 1, label: null }],
    ['none takes the default', { x: null, label: 'a' }, { x: 1, label: 'a' }],
    ['falsy values are kept', { x: 0, label: '' }, { x: 0, label: '' }],
    ['keys beyond the fields are not copied', { x: 3, extra: true }, { x: 3, label: null }],
  ])('with defaults: %s', (_, given, expected) => {
    const record = new Defaulted(given);
    // toStrictEqual also compares types, so the record is first spread into a plain object; a
    // stray key would fail the match.
    expect({ ...record }).toStrictEqual(expected);
  });
});
