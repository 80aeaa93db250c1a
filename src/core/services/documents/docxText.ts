import { DOMParser } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';

const DOCUMENT_PART = 'word/document.xml';
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_NODE = 4;

/** One paragraph of a Word document's body, its text exactly as extracted. */
export interface DocParagraph {
  readonly text: string;
}

interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly localName?: string | null;
  readonly nodeValue?: string | null;
  readonly childNodes: ArrayLike<XmlNode>;
}

function children(node: XmlNode): XmlNode[] {
  return Array.from(node.childNodes);
}

function firstElementNamed(node: XmlNode, qualifiedName: string): XmlNode | undefined {
  for (const child of children(node)) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    if (child.nodeName === qualifiedName) return child;
    const found = firstElementNamed(child, qualifiedName);
    if (found) return found;
  }
  return undefined;
}

function textOf(node: XmlNode): string {
  let out = '';
  for (const child of children(node)) {
    if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_NODE) out += child.nodeValue ?? '';
    else if (child.nodeType === ELEMENT_NODE) out += textOf(child);
  }
  return out;
}

/** The run texts ("w:t") of one paragraph, joined with nothing between them. */
function extractParagraphText(paragraph: XmlNode): string {
  let out = '';
  const visit = (node: XmlNode) => {
    for (const child of children(node)) {
      if (child.nodeType !== ELEMENT_NODE) continue;
      if (child.nodeName === 'w:t') out += textOf(child);
      else visit(child);
    }
  };
  visit(paragraph);
  return out;
}

/**
 * The visible paragraphs of a .docx file: the direct paragraph children of
 * its body, in order; tables, content controls and section properties are
 * skipped with all they hold. Throws on a broken archive, bad UTF-8 or XML.
 */
export function parseDocx(bytes: Uint8Array): DocParagraph[] {
  const entries = unzipSync(bytes, { filter: (f) => f.name === DOCUMENT_PART });
  const part = entries[DOCUMENT_PART];
  if (!part) throw new Error('无效的 docx 文件：找不到 document.xml');
  const xml = new TextDecoder('utf-8', { fatal: true }).decode(part);
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`XML 解析失败：${message}`);
    },
  }).parseFromString(xml, 'text/xml') as unknown as XmlNode;
  const body = firstElementNamed(doc, 'w:body');
  if (!body) return [];
  const paragraphs: DocParagraph[] = [];
  for (const child of children(body)) {
    if (child.nodeType !== ELEMENT_NODE || (child.localName ?? child.nodeName) !== 'p') continue;
    const text = extractParagraphText(child);
    if (text.trim() !== '') paragraphs.push({ text });
  }
  return paragraphs;
}
