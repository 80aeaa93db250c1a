import hljs from 'highlight.js/lib/core';
import type { Emitter, LanguageFn } from 'highlight.js';
import xml from 'highlight.js/lib/languages/xml';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import markdown from 'highlight.js/lib/languages/markdown';
import diff from 'highlight.js/lib/languages/diff';
import ruby from 'highlight.js/lib/languages/ruby';
import go from 'highlight.js/lib/languages/go';
import graphql from 'highlight.js/lib/languages/graphql';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import less from 'highlight.js/lib/languages/less';
import lua from 'highlight.js/lib/languages/lua';
import makefile from 'highlight.js/lib/languages/makefile';
import perl from 'highlight.js/lib/languages/perl';
import objectivec from 'highlight.js/lib/languages/objectivec';
import php from 'highlight.js/lib/languages/php';
import phpTemplate from 'highlight.js/lib/languages/php-template';
import plaintext from 'highlight.js/lib/languages/plaintext';
import python from 'highlight.js/lib/languages/python';
import pythonRepl from 'highlight.js/lib/languages/python-repl';
import r from 'highlight.js/lib/languages/r';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import yaml from 'highlight.js/lib/languages/yaml';
import typescript from 'highlight.js/lib/languages/typescript';
import vbnet from 'highlight.js/lib/languages/vbnet';
import wasm from 'highlight.js/lib/languages/wasm';
import dart from 'highlight.js/lib/languages/dart';
import dockerfile from 'highlight.js/lib/languages/dockerfile';

import { CodeUtils } from '../../../core/utils/codeUtils';
import { tableEntry } from '../../../core/utils/tables';

/*
 * Code colouring: highlight.js classifies the tokens, one theme colours them
 * everywhere code is shown.
 */

/**
 * Every grammar the code views know: highlight.js's common set, Dart and
 * Dockerfile, the most used first. They are registered one per task once a
 * message list shows (a block that comes first registers the rest at once);
 * a grammar is compiled, the costly part (several milliseconds each on a
 * phone, tens for all), only for a language a block shows, when the browser
 * is idle or when the block is first coloured.
 */
const GRAMMARS: readonly (readonly [string, LanguageFn])[] = [
  ['typescript', typescript],
  ['javascript', javascript],
  ['python', python],
  ['json', json],
  ['bash', bash],
  ['shell', shell],
  ['sql', sql],
  ['xml', xml],
  ['css', css],
  ['java', java],
  ['go', go],
  ['yaml', yaml],
  ['markdown', markdown],
  ['cpp', cpp],
  ['c', c],
  ['rust', rust],
  ['csharp', csharp],
  ['diff', diff],
  ['ruby', ruby],
  ['graphql', graphql],
  ['ini', ini],
  ['kotlin', kotlin],
  ['less', less],
  ['lua', lua],
  ['makefile', makefile],
  ['perl', perl],
  ['objectivec', objectivec],
  ['php', php],
  ['php-template', phpTemplate],
  ['plaintext', plaintext],
  ['python-repl', pythonRepl],
  ['r', r],
  ['scss', scss],
  ['swift', swift],
  ['vbnet', vbnet],
  ['wasm', wasm],
  ['dart', dart],
  ['dockerfile', dockerfile],
];
let registered = 0;

/** Registers the next grammar; false once all are. */
function registerNextGrammar(): boolean {
  const grammar = GRAMMARS[registered];
  if (!grammar) return false;
  registered++;
  hljs.registerLanguage(grammar[0], grammar[1]);
  return true;
}

function registerAllGrammars(): void {
  while (registerNextGrammar());
}

export interface HighlightStyle {
  readonly color?: number;
  readonly backgroundColor?: number;
  readonly fontWeight?: 400 | 700;
  readonly fontStyle?: 'italic';
}

const ROOT_COLOR = 0xff333333;
const ROOT_BACKGROUND = 0xfff8f8f8;

