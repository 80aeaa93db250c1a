/*
 * Draws one HTML document of a chat reply as a framed block showing either the rendered page or
 * its highlighted source. The completeness and streaming flags decide whether a preview is
 * possible at all, while the state keeps which view is wanted together with the props that choice
 * was made for. When either flag changes, the wanted view is worked out again during render,
 * before anything is drawn from it. The header switch writes the same state, and the header
 * buttons receive a description of the document.
 */
import { memo, useState } from 'react';
import { View } from 'react-native';

import { BlockScroll } from '../BlockScroll';
import { useLatest } from '../../../core/widgets/appMotion';

import { HtmlRenderer } from '../../../core/widgets/previewModal/renderers/HtmlRenderer';
import { argb } from '../../../theme/color';
import { sp, w } from '../../../theme/screenScale';
import { ChatArtifactFormatLabel } from './ChatArtifactFormatLabel';
import { HighlightedCodeText } from '../code/ChatSyntaxHighlightText';
import { chatCodeBackground } from '../code/codeHighlight';
import {
  ArtifactHeaderButtons,
  BlockFrame,
  BlockHeaderBar,
  PreviewCodeSwitch,
  type BlockArtifact,
} from '../code/codeBlockHeader';
import { artifactLinkValues } from '../links/chatLinkTargets';
import { useInnerScrollDrag } from '../richContentContext';

/**
 * The first three fields decide what the block draws. The others only feed the header buttons and
 * the link values put into the artifact.
 */
export interface ChatHtmlBlockProps {
  html: string;
  isComplete: boolean;
  isStreaming: boolean;
  agentMode?: string;
  agentId?: string;
  conversationId?: string;
  sourceConversationTitle?: string;
}

const canPreviewOf = (p: Pick<ChatHtmlBlockProps, 'isComplete' | 'isStreaming'>) =>
  p.isComplete && !p.isStreaming;

/**
 * Whether the block shows its preview after new inputs: a document that just
 * finished in a finished reply switches to it; one that cannot preview never
 * shows it. A block already complete while its reply streamed stays on the
 * source until the user asks.
 */
function nextHtmlBlockPreview(
  showing: boolean,
  old: Pick<ChatHtmlBlockProps, 'isComplete' | 'isStreaming'>,
  next: Pick<ChatHtmlBlockProps, 'isComplete' | 'isStreaming'>,
): boolean {
  let show = showing;
  // Needs both changes in one step: going from incomplete and streaming straight to complete and
  // finished turns the preview on. If the document completes first and the reply ends later, the
  // second step finds old.isComplete already true and leaves the source showing.
  if (!old.isComplete && canPreviewOf(next)) show = true;
  if (!canPreviewOf(next) && show) show = false;
  return show;
}

function HtmlCodeView(p: { html: string }) {
  // Vertical scrolling stops at 260 high, and long lines scroll sideways inside it. The sideways
  // scroll reports the start of a drag to the handler taken from the rich content context.
  const innerScrollDrag = useInnerScrollDrag();
  return (
    <View
      testID="chat-html-code-body-background"
      style={{ backgroundColor: argb(chatCodeBackground) }}
    >
      <BlockScroll testID="chat-html-code-mode" style={{ maxHeight: 260 }}>
        <BlockScroll
          horizontal
          onScrollBeginDrag={innerScrollDrag}
          contentContainerStyle={{ padding: w(10) }}
        >
          <HighlightedCodeText
            testID="chat-html-code-text"
            code={p.html}
            language="html"
            fontSize={sp(14)}
            lineHeight={1.55}
          />
        </BlockScroll>
      </BlockScroll>
    </View>
  );
}

/**
 * An HTML document of a reply: its rendered, sandboxed preview once the
 * document is complete and the reply has finished, else its highlighted
 * source; copy and full screen in the header.
 */
export const ChatHtmlBlock = memo(function ChatHtmlBlock(p: ChatHtmlBlockProps) {
  const canPreview = canPreviewOf(p);
  const [state, setState] = useState(() => ({ show: canPreview, inputs: p }));
  let show = state.show;
  // Compares only the two flags, so new html under the same flags keeps the user's choice. Storing
  // the new props makes this test false on the next pass, which ends the render that setState
  // starts here.
  if (state.inputs.isComplete !== p.isComplete || state.inputs.isStreaming !== p.isStreaming) {
    show = nextHtmlBlockPreview(state.show, state.inputs, p);
    setState({ show, inputs: p });
  }
  const previewing = show && canPreview;
  // startInPreview follows canPreview, not the view now showing, so it stays true while the user
  // is looking at the source.
  const artifact = useLatest<BlockArtifact>({
    type: 'html',
    title: 'html',
    content: p.html,
    language: 'html',
    startInPreview: canPreview,
    context: artifactLinkValues(p),
  });
  return (
    <BlockFrame testID="chat-rich-html-block">
      <BlockHeaderBar paddingLeft={10}>
        <View style={{ flex: 1 }}>
          <ChatArtifactFormatLabel label="html" />
        </View>
        <View style={{ width: w(8) }} />
        <PreviewCodeSwitch
          preview={previewing}
          previewEnabled={canPreview}
          onChange={(v) => setState({ show: v, inputs: p })}
        />
        <ArtifactHeaderButtons
          agentMode={p.agentMode}
          testIDPrefix="chat-html"
          artifact={artifact}
        />
      </BlockHeaderBar>
      {previewing ? (
        <View testID="chat-html-preview-mode" style={{ height: 220 }}>
          <HtmlRenderer html={p.html} />
        </View>
      ) : (
        <HtmlCodeView html={p.html} />
      )}
    </BlockFrame>
  );
});
