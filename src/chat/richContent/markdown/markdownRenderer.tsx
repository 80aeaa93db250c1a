import { Fragment, type ReactNode } from 'react';
import { Platform, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { BlockScroll } from '../BlockScroll';
import { paddedBlock, registeredStyle, spaceAbove } from '../registeredStyles';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import { sp, w } from '../../../theme/screenScale';
import { nodeText, type MdElement, type MdNode } from './chatMarkdownAst';
import type { MarkdownBodyPart } from './chatMarkdownBodyModel';
import {
  DEFAULT_PARAGRAPH_PADDING,
  defaultHeadingPadding,
  type VerticalPadding,
} from './chatMarkdownPadding';
import { chatLinkTarget, type AgentLinkContext } from '../links/chatLinkTargets';
import type { MarkdownStyleSheet } from './markdownStyles';
import { RichColors } from './markdownStyles';
import { MarkdownImage } from '../RichMediaCards';

/*
 * Draws one part's tree with React Native views: blocks as views, inline
 * content as nested texts. Raw HTML is drawn as its source text.
 */

export interface MarkdownRenderContext {
  readonly styles: MarkdownStyleSheet;
  readonly headingPadding: ReadonlyMap<MdElement, VerticalPadding>;
  readonly paragraphPadding: ReadonlyMap<MdElement, VerticalPadding>;
  readonly openLink: (href: string) => void;
  readonly selectable: boolean;
  readonly linkContext: AgentLinkContext;
  /** A code block scrolled sideways tells the page the drag is its own. */
  readonly onInnerScrollDrag?: () => void;
}

const HEADING = /^h[1-6]$/;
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
const isBlock = (n: MdNode) =>
  n.type === 'element' && (BLOCK_TAGS.has(n.tag) || (n.tag === 'html' && n.attrs.block === 'true'));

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

function renderInline(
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
function InlineText(p: {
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
function boxedInline(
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

/** Checkbox of a task item, and its content without the box. */
function taskOf(item: MdElement): { checked?: boolean; children: readonly MdNode[] } {
  const strip = (nodes: readonly MdNode[]): { checked?: boolean; nodes: MdNode[] } | undefined => {
    const [first, ...rest] = nodes;
    if (first?.type !== 'element' || first.tag !== 'checkbox') return undefined;
    const next = rest[0];
    if (next?.type === 'text') rest[0] = { type: 'text', text: next.text.replace(/^ /, '') };
    return { checked: first.attrs.checked === 'true', nodes: rest };
  };
  const tight = strip(item.children);
  if (tight) return { checked: tight.checked, children: tight.nodes };
  const [firstChild, ...others] = item.children;
  if (firstChild?.type === 'element' && firstChild.tag === 'p') {
    const loose = strip(firstChild.children);
    if (loose)
      return {
        checked: loose.checked,
        children: [{ ...firstChild, children: loose.nodes }, ...others],
      };
  }
  return { children: item.children };
}

function Bullet(p: {
  ordered: boolean;
  index: number;
  checked?: boolean;
  ctx: MarkdownRenderContext;
}) {
  const s = p.ctx.styles;
  const slot = { width: s.listIndent + s.listBulletPaddingRight };
  if (p.checked !== undefined) {
    return (
      <View style={[slot, { alignItems: 'flex-start', paddingTop: sp(2.5) }]}>
        <AppIcon
          testID={p.checked ? 'chat-markdown-checkbox-checked' : 'chat-markdown-checkbox'}
          name={p.checked ? 'check-box' : 'check-box-outline-blank'}
          size={s.checkboxSize}
          color={p.checked ? RichColors.accent : RichColors.tertiary}
        />
      </View>
    );
  }
  if (!p.ordered) {
    // The dot centred in the slot left of the slot's right padding, its margins filling the slot.
    const side = (slot.width - s.listBulletPaddingRight - w(6)) / 2;
    return (
      <View
        testID="chat-markdown-unordered-bullet"
        style={registeredStyle(`bulletDot/${slot.width}/${s.listBulletPaddingRight}`, () => ({
          width: w(6),
          height: w(6),
          borderRadius: w(3),
          backgroundColor: '#000000',
          marginTop: sp(8.5),
          marginLeft: side,
          marginRight: side + s.listBulletPaddingRight,
        }))}
      />
    );
  }
  return (
    <View style={[slot, { alignItems: 'flex-end', paddingRight: s.listBulletPaddingRight }]}>
      <Text
        testID="chat-markdown-ordered-bullet"
        numberOfLines={1}
        style={[s.listBullet, { textAlign: 'right', width: w(24), paddingBottom: 2 }]}
      >
        {`${p.index}.`}
      </Text>
    </View>
  );
}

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
  const inlineOnly = nodes.every((n) => n.type === 'text' || (!isBlock(n) && n.tag !== 'img'));
  if (inlineOnly && nodes.length > 0)
    return (
      <Text
        selectable={ctx.selectable}
        style={[
          s.paragraph,
          quoted ? s.blockQuoteText : undefined,
          registeredStyle('itemText', () => ({ flex: 1, minWidth: 0 })),
        ]}
      >
        {renderInline(nodes, ctx, `${k}.0t0`)}
      </Text>
    );
  return (
    <View style={registeredStyle('flex1', () => ({ flex: 1 }))}>
      {blockViews(nodes, ctx, k, quoted)}
    </View>
  );
}

function blockViews(
  nodes: readonly MdNode[],
  ctx: MarkdownRenderContext,
  k: string,
  quoted: boolean,
): ReactNode[] {
  // Inline nodes between blocks (tight list items) form one text block.
  const groups: (MdNode | MdNode[])[] = [];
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
    return spacing ? (
      <View key={key} style={spacing}>
        {text}
      </View>
    ) : (
      <Fragment key={key}>{text}</Fragment>
    );
  });
}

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
      const start = Number(e.attrs.start ?? '1');
      const items = e.children.filter(
        (c): c is MdElement => c.type === 'element' && c.tag === 'li',
      );
      return (
        <View key={k} testID={`chat-markdown-${e.tag}`} style={spacing}>
          {items.map((item, i) => {
            const task = taskOf(item);
            return (
              <View
                key={`${k}.${i}`}
                testID="chat-markdown-li"
                style={registeredStyle(`li/${i === 0 ? 0 : s.blockSpacing}`, () => ({
                  flexDirection: 'row',
                  marginTop: i === 0 ? 0 : s.blockSpacing,
                }))}
              >
                <Bullet
                  ordered={e.tag === 'ol'}
                  index={start + i}
                  checked={task.checked}
                  ctx={ctx}
                />
                {itemContent(task.children, ctx, `${k}.${i}`, quoted)}
              </View>
            );
          })}
        </View>
      );
    }
    case 'blockquote':
      return (
        <View key={k} testID="chat-markdown-blockquote" style={[spacing, s.blockQuote]}>
          {blockViews(e.children, ctx, k, true)}
        </View>
      );
    case 'pre':
      return (
        <View key={k} testID="chat-markdown-code-block" style={[spacing, s.codeBlock]}>
          <BlockScroll horizontal onScrollBeginDrag={ctx.onInnerScrollDrag}>
            <Text selectable={ctx.selectable} style={s.codeBlockText}>
              {nodeText(e)}
            </Text>
          </BlockScroll>
        </View>
      );
    case 'hr':
      return <View key={k} testID="chat-markdown-hr" style={[spacing, s.horizontalRule]} />;
    case 'table':
      return (
        <View key={k} style={spacing}>
          <MarkdownTable table={e} ctx={ctx} k={k} />
        </View>
      );
    default:
      // Raw HTML blocks are shown as their source, never interpreted.
      return (
        <View key={k} style={spacing}>
          <Text testID="chat-markdown-html" selectable={ctx.selectable} style={s.paragraph}>
            {nodeText(e)}
          </Text>
        </View>
      );
  }
}

