/*
 * Lets the user choose a place to send, from a map under a fixed centre pin, a search field, or a
 * list of candidates in a draggable sheet. One notifier holds the state: map moves, label taps,
 * typing, row presses and the locate button all go to it, and the page, map and list are redrawn
 * from the state it gives back. The sheet's height is kept apart from that state, in an animated
 * value. The page ends by popping its route, with the selection when sending and with nothing when
 * going back, and that value settles the promise the opener returned.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useProvider } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AppButton, AppButtonType } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { Box } from '../../core/widgets/appMotion';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import {
  pushModalRoute,
  useRouteTransition,
  type ModalRoute,
} from '../../core/widgets/overlays/appOverlay';
import { w } from '../../theme/screenScale';
import type { LocationPayload } from '../../im/message/payloads/locationPayload';
import { currentLocationServiceProvider } from './currentLocationService';
import { lastKnownCurrentLocationProvider } from './lastKnownLocation';
import {
  LocationMapLocateButton,
  LocationPickerMap,
  locationPickerUseNativeMapProvider,
  MapBackButton,
  MapCentrePin,
} from './LocationPickerMap';
import { locationPoiServiceProvider } from './locationPoiService';
import type { MapPoi } from '../../platform/map/mapView';
import { LocationPickerNotifier, type LocationPickerState } from './locationPickerNotifier';
import {
  HIGHLIGHT_COLOR,
  displayAddressWithDistance,
  highlightedPoiTitle,
  sameLocation,
} from './placeCandidateRules';

/**
 * Height before scaling; the collapsed sheet is this value through `w`, plus the bottom inset.
 */
const SHEET_HEIGHT = 320;

/** The places near the centre, drawn as the map's labels. */
function mapLabelsOf(places: readonly LocationPayload[]): MapPoi[] {
  // A label needs an id for its tap to report, so places with a missing or empty `poiId` are left
  // off the map though they stay in the list.
  return places.flatMap((p) =>
    p.poiId ? [{ latitude: p.latitude, longitude: p.longitude, name: p.name, poiId: p.poiId }] : [],
  );
}

function CandidateRow(p: {
  place: LocationPayload;
  state: LocationPickerState;
  onPress: () => void;
}) {
  const s = p.state;
  // The point distances are measured from, in order of preference. The row's own place comes last,
  // so there is a point even before a reference, selection or centre exists.
  const origin = s.reference ?? s.selection ?? s.centre ?? p.place;
  // Compared by `sameLocation` and not by object identity; without a selection no row is ticked.
  const selected = s.selection !== undefined && sameLocation(p.place, s.selection);
  // The check icon of an unselected row is transparent but still takes its room, so the title and
  // address do not change width when a row is picked.
  return (
    <Pressable
      testID="location-candidate"
      accessibilityState={{ selected }}
      onPress={p.onPress}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 12 }}
    >
      <View style={{ flex: 1, marginRight: 12 }}>
        <Text numberOfLines={1} style={{ fontSize: 15, lineHeight: 21, color: '#1f1f1f' }}>
          {highlightedPoiTitle(p.place.displayTitle, s.searchText).map((run, i) => (
            <Text key={i} style={run.highlighted ? { color: HIGHLIGHT_COLOR } : undefined}>
              {run.text}
            </Text>
          ))}
        </Text>
        <Text
          numberOfLines={1}
          style={{ marginTop: 2, fontSize: 12, lineHeight: 17, color: '#8a8a8a' }}
        >
          {displayAddressWithDistance(origin, p.place)}
        </Text>
      </View>
      <View
        style={{ opacity: selected ? 1 : 0 }}
        testID={selected ? 'location-candidate-check' : undefined}
      >
        <AppIcon name="check" size={20} color="#10B981" />
      </View>
    </Pressable>
  );
}

function SkeletonRows() {
  // The grey bars use the same vertical padding of 12 as the real rows, which limits the jump when
  // the candidates replace them.
  return (
    <View testID="location-skeleton">
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={{ paddingVertical: 12 }}>
          <View style={{ width: '52%', height: 14, borderRadius: 4, backgroundColor: '#EEEEEE' }} />
          <View
            style={{
              marginTop: 8,
              width: '78%',
              height: 11,
              borderRadius: 4,
              backgroundColor: '#F3F3F3',
            }}
          />
        </View>
      ))}
    </View>
  );
}

