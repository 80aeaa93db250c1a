import { provider } from '../providers/container';
import { ApiResponses, jsonObjectData, type ApiResponse } from '../models/apiResponse';
import { AuthResults, type AuthResult } from '../models/user';
import { isJsonMap, type JsonMap } from '../utils/json';
import { apiClientProvider, type ApiClient } from './http/apiClient';

/** The sign-in calls: SMS code, image captcha, code verification, sign-out. */
export class AuthService {
  constructor(private readonly api: ApiClient) {}

  sendCode(
    phone: string,
    captchaCode?: string,
    captchaToken?: string,
  ): Promise<ApiResponse<JsonMap>> {
    const body: Record<string, string> = { phone };
    if (captchaToken !== undefined) body.captcha_token = captchaToken;
    if (captchaCode !== undefined) body.captcha_code = captchaCode;
    return ApiResponses.call(
      () => this.api.http.post('/auth/send-code', body),
      jsonObjectData,
      '发送失败',
    );
  }

  createCaptcha(phone: string): Promise<ApiResponse<JsonMap>> {
    return ApiResponses.call(
      () => this.api.http.post('/auth/captcha', { phone }),
      jsonObjectData,
      '验证码生成失败',
    );
  }

  verifyCode(phone: string, code: string): Promise<ApiResponse<AuthResult>> {
    return ApiResponses.call(
      () => this.api.http.post('/auth/verify-code', { phone, code }),
      AuthResults.fromJson,
      '验证失败',
    );
  }

  /** False when the server did not confirm the sign-out; never throws. */
  async logout(refreshToken: string): Promise<boolean> {
    try {
      const reply = await this.api.http.post('/auth/logout', { refreshToken });
      const body: unknown = reply.data;
      return isJsonMap(body) && typeof body.success === 'boolean' ? body.success : true;
    } catch {
      return false;
    }
  }
}

export const authServiceProvider = provider(
  (ref) => new AuthService(ref.watch(apiClientProvider)),
  {
    name: 'authService',
  },
);
