/*
 * Shows a gallery of pictures full screen and runs the actions of the bar below them.
 * openImagePreview pushes the dialog as a modal route; the dialog settles the gallery, owns the
 * current index and leaves paging, zooming and closing to ImageViewerFrame. Each page is a
 * PreviewImage, which tries bytes in memory, then a local file, then the remote address. One
 * actions object supplies the bytes for the pages and the work behind the buttons, and it is
 * closed when the route pops. The buttons act on the index being shown.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { bytesToBase64 } from '../../core/utils/base64';
import { appBottomGap } from '../../core/utils/motion';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useLoaderSource } from '../../core/widgets/images/imageAuth';
import { useImageRequest } from '../../core/widgets/images/imageRequest';
import { sanitizeSvg } from '../../core/widgets/images/svgSanitize';
import { pushModalRoute, useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { localImageProvider } from '../messageViews/cards/localImageFiles';
import { useImagePreviewActions } from './imagePreviewActions';
import { ImageViewerFrame, ViewerBar, ViewerCounter } from './ImageViewerFrame';
import type { ImagePreviewBytes } from './imagePreviewBytes';
import { isFavoritedEntry } from './imagePreviewFavorites';
import type { ImagePreviewArgs } from './mediaOpeners';
import {
  canFavorite,
  clampIndex,
  isSvgItem,
  normalizedGallery,
  hasPreviewSource,
  withCheckedAddresses,
  type ImagePreviewItem,
} from './imagePreviewRules';

/**
 * Tells two cases apart: failed means a picture could not be shown and adds the text with a
 * brighter icon, while false means there was no source to try and leaves only a dim icon.
 */
function BrokenImage(p: { failed: boolean }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon name="broken-image" size={64} color={p.failed ? '#ffffff80' : '#ffffff4d'} />
      {p.failed ? (
        <Text style={{ marginTop: 16, fontSize: 14, color: '#ffffff80' }}>图片加载失败</Text>
      ) : null}
    </View>
  );
}

function SvgBytes(p: { bytes: Uint8Array }) {
  // The markup is cleaned before it reaches the renderer, and an empty result counts as a failed
  // picture.
  const xml = sanitizeSvg(new TextDecoder('utf-8').decode(p.bytes));
  if (!xml) return <BrokenImage failed />;
  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <SvgXml xml={xml} width="100%" height="100%" />
    </View>
  );
}

/** What one page shows: memory bytes, a local file, else the remote picture. */
function PreviewImage(p: {
  item: ImagePreviewItem;
  bytes: ImagePreviewBytes;
  width: number;
  height: number;
}) {
  const { item } = p;
  // Asked synchronously on each render, so a picture held in memory is drawn on the first one with
  // no blank in between.
  const memory = p.bytes.memory(item);
  // null means the local read has not answered yet, undefined that there is nothing to wait for
  // because memory already has the bytes. After the read it holds whatever the read gave.
  const [local, setLocal] = useState<Uint8Array | undefined | null>(memory ? undefined : null);
  // Never reset here, so a failed page stays failed while mounted. The frame drops pages more than
  // one step away, so paging two pictures on and back mounts it afresh and tries again.
  const [failed, setFailed] = useState(false);
  // A path is read against the API (avatars and uploads come so); what the rule refuses is not loaded.
  const { url: loadable, headers, ready } = useLoaderSource(item.imageUrl, 'image');
  // An address the loader refuses becomes an empty string, which the checks below treat as no
  // remote picture.
  const remote = loadable ?? '';
  const request = useImageRequest(remote, headers);
  // The local file is read only when memory has nothing. The live flag drops an answer that comes
  // after the page has unmounted or changed its item.
  useEffect(() => {
    if (memory) return;
    let live = true;
    void p.bytes.localFile(item).then((b) => live && setLocal(b));
    return () => {
      live = false;
    };
  }, [memory, item, p.bytes]);
  const svg = isSvgItem(item);
  // Used by both raster images below: the error goes to the log, and the state change swaps the
  // picture for the broken icon.
  const fail = (error: unknown) => {
    debugLog(
      'ImagePreviewDialog',
      `image load failed imageUrl="${item.imageUrl ?? ''}" error=${String(error)}`,
    );
    setFailed(true);
  };
  if (failed) return <BrokenImage failed />;
  // Memory wins over the local file; null and undefined both end as no bytes.
  const bytes = memory ?? local ?? undefined;
  if (bytes) {
    if (svg) return <SvgBytes bytes={bytes} />;
    const uri = `data:image/png;base64,${bytesToBase64(bytes)}`;
    return <Image source={{ uri }} style={{ flex: 1 }} contentFit="contain" onError={fail} />;
  }
  // While a local file is still being read the page stays empty, so the remote picture is neither
  // requested nor flashed first. An item without a local path does not wait and goes on to its
  // remote address.
  if (local === null && !memory && item.localFilePath?.trim()) return null;
  if (remote === '' || remote.startsWith('data:image')) {
    const path = item.localFilePath?.trim();
    if (path && local === null) {
      return <Image source={localImageProvider(path)} style={{ flex: 1 }} contentFit="contain" />;
    }
    return <BrokenImage failed={false} />;
  }
  // The whole picture, never a resized copy: it is meant to be zoomed.
  if (svg)
    return (
      <AppNetworkImage
        url={remote}
        width={p.width}
        height={p.height}
        fit="contain"
      />
    );
  // The stored token is read first, so the first request already carries it.
  if (!ready) return null;
  // The page's own width and height are given, and contain fits the picture inside them without
  // cropping.
  return (
    <Image
      testID="image-preview-picture"
      source={request}
      style={{ width: p.width, height: p.height }}
      contentFit="contain"
      onError={fail}
    />
  );
}

