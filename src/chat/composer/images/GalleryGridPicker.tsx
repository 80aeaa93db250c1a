import { Image } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../../core/log/debugLog';
import type {
  AppImagePicker,
  ImagePickerContext,
} from '../../../core/services/media/appImagePicker';
import {
  GALLERY_COLUMNS,
  GALLERY_PAGE_SIZE,
  type GalleryPickSession,
} from '../../../core/services/media/galleryPickSession';
import { errorText } from '../../../core/services/voice/voiceService';
import { bytesToBase64 } from '../../../core/utils/base64';
import { appMotionDuration } from '../../../core/utils/motion';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { pushModalRoute, useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { useAnimatedValue, useMotionSettings } from '../../../core/widgets/appMotion';
import { shadowStyle } from '../../../core/widgets/Ink';
import { FullScreenPage } from '../attachments/attachmentPreviews';
import { ZoomableImagePage } from '../../mediaPreview/ZoomableImagePage';
import { GalleryAlbumList } from './GalleryAlbumList';
import type { MediaAlbum, MediaAsset } from '../../../platform/media/mediaLibrary';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';

const DARK = 0xff303030;
const GREEN = 0xff00754a;

/** Redraws whenever the session's selection or edits change. */
function useSession(session: GalleryPickSession) {
  useSyncExternalStore(
    (notify) => session.onChange(notify),
    () =>
      `${session.selection.map((a) => a.id).join(',')}|${session.editedImages.size}|${[...session.editedImages.values()].map((e) => e.bytes.length).join(',')}`,
  );
}

function EditedGalleryGridBadge() {
  return (
    <View
      testID="gallery-edited-badge"
      pointerEvents="none"
      style={[
        {
          position: 'absolute',
          right: 4,
          bottom: 4,
          width: 20,
          height: 20,
          borderRadius: 10,
          backgroundColor: argb(GREEN),
          borderWidth: 1.5,
          borderColor: '#fff',
          alignItems: 'center',
          justifyContent: 'center',
        },
        shadowStyle(0x33000000, 0, 1, 3),
      ]}
    >
      <AppIcon name="edit" size={12} color={0xffffffff} />
    </View>
  );
}

function SelectMark(p: { index: number; onTap: () => void; testID: string }) {
  const selected = p.index >= 0;
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onTap}
      hitSlop={6}
      style={{ position: 'absolute', top: 4, right: 4 }}
    >
      <View
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          borderWidth: 1.5,
          borderColor: '#fff',
          backgroundColor: selected ? argb(GREEN) : 'rgba(0,0,0,0.25)',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected ? <Text style={{ color: '#fff', fontSize: 12 }}>{p.index + 1}</Text> : null}
      </View>
    </Pressable>
  );
}

function shownUri(session: GalleryPickSession, asset: MediaAsset): string {
  const edit = session.editedImages.get(asset.id);
  return edit && edit.bytes.length > 0
    ? `data:image/jpeg;base64,${bytesToBase64(edit.bytes)}`
    : asset.uri;
}

