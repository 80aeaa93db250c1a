/*
 * Puts a header bar over a scrolling, highlighted view of HTML source. The header buttons receive
 * the raw text for copying and a function that builds the artifact from the current props when it
 * is called.
 */
import { memo } from 'react';
import { ScrollView, View } from 'react-native';

import { argb } from '../../../theme/color';
import { sp, w } from '../../../theme/screenScale';
import { ChatArtifactFormatLabel } from './ChatArtifactFormatLabel';
import { HighlightedCodeText } from './ChatSyntaxHighlightText';
import { chatCodeBackground } from './codeHighlight';
import { ArtifactHeaderButtons, BlockFrame, BlockHeaderBar } from './codeBlockHeader';
import { artifactLinkValues } from './chatLinkTargets';

export interface ChatHtmlBlockProps {
  html: string;
  /**
   * This flag and `isStreaming` don't change how the source is drawn. They only set
   * `startInPreview`, which needs a complete block that is no longer streaming: complete but still
   * streaming gives false.
   */
  isComplete: boolean;
  isStreaming: boolean;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
}

/**
 * An HTML document of a reply, shown as its highlighted source: the markup is
 * text here and never reaches the page. The sandboxed preview takes this
 * block's place once it exists.
 */
export const ChatHtmlBlock = memo(function ChatHtmlBlock(p: ChatHtmlBlockProps) {
  // `memo` compares props shallowly, so a finished block is not highlighted again when its parent
  // renders with equal props. Two scroll views are nested below: the outer caps the height at 260,
  // the inner lets long lines run sideways instead of wrapping.
  return (
    <BlockFrame testID="chat-rich-html-block">
      <BlockHeaderBar paddingLeft={10}>
        <View style={{ flex: 1 }}>
          <ChatArtifactFormatLabel label="html" />
        </View>
        <ArtifactHeaderButtons
          copyText={p.html}
          agentMode={p.agentMode}
          artifact={() => ({
            type: 'html',
            title: 'html',
            content: p.html,
            language: 'html',
            startInPreview: p.isComplete && !p.isStreaming,
            context: artifactLinkValues(p),
          })}
        />
      </BlockHeaderBar>
      <View
        testID="chat-html-code-body-background"
        style={{ backgroundColor: argb(chatCodeBackground) }}
      >
        <ScrollView testID="chat-html-code-mode" style={{ maxHeight: 260 }} nestedScrollEnabled>
          <ScrollView horizontal nestedScrollEnabled contentContainerStyle={{ padding: w(10) }}>
            <HighlightedCodeText
              testID="chat-html-code-text"
              code={p.html}
              language="html"
              fontSize={sp(14)}
              lineHeight={1.55}
            />
          </ScrollView>
        </ScrollView>
      </View>
    </BlockFrame>
  );
});
