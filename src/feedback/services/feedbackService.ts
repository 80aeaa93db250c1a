/*
 * Wraps the feedback endpoints so that callers get an ApiResponse with typed data. Each request
 * goes through ApiResponses.call, which is given the request, a reader for the answer's data and a
 * fallback error text. The readers tolerate odd shapes: a value that should be a list but is not
 * becomes an empty one. FAQ and contact data use the cached request, whereas sanctions, history
 * and submissions go straight to the HTTP client.
 */
import { ApiResponses, type ApiResponse } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import type { JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { AccountSanctionInfos, type AccountSanctionInfo } from '../models/accountSanction';
import {
  ContactUsInfos,
  FeedbackFaqCategories,
  FeedbackItems,
  type ContactUsInfo,
  type FeedbackFaqCategory,
  type FeedbackItem,
  type FeedbackPageResult,
} from '../models/feedbackRecords';
import { copyMap } from '../../core/utils/json';

/**
 * Both limits are in milliseconds: 60 × 60 × 1000 is one hour, and six times that is the longer
 * limit handed over for the persistent cache.
 */
const HOUR_MS = 3_600_000;
const SIX_HOURS_MS = 21_600_000;

/** A sanction, or none for an empty object. */
function sanctionOrNone(data: unknown): AccountSanctionInfo | undefined {
  // Without the empty check, an account in good standing would get a sanction record made up of
  // default values.
  const map = copyMap(data);
  return Object.keys(map).length === 0 ? undefined : AccountSanctionInfos.fromJson(map);
}

/** Keeps only what is set and not blank, trimmed. */
function trimmedEntries(entries: Record<string, string | undefined>): Record<string, string> {
  // Builds a new object and leaves the input alone. { app_version: '  ', system_version: ' Android
  // 14 ' } becomes { system_version: 'Android 14' }, so the server sees a missing key rather than
  // a blank value.
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) {
    const t = value?.trim() ?? '';
    if (t !== '') out[key] = t;
  }
  return out;
}

/**
 * The three optional ids are sent only when they hold text; the other fields go out as given, even
 * when empty.
 */
export interface ComplaintRequest {
  readonly targetType: string;
  readonly targetId: string;
  readonly messageId?: string;
  readonly generationId?: string;
  readonly requestId?: string;
  readonly reason: string;
  readonly description: string;
  readonly imageUrls: readonly string[];
}

/**
 * The three optional fields describe the app and device and are dropped from the body when blank.
 */
export interface FeedbackRequest {
  readonly feedbackType: string;
  readonly content: string;
  readonly imageUrls: readonly string[];
  readonly appVersion?: string;
  readonly systemVersion?: string;
  readonly deviceModel?: string;
}

/** Help, feedback, complaints and account standing: the "/feedback/" endpoints. */
export class FeedbackService {
  constructor(private readonly api: ApiClient) {}

  /**
   * An entry that is no object ends up as a category without items, so the one filter removes both
   * malformed and empty categories. The order of the rest is the server's.
   */
  listFaqs(): Promise<ApiResponse<FeedbackFaqCategory[]>> {
    return ApiResponses.call(
      () => this.api.cachedGet('/feedback/faqs', HOUR_MS, { persistentCacheTtl: SIX_HOURS_MS }),
      (data) =>
        (Array.isArray(data) ? data : [])
          .map((e) => FeedbackFaqCategories.fromJson(copyMap(e)))
          .filter((c) => c.items.length > 0),
      '获取常见问题失败',
    );
  }

  /**
   * Asks for page 1 with 20 items and offers no way to go further, so a longer history is cut off
   * there.
   */
  listMyFeedback(): Promise<ApiResponse<FeedbackPageResult<FeedbackItem>>> {
    return ApiResponses.call(
      () => this.api.http.get('/feedback/items/me', { params: { page: 1, pageSize: 20 } }),
      (data) => {
        const items = copyMap(data).items;
        return {
          items: (Array.isArray(items) ? items : []).map((e) => FeedbackItems.fromJson(copyMap(e))),
        };
      },
      '获取反馈历史失败',
    );
  }

