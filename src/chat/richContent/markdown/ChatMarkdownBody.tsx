import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { argb } from '../../../theme/color';
import { TargetedAutoSelectArea } from '../../messageViews/AutoSelectArea';
import { r, sp, w } from '../../../theme/screenScale';
import type { MarkdownReferences } from './chatMarkdownAst';
import { buildChatMarkdownBody, type MarkdownOnlyPart } from './chatMarkdownBodyModel';
import {
  agentLinkContextOf,
  artifactLinkValues,
  type AgentLinkContext,
} from '../links/chatLinkTargets';
import { ChatTableBlock } from '../ChatTableBlock';
import {
  markdownStyleSheet,
  RichColors,
  type ChatTextStyle,
  type MarkdownStyleSheet,
} from './markdownStyles';
import type { MarkdownRenderContext } from './markdownRenderContext';
import { MarkdownPartView } from './markdownRenderer';
import { useInnerScrollDrag, useLinkOpener, type LinkSource } from '../richContentContext';
import type { Box } from '../../../core/widgets/appMotion';
import { paddedBlock, registeredStyle, spaceAbove } from '../registeredStyles';
import { box } from '../plainElements';

export interface ChatMarkdownBodyProps extends AgentLinkContext {
  text: string;
  /** Texts are selectable and the body selects itself around the long-press point. */
  autoSelect?: boolean;
  autoSelectPosition?: { x: number; y: number };
  textStyle?: ChatTextStyle;
  linkifyBareUrls?: boolean;
  fontSizeDelta?: number;
  suppressFirstHeadingTop?: boolean;
  /** Link reference definitions made elsewhere in the message this text belongs to. */
  references?: MarkdownReferences;
  /** The source message, read when a link is tapped, where the props name none. */
  linkSource?: Box<LinkSource>;
  /** Space above the body, in design units. */
  gapBefore?: number;
}

/*
 * One style sheet per base style and size change, registered once: the
 * browser then draws each text of a body with class names, instead of turning
 * an inline style into properties for every element it mounts.
 */
const sheets = new Map<string, MarkdownStyleSheet>();

function registeredStyleSheet(base: ChatTextStyle | undefined, delta: number): MarkdownStyleSheet {
  // The screen's scale is part of every size in it.
  const scale = `${w(1)}/${sp(1)}/${r(1)}`;
  const key = base
    ? `${scale}/${base.fontSize}/${base.fontWeight}/${base.lineHeight}/${base.color}/${delta}`
    : `${scale}/${delta}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    sheet = markdownStyleSheet(base, delta);
    const t = sheet;
    StyleSheet.create({
      paragraph: t.paragraph,
      emphasis: t.emphasis,
      strong: t.strong,
      strikethrough: t.strikethrough,
      inlineCode: t.inlineCode,
      codeBlockText: t.codeBlockText,
      link: t.link,
      listBullet: t.listBullet,
      blockQuoteText: t.blockQuoteText,
      blockQuote: t.blockQuote,
      codeBlock: t.codeBlock,
      horizontalRule: t.horizontalRule,
      ...t.headings,
    });
    sheets.set(key, sheet);
  }
  return sheet;
}

/**
 * A block's parts, each in its box straight inside the body; the first box
 * takes the space above the block.
 */
function parts(
  blockKey: number,
  above: ViewStyle | undefined,
  list: readonly MarkdownOnlyPart[],
  ctx: MarkdownRenderContext,
): ReactNode {
  if (list.length === 0) return box({ key: blockKey, style: above });
  return list.map((part, i) => {
    const key = `${blockKey}.${i}`;
    const first = i === 0 ? above : undefined;
    return part.kind === 'rule'
      ? box({
          key,
          testID: 'chat-markdown-rule-part',
          style: [first, paddedBlock(w(part.paddingTop), w(part.paddingBottom))],
          children: box({
            testID: 'chat-markdown-rule',
            style: registeredStyle('markdownRule', () => ({
              height: 1,
              backgroundColor: argb(RichColors.hairline),
            })),
          }),
        })
      : box({
          key,
          style: [first, part.gapBefore ? paddedBlock(w(part.gapBefore), 0) : undefined],
          children: <MarkdownPartView part={part} ctx={ctx} />,
        });
  });
}

/** One piece of markdown: repaired, cut at rules and letter options, each part drawn from its tree. */
export const ChatMarkdownBody = memo(function ChatMarkdownBody(p: ChatMarkdownBodyProps) {
  const linkify = p.linkifyBareUrls ?? false;
  const suppress = p.suppressFirstHeadingTop ?? false;
  const delta = p.fontSizeDelta ?? 0;
  const blocks = useMemo(
    () =>
      buildChatMarkdownBody(p.text, {
        linkifyBareUrls: linkify,
        suppressFirstHeadingTop: suppress,
        references: p.references,
      }),
    [p.text, linkify, suppress, p.references],
  );
  const styles = registeredStyleSheet(p.textStyle, delta);
  const linkContext = agentLinkContextOf(p);
  const openLink = useLinkOpener(linkContext, p.linkSource);
  const innerScrollDrag = useInnerScrollDrag();
  const ctx: MarkdownRenderContext = {
    styles,
    headingPadding: new Map(),
    paragraphPadding: new Map(),
    openLink,
    selectable: p.autoSelect ?? false,
    linkContext,
    onInnerScrollDrag: innerScrollDrag,
  };
  const above = p.gapBefore === undefined ? undefined : spaceAbove(w(p.gapBefore));
  const body = (
    <View testID="chat-markdown-body" style={p.autoSelect ? undefined : above}>
      {blocks.map((block, i) => {
        const gap = block.gapBefore ? spaceAbove(w(block.gapBefore)) : undefined;
        return block.kind === 'table' ? (
          <View key={i} style={gap}>
            <ChatTableBlock
              segment={block.segment}
              {...artifactLinkValues(p)}
              fontSizeDelta={delta}
            />
          </View>
        ) : (
          parts(i, gap, block.parts, ctx)
        );
      })}
    </View>
  );
  if (!p.autoSelect) return body;
  const area = (
    <TargetedAutoSelectArea target={p.autoSelectPosition} text={p.text}>
      {body}
    </TargetedAutoSelectArea>
  );
  return above ? <View style={above}>{area}</View> : area;
});
