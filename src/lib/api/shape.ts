// The small kit the answers' shapes are written in (startAnswers.ts, workAnswers.ts). A shape both
// checks an answer and gives its TypeScript type, so the record a screen receives and the check
// that let it through cannot drift apart. The reading rules are the house's: what can be read
// safely is read (a count sent as the text "2" is 2, a number where a text belongs is that
// number's text), and anything else makes the part that holds it unreadable, up to the whole
// answer, unless the shape says how to do without it (a default, an entry skipped, a field left
// out).

/** Not readable: the value that holds it is unreadable too, unless a shape says otherwise. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

/** Reads one value of an answer. */
export type Reader<T> = (value: unknown) => T | typeof UNREADABLE;

/** The type a reader gives. */
export type Read<R> = R extends Reader<infer T> ? T : never;

type Fields = Record<string, unknown>;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A finite number, or one written as text; absent or null gives `absent`. */
export function count<A>(absent: A): Reader<number | A> {
  return (value) => {
    if (value === undefined || value === null) return absent;
    if (typeof value === 'number') return Number.isFinite(value) ? value : UNREADABLE;
    if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
    return UNREADABLE;
  };
}

/** A text, or a finite number's text; anything else, never unreadable, gives `absent`. */
export function text<A>(absent: A): Reader<string | A> {
  return (value) => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return absent;
  };
}

/** A text (or a number's text) that is not empty. */
export const filledText: Reader<string> = (value) => {
  const read = text('')(value);
  return read === '' ? UNREADABLE : read;
};

/** A JSON text exactly: a number is not taken for one. */
export const exactText: Reader<string> = (value) =>
  typeof value === 'string' ? value : UNREADABLE;

/** A JSON true or false exactly. */
export const exactFlag: Reader<boolean> = (value) =>
  typeof value === 'boolean' ? value : UNREADABLE;

/** true or false, also as the texts "true" and "false"; absent or null gives `absent`. */
export function flag<A = typeof UNREADABLE>(
  absent: A | typeof UNREADABLE = UNREADABLE,
): Reader<boolean | A> {
  return (value) => {
    if (value === true || value === 'true') return true;
    if (value === false || value === 'false') return false;
    if (value === undefined || value === null) return absent;
    return UNREADABLE;
  };
}

/** A flag that is true only when it says so; anything else is false. */
export const isTrue: Reader<boolean> = (value) => flag()(value) === true;

/** An identifier compared for equality: a non-empty text or a finite number. */
export const identifier: Reader<string | number> = (value) => {
  if (typeof value === 'string') return value === '' ? UNREADABLE : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return UNREADABLE;
};

/** `fallback` where `reader` cannot read the value. */
export function or<T, F>(reader: Reader<T>, fallback: F): Reader<T | F> {
  return (value) => {
    const read = reader(value);
    return read === UNREADABLE ? fallback : read;
  };
}

/** A count, or null when it is not there or cannot be read: the caller works it out. */
export const countOrNone: Reader<number | null> = or(count(null), null);

/** `absent` for an absent or null value; anything else goes to `reader`. */
export function absentAs<T, A>(absent: A, reader: Reader<T>): Reader<T | A> {
  return (value) => (value === undefined || value === null ? absent : reader(value));
}

function readList<T>(entry: Reader<T>, skipUnreadable: boolean): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return UNREADABLE;
    const read: T[] = [];
    for (const item of value) {
      const one = entry(item);
      if (one !== UNREADABLE) read.push(one);
      else if (!skipUnreadable) return UNREADABLE;
    }
    return read;
  };
}

/** A list of which every entry must be readable. */
export function list<T>(entry: Reader<T>): Reader<T[]> {
  return readList(entry, false);
}

/** A list whose unreadable entries are skipped. */
export function entries<T>(entry: Reader<T>): Reader<T[]> {
  return readList(entry, true);
}

/** An object used as a map: its keys as they come, entries that cannot be read left out. */
export function byKey<T>(entry: Reader<T>): Reader<Record<string, T>> {
  return (value) => {
    if (!isObject(value)) return UNREADABLE;
    const read: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      const one = entry(item);
      if (one !== UNREADABLE) read[key] = one;
    }
    return read;
  };
}