/** The code theme by highlight.js class name. */
const chatHighlightTheme: Readonly<Record<string, HighlightStyle>> = (() => {
  const theme: Record<string, HighlightStyle> = {};
  const set = (names: string[], style: HighlightStyle) => {
    for (const n of names) theme[n] = style;
  };
  set(['root'], { color: ROOT_COLOR, backgroundColor: ROOT_BACKGROUND });
  set(['comment', 'quote'], { color: 0xff999988, fontStyle: 'italic' });
  set(['keyword', 'selector-tag'], { color: 0xff333333, fontWeight: 700 });
  set(['subst'], { color: 0xff333333, fontWeight: 400 });
  set(['number', 'literal', 'variable', 'template-variable'], { color: 0xff008080 });
  set(['string', 'doctag'], { color: 0xffdd1144 });
  set(['title', 'section', 'selector-id'], { color: 0xff990000, fontWeight: 700 });
  set(['type'], { color: 0xff445588, fontWeight: 700 });
  set(['tag', 'name', 'attribute'], { color: 0xff000080, fontWeight: 400 });
  set(['regexp', 'link'], { color: 0xff009926 });
  set(['symbol', 'bullet'], { color: 0xff990073 });
  set(['built_in', 'builtin-name'], { color: 0xff0086b3 });
  set(['meta'], { color: 0xff999999, fontWeight: 700 });
  set(['deletion'], { backgroundColor: 0xffffdddd });
  set(['addition'], { backgroundColor: 0xffddffdd });
  set(['emphasis'], { fontStyle: 'italic' });
  set(['strong'], { fontWeight: 700 });
  return Object.freeze(theme);
})();

/** The colour behind code: the theme's root background. */
export const chatCodeBackground = chatHighlightTheme.root.backgroundColor ?? ROOT_BACKGROUND;
export const chatCodeColor = chatHighlightTheme.root.color ?? 0xff000000;

/** One highlighted run: its text and the theme style of its class, if any. */
export interface HighlightNode {
  readonly text?: string;
  readonly style?: HighlightStyle;
  readonly children?: readonly HighlightNode[];
}

/** A scope of highlight.js's token tree (none: its runs stand in its parent's place). */
interface ScopeNode {
  scope?: string;
  readonly children: (string | ScopeNode)[];
}

/**
 * Keeps highlight.js's token tree as it is built: no HTML is written, escaped
 * and read back (a third of a block's colouring).
 */
class RunTreeEmitter implements Emitter {
  readonly root: ScopeNode = { children: [] };
  private readonly open: ScopeNode[] = [this.root];

  private add(node: string | ScopeNode): void {
    this.open[this.open.length - 1].children.push(node);
  }

  addText(text: string): void {
    if (text !== '') this.add(text);
  }

  startScope(scope: string): void {
    const node: ScopeNode = { scope, children: [] };
    this.add(node);
    this.open.push(node);
  }

  endScope(): void {
    if (this.open.length > 1) this.open.pop();
  }

  // What a resumed sub-language opens and closes with.
  openNode(scope: string): void {
    this.startScope(scope);
  }

  closeNode(): void {
    this.endScope();
  }

  __addSublanguage(emitter: Emitter, name: string): void {
    const node = (emitter as RunTreeEmitter).root;
    if (name) node.scope = `language:${name}`;
    this.add(node);
  }

  finalize(): void {
    this.open.length = 1;
  }

  toHTML(): string {
    return '';
  }
}

hljs.configure({ __emitter: RunTreeEmitter });

/** The theme style of a scope: its first part ("title" of "title.function"); embedded languages have none. */
function styleOfScope(scope: string): HighlightStyle | undefined {
  if (scope.startsWith('language:')) return undefined;
  const name = scope.split('.')[0];
  return Object.hasOwn(chatHighlightTheme, name) ? chatHighlightTheme[name] : undefined;
}

/** The runs of a scope's children: neighbouring texts joined, as in highlight.js's own HTML. */
function runsOf(node: ScopeNode, out: HighlightNode[] = []): HighlightNode[] {
  for (const child of node.children) {
    if (typeof child !== 'string') {
      if (child.scope === undefined) runsOf(child, out);
      else out.push({ style: styleOfScope(child.scope), children: runsOf(child) });
      continue;
    }
    const last = out[out.length - 1];
    if (last?.text !== undefined) out[out.length - 1] = { text: last.text + child };
    else out.push({ text: child });
  }
  return out;
}

