import { LocationPayload } from '../im/message/payloads/locationPayload';

/** A picked place of the map provider, as the location tests build them. */
export function place(
  name: string,
  latitude: number,
  longitude: number,
  address = '',
  poiId?: string,
): LocationPayload {
  return new LocationPayload(
    latitude,
    longitude,
    name,
    address,
    'amap',
    'GCJ02',
    'manual_pick',
    undefined,
    '上海市',
    undefined,
    poiId,
  );
}
