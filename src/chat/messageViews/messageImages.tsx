/*
 * Draws the pictures of a message and turns touches on them into a preview request or a favorite.
 * The thumbnail picks its drawer by the source's prefix: a "data:" picture goes to the platform's
 * image view and learns its proportions on load, while another address is measured by the size
 * probe before its picture mounts. Until a remote size is known a skeleton holds the place, and a
 * refused or failed picture ends in the broken box. The message's identity travels as one `from`
 * object, copied into both the preview request and the favorite.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useLoaderSource } from '../../core/widgets/images/imageAuth';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { r, sp, w } from '../../theme/screenScale';
import {
  base64FromDataUri,
  galleryIndexForSource,
  imagePreviewFileName,
  type ImagePreviewItem,
} from './agentReplyBlocks';
import {
  imageFavoriteTargetFromSource,
  type MessageMediaFavoriteTarget,
} from '../../im/message/payloads/messageMediaFavoriteTarget';
import type { ResolvedMessageViewActions } from './messageViewActions';
import { usePlatformPorts } from './usePlatformPorts';
import { messageImageBytes } from './cards/imageMessageRules';
import { LoopingView } from '../../core/widgets/LoopingView';
import type { Loop } from '../../core/widgets/loops';
import { measurePressed, type PressedImage } from './cards/pressedCard';

/*
 * Images inside messages: remote pictures pass the address rule and carry the
 * bearer token only to the API's own origin, inline pictures are checked
 * before they are drawn, and nothing decodes at full size.
 */

/** Decode width of a thumbnail `fraction` of the screen wide. */
function useThumbnailCacheWidth(fraction: number): number {
  // Read through the hook, so a rotation or a resized window gives a new decode width.
  const { width } = useWindowDimensions();
  return AppNetworkImage.cacheExtentFor(width * fraction);
}

const LIGHT_GREY = 0xfff3f4f6;