/**
 * Registers the grammars one per task, soon and in small steps, rather than
 * inside the first code block a reply brings; returns the way to stop. (Not in
 * idle moments: lists draw their next rows in those.)
 */
export function prepareCodeHighlight(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    timer = registerNextGrammar() ? setTimeout(step, 0) : undefined;
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

const idle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 1_000 })
    : (run) => setTimeout(run, 0);
const languagesAsked = new Set<string>();

/** Whether colouring the language would compile its grammar first (a task's worth on a phone). */
export function grammarReady(language: string): boolean {
  if (!isKnownHighlightLanguage(language)) return true;
  return (hljs.getLanguage(language) as { isCompiled?: boolean } | undefined)?.isCompiled === true;
}

/** Compiles the language's grammar, as its first use does: a line of it. */
export function compileGrammar(language: string): void {
  if (isKnownHighlightLanguage(language)) hljs.highlight(' ', { language, ignoreIllegals: true });
}

/** How many of a streaming block's first lines ready its language's patterns. */
const WARM_LINES = 40;

/**
 * Readies the language of a block still streaming when the browser is idle,
 * once: its grammar compiled, then the block's complete lines coloured, one
 * per idle moment, for the highlighter builds each pattern (and the browser
 * each expression) when a parse first meets it, tens of milliseconds on a
 * phone. The block's colouring, when it ends, then costs its parse alone.
 * `code` gives the block's code so far, undefined once it no longer streams.
 */
export function prepareCodeLanguage(language: string, code: () => string | undefined): void {
  if (language === '' || language === 'plaintext' || languagesAsked.has(language)) return;
  languagesAsked.add(language);
  let line = 0;
  const next = () => {
    if (!grammarReady(language)) compileGrammar(language);
    else {
      const lines = code()?.split('\n', WARM_LINES + 1);
      if (lines === undefined) return;
      // The last line may still grow.
      if (line < lines.length - 1) colourCode(lines[line++], language);
      if (line >= WARM_LINES) return;
    }
    idle(next);
  };
  idle(next);
}

/*
 * Grammars whose parse state at a line's end is all in the mode it stands in,
 * with no embedded language carried from one part to the next (JavaScript's
 * tagged templates carry one only past an unfinished tag): a long block of
 * them is coloured in slices of lines.
 */
const SLICED_GRAMMARS = [
  'typescript',
  'javascript',
  'python',
  'json',
  'bash',
  'shell',
  'sql',
  'css',
  'scss',
  'less',
  'java',
  'go',
  'yaml',
  'c',
  'cpp',
  'rust',
  'csharp',
  'kotlin',
  'swift',
  'objectivec',
  'ruby',
  'lua',
  'graphql',
  'ini',
  'makefile',
  'diff',
  'vbnet',
  'wasm',
];
const JSX_GRAMMARS = ['javascript', 'typescript'];

/** Whether a long block of the code may be coloured a slice of lines at a time. */
export function colouredInSlices(code: string, language: string): boolean {
  if (!isKnownHighlightLanguage(language)) return false;
  const grammar = hljs.getLanguage(language);
  if (!SLICED_GRAMMARS.some((name) => hljs.getLanguage(name) === grammar)) return false;
  // JavaScript's `<a>` is a tag only if `</a` follows it, however far: the highlighter looks ahead.
  return !(code.includes('</') && JSX_GRAMMARS.some((name) => hljs.getLanguage(name) === grammar));
}

/** Whether highlight.js knows the language (or its alias). */
function isKnownHighlightLanguage(language: string): boolean {
  if (language === '') return false;
  // An alias may belong to a grammar not registered yet.
  if (hljs.getLanguage(language) === undefined) registerAllGrammars();
  return hljs.getLanguage(language) !== undefined;
}

/** A piece of code's runs, and whether the highlighter stood outside every construct at its end. */
export interface ColouredCode {
  readonly nodes: HighlightNode[];
  readonly endsOutside: boolean;
}

