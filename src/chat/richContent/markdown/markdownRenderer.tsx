/*
 * Turns a parsed markdown tree into React Native elements by recursion. MarkdownPartView puts the
 * part's own padding maps into the context and gives the top nodes to blockViews, which gathers
 * inline runs and hands each block element to blockView; quotes and list items lead back into
 * blockViews. A dotted key path and the quoted flag travel down as arguments. Padding is looked up
 * by node object, so the maps must come from the very tree being drawn.
 */
import { Fragment, type ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import { BlockScroll } from '../BlockScroll';
import { box, paragraph } from '../plainElements';
import { paddedBlock, registeredStyle, spaceAbove } from '../registeredStyles';

import { argb } from '../../../theme/color';
import { w } from '../../../theme/screenScale';
import { nodeText, type MdElement, type MdNode } from './chatMarkdownAst';
import type { MarkdownBodyPart } from './chatMarkdownBodyModel';
import { DEFAULT_PARAGRAPH_PADDING, defaultHeadingPadding } from './chatMarkdownPadding';
import { bullet, taskOf } from './MarkdownBullet';
import { boxedInline, InlineText, renderInline } from './markdownInline';
import type { MarkdownRenderContext } from './markdownRenderContext';
import { RichColors } from './markdownStyles';

/*
 * Draws one part's tree: blocks as boxes, inline content as nested texts
 * (plainElements: plain elements in the browser). Raw HTML is drawn as its
 * source text.
 */

const HEADING = /^h[1-6]$/;
/**
 * A tag left out of this set flows as inline content. One added here also needs a case in
 * blockView, or the default branch there prints the node as plain text.
 */
const BLOCK_TAGS = new Set([
  'p',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'hr',
  'table',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);
/**
 * An html node can play either role: unless its block attribute is the string 'true', it stays in
 * the surrounding text run.
 */
const isBlock = (n: MdNode) =>
  n.type === 'element' && (BLOCK_TAGS.has(n.tag) || (n.tag === 'html' && n.attrs.block === 'true'));

/**
 * A list item's content beside its bullet, taking the rest of the row. A
 * tight item of text alone is that one text; blocks and images stand in a
 * column of their own.
 */
function itemContent(
  nodes: readonly MdNode[],
  ctx: MarkdownRenderContext,
  k: string,
  quoted: boolean,
): ReactNode {
  const s = ctx.styles;
  // every() holds for an empty list, so the length check below sends an item without content to
  // the empty flex box and not to an empty text.
  const inlineOnly = nodes.every((n) => n.type === 'text' || (!isBlock(n) && n.tag !== 'img'));
  if (inlineOnly && nodes.length > 0)
    return paragraph({
      key: 'c',
      selectable: ctx.selectable,
      style: [
        s.paragraph,
        quoted ? s.blockQuoteText : undefined,
        registeredStyle('itemText', () => ({ flex: 1, minWidth: 0 })),
      ],
      children: renderInline(nodes, ctx, `${k}.0t0`),
    });
  return box({
    key: 'c',
    style: registeredStyle('flex1', () => ({ flex: 1 })),
    children: blockViews(nodes, ctx, k, quoted),
  });
}

function blockViews(
  nodes: readonly MdNode[],
  ctx: MarkdownRenderContext,
  k: string,
  quoted: boolean,
): ReactNode[] {
  // Inline nodes between blocks (tight list items) form one text block.
  const groups: (MdNode | MdNode[])[] = [];
  // For text, em, ul, text the groups are [text, em], ul and [text], with keys ending in 0, 1 and
  // 2; all but the first get space above.
  for (const n of nodes) {
    if (isBlock(n)) groups.push(n);
    else {
      const last = groups[groups.length - 1];
      if (Array.isArray(last)) last.push(n);
      else groups.push([n]);
    }
  }
  const s = ctx.styles;
  const textStyle = quoted ? [s.paragraph, s.blockQuoteText] : [s.paragraph];
  // Each block's own box takes the space above it: no box of its own per gap.
  return groups.map((g, i) => {
    const key = `${k}.${i}`;
    const spacing = i === 0 ? undefined : spaceAbove(s.blockSpacing);
    if (!Array.isArray(g)) return blockView(g as MdElement, ctx, key, quoted, spacing);
    const text = <InlineText nodes={g} ctx={ctx} style={textStyle} k={key} />;
    // InlineText is given no spacing, so a box carries it; without spacing a Fragment is enough to
    // hold the key.
    return spacing ? (
      box({ key, style: spacing, children: text })
    ) : (
      <Fragment key={key}>{text}</Fragment>
    );
  });
}

/**
 * Expects an element that isBlock accepted. Each case has to put spacing on its outermost box,
 * because blockViews adds no gap of its own around blocks.
 */
function blockView(
  e: MdElement,
  ctx: MarkdownRenderContext,
  k: string,
  quoted: boolean,
  spacing: ViewStyle | undefined,
): ReactNode {
  const s = ctx.styles;
  if (HEADING.test(e.tag)) {
    const pad = ctx.headingPadding.get(e) ?? defaultHeadingPadding(e.tag);
    return boxedInline(e.children, ctx, k, `chat-markdown-${e.tag}`, s.headings[e.tag], [
      spacing,
      paddedBlock(w(pad.top), w(pad.bottom)),
    ]);
  }
  switch (e.tag) {
    case 'p': {
      const pad = ctx.paragraphPadding.get(e) ?? DEFAULT_PARAGRAPH_PADDING;
      return boxedInline(
        e.children,
        ctx,
        k,
        'chat-markdown-p',
        quoted ? [s.paragraph, s.blockQuoteText] : s.paragraph,
        [spacing, paddedBlock(w(pad.top), w(pad.bottom))],
      );
    }
    case 'ul':
    case 'ol': {
      // A missing start counts as 1; with start "3" the first two items are numbered 3 and 4.
      const start = Number(e.attrs.start ?? '1');
      // Filtering before the map keeps other nodes between the items from using up a number.
      const items = e.children.filter(
        (c): c is MdElement => c.type === 'element' && c.tag === 'li',
      );
      return box({
        key: k,
        testID: `chat-markdown-${e.tag}`,
        style: spacing,
        children: items.map((item, i) => {
          const task = taskOf(item);
          // The margin is part of the style's name because it differs between items: with a
          // blockSpacing of 8 the first item uses li/0 and the others li/8.
          return box({
            key: `${k}.${i}`,
            testID: 'chat-markdown-li',
            style: registeredStyle(`li/${i === 0 ? 0 : s.blockSpacing}`, () => ({
              flexDirection: 'row',
              marginTop: i === 0 ? 0 : s.blockSpacing,
            })),
            children: [
              bullet('b', e.tag === 'ol', start + i, task.checked, ctx),
              itemContent(task.children, ctx, `${k}.${i}`, quoted),
            ],
          });
        }),
      });
    }
    // quoted turns true here and lists pass it on unchanged, so paragraphs nested deeper inside
    // the quote get its text style too.
    case 'blockquote':
      return box({
        key: k,
        testID: 'chat-markdown-blockquote',
        style: [spacing, s.blockQuote],
        children: blockViews(e.children, ctx, k, true),
      });
    case 'pre':
      return box({
        key: k,
        testID: 'chat-markdown-code-block',
        style: [spacing, s.codeBlock],
        children: (
          <BlockScroll horizontal onScrollBeginDrag={ctx.onInnerScrollDrag}>
            {paragraph({
              selectable: ctx.selectable,
              style: s.codeBlockText,
              children: nodeText(e),
            })}
          </BlockScroll>
        ),
      });
    case 'hr':
      return box({ key: k, testID: 'chat-markdown-hr', style: [spacing, s.horizontalRule] });
    case 'table':
      return box({ key: k, style: spacing, children: <MarkdownTable table={e} ctx={ctx} k={k} /> });
    default:
      // Raw HTML blocks are shown as their source, never interpreted.
      return box({
        key: k,
        style: spacing,
        children: paragraph({
          testID: 'chat-markdown-html',
          selectable: ctx.selectable,
          style: s.paragraph,
          children: nodeText(e),
        }),
      });
  }
}

/** A table the segment parser left in the text: a plain bordered grid. */
function MarkdownTable(p: { table: MdElement; ctx: MarkdownRenderContext; k: string }) {
  // The sections' rows are flattened into one list, so the row index runs on across sections and
  // only the table's first row goes without a top line.
  const rows = p.table.children.flatMap((section) =>
    section.type === 'element'
      ? section.children.filter((r): r is MdElement => r.type === 'element')
      : [],
  );
  // Rows draw only a top line and cells only a left one, both skipped at index 0, so inner lines
  // are not doubled.
  const border = argb(RichColors.border);
  return box({
    style: { borderWidth: 1, borderColor: border },
    children: rows.map((row, i) =>
      box({
        key: i,
        style: { flexDirection: 'row', borderTopWidth: i === 0 ? 0 : 1, borderTopColor: border },
        children: row.children.map((cell, j) =>
          cell.type === 'element'
            ? box({
                key: j,
                style: {
                  flex: 1,
                  padding: w(6),
                  borderLeftWidth: j === 0 ? 0 : 1,
                  borderLeftColor: border,
                },
                children: (
                  <InlineText
                    nodes={cell.children}
                    ctx={p.ctx}
                    style={[p.ctx.styles.paragraph, cell.tag === 'th' ? p.ctx.styles.strong : {}]}
                    k={`${p.k}.${i}.${j}`}
                  />
                ),
              })
            : null,
        ),
      }),
    ),
  });
}

/** One parsed markdown part's blocks, drawn into the part's box. */
export function MarkdownPartView(p: { part: MarkdownBodyPart; ctx: MarkdownRenderContext }) {
  // The part's maps come after the spread so that they replace those of the caller's context;
  // lookups by this part's nodes would otherwise use maps that need not hold them.
  const ctx = {
    ...p.ctx,
    headingPadding: p.part.headingPadding,
    paragraphPadding: p.part.paragraphPadding,
  };
  // Keys start from 'b': when the first block is a list, its second item is b.0.1 and a block
  // inside that item b.0.1.0.
  return <>{blockViews(p.part.nodes, ctx, 'b', false)}</>;
}
