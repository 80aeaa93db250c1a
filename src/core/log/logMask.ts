/**
 * Masking of personal and secret values in log text. Everything that is
 * printed or stored passes through `maskSensitiveLogText`.
 */

// Only a whole 11-digit run is a mobile number: ids and times keep their digits.
const MOBILE = /(^|\D)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+\-/=]+/gi;
const KEY_VALUE = /((?:api[_-]?key|token|password|secret)\s*[:=]\s*)(?!Bearer\b)[^&\s,;}]+/gi;
// The same secrets in JSON form: "accessToken":"…", "api_key": "…".
const JSON_KEY_VALUE =
  /("[A-Za-z0-9_-]*(?:api[_-]?key|token|password|secret)[A-Za-z0-9_-]*"\s*:\s*")(?!Bearer\b)(?:[^"\\]|\\.)*(")/gi;

export function maskSensitiveLogText(text: string): string {
  return text
    .replace(MOBILE, '$1$2****$3')
    .replace(BEARER, '$1***')
    .replace(JSON_KEY_VALUE, '$1***$2')
    .replace(KEY_VALUE, '$1***');
}

/** A whole mainland mobile number keeps its first three and last four digits. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  return /^1[3-9]\d{9}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}
