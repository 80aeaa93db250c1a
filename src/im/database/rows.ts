import type { Insertable, Updateable } from 'kysely';

import { camelCase } from '../../core/utils/json';

import type { ColumnSpec, CompanionOf, Database, RowOf, TableSpec } from './schema';

/**
 * A write refused before any SQL is sent; `fields` are the row-field names.
 * @internal
 */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly fields: readonly string[],
    detail: string,
  ) {
    super(`invalid data for ${table}: ${detail}`);
    this.name = 'InvalidDataError';
  }
}

/** How a table's columns map to row fields, worked out once per table. */
interface Layout {
  fields: string[];
  /**
   * Every field, in column order, in an object of one fixed shape: a row is made as a copy
   * of it. Set field by field on an empty object, a row of more than a dozen fields is kept
   * as a dictionary, whose every copy (`{ ...row }`) costs a hundred times a plain one.
   */
  template: Record<string, unknown>;
  indexByField: Map<string, number>;
  indexByColumn: Map<string, number>;
  required: number[];
  /** Key lists of partial rows seen before, by their joined names. */
  shapes: Map<string, Shape>;
  /**
   * The key lists met last, newest first: rows written in a run mostly share one, and a
   * send's insert and its acknowledgement's update take turns.
   */
  recent: { keys: string[]; shape: Shape }[];
}

const RECENT_SHAPES = 4;

/** The columns a partial row with a given key list may carry, in column order. */
interface Shape {
  /** The present columns with their field names, in column order. */
  entries: { field: string; column: ColumnSpec }[];
  /** Their column names, one array for every row of the shape. */
  names: readonly string[];
  /** Required columns whose field is not among the keys. */
  absentRequired: number[];
  /** Required columns among the keys: missing when their value is undefined. */
  keyedRequired: number[];
  /** By key position: the place of the key's column among `entries`, or -1 (no column). */
  slots: number[];
}

// Partial rows are built by code, so few key lists occur; the bound is for safety.
const MAX_SHAPES = 256;

const layouts = new WeakMap<object, Layout>();
function layoutOf(spec: TableSpec): Layout {
  let layout = layouts.get(spec);
  if (!layout) {
    const fields = spec.columns.map((c) => camelCase(c.name));
    const blank: Record<string, unknown> = {};
    for (const f of fields) blank[f] = null;
    layout = {
      fields,
      template: { ...blank },
      indexByField: new Map(fields.map((f, i) => [f, i])),
      indexByColumn: new Map(spec.columns.map((c, i) => [c.name, i])),
      required: spec.columns.flatMap((c, i) => (c.required ? [i] : [])),
      shapes: new Map(),
      recent: [],
    };
    layouts.set(spec, layout);
  }
  return layout;
}

/** The recent key list the object's own keys are, in order. */
function recentShape(layout: Layout, companion: Record<string, unknown>) {
  for (const entry of layout.recent) if (hasKeys(companion, entry.keys)) return entry;
  return undefined;
}

function shapeOf(spec: TableSpec, layout: Layout, companion: Record<string, unknown>): Shape {
  const known = recentShape(layout, companion);
  if (known) return known.shape;
  const keys = Object.keys(companion);
  const signature = keys.join(',');
  let shape = layout.shapes.get(signature);
  if (!shape) {
    const present: number[] = [];
    for (const key of keys) {
      const i = layout.indexByField.get(key);
      if (i !== undefined) present.push(i);
    }
    present.sort((a, b) => a - b);
    const keyed = new Set(present);
    shape = {
      entries: present.map((i) => ({ field: layout.fields[i], column: spec.columns[i] })),
      names: present.map((i) => spec.columns[i].name),
      absentRequired: layout.required.filter((i) => !keyed.has(i)),
      keyedRequired: layout.required.filter((i) => keyed.has(i)),
      slots: keys.map((key) => {
        const i = layout.indexByField.get(key);
        return i === undefined ? -1 : present.indexOf(i);
      }),
    };
    if (layout.shapes.size >= MAX_SHAPES) layout.shapes.clear();
    layout.shapes.set(signature, shape);
  }
  layout.recent.unshift({ keys, shape });
  if (layout.recent.length > RECENT_SHAPES) layout.recent.pop();
  return shape;
}

