/*
 * Chooses among a history card, a forward preview and a general tile for one favourite, in that
 * order, and passes the same tap handler to whichever is drawn. For the tile, the favourite is
 * first reduced to title, subtitle, kind label, icon and image source, and the thumbnail then
 * works from that data alone. Nothing here keeps state, so the result follows the props.
 */
import { Image, Text, View } from 'react-native';

import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { argb, withOpacity } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import { P2pFavoriteSendPayload } from '../../../im/message/payloads/p2pFavoriteSendPayload';
import { parseChatRichContent } from '../../richContent/chatRichContentParser';
import { ChatHistoryMessageCard } from './ContactCards';
import { ForwardContentPreview } from '../../forwardPicker/ForwardContentPreview';
import type { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { messageImageBytes } from './imageMessageRules';
import {
  favoritePreviewData,
  type FavoritePreviewData,
  type FavoritePreviewIcon,
  type FavoritePreviewItem,
} from './favoritePreviewData';
import { tableEntry } from '../../../core/utils/tables';

/* What a favourite about to be sent looks like in the confirmation sheet of a chat. */

const ICONS: Record<FavoritePreviewIcon, AppIconName> = {
  image: 'image',
  document: 'description',
  table: 'table-chart',
  code: 'code',
  forum: 'forum',
  chat: 'chat-bubble-outline',
};
const ACCENT = 0xff00754a;

/**
 * True as soon as one parsed segment is something other than plain text; text that parses to no
 * segments gives false. It is handed to the payload builder below as a function, which leaves the
 * parser dependency on this side.
 */
const hasRichSegment = (text: string) => parseChatRichContent(text).some((s) => s.kind !== 'text');

/**
 * Tries inline image data, then a network address, then the icon, all in the same square so the
 * text beside it keeps its place.
 */
function Thumb(p: { data: FavoritePreviewData }) {
  const side = w(44);
  // A missing and a blank source both become an empty string, which fails the two image tests and
  // ends at the icon.
  const source = p.data.imageSource?.trim() ?? '';
  // Built up front because it serves twice: as the result when there is no source, and as the
  // replacement when the network image fails.
  const fallback = (
    <View
      testID="favorite-preview-thumb-fallback"
      style={{
        width: side,
        height: side,
        borderRadius: r(10),
        backgroundColor: argb(withOpacity(ACCENT, 0.1)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={tableEntry(ICONS, p.data.icon)} size={w(24)} color={ACCENT} />
    </View>
  );
  const bytes = messageImageBytes(source);
  const box = { width: side, height: side, borderRadius: r(10), overflow: 'hidden' as const };
  // Must be asked before the address test below, because inline data is a non-empty string too and
  // would otherwise be requested as an address. The bytes only answer whether the source is
  // inline; the image is drawn from the string.
  if (bytes) {
    // A data URI already names its type and is kept whole. Bare base64 gets a prefix and loses its
    // whitespace: "AB CD" becomes "data:image/png;base64,ABCD".
    const uri = source.startsWith('data:')
      ? source
      : `data:image/png;base64,${source.replace(/\s+/g, '')}`;
    return (
      <Image
        testID="favorite-preview-thumb-bytes"
        source={{ uri }}
        style={box}
        resizeMode="cover"
      />
    );
  }
  // The outer view does the rounding by clipping, so the fallback shown on an error is cut to the
  // same corners.
  if (source !== '')
    return (
      <View style={box}>
        <AppNetworkImage
          url={source}
          width={side}
          height={side}
          fit="cover"
          error={() => fallback}
        />
      </View>
    );
  return fallback;
}

/**
 * The preview of a favourite: a chat record as its history card, a single
 * message as the forward content preview of what it sends (`messageContent`),
 * anything else as a tile. `onTap` opens the favourite.
 */
export function FavoriteForwardPreviewCard(p: {
  item: FavoritePreviewItem;
  onTap?: () => void;
  /**
   * Needed for the single-message preview. A favourite of type "message" without it is drawn as
   * the general tile.
   */
  messageContent?: ForwardContent;
}) {
  const { item } = p;
  // Comes before the type test, so a batch gets the history card whatever its type says. The
  // content is produced by the send payload builder, which keeps the preview in line with the
  // payload's own form. `fillWidth` replaces the card's fixed width.
  if (item.isMessageBatch)
    return (
      <ChatHistoryMessageCard
        content={P2pFavoriteSendPayload.fromFavorite(item, hasRichSegment).content}
        onTap={p.onTap}
        fillWidth
      />
    );
  if (item.type === 'message' && p.messageContent)
    return <ForwardContentPreview content={p.messageContent} onTap={p.onTap} />;
  const data = favoritePreviewData(item);
  // The height is fixed, and the empty flexible view takes up what is left between heading and
  // divider. That keeps the divider and the kind label at the bottom edge whatever the text above
  // needs.
  return (
    <Ink
      testID="favorite-forward-preview-card"
      onPress={p.onTap}
      radius={r(16)}
      style={{
        height: w(117),
        paddingLeft: w(16),
        paddingTop: w(16),
        paddingRight: w(16),
        paddingBottom: w(12),
        borderRadius: r(16),
        borderWidth: 1,
        borderColor: argb(0xffe5e7eb),
        backgroundColor: '#ffffff',
      }}
    >
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Thumb data={data} />
          <View style={{ marginLeft: w(12), flex: 1 }}>
            <Text
              testID="favorite-preview-title"
              numberOfLines={1}
              style={{
                fontSize: sp(16),
                fontWeight: styleWeight(adjusted(500)),
                color: argb(0xde000000),
              }}
            >
              {data.title}
            </Text>
            <Text
              testID="favorite-preview-subtitle"
              numberOfLines={1}
              style={{ fontSize: sp(12), color: argb(0xff5f5a54) }}
            >
              {data.subtitle}
            </Text>
          </View>
        </View>
        <View style={{ flex: 1 }} />
        <View style={{ height: 0.5, backgroundColor: argb(0xffe5e7eb) }} />
        <Text
          testID="favorite-preview-kind"
          style={{
            marginTop: w(8),
            alignSelf: 'flex-end',
            fontSize: sp(12),
            color: argb(0xff9a948c),
          }}
        >
          {data.kindLabel}
        </Text>
      </View>
    </Ink>
  );
}
