import { rewriteOutsideCode } from '../markdown/markdownCodeMask';

const HTML_COMMENT = /<!--[\s\S]*?-->/g;
const LINE_ON_NEXT_LINE =
  /(!?)\[([^\]\n]+)\]\((\s*(?:<[^>\n]+>|(?:\/|[A-Za-z]:[\\/])[^)\n]+)):\s*\n\s*(\d+)\)/g;
const LINE_AFTER_LINK =
  /(!?)\[([^\]\n]+)\]\((\s*(?:<[^>\n]+>|(?:\/|[A-Za-z]:[\\/])[^)\n]+))\)\s*:\s*(\d+)\)?/g;
// The target may end in a link title, in quotes or in parentheses: the title stays a title.
const LOCAL_LINK =
  /(!?)\[([^\]\n]+)\]\((<[^>\n]+>|\s*(?:\/|[A-Za-z]:[\\/])[^)\n]*?)(\s+(?:"[^"\n]*"|'[^'\n]*'|\([^()\n]*\)))?\s*\)/g;
const PATH_WITH_LINE = /^(.+):(\d+)$/;
// What every rewrite needs: a comment, or a link target that begins an absolute path.
const MAY_REWRITE = /<!--|\]\(\s*(?:<\s*)?(?:\/|[A-Za-z]:[\\/])/;
const WINDOWS_ABSOLUTE = /^[A-Za-z]:[\\/]/;

const isAbsoluteLocalPath = (path: string) => path.startsWith('/') || WINDOWS_ABSOLUTE.test(path);

/** Percent-encodes a path segment as RFC 3986 asks; parentheses and sub-delimiters stay. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(2[146789BC]|3[BD]|40)/g, (m) =>
    decodeURIComponent(m),
  );
}

/** The file URI of an absolute local path (POSIX or Windows), each segment percent-encoded. */
export function localFileUri(path: string): string {
  if (WINDOWS_ABSOLUTE.test(path)) {
    const [drive, ...rest] = path.replace(/\\/g, '/').split('/');
    return `file:///${drive}/${rest.map(encodeSegment).join('/')}`;
  }
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}

/** Italic tags become "*" emphasis; underline tags are dropped. */
export function normalizeChatMarkdownLinkLabel(label: string): string {
  return label.replace(/<i>([\s\S]*?)<\/i>/gi, '*$1*').replace(/<\/?u>/gi, '');
}

function buildLocalFileMarkdownLink(path: string, label: string, line?: string): string {
  const clean = normalizeChatMarkdownLinkLabel(label.trim());
  const text = line !== undefined ? `${clean || '文件'} (line ${line})` : clean || '文件';
  const uri = localFileUri(path);
  return `[${text}](${/[()]/.test(uri) ? `<${uri}>` : uri})`;
}

/** A markdown link to the file URI of an absolute local path, or undefined. */
export function normalizeChatLocalFileLink(target: string, label: string): string | undefined {
  let t = target.trim();
  if (t.startsWith('<') && t.endsWith('>')) t = t.slice(1, -1).trim();
  const m = PATH_WITH_LINE.exec(t);
  if (m) {
    const path = m[1].trim();
    return path !== '' && isAbsoluteLocalPath(path)
      ? buildLocalFileMarkdownLink(path, label, m[2].trim())
      : undefined;
  }
  return isAbsoluteLocalPath(t) ? buildLocalFileMarkdownLink(t, label) : undefined;
}

/** Whether the character at `at` is escaped by a backslash: then "[" opens no link. */
function isEscaped(text: string, at: number): boolean {
  let n = 0;
  while (at - n - 1 >= 0 && text[at - n - 1] === '\\') n++;
  return n % 2 === 1;
}

function withLine(
  match: string,
  image: string,
  label: string,
  target: string,
  line: string,
  at: number,
  text: string,
): string {
  if (image || isEscaped(text, at)) return match;
  return normalizeChatLocalFileLink(`${target.trim()}:${line}`, label) ?? match;
}

function rewrite(text: string): string {
  return text
    .replace(HTML_COMMENT, '')
    .replace(LINE_ON_NEXT_LINE, withLine)
    .replace(LINE_AFTER_LINK, withLine)
    .replace(
      LOCAL_LINK,
      (
        match: string,
        image: string,
        label: string,
        target: string,
        title: string | undefined,
        at: number,
        all: string,
      ) => {
        if (image || isEscaped(all, at)) return match;
        const link = normalizeChatLocalFileLink(target, label);
        if (link === undefined) return match;
        return title === undefined ? link : `${link.slice(0, -1)}${title})`;
      },
    );
}

/** Rewrites links to absolute local paths as file-URI links; code is left as written. */
export function normalizeChatMarkdownLocalFileLinks(text: string): string {
  // Masking the code reads the whole text as markdown: a text with no candidate is spared it.
  return MAY_REWRITE.test(text) ? rewriteOutsideCode(text, rewrite) : text;
}
