/*
 * Gives the agent content drawn inside it its link and file handling. LinkScope turns the message
 * view actions into the callbacks the link handler needs, then passes onLinkTap and
 * fetchBridgeFile to RichContentActionsScope. A tap runs from the content through that scope into
 * handleAgentLinkTap, which comes back through the callbacks to show an error or a preview.
 */
import { useMemo, type ReactNode } from 'react';

import { useContainer } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { useMountedRef } from './useMountedRef';
import {
  agentLinkBridgeFileFetcherProvider,
  handleAgentLinkTap,
  type AgentLinkTapUi,
} from '../richContent/links/agentLinkTap';
import {
  RichContentActionsScope,
  type BridgeFileFetcher,
  type RichContentActions,
} from '../richContent/richContentContext';
import { useMessageViewActions } from '../messageViews/messageViewActions';
import { ContactCardPagesScope } from '../messageViews/useContactCardPages';

/*
 * What the agent pages lend the agent content they show: link taps go to the
 * agent link handler (web pages outside the app, a desktop agent's files
 * through the bridge preview), markdown images of a desktop agent's files are
 * fetched through the bridge, and quoted cards open their pages.
 */

function LinkScope(p: { children: ReactNode }) {
  const container = useContainer();
  const mounted = useMountedRef();
  const views = useMessageViewActions();
  // Memoised so that a redraw of the page leaves both functions with the same identity; they are
  // rebuilt when the container, the mounted ref or the view actions change.
  const actions = useMemo<RichContentActions>(() => {
    const ui: AgentLinkTapUi = {
      // Read at the call and not captured, since the work a tap starts may end after the page has
      // gone.
      isMounted: () => mounted.current,
      showError: (text) => AppSnackBar.showError(text),
      showImagePreview: (preview) =>
        views.showImagePreview({
          title: preview.title,
          url: preview.url,
          base64Data: preview.base64Data,
          gallery: [],
          initialIndex: 0,
          sourceMessageId: preview.sourceMessageId,
          sourceConversationId: preview.sourceConversationId,
          sourceConversationTitle: preview.sourceConversationTitle,
          sourceDisplayName: preview.sourceDisplayName,
        }),
      // The content goes in as text that is already parsed, so size counts its UTF-16 units and
      // not bytes: '文档' gives 2, though it takes 6 bytes in UTF-8.
      showFilePreview: (preview) =>
        views.previewAttachedFile({
          name: preview.fileName,
          mimeType: preview.mimeType,
          size: preview.content.length,
          parsedText: preview.content,
          url: preview.fileUrl,
          previewPdfUrl: preview.onlinePreviewUrl,
          previewStatus: preview.previewStatus,
          previewErrorCode: preview.previewErrorCode,
          previewErrorMessage: preview.previewErrorMessage,
          strategy: 'parsed_text',
        }),
    };
    // The provider is read on each fetch, so the fetcher used is the one the container holds at
    // that moment.
    const fetchBridgeFile: BridgeFileFetcher = (mode, agentId, conversationId, filePath) =>
      container.read(agentLinkBridgeFileFetcherProvider)({
        mode,
        agentId,
        conversationId,
        filePath,
      });
    return {
      onLinkTap: (target, context) =>
        void handleAgentLinkTap(
          ui,
          container,
          target.kind === 'file' ? target.href : target.url,
          context,
        ),
      fetchBridgeFile,
    };
  }, [container, mounted, views]);
  return (
    <RichContentActionsScope
      onLinkTap={actions.onLinkTap}
      fetchBridgeFile={actions.fetchBridgeFile}
    >
      {p.children}
    </RichContentActionsScope>
  );
}

/** The agent page's content actions around its messages. */
export function AgentPageContentScope(p: { children: ReactNode }) {
  return (
    <ContactCardPagesScope>
      <LinkScope>{p.children}</LinkScope>
    </ContactCardPagesScope>
  );
}
