/*
 * Asks a map web service for places and turns its loosely typed JSON into LocationPayload values.
 * Both public methods go through one GET function, given or built from the settings: search tries
 * the area around a point before a plain text query, and nearby puts a reverse lookup of the point
 * ahead of the places around it. Raw POIs pass through list, payloadFromPoi and dedupePlaces on
 * the way out. The public methods hold the try blocks, so the helpers beneath them let errors
 * through.
 */
import axios from 'axios';

import { AppEnvConfigs } from '../../core/config/appEnv';
import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { isJsonMap, type JsonMap, copyJsonMap } from '../../core/utils/json';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { mapSettingsFromBuild, type MapSettings } from './mapSettings';

/*
 * Places matching a keyword and places near a point, from the map provider's
 * web service (the local server answers the same paths in a dev build). Never
 * fails: every error ends in an empty list and a debug line.
 */

const PAGE_SIZE = 10;
const NEARBY_TYPES = '120000|170000|141200|060000|050000|070000|080000|090000|100000|110000';

/** A GET of the web service answering the decoded JSON body. */
export type MapWebGet = (path: string, params: [string, string | number][]) => Promise<unknown>;

/**
 * Trailing slashes are cut because the caller appends "/v3". Without a host, just the origin of
 * the API base URL is used and its path is dropped.
 */
function webServiceOrigin(settings: MapSettings): string {
  if (settings.webServiceHost) return settings.webServiceHost.replace(/\/+$/, '');
  return new URL(AppEnvConfigs.current.apiBaseUrl).origin;
}

function axiosGet(settings: MapSettings): MapWebGet {
  const http = axios.create({ baseURL: `${webServiceOrigin(settings)}/v3`, timeout: 12_000 });
  return async (path, params) => {
    const query = params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
    return (await http.get(`${path}?${query}`, { responseType: 'json' })).data;
  };
}

/** The value's text trimmed; empty and the service's "[]" give the fallback. */
function str(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  // A real empty array also ends in the fallback, since String([]) is empty; a number such as 0 is
  // kept as "0".
  const t = (typeof value === 'string' ? value : String(value)).trim();
  return t === '' || t === '[]' ? fallback : t;
}

function list(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => copyJsonMap(m)) : [];
}

/**
 * Reads a name from text, from a map (name before type) or from the first array entry that yields
 * one. So { name: [], type: "x" } gives "x".
 */
function namedComponent(value: unknown): string {
  if (typeof value === 'string') return str(value);
  if (isJsonMap(value)) return str(value.name) || str(value.type);
  if (Array.isArray(value)) {
    for (const v of value) {
      const n = namedComponent(v);
      if (n) return n;
    }
  }
  return '';
}

function shortest(n: number): string {
  return String(n);
}

/** A web-service POI as a place. */
function payloadFromPoi(map: JsonMap): LocationPayload {
  // The service writes longitude first. A part that is no finite number becomes 0 and a missing
  // latitude does too, so a POI without a location lands on 0, 0 and dedupePlaces drops it.
  const [lng, lat] = str(map.location)
    .split(',')
    .map((p) => {
      const n = Number(p.trim());
      return p.trim() !== '' && Number.isFinite(n) ? n : 0;
    });
  const address = str(map.address) || [str(map.pname), str(map.cityname), str(map.adname)].join('');
  return new LocationPayload(
    lat ?? 0,
    lng ?? 0,
    str(map.name, '位置'),
    address,
    'amap',
    'GCJ02',
    'manual_pick',
    str(map.pname) || undefined,
    str(map.cityname) || undefined,
    str(map.adcode) || undefined,
    str(map.id) || undefined,
  );
}

