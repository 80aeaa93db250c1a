/**
 * What a nested scope hands down: each field `own` sets, else the enclosing
 * scope's. Only undefined falls through; null and false are answers.
 */
export function withFallbacks<T extends object>(own: T, parent: T): T {
  const out: Record<string, unknown> = { ...(parent as Record<string, unknown>) };
  for (const [key, value] of Object.entries(own)) if (value !== undefined) out[key] = value;
  return out as T;
}
