/*
 * Draws the images and files of a reply with the same cards that messages use. A markdown image is
 * either given straight to `RichImageCard` or first goes through `BridgeMarkdownImage`, which
 * fetches an address and then draws the same card. The image and document cards both combine the
 * link context with the reply's source, so previews and favourites know where the item came from.
 * Handlers are read from a ref at the moment of use, not at render.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import { canPreviewBridgeFile, extractBridgeFilePathFromLink } from './links/agentLinkTargets';
import { imageFavoriteTargetFromSource } from '../../im/message/payloads/messageMediaFavoriteTarget';
import { DocumentCard } from '../messageViews/cards/DocumentCard';
import { ImageMessageCard } from '../messageViews/cards/ImageMessageCard';
import type { AgentLinkContext } from './links/chatLinkTargets';
import { useReplyState, useRichContentActions, withLinkSource } from './richContentContext';
import type { PressedImage } from '../messageViews/cards/pressedCard';

/** An image inside rich content, drawn as a message image that opens the preview. */
export function RichImageCard(p: { source?: string; name: string; context: AgentLinkContext }) {
  const actions = useRichContentActions();
  const context = withLinkSource(p.context, useReplyState().source);
  const longPress = (pressed: PressedImage) => {
    const onLongPress = actions.current.onImageLongPress;
    // Without a handler or a source the press does nothing; a bridged image has no source until
    // its fetch succeeds.
    if (!onLongPress || !p.source) return;
    onLongPress(
      imageFavoriteTargetFromSource({
        source: p.source,
        meta: context.sourceDisplayName,
        sourceConversationId: context.conversationId,
        sourceConversationTitle: context.sourceConversationTitle,
        sourceMessageId: context.sourceMessageId,
        title: p.name,
      }),
      pressed,
    );
  };
  return (
    <View testID="rich-image-card" accessibilityLabel={p.name} style={{ alignSelf: 'center' }}>
      <ImageMessageCard
        source={p.source}
        fileName={p.name}
        tapOpensPreview
        sourceMessageId={context.sourceMessageId}
        sourceConversationId={context.conversationId}
        sourceConversationTitle={context.sourceConversationTitle}
        sourceDisplayName={context.sourceDisplayName}
        alignment="center"
        // Asked at the press: a reply drawn while it streamed gets the handler only later.
        onLongPress={longPress}
      />
    </View>
  );
}

/** A desktop-bridge agent's image of a file on the user's computer, fetched through the bridge. */
function BridgeMarkdownImage(p: { path: string; name: string; context: AgentLinkContext }) {
  const actions = useRichContentActions();
  const { agentMode, agentId, conversationId } = p.context;
  // Identifies the request a result belongs to. The null character keeps neighbouring parts apart:
  // agent "ab" with conversation "c" and agent "a" with conversation "bc" would otherwise join to
  // the same text.
  const key = [agentMode, agentId, conversationId, p.path].join('\u0000');
  const [result, setResult] = useState<{ key: string; url?: string; name?: string }>();
  useEffect(() => {
    const fetch = actions.current.fetchBridgeFile;
    // With no fetcher there is no request, and the card is drawn with the markdown name and no
    // source.
    if (!fetch) return;
    // Cleared by the cleanup when the inputs change or the image unmounts, so a slow earlier
    // answer cannot overwrite a newer one.
    let live = true;
    fetch(
      agentMode?.trim() ?? '',
      agentId?.trim() ?? '',
      conversationId?.trim() ?? '',
      p.path,
    ).then(
      (r) => {
        if (!live) return;
        // The first address that is not blank wins: a `previewUrl` of two spaces is passed over
        // for `onlinePreviewUrl`. If both are blank the url is undefined and the card stays
        // without a source.
        const url = [r.previewUrl, r.onlinePreviewUrl].find((u) => u?.trim())?.trim();
        // A blank file name is stored as undefined so that the `??` at the render falls back to
        // the name from the markdown.
        setResult({ key, url, name: r.fileName.trim() || undefined });
      },
      (e) => debugLog('ChatMarkdownBody', `bridge image preview failed: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [actions, agentMode, agentId, conversationId, p.path, key]);
  // A result fetched for another path or context is not this image's.
  const shown = result?.key === key ? result : undefined;
  return <RichImageCard source={shown?.url} name={shown?.name ?? p.name} context={p.context} />;
}

/** A markdown image: fetched through the desktop bridge when it names a file there, else shown by address. */
export function MarkdownImage(p: {
  src: string;
  title?: string;
  alt?: string;
  context: AgentLinkContext;
}) {
  // Blank text counts as missing: a title of spaces with the alt text "chart" gives "chart", and
  // with neither the name is "image.png".
  const name = p.title?.trim() || p.alt?.trim() || '' || 'image.png';
  const path = extractBridgeFilePathFromLink(p.src);
  // Both must hold: the link names a bridge file and the context can preview one. Otherwise `src`
  // goes to the card unchanged.
  const bridged = path && canPreviewBridgeFile(p.context);
  if (bridged) return <BridgeMarkdownImage path={path} name={name} context={p.context} />;
  return <RichImageCard source={p.src} name={name} context={p.context} />;
}

/** A file written into reply text as a marker: the message document card. */
export function RichDocumentCard(p: {
  name: string;
  mimeType: string;
  data?: string;
  url?: string;
  context: AgentLinkContext;
}) {
  const { source } = useReplyState();
  const context = withLinkSource(p.context, source);
  return (
    <View testID="rich-document-card" style={{ alignSelf: 'flex-start' }}>
      <DocumentCard
        fileName={p.name}
        mimeType={p.mimeType}
        base64Data={p.data}
        url={p.url}
        fileSize={0}
        size="normal"
        sourceMessageId={context.sourceMessageId}
        sourceConversationId={context.conversationId}
        sourceConversationTitle={context.sourceConversationTitle}
        sourceDisplayName={context.sourceDisplayName}
      />
    </View>
  );
}
