import { MaskedLine, maskMatches } from './maskedLine';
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
// The four digits masked are the four before the last four.
const MOBILE = new RegExp(
  `(?:^|[^0-9０-９])(?:(?:\\+|00|＋)?(?:86|８６)[\\s-]?)?[1１][3-9３-９]${DIGIT}[\\s-]?${DIGIT}{4}[\\s-]?${DIGIT}{4}(?![0-9０-９])`,
  'g',
);

// "Bearer abc", also URL-encoded ("Bearer%20abc", "Bearer+abc").
const BEARER = /(Bearer(?:\s+|%20|\+))[A-Za-z0-9._~+\-/=%]+/gi;

// Any other scheme of an Authorization header: "Authorization: Basic dXNlcg==".
const AUTHORIZATION =
  /(Authorization["']?\s*[:=]\s*["']?(?!Bearer\b)(?:(?:Basic|Digest|Token|Negotiate)\s+)?)[^\s"'&,;}]+/gi;

// A bare JSON Web Token: three base64url parts, the first two JSON objects.
// `maskTokens` finds what this pattern finds, in one pass over the line.
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

const isBase64UrlChar = (c: number) =>
  (c >= 0x61 && c <= 0x7a) ||
  (c >= 0x41 && c <= 0x5a) ||
  (c >= 0x30 && c <= 0x39) ||
  c === 0x5f ||
  c === 0x2d;
const isWordChar = (c: number) => c !== 0x2d && isBase64UrlChar(c);

/** The end of the run of base64url characters from `at`. */
function runEnd(text: string, at: number): number {
  let p = at;
  while (p < text.length && isBase64UrlChar(text.charCodeAt(p))) p++;
  return p;
}

/**
 * The line with its tokens masked. A start that fails fails for every later
 * start in the same run (they share its end and have less before it), so the
 * walk goes on after the run: no character is read more than twice.
 */
/** @internal */
export function maskTokens(text: string): string {
  const out = new MaskedLine(text);
  let from = 0;
  for (;;) {
    const at = text.indexOf('eyJ', from);
    if (at < 0) break;
    if (at > 0 && isWordChar(text.charCodeAt(at - 1))) {
      from = at + 1;
      continue;
    }
    const head = runEnd(text, at + 3);
    from = head;
    if (head - at < 7 || text.charCodeAt(head) !== 0x2e || !text.startsWith('eyJ', head + 1))
      continue;
    const body = runEnd(text, head + 4);
    if (body - head < 8 || text.charCodeAt(body) !== 0x2e) continue;
    from = runEnd(text, body + 1);
    out.mask(at, from);
  }
  return out.toString();
}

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

