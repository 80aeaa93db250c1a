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

type SqlCell = string | number | bigint | null | undefined | Uint8Array;

const fieldNames = new WeakMap<ColumnSpec, string>();
function fieldOf(column: ColumnSpec): string {
  const known = fieldNames.get(column);
  if (known !== undefined) return known;
  const name = camelCase(column.name);
  fieldNames.set(column, name);
  return name;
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
  for (const column of spec.columns) {
    const value = raw[prefix ? `${prefix}.${column.name}` : column.name] as SqlCell;
    if (value === null || value === undefined) {
      if (!column.nullable) {
        throw new Error(`${spec.name}.${column.name} is NULL in a NOT NULL column`);
      }
      row[fieldOf(column)] = null;
    } else if (column.kind === 'boolean') {
      row[fieldOf(column)] = Number(value) !== 0;
    } else if (column.kind === 'integer') {
      row[fieldOf(column)] = Number(value);
    } else {
      row[fieldOf(column)] = String(value);
    }
  }
  return row as RowOf<Cs>;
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
  const fields = row as Record<string, unknown>;
  for (const column of spec.columns) {
    const value = fields[fieldOf(column)];
    if (value === null || value === undefined) continue;
    out[column.name] = toSql(column, value);
  }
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
  for (const column of spec.columns) {
    const field = fieldOf(column);
    const value = companion[field];
    if (value === undefined) {
      if (insert && column.required) missing.push(field);
      continue;
    }
    if (!acceptable(column, value)) invalid.push(field);
    else out[column.name] = toSql(column, value);
  }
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
  return readRow(spec, { ...columnDefaults(spec), ...values, id });
}

const defaultsBySpec = new WeakMap<object, Record<string, unknown>>();
function columnDefaults(spec: TableSpec<keyof Database, readonly ColumnSpec[]>) {
  let defaults = defaultsBySpec.get(spec);
  if (!defaults) {
    defaults = {};
    for (const column of spec.columns) {
      defaults[column.name] =
        column.defaultSql === undefined ? null : defaultValue(column.defaultSql);
    }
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