/** Whether the object's own keys are exactly `keys`, in that order. */
function hasKeys(object: Record<string, unknown>, keys: readonly string[]): boolean {
  let i = 0;
  for (const key in object) {
    if (key !== keys[i++]) return false;
  }
  return i === keys.length;
}

function toSql(column: ColumnSpec, value: unknown): string | number | null {
  if (value === null) return null;
  if (column.kind === 'boolean') return value ? 1 : 0;
  return value as string | number;
}

function acceptable(column: ColumnSpec, value: unknown): boolean {
  if (value === null) return column.nullable === true;
  switch (column.kind) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
  }
}

/**
 * Reads one result row. With a prefix (a join) each column is taken only from
 * `prefix.column`. A NULL in a NOT NULL column is an error: the file is not
 * what the schema says.
 */
export function readRow<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  raw: Record<string, unknown>,
  prefix?: string,
): RowOf<Cs> {
  const { fields, template } = layoutOf(spec);
  const row: Record<string, unknown> = { ...template };
  const { columns } = spec;
  // A plain loop: every row the store reads passes here.
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    row[fields[i]] = cellOf(spec, column, raw[prefix ? `${prefix}.${column.name}` : column.name]);
  }
  return row as RowOf<Cs>;
}

/**
 * `readRow` of a row a statement wrote: each column from the values written
 * (by column name, in SQL form), else from what the statement gave back.
 */
export function readWrittenRow<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  written: Record<string, unknown>,
  returned: Record<string, unknown>,
): RowOf<Cs> {
  const { fields, template } = layoutOf(spec);
  const row: Record<string, unknown> = { ...template };
  const { columns } = spec;
  for (let i = 0; i < columns.length; i++) {
    const { name } = columns[i];
    const value = name in written ? written[name] : returned[name];
    row[fields[i]] = cellOf(spec, columns[i], value);
  }
  return row as RowOf<Cs>;
}

/** By column: the place of its value among `names`, or -1; one list per names array. */
const placesByNames = new WeakMap<readonly string[], Int32Array>();

/**
 * `readWrittenRow` of values given as two lists (`pushInsertValues`' names and
 * values): no map of them is made.
 */
export function readListedRow<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  names: readonly string[],
  values: readonly unknown[],
  returned: Record<string, unknown>,
): RowOf<Cs> {
  const { fields, template, indexByColumn } = layoutOf(spec);
  let places = placesByNames.get(names);
  if (!places) {
    places = new Int32Array(spec.columns.length).fill(-1);
    names.forEach((name, k) => {
      const i = indexByColumn.get(name);
      if (i !== undefined) places![i] = k;
    });
    placesByNames.set(names, places);
  }
  const row: Record<string, unknown> = { ...template };
  const { columns } = spec;
  for (let i = 0; i < columns.length; i++) {
    const k = places[i];
    row[fields[i]] = cellOf(spec, columns[i], k >= 0 ? values[k] : returned[columns[i].name]);
  }
  return row as RowOf<Cs>;
}

function cellOf(spec: TableSpec, column: ColumnSpec, value: unknown): unknown {
  if (value === null || value === undefined) {
    if (!column.nullable) {
      throw new Error(`${spec.name}.${column.name} is NULL in a NOT NULL column`);
    }
    return null;
  }
  if (column.kind === 'boolean') return Number(value) !== 0;
  if (column.kind === 'integer') return Number(value);
  return String(value);
}

export function readRows<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  raws: readonly Record<string, unknown>[],
): RowOf<Cs>[] {
  return raws.map((r) => readRow(spec, r));
}

/**
 * The insertable values of a whole row: every NOT NULL column, `id` included,
 * and each nullable column only when it holds a value.
 * @internal
 */
export function rowColumns<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  row: RowOf<Cs>,
): Insertable<Database[N]> {
  const out: Record<string, string | number | null> = {};
  const values = row as Record<string, unknown>;
  const { fields } = layoutOf(spec);
  spec.columns.forEach((column, i) => {
    const value = values[fields[i]];
    if (value !== null && value !== undefined) out[column.name] = toSql(column, value);
  });
  return out as Insertable<Database[N]>;
}