/** A field that may be left out of the record the shape gives. */
export type OptionalField<T> = {
  readonly optional: Reader<T | null>;
  readonly when: 'readable' | 'sent';
};

/** Kept when readable and not null; left out otherwise. */
export function optional<T>(reader: Reader<T | null>): OptionalField<T> {
  return { optional: reader, when: 'readable' };
}

/** Kept (as its reader reads it) whenever the answer holds the key at all, null included. */
export function ifSent<T>(reader: Reader<T>): OptionalField<T> {
  return { optional: reader, when: 'sent' };
}

type Nullable = { readonly maybeAbsent: true };

/**
 * Always filled in, with null where `reader` finds nothing; in the type the field may also be
 * left out, so a record made by hand (a fixture, a default) need not name it.
 */
export function nullable<T>(reader: Reader<T | null>): Reader<T | null> & Nullable {
  return Object.assign((value: unknown) => reader(value), { maybeAbsent: true as const });
}

type FieldReader = Reader<unknown> | OptionalField<unknown>;
type FieldReaders = Record<string, FieldReader>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type Fixed<F> = F extends OptionalField<unknown> ? false : F extends Nullable ? false : true;
type FieldType<F> = F extends OptionalField<infer T> ? T : Read<F>;
type Required_<S extends FieldReaders> = {
  [K in keyof S as Fixed<S[K]> extends true ? K : never]: Read<S[K]>;
};
type Optional_<S extends FieldReaders> = {
  [K in keyof S as Fixed<S[K]> extends true ? never : K]?: FieldType<S[K]>;
};

/** The record such field readers give. */
export type ObjectOf<S extends FieldReaders> = Simplify<Required_<S> & Optional_<S>>;

type ObjectOptions = {
  /** Read a value that is no object as an empty one instead of failing. */
  notObject?: 'empty';
  /** Hand back the fields it has no reader for as they came (an answer kept whole). */
  rest?: 'keep';
};

/** An object with a field for each of `readers`; one unreadable required field makes it unreadable. */
export function object<S extends FieldReaders>(readers: S): Reader<ObjectOf<S>>;
export function object<S extends FieldReaders>(
  readers: S,
  options: ObjectOptions & { rest: 'keep' },
): Reader<ObjectOf<S> & Fields>;
export function object<S extends FieldReaders>(
  readers: S,
  options: ObjectOptions,
): Reader<ObjectOf<S>>;
export function object<S extends FieldReaders>(
  readers: S,
  options: ObjectOptions = {},
): Reader<Fields> {
  return (raw) => {
    const value = isObject(raw) ? raw : options.notObject === 'empty' ? {} : null;
    if (!value) return UNREADABLE;
    const read: Fields = options.rest === 'keep' ? { ...value } : {};
    for (const [key, field] of Object.entries(readers)) {
      delete read[key];
      if (typeof field === 'function') {
        const one = field(value[key]);
        if (one === UNREADABLE) return UNREADABLE;
        read[key] = one;
        continue;
      }
      if (field.when === 'sent' && !(key in value)) continue;
      const one = field.optional(value[key]);
      if (one === UNREADABLE || (one === null && field.when === 'readable')) continue;
      read[key] = one;
    }
    return read;
  };
}

/** What a reader gives, made into another record; `then` may still find it unreadable. */
export function then<T, U>(reader: Reader<T>, make: (read: T) => U | typeof UNREADABLE): Reader<U> {
  return (value) => {
    const read = reader(value);
    return read === UNREADABLE ? UNREADABLE : make(read);
  };
}

/** Checks one whole answer: its record, or null when the answer is unusable. */
export type Decoder<T> = (body: unknown) => T | null;

/** The type of the record a decoder gives. */
export type Decoded<D> = D extends Decoder<infer T> ? T : never;

export function decoder<T>(reader: Reader<T>): Decoder<T> {
  return (body) => {
    const read = reader(body);
    return read === UNREADABLE ? null : read;
  };
}
