import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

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
import { MarkdownPartView, type MarkdownRenderContext } from './markdownRenderer';
import { useInnerScrollDrag, useLinkOpener, type LinkSource } from '../richContentContext';
import type { Box } from '../../../core/widgets/appMotion';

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

function Parts(p: { parts: readonly MarkdownOnlyPart[]; ctx: MarkdownRenderContext }) {
  return (
    <View>
      {p.parts.map((part, i) =>
        part.kind === 'rule' ? (
          <View
            key={i}
            testID="chat-markdown-rule-part"
            style={{ paddingTop: w(part.paddingTop), paddingBottom: w(part.paddingBottom) }}
          >
            <View
              testID="chat-markdown-rule"
              style={{ height: 1, backgroundColor: argb(RichColors.hairline) }}
            />
          </View>
        ) : (
          <View key={i} style={part.gapBefore ? { paddingTop: w(part.gapBefore) } : undefined}>
            <MarkdownPartView part={part} ctx={p.ctx} />
          </View>
        ),
      )}
    </View>
  );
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
  const body = (
    <View testID="chat-markdown-body">
      {blocks.map((block, i) => (
        <View key={i} style={block.gapBefore ? { marginTop: w(block.gapBefore) } : undefined}>
          {block.kind === 'table' ? (
            <ChatTableBlock
              segment={block.segment}
              {...artifactLinkValues(p)}
              fontSizeDelta={delta}
            />
          ) : (
            <Parts parts={block.parts} ctx={ctx} />
          )}
        </View>
      ))}
    </View>
  );
  return p.autoSelect ? (
    <TargetedAutoSelectArea target={p.autoSelectPosition} text={p.text}>
      {body}
    </TargetedAutoSelectArea>
  ) : (
    body
  );
});
