import { createElement, type ComponentType } from 'react';

import type { MapCoordinate } from './mapGeometry';

/*
 * What the location screens ask of a map view: the calls and options a map
 * SDK's view takes. No map SDK can be installed here, so the browser, the
 * tests and (until the device's map SDK is added) the device draw the
 * stand-in map behind the same props.
 */

interface MapCamera {
  readonly target: MapCoordinate;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The map's look and the gestures it takes. */
export interface MapOptions {
  readonly mapType: 'normal';
  readonly buildingsEnabled: boolean;
  readonly compassEnabled: boolean;
  readonly labelsEnabled: boolean;
  readonly scaleEnabled: boolean;
  readonly touchPoiEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
}

/** The privacy-compliance declaration the SDK wants before it draws. */
interface MapPrivacyStatement {
  readonly hasContains: boolean;
  readonly hasShow: boolean;
  readonly hasAgree: boolean;
}

export interface MapController {
  moveCamera(target: MapCoordinate, zoom: number): void;
}

/** A labelled place on the map; a tap on its label reports it. */
export interface MapPoi extends MapCoordinate {
  readonly name: string;
  readonly poiId: string;
}

export interface MapViewProps {
  readonly privacyStatement: MapPrivacyStatement;
  readonly apiKeys: { readonly android: string; readonly ios: string };
  readonly initialCamera: MapCamera;
  readonly options: MapOptions;
  /** Default markers. */
  readonly markers: readonly MapCoordinate[];
  readonly onMapCreated: (controller: MapController) => void;
  readonly onCameraMove: (target: MapCoordinate) => void;
  readonly onCameraMoveEnd: (target: MapCoordinate) => void;
  readonly onPoiTouched?: (poi: MapPoi) => void;
  readonly onLocationChanged?: (at: MapCoordinate) => void;
  /**
   * The places the owner knows near the centre. A map SDK draws its own
   * labels and ignores these; the stand-in draws them.
   */
  readonly places?: readonly MapPoi[];
  readonly testID?: string;
}

export interface MapViewPort {
  readonly MapView: ComponentType<MapViewProps>;
}

function StubMapView(p: MapViewProps) {
  return createElement('stub-map-view', { ...p, testID: p.testID ?? 'stub-map-view' });
}

/** For tests: a host element that carries the props it was given. */
export const stubMapView: MapViewPort = { MapView: StubMapView };