function BarButton(p: {
  label: string;
  icon: AppIconName;
  enabled: boolean;
  /**
   * Only swaps the icon for a spinner. It does not block presses, so a caller that wants that must
   * also pass enabled as false, as the favorite button does.
   */
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // One colour for icon, spinner and label, so a disabled button dims as a whole.
  const color = p.enabled ? '#e5e5e5' : 'rgba(229,229,229,0.42)';
  return (
    <Pressable
      testID={p.testID}
      accessibilityLabel={p.label}
      disabled={!p.enabled}
      onPress={p.onPress}
      style={{ flex: 1, alignItems: 'center' }}
    >
      {p.busy ? (
        <ActivityIndicator size={21} color={color} />
      ) : (
        <AppIcon name={p.icon} size={21} color={color} />
      )}
      <Text numberOfLines={1} style={{ marginTop: 6, fontSize: 10, lineHeight: 15, color }}>
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * The full-screen picture viewer: the gallery paged by one-finger swipes,
 * each picture zoomable, closed by a tap or a vertical drag, with favorite,
 * edit, forward and save below.
 */
function ImagePreviewDialog(p: ImagePreviewArgs) {
  const route = useModalRoute();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const apiBaseUrl = useContainer().read(apiClientProvider).baseUrl;
  // Kept between renders because its items are effect dependencies in PreviewImage: fresh objects
  // on each render would start the local read again each time. The addresses are checked against
  // the API base URL here, before any page or action sees them.
  const gallery = useMemo(
    () => withCheckedAddresses(normalizedGallery(p.gallery, p.item), apiBaseUrl),
    [p.gallery, p.item, apiBaseUrl],
  );
  // Clamped so that a start index outside the settled gallery still lands on a picture.
  const [index, setIndex] = useState(() => clampIndex(p.initialIndex, gallery.length));
  const actions = useImagePreviewActions(gallery, {
    projection: p.projection,
    sourceMessageId: p.item.sourceMessageId,
    initialIndex: p.initialIndex,
  });
  // Subscribes to the favorites, so the star and its spinner redraw when a load or a toggle
  // changes them.
  const [, favorites] = usePageNotifier(() => actions.favorites);
  const item = gallery[index];
  // Until an entry exists for this index, the picture counts as not favorited and idle.
  const entry = favorites[index] ?? { favorited: false, busy: false };
  const bottomGap = appBottomGap(insets.bottom, width);
  // The bottom gap is added to the height and again used as the bar's bottom padding, so the
  // buttons keep their room on every screen. On a screen 812 high with a top inset of 44 and a gap
  // of 34, the bar is 107 and the picture area 812 - 44 - 107 = 661.
  const bar = 73 + bottomGap;
  const areaHeight = height - insets.top - bar;
  const close = () => route?.pop(undefined);

  // Loads the favorite state for the first picture and again after each page turn, for the shown
  // index only.
  useEffect(() => {
    void actions.favorites.load(index);
  }, [actions, index]);
  // Tied to the route and not to a button, so the actions are closed however the viewer is popped.
  // What onPop returns serves as the effect's cleanup.
  useEffect(() => route?.onPop(actions.close), [route, actions]);

  // Judged for the picture on screen; an SVG cannot be edited, so its edit button is disabled.
  const svg = isSvgItem(item);
  return (
    <ImageViewerFrame
      testID="image-preview-dialog"
      testIDPrefix="image-preview"
      count={gallery.length}
      index={index}
      onIndexChange={setIndex}
      width={width}
      top={insets.top}
      bottom={bar}
      areaHeight={areaHeight}
      onClose={close}
      renderPage={(i) => (
        <PreviewImage item={gallery[i]} bytes={actions.bytes} width={width} height={areaHeight} />
      )}
    >
      {(fade) => (
        <>
          {gallery.length > 1 ? (
            <ViewerCounter
              testID="image-preview-counter"
              index={index}
              count={gallery.length}
              top={insets.top + 12}
              fade={fade}
            />
          ) : null}
          <ViewerBar
            testID="image-preview-action-bar"
            fade={fade}
            height={bar}
            style={{
              paddingTop: 15,
              paddingBottom: bottomGap,
              backgroundColor: '#111111',
              borderTopWidth: StyleSheet.hairlineWidth,
              borderTopColor: '#3a3a3a',
            }}
          >
            <BarButton
              testID="image-preview-favorite"
              label={isFavoritedEntry(entry) ? '取消收藏' : '收藏'}
              icon={isFavoritedEntry(entry) ? 'star' : 'star-border'}
              enabled={canFavorite(item) && !entry.busy}
              busy={entry.busy}
              onPress={() => void actions.favorites.toggle(index)}
            />
            <BarButton
              testID="image-preview-edit"
              label="编辑"
              icon="edit"
              enabled={!svg}
              onPress={() => void actions.edit(index)}
            />
            <BarButton
              testID="image-preview-forward"
              label="转发"
              icon="share"
              enabled
              onPress={() => void actions.forward(index)}
            />
            <BarButton
              testID="image-preview-save"
              label="保存"
              icon="download"
              enabled
              onPress={() => void actions.save(index)}
            />
          </ViewerBar>
        </>
      )}
    </ImageViewerFrame>
  );
}

/** Opens the viewer over everything, closing the keyboard; returns at once. */
export function openImagePreview(args: ImagePreviewArgs): void {
  // Must come before the keyboard is dismissed: with nothing to show, the call leaves the screen
  // as it was.
  if (!hasPreviewSource(args.item, args.gallery)) return;
  Keyboard.dismiss();
  void pushModalRoute(() => <ImagePreviewDialog {...args} />);
}
