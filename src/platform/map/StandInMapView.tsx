/*
 * Draws a simplified town in SVG and lays labels and pins over it at offsets computed from a
 * camera centre. While a pointer drags, only a pixel shift of the whole picture changes and the
 * would-be centre is reported; on release the shift is cleared and the camera takes the new
 * centre. Refs mirror the latest props and camera, so handlers and the controller given out at
 * mount never work with those of an old render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { cameraTarget, draggedCentre, screenOffset, type MapCoordinate } from './mapGeometry';
import type { MapViewPort, MapViewProps } from './mapView';

/*
 * The map where no map SDK runs: a drawn town that a drag moves as a map at
 * zoom 16 would, the owner's places as tappable labels and the markers as
 * pins. It reports camera moves and move-ends like a map view, and no
 * position of its own.
 */

type PointerEvent = GestureResponderEvent & { nativeEvent: { pageX: number; pageY: number } };

/** The drawn picture: land, a park on the right third, a river and roads. */
export function MapDrawing(p: { width: number; height: number; testID?: string }) {
  const { width: W, height: H } = p;
  // The view's size is zero until its first layout, so nothing is drawn before that.
  if (W <= 0 || H <= 0) return null;
  // Each road is [x1, y1, x2, y2] in fractions of the size, slightly slanted: at a height of 100
  // the first runs from y 18 on the left to y 21 on the right.
  const horizontal = [0.18, 0.36, 0.58, 0.78].map((y) => [0, y * H, W, (y + 0.03) * H]);
  const vertical = [0.18, 0.38, 0.52].map((x) => [x * W, 0, (x + 0.08) * W, H]);
  const roads = [...horizontal, ...vertical];
  return (
    <View testID={p.testID} style={{ width: W, height: H }} pointerEvents="none">
      <Svg width={W} height={H}>
        <Rect x={0} y={0} width={W} height={H} fill="#EFF2EF" />
        <Rect x={0.67 * W} y={0} width={0.33 * W} height={H} fill="#CFEBCB" />
        <Path
          d={`M ${0.62 * W} 0 C ${0.72 * W} ${0.25 * H}, ${0.52 * W} ${0.55 * H}, ${0.66 * W} ${H}`}
          stroke="#9CD0E7"
          strokeWidth={18}
          fill="none"
        />
        {roads.map(([x1, y1, x2, y2], i) => (
          <Line key={`r${i}`} x1={x1} y1={y1} x2={x2} y2={y2} stroke="#ffffff" strokeWidth={10} />
        ))}
        {roads.map(([x1, y1, x2, y2], i) => (
          <Line key={`m${i}`} x1={x1} y1={y1} x2={x2} y2={y2} stroke="#D8D5CA" strokeWidth={1} />
        ))}
      </Svg>
    </View>
  );
}

/** A map's default marker: a blue drop pin standing on its point. */
function DefaultMarker(p: { x: number; y: number }) {
  // The 24 by 34 box is set 12 left of the point and 34 above it, so the pin's tip, not its
  // middle, marks the place.
  return (
    <View
      testID="map-marker"
      pointerEvents="none"
      style={{ position: 'absolute', left: p.x - 12, top: p.y - 34, width: 24, height: 34 }}
    >
      <Svg width={24} height={34} viewBox="0 0 24 34">
        <Path
          d="M12 1 C5.9 1 1 5.8 1 11.8 C1 20 12 33 12 33 C12 33 23 20 23 11.8 C23 5.8 18.1 1 12 1 Z"
          fill="#3478F6"
        />
        <Circle cx={12} cy={12} r={4.5} fill="#ffffff" />
      </Svg>
    </View>
  );
}

function PlaceLabel(p: { x: number; y: number; name: string; onPress: () => void }) {
  return (
    <Pressable
      testID="map-poi-label"
      accessibilityLabel={p.name}
      onPress={p.onPress}
      style={{
        position: 'absolute',
        left: p.x - 4,
        top: p.y - 4,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          borderWidth: 1.5,
          borderColor: '#ffffff',
          backgroundColor: '#5E7A8C',
        }}
      />
      {/* eslint-disable-next-line names/names-in-texts -- the stand-in map's own sample places */}
      <Text numberOfLines={1} style={{ marginLeft: 3, fontSize: 11, color: '#4A5A52' }}>
        {p.name}
      </Text>
    </Pressable>
  );
}