/** The full-screen viewer: pages, the selection strip, edit and confirm. */
function GalleryViewer(p: {
  session: GalleryPickSession;
  picker: AppImagePicker;
  context: ImagePickerContext;
  pages: readonly MediaAsset[];
  start: number;
}) {
  const route = useModalRoute<readonly MediaAsset[]>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const motion = useMotionSettings();
  useSession(p.session);
  const [index, setIndex] = useState(p.start);
  const [controls, setControls] = useState(true);
  const [zoomed, setZoomed] = useState(false);
  const slide = useAnimatedValue(0);
  useEffect(() => {
    Animated.timing(slide, {
      toValue: controls ? 0 : 1,
      duration: appMotionDuration(motion, 200),
      useNativeDriver: false,
    }).start();
  }, [controls, slide, motion]);
  const asset = p.pages[index];
  const edited = asset !== undefined && p.session.editedImages.has(asset.id);
  const selection = p.session.selection;
  const bottomHeight = (selection.length > 0 ? 90 : 0) + 50 + insets.bottom;
  return (
    <FullScreenPage testID="gallery-viewer" background="#000">
      <FlatList
        horizontal
        pagingEnabled
        // A zoomed photo pans under the finger instead of paging.
        scrollEnabled={!zoomed}
        data={p.pages}
        initialScrollIndex={p.start}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        keyExtractor={(a) => a.id}
        onMomentumScrollEnd={(e) => setIndex(Math.round(e.nativeEvent.contentOffset.x / width))}
        renderItem={({ item, index: i }) => (
          <ZoomableImagePage
            testID={i === index ? 'gallery-viewer-current' : `gallery-viewer-page-${i}`}
            current={i === index}
            width={width}
            height={height}
            onZoomed={setZoomed}
            onTap={() => setControls((c) => !c)}
          >
            <Image
              source={{ uri: shownUri(p.session, item) }}
              style={{ width, height }}
              contentFit="contain"
            />
          </ZoomableImagePage>
        )}
      />
      <SafeAreaView edges={['top']} style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        <View
          style={{ height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 }}
        >
          <Pressable
            testID="gallery-viewer-back"
            onPress={() => route?.pop(undefined)}
            style={{ padding: 8 }}
          >
            <AppIcon name="arrow-back" size={24} color={0xffffffff} />
          </Pressable>
          <View style={{ flex: 1 }} />
          {asset ? (
            <SelectMark
              testID="gallery-viewer-select"
              index={selection.findIndex((a) => a.id === asset.id)}
              onTap={() => p.session.toggle(asset)}
            />
          ) : null}
        </View>
      </SafeAreaView>
      <Animated.View
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: bottomHeight,
          transform: [
            {
              translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [0, bottomHeight] }),
            },
          ],
        }}
      >
        {selection.length > 0 ? (
          <ScrollView
            horizontal
            style={{ height: 90, backgroundColor: 'rgba(48,48,48,0.9)' }}
            contentContainerStyle={{ alignItems: 'center', gap: 8, paddingHorizontal: 12 }}
          >
            {selection.map((a) => (
              <View
                key={a.id}
                style={{ width: 60, height: 60, borderRadius: 4, overflow: 'hidden' }}
              >
                <Image
                  source={{ uri: shownUri(p.session, a) }}
                  style={{ flex: 1 }}
                  contentFit="cover"
                />
                {p.session.editedImages.has(a.id) ? <EditedGalleryGridBadge /> : null}
              </View>
            ))}
          </ScrollView>
        ) : null}
        <View
          style={{
            height: 50 + insets.bottom,
            paddingBottom: insets.bottom,
            backgroundColor: argb(DARK),
            borderTopWidth: 0.5,
            borderTopColor: argb(DARK),
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 12,
          }}
        >
          <Pressable
            testID="gallery-viewer-edit"
            onPress={() => asset && void p.picker.editAsset(p.context, p.session, asset)}
            style={{ minWidth: 44, minHeight: 32, justifyContent: 'center' }}
          >
            <Text
              style={{
                fontSize: sp(17),
                fontWeight: styleWeight(adjusted(400)),
                color: edited ? argb(GREEN) : '#fff',
              }}
            >
              {edited ? '已编辑' : '编辑'}
            </Text>
          </Pressable>
          <View style={{ flex: 1 }} />
          <ConfirmButton session={p.session} onConfirm={() => route?.pop(p.session.selection)} />
        </View>
      </Animated.View>
    </FullScreenPage>
  );
}

function ConfirmButton(p: { session: GalleryPickSession; onConfirm: () => void }) {
  const count = p.session.selection.length;
  return (
    <Pressable
      testID="gallery-confirm"
      disabled={count === 0}
      onPress={p.onConfirm}
      style={{
        paddingHorizontal: 14,
        paddingVertical: 6,
        borderRadius: 4,
        backgroundColor: count > 0 ? argb(GREEN) : '#555',
      }}
    >
      <Text style={{ color: '#fff', fontSize: 14 }}>
        {count > 0 ? `确定(${count}/${p.session.limit})` : '确定'}
      </Text>
    </Pressable>
  );
}

