/*
 * Shows the gallery's assets one per page, with a select mark on top and a sliding panel below
 * that holds the picked thumbnails, the edit button and the confirm button. The session holds
 * selection and edits, and taps change it through toggle or the picker. useSession then redraws
 * the pages, marks and strip from it. Only the page index, the controls' visibility and the zoom
 * flag live here. Leaving goes through the modal route, which hands back the selection on confirm
 * and undefined on back.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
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

import type {
  AppImagePicker,
  ImagePickerContext,
} from '../../../core/services/media/appImagePicker';
import type { GalleryPickSession } from '../../../core/services/media/galleryPickSession';
import { appMotionDuration } from '../../../core/utils/motion';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { useAnimatedValue, useMotionSettings } from '../../../core/widgets/appMotion';
import { FullScreenPage } from '../../../core/widgets/overlays/FullScreenPage';
import { ZoomableImagePage } from '../../mediaPreview/ZoomableImagePage';
import type { MediaAsset } from '../../../platform/media/mediaLibrary';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp } from '../../../theme/screenScale';
import {
  ConfirmButton,
  DARK,
  EditedGalleryGridBadge,
  GREEN,
  SelectMark,
  shownUri,
  useSession,
} from './GalleryPickMarks';

/** The full-screen viewer: pages, the selection strip, edit and confirm. */
export function GalleryViewer(p: {
  session: GalleryPickSession;
  /**
   * Used with the context to open the editor on the current asset. The call isn't awaited: an edit
   * shows up here through the session's editedImages.
   */
  picker: AppImagePicker;
  context: ImagePickerContext;
  pages: readonly MediaAsset[];
  /**
   * Index into pages. It is read when the viewer opens, for both the list's scroll position and
   * the index state, so the two must start from the same value.
   */
  start: number;
}) {
  // Confirm pops with the session's selection and back pops with undefined, so the opener can tell
  // the two apart. Outside a modal route both do nothing.
  const route = useModalRoute<readonly MediaAsset[]>();
  // A page is exactly one window width. getItemLayout relies on that to open at a start page that
  // hasn't been rendered yet, and the scroll handler relies on it to turn an offset into an index.
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const motion = useMotionSettings();
  // Subscribes to the session. Without it a toggle would change the selection but leave the mark,
  // strip and count here as they were.
  useSession(p.session);
  // Follows the list once a swipe has settled, so during the drag the mark and edit button still
  // belong to the page being left. An offset of 780 at width 390 gives page 2.
  const [index, setIndex] = useState(p.start);
  // Flipped by a tap on a photo. It moves the bottom panel only; the top bar with back and the
  // select mark stays.
  const [controls, setControls] = useState(true);
  // Reported by ZoomableImagePage. While it is true the list doesn't scroll.
  const [zoomed, setZoomed] = useState(false);
  // 0 is the panel in place, 1 is the panel moved down by its full height.
  const slide = useAnimatedValue(0);
  useEffect(() => {
    Animated.timing(slide, {
      toValue: controls ? 0 : 1,
      duration: appMotionDuration(motion, 200),
      useNativeDriver: false,
    }).start();
  }, [controls, slide, motion]);
  // Undefined when the index falls outside pages, as with an empty list. The select mark is then
  // left out and the edit button does nothing.
  const asset = p.pages[index];
  const edited = asset !== undefined && p.session.editedImages.has(asset.id);
  const selection = p.session.selection;
  // Both the panel's height and the distance it slides, so that it leaves the screen completely.
  // With a bottom inset of 34 it is 174 when something is picked and 84 when nothing is. The 90
  // and 50 must match the heights of the strip and the bar below.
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
