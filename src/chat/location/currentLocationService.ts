/*
 * Obtains one position fix from the location SDK and turns it into a place payload. The gates run
 * in order: emulator, system service, permission, key, client; the first that fails throws a
 * `CurrentLocationException` with its own message. The fix then races a timer, and what it answers
 * is checked and mapped by `payloadFromFix`. An SDK call that rejects by itself is passed on
 * unwrapped, so callers have to tell the two kinds of error apart.
 */
import { provider } from '../../core/providers/container';
import { platformProvider } from '../../core/providers/platformProvider';
import type { AppChannels } from '../../platform/deviceServices';
import type { LocationSdk, RawLocationFix } from '../../platform/location';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { mapSettingsFromBuild } from './mapSettings';

/** Every expected failure of a fix; `permissionDenied` only for a refused permission. */
export class CurrentLocationException extends Error {
  readonly personFacing = true;
  constructor(
    message: string,
    readonly permissionDenied = false,
  ) {
    super(message);
    this.name = 'CurrentLocationException';
  }
}

/**
 * Longer than the 30 s HTTP limit given to the client, so the SDK has 5 s to report its own
 * time-out before this one ends the wait.
 */
const FIX_TIMEOUT_MS = 35_000;

export interface CurrentLocationDeps {
  readonly sdk: LocationSdk;
  readonly channels: Pick<AppChannels, 'isAndroidEmulator'>;
  readonly androidKey: string;
  /** Starts a timer and answers its cancel; tests hand in one they control. */
  readonly startTimer?: (ms: number, fire: () => void) => () => void;
}

function trimmed(v: string | undefined): string {
  return (v ?? '').trim();
}

/** The device's answer as a place, or the failure it stands for. */
function payloadFromFix(fix: RawLocationFix | undefined): LocationPayload {
  if (!fix) throw new CurrentLocationException('未获取到当前位置');
  // A missing code and 0 both count as success; a blank `errorInfo` falls back to the general
  // text.
  if (fix.errorCode !== undefined && fix.errorCode !== 0)
    throw new CurrentLocationException(trimmed(fix.errorInfo) || '定位失败，请稍后重试');
  // Tested by type and not by truthiness, so a coordinate of 0 is still a position.
  if (typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number')
    throw new CurrentLocationException('未获取到当前位置');
  const street = [fix.street, fix.streetNumber].map(trimmed).join('');
  // The first non-blank text wins. With no POI or AOI name, street "人民大道" and number "120号" give
  // "人民大道120号".
  const name =
    [fix.poiName, fix.aoiName, street, fix.address].map(trimmed).find((t) => t !== '') ??
    '当前位置';
  return new LocationPayload(
    fix.latitude,
    fix.longitude,
    name,
    trimmed(fix.address),
    'amap',
    'GCJ02',
    'current_location',
    trimmed(fix.province) || undefined,
    trimmed(fix.city) || undefined,
    trimmed(fix.adcode) || undefined,
  );
}

const defaultTimer = (ms: number, fire: () => void) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

/** One position fix of the phone as a place. */
export class CurrentLocationService {
  constructor(private readonly deps: CurrentLocationDeps) {}

  async getCurrentLocation(needAddress: boolean): Promise<LocationPayload> {
    const { sdk, channels } = this.deps;
    // A failed emulator check counts as a real device, so it can't block the fix.
    if ((await channels.isAndroidEmulator().catch(() => false)) === true)
      throw new CurrentLocationException('Android 模拟器暂不使用原生高德定位');
    if (!(await sdk.serviceEnabled()))
      throw new CurrentLocationException('需要开启系统定位服务后才能发送当前位置');
    if ((await sdk.requestWhenInUsePermission()) !== 'granted')
      throw new CurrentLocationException('需要开启定位权限后才能发送当前位置', true);
    if (!(await sdk.registerKey(this.deps.androidKey)))
      throw new CurrentLocationException('高德定位 Key 初始化失败');
    const client = await sdk.createClient({
      needAddress,
      highAccuracy: true,
      mockEnable: false,
      httpTimeOutMs: 30_000,
    });
    if (!client) throw new CurrentLocationException('高德定位初始化失败');
    // The promise executor runs synchronously, so the real cancel has replaced this no-op before
    // the race is awaited.
    let cancel = () => {};
    try {
      const timeout = new Promise<never>((_, reject) => {
        cancel = (this.deps.startTimer ?? defaultTimer)(FIX_TIMEOUT_MS, () =>
          reject(new CurrentLocationException('定位超时，请稍后重试')),
        );
      });
      const fix = await Promise.race([client.getLocation(), timeout]);
      return payloadFromFix(fix);
    } finally {
      // Runs on success, failure and time-out alike: no timer stays armed and the client is
      // released even if its fix is still pending.
      cancel();
      client.dispose();
    }
  }
}

export const currentLocationServiceProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    return new CurrentLocationService({
      sdk: ports.locationSdk,
      channels: ports.appChannels,
      androidKey: mapSettingsFromBuild().androidKey,
    });
  },
  { name: 'currentLocationService' },
);