function StandInMapView(p: MapViewProps) {
  // Read once at mount; a later change of initialCamera does not move the map, only moveCamera or
  // a drag does.
  const [camera, setCamera] = useState<MapCoordinate>(() =>
    cameraTarget(p.initialCamera.target.latitude, p.initialCamera.target.longitude),
  );
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [shift, setShift] = useState({ x: 0, y: 0 });
  // Where the pointer went down, in page pixels; undefined when no drag is under way.
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);
  const latest = useRef(p);
  const cameraNow = useRef(camera);
  // Runs after every commit and, as a layout effect, before the mount effect below reads the ref.
  useLayoutEffect(() => {
    latest.current = p;
    cameraNow.current = camera;
  });

  // Hands out the controller once. It holds only the state setter, so the owner may keep it; the
  // zoom passed to moveCamera is ignored.
  useEffect(() => {
    latest.current.onMapCreated({
      moveCamera: (target) => setCamera(cameraTarget(target.latitude, target.longitude)),
    });
  }, []);

  // Offsets are totals since the press, because the camera stays put during a drag. At the equator
  // a pixel is about 2.39 m, so dragging 100 pixels down moves the centre about 0.00215 degrees
  // north.
  const after = (dx: number, dy: number) =>
    draggedCentre(cameraNow.current.latitude, cameraNow.current.longitude, dx, dy);
  const onDown = (e: PointerEvent) => {
    drag.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const onMove = (e: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = e.nativeEvent.pageX - start.x;
    const dy = e.nativeEvent.pageY - start.y;
    setShift({ x: dx, y: dy });
    latest.current.onCameraMove(after(dx, dy));
  };
  const onUp = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = undefined;
    setShift({ x: 0, y: 0 });
    if (!start) return;
    const dx = e.nativeEvent.pageX - start.x;
    const dy = e.nativeEvent.pageY - start.y;
    // Less than 3 pixels on both axes counts as a tap: the camera stays and no move-end is
    // reported. A drag of (3, 0) already moves it.
    if (Math.abs(dx) < 3 && Math.abs(dy) < 3) return;
    const moved = after(dx, dy);
    setCamera(moved);
    latest.current.onCameraMoveEnd(moved);
  };
  // With scrolling off no pointer handlers are attached, and the camera changes only through the
  // controller.
  const events = p.options.scrollGesturesEnabled
    ? {
        onPointerDown: onDown,
        onPointerMove: onMove,
        onPointerUp: onUp,
        // A cancelled drag drops the shift and leaves the camera where it was, with no move-end.
        onPointerCancel: () => {
          drag.current = undefined;
          setShift({ x: 0, y: 0 });
        },
      }
    : {};
  // Gives undefined outside the view. In a view 400 wide the centre is at x 200, so a point 250
  // pixels east lands at 450 and is left out. The drag's shift is not counted, so points beyond
  // the edge appear only after release.
  const onScreen = (at: MapCoordinate) => {
    const o = screenOffset(camera.latitude, camera.longitude, at.latitude, at.longitude);
    const x = size.width / 2 + o.x;
    const y = size.height / 2 + o.y;
    return x < 0 || y < 0 || x > size.width || y > size.height ? undefined : { x, y };
  };
  // Without a touch handler, or with the option off, no labels are drawn at all.
  const touchPoi = p.options.touchPoiEnabled ? p.onPoiTouched : undefined;
  return (
    <View
      testID={p.testID}
      style={{ flex: 1, overflow: 'hidden', backgroundColor: '#EFF2EF' }}
      onLayout={(e: LayoutChangeEvent) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      {...(events as object)}
    >
      <View style={{ transform: [{ translateX: shift.x }, { translateY: shift.y }] }}>
        <MapDrawing width={size.width} height={size.height} />
        {touchPoi && p.options.labelsEnabled
          ? (p.places ?? []).map((poi) => {
              const at = onScreen(poi);
              return at ? (
                <PlaceLabel
                  key={`${poi.poiId}|${poi.name}`}
                  x={at.x}
                  y={at.y}
                  name={poi.name}
                  onPress={() => latest.current.onPoiTouched?.(poi)}
                />
              ) : null;
            })
          : null}
        {p.markers.map((m, i) => {
          // Pins come after the labels and so lie on top, but they take no touches, so a label
          // beneath can still be tapped.
          const at = onScreen(m);
          return at ? <DefaultMarker key={i} x={at.x} y={at.y} /> : null;
        })}
      </View>
    </View>
  );
}

export const standInMapView: MapViewPort = { MapView: StandInMapView };
