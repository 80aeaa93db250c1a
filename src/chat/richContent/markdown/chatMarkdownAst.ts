import MarkdownItCallable, { type MarkdownIt, type StateInline, type Token } from 'markdown-it';
import taskLists from 'markdown-it-task-lists';

import { TextLruCache } from '../textLruCache';

/*
 * The parsed form of one markdown part: markdown-it's token stream turned into
 * a tree of elements named by their HTML tags. Raw HTML stays a text node of
 * its source under an "html" element: it is drawn as text, never as markup.
 */

interface MdText {
  readonly type: 'text';
  readonly text: string;
}

export interface MdElement {
  readonly type: 'element';
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly MdNode[];
}

export type MdNode = MdText | MdElement;

const MARKDOWN_AST_CACHE_ENTRIES = 12;
const MARKDOWN_AST_CACHE_CHARS = 131_072;

const UNDERLINE = /^<u>([\s\S]*?)<\/u>/i;
const UNDERLINE_ITALIC = /^\s*<i>([\s\S]*?)<\/i>\s*$/i;
const CHECKBOX = /^<input class="task-list-item-checkbox"/;

/** "<u>…</u>" becomes one underline token; its inside is not parsed further. */
function underline(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3c) return false;
  const m = UNDERLINE.exec(state.src.slice(state.pos, state.posMax));
  if (!m) return false;
  if (!silent) {
    const token = state.push('underline', 'u', 0);
    token.content = m[1];
  }
  state.pos += m[0].length;
  return true;
}

const KEPT_LINK_MARK = /:\/\/|www\./i;
const AUTOLINK_START = /^(?:(?:https?|ftp):\/\/|www\.)/i;

/**
 * Bare addresses are linked as the GitHub dialect links them: a scheme or
 * "www." in front. The finder's other links are dropped before they are made,
 * so their text stays as written (it rewrote "a.com/%20" and "xn--" hosts);
 * a text with neither mark cannot hold a link and skips the search for bare
 * host names, the costly part of parsing a long block.
 */
export function linkMarkedAddresses(md: MarkdownIt): void {
  md.linkify.set({ fuzzyLink: true, fuzzyEmail: false });
  const { linkify } = md;
  const finds = linkify.test.bind(linkify);
  const found = linkify.match.bind(linkify);
  linkify.test = (text: string) => KEPT_LINK_MARK.test(text) && finds(text);
  linkify.match = (text: string) => found(text)?.filter((m) => AUTOLINK_START.test(m.text)) ?? null;
}

function createMarkdownParser(): MarkdownIt {
  const md = new MarkdownItCallable({
    html: true,
    linkify: true,
    breaks: false,
    typographer: false,
  });
  // Which links may open is decided where they are drawn; the parser keeps every target.
  md.validateLink = () => true;
  linkMarkedAddresses(md);
  md.use(taskLists);
  md.inline.ruler.after('text', 'underline', underline);
  return md;
}

let parser: MarkdownIt | undefined;

/** The one configured parser: tables, strike-through, task lists, autolinks, raw HTML kept. */
function markdownParser(): MarkdownIt {
  parser ??= createMarkdownParser();
  return parser;
}

/**
 * Makes the parser and its address finder's tables in a task of their own, a
 * few tens of milliseconds on a phone, so a page's first reply is not drawn
 * in the task that makes them; returns the cancel.
 */
export function prepareMarkdownParser(): () => void {
  const timer = setTimeout(() => markdownParser().parse('www.example.com', {}), 0);
  return () => clearTimeout(timer);
}

const el = (
  tag: string,
  children: MdNode[] = [],
  attrs: Record<string, string> = {},
): MdElement => ({
  type: 'element',
  tag,
  attrs,
  children,
});
const txt = (text: string): MdText => ({ type: 'text', text });

function attr(token: Token, name: string): string | undefined {
  const v = token.attrGet(name);
  return v === null ? undefined : String(v);
}

