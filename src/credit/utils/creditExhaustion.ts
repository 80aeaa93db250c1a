import axios from 'axios';

import { isJsonMap, type JsonMap, textForm } from '../../core/utils/json';

/** An error text that says the platform credits are spent, as the backend words it. */
export function isMavloCreditExhaustedError(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  if (t === 'credit_exhausted') return true;
  if (t === '') return false;
  return t.includes('点数已用完') || t.includes('status code 402');
}

/** An error frame's payload or an error body: the code "credit_exhausted", else its message. */
export function isMavloCreditExhaustedPayload(map: JsonMap): boolean {
  const code = map.code;
  if (code !== undefined && code !== null && textForm(code).trim() === 'credit_exhausted')
    return true;
  const message = map.message;
  return isMavloCreditExhaustedError(
    message === undefined || message === null ? undefined : textForm(message),
  );
}

/** A failed request that says so: HTTP 402, an exhaustion body, or an error text naming it. */
export function isMavloCreditExhaustedException(error: unknown): boolean {
  if (axios.isAxiosError(error) && error.response) {
    if (error.response.status === 402) return true;
    const body: unknown = error.response.data;
    if (isJsonMap(body) && isMavloCreditExhaustedPayload(body)) return true;
    if (typeof body === 'string' && isMavloCreditExhaustedError(body)) return true;
  }
  return isMavloCreditExhaustedError(error instanceof Error ? error.message : String(error));
}
