import { useMemo, type ReactNode } from 'react';

import { useContainer } from '../../core/providers/hooks';
import type { OverlayLend } from '../../core/widgets/overlays/overlayLend';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { useMountedRef } from '../../core/providers/useMountedRef';
import { openFilePreview } from '../mediaPreview/mediaOpeners';
import { openContactCardLink } from '../../im/message/payloads/contactCardNavigation';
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
import { appContactCardPages } from '../messageViews/contactCardPages';
import { useMessageViewActions } from '../messageViews/messageViewActions';
import { ContactCardPagesScope, useContactCardPages } from '../messageViews/useContactCardPages';

/*
 * What a conversation page (agent, friend or group) lends the content it
 * shows, and the overlays that content opens: link taps go to the agent link
 * handler (web pages outside the app, the app's own pages, a desktop agent's
 * files through the bridge preview), markdown images of a desktop agent's
 * files are fetched through the bridge, and quoted cards open their pages.
 */

function LinkScope(p: { children: ReactNode }) {
  const container = useContainer();
  const mounted = useMountedRef();
  const views = useMessageViewActions();
  const cards = useContactCardPages();
  const actions = useMemo<RichContentActions>(() => {
    const uiFor = (lend: OverlayLend): AgentLinkTapUi => ({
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
      // The desktop file's own view: its code mode, agent and mode, inside what the link's
      // place lends (so links in the file open too).
      showFilePreview: (preview) => openFilePreview({ ...preview, lend }),
      openAppLink: (link) => openContactCardLink(appContactCardPages(cards), link),
    });
    const fetchBridgeFile: BridgeFileFetcher = (mode, agentId, conversationId, filePath) =>
      container.read(agentLinkBridgeFileFetcherProvider)({
        mode,
        agentId,
        conversationId,
        filePath,
      });
    return {
      onLinkTap: (target, context, lend) =>
        void handleAgentLinkTap(
          uiFor(lend),
          container,
          target.kind === 'file' ? target.href : target.url,
          context,
        ),
      fetchBridgeFile,
    };
  }, [container, mounted, views, cards]);
  return (
    <RichContentActionsScope
      onLinkTap={actions.onLinkTap}
      fetchBridgeFile={actions.fetchBridgeFile}
    >
      {p.children}
    </RichContentActionsScope>
  );
}

/** A conversation page's content actions around its messages. */
export function ConversationContentScope(p: { children: ReactNode }) {
  return (
    <ContactCardPagesScope>
      <LinkScope>{p.children}</LinkScope>
    </ContactCardPagesScope>
  );
}
