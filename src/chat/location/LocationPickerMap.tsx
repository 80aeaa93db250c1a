import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Ellipse, Line, Path, Rect } from 'react-native-svg';

import { AppIcon } from '../../core/widgets/AppIcon';
import { useLatest } from '../../core/widgets/appMotion';
import { w } from '../../theme/screenScale';
import { LocationMapMoveEndCoalescer, draggedCentre, screenOffset } from './mapMoveEndCoalescer';

/*
 * The map of both location screens. No map SDK can run here, so the map is a
 * drawn one: dragging it moves the centre as a map at zoom 16 would, and the
 * owner hears one move-end per gesture.
 */

/** A named place drawn on the map; tapping it reports it. */
export interface MapLabel {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly poiId: string;
}

export interface LocationPickerMapProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly onMoveEnd?: (latitude: number, longitude: number) => void;
  readonly labels?: readonly MapLabel[];
  readonly onPoiTap?: (latitude: number, longitude: number, name: string, poiId: string) => void;
  readonly testID?: string;
}

type PointerEvent = GestureResponderEvent & { nativeEvent: { pageX: number; pageY: number } };

/** The drawn stand-in: land, a park on the right third, a river and roads. */
function MapDrawing(p: { width: number; height: number; testID?: string }) {
  const { width: W, height: H } = p;
  if (W <= 0 || H <= 0) return null;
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

export function LocationPickerMap(p: LocationPickerMapProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [shift, setShift] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);
  const latest = useLatest(p);
  const [coalescer] = useState(
    () => new LocationMapMoveEndCoalescer((lat, lng) => latest.value.onMoveEnd?.(lat, lng)),
  );
  useEffect(() => () => coalescer.dispose(), [coalescer]);

  const centreAfter = (dx: number, dy: number) =>
    draggedCentre(latest.value.latitude, latest.value.longitude, dx, dy);
  const onDown = (e: PointerEvent) => {
    drag.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const onMove = (e: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = e.nativeEvent.pageX - start.x;
    const dy = e.nativeEvent.pageY - start.y;
    setShift({ x: dx, y: dy });
    const c = centreAfter(dx, dy);
    coalescer.onCameraMove(c.latitude, c.longitude);
  };
  const onUp = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = undefined;
    setShift({ x: 0, y: 0 });
    if (!start) return;
    const dx = e.nativeEvent.pageX - start.x;
    const dy = e.nativeEvent.pageY - start.y;
    if (Math.abs(dx) < 3 && Math.abs(dy) < 3) return;
    const c = centreAfter(dx, dy);
    coalescer.onCameraMoveEnd(c.latitude, c.longitude);
  };
  const events = p.onMoveEnd
    ? {
        onPointerDown: onDown,
        onPointerMove: onMove,
        onPointerUp: onUp,
        onPointerCancel: () => {
          drag.current = undefined;
          setShift({ x: 0, y: 0 });
        },
      }
    : {};
  return (
    <View
      testID={p.testID}
      accessibilityLabel={`地图中心 ${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`}
      style={{ flex: 1, overflow: 'hidden', backgroundColor: '#EFF2EF' }}
      onLayout={(e: LayoutChangeEvent) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      {...(events as object)}
    >
      <View style={{ transform: [{ translateX: shift.x }, { translateY: shift.y }] }}>
        <MapDrawing width={size.width} height={size.height} />
        {p.onPoiTap
          ? (p.labels ?? []).map((l) => {
              const at = screenOffset(p.latitude, p.longitude, l.latitude, l.longitude);
              const x = size.width / 2 + at.x;
              const y = size.height / 2 + at.y;
              if (x < 0 || y < 0 || x > size.width || y > size.height) return null;
              return (
                <Pressable
                  key={`${l.poiId}|${l.name}`}
                  testID="map-poi-label"
                  accessibilityLabel={l.name}
                  onPress={() => latest.value.onPoiTap?.(l.latitude, l.longitude, l.name, l.poiId)}
                  style={{
                    position: 'absolute',
                    left: x - 4,
                    top: y - 4,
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
                  <Text numberOfLines={1} style={{ marginLeft: 3, fontSize: 11, color: '#4A5A52' }}>
                    {l.name}
                  </Text>
                </Pressable>
              );
            })
          : null}
      </View>
    </View>
  );
}

/** The drop pin drawn at the exact middle of the map. */
export function MapCentrePin(p: { color: string; testID?: string }) {
  const width = w(42);
  const height = w(58);
  return (
    <View
      testID={p.testID}
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width,
        height,
        marginLeft: -width / 2,
        marginTop: -height,
      }}
    >
      <Svg width={width} height={height} viewBox="0 0 42 58">
        <Ellipse cx={21} cy={55.5} rx={7} ry={2.5} fill="#000000" opacity={0.18} />
        <Path
          d="M21 2 C10.5 2 2 10.3 2 20.6 C2 34.5 21 56 21 56 C21 56 40 34.5 40 20.6 C40 10.3 31.5 2 21 2 Z"
          fill={p.color}
        />
        <Circle cx={21} cy={20.5} r={7} fill="#ffffff" />
      </Svg>
    </View>
  );
}

/** The locate-me button both location screens place over the map. */
export function LocationMapLocateButton(p: {
  onPress: () => void;
  bottom: number;
  testID?: string;
}) {
  return (
    <Pressable
      testID={p.testID ?? 'location-locate-button'}
      accessibilityLabel="定位到当前位置"
      onPress={p.onPress}
      style={{
        position: 'absolute',
        left: w(20),
        bottom: w(p.bottom),
        width: w(40),
        height: w(40),
        borderRadius: 8,
        backgroundColor: '#ffffff',
        alignItems: 'center',
        justifyContent: 'center',
        elevation: 2,
        shadowColor: '#000000',
        shadowOpacity: 0.12,
        shadowRadius: 3,
        shadowOffset: { width: 0, height: 1 },
      }}
    >
      <AppIcon name="my-location" size={w(22)} color="#3478F6" />
    </Pressable>
  );
}

/** The round back button over the map. */
export function MapBackButton(p: { onPress: () => void; testID: string; style?: object }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityLabel="返回"
      onPress={p.onPress}
      style={{
        width: w(36),
        height: w(36),
        borderRadius: w(18),
        backgroundColor: 'rgba(255,255,255,0.92)',
        alignItems: 'center',
        justifyContent: 'center',
        ...p.style,
      }}
    >
      <AppIcon name="arrow-back-ios-new" size={18} color="#1f1f1f" />
    </Pressable>
  );
}
