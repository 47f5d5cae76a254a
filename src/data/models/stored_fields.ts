import { type StoredMap, storedMap } from './value_readers';

/** A record as its stored forms see it: field name to value. */
export type FieldValues = Readonly<Record<string, unknown>>;

/** How one stored form (the local row or the remote document) holds a field's value. */
export interface FieldForm<V> {
  /** The stored value; `record` is the whole record, for a value written from other fields too. */
  write(value: V, record: FieldValues): unknown;
  /**
   * The value stored under `name`. A form the field may be absent from gives null for nothing stored
   * (the field's initial value then applies); a value of the wrong kind fails with a TypeError.
   */
  read(stored: StoredMap, name: string): V | null;
}

/** A field's value in the row and in the document. */
export interface FieldCodec<V> {
  readonly row: FieldForm<V>;
  readonly doc: FieldForm<V>;
}

/** One field of a stored record, described once: its name, column, document key, codec and default. */
export interface StoredField<K extends string = string, V = unknown, HasInitial extends boolean = boolean> {
  readonly name: K;
  /** The local row column; null when the row does not hold the field. */
  readonly column: string | null;
  /** The document key; null when the document does not hold the field. */
  readonly key: string | null;
  readonly codec: FieldCodec<V>;
  readonly hasInitial: HasInitial;
  /** The value of a new record, and of a stored form that holds none (a field without one must be given). */
  readonly initial: V | undefined;
}

/** A field every record is given and every stored form holds. */
export function required<K extends string, V>(
  name: K,
  column: string | null,
  key: string | null,
  codec: FieldCodec<V>,
): StoredField<K, V, false> {
  return { name, column, key, codec, hasInitial: false, initial: undefined };
}

/** A field with a value of its own for a new record and for a stored form that holds none. */
export function defaulted<K extends string, V>(
  name: K,
  column: string | null,
  key: string | null,
  codec: FieldCodec<V>,
  initial: V,
): StoredField<K, V, true> {
  return { name, column, key, codec, hasInitial: true, initial };
}

export type FieldTable = readonly StoredField[];

/** The record's fields with their types, as the table describes them. */
export type FieldsOf<T extends FieldTable> = {
  -readonly [F in T[number] as F['name']]: F extends StoredField<string, infer V> ? V : never;
};

/** The fields a record must be given. */
export type GivenNamesOf<T extends FieldTable> = Extract<T[number], { hasInitial: false }>['name'];

/** The values of a new record for the fields that have one. */
export function initialValues(table: FieldTable): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of table) if (field.hasInitial) out[field.name] = field.initial;
  return out;
}

function write(table: FieldTable, record: FieldValues, form: 'row' | 'doc'): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of table) {
    const name = form === 'row' ? field.column : field.key;
    if (name !== null) out[name] = field.codec[form].write(record[field.name], record);
  }
  return out;
}

function read(table: FieldTable, given: unknown, form: 'row' | 'doc', what: string): Record<string, unknown> {
  const stored = storedMap(given, what);
  const out: Record<string, unknown> = {};
  for (const field of table) {
    const name = form === 'row' ? field.column : field.key;
    const value = name === null ? null : field.codec[form].read(stored, name);
    if (value !== null) out[field.name] = value;
    else if (field.hasInitial) out[field.name] = field.initial;
    else throw new TypeError(`"${name ?? field.name}": nothing stored`);
  }
  return out;
}

/** The local row: column to value, in table order. */
export function writeRow(table: FieldTable, record: FieldValues): Record<string, unknown> {
  return write(table, record, 'row');
}

/** The fields read from a row, in table order; a damaged column fails the whole read. */
export function readRow(table: FieldTable, row: StoredMap, what: string): Record<string, unknown> {
  return read(table, row, 'row', what);
}

/** The document: key to value, in table order (before the payload sanitizer cleans it). */
export function writeDocument(table: FieldTable, record: FieldValues): Record<string, unknown> {
  return write(table, record, 'doc');
}

export function readDocument(table: FieldTable, doc: StoredMap, what: string): Record<string, unknown> {
  return read(table, doc, 'doc', what);
}