/** A row's present columns as two lists: their names and their SQL values, in column order. */
interface ColumnList {
  /** One array for every row of the same keys whose values are all defined. */
  readonly names: readonly string[];
  readonly values: (string | number | null)[];
}

/**
 * For a row with a key list met lately, every value defined and acceptable:
 * its SQL values written into `out` from `start` on, and their names; for any
 * other row undefined (`out` as it was), for the full check to take. The
 * values are read as the keys are walked: a read by a key the walk gives is
 * much cheaper than one by a name from a list, and a sync passes every row
 * here.
 */
function sameShapeValues(
  layout: Layout,
  companion: Record<string, unknown>,
  insert: boolean,
  out: unknown[],
  start: number,
): readonly string[] | undefined {
  const last = recentShape(layout, companion);
  if (last === undefined || (insert && last.shape.absentRequired.length > 0)) return undefined;
  const { keys, shape } = last;
  const { entries, slots } = shape;
  let i = 0;
  for (const key in companion) {
    if (key !== keys[i]) {
      i = -1;
      break;
    }
    const slot = slots[i++];
    if (slot < 0) continue;
    const value = companion[key];
    const { column } = entries[slot];
    if (value === undefined || !acceptable(column, value)) {
      i = -1;
      break;
    }
    out[start + slot] = toSql(column, value);
  }
  if (i === keys.length) return shape.names;
  out.length = start;
  return undefined;
}

function checkedColumnList(
  spec: TableSpec,
  companion: Record<string, unknown>,
  insert: boolean,
): ColumnList {
  const layout = layoutOf(spec);
  const values: (string | number | null)[] = [];
  const names = sameShapeValues(layout, companion, insert, values, 0);
  return names !== undefined ? { names, values } : fullColumnList(spec, layout, companion, insert);
}

/** The column list of any row, refusing a row that may not be written. */
function fullColumnList(
  spec: TableSpec,
  layout: Layout,
  companion: Record<string, unknown>,
  insert: boolean,
): ColumnList {
  const { fields } = layout;
  // Only the present values are visited: a partial row carries few of the columns.
  const shape = shapeOf(spec, layout, companion);
  // The lists of what is wrong are made only for a row refused.
  let refused = insert && shape.absentRequired.length > 0;
  if (insert) {
    for (const i of shape.keyedRequired) {
      if (companion[fields[i]] === undefined) refused = true;
    }
  }
  const { entries } = shape;
  const values: (string | number | null)[] = [];
  let names: string[] | undefined;
  for (let k = 0; k < entries.length; k++) {
    const { field, column } = entries[k];
    const value = companion[field];
    if (value === undefined) {
      names ??= shape.names.slice(0, k);
      continue;
    }
    if (!acceptable(column, value)) refused = true;
    values.push(toSql(column, value));
    names?.push(column.name);
  }
  if (refused) throw refusal(spec, companion, shape, fields, insert);
  return { names: names ?? shape.names, values };
}

function checkedColumns(
  spec: TableSpec,
  companion: Record<string, unknown>,
  insert: boolean,
): Record<string, string | number | null> {
  const { names, values } = checkedColumnList(spec, companion, insert);
  const out: Record<string, string | number | null> = {};
  for (let k = 0; k < names.length; k++) out[names[k]] = values[k];
  return out;
}

/**
 * The SQL values `insertColumns` gives, pushed onto `out` in column order
 * (`out` as it was when the row is refused); their column names, one array
 * for every row of the same keys whose values are all defined. For writers
 * that bind many rows of one shape.
 */
export function pushInsertValues<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  companion: CompanionOf<Cs>,
  out: unknown[],
): readonly string[] {
  const row = companion as Record<string, unknown>;
  const layout = layoutOf(spec);
  const names = sameShapeValues(layout, row, true, out, out.length);
  if (names !== undefined) return names;
  const list = fullColumnList(spec, layout, row, true);
  for (const value of list.values) out.push(value);
  return list.names;
}

