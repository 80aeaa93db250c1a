/*
 * Folds the loose props of a file message into one `AttachedFile` and chooses the view from that
 * record. `attachedFileOf` settles the MIME type first, so the image test, the tile's icon and the
 * preview all work from the same type. The image branch returns early and takes its source
 * straight from the props. The two file views know nothing of opening: they receive an `onPress`
 * from `DocumentCard`, which passes the record to the actions found in context.
 */
import { Pressable, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import {
  attachmentSizeLabel,
  isImageAttachment,
  type AttachedFile,
} from '../../models/attachedFile';
import { useMessageViewActions } from '../messageViewActions';
import { ImageMessageCard } from './ImageMessageCard';
import { documentEffectiveMimeType, documentStrategy, quoteMetadataLabel } from './messageCardData';

/*
 * A file of a conversation: drawn as an image when it is one, as a small tile
 * inside a quote, else as a file tile that opens the file's preview.
 */

export type DocumentCardSize = 'normal' | 'quote';

export interface DocumentCardProps {
  fileName: string;
  mimeType: string;
  base64Data?: string;
  url?: string;
  previewPdfUrl?: string;
  previewStatus?: string;
  previewErrorCode?: string;
  previewErrorMessage?: string;
  fileSize: number;
  parsedText?: string;
  /**
   * The layout to use, not a byte count: that one is `fileSize`, which `attachedFileOf` stores
   * under the name `size`.
   */
  size: DocumentCardSize;
}

/**
 * The MIME type is worked out from the file name together with the declared type, so it may differ
 * from `mimeType` in the props. Code that needs the type should read it from this record, or the
 * icon and the image test could disagree. The strategy likewise follows from which of `base64Data`
 * and `url` are present.
 */
export function attachedFileOf(p: DocumentCardProps): AttachedFile {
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
 * Tests run from specific to general and the first match wins. They are case-sensitive, and an
 * unknown type ends at the generic file icon.
 */
function fileIcon(file: AttachedFile): AppIconName {
  const m = file.mimeType;
  if (m === 'application/pdf') return 'picture-as-pdf';
  // Has to come before the `text/` test below, otherwise 'text/csv' would get the plain document
  // icon. 'application/vnd.ms-excel' matches here through 'excel'.
  if (m.includes('sheet') || m.includes('excel') || m === 'text/csv') return 'table-chart';
  if (m.startsWith('audio/')) return 'audiotrack';
  if (m.startsWith('video/')) return 'movie';
  if (m.startsWith('text/') || m.includes('word') || m === 'application/json') return 'description';
  return 'insert-drive-file';
}

/**
 * Only the part after the last dot counts: 'report.final.pdf' gives 'PDF' and '.env' gives 'ENV'.
 * A name without a dot ('README') or ending in one ('notes.') gives 'FILE', so the label is never
 * empty.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1).toUpperCase() : 'FILE';
}

/** The file tile of messages: icon, name, extension and size. */
function DocumentFileTile(p: { file: AttachedFile; onPress: () => void }) {
  const { file } = p;
  // A size of zero or less is treated as unknown: the tile then shows the extension alone, without
  // the separator.
  const meta =
    file.size > 0
      ? `${extensionOf(file.name)} · ${attachmentSizeLabel(file)}`
      : extensionOf(file.name);
  return (
    <Ink
      testID="document-card-tile"
      onPress={p.onPress}
      radius={r(12)}
      style={{
        width: w(170),
        height: w(58),
        borderRadius: r(12),
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: '#ffffff',
        paddingHorizontal: w(10),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View
          style={{
            width: w(36),
            height: w(36),
            borderRadius: r(8),
            backgroundColor: argb(AppColors.primaryTint),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={fileIcon(file)} size={w(20)} color={AppColors.primary} />
        </View>
        <View style={{ flex: 1, marginLeft: w(8) }}>
          <Text numberOfLines={1} style={{ fontSize: sp(13), color: argb(AppColors.text) }}>
            {file.name}
          </Text>
          <Text
            numberOfLines={1}
            style={{ marginTop: 2, fontSize: sp(11), color: argb(AppColors.caption) }}
          >
            {meta}
          </Text>
        </View>
      </View>
    </Ink>
  );
}

/**
 * Uses one fixed icon for every file type, unlike the tile, which asks `fileIcon`. Its second line
 * comes from `quoteMetadataLabel`, so the wording in quotes can change without touching the tile.
 */
function QuoteDocumentCard(p: { file: AttachedFile; onPress: () => void }) {
  return (
    <Pressable
      testID="document-card-quote"
      onPress={p.onPress}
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
          {p.file.name}
        </Text>
        <Text
          testID="document-card-quote-meta"
          numberOfLines={1}
          style={{ marginTop: w(3), fontSize: sp(10), color: argb(AppColors.caption) }}
        >
          {quoteMetadataLabel(p.file)}
        </Text>
      </View>
    </Pressable>
  );
}

export function DocumentCard(p: DocumentCardProps) {
  // Called before the image branch returns, although that branch doesn't use it: hooks must run in
  // the same order on every render, and the same message could turn from file to image when its
  // props change.
  const actions = useMessageViewActions();
  const file = attachedFileOf(p);
  // Checked before `size`, so an image inside a quote gets the same image card as one in a normal
  // message.
  if (isImageAttachment(file)) {
    // `||` rather than `??`, so that a blank `base64Data` such as '  ' trims to an empty text and
    // gives way to the URL. With neither present the card receives an empty source.
    const source = p.base64Data?.trim() || p.url?.trim() || '';
    return (
      <ImageMessageCard source={source} fileName={p.fileName} tapOpensPreview alignment="center" />
    );
  }
  // Passes the whole record, preview status and error fields included, so the page that opens can
  // judge them itself.
  const open = () => actions.previewAttachedFile(file);
  return p.size === 'quote' ? (
    <QuoteDocumentCard file={file} onPress={open} />
  ) : (
    <DocumentFileTile file={file} onPress={open} />
  );
}