/** The box of a picture or a media part that cannot be shown, or whose address is refused. */
export function BrokenImageBox(p: { width?: number; height: number; testID?: string }) {
  return (
    <View
      testID={p.testID ?? 'message-image-broken'}
      style={{
        width: p.width,
        height: p.height,
        borderRadius: r(10),
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(LIGHT_GREY),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="broken-image" size={w(24)} color={AppColors.hint} />
    </View>
  );
}

/** A "data:" image, checked before it is drawn; a 120 × 90 box when it cannot be read. */
function DataUriImage(p: { uri: string; width: number; height?: number }) {
  // Set by the image view's own error, for data that passes the check below and still does not
  // decode.
  const [failed, setFailed] = useState(false);
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  // Checked on render, so unreadable data gets the box without the image view being mounted.
  const readable = messageImageBytes(p.uri) !== undefined;
  if (!readable || failed) return <BrokenImageBox width={w(120)} height={w(90)} />;
  // A given height wins. Without one the box starts at 4:3 and is corrected once the picture
  // loads: 200 wide starts 150 high, and a 300 × 200 picture then makes it about 133.
  const height = p.height ?? (ratio ? p.width / ratio : p.width * 0.75);
  return (
    <Image
      testID="message-data-uri-image"
      source={{ uri: p.uri }}
      style={{ width: p.width, height }}
      resizeMode="cover"
      onError={() => setFailed(true)}
      onLoad={(e) => {
        const s = e.nativeEvent.source;
        // A zero or absent size would make the ratio zero, infinite or NaN and break the height
        // above, so the first guess is kept instead.
        if (s?.width > 0 && s?.height > 0) setRatio(s.width / s.height);
      }}
    />
  );
}

const SKELETON_PULSE: Loop = { kind: 'opacity', stops: [0.4, 0.85], alternate: true };

/** A pulsing placeholder of a picture or a media part. */
export function MediaSkeleton(p: {
  height: number;
  icon: AppIconName;
  label?: string;
  width?: number;
  onPress?: () => void;
  testID?: string;
}) {
  // Built once and wrapped in a button only when there is something to press, so a plain
  // placeholder is not announced as a button.
  const box = (
    <View
      testID={p.testID ?? 'media-skeleton'}
      style={{
        width: p.width,
        height: p.height,
        borderRadius: r(10),
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoopingView
        loop={SKELETON_PULSE}
        periodMs={1200}
        rest={0.6}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          right: 0,
          bottom: 0,
          backgroundColor: argb(0xffe5e7eb),
        }}
      />
      <AppIcon name={p.icon} size={28} color={AppColors.hint} />
      {p.label ? (
        <Text
          numberOfLines={1}
          style={{ marginTop: 6, fontSize: sp(11), color: argb(AppColors.hint) }}
        >
          {p.label}
        </Text>
      ) : null}
    </View>
  );
  return p.onPress ? (
    <Pressable accessibilityRole="button" onPress={p.onPress}>
      {box}
    </Pressable>
  ) : (
    box
  );
}

/**
 * Where a picture comes from, as far as the caller knows it. The preview uses all of it; the
 * favorite leaves out the gallery.
 */
export interface MessageImageSource {
  readonly messageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
  readonly imageGallery?: readonly ImagePreviewItem[];
}

/** Opens the preview of an image part with the conversation's gallery. */
function showImagePartPreview(
  actions: ResolvedMessageViewActions,
  rawSource: string,
  from: MessageImageSource,
): void {
  // The trimmed text is used for the name, the address and the gallery lookup, so stray spaces
  // cannot make them disagree. A blank source opens nothing.
  const source = rawSource.trim();
  if (source === '') return;
  // Decides between the two forms: with inline data the request carries `base64Data` and no `url`,
  // otherwise the address alone.
  const base64 = base64FromDataUri(source);
  const gallery = from.imageGallery ?? [];
  actions.showImagePreview({
    title: imagePreviewFileName(source),
    url: base64 ? undefined : source,
    base64Data: base64,
    gallery,
    initialIndex: galleryIndexForSource(gallery, source, base64),
    sourceMessageId: from.messageId,
    sourceConversationId: from.sourceConversationId,
    sourceConversationTitle: from.sourceConversationTitle,
    sourceDisplayName: from.sourceDisplayName,
  });
}

/** @internal */
export function imagePartFavoriteTarget(
  source: string,
  from: MessageImageSource,
): MessageMediaFavoriteTarget {
  // The title comes from the same helper as the preview's, so a picture has one name in both
  // places.
  return imageFavoriteTargetFromSource({
    source,
    meta: from.sourceDisplayName,
    sourceConversationId: from.sourceConversationId,
    sourceConversationTitle: from.sourceConversationTitle,
    sourceMessageId: from.messageId,
    title: imagePreviewFileName(source),
  });
}

/** A remote picture as wide as it may be, as tall as its own proportions make it. */
function RemoteThumbnail(p: {
  url: string;
  width: number;
  fit: 'contain' | 'cover';
  cacheWidth: number;
}) {
  // `url` is undefined when the address is refused, which draws the broken box below; `ready`
  // holds the probe back until the loader's headers are settled.
  const { url, headers, ready } = useLoaderSource(p.url, 'image');
  // The measurement is kept together with the address it belongs to, because this component can be
  // given another `url` while mounted.
  const [state, setState] = useState<{ url: string; ratio?: number; failed?: boolean }>({
    url: p.url,
  });
  const ports = usePlatformPorts();
  // Measures the picture before it is mounted. A change of address, headers or ports starts a new
  // measurement and drops the running one.
  useEffect(() => {
    if (!ports || url === undefined || !ready) return;
    // Cleared by the cleanup, so a slow answer for an earlier address cannot overwrite a later
    // one, nor set state after unmounting.
    let live = true;
    void ports.imageSizeProbe.sizeOf(url, headers).then((size) => {
      if (!live) return;
      // Stored under `p.url`, not the loader's `url`, since that is what the render compares with.
      // No size counts as a failure.
      setState(
        size ? { url: p.url, ratio: size.width / size.height } : { url: p.url, failed: true },
      );
    });
    return () => {
      live = false;
    };
  }, [p.url, url, headers, ready, ports]);
  // State left from another address is ignored in the very render that brings the new one, so
  // neither its proportions nor its failure shows for a moment.
  const current = state.url === p.url ? state : { url: p.url };
  // Tested before the ratio: a failed picture has no ratio either and would otherwise stay a
  // skeleton.
  if (url === undefined || current.failed) return <BrokenImageBox width={p.width} height={80} />;
  if (!current.ratio) return <MediaSkeleton height={160} width={p.width} icon="image" />;
  return (
    <AppNetworkImage
      testID="message-network-image"
      url={p.url}
      width={p.width}
      height={p.width / current.ratio}
      fit={p.fit}
      cacheWidth={p.cacheWidth}
      error={() => <BrokenImageBox width={p.width} height={80} />}
    />
  );
}

/** An image part of a reply or a user turn: rounded, tappable to preview, long-pressable to save. */
export function MessageImageThumbnail(p: {
  source: string;
  radius: number;
  fit: 'contain' | 'cover';
  /**
   * Share of the window's width, from 0 to 1; it sets both the drawn width and the decode width.
   * At 0.6, a 375-wide window gives 225.
   */
  widthFraction: number;
  /**
   * When false no press handler is attached at all.
   */
  enableImagePreview: boolean;
  /**
   * Gets the favorite to save and, as `pressed`, the measured place of the thumbnail with a copy
   * to draw there.
   */
  onImageLongPress?: (target: MessageMediaFavoriteTarget, pressed?: PressedImage) => void;
  from: MessageImageSource;
  actions: ResolvedMessageViewActions;
}) {
  const { width } = useWindowDimensions();
  const cacheWidth = useThumbnailCacheWidth(p.widthFraction);
  const maxWidth = width * p.widthFraction;
  // `fit` and the decode width apply to remote pictures; an inline one is drawn as "cover" at the
  // size it works out itself.
  const image = p.source.startsWith('data:') ? (
    <DataUriImage uri={p.source} width={maxWidth} />
  ) : (
    <RemoteThumbnail url={p.source} width={maxWidth} fit={p.fit} cacheWidth={cacheWidth} />
  );
  // Taken out of the props so that the check for undefined still holds inside the press callback,
  // where TypeScript would not keep it for a property.
  const { onImageLongPress } = p;
  // Measured on long press to give the copy its place. The copy is this same component without
  // preview and long press, so it looks alike but does not react to touches itself.
  const box = useRef<View>(null);
  return (
    <Pressable
      ref={box}
      testID="message-image-thumbnail"
      accessibilityRole="image"
      onPress={
        p.enableImagePreview ? () => showImagePartPreview(p.actions, p.source, p.from) : undefined
      }
      onLongPress={
        onImageLongPress
          ? () =>
              measurePressed(box, (rect) =>
                onImageLongPress(imagePartFavoriteTarget(p.source, p.from), {
                  rect,
                  child: (
                    <MessageImageThumbnail
                      {...p}
                      enableImagePreview={false}
                      onImageLongPress={undefined}
                    />
                  ),
                }),
              )
          : undefined
      }
      style={{ borderRadius: r(p.radius), overflow: 'hidden', alignSelf: 'flex-start' }}
    >
      {image}
    </Pressable>
  );
}
