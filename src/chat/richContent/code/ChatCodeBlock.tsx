/*
 * Draws a fenced code block of a chat reply as a framed card with a header bar and a body of
 * bounded height. ChatCodeBlock turns the fence's language into a label and a highlight language,
 * then picks one of three bodies: MarkdownCodeBlock for markdown, linked text for plain text that
 * holds local file links, and CodeText for the rest. The header buttons share one box holding the
 * current code, which they read when pressed. While a reply streams, CodeText draws plain and has
 * the grammar prepared, and colour comes when isStreaming turns false.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { BlockScroll } from '../BlockScroll';
import { useLatest } from '../../../core/widgets/appMotion';

import { argb } from '../../../theme/color';
import { sp, w } from '../../../theme/screenScale';
import { containsChatLocalFileMarkdownLink } from '../links/chatLocalFileLinkFinder';
import { ChatArtifactFormatLabel } from '../artifact/ChatArtifactFormatLabel';
import { ChatLocalFileLinkCodeText } from '../links/ChatLocalFileLinkCodeText';
import { ChatMarkdownBody } from '../markdown/ChatMarkdownBody';
import { HighlightedCodeText } from './ChatSyntaxHighlightText';
import {
  chatCodeBackground,
  codeBlockHighlightLanguage,
  codeBlockLabel,
  prepareCodeLanguage,
} from './codeHighlight';
import {
  BlockFrame,
  BlockHeaderBar,
  BlockHeaderTitle,
  ArtifactHeaderButtons,
  PreviewCodeSwitch,
  type BlockArtifact,
} from './codeBlockHeader';
import { RichColors } from '../markdown/markdownStyles';
import { artifactLinkValues } from '../links/chatLinkTargets';
import { useInnerScrollDrag } from '../richContentContext';
import { registeredStyle } from '../registeredStyles';
import { box } from '../plainElements';

export interface ChatCodeBlockProps {
  code: string;
  language: string;
  /**
   * While true, CodeText holds back colour and Body adds the streaming line.
   */
  isStreaming: boolean;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  /**
   * Handed on as sourceDisplayName to the link text and the markdown preview.
   */
  sourceConversationTitle?: string;
}

/**
 * A maximum, so a short block keeps its natural height and a longer one scrolls inside the card.
 */
const BODY_MAX_HEIGHT = 260;

function StreamingLine() {
  return (
    <Text
      testID="chat-code-streaming"
      style={{
        textAlign: 'center',
        color: argb(RichColors.tertiary),
        fontSize: sp(14),
        paddingHorizontal: w(10),
        paddingBottom: w(10),
      }}
    >
      正在输出...
    </Text>
  );
}

/**
 * The code, coloured once it is complete: a block still streaming is drawn
 * plain, or each new line would colour and draw the whole block again; its
 * language is readied meanwhile.
 */
function CodeText(p: { code: string; language: string; isStreaming: boolean }) {
  // The effect reads the growing code through this box, so new text does not have to be a
  // dependency that restarts the preparation.
  const code = useLatest(p.code);
  useEffect(() => {
    // A finished block needs no preparation here, as HighlightedCodeText then requests its colours
    // itself.
    if (!p.isStreaming) return;
    let streaming = true;
    prepareCodeLanguage(p.language, () => (streaming ? code.value : undefined));
    // Once streaming ends, the language changes or the block unmounts, the callback yields
    // undefined, which tells the preparation to stop.
    return () => {
      streaming = false;
    };
  }, [p.isStreaming, p.language, code]);
  // The change from 'plaintext' to the real language is what starts the colouring of the finished
  // code.
  return (
    <HighlightedCodeText
      testID="chat-code-text"
      code={p.code}
      language={p.isStreaming ? 'plaintext' : p.language}
      fontSize={sp(14)}
      lineHeight={1.55}
    />
  );
}

/**
 * Scrolls vertically only; callers showing source nest a horizontal scroll inside. The streaming
 * line comes after the scroll area, so it stays in view wherever the code is scrolled.
 */
