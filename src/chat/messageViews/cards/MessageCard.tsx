/*
 * Picks the card for one message and puts its quote in the right place. `MessageCard` decides
 * whether a quote block stands above the body, and `CardBody` asks `messageCardKind` for a kind
 * and maps the message's fields onto the matching card. Text-type messages carry their quote
 * inside the bubble instead, so the same type test is used in both places to keep a quote from
 * showing twice. Content is parsed here for images, documents and places, and handed on unparsed
 * to the other cards that use it. Taps and long presses go back to the host through the callbacks
 * in the props.
 */
import { Text, View } from 'react-native';

import { argb, withOpacity } from '../../../theme/color';
import type { ActionCard } from '../../../im/message/actionCard';
import type { AgentTrace } from '../../../im/message/agentTrace';
import { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { MessageQuotePreview } from '../../../im/message/messageQuotePreview';
import { P2pFilePayload } from '../../../im/message/payloads/p2pFilePayload';
import { P2pImagePayload } from '../../../im/message/payloads/p2pImagePayload';
import type { ImagePreviewItem } from '../agentReplyBlocks';
import {
  imageFavoriteTargetFromSource,
  type MessageMediaFavoriteTarget,
} from '../../../im/message/payloads/messageMediaFavoriteTarget';
import type { Point } from '../selectionGate';
import type { AiReplyCallbacks } from '../AiMessage';
import { useMessageViewActions } from '../messageViewActions';
import { AgentOutputCard } from './AgentCards';
import { ChatHistoryMessageCard, ContactCardMessageCard } from './ContactCards';
import { DocumentCard } from './DocumentCard';
import { ImageMessageCard } from './ImageMessageCard';
import type { PressedImage } from './pressedCard';
import { LocationMessageCard } from './LocationMessageCard';
import {
  firstNonEmpty,
  isTextMessageType,
  LOCATION_FAILED_PAYLOAD,
  LOCATION_PENDING_PAYLOAD,
  messageCardKind,
  mimeTypeFromName,
  OTHER_BUBBLE_COLOR,
  OWN_BUBBLE_COLOR,
  voiceSeconds,
} from './messageCardRules';
import { QuoteAttachments } from './MessageQuoteHeader';
import { RetractedCard, useVoicePlayback, VoiceMessageCard } from './SmallCards';
import { TextMessageCard } from './TextMessageCard';
import { ServiceNoticeMessageCard } from '../../../feedback/widgets/ServiceNoticeMessageCard';

/*
 * The body of a stored friend or group message: the card its type word
 * chooses, with a quote block above it when it quotes another message. Names,
 * avatars, times and send states belong to the row.
 */

export interface MessageCardProps extends AiReplyCallbacks {
  messageType: string;
  /**
   * Its form depends on the kind: payload constructors read it for images, files and places, a
   * voice takes its seconds from it, and a text bubble shows it directly.
   */
  content: string;
  isMe: boolean;
  isRetracted: boolean;
  /** The conversation and the sender the server stamped on the message. */
  sessionId?: string;
  senderId?: string;
  localFilePath?: string;
  /**
   * Ranks differently by kind: for an image it stands in when the payload has no address, while
   * for a document it comes before the payload's address. A voice plays from it.
   */
  remoteUrl?: string;
  visibility?: string;
  agentTrace?: AgentTrace;
  actionCards?: readonly ActionCard[];
  /**
   * Blank text counts as no quote when deciding on the block above a card.
   */
  quoteText?: string;
  isStreaming?: boolean;
  /**
   * Absent means true, so a host has to pass false to stop images from opening their preview.
   */
  enableImageTap?: boolean;
  messageId?: string;
  conversationId?: string;
  conversationTitle?: string;
  displayName?: string;
  imageGallery?: readonly ImagePreviewItem[];
  imageIndex?: number;
  textSelectable?: boolean;
  selectionPosition?: Point;
  knownMentionNames?: readonly string[];
  agentMode?: string;
  agentId?: string;
  /**
   * For an image message the target is built here and comes with the pressed box; for agent output
   * the callback is passed straight to that card.
   */
  onMediaLongPress?: (target: MessageMediaFavoriteTarget, pressed?: PressedImage) => void;
  /**
   * Goes to history, contact and location cards, and to a voice that offers no toggle of its own.
   * For a location, leaving it out makes the card open its own detail view.
   */
  onMessageTap?: () => void;
  /** The long press of a card that takes the press itself (a card, a record, a place). */
  onMessageLongPress?: () => void;
  textBubbleMaxWidth?: number;
  agentOutputMaxWidth?: number;
  ownDisplayName?: string;
  peerDisplayName?: string;
}

/**
 * One shared array, so a message without action cards passes the same reference on each render
 * rather than a new empty list.
 */
const NO_CARDS: readonly ActionCard[] = [];

/** A tap plays the voice (or says why it cannot); the host's message tap has nothing for a voice. */
function VoiceCard(p: MessageCardProps) {
  // The playback hook needs a component of its own: `CardBody` reaches the voice case through a
  // switch, and hooks may not be called conditionally.
  const voice = useVoicePlayback(p.remoteUrl);
  return (
    <VoiceMessageCard
      seconds={voiceSeconds(p.content)}
      isMe={p.isMe}
      playing={voice.playing}
      refused={voice.refused}
      onTap={voice.toggle ?? p.onMessageTap}
    />
  );
}

function CardBody(p: MessageCardProps) {
  // Retraction and the two ids are passed along with the type, so the kind is not read from
  // `messageType` alone.
  const kind = messageCardKind({
    type: p.messageType,
    retracted: p.isRetracted,
    sessionId: p.sessionId,
    senderId: p.senderId,
  });
  switch (kind) {
    case 'retracted':
      return <RetractedCard isMe={p.isMe} />;
    case 'image': {
      const payload = P2pImagePayload.fromContent(p.content, p.remoteUrl);
      // `||` is used so that blank strings also fall through: a payload address of spaces trims to
      // nothing and the message's own `remoteUrl` is tried, ending in undefined if that is blank
      // too.
      const source = payload.remoteUrl?.trim() || p.remoteUrl?.trim() || undefined;
      // This name serves as the card's accessibility label, the preview title and the title of the
      // favorite target, so a blank one is replaced.
      const fileName = payload.fileName.trim() || '图片';
      // With no handler the card gets undefined and so does not react to a long press at all. The
      // const keeps the check valid inside the callback.
      const onMedia = p.onMediaLongPress;
      return (
        <ImageMessageCard
          localFilePath={p.localFilePath}
          source={source}
          fileName={fileName}
          tapOpensPreview={p.enableImageTap ?? true}
          sourceMessageId={p.messageId}
          sourceConversationId={p.conversationId}
          sourceConversationTitle={p.conversationTitle}
          sourceDisplayName={p.displayName}
          gallery={p.imageGallery}
          initialIndex={p.imageIndex}
          alignment={p.isMe ? 'right' : 'left'}
          intrinsicSize={payload.intrinsicSize}
          onLongPress={
            onMedia
              ? (pressed) =>
                  onMedia(
                    imageFavoriteTargetFromSource({
                      source: source ?? '',
                      meta: p.displayName,
                      sourceConversationId: p.conversationId,
                      sourceConversationTitle: p.conversationTitle,
                      sourceMessageId: p.messageId,
                      title: fileName,
                    }),
                    pressed,
                  )
              : undefined
          }
        />
      );
    }
    case 'document': {
      const file = P2pFilePayload.fromContent(p.content, { fallbackRemoteUrl: p.remoteUrl });
      // The substitute label is for display. The MIME guess below goes back to the file's own
      // name, or to the raw content when that is empty, because the label has no extension to
      // judge by.
      const name = file.fileName.trim() || '文档';
      // A missing or negative byte count becomes 0, so -1 and undefined look the same to the card.
      // For the address, the message's `remoteUrl` is placed ahead of the one in the payload.
      return (
        <DocumentCard
          fileName={name}
          mimeType={file.mimeType?.trim() || mimeTypeFromName(file.fileName || p.content)}
          url={firstNonEmpty(p.remoteUrl, file.remoteUrl)}
          previewPdfUrl={file.previewPdfUrl}
          previewStatus={file.previewStatus}
          previewErrorCode={file.previewErrorCode}
          previewErrorMessage={file.previewErrorMessage}
          fileSize={Math.max(file.fileSizeBytes ?? 0, 0)}
          parsedText={file.parsedText}
          size="normal"
          sourceMessageId={p.messageId}
          sourceConversationId={p.conversationId}
          sourceConversationTitle={p.conversationTitle}
          sourceDisplayName={p.displayName}
        />
      );
    }
    case 'chatHistory':
      return (
        <ChatHistoryMessageCard
          content={p.content}
          onTap={p.onMessageTap}
          onLongPress={p.onMessageLongPress}
          ownDisplayName={p.ownDisplayName}
          peerDisplayName={p.peerDisplayName}
        />
      );
    case 'contactCard':
      return (
        <ContactCardMessageCard
          content={p.content}
          onTap={p.onMessageTap}
          onLongPress={p.onMessageLongPress}
        />
      );
    // The payload is parsed anew on each render. Without a host tap handler, a press opens the
    // detail view with this payload.
    case 'location':
      return (
        <LocationMessageCard
          payload={LocationPayload.fromContent(p.content)}
          onTap={p.onMessageTap}
          onLongPress={p.onMessageLongPress}
        />
      );
    // Pending and failed places use fixed payloads and ignore `content`; no handlers are passed,
    // and the card is inert in both states anyway.
    case 'locationPending':
      return <LocationMessageCard payload={LOCATION_PENDING_PAYLOAD} isLoading />;
    case 'locationFailed':
      return <LocationMessageCard payload={LOCATION_FAILED_PAYLOAD} isFailed />;
    case 'serviceNotice':
      return <ServiceNoticeMessageCard content={p.content} appealReady />;
    case 'voice':
      return <VoiceCard {...p} />;
    case 'agentOutput':
      return (
        <AgentOutputCard
          content={p.content}
          agentTrace={p.agentTrace}
          actionCards={p.actionCards ?? NO_CARDS}
          onActionCardSubmit={p.onActionCardSubmit}
          onActionCardBatchSubmit={p.onActionCardBatchSubmit}
          canSubmitCard={p.canSubmitCard}
          isStreaming={p.isStreaming ?? false}
          selectable={p.textSelectable ?? false}
          selectionPosition={p.selectionPosition}
          maxWidth={p.agentOutputMaxWidth}
          agentMode={p.agentMode}
          agentId={p.agentId}
          messageId={p.messageId}
          conversationId={p.conversationId}
          conversationTitle={p.conversationTitle}
          sourceDisplayName={p.displayName}
          onImageLongPress={p.onMediaLongPress}
        />
      );
    // The quote goes into the bubble just for a text type. If a message of another type ends up as
    // this kind, the bubble gets no quote, and `MessageCard` has already put it in a block above.
    case 'text':
      return (
        <TextMessageCard
          text={p.content}
          isMe={p.isMe}
          bubbleColor={p.isMe ? OWN_BUBBLE_COLOR : OTHER_BUBBLE_COLOR}
          quoteText={isTextMessageType(p.messageType) ? p.quoteText : undefined}
          selectable={p.textSelectable ?? false}
          selectionPosition={p.selectionPosition}
          knownMentionNames={p.knownMentionNames ?? []}
          maxWidth={p.textBubbleMaxWidth}
        />
      );
  }
}

/** The small quote above a card that is not a text bubble. */
function QuoteBlock(p: { quoteText: string; isMe: boolean }) {
  // The quote text is parsed into a preview whose text, image and file are shown side by side.
  // Tapping the words opens the whole quote, while the thumbnail handles its own press.
  const actions = useMessageViewActions();
  const preview = MessageQuotePreview.fromText(p.quoteText);
  // An attachment-only quote leaves this empty. Then no text element is drawn and the gap before
  // the attachment drops from 6 to 0, so no blank space stays on the left.
  const text = preview.text.trim();
  return (
    <View
      testID="message-card-quote-block"
      style={{
        maxWidth: 240,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 8,
        paddingVertical: 6,
        borderRadius: 10,
        borderLeftWidth: 3,
        borderLeftColor: argb(withOpacity(0xff00754a, 0.75)),
        backgroundColor: argb(withOpacity(0xffffffff, p.isMe ? 0.42 : 0.78)),
      }}
    >
      {text !== '' ? (
        <Text
          numberOfLines={2}
          onPress={() => actions.openMessageQuotePreview(preview)}
          style={{ flexShrink: 1, fontSize: 11, lineHeight: 11 * 1.25, color: argb(0xff5f5a54) }}
        >
          {text}
        </Text>
      ) : null}
      <QuoteAttachments preview={preview} gap={text !== '' ? 6 : 0} thumbnailSize={28} />
    </View>
  );
}

export function MessageCard(p: MessageCardProps) {
  // The same body is used with and without a quote. Should a quote appear later, the wrapper
  // changes the root of the tree, so React mounts the body afresh and its local state starts over.
  const body = <CardBody {...p} />;
  const quote = p.quoteText?.trim() ?? '';
  // Three cases show the body alone: no quote, a text type whose bubble takes the quote itself,
  // and a retracted message, whose quote is hidden along with its content.
  if (quote === '' || isTextMessageType(p.messageType) || p.isRetracted) return body;
  return (
    <View testID="message-card-quoted" style={{ alignItems: p.isMe ? 'flex-end' : 'flex-start' }}>
      <QuoteBlock quoteText={quote} isMe={p.isMe} />
      <View style={{ height: 4 }} />
      {body}
    </View>
  );
}
