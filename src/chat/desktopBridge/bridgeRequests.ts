import type { HttpClient } from '../../core/services/http/httpLibrary';

import { isJsonMap, type JsonMap } from '../../core/utils/json';

/*
 * The bridge endpoints answer with a JSON object; anything else, and an
 * envelope that says `success` false, is a failure that carries the request
 * path and the answer.
 */

export class BridgeRestError extends Error {
  override name = 'BridgeRestError';

  constructor(
    message: string,
    readonly path: string,
    readonly response?: { readonly status?: number; readonly data?: unknown },
  ) {
    super(message);
  }
}

/** POSTs a body; the answer body must be a JSON object that does not refuse. */
export async function postBridge(
  http: HttpClient,
  path: string,
  body: JsonMap,
  invalidMessage: string,
): Promise<JsonMap> {
  const reply = await http.post(path, body);
  const data: unknown = reply.data;
  const response = { status: reply.status, data };
  if (!isJsonMap(data)) throw new BridgeRestError(invalidMessage, path, response);
  if (data.success === false) {
    const message =
      typeof data.message === 'string' && data.message.trim() ? data.message : invalidMessage;
    throw new BridgeRestError(message, path, response);
  }
  return data;
}

const trim = (v: string | null | undefined) => (v ?? '').trim();

/** Memory cache keys of the workspace service: per mode and agent, and per command or conversation. */
export const projectCacheKey = (agentId: string, mode: string) => `${trim(mode)}|${trim(agentId)}`;
export const sessionsCacheKey = (agentId: string, third: string, mode: string) =>
  `${trim(mode)}|${trim(agentId)}|${trim(third)}`;

/** Keys in order, each only when it has a value. */
export function orderedBody(entries: readonly [string, unknown][]): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of entries) if (value !== undefined) out[key] = value;
  return out;
}

/** The trimmed text, or undefined when it is blank. */
export function nonBlank(value: string | null | undefined): string | undefined {
  const t = (value ?? '').trim();
  return t === '' ? undefined : t;
}

/** A state that listeners follow: a counter raised at every change. */
export class ChangeCounter {
  private count = 0;
  private listeners = new Set<() => void>();

  get value(): number {
    return this.count;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  raise(): void {
    this.count++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // A listener's failure is its own; the others still hear the change.
      }
    }
  }
}
