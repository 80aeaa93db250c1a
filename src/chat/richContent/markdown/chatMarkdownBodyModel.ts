import {
  internReferences,
  mergeReferenceDefinitions,
  parseChatMarkdownAst,
  referenceDefinitions,
  type MarkdownReferences,
  type MdElement,
  type MdNode,
} from './chatMarkdownAst';
import {
  isHorizontalRuleLine,
  normalizeMarkdownText,
  splitHorizontalRules,
  splitLetterOptionRuns,
} from './chatMarkdownNormalize';
import {
  scanHeadingPadding,
  scanParagraphPadding,
  type VerticalPadding,
} from './chatMarkdownPadding';
import {
  chatMarkdownGapBeforeArtifact,
  chatMarkdownGapAfterHorizontalRule,
  chatMarkdownGapBeforeHorizontalRule,
  chatMarkdownGapBetweenBlocks,
  firstNonBlankLine,
} from './chatMarkdownSpacing';
import { parseChatRichContent } from '../chatRichContentParser';
import { fenceFor, type ChatRichSegment, type ChatTableSegment } from '../chatRichSegments';

/*
 * What a markdown body draws, worked out without any view: the parts around
 * rules and letter options, each part's parsed tree, its heading and
 * paragraph paddings, and the gaps between parts and segments.
 */

export interface MarkdownBodyPart {
  readonly kind: 'markdown';
  readonly text: string;
  readonly nodes: readonly MdNode[];
  readonly headingPadding: ReadonlyMap<MdElement, VerticalPadding>;
  readonly paragraphPadding: ReadonlyMap<MdElement, VerticalPadding>;
  readonly gapBefore: number;
}

interface MarkdownRulePart {
  readonly kind: 'rule';
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

export type MarkdownOnlyPart = MarkdownBodyPart | MarkdownRulePart;

export type MarkdownBodyBlock =
  | {
      readonly kind: 'markdown';
      readonly parts: readonly MarkdownOnlyPart[];
      readonly gapBefore: number;
    }
  | { readonly kind: 'table'; readonly segment: ChatTableSegment; readonly gapBefore: number };

export interface MarkdownBodyOptions {
  readonly linkifyBareUrls?: boolean;
  readonly suppressFirstHeadingTop?: boolean;
  /** Link reference definitions of the whole message; the text's own when not given. */
  readonly references?: MarkdownReferences;
}

function bodyPart(
  text: string,
  gapBefore: number,
  suppressFirstHeadingTop: boolean,
  isBeforeHorizontalRule: boolean,
  references: MarkdownReferences | undefined,
): MarkdownBodyPart {
  const nodes = parseChatMarkdownAst(text, references);
  return {
    kind: 'markdown',
    text,
    nodes,
    headingPadding: scanHeadingPadding(nodes, suppressFirstHeadingTop, isBeforeHorizontalRule),
    paragraphPadding: scanParagraphPadding(nodes),
    gapBefore,
  };
}

/** A text drawn by the markdown renderer alone, cut at rules and runs of letter options. */
function buildMarkdownOnly(text: string, options: MarkdownBodyOptions = {}): MarkdownOnlyPart[] {
  const suppress = options.suppressFirstHeadingTop ?? false;
  const normalized = normalizeMarkdownText(text, options.linkifyBareUrls ?? false);
  // The parts are parsed one by one: a definition in one serves a link in another.
  const refs = options.references ?? internReferences(referenceDefinitions(normalized));
  const ruleParts = splitHorizontalRules(normalized);
  if (ruleParts.length >= 2) {
    return ruleParts.map((part, i) => {
      const previous = ruleParts[i - 1];
      const next = ruleParts[i + 1];
      if (part.kind === 'rule') {
        return {
          kind: 'rule',
          paddingTop:
            previous?.kind === 'text' ? chatMarkdownGapBeforeHorizontalRule(previous.text) : 0,
          paddingBottom: next?.kind === 'text' ? chatMarkdownGapAfterHorizontalRule(next.text) : 0,
        };
      }
      return bodyPart(part.text, 0, suppress, next?.kind === 'rule', refs);
    });
  }
  const optionParts = splitLetterOptionRuns(normalized);
  if (optionParts.length >= 2) {
    const texts = optionParts.map((p) => (p.kind === 'text' ? p.text : ''));
    return texts.map((t, i) =>
      bodyPart(
        t,
        i === 0 ? 0 : chatMarkdownGapBetweenBlocks(texts[i - 1], t),
        suppress,
        false,
        refs,
      ),
    );
  }
  return [bodyPart(normalized, 0, suppress, false, refs)];
}

function startsWithHorizontalRule(segment: ChatRichSegment): boolean {
  if (segment.kind !== 'text') return false;
  return isHorizontalRuleLine(firstNonBlankLine(segment.text));
}

/** The gap a body puts between two of its segments (a table body only). */
function gapBeforeBodySegment(previous: ChatRichSegment, current: ChatRichSegment): number {
  if (previous.kind !== 'text') return startsWithHorizontalRule(current) ? 14 : 12;
  if (current.kind !== 'text') return chatMarkdownGapBeforeArtifact(previous.text);
  return 8;
}

function segmentMarkdown(segment: Exclude<ChatRichSegment, ChatTableSegment>): string {
  switch (segment.kind) {
    case 'text':
      return segment.text;
    case 'code':
      return `${fenceFor(segment.code)}${segment.language}\n${segment.code}\n${fenceFor(segment.code)}`;
    case 'html':
      return segment.html;
  }
}

/**
 * The blocks of one markdown body. A text holding a table is drawn segment by
 * segment (the table by its own block); any other text is one markdown block.
 */
export function buildChatMarkdownBody(
  text: string,
  options: MarkdownBodyOptions = {},
): MarkdownBodyBlock[] {
  // A table begins on a line with a pipe: a text without one is spared the segment parse.
  const segments = text.includes('|') ? parseChatRichContent(text) : [];
  if (!segments.some((s) => s.kind === 'table')) {
    return [{ kind: 'markdown', parts: buildMarkdownOnly(text, options), gapBefore: 0 }];
  }
  const refs =
    options.references ??
    internReferences(
      mergeReferenceDefinitions(segments.flatMap((s) => (s.kind === 'text' ? [s.text] : []))),
    );
  const withRefs = { ...options, references: refs };
  return segments.map((segment, i) => {
    const gapBefore = i === 0 ? 0 : gapBeforeBodySegment(segments[i - 1], segment);
    return segment.kind === 'table'
      ? { kind: 'table', segment, gapBefore }
      : {
          kind: 'markdown',
          parts: buildMarkdownOnly(segmentMarkdown(segment), withRefs),
          gapBefore,
        };
  });
}
