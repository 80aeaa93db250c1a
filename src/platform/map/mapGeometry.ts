/*
 * The geometry of a map at zoom 16 (Web Mercator): where the camera may
 * stand, and how screen pixels and degrees relate near a centre.
 */

export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** The camera's target: latitude clamped, longitude wrapped into [-180, 180). */
export function cameraTarget(latitude: number, longitude: number): MapCoordinate {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    // A longitude in range stays as it is: the wrap's arithmetic would move it by a rounding.
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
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
