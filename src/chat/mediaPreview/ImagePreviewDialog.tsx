import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type PointerEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { debugLog } from '../../core/log/debugLog';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { bytesToBase64 } from '../../core/utils/base64';
import { appBottomGap, appMotionDuration } from '../../core/utils/motion';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { easeOutCubic, useMotionSettings } from '../../core/widgets/appMotion';
import { FullScreenDragDismiss } from '../../core/widgets/FullScreen';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { sanitizeSvg } from '../../core/widgets/images/svgSanitize';
import { pushModalRoute, useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { previewFade, swipeTarget } from '../history/media/mediaFilterRules';
import { FullScreenPage } from '../composer/attachments/attachmentPreviews';
import { localImageProvider } from '../messageViews/cards/localImageFiles';
import { useImagePreviewActions } from './imagePreviewActions';
import { ZoomableImagePage } from './ZoomableImagePage';
import type { ImagePreviewBytes } from './imagePreviewBytes';
import { isFavoritedEntry } from './imagePreviewFavorites';
import type { ImagePreviewArgs } from './mediaOpeners';
import {
  canFavorite,
  clampIndex,
  isSvgItem,
  normalizedGallery,
  withCheckedAddresses,
  type ImagePreviewItem,
} from './imagePreviewRules';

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
  const memory = p.bytes.memory(item);
  const [local, setLocal] = useState<Uint8Array | undefined | null>(memory ? undefined : null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (memory) return;
    let live = true;
    void p.bytes.localFile(item).then((b) => live && setLocal(b));
    return () => {
      live = false;
    };
  }, [memory, item, p.bytes]);
  const svg = isSvgItem(item);
  const fail = (error: unknown) => {
    debugLog(
      'ImagePreviewDialog',
      `image load failed imageUrl="${item.imageUrl ?? ''}" error=${String(error)}`,
    );
    setFailed(true);
  };
  if (failed) return <BrokenImage failed />;
  const bytes = memory ?? local ?? undefined;
  if (bytes) {
    if (svg) return <SvgBytes bytes={bytes} />;
    const uri = `data:image/png;base64,${bytesToBase64(bytes)}`;
    return <Image source={{ uri }} style={{ flex: 1 }} contentFit="contain" onError={fail} />;
  }
  if (local === null && !memory && item.localFilePath?.trim()) return null;
  const remote = item.imageUrl?.trim() ?? '';
  if (remote === '' || remote.startsWith('data:image')) {
    const path = item.localFilePath?.trim();
    if (path && local === null) {
      return <Image source={localImageProvider(path)} style={{ flex: 1 }} contentFit="contain" />;
    }
    return <BrokenImage failed={false} />;
  }
  // The whole picture, never a resized copy: it is meant to be zoomed.
  if (svg) return <AppNetworkImage url={remote} width={p.width} height={p.height} fit="contain" />;
  return (
    <Image
      testID="image-preview-picture"
      source={{ uri: remote }}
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
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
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
  const motion = useMotionSettings();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const apiBaseUrl = useContainer().read(apiClientProvider).baseUrl;
  const gallery = useMemo(
    () => withCheckedAddresses(normalizedGallery(p.gallery, p.item), apiBaseUrl),
    [p.gallery, p.item, apiBaseUrl],
  );
  const [index, setIndex] = useState(() => clampIndex(p.initialIndex, gallery.length));
  const [zoomed, setZoomed] = useState(false);
  const [progress, setProgress] = useState(0);
  const [pointerCount, setPointerCount] = useState(0);
  const drag = useRef({ sum: 0, pointers: 0, lastX: new Map<number, number>() });
  const [offset] = useState(() => new Animated.Value(-index * width));
  const actions = useImagePreviewActions(gallery, {
    projection: p.projection,
    sourceMessageId: p.item.sourceMessageId,
    initialIndex: p.initialIndex,
  });
  const [, favorites] = usePageNotifier(() => actions.favorites);
  const item = gallery[index];
  const entry = favorites[index] ?? { favorited: false, busy: false };
  const bottomGap = appBottomGap(insets.bottom, width);
  const bar = 73 + bottomGap;
  const fade = previewFade(progress);
  const close = () => route?.pop(undefined);

  useEffect(() => {
    void actions.favorites.load(index);
  }, [actions, index]);
  useEffect(() => route?.onPop(actions.close), [route, actions]);

  const goTo = (target: number) => {
    Animated.timing(offset, {
      toValue: -target * width,
      duration: appMotionDuration(motion, 200),
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
    if (target !== index) {
      setIndex(target);
      setZoomed(false);
    }
  };
  const pointerId = (e: PointerEvent) => e.nativeEvent.pointerId ?? 0;
  const onPointerDown = (e: PointerEvent) => {
    drag.current.pointers += 1;
    drag.current.lastX.set(pointerId(e), e.nativeEvent.pageX);
    setPointerCount(drag.current.pointers);
  };
  const onPointerMove = (e: PointerEvent) => {
    const id = pointerId(e);
    const last = drag.current.lastX.get(id);
    if (last === undefined) return;
    drag.current.lastX.set(id, e.nativeEvent.pageX);
    if (!zoomed && drag.current.pointers < 2) drag.current.sum += e.nativeEvent.pageX - last;
  };
  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    d.lastX.delete(pointerId(e));
    d.pointers = Math.max(0, d.pointers - 1);
    setPointerCount(d.pointers);
    if (cancelled) return;
    const sum = d.sum;
    d.sum = 0;
    if (zoomed || d.pointers > 0) return;
    const target = swipeTarget(index, gallery.length, sum);
    if (target !== undefined) goTo(target);
  };

  const svg = isSvgItem(item);
  return (
    <FullScreenPage testID="image-preview-dialog" background={`rgba(0,0,0,${fade.background})`}>
      <Pressable testID="image-preview-blank" style={StyleSheet.absoluteFill} onPress={close} />
      <View
        style={{ position: 'absolute', left: 0, right: 0, top: insets.top, bottom: bar }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        <FullScreenDragDismiss
          enabled={!zoomed && pointerCount < 2}
          onDismiss={close}
          onProgress={(v) => {
            const c = Math.min(1, Math.max(0, v));
            if (Math.abs(c - progress) >= 0.01) setProgress(c);
          }}
        >
          <View style={{ flex: 1, overflow: 'hidden' }}>
            <Animated.View
              testID="image-preview-pages"
              style={{
                flexDirection: 'row',
                width: width * gallery.length,
                flex: 1,
                transform: [{ translateX: offset }],
              }}
            >
              {gallery.map((g, i) => (
                <ZoomableImagePage
                  key={i}
                  testID={i === index ? 'image-preview-current' : `image-preview-page-${i}`}
                  current={i === index}
                  width={width}
                  height={height - insets.top - bar}
                  onZoomed={setZoomed}
                  onTap={close}
                >
                  {Math.abs(i - index) <= 1 ? (
                    <PreviewImage
                      item={g}
                      bytes={actions.bytes}
                      width={width}
                      height={height - insets.top - bar}
                    />
                  ) : null}
                </ZoomableImagePage>
              ))}
            </Animated.View>
          </View>
        </FullScreenDragDismiss>
      </View>
      {gallery.length > 1 ? (
        <Text
          testID="image-preview-counter"
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: insets.top + 12,
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: 12,
            color: '#ffffff',
            opacity: fade.bars,
          }}
        >
          {`${index + 1}/${gallery.length}`}
        </Text>
      ) : null}
      <View
        testID="image-preview-action-bar"
        pointerEvents={fade.barsTakeTaps ? 'auto' : 'none'}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: bar,
          paddingTop: 15,
          paddingBottom: bottomGap,
          opacity: fade.bars,
          flexDirection: 'row',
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
      </View>
    </FullScreenPage>
  );
}

/** Opens the viewer over everything; returns at once. */
export function openImagePreview(args: ImagePreviewArgs): void {
  void pushModalRoute(() => <ImagePreviewDialog {...args} />);
}
