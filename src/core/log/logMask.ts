import { maskJsonMembers, SECRET_WORD } from './logMaskMembers';

/**
 * Masking of personal and secret values in log text. Everything that is
 * printed or stored passes through `maskSensitiveLogText`. Each rule reads
 * the line once: its patterns read on only over what they replace, and JSON
 * members are found by a walk of their own.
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
const SECRET_NAME = `(?:${SECRET_WORD.source})`;

// Verification codes a person typed or was sent: their own names, and "code"
// when its value holds a digit (a status "code" of words or a number stays).
const CODE_NAME = '(?:sms[_-]?code|captcha[_-]?code|verify[_-]?code|verification[_-]?code)';
const BARE_VALUE = `[^&\\s,;}"']`;

// "key=value" and "key: value"; a quoted value ends at its quote, a bare one
// at "&", white space, ";", "}", or a comma that a blank follows
// ("password=a,b" is one value). Every search here reads on only over what it
// replaces, so a line is read once (JSON members have their own walk).
const KEY_VALUE = new RegExp(
  `(${SECRET_NAME}\\s*[:=]\\s*)(?!Bearer\\b|\\*\\*\\*)(?:(["'])[^"'\\n]*\\2|(?:${BARE_VALUE}|,(?=[^\\s&,;}"']))+)`,
  'gi',
);
const CODE_VALUE = new RegExp(
  `((?<![A-Za-z0-9_])(?:${CODE_NAME}|code(?=\\s*[:=]\\s*["']?[^&\\s,;}"'=:]*\\d))\\s*[:=]\\s*)` +
    `(?!\\*\\*\\*)(?:(["'])[^"'\\n]*\\2|${BARE_VALUE}+)`,
  'gi',
);

function maskKeyValue(_whole: string, key: string, quote: string | undefined): string {
  return quote ? `${key}${quote}***${quote}` : `${key}***`;
}

// A cookie header's whole value: "Cookie: a=1; b=2", "Set-Cookie: sid=x; Path=/".
const COOKIE = /((?<![A-Za-z0-9_-])(?:set-)?cookie["']?\s*[:=]\s*)(?!\*\*\*|\[)(["']?)[^"'\r\n\\]+/gi;

// The same in URL-encoded text: "token%3Dabc", "%22token%22%3A%22abc%22", "%3Fcode%3D123456".
const ENCODED_VALUE = '(?:(?!%26|%22|%2C|%20)[^&\\s,;}"\'])+';
const ENCODED_KEY_VALUE = new RegExp(
  `((?:${SECRET_NAME}|(?:(?<![A-Za-z0-9_])|(?<=%[0-9A-Fa-f]{2}))(?:${CODE_NAME}|code(?=%3D(?:(?!%26|%3D|%3A)[^&\\s])*\\d)))` +
    `(?:%22)?(?:%3D|%3A)(?:%22)?)(?!Bearer)${ENCODED_VALUE}`,
  'gi',
);

/** The longest log line kept; what lies beyond is cut before masking. */
export const MAX_LOG_LINE = 200_000;

// At a cut, a quoted secret may have lost its end: it is masked to the end
// (JSON members already are).
const CUT_KEY_VALUE = new RegExp(`(${SECRET_NAME}\\s*[:=]\\s*(["']))(?!\\*\\*\\*)[^"'\\n]*$`, 'i');

/**
 * The text with personal and secret values masked. A text longer than
 * `MAX_LOG_LINE` is cut first and says how much was left out.
 */
export function maskSensitiveLogText(text: string): string {
  if (text.length <= MAX_LOG_LINE) return maskWhole(text);
  const kept = maskWhole(text.slice(0, MAX_LOG_LINE)).replace(CUT_KEY_VALUE, '$1***');
  return `${kept}…(truncated ${text.length - MAX_LOG_LINE} chars)`;
}

// What every rule needs somewhere in the line: three digits in a row (a phone), or
// a word of the names and schemes it masks (JSON members and encoded forms too). A line
// with none of them, as most debug lines are, is left as it is without the passes.
const MAY_MASK = new RegExp(
  `[0-9０-９]{3}|bearer|authorization|eyJ|cookie|code|${SECRET_WORD.source}`,
  'i',
);

function maskWhole(text: string): string {
  if (!MAY_MASK.test(text)) return text;
  return maskJsonMembers(
    text
      .replace(MOBILE, '$1$2$3$4****$5$6')
      .replace(BEARER, '$1***')
      .replace(AUTHORIZATION, '$1***')
      .replace(JWT, '***'),
  )
    .replace(COOKIE, '$1$2***')
    .replace(ENCODED_KEY_VALUE, '$1***')
    .replace(KEY_VALUE, maskKeyValue)
    .replace(CODE_VALUE, maskKeyValue);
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
