/*
 * Draws the images and file markers found in reply content. `MarkdownImage` picks the route: a
 * file reachable over the desktop bridge goes to `BridgeMarkdownImage`, which fetches a preview
 * address first, and anything else goes straight to `RichImageCard`. Both routes end in that card,
 * so frame, placeholder and long press behave alike. `RichDocumentCard` stands apart and only
 * displays what it is given.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { debugLog } from '../../../core/log/debugLog';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../../core/widgets/AppNetworkImage';
import { argb } from '../../../theme/color';
import { r, sp, w } from '../../../theme/screenScale';
import { canPreviewBridgeFile, extractBridgeFilePathFromLink } from '../../utils/agentLinkTargets';
import { imageFavoriteTargetFromSource } from '../../utils/imageFavoriteTarget';
import type { AgentLinkContext } from './chatLinkTargets';
import { RichColors } from './markdownStyles';
import { useRichContentActions } from './richContentContext';

/**
 * Both measures go through the same `w` scale, height included, so the frame's proportions don't
 * depend on the screen's height.
 */
const IMAGE_WIDTH = 220;
const IMAGE_HEIGHT = 160;

/** An image inside rich content: the picture in a rounded frame, or a placeholder until it has one. */
export function RichImageCard(p: { source?: string; name: string; context: AgentLinkContext }) {
  const actions = useRichContentActions();
  const longPress = () => {
    const onLongPress = actions.current.onImageLongPress;
    // A placeholder has nothing to act on, so a long press does nothing until there is a source.
    // The handler is read at press time, so the latest one is used.
    if (!onLongPress || !p.source) return;
    onLongPress(
      imageFavoriteTargetFromSource({
        source: p.source,
        sourceDisplayName: p.context.sourceDisplayName,
        sourceConversationId: p.context.conversationId,
        sourceConversationTitle: p.context.sourceConversationTitle,
        sourceMessageId: p.context.sourceMessageId,
        title: p.name,
      }),
    );
  };
  return (
    <Pressable
      testID="rich-image-card"
      accessibilityLabel={p.name}
      onLongPress={longPress}
      style={{
        width: w(IMAGE_WIDTH),
        height: w(IMAGE_HEIGHT),
        borderRadius: r(8),
        overflow: 'hidden',
        backgroundColor: argb(RichColors.headerFill),
        alignSelf: 'center',
      }}
    >
      {p.source ? (
        <AppNetworkImage
          url={p.source}
          width={w(IMAGE_WIDTH)}
          height={w(IMAGE_HEIGHT)}
          fit="contain"
        />
      ) : (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text style={{ color: argb(RichColors.tertiary), fontSize: sp(12) }}>{p.name}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** A desktop-bridge agent's image of a file on the user's computer, fetched through the bridge. */
function BridgeMarkdownImage(p: { path: string; name: string; context: AgentLinkContext }) {
  const actions = useRichContentActions();
  const { agentMode, agentId, conversationId } = p.context;
  // Identifies the request a result belongs to. The NUL separator keeps neighbouring fields apart:
  // without it 'a' + 'bc' and 'ab' + 'c' would give the same key. An undefined field joins as an
  // empty text.
  const key = [agentMode, agentId, conversationId, p.path].join('\u0000');
  const [result, setResult] = useState<{ key: string; url?: string; name?: string }>();
  // Runs again when the path or any of the three context fields changes. With no fetch callback,
  // or after a failure, which is only logged, no result is stored and the card stays a placeholder
  // with the markdown name.
  useEffect(() => {
    const fetch = actions.current.fetchBridgeFile;
    if (!fetch) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier path can't overwrite a newer one or set state after unmounting.
    let live = true;
    fetch(
      agentMode?.trim() ?? '',
      agentId?.trim() ?? '',
      conversationId?.trim() ?? '',
      p.path,
    ).then(
      (r) => {
        if (!live) return;
        // Takes the first address that isn't blank: a `previewUrl` of '  ' gives way to
        // `onlinePreviewUrl`. If both are blank the placeholder remains, though it may now carry
        // the fetched file name.
        const url = [r.previewUrl, r.onlinePreviewUrl].find((u) => u?.trim())?.trim();
        // The key is stored with the result because the old state survives a change of props; the
        // comparison during render then hides it at once, before the next fetch answers.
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
  // Blank texts count as absent, so a title of ' ' falls through to the alt text and then to
  // 'image.png'. The placeholder and the accessibility label therefore have a name to show.
  const name = p.title?.trim() || p.alt?.trim() || '' || 'image.png';
  const path = extractBridgeFilePathFromLink(p.src);
  // Both conditions must hold. A link that names a bridge file in a context that can't preview it
  // is handed to the image card as an ordinary address.
  const bridged =
    path &&
    canPreviewBridgeFile({
      agentSource: p.context.agentMode,
      agentId: p.context.agentId,
      conversationId: p.context.conversationId,
    });
  if (bridged) return <BridgeMarkdownImage path={path} name={name} context={p.context} />;
  return <RichImageCard source={p.src} name={name} context={p.context} />;
}

/** A file written into reply text as a marker: its name and type on a tile. */
export function RichDocumentCard(p: { name: string; mimeType: string }) {
  return (
    <View
      testID="rich-document-card"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        maxWidth: w(310),
        padding: w(12),
        borderRadius: r(12),
        borderWidth: 1,
        borderColor: argb(RichColors.border),
        backgroundColor: '#ffffff',
      }}
    >
      <AppIcon name="insert-drive-file" size={w(28)} color={RichColors.secondary} />
      <View style={{ marginLeft: w(10), flexShrink: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(14), color: argb(RichColors.primaryText) }}>
          {p.name}
        </Text>
        <Text numberOfLines={1} style={{ fontSize: sp(12), color: argb(RichColors.tertiary) }}>
          {p.mimeType}
        </Text>
      </View>
    </View>
  );
}
