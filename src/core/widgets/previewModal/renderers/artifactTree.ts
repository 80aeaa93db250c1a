import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';

import { FRAME_NAMES } from './artifactGuard';

/*
 * An artifact's document read as the browser will read it (parse5 follows
 * the HTML parsing algorithm, scripting on, as in the preview), so what the
 * document makes by markup alone is decided on the tree the browser builds,
 * not on its text: no frame-making element, no declarative shadow root (a
 * closed one would hide its insides from the guard), no refresh and no
 * resource hint (each sends a host name out before any script runs).
 */

type Node = DefaultTreeAdapterMap['childNode'];
type Parent = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];
type Template = DefaultTreeAdapterMap['template'];

const HTML_NS = 'http://www.w3.org/1999/xhtml' as Element['namespaceURI'];
const REALM_MAKERS = new Set(FRAME_NAMES);
/** "shadowrootmode", the older "shadowroot", and the flags that go with them. */
const SHADOW_ROOT_ATTRIBUTE = /^shadowroot/i;
const HINTS = new Set([
  'dns-prefetch',
  'preconnect',
  'prefetch',
  'prerender',
  'preload',
  'modulepreload',
]);

const isElement = (n: Node): n is Element => 'tagName' in n;
const attribute = (e: Element, name: string) =>
  e.attrs.find((a) => a.name.toLowerCase() === name)?.value;

/** Whether the element is a refresh or a hint that fetches or resolves by itself. */
function reachesOut(e: Element): boolean {
  const name = e.tagName.toLowerCase();
  if (name === 'meta') return attribute(e, 'http-equiv')?.trim().toLowerCase() === 'refresh';
  if (name !== 'link') return false;
  const rel = (attribute(e, 'rel') ?? '').toLowerCase().split(/[\t\n\f\r ]+/);
  return rel.some((r) => HINTS.has(r));
}

/**
 * Makes the tree hold none of what the rule forbids; how many places it
 * changed. A frame-making element becomes an inert one without attributes
 * (an object keeps its fallback content; a frame's own text was never shown).
 */
function cleanTree(root: Parent): number {
  let changed = 0;
  const stack: Parent[] = [root];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    const kept: Node[] = [];
    for (const child of parent.childNodes as Node[]) {
      if (!isElement(child)) {
        kept.push(child);
        continue;
      }
      const name = child.tagName.toLowerCase();
      if (reachesOut(child)) {
        changed++;
        continue;
      }
      if (REALM_MAKERS.has(name)) {
        changed++;
        child.tagName = `blocked-${name}`;
        child.nodeName = child.tagName;
        child.namespaceURI = HTML_NS;
        child.attrs = [];
        if (name === 'iframe') child.childNodes = [];
      }
      const shadow = child.attrs.filter((a) => SHADOW_ROOT_ATTRIBUTE.test(a.name));
      if (shadow.length > 0) {
        changed += shadow.length;
        child.attrs = child.attrs.filter((a) => !SHADOW_ROOT_ATTRIBUTE.test(a.name));
      }
      kept.push(child);
      stack.push(child);
      const content = (child as Partial<Template>).content;
      if (content) stack.push(content);
    }
    parent.childNodes = kept;
  }
  return changed;
}

const LEADING_DOCTYPE = /^\uFEFF?\s*<!DOCTYPE/i;
/** Rounds of cleaning a document may need before its text reads back clean. */
const MAX_ROUNDS = 4;

/**
 * The document's text, such that the tree the browser builds of it holds no
 * frame-making element, declarative shadow root, refresh or resource hint;
 * undefined when no such text was reached. A document without any is
 * returned as it was (with a doctype in front, so every browser parses it in
 * the one mode parse5 reads it in). The cleaned tree is written out and read
 * again until a reading finds nothing: markup that would change on a second
 * reading changes here first.
 */
export function withoutRealmMakers(html: string): string | undefined {
  let text = LEADING_DOCTYPE.test(html) ? html : `<!DOCTYPE html>\n${html}`;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const doc = parse(text);
    if (cleanTree(doc) === 0) return text;
    text = serialize(doc);
  }
  return undefined;
}