function attrsOf(token: Token, ...names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = attr(token, n);
    if (v !== undefined) out[n] = v;
  }
  return out;
}

function convertInline(tokens: readonly Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: { tag: string; attrs: Record<string, string>; children: MdNode[] }[] = [];
  const out = () => (stack.length ? stack[stack.length - 1].children : root);
  for (const t of tokens) {
    switch (t.type) {
      case 'text':
        if (t.content !== '') out().push(txt(t.content));
        break;
      case 'softbreak':
        out().push(txt('\n'));
        break;
      case 'hardbreak':
        out().push(el('br'));
        break;
      case 'code_inline':
        out().push(el('code', [txt(t.content)]));
        break;
      case 'image':
        out().push(
          el('img', [], { ...attrsOf(t, 'title'), src: attr(t, 'src') ?? '', alt: t.content }),
        );
        break;
      case 'underline': {
        const italic = UNDERLINE_ITALIC.exec(t.content);
        out().push(el('u', [italic ? el('i', [txt(italic[1])]) : txt(t.content)]));
        break;
      }
      case 'html_inline':
        if (CHECKBOX.test(t.content)) {
          out().push(el('checkbox', [], t.content.includes('checked') ? { checked: 'true' } : {}));
        } else out().push(el('html', [txt(t.content)]));
        break;
      case 'link_open': {
        const attrs = attrsOf(t, 'href', 'title');
        if (t.markup === 'linkify') attrs.linkify = 'true';
        stack.push({ tag: 'a', attrs, children: [] });
        break;
      }
      case 'em_open':
      case 'strong_open':
      case 's_open':
        stack.push({ tag: t.type === 's_open' ? 'del' : t.tag, attrs: {}, children: [] });
        break;
      case 'link_close':
      case 'em_close':
      case 'strong_close':
      case 's_close': {
        const open = stack.pop();
        if (open) out().push(...closeInline(open));
        break;
      }
      default:
        if (t.content) out().push(txt(t.content));
    }
  }
  // Unbalanced opens (never produced by the parser) keep their children.
  while (stack.length) {
    const open = stack.pop();
    if (open) out().push(el(open.tag, open.children, open.attrs));
  }
  return root;
}

/** A bare address found by the parser: only scheme and "www." forms are links; "www." opens as https. */
function closeInline(open: {
  tag: string;
  attrs: Record<string, string>;
  children: MdNode[];
}): MdNode[] {
  if (open.tag !== 'a' || open.attrs.linkify !== 'true')
    return [el(open.tag, open.children, open.attrs)];
  const label = open.children.map(nodeText).join('');
  if (!AUTOLINK_START.test(label)) return open.children;
  const href = /^www\./i.test(label) ? `https://${label}` : (open.attrs.href ?? label);
  return [el('a', open.children, { ...open.attrs, href })];
}

/** The token stream of a document as a tree; tight list paragraphs are left out, as in the source. */
export function tokensToTree(tokens: readonly Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: {
    tag: string;
    attrs: Record<string, string>;
    children: MdNode[];
    hidden: boolean;
  }[] = [];
  const out = () => (stack.length ? stack[stack.length - 1].children : root);
  for (const t of tokens) {
    if (t.nesting === 1) {
      const attrs: Record<string, string> = {};
      if (t.type === 'ordered_list_open') attrs.start = attr(t, 'start') ?? '1';
      if (t.type === 'th_open' || t.type === 'td_open') {
        const style = attr(t, 'style') ?? '';
        const align = /text-align:(left|right|center)/.exec(style)?.[1];
        if (align) attrs.align = align;
      }
      stack.push({ tag: t.tag, attrs, children: [], hidden: t.hidden });
      continue;
    }
    if (t.nesting === -1) {
      const open = stack.pop();
      if (!open) continue;
      if (open.hidden) out().push(...open.children);
      else out().push(el(open.tag, open.children, open.attrs));
      continue;
    }
    switch (t.type) {
      case 'inline':
        out().push(...convertInline(t.children ?? []));
        break;
      case 'fence':
      case 'code_block': {
        const language = t.type === 'fence' ? t.info.trim().split(/\s+/)[0] : '';
        out().push(el('pre', [el('code', [txt(t.content.replace(/\n$/, ''))])], { language }));
        break;
      }
      case 'hr':
        out().push(el('hr'));
        break;
      case 'html_block':
        out().push(el('html', [txt(t.content.replace(/\n$/, ''))], { block: 'true' }));
        break;
      default:
        if (t.content) out().push(txt(t.content));
    }
  }
  return root;
}

