/*
 * Shows the message being quoted as a short row: its text, an image thumbnail and a file tile, as
 * far as the parsed preview has them. `MessageQuoteHeader` lays out the row with a height chosen
 * by `quoteHeaderLayout`, while `QuoteAttachments` is exported so that other quote blocks can show
 * the same attachments with their own gap and size. Tapping the text opens the quote, and tapping
 * the thumbnail opens the image preview.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import { MessageQuotePreview } from '../../../im/message/messageQuotePreview';
import { useMessageViewActions } from '../messageViewActions';
import { DocumentCard } from './DocumentCard';
import { messageImageBytes } from './imageMessageRules';
import { quoteHeaderLayout } from './messageCardData';

/* The quoted message above a message's own text, and the square thumbnail of a quoted image. */

function ThumbnailFallback() {
  return (
    <View
      testID="message-quote-thumbnail-fallback"
      style={{
        flex: 1,
        backgroundColor: argb(withOpacity(0xffd4e9e2, 0.6)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="image" size={w(16)} color={0xff00754a} />
    </View>
  );
}

/**
 * Draws a square in one of three ways: inline image data, an http or https address, or the
 * fallback tile. A path without a scheme therefore gets the tile.
 */
function MessageQuoteThumbnail(p: { source: string; size: number; testID?: string }) {
  const actions = useMessageViewActions();
  const source = p.source.trim();
  // One extent serves for both width and height, as the thumbnail is square.
  const cache = AppNetworkImage.cacheExtentFor(p.size);
  let image;
  // The prefix alone is not enough; the bytes must be readable too. A data URI that fails this
  // test does not match the address test either and ends at the fallback.
  if (source.startsWith('data:image') && messageImageBytes(source))
    image = (
      <Image
        source={{ uri: source }}
        style={{ width: p.size, height: p.size }}
        resizeMode="cover"
      />
    );
  else if (/^https?:\/\//.test(source))
    image = (
      <AppNetworkImage
        url={source}
        width={p.size}
        height={p.size}
        fit="cover"
        cacheWidth={cache}
        cacheHeight={cache}
        loading={() => (
          <View style={{ width: p.size, height: p.size, backgroundColor: argb(0xffe9eef0) }} />
        )}
        error={() => <ThumbnailFallback />}
      />
    );
  else image = <ThumbnailFallback />;
  const preview = () => {
    if (source === '') return;
    // Chosen by the same prefix as above, so the preview receives either `base64Data` or `url`,
    // with the other left undefined.
    const inline = source.startsWith('data:image');
    actions.showImagePreview({
      title: '图片',
      url: inline ? undefined : source,
      base64Data: inline ? source : undefined,
      gallery: [],
      initialIndex: 0,
    });
  };
  return (
    <Pressable
      testID={p.testID ?? 'message-quote-thumbnail'}
      onPress={preview}
      style={{ width: p.size, height: p.size, borderRadius: r(7), overflow: 'hidden' }}
    >
      {image}
    </Pressable>
  );
}

/** A quote's image thumbnail and file tile, as far as it holds them, after `gap`. */
export function QuoteAttachments(p: {
  preview: MessageQuotePreview;
  /**
   * Placed to the left of both the image and the file, so with both present it separates them from
   * each other as well as from the text. Pass 0 when no text comes before them.
   */
  gap: number;
  thumbnailSize: number;
  thumbnailTestID?: string;
}) {
  // A source of spaces trims to an empty string, which is falsy, so it draws no thumbnail rather
  // than a fallback tile.
  const image = p.preview.imageSource?.trim();
  const file = p.preview.file;
  return (
    <>
      {image ? (
        <View style={{ marginLeft: p.gap }}>
          <MessageQuoteThumbnail source={image} size={p.thumbnailSize} testID={p.thumbnailTestID} />
        </View>
      ) : null}
      {file ? (
        <View style={{ marginLeft: p.gap }}>
          <DocumentCard
            fileName={file.name}
            mimeType={file.mimeType}
            url={file.url}
            fileSize={file.sizeBytes}
            size="quote"
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * `maxWidth` is the width of the bubble's content: a one-line text does not
 * shrink below its own length unless the row it sits in is bounded.
 */
export function MessageQuoteHeader(p: { quoteText: string; maxWidth: number }) {
  const actions = useMessageViewActions();
  const preview = MessageQuotePreview.fromText(p.quoteText);
  // The layout decides both the row's height and whether text is shown, so the test for the text
  // and for the gap uses `layout.text` and not the preview's own text.
  const layout = quoteHeaderLayout(preview);
  // The text may shrink to nothing (`flexShrink` with `minWidth: 0`), so a long quote is cut to
  // one line within `maxWidth` and leaves room for the attachments beside it.
  return (
    <View
      testID="message-quote-header"
      style={{
        height: w(layout.height),
        maxWidth: p.maxWidth,
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
      }}
    >
      {layout.text ? (
        <Text
          testID="message-quote-text"
          numberOfLines={1}
          onPress={() => actions.openMessageQuotePreview(preview)}
          style={{
            flexShrink: 1,
            minWidth: 0,
            fontSize: sp(12),
            lineHeight: sp(12) * 1.4,
            fontWeight: styleWeight(adjusted(400)),
            color: argb(AppColors.caption),
          }}
        >
          {layout.text}
        </Text>
      ) : null}
      <QuoteAttachments
        preview={preview}
        gap={layout.text ? w(8) : 0}
        thumbnailSize={w(32)}
        thumbnailTestID="message-quote-image-thumbnail"
      />
    </View>
  );
}
