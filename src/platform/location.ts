/*
 * One position fix of the phone. The device asks expo-location; the browser,
 * Node and the tests use a stand-in position. Each fix gets a client of its
 * own, so overlapping fixes never dispose each other's.
 */

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/** What a fix asks for; the device maps these onto its own accuracy settings. */
interface LocationFixOptions {
  readonly needAddress: boolean;
  readonly highAccuracy: true;
  readonly mockEnable: false;
  readonly httpTimeOutMs: number;
}

/** A fix as the device answers it; every field may be missing. */
export interface RawLocationFix {
  readonly errorCode?: number;
  readonly errorInfo?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly poiName?: string;
  readonly aoiName?: string;
  readonly street?: string;
  readonly streetNumber?: string;
  readonly address?: string;
  readonly province?: string;
  readonly city?: string;
  readonly adcode?: string;
}

export interface LocationClient {
  getLocation(): Promise<RawLocationFix | undefined>;
  dispose(): void;
}

export interface LocationSdk {
  serviceEnabled(): Promise<boolean>;
  requestWhenInUsePermission(): Promise<LocationPermission>;
  /** Registers the SDK key with the privacy declaration; false when refused. */
  registerKey(key: string): Promise<boolean>;
  /** A new client per fix; undefined when it could not be set up. */
  createClient(options: LocationFixOptions): Promise<LocationClient | undefined>;
}

/** A fixed position, with a controllable answer for tests. */
export class StandInLocationSdk implements LocationSdk {
  enabled = true;
  permission: LocationPermission = 'granted';
  fix: () => Promise<RawLocationFix | undefined>;
  readonly disposed: number[] = [];
  private clients = 0;

  constructor(fix: RawLocationFix = STAND_IN_FIX) {
    this.fix = async () => fix;
  }

  async serviceEnabled() {
    return this.enabled;
  }

  async requestWhenInUsePermission() {
    return this.permission;
  }

  async registerKey() {
    return true;
  }

  async createClient(): Promise<LocationClient> {
    const id = ++this.clients;
    return {
      getLocation: () => this.fix(),
      dispose: () => void this.disposed.push(id),
    };
  }
}

/** Where the browser build stands: the seeded places of the local server lie around it. */
const STAND_IN_FIX: RawLocationFix = {
  errorCode: 0,
  latitude: 31.230416,
  longitude: 121.473701,
  poiName: '人民广场',
  address: '上海市黄浦区人民大道',
  province: '上海市',
  city: '上海市',
  adcode: '310101',
};
