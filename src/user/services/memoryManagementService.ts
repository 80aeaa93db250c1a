/*
 * Reads and changes the user's stored memories over HTTP and answers with an ApiResponse. The
 * public methods only choose path, parameters and default error text; two private helpers send the
 * request and turn the reply into a typed result. Two providers sit on top: one builds the
 * service, the other loads the overview and turns a failed answer into an exception.
 */
import { ApiResponses, jsonObjectData, type ApiResponse } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import {
  memoryItemsPageFromJson,
  memoryOverviewFromJson,
  memoryPendingPageFromJson,
  type MemoryDisplayType,
  type MemoryItemsPage,
  type MemoryManagementOverview,
  type MemoryPendingPage,
  type MemorySearchScope,
} from '../models/memoryManagement';

/**
 * Relative to the API client's own base; on the wire the paths begin with /api/v1.
 */
const BASE = '/memory/management';

/** What the server remembers about the user, their contacts and agents; never throws for transport. */
export class MemoryManagementService {
  constructor(private readonly api: Pick<ApiClient, 'http'>) {}

  private get<T>(
    path: string,
    defaultText: string,
    read: (m: JsonMap) => T,
    params: JsonMap,
  ): Promise<ApiResponse<T>> {
    // The data is reduced to a JSON object before `read` sees it, so the model readers can rely on
    // getting a map. `defaultText` is the message when a failure brings none.
    return ApiResponses.call(
      () => this.api.http.get(`${BASE}${path}`, { params }),
      (data) => read(jsonObjectData(data)),
      defaultText,
    );
  }

  /** `path` is built inside: an id that cannot be a path segment fails like the call would. */
  private post(path: () => string, body: JsonMap, defaultText: string) {
    // Data that is not an object becomes an empty one, so a caller may look up a field such as
    // `feedback_id` and simply find it undefined.
    return ApiResponses.call(
      async () => {
        // The path is built inside the request function so that an exception from encoding the id
        // is caught here and not thrown at the caller.
        let target: string;
        try {
          target = `${BASE}${path()}`;
        } catch {
          // Shaped like an HTTP reply whose body is a failure, so it passes through the same
          // handling as a real answer. Nothing is sent, and the message is the method's own text.
          return { data: ApiResponses.failure(-1, defaultText) };
        }
        return this.api.http.post(target, body);
      },
      (data): JsonMap => (isJsonMap(data) ? data : {}),
      defaultText,
    );
  }

  getOverview(): Promise<ApiResponse<MemoryManagementOverview>> {
    // With three items per subject, a group's `hasMore` tells the page that there are others to
    // fetch by search.
    return this.get('/overview', '获取记忆管理失败', memoryOverviewFromJson, {
      my_limit: 10,
      subject_limit: 20,
      items_per_subject: 3,
    });
  }

  search(
    query: string,
    scope: MemorySearchScope,
    types: readonly MemoryDisplayType[],
  ): Promise<ApiResponse<MemoryItemsPage>> {
    // Only the first page of 20 is requested. The types are joined in the order given, for example
    // "preference,history", and an empty list omits the key rather than sending an empty filter.
    return this.get('/search', '搜索记忆失败', memoryItemsPageFromJson, {
      q: query,
      scope,
      ...(types.length > 0 ? { types: types.join(',') } : {}),
      page: 1,
      page_size: 20,
    });
  }

  listPending(): Promise<ApiResponse<MemoryPendingPage>> {
    return this.get('/pending', '获取待确认记忆失败', memoryPendingPageFromJson, { limit: 50 });
  }

  confirmPending(confirmationId: number) {
    // Truncation keeps the segment an integer: 101.0 and 101.7 both give /pending/101/confirm.
    return this.post(() => `/pending/${Math.trunc(confirmationId)}/confirm`, {}, '确认记忆失败');
  }

  rejectPending(confirmationId: number) {
    return this.post(
      () => `/pending/${Math.trunc(confirmationId)}/reject`,
      {},
      '删除待确认记忆失败',
    );
  }

  correctPending(confirmationId: number, text: string) {
    return this.post(
      () => `/pending/${Math.trunc(confirmationId)}/correct`,
      { correction_text: text },
      '纠正待确认记忆失败',
    );
  }

  deleteItem(itemId: string) {
    // The id is free text and must be encoded, unlike the numeric confirmation ids. The answer's
    // `feedback_id` is what undoDeleteItem takes.
    return this.post(
      () => `/items/${encodePathSegment(itemId)}/delete`,
      { reason: '' },
      '删除记忆失败',
    );
  }

  undoDeleteItem(itemId: string, feedbackId: string) {
    return this.post(
      () => `/items/${encodePathSegment(itemId)}/undo-delete`,
      { feedback_id: feedbackId },
      '撤销删除失败',
    );
  }

  correctItem(itemId: string, text: string) {
    return this.post(
      () => `/items/${encodePathSegment(itemId)}/correct`,
      { correction_text: text },
      '纠正记忆失败',
    );
  }
}

export const memoryManagementServiceProvider = provider(
  (ref) => new MemoryManagementService(ref.read(apiClientProvider)),
  { name: 'memoryManagementService' },
);

/** The memory overview; the pages reload it by invalidating it. */
export const memoryManagementOverviewProvider = provider<Promise<MemoryManagementOverview>>(
  (ref) =>
    ref
      .read(memoryManagementServiceProvider)
      .getOverview()
      .then((r) => {
        // Success without data is treated as a failure too, so whoever awaits the promise gets a
        // complete overview or an error.
        if (r.success && r.data) return r.data;
        // `||` rather than `??`, because an empty message should also give way to the default
        // text.
        throw new Error(r.message || '获取记忆管理失败');
      }),
  { name: 'memoryManagementOverview', autoDispose: true },
);
