/**
 * Base classes of immutable records whose fields are declared once, in one interface.
 *
 * A record with more than a couple of fields follows this shape (small value pairs may use
 * constructor parameter properties instead):
 *
 *     export interface SellerFields {
 *       readonly id: number;
 *       readonly displayName: string;
 *     }
 *
 *     export class Seller extends recordOf<SellerFields>() {
 *       static fromJson(json: unknown): Seller {
 *         const o = jsonObject(json) ?? EMPTY_JSON;
 *         return new Seller({ id: jsonInt(o.id, 0), displayName: jsonTextOr(o.name) });
 *       }
 *
 *       get label(): string {
 *         return this.displayName !== '' ? this.displayName : 'Продавец';
 *       }
 *     }
 *
 * Doc comments of the fields go on the interface. A list of them is read with
 * `jsonRecords(answer.data, Seller.fromJson)`. A changed record is a new one,
 * `new Seller({ ...seller, displayName })` (getters live on the prototype and are not copied).
 * Where most fields may be left out, `recordWithDefaults(DEFAULTS)` takes a table of defaults.
 */

/** Every field may be left out or none. */
export type Optional<T> = { [K in keyof T]?: T[K] | null };

type RecordClass<F, A> = new (fields: A) => Readonly<F>;

/** The base of a record whose constructor takes every field. */
export function recordOf<F extends object>(): RecordClass<F, F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as unknown as RecordClass<F, F>;
}

/**
 * The base of a record whose constructor takes any of its fields: one left out or none takes its
 * default. Only the keys of the defaults are copied, so a spread of a larger object brings no
 * stray fields along.
 */
export function recordWithDefaults<F extends object>(defaults: Readonly<F>): new (fields?: Optional<F>) => Readonly<F> {
  const keys = Object.keys(defaults) as (keyof F)[];
  return class {
    constructor(fields: Optional<F> = {}) {
      const self = this as unknown as F;
      for (const key of keys) self[key] = (fields[key] ?? defaults[key]) as F[keyof F];
    }
  } as unknown as new (fields?: Optional<F>) => Readonly<F>;
}

/** The many small records that are an id and a name (a category step, a character to choose). */
export class IdAndName {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}
