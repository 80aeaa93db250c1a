/*
 * The map provider's settings, supplied by the build (`EXPO_PUBLIC_*` values
 * are inlined at build time, so each stays a literal member access). A dev
 * build without a web-service host searches places on the local server.
 */

export interface MapSettings {
  /** The web service's origin, "/v3" is added; undefined: the API's own origin. */
  readonly webServiceHost?: string;
  readonly webServiceKey: string;
  readonly androidKey: string;
  readonly markerHost: string;
}

export function mapSettingsFromBuild(): MapSettings {
  return {
    webServiceHost: process.env.EXPO_PUBLIC_AMAP_WEB_HOST || undefined,
    webServiceKey: process.env.EXPO_PUBLIC_AMAP_WEB_KEY ?? '',
    androidKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY ?? '',
    markerHost: process.env.EXPO_PUBLIC_AMAP_MARKER_HOST || 'uri.amap.com',
  };
}

/** The map SDK's keys of the two platforms, settings of the build. */
export function mapSdkKeysFromBuild(): { readonly android: string; readonly ios: string } {
  return {
    android: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY ?? '',
    ios: process.env.EXPO_PUBLIC_AMAP_IOS_KEY ?? '',
  };
}
