/*
 * Builds, de-duplicates and searches lists of places and picks addresses for them, as plain
 * functions that share no state and return new arrays instead of changing the ones passed in. The
 * list builders identify a place by its trimmed title, falling back to rounded coordinates, while
 * the selection helpers compare title, point or POI id. A place lacking an address can be
 * completed by resolvedPreferredSelection from a candidate list, and replaceMatchingCandidate puts
 * such a resolved place into a list. Distance labels are put in front of addresses for display, so
 * most address checks strip them first.
 */
import { LocationPayload } from '../../im/message/payloads/locationPayload';

/*
 * Which places of the picker's list count as the same, which address is shown
 * or sent, which candidate is selected, and a row's distance line and
 * highlighted title. The places come from sources that disagree (reverse
 * lookup, around search, keyword search, a tapped label, a dragged point).
 */

const COORDINATE_ADDRESS = /^-?\d+(?:\.\d+)?,\s*-?\d+(?:\.\d+)?$/;
/**
 * Matches the label that displayAddressWithDistance writes, and kilometre or decimal forms too,
 * such as "2.5km | ". The bar is required, so an address that merely begins with "100m" stays
 * whole.
 */
const DISTANCE_PREFIX = /^\s*(?:100m内|\d+(?:\.\d+)?(?:m|km))\s*\|\s*/;
const NO_ADDRESS = '暂无详细地址';
export const HIGHLIGHT_COLOR = '#00754A';

/** @internal */
export function isCoordinateAddress(text: string): boolean {
  // Blank text counts as a coordinate address, so callers can treat "nothing" and "31.2, 121.5"
  // alike as lacking an address.
  const t = text.trim();
  return t === '' || COORDINATE_ADDRESS.test(t);
}

/** @internal */
export function stripDistancePrefix(text: string): string {
  return text.replace(DISTANCE_PREFIX, '');
}

function cleanAddress(place: LocationPayload): string {
  return stripDistancePrefix(place.address).trim();
}

/**
 * An empty key means there is no address to compare by; replaceMatchingCandidate must not treat
 * two empty keys as equal.
 */
function readableAddressKey(place: LocationPayload): string {
  const a = cleanAddress(place);
  return isCoordinateAddress(a) ? '' : a;
}

export function hasReadableAddress(place: LocationPayload | null | undefined): boolean {
  if (!place) return false;
  const a = cleanAddress(place);
  return a !== '' && a !== NO_ADDRESS && !isCoordinateAddress(a);
}

/**
 * The title alone decides when there is one, so two places of the same name at different points
 * share a key. Coordinates to six decimals serve only untitled places.
 */
function locationCandidateKey(place: LocationPayload): string {
  const title = place.displayTitle.trim();
  return title || `${place.latitude.toFixed(6)}|${place.longitude.toFixed(6)}`;
}

/**
 * In latitude, 1e-6 degrees is about 0.11 m, enough to absorb rounding but not to join
 * neighbouring places.
 */
function samePoint(a: LocationPayload, b: LocationPayload): boolean {
  return Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6;
}

export function sameLocation(a: LocationPayload, b: LocationPayload): boolean {
  return a.displayTitle === b.displayTitle && samePoint(a, b);
}

/** The tolerance of map events, coarser than the same-point test. */
export function sameCoordinate(
  place: LocationPayload,
  latitude: number,
  longitude: number,
): boolean {
  return Math.abs(place.latitude - latitude) < 2e-5 && Math.abs(place.longitude - longitude) < 2e-5;
}

/**
 * The result is in squared degrees, not metres; it is used only to compare candidates with one
 * another.
 */
function squaredDistance(a: LocationPayload, b: LocationPayload): number {
  const dy = a.latitude - b.latitude;
  const dx = a.longitude - b.longitude;
  return dy * dy + dx * dx;
}

