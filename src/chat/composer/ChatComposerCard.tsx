/*
 * Draws the agent composer's card and the previews that can accompany a message being written: a
 * quote banner and a forwarded chat record. The card only arranges nodes its caller passes in,
 * while the banner parses the quoted text into a preview and picks its height and parts from that.
 * Taps open the quoted content or the chat history, and removal is handed back through callbacks.
 * Nothing here keeps state, so what is shown follows the props.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { shadowStyle } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { attachmentSizeLabel } from '../../core/models/attachedFile';
import { MessageQuotePreview } from '../../im/message/messageQuotePreview';
import { openChatHistoryFromContent } from './attachments/attachmentPreviews';
import { useMessageViewActions } from '../messageViews/messageViewActions';
import { attachmentExtensionLabel } from './attachments/attachmentTileRules';
import { forwardDraftCountText } from './chatInputRules';
import { ChatAssetIcon } from '../chatComponents/ChatAssetIcon';
import { isolatedName } from '../../core/utils/bidi';

/**
 * A colour number, not a style string, so it has to pass through argb before a style can use it.
 */
const QUOTE_FILL = 0xffe8f3ee;

/** The white card of the agent composer: quote, rich content, text field, toolbar. */
export function ChatComposerCard(p: {
  /**
   * Affects only the top padding; the content itself comes from richContent. Keep the two in step:
   * richContent without this flag and without a banner sits flush against the card's top edge.
   */
  rich: boolean;
  /**
   * Checked for being passed, not for what it renders: an element that renders nothing still
   * brings its padding, so leave it undefined when there is no quote.
   */
  quoteBanner?: ReactNode;
  richContent?: ReactNode;
  textField: ReactNode;
  toolbar: ReactNode;
  /**
   * Already scaled, unlike the design number inside w(100), so a caller passes the result of w()
   * here.
   */
  minHeight?: number;
}) {
  // The text field's area gets this less w(32) and the 6 of bottom padding: at a scale of 1, 100 -
  // 32 - 6 = 62. It is a minimum, so longer text grows the card, and the banner, rich content and
  // top padding come on top of it. A value under w(32) + 6 would make the area's minimum negative.
  const minHeight = p.minHeight ?? w(100);
  return (
    <View
      testID="chat-composer-card"
      style={[
        {
          backgroundColor: argb(AppColors.white),
          borderRadius: w(20),
          paddingBottom: 6,
          paddingTop: p.quoteBanner || p.rich ? w(8) : 0,
        },
        shadowStyle(0x14000000, 0, 4, 16),
      ]}
    >
      {p.quoteBanner ? <View style={{ paddingHorizontal: w(8) }}>{p.quoteBanner}</View> : null}
      {p.richContent ? (
        <View style={{ paddingHorizontal: w(12), paddingTop: p.quoteBanner ? 8 : 0 }}>
          {p.richContent}
        </View>
      ) : null}
      <View style={{ minHeight: minHeight - w(32) - 6, justifyContent: 'flex-start' }}>
        {p.textField}
      </View>
      {p.toolbar}
    </View>
  );
}

/** A small document card of a quoted file: icon, name, type and size. */
function QuoteDocumentCard(p: { name: string; mimeType: string; size: number }) {
  // A size of 0 or less leaves out the separator and the size, so only the type label shows. Both
  // the card and its text column may shrink, which lets a long name be cut to one line instead of
  // pushing the banner's close button away.
  return (
    <View
      testID="chat-quote-document-card"
      style={{
        height: w(42),
        flexDirection: 'row',
        alignItems: 'center',
        borderRadius: 8,
        backgroundColor: argb(AppColors.white),
        paddingHorizontal: 8,
        gap: 6,
        flexShrink: 1,
      }}
    >
      <AppIcon name="description" size={20} color={AppColors.primary} />
      <View style={{ flexShrink: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(12), color: argb(AppColors.text) }}>
          {isolatedName(p.name)}
        </Text>
        <Text numberOfLines={1} style={{ fontSize: sp(10), color: argb(AppColors.caption) }}>
          {attachmentExtensionLabel(p)}
          {p.size > 0 ? ` · ${attachmentSizeLabel({ ...p, strategy: 'oss' })}` : ''}
        </Text>
      </View>
    </View>
  );
}

