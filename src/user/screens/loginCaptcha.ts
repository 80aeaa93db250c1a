import type { ApiResponse } from '../../core/models/apiResponse';
import { readNonBlank, type JsonMap } from '../../core/utils/json';

export interface CaptchaChallenge {
  readonly captchaToken: string;
  /** Base64 of the image bytes, without a data-URI prefix. */
  readonly imageBase64: string;
}

export interface CaptchaResult {
  readonly captchaToken: string;
  readonly captchaCode: string;
}

const CAPTCHA_LOAD_FAILED = '图形验证码加载失败';

/** The challenge of a captcha answer, or the error bar's text. */
export function readCaptchaChallenge(
  reply: ApiResponse<JsonMap>,
): { challenge: CaptchaChallenge } | { error: string } {
  if (!reply.success) return { error: reply.message };
  const data = reply.data ?? {};
  const captchaToken = readNonBlank(data, 'captchaToken') ?? readNonBlank(data, 'captcha_token');
  const imageBase64 = readNonBlank(data, 'imageBase64') ?? readNonBlank(data, 'image_base64');
  if (!captchaToken || !imageBase64) return { error: CAPTCHA_LOAD_FAILED };
  return { challenge: { captchaToken, imageBase64 } };
}

/** A data URI for the image; SVG is recognised by its first bytes, raster formats are sniffed. */
export function captchaImageUri(imageBase64: string): string {
  const svg = imageBase64.startsWith('PHN2Zy') || imageBase64.startsWith('PD94bWwg');
  return `data:image/${svg ? 'svg+xml' : 'png'};base64,${imageBase64}`;
}

/** The code to send, or undefined while it is not 4 characters. */
export function captchaCodeOf(text: string): string | undefined {
  const code = text.trim();
  return [...code].length === 4 ? code : undefined;
}
