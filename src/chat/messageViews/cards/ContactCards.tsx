/*
 * Turns the stored content string of a message into a card: a short digest of forwarded messages,
 * or a name with a round avatar. Both cards parse their content while rendering and leave presses
 * to the caller. The avatar resolves its source to inline bytes, a bundled asset or a network
 * address, and falls back to a letter or an icon when there is no picture or it fails to load. The
 * one piece of local state is the avatar that last failed.
 */
import { useState } from 'react';
import { Image, Text, View } from 'react-native';

import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { BotAvatarAssets } from '../../../core/widgets/images/avatarSource';
import { Ink } from '../../../core/widgets/Ink';
import { argb, withOpacity } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import { ContactCardPayload } from '../../../im/message/payloads/contactCardPayload';
import { useMessageProvenance, useScopeMessageId } from '../AiGenerationMessageScope';
import { chatHistoryCardData, contactAvatarSource, contactFallbackLabel } from './messageCardData';

/* A forwarded chat history and a person's or an agent's card. */

export function ChatHistoryMessageCard(p: {
  content: string;
  onTap?: () => void;
  /** The card takes the press, so the message's own long press comes through it. */
  onLongPress?: () => void;
  /**
   * Both display names are optional and go straight into the card data along with the provenance
   * settings.
   */
  ownDisplayName?: string;
  peerDisplayName?: string;
  /**
   * Stretches the card to its parent. Otherwise it is 238 wide and keeps to the start of the row.
   */
  fillWidth?: boolean;
}) {
  // The id comes from the surrounding message scope, not from a prop, so the same content can be
  // drawn with different provenance depending on where the card is placed.
  const messageId = useScopeMessageId();
  const { markEnabled, provenance } = useMessageProvenance(messageId);
  const data = chatHistoryCardData(p.content, {
    markEnabled,
    ownDisplayName: p.ownDisplayName,
    peerDisplayName: p.peerDisplayName,
    provenance,
  });
  // The title is held to two lines and the digest to the first three entries, each cut to one
  // line, so ten forwarded messages still show three rows. Without entries the whole block is left
  // out, margin included. The index serves as key because two lines may have the same text.
  return (
    <Ink
      testID="p2p-chat-history-card"
      onPress={p.onTap}
      onLongPress={p.onLongPress}
      radius={12}
      style={{
        width: p.fillWidth ? undefined : 238,
        alignSelf: p.fillWidth ? 'stretch' : 'flex-start',
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(0xffe5e7eb),
        borderRadius: 12,
        paddingHorizontal: 14,
        paddingVertical: 12,
      }}
    >
      <Text
        testID="p2p-chat-history-title"
        numberOfLines={2}
        style={{
          fontSize: 14,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(0xde000000),
          lineHeight: 14 * 1.25,
        }}
      >
        {data.title}
      </Text>
      {data.lines.length > 0 ? (
        <View style={{ marginTop: 10 }}>
          {data.lines.slice(0, 3).map((line, i) => (
            <Text
              key={i}
              testID="p2p-chat-history-line"
              numberOfLines={1}
              style={{
                fontSize: 12,
                lineHeight: 12 * 1.35,
                color: argb(0xff5f5a54),
                marginBottom: 4,
              }}
            >
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      <Text style={{ marginTop: 6, fontSize: 11, lineHeight: 11 * 1.2, color: argb(0xff9a948c) }}>
        聊天记录
      </Text>
    </Ink>
  );
}

/**
 * Fills the square with a letter when the label rule gives one, else with an icon that differs for
 * agents and people. Both are drawn at half the side, so a side of 44 gives a size of 22. The
 * rounding is done by the caller's clipping view.
 */
function AvatarFallback(p: { isAgent: boolean; label?: string; side: number }) {
  const letter = contactFallbackLabel(p.label, p.isAgent);
  return (
    <View
      style={{
        width: p.side,
        height: p.side,
        backgroundColor: argb(withOpacity(0xff00754a, 0.1)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {letter ? (
        <Text
          style={{
            fontSize: p.side / 2,
            lineHeight: p.side / 2,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(0xff00754a),
          }}
        >
          {letter}
        </Text>
      ) : (
        <AppIcon
          name={p.isAgent ? 'smart-toy' : 'person-outline'}
          size={p.side / 2}
          color={0xff00754a}
        />
      )}
    </View>
  );
}

/**
 * Shows the picture if it can and the fallback otherwise, at a fixed `side`, so the row doesn't
 * shift when loading fails.
 */
export function ContactCardAvatar(p: { avatar?: string; isAgent: boolean; side: number }) {
  // Remembers which avatar failed instead of a plain flag. If "a" fails and the prop then changes
  // to "b", the two differ and "b" is tried, with no effect needed to reset anything.
  const [failed, setFailed] = useState<string>();
  const source = contactAvatarSource(p.avatar, (v) => BotAvatarAssets.resolveAssetPath(v));
  // Used after a failure, and so carries no label: the avatar string was meant as a picture then,
  // not as text to take a letter from.
  const fallback = <AvatarFallback isAgent={p.isAgent} side={p.side} />;
  // Decode size for the network image, derived from the drawn side and used for both width and
  // height.
  const cache = AppNetworkImage.cacheExtentFor(p.side);
  let inner;
  // Has to come before the source tests, or a failed picture would be mounted again. `failed`
  // starts undefined, so a card with no avatar at all also ends here. Inline and asset pictures
  // report failure through the state; the network image swaps in the fallback by itself and leaves
  // `failed` alone.
  if (failed === p.avatar) inner = fallback;
  else if (source.kind === 'bytes')
    inner = (
      <Image
        source={{ uri: source.uri }}
        style={{ width: p.side, height: p.side }}
        onError={() => setFailed(p.avatar)}
      />
    );
  else if (source.kind === 'asset')
    inner = <AppAssetImage path={source.path} size={p.side} onError={() => setFailed(p.avatar)} />;
  else if (source.kind === 'network')
    inner = (
      <AppNetworkImage
        url={source.url}
        width={p.side}
        height={p.side}
        fit="cover"
        cacheWidth={cache}
        cacheHeight={cache}
        error={() => fallback}
      />
    );
  else inner = <AvatarFallback isAgent={p.isAgent} label={source.label} side={p.side} />;
  // Half the side as radius with hidden overflow cuts whatever is inside to a circle, pictures and
  // fallback alike.
  return (
    <View
      testID="p2p-contact-card-avatar"
      style={{ width: p.side, height: p.side, borderRadius: p.side / 2, overflow: 'hidden' }}
    >
      {inner}
    </View>
  );
}

export function ContactCardMessageCard(p: {
  content: string;
  onTap?: () => void;
  onLongPress?: () => void;
}) {
  // Parsed at each render, so the card follows an edited content string without any state to keep
  // in step.
  const payload = ContactCardPayload.fromContent(p.content);
  // The size is fixed in scaled units, so title and subtitle are held to one line each. The text
  // column has `flex: 1` and takes the width the avatar leaves, which makes a long name shorten
  // instead of pushing past the border.
  return (
    <Ink
      testID="p2p-contact-card"
      onPress={p.onTap}
      onLongPress={p.onLongPress}
      radius={r(14)}
      style={{
        width: w(224),
        height: w(76),
        paddingHorizontal: w(16),
        paddingVertical: w(15),
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: argb(0xffe5e7eb),
        borderRadius: r(14),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}>
        <ContactCardAvatar
          avatar={payload.avatar}
          isAgent={payload.kind === 'agent'}
          side={w(44)}
        />
        <View style={{ marginLeft: 12, flex: 1 }}>
          <Text
            testID="p2p-contact-card-title"
            numberOfLines={1}
            style={{
              fontSize: sp(16),
              lineHeight: sp(16) * 1.5,
              fontWeight: styleWeight(adjusted(500)),
              color: argb(0xff1d1d1f),
            }}
          >
            {payload.title}
          </Text>
          <Text
            testID="p2p-contact-card-subtitle"
            numberOfLines={1}
            style={{ fontSize: sp(12), lineHeight: sp(12) * 1.5, color: argb(0xff6a7282) }}
          >
            {payload.displaySubtitle}
          </Text>
        </View>
      </View>
    </Ink>
  );
}
