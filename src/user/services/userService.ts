/*
 * Turns operations on the signed-in user's account into REST calls and decodes their answers.
 * Failures are reported in two ways: updateMe, updateMavloNo and uploadAvatar throw an error with
 * a text for the user, while the other methods resolve to an ApiResponse. Calls that decode cards
 * or settings records first load the module they need, and send their request only once it is
 * there. The methods that change the profile or the phone number clear the shared HTTP cache after
 * the server's answer, so later reads do not return old data.
 */
import { provider } from '../../core/providers/container';
import {
  ApiDecodeError,
  ApiResponses,
  failureMessage,
  jsonObjectData,
  NETWORK_ERROR_MESSAGE,
  requestData,
  requestDone,
  type ApiResponse,
} from '../../core/models/apiResponse';
import { Users, type User } from '../../core/models/user';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { multipartFileBody } from '../../core/services/http/multipartUpload';
import { asString, isJsonMap, readListPayload, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { platformProvider } from '../../core/providers/platformProvider';
import type { RandomSource } from '../../platform/randomSource';
import type { UserCard } from '../models/userCard';
import type {
  AccountDeactivationResult,
  AiDisclosure,
  BlacklistUser,
} from '../settings/settingsRecords';

// The card and the settings records are read by signed-in pages only: they come with the
// pages' shared code (and the exact-number JSON the card reads with), not with the sign-in page.
const userCards = () => import('../models/userCard');
const settingsRecords = () => import('../settings/settingsRecords');

/** A call that reads with a fetched module: one that cannot be fetched fails like the network. */
async function withModule<M, T>(
  fetch: () => Promise<M>,
  call: (module: M) => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  let module: M;
  try {
    // Only the loading of the module is guarded here. Failures of the request itself belong to
    // `call`, which has its own fallback text.
    module = await fetch();
  } catch {
    return ApiResponses.failure(-1, NETWORK_ERROR_MESSAGE);
  }
  return call(module);
}

/** The "user" member when it is an object, else the value itself. */
function userFromData(data: unknown): User {
  // Both { user: { id: "7" } } and { id: "7" } give the same user. Data that is no object in
  // either form throws.
  const map = isJsonMap(data) && isJsonMap(data.user) ? data.user : data;
  if (!isJsonMap(map)) throw new ApiDecodeError('user is not a JSON object');
  return Users.fromJson(map);
}

/**
 * Takes an array or a comma-separated text; any other value gives no tags. Blank pieces are
 * dropped, so " a , , b " becomes ["a", "b"].
 */
function tagList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((v) => (asString(v) ?? '').trim()).filter((t) => t !== '');
  }
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * Presence decides, not the value: with { persona_tag: null, personaTags: ["a"] } the null is
 * returned and the later spelling is not tried.
 */
function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (key in map) return map[key];
  return undefined;
}

export interface PersonaAiUpdateResult {
  readonly personaTags: readonly string[];
  readonly displayPersonaTags: readonly string[];
}

/** @internal */
export const PersonaAiUpdateResults = {
  fromJson(map: JsonMap): PersonaAiUpdateResult {
    return {
      personaTags: tagList(firstPresent(map, 'persona_tag', 'personaTag', 'personaTags')),
      displayPersonaTags: tagList(
        firstPresent(map, 'display_persona_tag', 'displayPersonaTag', 'displayPersonaTags'),
      ),
    };
  },
};

/**
 * The order is the precedence: when several keys hold a text, the earliest one here is used.
 */
const AVATAR_URL_KEYS = [
  'downLoadUrl',
  'downloadUrl',
  'download_url',
  'url',
  'avatar',
  'avatarUrl',
  'avatar_url',
  'previewUrl',
  'preview_url',
];

/**
 * Blank texts become undefined, so that the search over the keys passes them by.
 */
const nonBlankText = (v: unknown) => (typeof v === 'string' ? v.trim() || undefined : undefined);

/**
 * The avatar URL of an upload answer: a text, or the first key of an object
 * holding a non-blank text; servers send a blank download key beside the URL.
 */
function avatarUrlOf(body: unknown): string | undefined {
  const data = isJsonMap(body) ? body.data : undefined;
  if (!isJsonMap(data)) return nonBlankText(data);
  return AVATAR_URL_KEYS.map((k) => nonBlankText(data[k])).find((v) => v !== undefined);
}

/**
 * Covers only failures of the exchange. A 200 whose body says `success` false comes back as a
 * normal result, so the caller has to check for it.
 */
async function orThrow<T>(send: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await send();
  } catch (error) {
    throw new Error(failureMessage(error, fallback));
  }
}

/**
 * The loaded module is handed in as an argument, since importing it statically would undo the
 * loading on demand. Only its type is used in the signature.
 */
function blacklistFromData(
  data: unknown,
  records: Awaited<ReturnType<typeof settingsRecords>>,
): BlacklistUser[] {
  // The list may be the data itself or sit under one of these four names; any other shape gives an
  // empty blacklist.
  const list = Array.isArray(data)
    ? data
    : isJsonMap(data)
      ? readListPayload(data, 'list', 'items', 'records', 'rows')
      : [];
  return list.filter(isJsonMap).map((m) => records.BlacklistUsers.fromJson(m));
}

/** The REST client of the signed-in person's own account. */
export class UserService {
  constructor(
    private readonly api: ApiClient,
    private readonly random: RandomSource,
  ) {}

