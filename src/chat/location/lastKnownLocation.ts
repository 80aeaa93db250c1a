import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import type { LocationPayload } from '../../im/message/payloads/locationPayload';

/** The last position a location screen obtained; one per signed-in user, so a sign-out forgets it. */
export class LastKnownLocation {
  value: LocationPayload | undefined;
}

export const lastKnownCurrentLocationProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new LastKnownLocation();
  },
  { name: 'lastKnownCurrentLocation' },
);
