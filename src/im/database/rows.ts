import type { Insertable, Updateable } from 'kysely';

import { camelCase } from '../../core/utils/json';

import type { ColumnSpec, CompanionOf, Database, RowOf, TableSpec } from './schema';

/** A write refused before any SQL is sent; `fields` are the row-field names. */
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

// The row-field names of a table's columns, in column order (looked up once per row, not per cell).
const fieldNames = new WeakMap<object, string[]>();
function fieldsOf(spec: TableSpec): string[] {
  let names = fieldNames.get(spec);
  if (!names) {
    names = spec.columns.map((c) => camelCase(c.name));
    fieldNames.set(spec, names);
  }
  return names;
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
  const row: Record<string, unknown> = {};
  const fields = fieldsOf(spec);
  spec.columns.forEach((column, i) => {
    row[fields[i]] = cellOf(spec, column, raw[prefix ? `${prefix}.${column.name}` : column.name]);
  });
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
 */
export function rowColumns<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  row: RowOf<Cs>,
): Insertable<Database[N]> {
  const out: Record<string, string | number | null> = {};
  const values = row as Record<string, unknown>;
  const fields = fieldsOf(spec);
  spec.columns.forEach((column, i) => {
    const value = values[fields[i]];
    if (value !== null && value !== undefined) out[column.name] = toSql(column, value);
  });
  return out as Insertable<Database[N]>;
}

function checkedColumns(
  spec: TableSpec,
  companion: Record<string, unknown>,
  insert: boolean,
): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  const missing: string[] = [];
  const invalid: string[] = [];
  const fields = fieldsOf(spec);
  spec.columns.forEach((column, i) => {
    const value = companion[fields[i]];
    if (value === undefined) {
      if (insert && column.required) missing.push(fields[i]);
    } else if (!acceptable(column, value)) {
      invalid.push(fields[i]);
    } else {
      out[column.name] = toSql(column, value);
    }
  });
  if (missing.length || invalid.length) {
    const detail = [
      missing.length ? `missing ${missing.join(', ')}` : '',
      invalid.length ? `unacceptable ${invalid.join(', ')}` : '',
    ].filter(Boolean);
    throw new InvalidDataError(spec.name, [...missing, ...invalid], detail.join('; '));
  }
  return out;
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

/**
 * The row an insert of `values` (column names to SQL values) stores under
 * `id`: absent columns hold their defaults, the way SQLite fills them in.
 */
export function insertedRow<N extends keyof Database, Cs extends readonly ColumnSpec[]>(
  spec: TableSpec<N, Cs>,
  values: Record<string, unknown>,
  id: number,
): RowOf<Cs> {
  const defaults = columnDefaults(spec);
  const row: Record<string, unknown> = {};
  const fields = fieldsOf(spec);
  spec.columns.forEach((column, i) => {
    const value = column.autoId ? id : values[column.name];
    row[fields[i]] = cellOf(spec, column, value === undefined ? defaults[i] : value);
  });
  return row as RowOf<Cs>;
}

const defaultsBySpec = new WeakMap<object, (string | number | null)[]>();
function columnDefaults(spec: TableSpec): (string | number | null)[] {
  let defaults = defaultsBySpec.get(spec);
  if (!defaults) {
    defaults = spec.columns.map((c) =>
      c.defaultSql === undefined ? null : defaultValue(c.defaultSql),
    );
    defaultsBySpec.set(spec, defaults);
  }
  return defaults;
}

function defaultValue(literal: string): string | number {
  const quoted = /^'((?:[^']|'')*)'$/.exec(literal);
  if (quoted) return quoted[1].replace(/''/g, "'");
  const n = Number(literal);
  if (!Number.isFinite(n)) throw new Error(`unsupported column default ${literal}`);
  return n;
}
