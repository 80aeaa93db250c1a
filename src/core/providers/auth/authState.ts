import { AppEnv } from '../../config/appEnv';
import type { User } from '../../models/user';

export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

export interface AuthState {
  readonly status: AuthStatus;
  readonly user?: User;
  /** A send-code or sign-in call is running. */
  readonly isLoading: boolean;
  readonly error?: string;
  readonly needCaptcha: boolean;
  readonly inviteCodeVerified: boolean;
  readonly hasToken: boolean;
}

export const INITIAL_AUTH_STATE: AuthState = {
  status: AuthStatus.unknown,
  user: undefined,
  isLoading: false,
  error: undefined,
  needCaptcha: false,
  inviteCodeVerified: false,
  hasToken: false,
};

export const SIGNED_OUT_STATE: AuthState = {
  ...INITIAL_AUTH_STATE,
  status: AuthStatus.unauthenticated,
};

/** A copy with the given fields; the error is never carried over. */
export function copyAuthState(state: AuthState, changes: Partial<AuthState>): AuthState {
  return { ...state, error: undefined, ...changes };
}

/** "<env>:<user id>" while signed in, else the empty text. */
export function currentAuthUserScopeKey(state: AuthState): string {
  if (state.status !== AuthStatus.authenticated) return '';
  return AppEnv.scopedUserId(state.user?.id ?? '');
}
