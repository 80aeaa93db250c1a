import type { SkillEnvironmentVariable } from '../models/skill';

/** Packages larger than this are refused before any upload (exactly this size is fine). */
export const MAX_PACKAGE_BYTES = 52_428_800;
export const PACKAGE_TOO_LARGE = '文件超过50MB，请压缩后再上传';

/** "512 KB" below one MiB, "1.50 MB" from one MiB on. */
export function formatPackageSize(bytes: number): string {
  const mib = bytes / 1_048_576;
  return mib < 1 ? `${Math.round(mib * 1024)} KB` : `${mib.toFixed(2)} MB`;
}

export interface EnvironmentRow {
  readonly key: string;
  readonly value: string;
}

/** The sheet's first rows: each stored variable with a key, or one empty row. */
export function initialEnvironmentRows(
  vars: readonly SkillEnvironmentVariable[],
): EnvironmentRow[] {
  const rows = vars
    .filter((v) => v.key.trim() !== '')
    .map((v) => ({ key: v.key, value: v.value ?? '' }));
  return rows.length > 0 ? rows : [{ key: '', value: '' }];
}

export const UNPAIRED_ROW = 'Key 和 Value 需要成对填写';

/**
 * The variables to save, trimmed, in row order (a later row of the same key
 * replaces the value in the first one's place); empty rows skipped. A row
 * with only one of the two filled gives none.
 */
export function collectEnvironmentVariables(
  rows: readonly EnvironmentRow[],
): Record<string, string> | undefined {
  const out = new Map<string, string>();
  for (const row of rows) {
    const key = row.key.trim();
    const value = row.value.trim();
    if (key === '' && value === '') continue;
    if (key === '' || value === '') return undefined;
    out.set(key, value);
  }
  return Object.fromEntries(out);
}

/** Removing a row: the only one is emptied instead. */
export function withoutRow(rows: readonly EnvironmentRow[], index: number): EnvironmentRow[] {
  if (rows.length === 1) return [{ key: '', value: '' }];
  return rows.filter((_, i) => i !== index);
}

/** The skills whose name, else description, holds the query (any case); all for a blank query. */
export function matchingSkills<T extends { name: string; description: string }>(
  skills: readonly T[],
  query: string,
): T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...skills];
  return skills.filter(
    (s) => s.name.toLowerCase().includes(q) || s.description.toLowerCase().includes(q),
  );
}
