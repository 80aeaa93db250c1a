import type { HttpClient } from '../../core/services/http/httpLibrary';

import { provider } from '../../core/providers/container';
import { debugLog } from '../../core/log/debugLog';
import { requestDone } from '../../core/models/apiResponse';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { encodePathSegment } from '../../core/utils/url';
import { isJsonMap, type JsonMap } from '../../core/utils/json';

class UnreadableList extends Error {}

/** The envelope's "data" as a list of maps; absent or null data is an empty list. */
function mapList(body: unknown): JsonMap[] {
  const data = isJsonMap(body) ? body.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new UnreadableList('"data" is not a list');
  return data.filter(isJsonMap);
}

/** The home screen's backend calls: quick agents, running tasks, memory answers. */
export class HomeService {
  constructor(
    private readonly http: HttpClient,
    private readonly log: (line: string) => void = (line) => debugLog('HomeService', line),
  ) {}

  /** Never fails: any error is logged and gives an empty list. */
  getQuickAgents(): Promise<JsonMap[]> {
    return this.list('/agents/quick', 'get quick agents');
  }

  /** Never fails: any error is logged and gives an empty list. */
  getRunningTasks(): Promise<JsonMap[]> {
    return this.list('/tasks/running', 'get running tasks');
  }

  /** Throws when the answer was not taken, a 2xx that says `success` false included. */
  confirmMemoryConfirmation(id: number): Promise<void> {
    return this.answer(id, 'confirm');
  }

  rejectMemoryConfirmation(id: number): Promise<void> {
    return this.answer(id, 'reject');
  }

  private answer(id: number, word: 'confirm' | 'reject'): Promise<void> {
    return requestDone(
      () => this.http.post(`/memory/confirmations/${encodePathSegment(id)}/${word}`),
      '操作失败',
    );
  }

  private async list(path: string, what: string): Promise<JsonMap[]> {
    try {
      const response = await this.http.get(path);
      return mapList(response.data);
    } catch (error) {
      this.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }
}

export const homeServiceProvider = provider(
  (ref) => new HomeService(ref.watch(apiClientProvider).http),
  { name: 'homeService' },
);
