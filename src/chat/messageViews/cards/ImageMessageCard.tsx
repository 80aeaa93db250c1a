/*
 * Shows one picture in a frame sized from its proportions, and opens a preview on tap. The source
 * is first sorted into inline bytes or an address resolved by the loader; then one order of choice
 * applies: local SVG, SVG source, local file, then inline or network picture. That order is
 * followed twice, once to find the size and once to build the content, so the two must stay in
 * step. Sizes come from bytes, from the caller, from a shared memory or from a probe. A long press
 * measures the frame and hands the host a passive copy of the card.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { sanitizeSvg } from '../../../core/widgets/images/svgSanitize';
import { argb, withOpacity } from '../../../theme/color';
import { r, w } from '../../../theme/screenScale';
import type { ImagePreviewItem } from '../agentReplyBlocks';
import {
  imageSizeFromBytes,
  isSvgImageSource,
  svgIntrinsicSizeFromBytes,
  type PixelSize,
} from './imageFileSize';
import {
  localImageProvider,
  normalizeExistingLocalImagePath,
  readLocalImageBytes,
} from './localImageFiles';
import { useMessageViewActions } from '../messageViewActions';
import { usePlatformPorts } from '../usePlatformPorts';
import { AppNetworkImage } from '../../../core/widgets/images/AppNetworkImage';
import { useLoaderSource } from '../../../core/widgets/images/imageAuth';
import {
  imageMessageFrameSize,
  intrinsicSizeCacheKey,
  looksLikeRawBase64,
  messageImageBytes,
  rememberedIntrinsicSize,
  rememberIntrinsicSize,
} from './imageMessageRules';
import { measurePressed, type PressedImage } from './pressedCard';

/*
 * One image of a conversation, from a local file, a URL, a data URI or bare
 * base64, or an SVG drawing. Its frame follows the picture's proportions
 * inside 210 × 240 (at least 60 on a side) and keeps the size it learned, so
 * a list scrolled back does not jump.
 */

type ImageAlignment = 'left' | 'right' | 'center';

/**
 * A local path and a source may both be given: the local file is tried first and the source takes
 * over if it fails to load. `intrinsicSize` is consulted just for a network picture that is not an
 * SVG; SVG drawings and inline bytes are measured from their own data.
 */
export interface ImageMessageCardProps {
  localFilePath?: string;
  source?: string;
  fileName: string;
  tapOpensPreview: boolean;
  sourceMessageId?: string;
  sourceConversationId?: string;
  sourceConversationTitle?: string;
  sourceDisplayName?: string;
  gallery?: readonly ImagePreviewItem[];
  initialIndex?: number;
  alignment: ImageAlignment;
  intrinsicSize?: PixelSize;
  /** The start of a long press, given the card's box and highlight copy for the host's overlay. */
  onLongPress?: (pressed: PressedImage) => void;
}

const BORDER = withOpacity(0xffe5e7eb, 0.2);
/**
 * Given as `cacheWidth` to network pictures, but not to network SVGs, which are requested without
 * a decode width.
 */
const DECODE_WIDTH = 400;

function Placeholder() {
  return (
    <View
      testID="image-message-placeholder"
      style={{
        flex: 1,
        backgroundColor: '#ffffff',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="broken-image" size={w(24)} color={0xff5f5a54} />
    </View>
  );
}

function Loading() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#ffffff',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ActivityIndicator size="small" />
    </View>
  );
}

/**
 * The drawing reaches `SvgXml` just in its sanitized form. Missing text and text for which the
 * sanitizer returns nothing both end in the placeholder.
 */
function SvgDrawing(p: { xml?: string; width: number; height: number }) {
  const safe = p.xml === undefined ? null : sanitizeSvg(p.xml);
  if (!safe) return <Placeholder />;
  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <SvgXml testID="image-message-svg" xml={safe} width={p.width} height={p.height} />
    </View>
  );
}

/** A data URI for inline bytes: the source itself, or bare base64 wrapped as PNG. */
function inlineUri(source: string): string {
  // Base64 may arrive broken into lines, so whitespace is taken out before the text goes into the
  // URI. A source that does not look like bare base64 is returned untouched.
  return looksLikeRawBase64(source)
    ? `data:image/png;base64,${source.replace(/\s+/g, '')}`
    : source;
}