function CandidateList(p: { notifier: LocationPickerNotifier; state: LocationPickerState }) {
  const { notifier, state: s } = p;
  // Last known heights of the content and the visible area. They live in a ref because layout and
  // scroll events update them often and nothing drawn depends on them.
  const size = useRef({ content: 0, viewport: 0 });
  // Asks for more when the end is near, unless a locate, a search or another load is running, no
  // more is expected, or the list is empty.
  const maybeLoadMore = (offset: number) => {
    const { content, viewport } = size.current;
    if (s.locating || s.searching || s.loadingMore || !s.hasMore || s.candidates.length === 0)
      return;
    // With content 900 and viewport 300, an offset of 530 leaves 600 - 530 = 70, which is within
    // 80 and loads; an offset of 500 leaves 100 and does not. Unmeasured sizes of 0 fail the first
    // test.
    if (content - viewport > 0 && content - viewport - offset <= 80) void notifier.loadMore();
  };
  const onScroll = (e: { nativeEvent: NativeScrollEvent }) => {
    const n = e.nativeEvent;
    size.current = { content: n.contentSize.height, viewport: n.layoutMeasurement.height };
    // Within 40 of the end the notifier is asked directly on each scroll event; farther away the
    // request passes the checks of `maybeLoadMore`, which acts up to 80.
    if (n.contentSize.height - n.layoutMeasurement.height - n.contentOffset.y <= 40)
      void notifier.loadMore();
    else maybeLoadMore(n.contentOffset.y);
  };
  // The state may hold more candidates than are shown; the map labels use them all, the list only
  // the first `visibleCount`.
  const visible = s.candidates.slice(0, s.visibleCount);
  // Placeholder rows are for the first wait only. Once something has resolved, or the user has
  // typed a search, a later load leaves the list in place. This test comes before the empty one,
  // so a running first load is not shown as a failure.
  if (
    !s.resolvedOnce &&
    s.searchText.trim() === '' &&
    (s.locating || s.nearbyLoading) &&
    visible.length === 0
  )
    return <SkeletonRows />;
  if (s.empty)
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ fontSize: 14, color: '#8a8a8a' }}>无法获取当前位置</Text>
      </View>
    );
  return (
    <ScrollView
      testID="location-candidates"
      style={{ flex: 1 }}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={(e) => (size.current.viewport = e.nativeEvent.layout.height)}
      onContentSizeChange={(_, h) => {
        // The height must be stored before the check, which reads it from the ref. Measured from
        // offset 0, this loads another page when the rows overflow the view by 80 or less: content
        // 360 in a viewport of 300 leaves 60.
        size.current.content = h;
        maybeLoadMore(0);
      }}
    >
      {visible.map((place, i) => (
        <View key={`${place.displayTitle}|${place.latitude}|${place.longitude}|${i}`}>
          {i > 0 ? <View style={{ height: 0.5, backgroundColor: '#ECECEC' }} /> : null}
          <CandidateRow place={place} state={s} onPress={() => notifier.pick(place)} />
        </View>
      ))}
      {s.hasMore && visible.length > 0 ? (
        <View style={{ alignItems: 'center', paddingVertical: 12 }} testID="location-load-more">
          {s.loadingMore ? (
            <ActivityIndicator size={14} color="#8a8a8a" />
          ) : (
            <Text style={{ fontSize: 12, color: '#9a9a9a' }}>加载更多</Text>
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** The sheet under the map: its handle drags it between 320 and the whole screen. */
function PickerSheet(p: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The bottom inset is added because the sheet spends it again as padding, so the room for
  // content stays the same on phones with and without one.
  const collapsed = w(SHEET_HEIGHT) + insets.bottom;
  const full = height - insets.top;
  const [sheetHeight] = useState(() => new Animated.Value(collapsed));
  // A mutable box and not state: the responder is created once, and its handlers must read the
  // current value, not the one from the first render.
  const [expanded] = useState(() => new Box(false));
  // Created once, so that a render during a drag, such as new search results arriving, does not
  // replace the handlers in use.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Movement of 2 or less is ignored as finger jitter, and only the vertical part counts.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 2,
      onPanResponderMove: (_, g) => {
        const base = expanded.value ? full : collapsed;
        // `dy` is counted from the start of the drag and grows downwards, so it is subtracted.
        // With collapsed 350 and full 750, dragging up by 100 from collapsed gives 450, and
        // dragging down by 50 is held at 350.
        sheetHeight.setValue(Math.min(full, Math.max(collapsed, base - g.dy)));
      },
      onPanResponderRelease: (_, g) => {
        // The sheet changes position only after a drag beyond the threshold. An expanded one stays
        // open at `dy` 59 and closes at 60; a collapsed one stays at -60 and opens at -61. A plain
        // tap has `dy` near 0 and changes nothing.
        expanded.set(expanded.value ? g.dy < 60 : g.dy < -60);
        // Runs from wherever the finger left the sheet to the chosen end. The native driver cannot
        // animate `height`, so it is off.
        Animated.timing(sheetHeight, {
          toValue: expanded.value ? full : collapsed,
          duration: 220,
          useNativeDriver: false,
        }).start();
      },
    }),
  );
  // At most 359 scaled units wide and centred: at scale 1, a 400 wide window leaves 20.5 on each
  // side.
  const sheetWidth = Math.min(width, w(359));
  return (
    <Animated.View
      testID="location-picker-sheet"
      style={{
        position: 'absolute',
        bottom: 0,
        left: (width - sheetWidth) / 2,
        width: sheetWidth,
        height: sheetHeight,
        backgroundColor: 'rgba(255,255,255,0.96)',
        borderWidth: 2,
        borderColor: '#ffffff',
        borderTopLeftRadius: w(36),
        borderTopRightRadius: w(36),
        paddingHorizontal: w(16),
        paddingBottom: insets.bottom,
        shadowColor: '#000000',
        shadowOpacity: 0.16,
        shadowRadius: 24,
        shadowOffset: { width: 0, height: 8 },
      }}
    >
      <View
        {...responder.panHandlers}
        testID="location-picker-sheet-handle"
        style={{ height: 28, alignItems: 'center', justifyContent: 'center' }}
      >
        <View style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: '#D9D9D9' }} />
      </View>
      {p.children}
    </Animated.View>
  );
}