  getMe(): Promise<ApiResponse<User>> {
    return ApiResponses.call(
      () => this.api.http.get('/users/me'),
      userFromData,
      '获取用户信息失败',
    );
  }

  getMeCard(): Promise<ApiResponse<UserCard>> {
    // If the card module cannot be loaded, the call ends with a network failure and no request is
    // sent.
    return withModule(userCards, ({ UserCards }) =>
      ApiResponses.call(
        () => this.api.http.get('/users/me/card'),
        (data) => UserCards.fromJson(jsonObjectData(data)),
        '获取名片失败',
      ),
    );
  }

  /**
   * A partial update of the account; throws with the server's message, also
   * for a 2xx answer that says `success` false (nothing was saved).
   */
  async updateMe(changes: JsonMap): Promise<void> {
    await requestDone(() => this.api.http.post('/users/me', changes), '更新失败');
    // Reached only when the change was saved; a refusal throws above and leaves the cache alone.
    await this.api.clearHttpCache();
  }

  async updateMavloNo(mavloNo: string): Promise<User> {
    const data = await requestData(
      () => this.api.http.patch('/users/me/mavlo-no', { mavlo_no: mavloNo }),
      'Mavlo号修改失败',
    );
    // Comes before the user is decoded because the server has already made the change: even if the
    // answer cannot be read, the old cached data must go.
    await this.api.clearHttpCache();
    return userFromData(data);
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string> {
    const reply = await orThrow(() => {
      // Built inside the callback, so an error while assembling the body is also rethrown as a
      // plain Error by `orThrow`.
      const { body, contentType } = multipartFileBody(bytes, fileName, mimeType, this.random);
      // The content type has to be the one made with this body, since it carries the boundary that
      // separates the parts.
      return this.api.http.post('/users/avatar', body, {
        headers: { 'Content-Type': contentType },
      });
    }, '头像上传失败');
    await this.api.clearHttpCache();
    const body: unknown = reply.data;
    const url = isJsonMap(body) && body.success === false ? undefined : avatarUrlOf(body);
    if (url) return url;
    // Reached on a refusal and also when an accepted answer holds no usable URL; an empty or
    // missing message gives the fixed text.
    throw new Error((isJsonMap(body) ? asString(body.message) : undefined) || '头像上传失败');
  }

  sendPhoneCode(phone: string): Promise<ApiResponse<JsonMap>> {
    return ApiResponses.call(
      () => this.api.http.post('/auth/send-code', { phone }),
      jsonObjectData,
      '验证码发送失败',
    );
  }

  changePhone(currentCode: string, newPhone: string, newCode: string): Promise<ApiResponse<User>> {
    return ApiResponses.call(
      async () => {
        const reply = await this.api.http.post('/users/me/change-phone', {
          current_code: currentCode,
          new_phone: newPhone,
          new_code: newCode,
        });
        // Inside the request callback, so it runs only after the POST has succeeded and whether or
        // not the user in the answer can be decoded.
        await this.api.clearHttpCache();
        return reply;
      },
      userFromData,
      '手机号换绑失败',
    );
  }

  deactivateAccount(verificationCode: string): Promise<ApiResponse<AccountDeactivationResult>> {
    // The confirmation word is filled in here, so this method does no asking of its own: calling
    // it with a valid code submits the deactivation request.
    return withModule(settingsRecords, ({ AccountDeactivationResults }) =>
      ApiResponses.call(
        () =>
          this.api.http.post('/users/me/deactivation', {
            verification_code: verificationCode,
            confirmation: 'DELETE',
          }),
        (data) => AccountDeactivationResults.fromJson(jsonObjectData(data)),
        '账号注销失败',
      ),
    );
  }

  getBlacklist(): Promise<ApiResponse<BlacklistUser[]>> {
    return withModule(settingsRecords, (records) =>
      ApiResponses.call(
        () => this.api.http.get('/users/me/blacklist'),
        (data) => blacklistFromData(data, records),
        '获取黑名单失败',
      ),
    );
  }

  async deleteBlacklistUser(userId: string): Promise<ApiResponse<void>> {
    try {
      // Encoding keeps the id in one path segment. It happens inside the try, so an id that cannot
      // be encoded yields a failed response and not a rejection.
      await this.api.http.post(`/users/me/blacklist/${encodePathSegment(userId)}/delete`);
      // The answer's body is not read, so this success envelope is made here for any 2xx status.
      return { code: 0, success: true, data: undefined, message: 'success' };
    } catch (error) {
      return ApiResponses.fromError(error, '彻底删除失败');
    }
  }

  aiUpdatePersona(): Promise<ApiResponse<PersonaAiUpdateResult>> {
    return ApiResponses.call(
      () => this.api.http.post('/users/ai-update-persona'),
      (data) => PersonaAiUpdateResults.fromJson(jsonObjectData(data)),
      '更新数字人格失败',
    );
  }

  getAiDisclosure(): Promise<ApiResponse<AiDisclosure>> {
    return withModule(settingsRecords, ({ AiDisclosures }) =>
      ApiResponses.call(
        () => this.api.http.get('/public/ai-disclosure'),
        (data) => AiDisclosures.fromJson(jsonObjectData(data)),
        '算法信息加载失败',
      ),
    );
  }
}

/**
 * The platform's random source is passed in for one use, the multipart body of the avatar upload.
 */
export const userServiceProvider = provider(
  (ref) => new UserService(ref.read(apiClientProvider), ref.read(platformProvider).random),
  { name: 'userService' },
);
