import { ARTIFACT_GUARD_SCRIPT, withoutFrameElements } from './artifactGuard';
import { withoutRealmMakers } from './artifactTree';

/*
 * Text rules of the sandboxed HTML preview: the repairs for damage that
 * streamed or generated HTML often has, the content-security policy put into
 * every previewed document, and the navigation gate of the web view.
 */

/** Longer documents are not previewed at all (UTF-16 code units). */
export const HTML_PREVIEW_MAX_LENGTH = 51_200;

const GLUED_TAG_NAMES = [
  'html',
  'head',
  'body',
  'div',
  'span',
  'meta',
  'link',
  'script',
  'style',
  'title',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'a',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'img',
  'nav',
  'header',
  'footer',
  'section',
  'article',
  'main',
  'aside',
  'figure',
  'figcaption',
  'label',
  'fieldset',
  'legend',
  'details',
  'summary',
  'canvas',
  'video',
  'audio',
  'source',
  'iframe',
  'pre',
  'code',
  'blockquote',
];

/*
 * A listed name directly followed by an attribute name and "=" (no space in
 * between) is a glued start tag. Longer names are tried first, so "header"
 * wins over "head"; a well-formed tag has a space or ">" after its name and
 * never matches, also when its name only begins with a listed one.
 */
const GLUED_TAG = new RegExp(
  `<(${[...GLUED_TAG_NAMES].sort((a, b) => b.length - a.length).join('|')})([a-z_:][-\\w:.]*\\s*=)`,
  'gi',
);

const LOST_META = />([a-z][a-z0-9-]*="[^"<>]*"(?:[a-z][a-z0-9-]*="[^"<>]*")*)>(?=<)/g;

/**
 * Repairs a glued doctype, glued start tags and meta attributes that lost their tag.
 * @internal
 */
export function fixMalformedHtml(html: string): string {
  return html
    .replace(/<!DOCTYPE(\w)/gi, '<!DOCTYPE $1')
    .replace(GLUED_TAG, '<$1 $2')
    .replace(
      LOST_META,
      (_, pairs: string) => `><meta ${pairs.replace(/"(?=[a-z][a-z0-9-]*=)/g, '" ')}>`,
    );
}

const POLICY_DIRECTIVES: readonly (readonly [string, string])[] = [
  ['default-src', "'none'"],
  ['style-src', "'unsafe-inline' blob: data:"],
  ['script-src', "'unsafe-inline' 'unsafe-eval' blob: data:"],
  ['img-src', 'blob: data:'],
  ['font-src', 'blob: data:'],
  ['media-src', 'blob: data:'],
  ['connect-src', "'none'"],
  ['frame-src', "'none'"],
  ['object-src', "'none'"],
  ['worker-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['navigate-to', "'none'"],
];

/** The policy alone, one line, for places that take it as a value. */
export const HTML_PREVIEW_POLICY = POLICY_DIRECTIVES.map(([k, v]) => `${k} ${v};`).join(' ');

/**
 * The policy tag: no network of any kind, inline styles and scripts only.
 * @internal
 */
export const CSP_META_TAG =
  '<meta http-equiv="Content-Security-Policy"\n' +
  POLICY_DIRECTIVES.map(
    ([k, v], i) => `${i === 0 ? '  content="' : ' '.repeat(11)}${k} ${v};`,
  ).join('\n') +
  '">\n';

const PAGE_POLICY =
  /<meta\b(?=[^>]*\bhttp-equiv\s*=\s*(?:"Content-Security-Policy"|'Content-Security-Policy'|Content-Security-Policy\b))[^>]*>/gi;

const LEADING_DOCTYPE = /^\uFEFF?\s*<!DOCTYPE[^>]*>/i;

/**
 * Replaces the page's own policies with the built-in one, put before
 * anything the page holds (only a leading doctype stays in front, so the page
 * keeps its standards mode): no markup of the page, not even a "<head>" inside
 * a comment or a script that runs early, comes before it. The artifact guard
 * follows it, still before the page.
 * @internal
 */
export function injectCSP(html: string): string {
  const text = html.replace(PAGE_POLICY, '');
  const doctype = LEADING_DOCTYPE.exec(text)?.[0] ?? '';
  return (
    `${doctype}${doctype === '' ? '' : '\n'}${CSP_META_TAG}${ARTIFACT_GUARD_SCRIPT}` +
    text.slice(doctype.length)
  );
}

/** What stands in for a document whose text never read back clean. */
const REFUSED_DOCUMENT = `<!DOCTYPE html>\n${CSP_META_TAG}<meta charset="utf-8"><p>该页面无法预览</p>`;

/**
 * The document a preview shows: repaired, without frame-making tags, under
 * the built-in policy and the artifact guard, and then read as the browser
 * will read it, with what makes a realm or reaches out taken from the tree.
 */
export function prepareHtmlPreview(html: string): string {
  return (
    withoutRealmMakers(injectCSP(withoutFrameElements(fixMalformedHtml(html)))) ?? REFUSED_DOCUMENT
  );
}

/**
 * The one-shot gate of the sandboxed web view: the load of the string itself
 * ("about:blank") passes once; every later navigation is refused.
 */
export function sandboxNavigationGate(): (url: string) => boolean {
  let firstLoad = true;
  return (url) => {
    if (!firstLoad) return false;
    if (url.trim().toLowerCase() !== 'about:blank') return false;
    firstLoad = false;
    return true;
  };
}