function Body(p: { children: ReactNode; isStreaming: boolean; testID?: string }) {
  return box({
    testID: 'chat-code-body-background',
    style: registeredStyle('codeBody', () => ({ backgroundColor: argb(chatCodeBackground) })),
    children: [
      <BlockScroll
        key="s"
        testID={p.testID}
        style={registeredStyle('codeBodyScroll', () => ({ maxHeight: BODY_MAX_HEIGHT }))}
        contentContainerStyle={registeredStyle('codeBodyPadding', () => ({ padding: w(10) }))}
      >
        {p.children}
      </BlockScroll>,
      p.isStreaming ? <StreamingLine key="l" /> : null,
    ],
  });
}

/** One fenced code block: a header with its language, copy and full screen, and a bounded body. */
export const ChatCodeBlock = memo(function ChatCodeBlock(p: ChatCodeBlockProps) {
  // The highlight language is derived from this label, not from the raw fence language.
  const label = codeBlockLabel(p.language);
  // Called before the markdown return below, although that branch does not use it, because hooks
  // must run in the same order on each render.
  const innerScrollDrag = useInnerScrollDrag();
  const language = codeBlockHighlightLanguage(label);
  // Passing this box instead of a fresh object lets the memoised buttons skip renders while the
  // code grows.
  const artifact = useLatest<BlockArtifact>({
    type: 'code',
    title: label,
    content: p.code,
    language,
    context: artifactLinkValues(p),
  });
  const buttons = (
    <ArtifactHeaderButtons agentMode={p.agentMode} testIDPrefix="chat-code" artifact={artifact} />
  );
  if (language === 'markdown' || language === 'md') {
    // The language prop follows the spread so that the resolved highlight language replaces the
    // raw one.
    return <MarkdownCodeBlock {...p} language={language} buttons={buttons} />;
  }
  // The language test comes first, so a block in another language, such as typescript, is not
  // searched for links. Linked text bypasses CodeText and gets no syntax colours.
  const showLinks =
    (language === 'plaintext' || label === 'text') && containsChatLocalFileMarkdownLink(p.code);
  return (
    <BlockFrame testID="chat-rich-code-block">
      <BlockHeaderBar paddingLeft={10}>
        <BlockHeaderTitle text={label} testID="chat-code-label" />
        {buttons}
      </BlockHeaderBar>
      <Body isStreaming={p.isStreaming}>
        <BlockScroll horizontal onScrollBeginDrag={innerScrollDrag}>
          {showLinks ? (
            <ChatLocalFileLinkCodeText
              code={p.code}
              {...artifactLinkValues(p)}
              sourceDisplayName={p.sourceConversationTitle}
            />
          ) : (
            <CodeText code={p.code} language={language} isStreaming={p.isStreaming} />
          )}
        </BlockScroll>
      </Body>
    </BlockFrame>
  );
});

/** Markdown code: a rendered preview (first) or its highlighted source. */
function MarkdownCodeBlock(p: ChatCodeBlockProps & { buttons: ReactNode }) {
  // The choice belongs to the mounted block: it survives new code streaming in and returns to the
  // preview after a remount.
  const [preview, setPreview] = useState(true);
  const innerScrollDrag = useInnerScrollDrag();
  return (
    <BlockFrame testID="chat-rich-code-block">
      <BlockHeaderBar paddingLeft={8}>
        <View style={{ flex: 1 }}>
          <ChatArtifactFormatLabel label="markdown" />
        </View>
        <View style={{ width: w(8) }} />
        <PreviewCodeSwitch preview={preview} onChange={setPreview} />
        {p.buttons}
      </BlockHeaderBar>
      {preview ? (
        <Body isStreaming={p.isStreaming} testID="chat-markdown-preview-mode">
          <ChatMarkdownBody
            text={p.code}
            {...artifactLinkValues(p)}
            sourceDisplayName={p.sourceConversationTitle}
          />
        </Body>
      ) : (
        <Body isStreaming={p.isStreaming} testID="chat-markdown-code-mode">
          <BlockScroll horizontal onScrollBeginDrag={innerScrollDrag}>
            <CodeText code={p.code} language={p.language} isStreaming={p.isStreaming} />
          </BlockScroll>
        </Body>
      )}
    </BlockFrame>
  );
}
