/**
 * Masking of personal and secret values in log text. Everything that is
 * printed or stored passes through `maskSensitiveLogText`.
 */

const DIGIT = '[0-9０-９]';

// A mainland mobile number, with or without "+86" / "0086" / "86", written
// in one run or in groups of 3-4-4 split by a dash or a space, in ASCII or
// full-width digits. Only a whole run counts: ids and times keep their digits.
const MOBILE = new RegExp(
  `(^|[^0-9０-９])((?:(?:\\+|00|＋)?(?:86|８６)[\\s-]?)?)([1１][3-9３-９]${DIGIT})([\\s-]?)${DIGIT}{4}([\\s-]?)(${DIGIT}{4})(?![0-9０-９])`,
  'g',
);

// "Bearer abc", also URL-encoded ("Bearer%20abc", "Bearer+abc").
const BEARER = /(Bearer(?:\s+|%20|\+))[A-Za-z0-9._~+\-/=%]+/gi;

// Any other scheme of an Authorization header: "Authorization: Basic dXNlcg==".
const AUTHORIZATION =
  /(Authorization["']?\s*[:=]\s*["']?(?!Bearer\b)(?:(?:Basic|Digest|Token|Negotiate)\s+)?)[^\s"'&,;}]+/gi;

// A bare JSON Web Token: three base64url parts, the first two JSON objects.
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

// Names whose values are secrets.
const SECRET_NAME = '(?:api[_-]?key|token|password|passwd|pwd|secret(?:[_-]?key)?)';

// JSON members, also single-quoted and JSON encoded once more (\"key\":\"value\"),
// with names of words ("access token"). A string value ends at its closing
// quote followed by "," "}" "]" or the end, so escaped quotes inside it stay
// masked; numbers are masked too. A member starts where its backslashes start
// and its name is at most 64 characters either side of the secret word, so the
// search stays linear (a value of many backslashes, a name of many "token"s).
const KEY_PART = '[A-Za-z0-9_ -]{0,64}';
const JSON_MEMBER = new RegExp(
  `((?<!\\\\)(\\\\*)(['"])${KEY_PART}${SECRET_NAME}${KEY_PART}\\2\\3\\s*:\\s*)` +
    `(?:(\\2\\3)(?!Bearer\\b)((?:(?!\\2\\3\\s*(?:[,}\\]]|$))(?:\\\\.|[^\\\\]))*)(\\2\\3)|(-?\\d[\\d.eE+-]*))`,
  'gi',
);

// "key=value" and "key: value"; a quoted value ends at its quote, a bare one
// at "&", white space, ";", "}", or a comma that a blank follows
// ("password=a,b" is one value).
const KEY_VALUE = new RegExp(
  `(${SECRET_NAME}\\s*[:=]\\s*)(?!Bearer\\b|\\*\\*\\*)(?:(["'])[^"'\\n]*\\2|(?:[^&\\s,;}"']|,(?=[^\\s&,;}"']))+)`,
  'gi',
);

function maskKeyValue(_whole: string, key: string, quote: string | undefined): string {
  return quote ? `${key}${quote}***${quote}` : `${key}***`;
}

// The same in URL-encoded text: "token%3Dabc", "%22token%22%3A%22abc%22".
const ENCODED_KEY_VALUE = new RegExp(
  `(${SECRET_NAME}(?:%22)?(?:%3D|%3A)(?:%22)?)(?!Bearer)(?:(?!%26|%22|%2C|%20)[^&\\s,;}"'])+`,
  'gi',
);

// Counts of model tokens ("prompt_tokens": 120) are diagnostics, not secrets.
const isTokenCount = (member: string) => /tokens\\*['"]\s*:\s*$/i.test(member);

function maskJsonMember(
  whole: string,
  member: string,
  _slashes: string,
  _quote: string,
  open: string | undefined,
  _value: string | undefined,
  close: string | undefined,
  number: string | undefined,
): string {
  if (number !== undefined) return isTokenCount(member) ? whole : `${member}***`;
  return `${member}${open}***${close}`;
}

/** The longest log line kept; what lies beyond is cut before masking. */
export const MAX_LOG_LINE = 200_000;

// At a cut, a secret's value may have lost its end: it is masked to the end.
const CUT_JSON_MEMBER = new RegExp(
  `((?<!\\\\)(\\\\*)(['"])${KEY_PART}${SECRET_NAME}${KEY_PART}\\2\\3\\s*:\\s*\\2\\3)(?!\\*\\*\\*)[\\s\\S]*$`,
  'i',
);
const CUT_KEY_VALUE = new RegExp(`(${SECRET_NAME}\\s*[:=]\\s*(["']))(?!\\*\\*\\*)[^"'\\n]*$`, 'i');

/**
 * The text with personal and secret values masked. A text longer than
 * `MAX_LOG_LINE` is cut first and says how much was left out.
 */
export function maskSensitiveLogText(text: string): string {
  if (text.length <= MAX_LOG_LINE) return maskWhole(text);
  const kept = maskWhole(text.slice(0, MAX_LOG_LINE))
    .replace(CUT_JSON_MEMBER, '$1***')
    .replace(CUT_KEY_VALUE, '$1***');
  return `${kept}…(truncated ${text.length - MAX_LOG_LINE} chars)`;
}

function maskWhole(text: string): string {
  return text
    .replace(MOBILE, '$1$2$3$4****$5$6')
    .replace(BEARER, '$1***')
    .replace(AUTHORIZATION, '$1***')
    .replace(JWT, '***')
    .replace(JSON_MEMBER, maskJsonMember)
    .replace(ENCODED_KEY_VALUE, '$1***')
    .replace(KEY_VALUE, maskKeyValue);
}

/** A whole mainland mobile number keeps its first three and last four digits. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  return /^1[3-9]\d{9}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}

/**
 * Hides the access token wherever it shows in a log line: it travels in the
 * socket URL, which an error's text may hold URL-encoded, once or twice.
 */
export function maskSocketToken(text: string, token: string | undefined): string {
  let out = text.replace(/((?:[?&]|%3F|%26)token(?:=|%3D))(?:(?!%26)[^&\s"'])*/gi, '$1***');
  if (!token) return out;
  const once = encodeURIComponent(token);
  for (const form of new Set([token, once, encodeURIComponent(once)])) {
    out = out.split(form).join('***');
  }
  return out;
}
