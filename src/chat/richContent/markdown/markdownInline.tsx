import type { ReactNode } from 'react';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { w } from '../../../theme/screenScale';
import { MarkdownImage } from '../RichMediaCards';
import { box, paragraph, span } from '../plainElements';
import { chatLinkTarget } from '../links/chatLinkTargets';
import { nodeText, type MdNode } from './chatMarkdownAst';
import type { MarkdownRenderContext } from './markdownRenderContext';

/*
 * Inline content as nested texts: emphasis, code spans, links; images at a
 * block's top level become image cards of their own.
 */

// On the web an inline box may reach past its glyphs without moving them, and repeat on each line.
const inlineCodeBox: TextStyle =
  Platform.OS === 'web'
    ? ({
        paddingHorizontal: 4,
        marginHorizontal: -4,
        boxDecorationBreak: 'clone',
        WebkitBoxDecorationBreak: 'clone',
      } as TextStyle)
    : {};

function hasItalic(node: MdNode): boolean {
  return (
    node.type === 'element' &&
    (node.tag === 'i' || node.tag === 'em' || node.children.some(hasItalic))
  );
}

export function renderInline(
  nodes: readonly MdNode[],
  ctx: MarkdownRenderContext,
  key: string,
): ReactNode[] {
  return nodes.map((n, i) => {
    const k = `${key}.${i}`;
    if (n.type === 'text') return n.text;
    const s = ctx.styles;
    switch (n.tag) {
      case 'em':
        return span({ key: k, style: s.emphasis, children: renderInline(n.children, ctx, k) });
      case 'strong':
        return span({ key: k, style: s.strong, children: renderInline(n.children, ctx, k) });
      case 'del':
        return span({ key: k, style: s.strikethrough, children: renderInline(n.children, ctx, k) });
      case 'code':
        return span({
          key: k,
          testID: 'chat-markdown-inline-code',
          style: [s.inlineCode, inlineCodeBox],
          children: nodeText(n),
        });
      case 'br':
        return '\n';
      case 'u':
        return span({
          key: k,
          testID: 'chat-markdown-underline',
          style: {
            textDecorationLine: 'underline',
            fontStyle: hasItalic(n) ? 'italic' : 'normal',
          },
          children: nodeText(n),
        });
      case 'a': {
        const children = renderInline(n.children, ctx, k);
        const href = n.attrs.href;
        if (!chatLinkTarget(href)) return span({ key: k, children });
        return span({
          key: k,
          testID: 'chat-markdown-link',
          accessibilityRole: 'link',
          style: s.link,
          onPress: () => ctx.openLink(href ?? ''),
          children,
        });
      }
      case 'img':
        return n.attrs.alt ?? '';
      case 'checkbox':
        return null;
      default:
        // Raw HTML and anything unknown: its text as written.
        return nodeText(n);
    }
  });
}

/** Inline content; images at its top level become image cards of their own. */
export function InlineText(p: {
  nodes: readonly MdNode[];
  ctx: MarkdownRenderContext;
  style: TextStyle | TextStyle[];
  testID?: string;
  k: string;
}) {
  const out: ReactNode[] = [];
  let run: MdNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    out.push(
      paragraph({
        key: `${p.k}t${out.length}`,
        testID: p.testID,
        selectable: p.ctx.selectable,
        style: p.style,
        children: renderInline(run, p.ctx, `${p.k}t${out.length}`),
      }),
    );
    run = [];
  };
  for (const n of p.nodes) {
    if (n.type === 'element' && n.tag === 'img') {
      flush();
      out.push(
        box({
          key: `${p.k}i${out.length}`,
          style: { marginVertical: w(4) },
          children: (
            <MarkdownImage
              src={n.attrs.src ?? ''}
              title={n.attrs.title}
              alt={n.attrs.alt}
              context={p.ctx.linkContext}
            />
          ),
        }),
      );
    } else if (!(n.type === 'text' && run.length === 0 && out.length > 0 && n.text.trim() === ''))
      run.push(n);
  }
  flush();
  return out.length === 1 ? <>{out[0]}</> : box({ children: out });
}

/**
 * A heading's or paragraph's inline content in its box. Without images it is
 * one text that holds the box's space and padding itself, drawn the same as
 * a box around the text with one element less; images need the box.
 */
export function boxedInline(
  nodes: readonly MdNode[],
  ctx: MarkdownRenderContext,
  k: string,
  testID: string,
  style: TextStyle | TextStyle[],
  boxStyle: (ViewStyle | undefined)[],
): ReactNode {
  if (nodes.some((n) => n.type === 'element' && n.tag === 'img'))
    return box({
      key: k,
      testID,
      style: boxStyle,
      children: <InlineText nodes={nodes} ctx={ctx} style={style} k={k} />,
    });
  return paragraph({
    key: k,
    testID,
    selectable: ctx.selectable,
    style: [style, ...boxStyle],
    children: renderInline(nodes, ctx, `${k}t0`),
  });
}
