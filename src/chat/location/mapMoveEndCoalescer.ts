/*
 * One move-end report per map gesture: the map's own move-end, or 450 ms
 * after the last camera movement, and never the same point twice in a row.
 */

const DELAY_MS = 450;
/**
 * In degrees: about 0.11 m of latitude, so rounding noise does not count as a move.
 */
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
    // Each movement restarts the wait, so the timer fires after 450 ms of quiet and reports the
    // last point seen.
    this.cancel = this.startTimer(DELAY_MS, () => {
      if (this.lastSeen) this.emitUnlessSame(this.lastSeen);
    });
  }

  onCameraMoveEnd(latitude: number, longitude: number): void {
    // The map's own end makes the pending timer needless.
    this.cancel();
    this.lastSeen = { latitude, longitude };
    this.emitUnlessSame(this.lastSeen);
  }

  dispose(): void {
    this.cancel();
  }

  /**
   * Compares with the last reported point, not the last seen, so a slow drift is reported once its
   * steps add up to 1e-6.
   */
  private emitUnlessSame(p: MapCoordinate): void {
    const last = this.lastEmitted;
    if (
      last &&
      Math.abs(last.latitude - p.latitude) < SAME &&
      Math.abs(last.longitude - p.longitude) < SAME
    )
      return;
    // Set before the callback, so a call coming back in from it with the same point is ignored.
    this.lastEmitted = p;
    this.onMoveEnd(p.latitude, p.longitude);
  }
}