/** The local file's bytes when it is an SVG drawing and still there. */
function useLocalSvgBytes(path: string | undefined, fileName: string): Uint8Array | undefined {
  const ports = usePlatformPorts();
  const [read, setRead] = useState<{ path: string; bytes?: Uint8Array }>();
  const t = path?.trim() ?? '';
  // Settled before reading, so a photo's file is not loaded here; for it the hook returns
  // undefined and the card lets `Image` open the path.
  const svg = t !== '' && isSvgImageSource(t, fileName);
  useEffect(() => {
    if (!svg || !ports) return;
    // Cleanup clears this flag when the path changes or the card unmounts, so a read that finishes
    // late cannot overwrite the state of a newer one.
    let live = true;
    void readLocalImageBytes(ports.files, t).then((bytes) => live && setRead({ path: t, bytes }));
    return () => {
      live = false;
    };
  }, [svg, t, ports]);
  // After a path change the state still holds the previous file until the new read ends. Comparing
  // paths keeps the old drawing from appearing for the new path during that time.
  return svg && read?.path === t ? read.bytes : undefined;
}

/** The size the frame uses: the given one, else the one learned from the image once it loads. */
function useFrameSize(
  given: PixelSize | undefined,
  key: string | undefined,
  probe: string | undefined,
  headers: Record<string, string> | undefined,
): PixelSize | undefined {
  const ports = usePlatformPorts();
  // The probed address is kept beside its size, so a size learned for one picture is not applied
  // to the next one this card shows.
  const [learned, setLearned] = useState<{ probe: string; size?: PixelSize }>();
  // Stored during render, so a card drawn later with the same key can find the size on its first
  // pass without a probe.
  if (given) rememberIntrinsicSize(key, given);
  const known = given ?? rememberedIntrinsicSize(key);
  useEffect(() => {
    // A given or remembered size makes the probe needless. An absent probe address, as while the
    // loader is not ready, also stops here, and the effect runs again once the address appears.
    if (known || !probe || !ports) return;
    let live = true;
    void ports.imageSizeProbe.sizeOf(probe, headers).then((size) => {
      // Remembered even if this card has gone or moved on, since the result still belongs to
      // `key`; just the state update depends on `live`.
      rememberIntrinsicSize(key, size);
      if (live) setLearned({ probe, size });
    });
    return () => {
      live = false;
    };
  }, [known, probe, key, headers, ports]);
  return known ?? (learned && learned.probe === probe ? learned.size : undefined);
}