/** The quoted message above a composer, with its close button. */
export function ChatInputQuoteBanner(p: { text: string; onClose?: () => void }) {
  const actions = useMessageViewActions();
  // Text, image and file are drawn independently of one another, so one quote can show several of
  // them side by side.
  const preview = MessageQuotePreview.fromText(p.text);
  // Shared by the text, the thumbnail and the file card, so a tap on whichever is shown opens the
  // same preview.
  const open = () => void actions.openMessageQuotePreview(preview);
  // A missing source and one of only spaces both become '', which the height and the thumbnail
  // below read as no image.
  const image = preview.imageSource?.trim() ?? '';
  // The file is tested first because its card is the tallest part: w(54) leaves w(12) around the
  // w(42) card, and also fits a thumbnail when both are present. An image alone gets w(36) for its
  // w(28) square. Change these heights together with the parts they hold.
  const height = preview.file ? w(54) : image !== '' ? w(36) : w(25);
  // The close button stays outside the flexible row, so long content shrinks before it does. It is
  // drawn even without onClose, and then a tap on it does nothing.
  return (
    <View
      testID="chat-input-quote-banner"
      style={{
        height,
        borderRadius: 8,
        backgroundColor: argb(QUOTE_FILL),
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: 10,
        paddingRight: 6,
      }}
    >
      <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        {preview.text.trim() !== '' ? (
          <Pressable style={{ flexShrink: 1 }} onPress={open}>
            <Text
              testID="chat-input-quote-text"
              numberOfLines={1}
              style={{ fontSize: sp(12), color: argb(AppColors.primary) }}
            >
              {preview.text}
            </Text>
          </Pressable>
        ) : null}
        {image !== '' ? (
          <Pressable
            testID="chat-quote-image-thumbnail"
            onPress={open}
            style={{ width: w(28), height: w(28), borderRadius: 4, overflow: 'hidden' }}
          >
            <AppNetworkImage url={image} width={w(28)} height={w(28)} />
          </Pressable>
        ) : null}
        {preview.file ? (
          <Pressable style={{ flexShrink: 1 }} onPress={open}>
            <QuoteDocumentCard
              name={preview.file.name}
              mimeType={preview.file.mimeType}
              size={preview.file.sizeBytes}
            />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        testID="chat-input-quote-close"
        onPress={p.onClose}
        hitSlop={8}
        style={{ padding: 2 }}
      >
        <AppIcon name="close" size={16} color={AppColors.caption} />
      </Pressable>
    </View>
  );
}

/** A chat record that goes to the agent with the next turn. */
export function AgentForwardDraftCard(p: {
  /**
   * These two fields are enough for both uses: opening the history on a tap and working out the
   * count line.
   */
  draft: Pick<ForwardContent, 'content' | 'badge'>;
  /**
   * Its button is nested inside the card's own Pressable. The inner one takes the touch, so
   * removing the draft does not also open the chat history.
   */
  onRemove?: () => void;
}) {
  return (
    <Pressable
      testID="agent-forward-draft-card"
      onPress={() => openChatHistoryFromContent(p.draft)}
      style={{
        width: w(170),
        height: w(58),
        borderRadius: 12,
        backgroundColor: argb(AppColors.fill),
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 8,
        gap: 8,
      }}
    >
      <View
        style={{
          width: w(36),
          height: w(36),
          borderRadius: 8,
          backgroundColor: argb(AppColors.white),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChatAssetIcon path="assets/icons/chat/ai-commentary.png" size={w(22)} />
      </View>
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            style={{
              flex: 1,
              fontSize: sp(13),
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
            }}
          >
            聊天记录
          </Text>
          <Pressable testID="agent-forward-draft-remove" onPress={p.onRemove} hitSlop={8}>
            <AppIcon name="cancel" size={16} color={AppColors.hint} />
          </Pressable>
        </View>
        <Text
          testID="agent-forward-draft-count"
          style={{ fontSize: sp(11), color: argb(AppColors.caption) }}
        >
          {forwardDraftCountText(p.draft)}
        </Text>
      </View>
    </Pressable>
  );
}
