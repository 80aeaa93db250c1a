/*
 * Draws the card that shows what is about to be forwarded. ForwardContentPreview picks a look from
 * the message type and settles what a tap does, then hands the content to the card for that look.
 * General cards get their picture from Thumb, which tries inline bytes, then a URL, then an icon
 * tile. Apart from Thumb's memory of a failed download, the cards keep no state and are drawn from
 * the content they receive.
 */
import { useState, type ReactNode } from 'react';
import { Image, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { Ink } from '../../core/widgets/Ink';
import { bytesToBase64 } from '../../core/utils/base64';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { ChatHistoryMessageCard, ContactCardAvatar } from '../messageViews/cards/ContactCards';
import {
  documentMetaLabel,
  forwardFallbackIcon,
  forwardFooterLabel,
  forwardPreviewLook,
} from './forwardPreviewRules';
import { ForwardPreviewActions } from './forwardPreviewActions';
import { useProvider } from '../../core/providers/hooks';
import { serverTimeProvider } from '../../core/services/serverClock';

/**
 * Outer height of a framed card, with padding, divider and footer included; the row of content
 * takes what these leave.
 */
const HEIGHT = 96;
const THUMB = 48;

/** A preview that opens what it shows when tapped; without an action it is the child alone. */
export function ForwardPreviewTapShell(p: { onTap?: () => void; children: ReactNode }) {
  // Returning the bare child adds no touch target, so a preview without an action does not react
  // to presses.
  if (!p.onTap) return <>{p.children}</>;
  return (
    <Ink testID="forward-preview-tap" radius={16} onPress={p.onTap}>
      {p.children}
    </Ink>
  );
}

/**
 * Shared by the document and general cards. The contact card draws its own frame because it is
 * lower and has no footer.
 */
function CardFrame(p: { testID?: string; footer: string; children: ReactNode }) {
  return (
    <View
      testID={p.testID}
      style={{
        height: w(HEIGHT),
        borderRadius: w(16),
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
        paddingHorizontal: w(12),
        paddingTop: w(10),
      }}
    >
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: w(10) }}>
        {p.children}
      </View>
      <View style={{ height: 1, backgroundColor: argb(AppColors.border) }} />
      <Text
        testID="forward-preview-footer"
        style={{
          alignSelf: 'flex-end',
          paddingVertical: w(6),
          fontSize: sp(11),
          color: argb(AppColors.caption),
        }}
      >
        {p.footer}
      </Text>
    </View>
  );
}

/**
 * Title and subtitle are cut to one line each, since the frames around them have a fixed height
 * and could not grow with longer text.
 */
