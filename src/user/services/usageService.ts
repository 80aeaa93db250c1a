/*
 * Fetches the token usage summary for one period and turns HTTP failures into texts for the user.
 * The answer is checked and decoded outside the try block, so a malformed reply is not reported as
 * a network problem.
 */
import axios from 'axios';

import { ApiResponses } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap } from '../../core/utils/json';
import {
  UsagePeriods,
  UsageSummaries,
  type UsagePeriod,
  type UsageSummary,
} from '../models/usageSummary';

/** Token usage of the signed-in user's conversations. */
export class UsageService {
  constructor(private readonly api: Pick<ApiClient, 'http'>) {}

  async fetchSummary(period: UsagePeriod): Promise<UsageSummary> {
    let body: unknown;
    try {
      body = (
        await this.api.http.get('/usage/summary', {
          params: { period: UsagePeriods.query(period) },
        })
      ).data;
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      const failure: unknown = error.response?.data;
      // An object body means that a server answered, so its message or the usage text applies. An
      // HTML error page, or no response at all, is reported as a network error.
      if (isJsonMap(failure)) {
        const said = typeof failure.message === 'string' ? failure.message : '';
        throw new Error(said || '获取用量统计失败');
      }
      throw new Error('网络错误，请稍后重试');
    }
    if (!isJsonMap(body)) throw new TypeError('usage reply is not a JSON object');
    const reply = ApiResponses.fromJson(body, (data) => UsageSummaries.fromApiData(data, period));
    // An answer without data gives an empty summary for the requested period, not an error.
    return reply.data ?? UsageSummaries.empty(period);
  }
}

export const usageServiceProvider = provider(
  (ref) => new UsageService(ref.read(apiClientProvider)),
  { name: 'usageService' },
);
