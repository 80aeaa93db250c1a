/*
 * Draws attachments as tiles, either as a sideways strip for the composer or as a single file card
 * for other views. The strip sends images to a square preview tile and everything else to a file
 * card, and both wrap their content in the same shell, which handles taps, the busy veil and the
 * remove button. Image previews prefer inline data over the URL and end in a broken-image icon
 * when neither can be shown. The list of files and the busy state belong to the caller; the only
 * state kept here is whether an inline image failed to load.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, PixelRatio, Pressable, ScrollView, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { cacheExtentFor } from '../../../core/widgets/images/networkImageUrl';
import { sanitizeSvg } from '../../../core/widgets/images/svgSanitize';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { sp } from '../../../theme/screenScale';
import { isImageAttachment, type AttachedFile } from '../../../core/models/attachedFile';
import { svgIntrinsicSizeFromText } from '../../messageViews/cards/imageFileSize';
import { previewAttachedFile } from './attachmentPreviews';
import {
  attachmentExtensionLabel,
  attachmentIcon,
  attachmentMetadataLabel,
  isSvgAttachment,
  sharedInlineImageCache,
} from './attachmentTileRules';
import { isolatedName } from '../../../core/utils/bidi';

const TILE_FILL = 0xfff5f5f7;

/** The frame of every tile: tap to preview, a veil while busy, a remove button. */
function AttachmentTileShell({
  box,
  ...p
}: {
  file: AttachedFile;
  width: number;
  height: number;
  radius: number;
  /**
   * Draws a veil with a spinner over the content. The veil ignores touches, so a busy tile can
   * still be opened, and the remove button, drawn after it and outside the clipped body, stays
   * usable.
   */
  busy: boolean;
  /**
   * Without a handler the remove button is not drawn at all.
   */
  onRemove?: () => void;
  /** What a tap opens; the composer's own preview by default. */
  onPress?: () => void;
  /** A long press on the tile; none in the composer. */
  onLongPress?: () => void;
  /**
   * Points at the outer View, so measuring it gives the full tile, including the area of the
   * remove button.
   */
  box?: Ref<View>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View ref={box} testID={p.testID} style={{ width: p.width, height: p.height }}>
      <Pressable
        testID="attachment-tile-body"
        onPress={p.onPress ?? (() => previewAttachedFile(p.file))}
        onLongPress={p.onLongPress}
        delayLongPress={500}
        style={{
          flex: 1,
          borderRadius: p.radius,
          overflow: 'hidden',
          backgroundColor: argb(TILE_FILL),
          borderWidth: 0.5,
          borderColor: argb(AppColors.border),
        }}
      >
        {p.children}
        {p.busy ? (
          <View
            testID="attachment-tile-busy"
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              right: 0,
              bottom: 0,
              backgroundColor: 'rgba(255,255,255,0.6)',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ActivityIndicator size="small" color={argb(AppColors.primary)} />
          </View>
        ) : null}
      </Pressable>
      {p.onRemove ? (
        <Pressable
          testID="attachment-tile-remove"
          accessibilityLabel="移除附件"
          onPress={p.onRemove}
          hitSlop={6}
          style={{
            position: 'absolute',
            top: 3,
            right: 3,
            width: 16,
            height: 16,
            borderRadius: 8,
            backgroundColor: 'rgba(0,0,0,0.45)',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="close" size={11} color={AppColors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Takes the same size as the picture it replaces, so a failed image does not change the layout.
 */
function ImageFallback(p: { width: number; height: number }) {
  return (
    <View
      testID="attachment-image-fallback"
      style={{
        width: p.width,
        height: p.height,
        backgroundColor: argb(AppColors.white),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="broken-image" size={20} color={AppColors.hint} />
    </View>
  );
}

/** A drawing with a size but no view box is given one, so it scales into the tile. */
function fittedSvg(xml: string | null): string | null {
  // Null, empty text and drawings that already have a view box come back unchanged. The test
  // ignores case and looks only inside the opening svg tag, so a viewBox on a nested element such
  // as a symbol doesn't count.
  if (!xml || /<svg[^>]*\sviewBox=/i.test(xml)) return xml;
  const size = svgIntrinsicSizeFromText(xml);
  // A drawing of 200 by 100 gets viewBox="0 0 200 100" in its first svg tag, which lets the
  // renderer scale it to the tile instead of cropping it. When no size can be read, the text stays
  // as it was.
  return size ? xml.replace(/<svg\b/i, `<svg viewBox="0 0 ${size.width} ${size.height}"`) : xml;
}

/**
 * Picks one of four outcomes in order: the fallback after a failed load, the network image when
 * there are no inline bytes, the SVG renderer for drawings, and the bitmap image for the rest.
 */
function ImagePreview(p: {
  file: AttachedFile;
  width: number;
  height: number;
  decodeWidth: number;
}) {
  // Set by the inline bitmap's onError and not reset, so the fallback stays until the tile is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  // Runs on each render, so it goes through the shared cache. The bytes decide which branch is
  // taken and feed the SVG path; the bitmap path uses the base64 text itself.
  const bytes = sharedInlineImageCache.decode(p.file.base64Data);
  const svg = isSvgAttachment(p.file);
  const url = p.file.url?.trim() ?? '';
  if (failed) return <ImageFallback width={p.width} height={p.height} />;
  if (!bytes) {
    // A missing or blank URL leaves nothing to request, so the fallback appears at once. The
    // network image reports its own failures through its error callback and doesn't touch the
    // failed flag.
    if (url === '') return <ImageFallback width={p.width} height={p.height} />;
    return (
      <AppNetworkImage
        url={url}
        width={p.width}
        height={p.height}
        fit="contain"
        cacheWidth={p.decodeWidth}
        error={() => <ImageFallback width={p.width} height={p.height} />}
      />
    );
  }
  if (svg) {
    // Order matters: the bytes become text, the text is sanitized, and only the sanitized result
    // gets a view box and is rendered. If nothing is left after sanitizing, the white box stays
    // empty.
    const xml = fittedSvg(sanitizeSvg(new TextDecoder().decode(bytes)));
    return (
      <View style={{ width: p.width, height: p.height, backgroundColor: '#fff' }}>
        {xml ? <SvgXml xml={xml} width={p.width} height={p.height} /> : null}
      </View>
    );
  }
  // The assertion relies on bytes having been decoded from this same field, so it is present here.
  const inline = p.file.base64Data!.trim();
  // The data may come with or without its prefix. Bare base64 of a PNG becomes
  // "data:image/png;base64,..." while text that already starts with "data:" is used as it is.
  const uri = inline.startsWith('data:') ? inline : `data:${p.file.mimeType};base64,${inline}`;
  return (
    <Image
      testID="attachment-image-preview"
      source={{ uri, width: p.decodeWidth }}
      style={{ width: p.width, height: p.height }}
      contentFit="contain"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The 58 point square is passed to both the shell and the preview, and the decode width is derived
 * from it and the screen's pixel ratio, so a large photo need not be decoded at full size for a
 * small tile.
 */
function ChatInputImageTile(p: { file: AttachedFile; uploading: boolean; onRemove?: () => void }) {
  return (
    <AttachmentTileShell
      testID="chat-input-image-tile"
      file={p.file}
      width={58}
      height={58}
      radius={12}
      busy={p.uploading}
      onRemove={p.onRemove}
    >
      <ImagePreview
        file={p.file}
        width={58}
        height={58}
        decodeWidth={cacheExtentFor(PixelRatio.get(), 58)}
      />
    </AttachmentTileShell>
  );
}

/**
 * The compact form stacks the icon over the extension label for narrow tiles; the wide form puts
 * the name and metadata beside the icon.
 */
function FileTileBody(p: { file: AttachedFile; compact: boolean }) {
  const icon = attachmentIcon(p.file);
  if (p.compact) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon name={icon} size={20} color={AppColors.primary} />
        <Text numberOfLines={1} style={{ fontSize: sp(10), color: argb(AppColors.caption) }}>
          {attachmentExtensionLabel(p.file)}
        </Text>
      </View>
    );
  }
  // The right padding of 22 keeps the text clear of the remove button, which covers 3 + 16 = 19
  // points from the right edge.
  return (
    <View
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: 8,
        paddingRight: 22,
      }}
    >
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: 8,
          backgroundColor: argb(AppColors.white),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={icon} size={20} color={AppColors.primary} />
      </View>
      <View style={{ flex: 1, marginLeft: 8 }}>
        <Text
          testID="attachment-file-name"
          numberOfLines={1}
          style={{ fontSize: sp(13), color: argb(AppColors.text) }}
        >
          {isolatedName(p.file.name)}
        </Text>
        <Text
          testID="attachment-file-meta"
          numberOfLines={1}
          style={{ fontSize: sp(11), color: argb(AppColors.caption), marginTop: 2 }}
        >
          {attachmentMetadataLabel(p.file)}
        </Text>
      </View>
    </View>
  );
}

/** The file card of the strip and of message bubbles. */
export function ChatFileAttachmentView({
  box,
  ...p
}: {
  file: AttachedFile;
  width: number;
  /**
   * Width also selects the layout: below 100 the compact body is used, so the strip's 170 point
   * card shows the name and metadata.
   */
  height: number;
  radius: number;
  busy: boolean;
  onRemove?: () => void;
  /**
   * When omitted, a tap opens the preview of the file.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  box?: Ref<View>;
}) {
  return (
    <AttachmentTileShell
      testID="chat-file-attachment"
      onLongPress={p.onLongPress}
      box={box}
      file={p.file}
      width={p.width}
      height={p.height}
      radius={p.radius}
      busy={p.busy}
      onRemove={p.onRemove}
      onPress={p.onPress}
    >
      <FileTileBody file={p.file} compact={p.width < 100} />
    </AttachmentTileShell>
  );
}

function ChatInputFileTile(p: { file: AttachedFile; uploading: boolean; onRemove?: () => void }) {
  return (
    <ChatFileAttachmentView
      file={p.file}
      width={170}
      height={58}
      radius={12}
      busy={p.uploading}
      onRemove={p.onRemove}
    />
  );
}

/** The attachments of the next turn, in a row that scrolls sideways. */
export function ChatInputAttachmentStrip(p: {
  attachedFiles: readonly AttachedFile[];
  /**
   * Names, not positions, mark files as busy, so entries sharing a name show the veil together.
   */
  uploadingFileNames: ReadonlySet<string>;
  onRemove?: (index: number) => void;
}) {
  return (
    <View testID="chat-input-attachment-strip" style={{ height: 58, width: '100%' }}>
      <ScrollView
        horizontal
        bounces
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: 8 }}
      >
        {p.attachedFiles.map((file, index) => {
          const uploading = p.uploadingFileNames.has(file.name);
          // Removal reports the position in attachedFiles, which tells apart two files with the
          // same name. The index is the one from this render, so the caller must apply it to the
          // same list.
          const onRemove = () => p.onRemove?.(index);
          // The key joins position and name, so equal names don't clash. Removing an earlier file
          // shifts the positions, and the later tiles are normally mounted again with a fresh
          // failed flag.
          return isImageAttachment(file) ? (
            <ChatInputImageTile
              key={`${index}:${file.name}`}
              file={file}
              uploading={uploading}
              onRemove={onRemove}
            />
          ) : (
            <ChatInputFileTile
              key={`${index}:${file.name}`}
              file={file}
              uploading={uploading}
              onRemove={onRemove}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}