function withPlace(
  base: LocationPayload,
  patch: Partial<{
    name: string;
    address: string;
    province: string | undefined;
    city: string | undefined;
    adcode: string | undefined;
    poiId: string | undefined;
  }>,
): LocationPayload {
  // A key present with the value undefined clears the field, while an absent key keeps the base
  // value. borrowAddress relies on this to drop the province.
  const has = (k: keyof typeof patch) => Object.prototype.hasOwnProperty.call(patch, k);
  return new LocationPayload(
    base.latitude,
    base.longitude,
    has('name') ? (patch.name as string) : base.name,
    has('address') ? (patch.address as string) : base.address,
    'amap',
    'GCJ02',
    base.source,
    has('province') ? patch.province : base.province,
    has('city') ? patch.city : base.city,
    has('adcode') ? patch.adcode : base.adcode,
    has('poiId') ? patch.poiId : base.poiId,
  );
}

/**
 * Keeps the point of base and takes the address of other; the remaining fields are filled from
 * other only where base has none.
 */
function mergePreferredAddress(base: LocationPayload, other: LocationPayload): LocationPayload {
  return withPlace(base, {
    name: base.name.trim() !== '' ? base.name : other.name,
    address: stripDistancePrefix(other.address),
    province: base.province || other.province,
    city: base.city || other.city,
    adcode: base.adcode || other.adcode,
    poiId: base.poiId || other.poiId,
  });
}

/**
 * On a repeated key the first row keeps its position. If its address is blank or coordinates and
 * the later place has a real one, the two are merged: a row with "31.2,121.5" followed by a
 * namesake with a street address becomes one row showing the street.
 */
export function nearbyCandidates(
  centre: LocationPayload,
  places: readonly LocationPayload[],
  preferred?: LocationPayload,
): LocationPayload[] {
  const list: LocationPayload[] = [];
  const add = (place: LocationPayload) => {
    const key = locationCandidateKey(place);
    const at = list.findIndex((c) => locationCandidateKey(c) === key);
    if (at < 0) list.push(place);
    else if (isCoordinateAddress(list[at].address) && !isCoordinateAddress(place.address))
      list[at] = mergePreferredAddress(list[at], place);
  };
  // Added before the others so that it takes the first row and its point survives any duplicate.
  if (preferred) add(preferred);
  for (const p of places) add(p);
  return list.length === 0 ? [centre] : list;
}

/**
 * Blank ids never match; otherwise all places without an id would count as one.
 */
function samePoiId(preferred: LocationPayload, c: LocationPayload): boolean {
  const id = preferred.poiId?.trim() ?? '';
  return id !== '' && (c.poiId?.trim() ?? '') === id;
}

function matchingCandidate(
  preferred: LocationPayload,
  list: readonly LocationPayload[],
): LocationPayload | undefined {
  return list.find(
    (c) =>
      (c.displayTitle === preferred.displayTitle && samePoint(c, preferred)) ||
      samePoiId(preferred, c),
  );
}

/**
 * There is no distance limit, and the strict comparison lets the earlier candidate win a tie.
 */