function refusal(
  spec: TableSpec,
  companion: Record<string, unknown>,
  shape: Shape,
  fields: readonly string[],
  insert: boolean,
): InvalidDataError {
  const missing: string[] = [];
  if (insert) {
    const absent = [...shape.absentRequired];
    for (const i of shape.keyedRequired) {
      if (companion[fields[i]] === undefined) absent.push(i);
    }
    for (const i of absent.sort((a, b) => a - b)) missing.push(fields[i]);
  }
  const invalid: string[] = [];
  for (const { field, column } of shape.entries) {
    const value = companion[field];
    if (value !== undefined && !acceptable(column, value)) invalid.push(field);
  }
  const detail = [
    missing.length ? `missing ${missing.join(', ')}` : '',
    invalid.length ? `unacceptable ${invalid.join(', ')}` : '',
  ].filter(Boolean);
  return new InvalidDataError(spec.name, [...missing, ...invalid], detail.join('; '));
}

/**
 * Whether writing `values` (SQL values by column name, as `insertColumns`
 * gives them) over the stored `row` would change none of its columns.
 */
export function writesNothingNew<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  values: Record<string, unknown>,
  row: RowOf<Cs>,
): boolean {
  const layout = layoutOf(spec);
  const stored = row as Record<string, unknown>;
  for (const name in values) {
    const i = layout.indexByColumn.get(name);
    if (i === undefined) return false;
    const column = spec.columns[i];
    const value = stored[layout.fields[i]];
    if (toSql(column, value === undefined ? null : value) !== values[name]) return false;
  }
  return true;
}

/** The stored `row` as it reads once `values` (SQL values of its columns by name) are written over it. */
export function rowWith<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  row: RowOf<Cs>,
  values: Record<string, unknown>,
): RowOf<Cs> {
  const layout = layoutOf(spec);
  const out: Record<string, unknown> = { ...row };
  for (const name in values) {
    const i = layout.indexByColumn.get(name);
    if (i !== undefined) out[layout.fields[i]] = cellOf(spec, spec.columns[i], values[name]);
  }
  return out as RowOf<Cs>;
}

/**
 * The present fields of `companion` whose values differ from the stored
 * row's (fields of no column are left out): what an update of the row must
 * write to leave it as `companion` says.
 */
export function changedFields<T extends object>(companion: T, row: object): Partial<T> {
  const out: Record<string, unknown> = {};
  const given = companion as Record<string, unknown>;
  const stored = row as Record<string, unknown>;
  for (const field in given) {
    const value = given[field];
    if (value === undefined || !(field in stored)) continue;
    if (value !== stored[field]) out[field] = value;
  }
  return out as Partial<T>;
}

/**
 * `changedFields` of `companion` with `over` set over it, made without the
 * copy of the two together: a copy taking over a stored row is most of a
 * row, and mostly changes nothing.
 */
export function changedFieldsWith<T extends object>(
  companion: T,
  over: Partial<T>,
  row: object,
): Partial<T> {
  const out: Record<string, unknown> = {};
  const given = companion as Record<string, unknown>;
  const set = over as Record<string, unknown>;
  const stored = row as Record<string, unknown>;
  for (const field in given) {
    const value = field in set ? set[field] : given[field];
    if (value === undefined || !(field in stored)) continue;
    if (value !== stored[field]) out[field] = value;
  }
  for (const field in set) {
    const value = set[field];
    if (field in given || value === undefined || !(field in stored)) continue;
    if (value !== stored[field]) out[field] = value;
  }
  return out as Partial<T>;
}

/**
 * The values an insert of a partial row writes: exactly its present values (a
 * present null as NULL); absent columns take their defaults. Refuses a row
 * without a required column or with a value its column cannot hold.
 */
export function insertColumns<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  companion: CompanionOf<Cs>,
): Insertable<Database[N]> {
  return checkedColumns(spec, companion as Record<string, unknown>, true) as Insertable<
    Database[N]
  >;
}

/** The values an update writes: the present values only; absent columns keep theirs. */
export function updateColumns<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  companion: CompanionOf<Cs>,
): Updateable<Database[N]> {
  return checkedColumns(spec, companion as Record<string, unknown>, false) as Updateable<
    Database[N]
  >;
}
