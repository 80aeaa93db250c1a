import { debugLog } from '../../core/log/debugLog';
import { openFailureText, type AddressOpener } from '../../core/services/opener/addressOpener';
import type { LocationPayload } from '../../im/message/payloads/locationPayload';
import { CurrentLocationException, type CurrentLocationService } from './currentLocationService';
import type { LastKnownLocation } from './lastKnownLocation';

/**
 * The external map page of a place: longitude first, the name as the label.
 * @internal
 */
export function externalLocationMapUrl(location: LocationPayload, markerHost: string): string {
  const query = new URLSearchParams();
  query.set('position', `${String(location.longitude)},${String(location.latitude)}`);
  query.set('name', location.displayTitle);
  query.set('coordinate', 'gaode');
  query.set('callnative', '1');
  return `https://${markerHost}/marker?${query.toString()}`;
}

/**
 * A place opened in a map application (the detail page's button, a quoted
 * location's tap); "地图打开失败" when nothing took it and the caller is still shown.
 */
export async function openLocationQuotePreview(
  location: LocationPayload,
  d: {
    readonly opener: Pick<AddressOpener, 'open'>;
    readonly markerHost: string;
    readonly isShown: () => boolean;
    readonly showError: (message: string) => void;
  },
): Promise<void> {
  const url = externalLocationMapUrl(location, d.markerHost);
  const text = openFailureText(await d.opener.open(url), '地图打开失败');
  if (text && d.isShown()) d.showError(text);
}

export interface LocateDeps {
  readonly location: Pick<CurrentLocationService, 'getCurrentLocation'>;
  readonly lastKnown: LastKnownLocation;
  readonly moveTo: (place: LocationPayload) => void;
  readonly isShown: () => boolean;
  readonly showInfo: (message: string) => void;
  readonly showError: (message: string) => void;
}

/** The detail page's locate button: the last known position at once, then the fresh fix. */
export async function locateCurrentPosition(d: LocateDeps): Promise<void> {
  if (d.lastKnown.value) d.moveTo(d.lastKnown.value);
  try {
    const fix = await d.location.getCurrentLocation(false);
    if (!d.isShown()) return;
    d.lastKnown.value = fix;
    d.moveTo(fix);
  } catch (e) {
    debugLog('LocationDetail', `current location failed: ${String(e)}`);
    if (!d.isShown()) return;
    if (e instanceof CurrentLocationException) d.showInfo(e.message);
    else d.showError('定位失败，请稍后重试');
  }
}