export function ImageMessageCard(p: ImageMessageCardProps) {
  const actions = useMessageViewActions();
  const ports = usePlatformPorts();
  const sent = p.source?.trim() ?? '';
  // Undefined means the source is not inline data. This one test decides whether the loader is
  // asked, which form the preview gets and how the size is found.
  const bytes = messageImageBytes(sent);
  // A peer's picture is inline data, a web address or a path on the API; nothing else is loaded.
  const remote = useLoaderSource(bytes === undefined ? sent : '', 'web');
  // Inline data stays as sent. Otherwise this is the loader's address, or an empty string when it
  // gives none, which the branches below treat as having no source.
  const source = bytes !== undefined ? sent : (remote.url ?? '');
  const headers = remote.headers;
  const local = p.localFilePath?.trim() ?? '';
  const sizeKey = intrinsicSizeCacheKey(source);
  const localSvg = useLocalSvgBytes(local, p.fileName);
  const remoteSvg = isSvgImageSource(source, p.fileName) && (bytes !== undefined || source !== '');
  // Holds the path that failed, not a flag, so a different `localFilePath` gets its own attempt
  // without any reset.
  const [localFailed, setLocalFailed] = useState<string>();
  // Turns false once the local SVG bytes arrive, which moves the card from the `Image` branch to
  // the drawing branch.
  const useLocal = local !== '' && localFailed !== local && !localSvg;

  // At most one of these is set for SVG, local and inline pictures; a network picture may have
  // both, and then `given` wins and the probe is skipped.
  let given: PixelSize | undefined;
  let probe: string | undefined;
  if (localSvg) given = svgIntrinsicSizeFromBytes(localSvg);
  else if (remoteSvg) given = bytes ? svgIntrinsicSizeFromBytes(bytes) : undefined;
  else if (useLocal) probe = localImageProvider(local)?.uri;
  else if (bytes) given = imageSizeFromBytes(bytes);
  else if (source !== '') {
    given = p.intrinsicSize;
    // The size is asked once the stored token is read, with it on the API's origin.
    probe = remote.ready ? source : undefined;
  }
  // The key is withheld while a local file or an SVG is shown. It derives from `source`, so a
  // local file's size would otherwise be stored under, or replaced by, that of the remote picture.
  const size = useFrameSize(
    given,
    useLocal || remoteSvg || localSvg ? undefined : sizeKey,
    probe,
    headers,
  );
  const frame = imageMessageFrameSize(size, w(210), w(240), w(60));

  // Null for an empty source lets the caller fall back to the placeholder through `??`.
  const remoteView = (): ReactNode => {
    if (bytes)
      return (
        <Image
          source={{ uri: inlineUri(source) }}
          style={{ width: frame.width, height: frame.height }}
          resizeMode="contain"
        />
      );
    if (source === '') return null;
    return (
      <AppNetworkImage
        url={source}
        width={frame.width}
        height={frame.height}
        fit="contain"
        cacheWidth={DECODE_WIDTH}
        error={() => <Placeholder />}
        loading={() => <Loading />}
      />
    );
  };
  // Same order as the size branches above. When the local image fails, `onError` records its path,
  // `useLocal` turns false, and the next render goes on to the source or, lacking one, the
  // placeholder.
  let content: ReactNode;
  if (localSvg)
    content = (
      <SvgDrawing
        xml={new TextDecoder().decode(localSvg)}
        width={frame.width}
        height={frame.height}
      />
    );
  else if (remoteSvg)
    content = bytes ? (
      <SvgDrawing xml={new TextDecoder().decode(bytes)} width={frame.width} height={frame.height} />
    ) : (
      <AppNetworkImage
        url={source}
        width={frame.width}
        height={frame.height}
        fit="contain"
        error={() => <Placeholder />}
      />
    );
  else if (useLocal)
    content = (
      <Image
        source={{ uri: probe }}
        style={{ width: frame.width, height: frame.height }}
        resizeMode="contain"
        onError={() => setLocalFailed(local)}
      />
    );
  else content = remoteView() ?? <Placeholder />;

  // The local path is checked again at tap time, and a file that is no longer found is left out.
  // With neither a file nor a source nothing opens. The source goes out as `base64Data` when
  // inline and as `url` otherwise, so the two are not both filled.
  const preview = async () => {
    const existing = ports ? await normalizeExistingLocalImagePath(ports.files, local) : undefined;
    if (source === '' && !existing) return;
    actions.showImagePreview({
      title: p.fileName,
      url: bytes ? undefined : source || undefined,
      base64Data: bytes ? source : undefined,
      localFilePath: existing,
      gallery: p.gallery ?? [],
      initialIndex: p.initialIndex ?? 0,
      sourceMessageId: p.sourceMessageId,
      sourceConversationId: p.sourceConversationId,
      sourceConversationTitle: p.sourceConversationTitle,
      sourceDisplayName: p.sourceDisplayName,
    });
  };
  // Taken into a const so that the check below still holds, for the type checker, inside the
  // callback that runs after measuring.
  const { onLongPress } = p;
  const box = useRef<View>(null);
  const align =
    p.alignment === 'right' ? 'flex-end' : p.alignment === 'left' ? 'flex-start' : 'center';
  // The copy handed to the host has preview and long press switched off, so it does not react to
  // touches itself. The hairline border is laid over the content with `pointerEvents="none"`,
  // which keeps it visible above the picture while presses pass through.
  return (
    <Pressable
      testID="image-message-card"
      accessibilityRole="image"
      accessibilityLabel={p.fileName}
      onPress={p.tapOpensPreview ? () => void preview() : undefined}
      onLongPress={
        onLongPress
          ? () =>
              measurePressed(box, (rect) =>
                onLongPress({
                  rect,
                  child: (
                    <ImageMessageCard {...p} tapOpensPreview={false} onLongPress={undefined} />
                  ),
                }),
              )
          : undefined
      }
      style={{ alignSelf: align }}
    >
      <View
        ref={box}
        testID="image-message-card-frame"
        style={{
          width: frame.width,
          height: frame.height,
          borderRadius: r(12),
          overflow: 'hidden',
          backgroundColor: '#ffffff',
        }}
      >
        {content}
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            right: 0,
            bottom: 0,
            borderRadius: r(12),
            borderWidth: 0.5,
            borderColor: argb(BORDER),
          }}
        />
      </View>
    </Pressable>
  );
}
