/*
 * Builds one attachment record from the props, then lets that record decide how it is drawn and
 * what a press does. Tap and long press both work on this record, so the preview and the
 * long-press handler get the same file that is on screen. The view actions and the long-press
 * handler come from hooks, not props. For the two tiles, a ref to the pressed view supplies the
 * rectangle that the long press needs; an image reports its own.
 */
import { useRef, type Ref } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import { isImageAttachment, type AttachedFile } from '../../../core/models/attachedFile';
import { useMessageViewActions } from '../messageViewActions';
import { galleryIndexForSource, type ImagePreviewItem } from '../agentReplyBlocks';
import { ImageMessageCard } from './ImageMessageCard';
import { attachmentMetadataLabel } from '../../composer/attachments/attachmentTileRules';
import { ChatFileAttachmentView } from '../../composer/attachments/ChatInputAttachmentStrip';
import { documentEffectiveMimeType, documentStrategy } from './messageCardData';
import { useDocumentLongPress } from './documentLongPress';
import { measurePressed } from './pressedCard';
import { isolatedName } from '../../../core/utils/bidi';

/*
 * A file of a conversation: drawn as an image when it is one, as a small tile
 * inside a quote, else as the composer's file tile, which opens the preview.
 */

type DocumentCardSize = 'normal' | 'quote';

export interface DocumentCardProps {
  fileName: string;
  mimeType: string;
  /**
   * Preferred over `url` when the file is drawn as an image; both may be given.
   */
  base64Data?: string;
  url?: string;
  /**
   * This and the three preview fields after it are copied unchanged into the attachment record.
   * The card itself makes no decision on them.
   */
  previewPdfUrl?: string;
  previewStatus?: string;
  previewErrorCode?: string;
  previewErrorMessage?: string;
  fileSize: number;
  parsedText?: string;
  /**
   * Matters only for files that are not images; the image test comes first, so a picture with size
   * "quote" is still drawn by the image card.
   */
  size: DocumentCardSize;
  /** A picture opens among these, from its message. */
  gallery?: readonly ImagePreviewItem[];
  /**
   * The four source fields say which message the file belongs to. They are passed on with the
   * image card and with the preview call, not drawn here.
   */
  sourceMessageId?: string;
  sourceConversationId?: string;
  sourceConversationTitle?: string;
  sourceDisplayName?: string;
}

/**
 * Gathers the props into the shape the composer's attachment code works with. The MIME type is
 * worked out from the name and the declared type together, and the image test runs on that result,
 * so it has to be set here first. The strategy depends on which of inline data and address is
 * present.
 */
function attachedFileOf(p: DocumentCardProps): AttachedFile {
  return {
    name: p.fileName,
    mimeType: documentEffectiveMimeType(p.fileName, p.mimeType),
    size: p.fileSize,
    base64Data: p.base64Data,
    parsedText: p.parsedText,
    url: p.url,
    previewPdfUrl: p.previewPdfUrl,
    previewStatus: p.previewStatus,
    previewErrorCode: p.previewErrorCode,
    previewErrorMessage: p.previewErrorMessage,
    strategy: documentStrategy(p.base64Data, p.url),
  };
}

/**
 * Small tile with an icon, the name and one line of metadata. It holds no logic of its own: the
 * parent passes the finished file and handlers, and `box` arrives as an ordinary prop to be put on
 * the pressable.
 */
function QuoteDocumentCard({
  box,
  ...p
}: {
  file: AttachedFile;
  onPress: () => void;
  onLongPress?: () => void;
  box: Ref<View>;
}) {
  // The ref has to sit on the outermost view, since its measured rectangle is where the lifted
  // copy of the tile belongs. The name goes through `isolatedName` so that right-to-left
  // characters in it can't reorder the text around it.
  return (
    <Pressable
      ref={box}
      testID="document-card-quote"
      onPress={p.onPress}
      onLongPress={p.onLongPress}
      delayLongPress={500}
      style={{
        width: w(138),
        height: w(46),
        borderRadius: r(10),
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(0xfff5f5f7),
        paddingHorizontal: w(6),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View
        style={{
          width: w(30),
          height: w(34),
          borderRadius: r(7),
          borderWidth: 0.5,
          borderColor: argb(AppColors.border),
          backgroundColor: '#ffffff',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="description" size={17} color={AppColors.caption} />
      </View>
      <View style={{ flex: 1, marginLeft: w(8), justifyContent: 'center' }}>
        <Text
          numberOfLines={1}
          style={{
            fontSize: sp(12),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
          }}
        >
          {isolatedName(p.file.name)}
        </Text>
        <Text
          testID="document-card-quote-meta"
          numberOfLines={1}
          style={{ marginTop: w(3), fontSize: sp(10), color: argb(AppColors.caption) }}
        >
          {attachmentMetadataLabel(p.file)}
        </Text>
      </View>
    </Pressable>
  );
}

export function DocumentCard(p: DocumentCardProps) {
  const actions = useMessageViewActions();
  const longPress = useDocumentLongPress();
  // Attached by whichever tile is drawn. In the image branch it stays empty, which is why that
  // branch uses the rectangle handed over by the image card.
  const box = useRef<View>(null);
  const file = attachedFileOf(p);
  // The copy drawn above the dimmed page is outside the message, so it takes no press.
  const onLongPress = longPress
    ? () => measurePressed(box, (rect) => longPress({ file, rect, child: <DocumentCard {...p} /> }))
    : undefined;
  // All hooks are called above this early return, as their order may not depend on the kind of
  // file.
  if (isImageAttachment(file)) {
    const source = p.base64Data?.trim() || p.url?.trim() || '';
    const gallery = p.gallery ?? [];
    return (
      <ImageMessageCard
        source={source}
        fileName={p.fileName}
        tapOpensPreview
        gallery={gallery}
        initialIndex={galleryIndexForSource(gallery, p.url?.trim() ?? '', p.base64Data?.trim())}
        sourceMessageId={p.sourceMessageId}
        sourceConversationId={p.sourceConversationId}
        sourceConversationTitle={p.sourceConversationTitle}
        sourceDisplayName={p.sourceDisplayName}
        alignment="center"
        onLongPress={longPress ? (pressed) => longPress({ file, ...pressed }) : undefined}
      />
    );
  }
  // Reads the file built in this render, so a tap opens the preview with the current name, data
  // and status.
  const open = () =>
    actions.previewAttachedFile(file, {
      sourceMessageId: p.sourceMessageId,
      sourceConversationId: p.sourceConversationId,
      sourceConversationTitle: p.sourceConversationTitle,
      sourceDisplayName: p.sourceDisplayName,
    });
  if (p.size === 'quote')
    return <QuoteDocumentCard file={file} onPress={open} onLongPress={onLongPress} box={box} />;
  // The regular tile is shared with the composer. Here `busy` is fixed to false, and the ref goes
  // along so that the tile can be measured on a long press.
  return (
    <View testID="document-card-tile">
      <ChatFileAttachmentView
        file={file}
        width={w(170)}
        height={w(58)}
        radius={r(12)}
        busy={false}
        onPress={open}
        onLongPress={onLongPress}
        box={box}
      />
    </View>
  );
}
