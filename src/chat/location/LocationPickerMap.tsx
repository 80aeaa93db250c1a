import { useEffect, useRef, useState } from 'react';
import { Pressable, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { AndroidDeviceInfoService } from '../../core/services/deviceInfo';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useLatest } from '../../core/widgets/appMotion';
import { useOptionalPlatformPorts } from '../../core/widgets/platformPorts';
import { cameraTarget } from '../../platform/map/mapGeometry';
import type { MapController, MapOptions, MapPoi } from '../../platform/map/mapView';
import { MapDrawing } from '../../platform/map/StandInMapView';
import { w } from '../../theme/screenScale';
import { LocationMapMoveEndCoalescer } from './mapMoveEndCoalescer';
import { mapSdkKeysFromBuild } from './mapSettings';

/*
 * The map of both location screens, over the platform's map view: the owner
 * gives a centre, a camera move counter and callbacks; the map moves its
 * camera when asked and reports one move-end per gesture. On an Android
 * emulator, or when the owner turns the map view off, a drawn picture
 * stands in its place.
 */

/** The map view's switch on the location picker; a build may turn it off. */
export const locationPickerUseNativeMapProvider = provider<boolean>(() => true, {
  name: 'locationPickerUseNativeMap',
});

const ZOOM = 16;

const MAP_OPTIONS: MapOptions = {
  mapType: 'normal',
  buildingsEnabled: true,
  compassEnabled: false,
  labelsEnabled: true,
  scaleEnabled: true,
  touchPoiEnabled: true,
  trafficEnabled: false,
  rotateGesturesEnabled: false,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: false,
  zoomGesturesEnabled: true,
};

const PRIVACY = { hasContains: true, hasShow: true, hasAgree: true };

export interface LocationPickerMapProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly useNativeMap: boolean;
  /** One default marker at the centre. */
  readonly showMarker: boolean;
  /** Every change moves the camera to the centre. */
  readonly cameraMoveCounter: number;
  /** A change of the centre alone moves the camera too. */
  readonly followTarget: boolean;
  readonly onMoveEnd?: (latitude: number, longitude: number) => void;
  readonly onCurrentLocationChanged?: (latitude: number, longitude: number) => void;
  readonly onPoiTap?: (latitude: number, longitude: number, name: string, poiId: string) => void;
  /** The places the owner knows near the centre (a drawn map shows them as labels). */
  readonly places?: readonly MapPoi[];
  readonly testID?: string;
}

/** Whether the map view may run: wanted, and the phone is no Android emulator. */
function useMapViewReady(wanted: boolean): boolean {
  const ports = useOptionalPlatformPorts();
  // What the last check found; a switch turned off and on checks again.
  const [found, setFound] = useState<{ ready: boolean } | undefined>(undefined);
  const checking = useRef(false);
  useEffect(() => {
    if (!wanted || checking.current || !ports) return;
    checking.current = true;
    let shown = true;
    new AndroidDeviceInfoService(ports.appChannels).isAndroidEmulator().then(
      (emulator) => {
        checking.current = false;
        if (shown) setFound({ ready: !emulator });
      },
      (e: unknown) => {
        checking.current = false;
        debugLog('LocationPickerMap', `emulator check failed: ${String(e)}`);
      },
    );
    return () => {
      shown = false;
      checking.current = false;
      setFound(undefined);
    };
  }, [wanted, ports]);
  return wanted && found?.ready === true;
}

/** The drawn picture where the map view must not run. */
function MapPlaceholder() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      testID="location-map-placeholder"
      style={{ flex: 1, backgroundColor: '#EFF2EF' }}
      onLayout={(e: LayoutChangeEvent) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      <MapDrawing width={size.width} height={size.height} />
    </View>
  );
}

export function LocationPickerMap(p: LocationPickerMapProps) {
  const ports = useOptionalPlatformPorts();
  const ready = useMapViewReady(p.useNativeMap);
  const latest = useLatest(p);
  const controller = useRef<MapController | undefined>(undefined);
  const [coalescer] = useState(
    () => new LocationMapMoveEndCoalescer((lat, lng) => latest.value.onMoveEnd?.(lat, lng)),
  );
  useEffect(() => () => coalescer.dispose(), [coalescer]);
  const target = cameraTarget(p.latitude, p.longitude);
  const moveCamera = () => {
    const t = cameraTarget(latest.value.latitude, latest.value.longitude);
    controller.current?.moveCamera(t, ZOOM);
  };
  useEffect(moveCamera, [p.cameraMoveCounter, latest]);
  const follow = p.followTarget;
  useEffect(() => {
    if (follow) moveCamera();
    // Only a change of the centre moves the camera here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.latitude, p.longitude]);
  useEffect(() => {
    if (!ready) controller.current = undefined;
  }, [ready]);
  const keys = mapSdkKeysFromBuild();
  const MapView = ports?.mapView.MapView;
  return (
    <View
      testID={p.testID}
      accessibilityLabel={`地图中心 ${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`}
      style={{ flex: 1, overflow: 'hidden', backgroundColor: '#EFF2EF' }}
    >
      {ready && MapView ? (
        <MapView
          testID="location-map-view"
          privacyStatement={PRIVACY}
          apiKeys={keys}
          initialCamera={{ target, zoom: ZOOM, bearing: 0, tilt: 0 }}
          options={MAP_OPTIONS}
          markers={p.showMarker ? [target] : []}
          onMapCreated={(c) => {
            controller.current = c;
            moveCamera();
          }}
          onCameraMove={(t) => coalescer.onCameraMove(t.latitude, t.longitude)}
          onCameraMoveEnd={(t) => coalescer.onCameraMoveEnd(t.latitude, t.longitude)}
          onPoiTouched={
            p.onPoiTap
              ? (poi) =>
                  latest.value.onPoiTap?.(poi.latitude, poi.longitude, poi.name ?? '', poi.poiId)
              : undefined
          }
          onLocationChanged={(at) =>
            latest.value.onCurrentLocationChanged?.(at.latitude, at.longitude)
          }
          places={p.places}
        />
      ) : (
        <MapPlaceholder />
      )}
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
