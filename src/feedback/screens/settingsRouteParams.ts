import type { SettingsRouteName } from '../../core/navigation/appNavigation';

/** The settings and feedback pages take their arguments through a route channel. */
type SettingsRouteParamList = {
  [K in SettingsRouteName]: { readonly channel: string } | undefined;
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends SettingsRouteParamList {}
}
