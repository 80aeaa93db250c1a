/*
 * Reads and writes the content of a shared place and derives the texts shown for it. Reading
 * accepts several spellings of each key and replaces unusable values with defaults, while writing
 * uses one fixed set of keys. Content therefore comes back in a uniform form after passing through
 * `fromContent` and `toContent`.
 */
import {
  firstPresent,
  isJsonMap,
  tryParseJson,
  type JsonMap,
  textForm,
} from '../../../core/utils/json';

/** The first present key decides; a present empty text gives the default. */
function text(map: JsonMap, fallback: string, ...keys: string[]): string {
  const v = firstPresent(map, ...keys);
  const t = v === undefined ? '' : textForm(v).trim();
  return t || fallback;
}

function optionalText(map: JsonMap, ...keys: string[]): string | undefined {
  const t = text(map, '', ...keys);
  return t || undefined;
}

/**
 * Accepts numbers and numeric texts, so " 31.2 " gives 31.2. Blank or non-numeric text, other
 * types and infinite values give 0, which cannot be told from a real coordinate of 0.
 */
function coordinate(map: JsonMap, ...keys: string[]): number {
  const v = firstPresent(map, ...keys);
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A shared place, the content of "p2p_location". */
export class LocationPayload {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly name = '',
    readonly address = '',
    readonly provider = 'amap',
    readonly coordSystem = 'GCJ02',
    readonly source = 'manual_pick',
    readonly province?: string,
    readonly city?: string,
    readonly adcode?: string,
    readonly poiId?: string,
  ) {}

  static fromJson(map: JsonMap): LocationPayload {
    return new LocationPayload(
      coordinate(map, 'latitude', 'lat'),
      coordinate(map, 'longitude', 'lng', 'lon'),
      text(map, '', 'name', 'title', 'poiName', 'poi_name', 'aoiName', 'aoi_name'),
      text(map, '', 'address', 'formatted_address'),
      text(map, 'amap', 'provider'),
      text(map, 'GCJ02', 'coordSystem', 'coord_system'),
      text(map, 'manual_pick', 'source'),
      optionalText(map, 'province'),
      optionalText(map, 'city'),
      optionalText(map, 'adcode', 'ad_code'),
      optionalText(map, 'poiId', 'poi_id', 'id'),
    );
  }

  /** Never fails; content holding the JSON text as a quoted string is read too. */
  static fromContent(content: string): LocationPayload {
    let decoded = tryParseJson(content);
    // A second parse unwraps content that was serialized twice: the first yields a string, the
    // second the map. Anything that still isn't a map gives a place at 0, 0.
    if (typeof decoded === 'string' && decoded !== content) decoded = tryParseJson(decoded);
    return isJsonMap(decoded) ? LocationPayload.fromJson(decoded) : new LocationPayload(0, 0);
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      type: 'location',
      name: this.name,
      address: this.address,
      provider: this.provider,
      coordSystem: this.coordSystem,
      latitude: this.latitude,
      longitude: this.longitude,
    };
    // Optional parts are left out when empty, so a reader sees a missing key rather than an empty
    // text.
    if (this.province) out.province = this.province;
    if (this.city) out.city = this.city;
    if (this.adcode) out.adcode = this.adcode;
    if (this.poiId) out.poiId = this.poiId;
    out.source = this.source;
    return out;
  }

  toContent(): string {
    return JSON.stringify(this.toJson());
  }

  get displayTitle(): string {
    // A place without a name is titled by its position, such as "31.200000, 121.500000".
    return this.name.trim() || `${this.latitude.toFixed(6)}, ${this.longitude.toFixed(6)}`;
  }

  get coordSystemLabel(): string {
    const upper = this.coordSystem.toUpperCase();
    return upper === 'GCJ02' ? 'GCJ-02' : upper;
  }

  get displayAddress(): string {
    return this.address.trim() || `${this.coordSystemLabel} 坐标`;
  }
}
