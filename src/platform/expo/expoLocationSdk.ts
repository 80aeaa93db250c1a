import { wgs84ToGcj02 } from '../gcj02';
import type { LocationClient, LocationSdk, RawLocationFix } from '../location';

// Loaded on first use: the module sets itself up against its native side at import.
const location = () => import('expo-location');

/**
 * Fixes through expo-location: the system's own location, no key to register.
 * The system answers in WGS-84; the app's places and maps are in GCJ-02, so the fix
 * is converted. The address comes from the system's reverse lookup (of its own
 * WGS-84 fix) when one is asked for.
 */
export const expoLocationSdk: LocationSdk = {
  async serviceEnabled() {
    return (await location()).hasServicesEnabledAsync();
  },
  async requestWhenInUsePermission() {
    const { status } = await (await location()).requestForegroundPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  async registerKey() {
    return true;
  },
  async createClient(options): Promise<LocationClient> {
    const Location = await location();
    let disposed = false;
    return {
      async getLocation(): Promise<RawLocationFix | undefined> {
        const fix = await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.High,
          mayShowUserSettingsDialog: false,
        });
        if (disposed) return undefined;
        if (fix.mocked) return { errorCode: 15, errorInfo: '定位失败，请稍后重试' };
        const wgs84 = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
        const { latitude, longitude } = wgs84ToGcj02(wgs84);
        if (!options.needAddress) return { errorCode: 0, latitude, longitude };
        const [place] = await Location.reverseGeocodeAsync(wgs84).catch(() => []);
        return {
          errorCode: 0,
          latitude,
          longitude,
          poiName: place?.name ?? undefined,
          street: place?.street ?? undefined,
          streetNumber: place?.streetNumber ?? undefined,
          address: place?.formattedAddress ?? undefined,
          province: place?.region ?? undefined,
          city: place?.city ?? undefined,
        };
      },
      dispose() {
        disposed = true;
      },
    };
  },
};
