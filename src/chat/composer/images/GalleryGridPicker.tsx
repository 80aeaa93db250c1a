/*
 * Lets the user browse the photo library in a paged grid, mark photos and return them as the
 * result of a modal route. The pick session owns the selection and the edited images, while the
 * page keeps only what it has loaded: albums, the assets of the chosen album and the cursor of the
 * next page. Choosing an album or widening limited access reloads from the first page. The viewer
 * opens as a second route on top, and a result from it closes the grid with that same result.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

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
import { AppIcon } from '../../../core/widgets/AppIcon';
import { pushModalRoute, useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { FullScreenPage } from '../../../core/widgets/overlays/FullScreenPage';
import { GalleryAlbumList } from './GalleryAlbumList';
import {
  ConfirmButton,
  DARK,
  EditedGalleryGridBadge,
  SelectMark,
  shownUri,
  useSession,
} from './GalleryPickMarks';
import { GalleryViewer } from './GalleryViewer';
import type { MediaAlbum, MediaAsset } from '../../../platform/media/mediaLibrary';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';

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
  // The route this page was pushed on; popping it with a value settles the promise that
  // presentGalleryGrid returned.
  const route = useModalRoute<readonly MediaAsset[]>();
  const { width } = useWindowDimensions();
  const cell = width / GALLERY_COLUMNS;
  // Selection and edits are not copied into this page's state; the marks, badges and preview count
  // below are read from the session at each render.
  useSession(p.session);
  const [albums, setAlbums] = useState<MediaAlbum[]>([]);
  const [album, setAlbum] = useState<MediaAlbum | undefined>(undefined);
  const [showAlbums, setShowAlbums] = useState(false);
  const [assets, setAssets] = useState<MediaAsset[]>([]);
  // Cursor for the page after the ones shown. Undefined means that there is nothing more to fetch
  // or that a fetch is already under way.
  const [next, setNext] = useState<string | undefined>(undefined);
  // Counts the times the library changed under the grid (photos added to a limited selection).
  const [generation, setGeneration] = useState(0);
  const library = p.session.library;

  useEffect(() => {
    let live = true;
    // A failed read leaves the album list as it was, so the whole library can still be browsed.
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
      // Without this check a slow answer for the album just left could replace the photos of the
      // one now chosen.
      if (!live) return;
      // Replaces the list instead of adding to it, as this is the first page for a new album or a
      // changed library.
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
    // Cleared before the request goes out, because the list can report its end several times while
    // scrolling; the repeated calls then find no cursor and return, and no page is added twice.
    setNext(undefined);
    void library.assets({ albumId: album?.id, after, pageSize: GALLERY_PAGE_SIZE }).then((page) => {
      setAssets((a) => [...a, ...page.assets]);
      setNext(page.next);
    });
  };

  // The index is the photo's place among the loaded assets and is given only for a tap in the
  // grid; the preview button leaves it out, and the session decides from that which pages to show.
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
    // Leaving the viewer without a result keeps the grid open. The popped check matters because
    // the grid's own route may have ended while the viewer was awaited.
    if (result && route && !route.popped) route.pop(result);
  };

  // The list runs over positions, not assets, because the session may put items of its own in
  // front. With one leading item and 80 assets there are 81 positions, and position 1 opens asset
  // index 0.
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
            // Leading positions show the tile that asks the system for access to more photos. Once
            // that dialog is done, raising the generation makes both effects above read the albums
            // and the first page again.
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
            // An empty cell of full size keeps the following photos in their columns.
            if (!asset) return <View style={{ width: cell, height: cell }} />;
            // Compared by id, since a reload brings new objects for the same photos. The result is
            // the photo's place in the selection, counted from 0, or -1 when it is not selected.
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
              // The preview starts at the photo selected first, whatever its place in the grid.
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
              // The changed album sets off the effect that loads its first page; undefined returns
              // to the whole library.
              setAlbum(a);
              setShowAlbums(false);
            }}
          />
        ) : null}
      </SafeAreaView>
    </FullScreenPage>
  );
}

/**
 * Resolves with the session's selection when confirmed in the grid, with the viewer's result when
 * confirmed there, and with undefined when the close button is used.
 */
export function presentGalleryGrid(
  session: GalleryPickSession,
  picker: AppImagePicker,
  context: ImagePickerContext,
): Promise<readonly MediaAsset[] | undefined> {
  return pushModalRoute<readonly MediaAsset[]>(() => (
    <GalleryGridPage session={session} picker={picker} context={context} />
  ));
}