/** A table the segment parser left in the text: a plain bordered grid. */
function MarkdownTable(p: { table: MdElement; ctx: MarkdownRenderContext; k: string }) {
  const rows = p.table.children.flatMap((section) =>
    section.type === 'element'
      ? section.children.filter((r): r is MdElement => r.type === 'element')
      : [],
  );
  const border = argb(RichColors.border);
  return (
    <View style={{ borderWidth: 1, borderColor: border }}>
      {rows.map((row, i) => (
        <View
          key={i}
          style={{ flexDirection: 'row', borderTopWidth: i === 0 ? 0 : 1, borderTopColor: border }}
        >
          {row.children.map((cell, j) =>
            cell.type === 'element' ? (
              <View
                key={j}
                style={{
                  flex: 1,
                  padding: w(6),
                  borderLeftWidth: j === 0 ? 0 : 1,
                  borderLeftColor: border,
                }}
              >
                <InlineText
                  nodes={cell.children}
                  ctx={p.ctx}
                  style={[p.ctx.styles.paragraph, cell.tag === 'th' ? p.ctx.styles.strong : {}]}
                  k={`${p.k}.${i}.${j}`}
                />
              </View>
            ) : null,
          )}
        </View>
      ))}
    </View>
  );
}

/** One parsed markdown part's blocks, drawn into the part's box. */
export function MarkdownPartView(p: { part: MarkdownBodyPart; ctx: MarkdownRenderContext }) {
  const ctx = {
    ...p.ctx,
    headingPadding: p.part.headingPadding,
    paragraphPadding: p.part.paragraphPadding,
  };
  return <>{blockViews(p.part.nodes, ctx, 'b', false)}</>;
}