/** The code's runs in the language, and where its parse ended; an unknown language gives one plain run. */
export function colourCode(code: string, language: string): ColouredCode {
  if (code === '') return { nodes: [], endsOutside: true };
  if (!isKnownHighlightLanguage(language) || language === 'plaintext')
    return { nodes: [{ text: code }], endsOutside: true };
  try {
    const result = hljs.highlight(code, { language, ignoreIllegals: true });
    // The innermost open mode at the end: the language itself when none is open.
    const top = (result as { _top?: unknown })._top;
    return {
      nodes: runsOf((result._emitter as RunTreeEmitter).root),
      endsOutside: top !== undefined && top === hljs.getLanguage(language),
    };
  } catch {
    return { nodes: [{ text: code }], endsOutside: false };
  }
}

/** Tabs are drawn as eight spaces. */
export function expandTabs(code: string): string {
  return code.replace(/\t/g, '        ');
}

function normalizeHighlightLanguage(language: string): string {
  if (language.trim() === '') return 'plaintext';
  const l = language.toLowerCase();
  if (l === 'react') return 'jsx';
  if (l === 'text') return 'plaintext';
  return l;
}

/** highlight.js's guess among every grammar (each compiled for it). */
function guessLanguage(code: string): string | undefined {
  registerAllGrammars();
  try {
    return hljs.highlightAuto(code).language || undefined;
  } catch {
    return undefined;
  }
}

/** The full-screen view's language: a plain-text code is guessed from its content. */
export function fullscreenHighlightLanguage(code: string, language: string): string {
  const l = normalizeHighlightLanguage(language);
  return l === 'plaintext'
    ? normalizeHighlightLanguage(CodeUtils.detectLanguage(code, guessLanguage))
    : l;
}

const LANGUAGE_BY_EXTENSION: Record<string, string> = {
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  md: 'markdown',
  markdown: 'markdown',
  json: 'json',
  yaml: 'yaml',
  yml: 'yaml',
  py: 'python',
  js: 'javascript',
  jsx: 'jsx',
  ts: 'typescript',
  tsx: 'tsx',
  dart: 'dart',
  go: 'go',
  java: 'java',
  sql: 'sql',
  xml: 'xml',
  html: 'html',
  htm: 'html',
  css: 'css',
  rs: 'rust',
  swift: 'swift',
  kt: 'kotlin',
  kts: 'kotlin',
  rb: 'ruby',
  php: 'php',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  cc: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  vue: 'vue',
  toml: 'toml',
  ini: 'ini',
  dockerfile: 'dockerfile',
  makefile: 'makefile',
  mk: 'makefile',
};

/** The file preview's extension: after the last dot of the name before any "?". */
function fileExtension(fileName: string): string {
  const name = fileName.split('?')[0].trim().toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.slice(dot + 1);
}

/** The highlight language of a file, by its extension, else by its MIME type. */
export function highlightLanguageFromFile(fileName: string, mimeType: string): string {
  const hit = Object.hasOwn(LANGUAGE_BY_EXTENSION, fileExtension(fileName))
    ? tableEntry(LANGUAGE_BY_EXTENSION, fileExtension(fileName))
    : undefined;
  if (hit) return normalizeHighlightLanguage(hit);
  const mime = mimeType.trim().toLowerCase();
  if (mime.includes('json')) return 'json';
  if (mime.includes('javascript')) return 'javascript';
  if (mime.includes('xml')) return 'xml';
  if (mime.includes('html')) return 'html';
  if (mime.includes('markdown')) return 'markdown';
  if (mime.includes('x-sh') || mime.includes('shell')) return 'bash';
  return 'plaintext';
}

/** The line-number gutter of the full-screen view: 6 per digit plus 14, within 24..48. */
export function codeGutterWidth(lineCount: number): number {
  return Math.min(48, Math.max(24, String(lineCount).length * 6 + 14));
}

/** The code block's label: the language in lower case, "text" when it has none. */
export function codeBlockLabel(language: string): string {
  return language === '' ? 'text' : language.toLowerCase();
}

export function codeBlockHighlightLanguage(label: string): string {
  if (label === 'react') return 'jsx';
  if (label === 'text') return 'plaintext';
  return label;
}
