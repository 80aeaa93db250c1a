import axios from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { asInt, isJsonMap, type JsonMap } from '../../core/utils/json';
import { isMavloCreditExhaustedError } from '../../chat/agentEngine/reply/streamErrors';
import { textForm } from '../../chat/message/jsonPick';

/*
 * The platform-credit calls the agent pages make before a turn billed in
 * credits; the rest of the credits and AI settings belongs to their own pages.
 */

export interface CreditBalance {
  readonly canUse: boolean;
  readonly remaining: number;
  readonly nextReset?: string;
}

function dataOf(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  const data = body.data;
  return isJsonMap(data) ? data : body;
}

function isCreditExhaustedPayload(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  const fields = [body.code, body.error, body.message, dataOf(body).reason];
  return fields.some(
    (v) => v !== undefined && v !== null && isMavloCreditExhaustedError(textForm(v).trim()),
  );
}

/** A 402 answer, or a body or message that names the exhaustion. */
export function isMavloCreditExhaustedException(error: unknown): boolean {
  if (axios.isAxiosError(error)) {
    if (error.response?.status === 402) return true;
    const body: unknown = error.response?.data;
    if (isCreditExhaustedPayload(body)) return true;
    if (typeof body === 'string' && isMavloCreditExhaustedError(body.trim())) return true;
  }
  const text = error instanceof Error ? error.message : String(error);
  return isMavloCreditExhaustedError(text.trim());
}

export class CreditService {
  constructor(private readonly api: Pick<ApiClient, 'http'>) {}

  async checkBalance(): Promise<CreditBalance> {
    try {
      const response = await this.api.http.post('/mavlo-credits/check', {});
      const data = dataOf(response.data);
      const next = data.nextReset ?? data.next_reset;
      return {
        canUse: data.canUse === true || data.can_use === true,
        remaining: asInt(data.remaining) ?? 0,
        ...(next !== undefined && next !== null ? { nextReset: textForm(next) } : {}),
      };
    } catch (error) {
      debugLog('CreditService', `CreditService.checkBalance error: ${String(error)}`);
      throw error;
    }
  }

  async trackSwitchToByokClicked(agentId: string): Promise<void> {
    const id = agentId.trim();
    try {
      await this.api.http.post(
        '/mavlo-credits/events/switch-to-byok',
        id === '' ? {} : { agent_id: id },
      );
    } catch (error) {
      debugLog('CreditService', `CreditService.trackSwitchToByokClicked error: ${String(error)}`);
    }
  }
}

export const creditServiceProvider = provider(
  (ref) => new CreditService(ref.watch(apiClientProvider)),
  { name: 'creditService' },
);