  createFeedback(request: FeedbackRequest): Promise<ApiResponse<JsonMap>> {
    // The required fields are sent untrimmed; only the optional device fields go through
    // trimmedEntries. The image list is copied, so the body does not share the caller's array.
    const body = {
      feedback_type: request.feedbackType,
      content: request.content,
      image_urls: [...request.imageUrls],
      source: 'app',
      ...trimmedEntries({
        app_version: request.appVersion,
        system_version: request.systemVersion,
        device_model: request.deviceModel,
      }),
    };
    return ApiResponses.call(
      () => this.api.http.post('/feedback/items', body),
      copyMap,
      '反馈提交失败',
    );
  }

  /**
   * Answers may come from the cache, so a change on the server can take a while to show. Fields
   * the server leaves out are filled with built-in values by the reader.
   */
  getContactUs(): Promise<ApiResponse<ContactUsInfo>> {
    return ApiResponses.call(
      () =>
        this.api.cachedGet('/feedback/contact-us', HOUR_MS, {
          persistentCacheTtl: SIX_HOURS_MS,
        }),
      (data) => ContactUsInfos.fromJson(copyMap(data)),
      '获取联系方式失败',
    );
  }

  createComplaint(request: ComplaintRequest): Promise<ApiResponse<JsonMap>> {
    // A complaint about a user normally has no message ids, and the spread then adds no keys.
    const body = {
      target_type: request.targetType,
      target_id: request.targetId,
      ...trimmedEntries({
        message_id: request.messageId,
        generation_id: request.generationId,
        request_id: request.requestId,
      }),
      reason: request.reason,
      description: request.description,
      image_urls: [...request.imageUrls],
      source: 'app',
    };
    return ApiResponses.call(
      () => this.api.http.post('/feedback/complaints', body),
      copyMap,
      '投诉提交失败',
    );
  }

  /**
   * Success with undefined data means that there is no current sanction, so callers have to check
   * success before reading undefined that way.
   */
  getCurrentAccountSanction(): Promise<ApiResponse<AccountSanctionInfo | undefined>> {
    return ApiResponses.call(
      () => this.api.http.get('/feedback/account-sanctions/current'),
      sanctionOrNone,
      '获取账号处置信息失败',
    );
  }

  getAccountSanction(sanctionId: string): Promise<ApiResponse<AccountSanctionInfo | undefined>> {
    let segment: string;
    try {
      // One path segment whatever the id holds; "." and ".." never walk the path.
      segment = encodePathSegment(sanctionId);
    } catch {
      // Encoding happens before any request and may throw; the error becomes a resolved failure,
      // so callers handle it like any refused reply and need no catch of their own.
      return Promise.resolve(ApiResponses.failure(-1, '获取账号处置信息失败'));
    }
    return ApiResponses.call(
      () => this.api.http.get(`/feedback/account-sanctions/${segment}`),
      sanctionOrNone,
      '获取账号处置信息失败',
    );
  }

  /**
   * Entries are converted one for one without a filter, so the result is as long as the server's
   * list.
   */
  listAccountSanctionAppealStates(): Promise<ApiResponse<AccountSanctionInfo[]>> {
    return ApiResponses.call(
      () => this.api.http.get('/feedback/account-sanctions/appeal-states'),
      (data) =>
        (Array.isArray(data) ? data : []).map((e) => AccountSanctionInfos.fromJson(copyMap(e))),
      '获取账号处置申诉状态失败',
    );
  }

  /**
   * The sanction id is sent exactly as passed, so trimming is left to the caller.
   */
  createAccountAppeal(request: {
    sanctionId: string;
    reason: string;
    description: string;
    imageUrls: readonly string[];
  }): Promise<ApiResponse<JsonMap>> {
    return ApiResponses.call(
      () =>
        this.api.http.post('/feedback/account-appeals', {
          sanction_id: request.sanctionId,
          reason: request.reason,
          description: request.description,
          image_urls: [...request.imageUrls],
        }),
      copyMap,
      '申诉提交失败',
    );
  }
}

export const feedbackServiceProvider = provider(
  (ref) => new FeedbackService(ref.read(apiClientProvider)),
  { name: 'feedbackService' },
);