function nearestReadableAddressCandidate(
  place: LocationPayload,
  list: readonly LocationPayload[],
): LocationPayload | undefined {
  let best: LocationPayload | undefined;
  let bestDistance = Infinity;
  for (const c of list) {
    const a = cleanAddress(c);
    if (a === '' || isCoordinateAddress(a)) continue;
    const d = squaredDistance(place, c);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

function borrowAddress(preferred: LocationPayload, from: LocationPayload): LocationPayload {
  return withPlace(preferred, {
    address: stripDistancePrefix(from.address).trim(),
    province: undefined,
    city: preferred.city || from.city,
    adcode: preferred.adcode || from.adcode,
    poiId: preferred.poiId || from.poiId,
  });
}

/** A tapped label keeps its name and point and borrows the address of the place that stands for it. */
export function resolvedPreferredSelection(
  preferred: LocationPayload,
  list: readonly LocationPayload[],
): LocationPayload {
  // The sources are tried from surest to loosest: the same place, then one sharing id or point,
  // then the nearest with an address. In the first case the list's own entry is returned, not a
  // copy of preferred.
  const m = matchingCandidate(preferred, list);
  if (m && !isCoordinateAddress(m.address)) return m;
  const id = preferred.poiId ?? '';
  // The match above may be the first of several without an address, so this search goes on to a
  // later entry that has one.
  const byIdOrPoint = list.find((c) => {
    const a = c.address.trim();
    return (
      ((id !== '' && c.poiId === id) || samePoint(c, preferred)) &&
      a !== '' &&
      !isCoordinateAddress(a)
    );
  });
  if (byIdOrPoint) return borrowAddress(preferred, byIdOrPoint);
  const n = nearestReadableAddressCandidate(preferred, list);
  if (n) return borrowAddress(preferred, n);
  return m ?? preferred;
}

/**
 * Swaps the first matching row for resolved and removes at most one other row with the same
 * readable address. With rows A and B both at address X and resolved standing for B, A is dropped
 * and the result is just resolved.
 */
export function replaceMatchingCandidate(
  list: readonly LocationPayload[],
  resolved: LocationPayload,
): LocationPayload[] {
  const key = readableAddressKey(resolved);
  const out: LocationPayload[] = [];
  let replaced = false;
  let dropped = false;
  for (const c of list) {
    // Tested before the address, because the row being replaced may carry the same address and
    // would otherwise be dropped.
    if (!replaced && sameLocation(c, resolved)) {
      out.push(resolved);
      replaced = true;
    } else if (!dropped && key !== '' && readableAddressKey(c) === key) {
      dropped = true;
    } else out.push(c);
  }
  // Without a match the untouched list is used, so a row dropped in the loop comes back behind
  // resolved.
  return replaced ? out : [resolved, ...list];
}

/**
 * An empty list yields centre itself.
 */
export function nearestCandidate(
  centre: LocationPayload,
  list: readonly LocationPayload[],
): LocationPayload {
  let best = centre;
  let bestDistance = Infinity;
  for (const c of list) {
    const d = squaredDistance(centre, c);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Existing rows come first and win over later ones with the same key; unlike nearbyCandidates, no
 * address is merged in.
 */
export function mergeLocationCandidates(
  existing: readonly LocationPayload[],
  more: readonly LocationPayload[],
): LocationPayload[] {
  const out: LocationPayload[] = [];
  const keys = new Set<string>();
  for (const p of [...existing, ...more]) {
    const key = locationCandidateKey(p);
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(p);
  }
  return out;
}

export function filterByKeyword(
  list: readonly LocationPayload[],
  keyword: string,
): LocationPayload[] {
  const k = keyword.trim();
  return k === '' ? [...list] : list.filter((p) => p.displayTitle.includes(k));
}

/**
 * A blank keyword gives at least one row, as nearbyCandidates falls back to centre, whereas a real
 * keyword may give an empty list.
 */
export function searchCandidates(
  centre: LocationPayload,
  list: readonly LocationPayload[],
  keyword: string,
): LocationPayload[] {
  return keyword.trim() === '' ? nearbyCandidates(centre, list) : filterByKeyword(list, keyword);
}

export function displayAddressWithDistance(
  origin: LocationPayload,
  place: LocationPayload,
): string {
  // Converts degrees to metres, shrinking longitude by the cosine of the mean latitude. A
  // difference of 0.001 degrees in latitude alone gives 111.32, shown as "111m".
  const dy = (origin.latitude - place.latitude) * 111320;
  const dx =
    (origin.longitude - place.longitude) *
    Math.cos((((origin.latitude + place.latitude) / 2) * Math.PI) / 180) *
    111320;
  const metres = Math.round(Math.sqrt(dx * dx + dy * dy));
  const label = metres > 99 ? `${metres}m` : '100m内';
  // Any earlier label is removed first, so that formatting an already labelled address does not
  // show two distances.
  const address = stripDistancePrefix(place.address);
  return address.trim() !== '' && !isCoordinateAddress(address)
    ? `${label} | ${address}`
    : `${label} | ${NO_ADDRESS}`;
}

export interface TitleRun {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The first occurrence of the keyword stands out; empty runs are left out. */
export function highlightedPoiTitle(title: string, keyword: string): TitleRun[] {
  const k = keyword.trim();
  // Searching "咖啡" in "星巴克咖啡店" gives the runs "星巴克", "咖啡" and "店"; a title that starts with the
  // keyword gives no leading run. Without a match the whole title is one plain run.
  const at = k === '' ? -1 : title.indexOf(k);
  if (at < 0) return [{ text: title, highlighted: false }];
  return [
    { text: title.slice(0, at), highlighted: false },
    { text: k, highlighted: true },
    { text: title.slice(at + k.length), highlighted: false },
  ].filter((r) => r.text !== '');
}
