import { nodeText, type MdElement, type MdNode } from './chatMarkdownAst';
import { chatMarkdownIsLetterOptionLine } from './chatMarkdownSpacing';

/*
 * Heading and paragraph paddings of one markdown part, worked out from its
 * parsed tree and tied to the very nodes they belong to, so a heading or
 * paragraph nested in a quote or list never takes the padding of another.
 */

export interface VerticalPadding {
  readonly top: number;
  readonly bottom: number;
}

const HEADING_TAG = /^h[1-6]$/;
const isElement = (n: MdNode): n is MdElement => n.type === 'element';
const LETTER_OPTION_PARAGRAPH = /^[A-Z]\.\s+\S/;

/** The default paddings of a heading by its tag. */
export function defaultHeadingPadding(tag: string): VerticalPadding {
  if (tag === 'h1' || tag === 'h2') return { top: 14, bottom: 8 };
  if (tag === 'h3' || tag === 'h4') return { top: 2, bottom: 12 };
  return { top: 2, bottom: 10 };
}

export const DEFAULT_PARAGRAPH_PADDING: VerticalPadding = Object.freeze({ top: 0, bottom: 2 });

function headingBottomOverride(
  tag: string,
  nextTag: string | undefined,
  isLastBeforeRule: boolean,
): number | undefined {
  if (isLastBeforeRule && (tag === 'h1' || tag === 'h2')) return 16;
  if ((tag === 'h3' || tag === 'h4') && (nextTag === 'ul' || nextTag === 'ol')) return 8;
  return undefined;
}

/** Paddings of the part's top-level headings; headings not in the map take their defaults. */
export function scanHeadingPadding(
  nodes: readonly MdNode[],
  suppressFirstHeadingTop: boolean,
  isBeforeHorizontalRule: boolean,
): Map<MdElement, VerticalPadding> {
  const out = new Map<MdElement, VerticalPadding>();
  const headings = nodes.filter((n): n is MdElement => isElement(n) && HEADING_TAG.test(n.tag));
  const first = headings[0];
  const last = headings[headings.length - 1];
  let previousWasHeading = false;
  let seenNode = false;
  nodes.forEach((node, index) => {
    if (isElement(node) && HEADING_TAG.test(node.tag)) {
      const startsRun = !previousWasHeading;
      const nextTag = nodes.slice(index + 1).find(isElement)?.tag;
      let topOverride: number | undefined;
      if (suppressFirstHeadingTop && node === first) topOverride = 0;
      else if (startsRun && seenNode) topOverride = node.tag === 'h1' || node.tag === 'h2' ? 6 : 0;
      const bottomOverride = headingBottomOverride(
        node.tag,
        nextTag,
        isBeforeHorizontalRule && node === last,
      );
      const defaults = defaultHeadingPadding(node.tag);
      out.set(node, {
        top: startsRun ? (topOverride ?? defaults.top) : 0,
        bottom: bottomOverride ?? defaults.bottom,
      });
      previousWasHeading = true;
    } else previousWasHeading = false;
    seenNode = true;
  });
  return out;
}

/** The text of a paragraph, trailing white space removed; undefined when empty. */
function paragraphSourceLine(paragraph: MdElement): string | undefined {
  const t = nodeText(paragraph).trimEnd();
  return t === '' ? undefined : t;
}

function isLetterOptionParagraph(paragraph: MdElement): boolean {
  const line = paragraphSourceLine(paragraph);
  return (
    line !== undefined &&
    (chatMarkdownIsLetterOptionLine(line) || LETTER_OPTION_PARAGRAPH.test(line))
  );
}

const isList = (n: MdElement | undefined) => n?.tag === 'ul' || n?.tag === 'ol';

/** Paddings of the part's paragraphs; a paragraph not in the map takes top 0, bottom 2. */
export function scanParagraphPadding(nodes: readonly MdNode[]): Map<MdElement, VerticalPadding> {
  const out = new Map<MdElement, VerticalPadding>();
  const add = (p: MdElement, top: number, next: MdElement | undefined) => {
    const beforeMajorHeading = next?.tag === 'h1' || next?.tag === 'h2';
    out.set(p, { top, bottom: beforeMajorHeading || isLetterOptionParagraph(p) ? 0 : 2 });
  };
  const walk = (list: readonly MdElement[]) => {
    list.forEach((e, i) => {
      const previous = list[i - 1];
      const next = list[i + 1];
      if (isList(e)) {
        for (const child of e.children.filter(isElement)) {
          if (child.tag === 'p') add(child, 2, next);
          else if (child.tag === 'li') {
            const items = child.children.filter(isElement);
            items.forEach((c, j) => {
              const after = j + 1 < items.length ? items[j + 1] : next;
              if (c.tag === 'p') add(c, 0, after);
              else walk([c]);
            });
          }
        }
      } else if (e.tag === 'p') add(e, isList(previous) ? 2 : 0, next);
      else walk(e.children.filter(isElement));
    });
  };
  walk(nodes.filter(isElement));
  return out;
}
