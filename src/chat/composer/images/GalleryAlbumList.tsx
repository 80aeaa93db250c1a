/*
 * Draws the album chooser that lies over the photo grid, one row per album below a row for the
 * whole library. Each row fetches its own cover, and a tap only reports the album to the parent,
 * which owns the choice and closes the list.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { MediaAlbum, MediaAsset, MediaLibrary } from '../../../platform/media/mediaLibrary';
import { argb } from '../../../theme/color';

/** Album covers are decoded at this size, as the list draws them. */
const COVER_PIXELS = 80;

/** An album's newest photo, read when its row is shown; none for an empty album. */
function AlbumCover(p: { library: MediaLibrary; albumId?: string; testID: string }) {
  const [cover, setCover] = useState<MediaAsset | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Without an album id the read covers the whole library. A page of one is enough for a cover;
    // if the read fails or the album is empty, the grey tile stays.
    void p.library.assets({ albumId: p.albumId, pageSize: 1 }).then(
      (page) => live && setCover(page.assets[0]),
      () => undefined,
    );
    // Drops an answer that arrives after the row is gone or has changed to another album.
    return () => {
      live = false;
    };
  }, [p.library, p.albumId]);
  return (
    <View
      testID={p.testID}
      style={{
        width: 56,
        height: 56,
        borderRadius: 4,
        overflow: 'hidden',
        backgroundColor: '#444',
      }}
    >
      {cover ? (
        <Image
          source={{ uri: cover.uri, width: COVER_PIXELS, height: COVER_PIXELS }}
          style={{ flex: 1 }}
          contentFit="cover"
        />
      ) : null}
    </View>
  );
}

/** The grid's album list: "最近项目" (the whole library) and each album, with a cover and a count. */
export function GalleryAlbumList(p: {
  library: MediaLibrary;
  albums: readonly MediaAlbum[];
  background: number;
  onChoose: (album: MediaAlbum | undefined) => void;
}) {
  // The leading undefined stands for the whole library: it gets the key "all", shows no count and
  // is passed to onChoose as it is.
  return (
    <ScrollView
      testID="gallery-albums"
      style={{
        position: 'absolute',
        top: 52,
        left: 0,
        right: 0,
        maxHeight: 360,
        backgroundColor: argb(p.background),
      }}
    >
      {[undefined, ...p.albums].map((a) => (
        <Pressable
          key={a?.id ?? 'all'}
          onPress={() => p.onChoose(a)}
          style={{
            height: 72,
            paddingHorizontal: 16,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <AlbumCover
            library={p.library}
            albumId={a?.id}
            testID={`gallery-album-cover-${a?.id ?? 'all'}`}
          />
          <Text style={{ color: '#fff', fontSize: 15 }}>
            {a ? `${a.title}（${a.count}）` : '最近项目'}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}
