import { provider, type Ref } from '../container';
import { AuthNotifier, type AuthSessionDeps } from './authNotifier';
import { currentAuthUserScopeKey } from './authState';

/**
 * The neighbours of the sign-in state (socket, dispatcher, sync, store, caches a
 * sign-out clears). They live above core, so the app's composition root hands
 * them in by overriding this provider; reading it without that is a wiring fault.
 */
export const authSessionDepsProvider = provider<AuthSessionDeps>(
  () => {
    throw new Error('authSessionDepsProvider: the sign-in wiring is not installed');
  },
  { name: 'authSessionDeps' },
);

export const authProvider = provider((ref) => new AuthNotifier(ref.read(authSessionDepsProvider)), {
  name: 'auth',
});

/** The user scope key; rebuilt exactly when the signed-in user changes. */
export const authUserScopeKeyProvider = provider(
  (ref) => {
    const auth = ref.watch(authProvider);
    const key = currentAuthUserScopeKey(auth.state);
    ref.onDispose(
      auth.subscribe((state) => {
        if (currentAuthUserScopeKey(state) !== key) ref.invalidateSelf();
      }),
    );
    return key;
  },
  { name: 'authUserScopeKey' },
);

/** Owner-scoped providers call this, so they are rebuilt when the signed-in user changes. */
export function watchCurrentAuthUserScopeKey(ref: Ref): string {
  return ref.watch(authUserScopeKeyProvider);
}