function LimitedAccessItem(p: { size: number; onTap: () => void }) {
  return (
    <Pressable
      testID="gallery-add-more"
      accessibilityRole="button"
      accessibilityLabel="添加更多可访问资源"
      onPress={p.onTap}
      style={{ width: p.size, height: p.size, padding: 1 }}
    >
      <View
        style={{ flex: 1, backgroundColor: '#222', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppIcon name="add" size={28} color={0xffffffff} />
        <Text
          style={{
            color: '#fff',
            fontSize: sp(12),
            fontWeight: styleWeight(adjusted(500)),
            marginTop: 4,
          }}
        >
          添加更多
        </Text>
      </View>
    </Pressable>
  );
}

/** The own grid picker: albums, a paged grid of the library's images, the viewer. */
function GalleryGridPage(p: {
  session: GalleryPickSession;
  picker: AppImagePicker;
  context: ImagePickerContext;
}) {
  const route = useModalRoute<readonly MediaAsset[]>();
  const { width } = useWindowDimensions();
  const cell = width / GALLERY_COLUMNS;
  useSession(p.session);
  const [albums, setAlbums] = useState<MediaAlbum[]>([]);
  const [album, setAlbum] = useState<MediaAlbum | undefined>(undefined);
  const [showAlbums, setShowAlbums] = useState(false);
  const [assets, setAssets] = useState<MediaAsset[]>([]);
  const [next, setNext] = useState<string | undefined>(undefined);
  // Counts the times the library changed under the grid (photos added to a limited selection).
  const [generation, setGeneration] = useState(0);
  const library = p.session.library;

  useEffect(() => {
    let live = true;
    void library.albums().then(
      (a) => live && setAlbums(a),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [library, generation]);

  useEffect(() => {
    let live = true;
    void library.assets({ albumId: album?.id, pageSize: GALLERY_PAGE_SIZE }).then((page) => {
      if (!live) return;
      setAssets([...page.assets]);
      setNext(page.next);
    });
    return () => {
      live = false;
    };
  }, [library, album, generation]);

  const loadMore = () => {
    if (!next) return;
    const after = next;
    setNext(undefined);
    void library.assets({ albumId: album?.id, after, pageSize: GALLERY_PAGE_SIZE }).then((page) => {
      setAssets((a) => [...a, ...page.assets]);
      setNext(page.next);
    });
  };

  const openViewer = async (asset: MediaAsset, index?: number) => {
    if (!p.session.canPreview(asset)) return;
    const { pages, start } = p.session.viewerPages(asset, assets, index);
    const result = await pushModalRoute<readonly MediaAsset[]>(() => (
      <GalleryViewer
        session={p.session}
        picker={p.picker}
        context={p.context}
        pages={pages}
        start={start}
      />
    ));
    if (result && route && !route.popped) route.pop(result);
  };

  const positions = Array.from({ length: assets.length + p.session.leadingItems }, (_, i) => i);
  return (
    <FullScreenPage testID="gallery-grid-picker" background={argb(DARK)}>
      <SafeAreaView style={{ flex: 1 }}>
        <View
          style={{ height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 }}
        >
          <Pressable
            testID="gallery-close"
            onPress={() => route?.pop(undefined)}
            style={{ padding: 8 }}
          >
            <AppIcon name="close" size={24} color={0xffffffff} />
          </Pressable>
          <Pressable
            testID="gallery-album-button"
            onPress={() => setShowAlbums((s) => !s)}
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text style={{ color: '#fff', fontSize: 16 }}>{album?.title ?? '最近项目'}</Text>
            <AppIcon
              name={showAlbums ? 'arrow-drop-up' : 'arrow-drop-down'}
              size={22}
              color={0xffffffff}
            />
          </Pressable>
          <ConfirmButton session={p.session} onConfirm={() => route?.pop(p.session.selection)} />
        </View>
        <FlatList
          testID="gallery-grid"
          data={positions}
          numColumns={GALLERY_COLUMNS}
          keyExtractor={(i) => String(i)}
          onEndReached={loadMore}
          renderItem={({ item: position }) => {
            if (position < p.session.leadingItems) {
              return (
                <LimitedAccessItem
                  size={cell}
                  onTap={() =>
                    void library
                      .presentLimitedLibraryPicker()
                      .then(() => setGeneration((g) => g + 1))
                      .catch((e) =>
                        debugLog(
                          'AppImagePicker',
                          `[AppImagePicker] present limited photo access failed: ${errorText(e)}`,
                        ),
                      )
                  }
                />
              );
            }
            const asset = p.session.assetAt(position, assets);
            if (!asset) return <View style={{ width: cell, height: cell }} />;
            const index = p.session.selection.findIndex((a) => a.id === asset.id);
            return (
              <Pressable
                testID={`gallery-asset-${asset.id}`}
                onPress={() => void openViewer(asset, position - p.session.leadingItems)}
                style={{ width: cell, height: cell, padding: 1 }}
              >
                <Image
                  source={{ uri: shownUri(p.session, asset), width: 200, height: 200 }}
                  style={{ flex: 1 }}
                  contentFit="cover"
                />
                <SelectMark
                  testID={`gallery-select-${asset.id}`}
                  index={index}
                  onTap={() => p.session.toggle(asset)}
                />
                {p.session.editedImages.has(asset.id) ? <EditedGalleryGridBadge /> : null}
              </Pressable>
            );
          }}
        />
        <View
          style={{
            height: 50,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 16,
            borderTopWidth: 1,
            borderTopColor: '#222',
          }}
        >
          <Pressable
            testID="gallery-preview-selection"
            disabled={p.session.selection.length === 0}
            onPress={() => {
              const first = p.session.selection[0];
              if (first) void openViewer(first);
            }}
          >
            <Text
              style={{
                color: p.session.selection.length > 0 ? '#fff' : '#777',
                fontSize: 15,
              }}
            >
              {p.session.selection.length > 0 ? `预览(${p.session.selection.length})` : '预览'}
            </Text>
          </Pressable>
        </View>
        {showAlbums ? (
          <GalleryAlbumList
            library={library}
            albums={albums}
            background={DARK}
            onChoose={(a) => {
              setAlbum(a);
              setShowAlbums(false);
            }}
          />
        ) : null}
      </SafeAreaView>
    </FullScreenPage>
  );
}

export function presentGalleryGrid(
  session: GalleryPickSession,
  picker: AppImagePicker,
  context: ImagePickerContext,
): Promise<readonly MediaAsset[] | undefined> {
  return pushModalRoute<readonly MediaAsset[]>(() => (
    <GalleryGridPage session={session} picker={picker} context={context} />
  ));
}
