/*
 * Draws the small pieces that show a gallery pick, with the session as the one source of what is
 * selected and edited. A component calls useSession to redraw on a change, then reads the session
 * directly and passes positions and images down to these parts. None of them keeps state of its
 * own.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { GalleryPickSession } from '../../../core/services/media/galleryPickSession';
import { bytesToBase64 } from '../../../core/utils/base64';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { shadowStyle } from '../../../core/widgets/Ink';
import type { MediaAsset } from '../../../platform/media/mediaLibrary';
import { argb } from '../../../theme/color';

/*
 * What the gallery grid and its viewer both draw of a pick: the selection
 * marks, the edited badge, the confirm button, each image as edited.
 */

export const DARK = 0xff303030;
/**
 * An ARGB number, so styles take it through argb() first.
 */
export const GREEN = 0xff00754a;

/** Redraws whenever the session's selection or edits change. */
export function useSession(session: GalleryPickSession) {
  // The snapshot is a string because React compares snapshots by identity, and a fresh array on
  // each read would look like an endless change. Picks a and b with one edit of 500 bytes give
  // "a,b|1|500".
  useSyncExternalStore(
    (notify) => session.onChange(notify),
    () =>
      `${session.selection.map((a) => a.id).join(',')}|${session.editedImages.size}|${[...session.editedImages.values()].map((e) => e.bytes.length).join(',')}`,
  );
}

/**
 * Takes no touches, so a tap on the badge reaches the tile under it. It places itself in the
 * bottom right corner of its parent.
 */
export function EditedGalleryGridBadge() {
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

export function SelectMark(p: { index: number; onTap: () => void; testID: string }) {
  // The index is the asset's place in the selection, -1 when it is not picked. The first pick has
  // index 0 and shows 1.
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

export function shownUri(session: GalleryPickSession, asset: MediaAsset): string {
  // An edit with no bytes counts as no edit, and the asset's own uri is shown.
  const edit = session.editedImages.get(asset.id);
  return edit && edit.bytes.length > 0
    ? `data:image/jpeg;base64,${bytesToBase64(edit.bytes)}`
    : asset.uri;
}

export function ConfirmButton(p: { session: GalleryPickSession; onConfirm: () => void }) {
  // With 2 picked and a limit of 9 the label reads 确定(2/9). At zero the button is grey and
  // disabled, so an empty selection can't be confirmed.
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