function LocationPickerPage(p: { route: ModalRoute<LocationPayload>; initial?: LocationPayload }) {
  const container = useContainer();
  const useNativeMap = useProvider(locationPickerUseNativeMapProvider);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const t = useRouteTransition(p.route as ModalRoute<unknown>, 300, 240);
  // The notifier is built from services read in this factory, and `initial` is passed in at that
  // point.
  const [notifier, s] = usePageNotifier(
    () =>
      new LocationPickerNotifier(
        {
          location: container.read(currentLocationServiceProvider),
          places: container.read(locationPoiServiceProvider),
          lastKnown: container.read(lastKnownCurrentLocationProvider),
          showInfo: (m) => AppSnackBar.showInfo(m),
        },
        p.initial,
      ),
  );
  // Called without a place by the back button and with the current selection by the send button.
  const close = (place?: LocationPayload) => {
    // One close only: a second tap while the page leaves sends nothing twice.
    if (!p.route.popped) p.route.pop(place);
  };
  // The page slides in from the right: at progress 0 it is shifted by the full window width, at 1
  // by nothing. Its map has `followTarget` off, so a changed centre alone leaves the camera where
  // the user dragged it, and only a change of `cameraMoves` moves it.
  return (
    <Animated.View
      testID="location-picker-page"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        backgroundColor: '#ffffff',
        transform: [{ translateX: t.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }],
      }}
    >
      {s.centre ? (
        <View style={{ flex: 1 }}>
          <LocationPickerMap
            testID="location-picker-map"
            latitude={s.centre.latitude}
            longitude={s.centre.longitude}
            useNativeMap={useNativeMap}
            showMarker={false}
            cameraMoveCounter={s.cameraMoves}
            followTarget={false}
            onMoveEnd={(lat, lng) => notifier.onMapMoveEnd(lat, lng)}
            places={mapLabelsOf(s.candidates)}
            onPoiTap={(lat, lng, name, poiId) => notifier.onMapPoiTap(lat, lng, name, poiId)}
          />
          <MapCentrePin color="#36C96D" testID="location-picker-pin" />
        </View>
      ) : (
        <View
          testID="location-picker-placeholder"
          style={{ flex: 1, backgroundColor: '#EFF2EF', alignItems: 'center', paddingTop: '45%' }}
        >
          <Text style={{ fontSize: 14, color: '#8a8a8a' }}>
            {s.locating ? '正在定位' : '定位失败'}
          </Text>
        </View>
      )}
      <LocationMapLocateButton bottom={360} onPress={() => void notifier.locate()} />
      <View
        style={{
          position: 'absolute',
          top: insets.top + 8,
          left: w(16),
          right: w(16),
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <MapBackButton testID="location-picker-back" onPress={() => close()} />
        <AppButton
          testID="location-picker-send"
          label="发送"
          type={AppButtonType.primary}
          height={36}
          enabled={notifier.canSend}
          debounce={false}
          onPress={() => close(s.selection)}
        />
      </View>
      <PickerSheet>
        <AppSearchBar
          testID="location-search"
          value={s.searchText}
          hintText="搜索地点"
          onChangeText={(text) => notifier.onSearchChanged(text)}
          clearButton={!s.searching}
          suffix={s.searching ? <ActivityIndicator size={14} color="#8a8a8a" /> : undefined}
        />
        <View style={{ flex: 1, marginTop: 8 }}>
          <CandidateList notifier={notifier} state={s} />
        </View>
      </PickerSheet>
    </Animated.View>
  );
}

/** The place to send, or nothing when the user went back. */
export function openLocationPicker(
  initial?: LocationPayload,
): Promise<LocationPayload | undefined> {
  return pushModalRoute<LocationPayload>((route) => (
    <LocationPickerPage route={route} initial={initial} />
  ));
}