/** A link reference definition: what "[label]" stands for. */
interface MarkdownReference {
  readonly href: string;
  readonly title: string;
}

/**
 * The link reference definitions a markdown piece may use, with a key that
 * names them: one object per distinct set, so a view that is handed the same
 * set is handed the same object.
 */
export interface MarkdownReferences {
  readonly key: string;
  readonly map: Readonly<Record<string, MarkdownReference>>;
}

type ReferenceEntries = readonly (readonly [string, MarkdownReference])[];

const definitionsCache = new TextLruCache<ReferenceEntries>(64, 1_048_576);

/** The link reference definitions of a text, in order, labels as the parser keys them. */
export function referenceDefinitions(text: string): ReferenceEntries {
  if (!text.includes(']:')) return [];
  return definitionsCache.getOrCompute(text, (t) => {
    const env: { references?: Record<string, MarkdownReference> } = {};
    // The block phase alone finds the definitions; inline content is not parsed.
    markdownParser().block.parse(t, markdownParser(), env, []);
    return Object.freeze(Object.entries(env.references ?? {}));
  });
}

const internedReferences = new TextLruCache<MarkdownReferences>(64, 1_048_576);

/** The one `MarkdownReferences` of these definitions; none when there are none. */
export function internReferences(entries: ReferenceEntries): MarkdownReferences | undefined {
  if (entries.length === 0) return undefined;
  const key = JSON.stringify(entries);
  return internedReferences.getOrCompute(key, () =>
    Object.freeze({ key, map: Object.freeze(Object.fromEntries(entries)) }),
  );
}

/** The definitions of several texts together; where two define a label the first one counts. */
export function mergeReferenceDefinitions(texts: Iterable<string>): ReferenceEntries {
  const out = new Map<string, MarkdownReference>();
  for (const t of texts) {
    for (const [label, def] of referenceDefinitions(t)) if (!out.has(label)) out.set(label, def);
  }
  return [...out];
}

/** The definitions whose label a text may use: the others cannot change how it reads. */
export function referencesUsedBy(
  references: MarkdownReferences,
  text: string,
): MarkdownReferences | undefined {
  const folded = text.replace(/\s+/g, ' ').toLowerCase().toUpperCase();
  return internReferences(
    Object.entries(references.map).filter(([label]) => folded.includes(label)),
  );
}

// A streaming reply's open block grows: its versions would push the other blocks out.
const astCache = new TextLruCache<readonly MdNode[]>(
  MARKDOWN_AST_CACHE_ENTRIES,
  MARKDOWN_AST_CACHE_CHARS,
  true,
);

/**
 * The top-level nodes of a markdown text, from a small cache shared by every
 * body. `references`: definitions made elsewhere in the same message, so that
 * "[label]" resolves in a piece drawn on its own.
 */
export function parseChatMarkdownAst(
  text: string,
  references?: MarkdownReferences,
): readonly MdNode[] {
  const key = references ? `${text}\u0000${references.key}` : text;
  const hit = astCache.get(key);
  if (hit) return hit;
  const env = references ? { references: { ...references.map } } : {};
  const nodes = Object.freeze(tokensToTree(markdownParser().parse(text, env)));
  astCache.set(key, nodes);
  return nodes;
}

/** The texts of all text nodes under a node, depth first. */
export function nodeText(node: MdNode): string {
  return node.type === 'text' ? node.text : node.children.map(nodeText).join('');
}
