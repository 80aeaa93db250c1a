/*
 * One move-end report per map gesture: the map's own move-end, or 450 ms
 * after the last camera movement, and never the same point twice in a row.
 */

const DELAY_MS = 450;
const SAME = 1e-6;

interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export type StartTimer = (ms: number, fire: () => void) => () => void;

const defaultTimer: StartTimer = (ms, fire) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

export class LocationMapMoveEndCoalescer {
  private cancel = () => {};
  private lastSeen: MapCoordinate | undefined;
  private lastEmitted: MapCoordinate | undefined;

  constructor(
    private readonly onMoveEnd: (latitude: number, longitude: number) => void,
    private readonly startTimer: StartTimer = defaultTimer,
  ) {}

  onCameraMove(latitude: number, longitude: number): void {
    this.lastSeen = { latitude, longitude };
    this.cancel();
    this.cancel = this.startTimer(DELAY_MS, () => {
      if (this.lastSeen) this.emitUnlessSame(this.lastSeen);
    });
  }

  onCameraMoveEnd(latitude: number, longitude: number): void {
    this.cancel();
    this.lastSeen = { latitude, longitude };
    this.emitUnlessSame(this.lastSeen);
  }

  dispose(): void {
    this.cancel();
  }

  private emitUnlessSame(p: MapCoordinate): void {
    const last = this.lastEmitted;
    if (
      last &&
      Math.abs(last.latitude - p.latitude) < SAME &&
      Math.abs(last.longitude - p.longitude) < SAME
    )
      return;
    this.lastEmitted = p;
    this.onMoveEnd(p.latitude, p.longitude);
  }
}

/**
 * The camera's target: latitude clamped, longitude wrapped into [-180, 180).
 * @internal
 */
export function cameraTarget(latitude: number, longitude: number): MapCoordinate {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** Metres per screen pixel at zoom 16. */
function metresPerPixel(latitude: number): number {
  return (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** 16;
}

/** Where the centre lands after the drawing was dragged by dx, dy pixels. */
export function draggedCentre(
  latitude: number,
  longitude: number,
  dx: number,
  dy: number,
): MapCoordinate {
  const m = metresPerPixel(latitude);
  return cameraTarget(
    latitude + (dy * m) / 111320,
    longitude - (dx * m) / (111320 * Math.cos((latitude * Math.PI) / 180)),
  );
}

/** Where a point lies on the screen, in pixels from the centre (x to the east, y to the south). */
export function screenOffset(
  centreLatitude: number,
  centreLongitude: number,
  latitude: number,
  longitude: number,
): { x: number; y: number } {
  const m = metresPerPixel(centreLatitude);
  return {
    x: ((longitude - centreLongitude) * 111320 * Math.cos((centreLatitude * Math.PI) / 180)) / m,
    y: -((latitude - centreLatitude) * 111320) / m,
  };
}