// A cookie header's whole value: "Cookie: a=1; b=2", "Set-Cookie: sid=x; Path=/".
const COOKIE =
  /((?<![A-Za-z0-9_-])(?:set-)?cookie["']?\s*[:=]\s*)(?!\*\*\*|\[)(["']?)[^"'\r\n\\]+/gi;

// The same in URL-encoded text: "token%3Dabc", "%22token%22%3A%22abc%22", "%3Fcode%3D123456".
const ENCODED_VALUE = '(?:(?!%26|%22|%2C|%20)[^&\\s,;}"\'])+';
const ENCODED_KEY_VALUE = new RegExp(
  `((?:${SECRET_NAME}|(?:(?<![A-Za-z0-9_])|(?<=%[0-9A-Fa-f]{2}))(?:${CODE_NAME}|code(?=%3D(?:(?!%26|%3D|%3A)[^&\\s])*\\d)))` +
    `(?:%22)?(?:%3D|%3A)(?:%22)?)(?!Bearer)${ENCODED_VALUE}`,
  'gi',
);

/** The longest log line kept; what lies beyond is cut before masking. */
export const MAX_LOG_LINE = 200_000;

/**
 * The longest debug line printed. What a server, a peer or an agent sent
 * (error texts, push extras, banner titles) reaches the console on the JS
 * thread, and a person reads it there: it is cut well before the stored bound.
 */
export const MAX_CONSOLE_LINE = 4_000;

// At a cut, a quoted secret may have lost its end: it is masked to the end
// (JSON members already are).
const CUT_KEY_VALUE = new RegExp(`(${SECRET_NAME}\\s*[:=]\\s*(["']))(?!\\*\\*\\*)[^"'\\n]*$`, 'i');

/**
 * The text with personal and secret values masked. A text longer than
 * `bound` is cut first and says how much was left out.
 */
export function maskSensitiveLogText(text: string, bound = MAX_LOG_LINE): string {
  if (text.length <= bound) return maskWhole(text);
  const kept = maskWhole(text.slice(0, bound)).replace(CUT_KEY_VALUE, '$1***');
  return `${kept}…(truncated ${text.length - bound} chars)`;
}

// What every rule needs somewhere in the line: three digits in a row (a phone), or
// a word of the names and schemes it masks (JSON members and encoded forms too). A line
// with none of them, as most debug lines are, is left as it is without the passes.
const MAY_MASK = new RegExp(
  `[0-9０-９]{3}|bearer|authorization|eyJ|cookie|code|${SECRET_WORD.source}`,
  'i',
);

// What the walk over JSON members finds, written as a pattern: a secret's name
// quoted (escaped any number of times), a colon, and its value or list of values.
const JSON_MEMBER = new RegExp(
  `\\\\*["'][A-Za-z0-9_ -]*(?:${SECRET_WORD.source}|code|cookie|set-cookie|sms_code)\\\\*["']\\s*:\\s*\\[?\\s*(?:-?[0-9.eE+-]+|\\\\*["'][^"'\\\\]*\\\\*["'])`,
  'i',
);

/**
 * What each rule finds, by name. The benchmark builds every rule's hardest
 * lines out of its own pattern: lines that almost match, over and over.
 */
export const MASK_RULE_PATTERNS: ReadonlyMap<string, RegExp> = new Map([
  ['mobile', MOBILE],
  ['bearer', BEARER],
  ['authorization', AUTHORIZATION],
  ['token', JWT],
  ['json-member', JSON_MEMBER],
  ['cookie', COOKIE],
  ['encoded-key-value', ENCODED_KEY_VALUE],
  ['key-value', KEY_VALUE],
  ['code-value', CODE_VALUE],
  ['cut-key-value', CUT_KEY_VALUE],
]);

type Mask = Parameters<typeof maskMatches>[2];

// Where each pattern's mask goes: after the groups it keeps, to the match's end.
const isDigit = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0xff10 && c <= 0xff19);
// A phone keeps its last four digits and the separator before them, if any:
// the character before those four is a digit only when there is none.
const PHONE_MIDDLE: Mask = (out, m, end) => {
  const to = end - (isDigit(m.input.charCodeAt(end - 5)) ? 4 : 5);
  out.mask(to - 4, to, '****');
};
const AFTER_KEY: Mask = (out, m, end) => out.mask(m.index + m[1].length, end);
const COOKIE_VALUE: Mask = (out, m, end) => out.mask(m.index + m[1].length + m[2].length, end);
// A quoted value keeps its quotes.
const VALUE: Mask = (out, m, end) => {
  const from = m.index + m[1].length;
  if (m[2]) out.mask(from + 1, end - 1);
  else out.mask(from, end);
};

function maskWhole(text: string): string {
  if (!MAY_MASK.test(text)) return text;
  let line = maskMatches(text, MOBILE, PHONE_MIDDLE);
  line = maskMatches(line, BEARER, AFTER_KEY);
  line = maskMatches(line, AUTHORIZATION, AFTER_KEY);
  line = maskJsonMembers(maskTokens(line));
  line = maskMatches(line, COOKIE, COOKIE_VALUE);
  line = maskMatches(line, ENCODED_KEY_VALUE, AFTER_KEY);
  line = maskMatches(line, KEY_VALUE, VALUE);
  return maskMatches(line, CODE_VALUE, VALUE);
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
