/*
 * Checks when the location map makes a real map view and when the drawn picture replaces it, what
 * it hands to that view, and when it moves the camera or reports gestures and label taps. The
 * platform's map view is reached through its props: a test calls the callbacks by hand, as the
 * platform would, and reads camera moves from a recording controller.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { MemoryAppChannels } from '../../platform/deviceServices';
import type { MapController, MapViewProps } from '../../platform/map/mapView';
import { viewHost } from '../../testing/viewHost';
import { LocationPickerMap, type LocationPickerMapProps } from './LocationPickerMap';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const base: LocationPickerMapProps = {
  latitude: 31.23,
  longitude: 121.47,
  useNativeMap: true,
  showMarker: false,
  cameraMoveCounter: 0,
  followTarget: false,
};

/**
 * The emulator flag must be set before the first render, because the map asks for it in an effect
 * right after mounting.
 */
function setUp(emulator = false) {
  const h = viewHost();
  (h.ports.appChannels as MemoryAppChannels).emulator = emulator;
  const moves: [number, number][] = [];
  const controller: MapController = {
    moveCamera: (t) => void moves.push([t.latitude, t.longitude]),
  };
  const show = (props: Partial<LocationPickerMapProps>) =>
    h.host(<LocationPickerMap {...base} {...props} />);
  const view = () => screen.getByTestId('location-map-view').props as unknown as MapViewProps;
  // The map view appears only after the asynchronous emulator check, hence the wait.
  // `onMapCreated` is then called by hand, and from there on camera moves reach `moves`.
  const created = async (props: Partial<LocationPickerMapProps> = {}) => {
    const r = render(show(props));
    await waitFor(() => expect(screen.queryByTestId('location-map-view')).not.toBeNull());
    act(() => view().onMapCreated(controller));
    return r;
  };
  return { show, view, created, moves };
}

// Either reason is enough alone: the first row wants the map view but runs on an emulator, the
// second is on a phone but does not want it.
test.each<[string, boolean, boolean]>([
  ['on an Android emulator', true, true],
  ['with the map view switched off', false, false],
])('%s the drawn picture stands in and no map view is made', async (_n, emulator, wanted) => {
  const s = setUp(emulator);
  render(s.show({ useNativeMap: wanted }));
  // Lets the pending emulator check settle first; without it the picture would be found merely
  // because no answer had come yet.
  await act(async () => undefined);
  expect(screen.getByTestId('location-map-placeholder')).toBeTruthy();
  expect(screen.queryByTestId('location-map-view')).toBeNull();
});

test('the camera starts clamped and wrapped at zoom 16, with the marker there', async () => {
  const s = setUp();
  // Latitude 95 is clamped to 90, while longitude 190 wraps round to 190 - 360 = -170.
  await s.created({ latitude: 95, longitude: 190, showMarker: true });
  expect(s.view().initialCamera).toEqual({
    target: { latitude: 90, longitude: -170 },
    zoom: 16,
    bearing: 0,
    tilt: 0,
  });
  expect(s.view().markers).toEqual([{ latitude: 90, longitude: -170 }]);
  expect(s.view().options).toMatchObject({
    rotateGesturesEnabled: false,
    tiltGesturesEnabled: false,
    scrollGesturesEnabled: true,
    touchPoiEnabled: true,
  });
  expect(s.view().privacyStatement).toEqual({ hasContains: true, hasShow: true, hasAgree: true });
  // The move asked for on mounting finds no controller and is lost, so the single entry comes from
  // `onMapCreated`.
  expect(s.moves).toEqual([[90, -170]]);
});

test('the camera moves when the counter rises, and with a new centre only when it follows', async () => {
  const s = setUp();
  const r = await s.created();
  // Drops the move made on creation, so that the lists below hold only what the rerenders cause.
  s.moves.length = 0;
  r.rerender(s.show({ latitude: 31.3 }));
  expect(s.moves).toEqual([]);
  r.rerender(s.show({ latitude: 31.3, cameraMoveCounter: 1 }));
  expect(s.moves).toEqual([[31.3, 121.47]]);
  // The counter stays at 1 here, so the second move can come only from the new latitude together
  // with `followTarget`.
  r.rerender(s.show({ latitude: 31.4, cameraMoveCounter: 1, followTarget: true }));
  expect(s.moves).toEqual([
    [31.3, 121.47],
    [31.4, 121.47],
  ]);
});

test('a gesture reports one move-end; a map label is reported with its name, or an empty one', async () => {
  const s = setUp();
  const ends: [number, number][] = [];
  const taps: unknown[][] = [];
  await s.created({
    onMoveEnd: (lat, lng) => void ends.push([lat, lng]),
    onPoiTap: (...a) => void taps.push(a),
  });
  act(() => s.view().onCameraMove({ latitude: 31.24, longitude: 121.48 }));
  act(() => s.view().onCameraMoveEnd({ latitude: 31.25, longitude: 121.49 }));
  // A repeated end with no camera move before it must not be reported again, so `ends` keeps one
  // entry.
  act(() => s.view().onCameraMoveEnd({ latitude: 31.25, longitude: 121.49 }));
  expect(ends).toEqual([[31.25, 121.49]]);
  act(() => s.view().onPoiTouched?.({ latitude: 31.2, longitude: 121.4, name: '', poiId: 'B1' }));
  expect(taps).toEqual([[31.2, 121.4, '', 'B1']]);
});

test('without a tap callback the map view is given no label taps', async () => {
  const s = setUp();
  await s.created();
  expect(s.view().onPoiTouched).toBeUndefined();
});