function Lines(p: { title: string; subtitle: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Text
        testID="forward-preview-title"
        numberOfLines={1}
        style={{
          fontSize: sp(14),
          fontWeight: styleWeight(adjusted(500)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      <Text
        testID="forward-preview-badge"
        numberOfLines={1}
        style={{ marginTop: w(4), fontSize: sp(12), color: argb(AppColors.caption) }}
      >
        {p.subtitle}
      </Text>
    </View>
  );
}

/**
 * The last resort of Thumb. It has the same size as a picture, so the text beside it does not move
 * when a download fails.
 */
function FallbackTile(p: { content: ForwardContent }) {
  return (
    <View
      style={{
        width: w(THUMB),
        height: w(THUMB),
        borderRadius: w(8),
        backgroundColor: argb(0x1f00754a),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon
        name={forwardFallbackIcon(p.content.messageType, p.content.badge)}
        size={w(24)}
        color={AppColors.primary}
      />
    </View>
  );
}

function Thumb(p: { content: ForwardContent }) {
  // Never reset, so after a failure the icon tile stays for as long as this thumbnail is mounted
  // and the URL is not tried again.
  const [failed, setFailed] = useState(false);
  const box = { width: w(THUMB), height: w(THUMB), borderRadius: w(8) };
  const bytes = p.content.bytes;
  // Bytes come first because they need no download. An empty array counts as no picture and falls
  // through to the URL.
  if (bytes && bytes.length > 0) {
    // Uses || because a blank type trims to an empty string, which ?? would keep: '  ' becomes
    // 'image/png', while ' image/jpeg ' becomes 'image/jpeg'.
    const mime = p.content.mimeType?.trim() || 'image/png';
    return (
      <Image
        testID="forward-preview-thumb"
        source={{ uri: `data:${mime};base64,${bytesToBase64(bytes)}` }}
        resizeMode="cover"
        style={box}
      />
    );
  }
  // A missing URL and a blank one both become an empty string, so one check covers them.
  const url = p.content.previewUrl?.trim() ?? '';
  if (url !== '' && !failed) {
    return (
      <View style={[box, { overflow: 'hidden' }]}>
        <AppNetworkImage
          testID="forward-preview-thumb"
          url={url}
          width={w(THUMB)}
          height={w(THUMB)}
          fit="cover"
          error={() => {
            // Nothing is drawn for the broken image itself; the flag makes the next render skip
            // this branch and reach the icon tile.
            setFailed(true);
            return null;
          }}
        />
      </View>
    );
  }
  return <FallbackTile content={p.content} />;
}

/** A file or document: its name and kind ("PDF", …). */
export function ForwardDocumentPreviewCard(p: { content: ForwardContent }) {
  // Replaced before use, so the meta label is worked out from the same name that the card shows.
  const title = p.content.title.trim() || '文档';
  return (
    <CardFrame testID="forward-document-preview-card" footer="文档">
      <View
        style={{
          width: w(THUMB),
          height: w(THUMB),
          borderRadius: w(8),
          backgroundColor: argb(AppColors.fill),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="description" size={w(26)} color={AppColors.primary} />
      </View>
      <Lines title={title} subtitle={documentMetaLabel(title, p.content.badge)} />
    </CardFrame>
  );
}

function ContactPreview(p: { content: ForwardContent }) {
  // The message content is parsed on each render; the preview URL, title and badge of the forward
  // fill in where the card's own values are not used.
  const card = ContactCardPayload.fromContent(p.content.content);
  // Also decides the second line: an agent shows the subtitle from its card, other contacts show
  // the badge of the content.
  const agent = card.kind === 'agent';
  // The first address that is not blank wins, the card's own before the preview's. With '  ' on
  // the card and ' a.png ' as preview URL the result is 'a.png'; with both blank it is undefined.
  const avatar =
    [card.avatar, p.content.previewUrl].map((v) => v?.trim() ?? '').find((v) => v !== '') ||
    undefined;
  return (
    <View
      testID="forward-contact-card-preview"
      style={{
        height: w(76),
        borderRadius: w(16),
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
        paddingHorizontal: w(14),
        flexDirection: 'row',
        alignItems: 'center',
        gap: w(12),
      }}
    >
      <View testID="forward-contact-card-avatar">
        <ContactCardAvatar avatar={avatar} isAgent={agent} side={w(44)} />
      </View>
      <Lines
        title={card.title.trim() ? card.title : p.content.title}
        subtitle={agent ? card.displaySubtitle : p.content.badge}
      />
    </View>
  );
}

/**
 * What is about to be forwarded, by its kind: a contact card, a document,
 * a chat history or a general card with a thumbnail, title and badge. A tap
 * opens what it shows, unless the caller gives its own.
 */
export function ForwardContentPreview(p: { content: ForwardContent; onTap?: () => void }) {
  const c = p.content;
  const serverTime = useProvider(serverTimeProvider);
  // A tap given by the caller replaces the default one completely. The clock is passed as a
  // function, so the server time is read when the action asks for it and not fixed at render time.
  const onTap = p.onTap ?? ForwardPreviewActions.tapForContent(c, () => serverTime.serverNow());
  switch (forwardPreviewLook(c.messageType)) {
    case 'history':
      // The history card takes the tap itself, so it is not wrapped in the tap shell; wrapping it
      // would nest two touch targets.
      return <ChatHistoryMessageCard content={c.content} onTap={onTap} fillWidth />;
    case 'contact':
      return (
        <ForwardPreviewTapShell onTap={onTap}>
          <ContactPreview content={c} />
        </ForwardPreviewTapShell>
      );
    case 'document':
      return (
        <ForwardPreviewTapShell onTap={onTap}>
          <ForwardDocumentPreviewCard content={c} />
        </ForwardPreviewTapShell>
      );
    // The badge is used twice here: unchanged under the title, and turned into a label for the
    // footer.
    case 'general':
      return (
        <ForwardPreviewTapShell onTap={onTap}>
          <CardFrame testID="forward-general-preview" footer={forwardFooterLabel(c.badge)}>
            <Thumb content={c} />
            <Lines title={c.title} subtitle={c.badge} />
          </CardFrame>
        </ForwardPreviewTapShell>
      );
  }
}