/** In order, without places at exactly 0, 0 and without repeats (name, address, point to 6 decimals). */
function dedupePlaces(places: readonly LocationPayload[]): LocationPayload[] {
  const seen = new Set<string>();
  const out: LocationPayload[] = [];
  for (const p of places) {
    if (p.latitude === 0 && p.longitude === 0) continue;
    // The first of equal keys wins. 121.5 and 121.5000001 both print as 121.500000, so they count
    // as one longitude.
    const key = [p.name, p.address, p.latitude.toFixed(6), p.longitude.toFixed(6)].join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out;
}

export class LocationPoiService {
  private readonly get: MapWebGet;
  private readonly key: string;

  /**
   * A given get replaces the HTTP client, and then the host in settings is not used; the key still
   * comes from settings.
   */
  constructor(settings: MapSettings = mapSettingsFromBuild(), get?: MapWebGet) {
    this.get = get ?? axiosGet(settings);
    this.key = settings.webServiceKey;
  }

  private location(latitude: number, longitude: number): string {
    return `${shortest(longitude)},${shortest(latitude)}`;
  }

  private async pois(
    path: string,
    params: [string, string | number][],
  ): Promise<LocationPayload[]> {
    // A body that is no map, or has no pois array, gives an empty list, while a rejected request
    // passes on to the calling method.
    const body = await this.get(path, params);
    return dedupePlaces(list(isJsonMap(body) ? body.pois : undefined).map(payloadFromPoi));
  }

  async search(
    city: string | null | undefined,
    keyword: string,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    page: number,
  ): Promise<LocationPayload[]> {
    const k = keyword.trim();
    if (k === '') return [];
    const p = Math.max(1, Math.trunc(page));
    try {
      if (typeof latitude === 'number' && typeof longitude === 'number') {
        const around = await this.pois('/place/around', [
          ['key', this.key],
          ['keywords', k],
          ['location', this.location(latitude, longitude)],
          ['radius', 50000],
          ['sortrule', 'distance'],
          ['offset', PAGE_SIZE],
          ['page', p],
          ['extensions', 'base'],
          ['output', 'json'],
        ]);
        // Just an empty answer leads on to the text search. A failed request jumps to the catch
        // and ends the search.
        if (around.length > 0) return around;
      }
      const c = city?.trim() ?? '';
      // The await keeps a rejection inside this try; returning the bare promise would hand it to
      // the caller.
      return await this.pois('/place/text', [
        ['key', this.key],
        ['keywords', k],
        ...(c !== '' ? ([['city', c]] as [string, string][]) : []),
        ['citylimit', 'false'],
        ['offset', PAGE_SIZE],
        ['page', p],
        ['extensions', 'base'],
        ['output', 'json'],
      ]);
    } catch (e) {
      debugLog('LocationPoiService', `search failed: ${String(e)}`);
      return [];
    }
  }

  private nearbyAround(latitude: number, longitude: number, page: number) {
    return this.pois('/place/around', [
      ['key', this.key],
      ['location', this.location(latitude, longitude)],
      ['types', NEARBY_TYPES],
      ['radius', 5000],
      ['sortrule', 'distance'],
      ['offset', PAGE_SIZE],
      ['page', page],
      ['extensions', 'base'],
      ['output', 'json'],
    ]);
  }

  async nearby(
    city: string | null | undefined,
    page: number,
    latitude: number,
    longitude: number,
  ): Promise<LocationPayload[]> {
    const p = Math.max(1, Math.trunc(page));
    try {
      // Further pages come from the around search alone, so the point itself is added on page 1
      // only.
      if (p > 1) return await this.nearbyAround(latitude, longitude, p);
      const body = await this.get('/geocode/regeo', [
        ['key', this.key],
        ['location', this.location(latitude, longitude)],
        ['extensions', 'all'],
        ['radius', 1000],
        ['roadlevel', 0],
        ['output', 'json'],
      ]);
      const regeo = isJsonMap(body) ? body.regeocode : undefined;
      if (!isJsonMap(regeo)) return await this.nearbyAround(latitude, longitude, 1);
      const component = isJsonMap(regeo.addressComponent) ? regeo.addressComponent : {};
      // The place keeps the caller's coordinates. Its city may arrive as [], which reads as blank,
      // and then the city argument is used.
      const point = new LocationPayload(
        latitude,
        longitude,
        namedComponent(component.building) || namedComponent(component.neighborhood) || '当前位置',
        str(regeo.formatted_address),
        'amap',
        'GCJ02',
        'manual_pick',
        undefined,
        str(component.city) || city?.trim() || '',
        str(component.adcode) || undefined,
      );
      const places = dedupePlaces([point, ...list(regeo.pois).map(payloadFromPoi)]);
      if (places.length >= PAGE_SIZE) return places.slice(0, PAGE_SIZE);
      const around = await this.nearbyAround(latitude, longitude, 1);
      // The around search can repeat POIs of the reverse lookup, hence the second pass. With the
      // point and 4 POIs so far, up to 5 new places are added.
      return dedupePlaces([...places, ...around]).slice(0, PAGE_SIZE);
    } catch (e) {
      debugLog('LocationPoiService', `nearby failed: ${String(e)}`);
      return [];
    }
  }
}

export const locationPoiServiceProvider = provider(() => new LocationPoiService(), {
  name: 'locationPoiService',
});
