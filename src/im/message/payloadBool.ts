/**
 * Booleans in group payloads: a boolean unchanged, a number true unless 0,
 * the texts "true"/"1" and "false"/"0"; with `words`, also "yes"/"on" and
 * "no"/"off". Anything else has no value.
 */
export function payloadBool(value: unknown, words = false): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return undefined;
  const t = value.trim().toLowerCase();
  if (t === 'true' || t === '1' || (words && (t === 'yes' || t === 'on'))) return true;
  if (t === 'false' || t === '0' || (words && (t === 'no' || t === 'off'))) return false;
  return undefined;
}

/** Items of a list, or pieces of a text split on commas and white space. */
export function idPieces(value: unknown): string[] | undefined {
  if (Array.isArray(value)) {
    return value
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').trim())
      .filter(Boolean);
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(/[,，\s]+/)
      .map((p) => p.trim())
      .filter(Boolean);
  }
  return undefined;
}
