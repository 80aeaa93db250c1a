import { provider } from '../providers/container';
import { ApiResponses, jsonObjectData, type ApiResponse } from '../models/apiResponse';
import { AuthResults, type AuthResult } from '../models/user';
import { isJsonMap, type JsonMap } from '../utils/json';
import { apiClientProvider, type ApiClient } from './http/apiClient';

/**
 * The sign-in calls: SMS code, image captcha, code verification, sign-out.
 * The client may come as a maker, called at the first call: the sign-in page
 * holds the service from its first draw, the client is needed at the first send.
 */
export class AuthService {
  private client: ApiClient | undefined;

  constructor(private readonly api: ApiClient | (() => ApiClient)) {}

  private get http() {
    this.client ??= typeof this.api === 'function' ? this.api() : this.api;
    return this.client.http;
  }

  sendCode(
    phone: string,
    captchaCode?: string,
    captchaToken?: string,
  ): Promise<ApiResponse<JsonMap>> {
    const body: Record<string, string> = { phone };
    if (captchaToken !== undefined) body.captcha_token = captchaToken;
    if (captchaCode !== undefined) body.captcha_code = captchaCode;
    return ApiResponses.call(
      () => this.http.post('/auth/send-code', body),
      jsonObjectData,
      '发送失败',
    );
  }

  createCaptcha(phone: string): Promise<ApiResponse<JsonMap>> {
    return ApiResponses.call(
      () => this.http.post('/auth/captcha', { phone }),
      jsonObjectData,
      '验证码生成失败',
    );
  }

  verifyCode(phone: string, code: string): Promise<ApiResponse<AuthResult>> {
    return ApiResponses.call(
      () => this.http.post('/auth/verify-code', { phone, code }),
      AuthResults.fromJson,
      '验证失败',
    );
  }

  /** False when the server did not confirm the sign-out; never throws. */
  async logout(refreshToken: string): Promise<boolean> {
    try {
      const reply = await this.http.post('/auth/logout', { refreshToken });
      const body: unknown = reply.data;
      return isJsonMap(body) && typeof body.success === 'boolean' ? body.success : true;
    } catch {
      return false;
    }
  }
}

export const authServiceProvider = provider(
  (ref) => new AuthService(() => ref.watch(apiClientProvider)),
  {
    name: 'authService',
  },
);
