import type { ReactNode } from 'react';
import { Platform, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { w } from '../../../theme/screenScale';
import { MarkdownImage } from '../RichMediaCards';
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
        return (
          <Text key={k} style={s.emphasis}>
            {renderInline(n.children, ctx, k)}
          </Text>
        );
      case 'strong':
        return (
          <Text key={k} style={s.strong}>
            {renderInline(n.children, ctx, k)}
          </Text>
        );
      case 'del':
        return (
          <Text key={k} style={s.strikethrough}>
            {renderInline(n.children, ctx, k)}
          </Text>
        );
      case 'code':
        return (
          <Text key={k} testID="chat-markdown-inline-code" style={[s.inlineCode, inlineCodeBox]}>
            {nodeText(n)}
          </Text>
        );
      case 'br':
        return '\n';
      case 'u':
        return (
          <Text
            key={k}
            testID="chat-markdown-underline"
            style={{
              textDecorationLine: 'underline',
              fontStyle: hasItalic(n) ? 'italic' : 'normal',
            }}
          >
            {nodeText(n)}
          </Text>
        );
      case 'a': {
        const children = renderInline(n.children, ctx, k);
        const href = n.attrs.href;
        if (!chatLinkTarget(href)) return <Text key={k}>{children}</Text>;
        return (
          <Text
            key={k}
            testID="chat-markdown-link"
            accessibilityRole="link"
            style={s.link}
            onPress={() => ctx.openLink(href ?? '')}
          >
            {children}
          </Text>
        );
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
      <Text
        key={`${p.k}t${out.length}`}
        testID={p.testID}
        selectable={p.ctx.selectable}
        style={p.style}
      >
        {renderInline(run, p.ctx, `${p.k}t${out.length}`)}
      </Text>,
    );
    run = [];
  };
  for (const n of p.nodes) {
    if (n.type === 'element' && n.tag === 'img') {
      flush();
      out.push(
        <View key={`${p.k}i${out.length}`} style={{ marginVertical: w(4) }}>
          <MarkdownImage
            src={n.attrs.src ?? ''}
            title={n.attrs.title}
            alt={n.attrs.alt}
            context={p.ctx.linkContext}
          />
        </View>,
      );
    } else if (!(n.type === 'text' && run.length === 0 && out.length > 0 && n.text.trim() === ''))
      run.push(n);
  }
  flush();
  return out.length === 1 ? <>{out[0]}</> : <View>{out}</View>;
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
  box: (ViewStyle | undefined)[],
): ReactNode {
  if (nodes.some((n) => n.type === 'element' && n.tag === 'img'))
    return (
      <View key={k} testID={testID} style={box}>
        <InlineText nodes={nodes} ctx={ctx} style={style} k={k} />
      </View>
    );
  return (
    <Text key={k} testID={testID} selectable={ctx.selectable} style={[style, ...box]}>
      {renderInline(nodes, ctx, `${k}t0`)}
    </Text>
  );
}
