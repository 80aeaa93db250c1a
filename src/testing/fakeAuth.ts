/*
 * Holds an auth state that tests set directly, and stands in the container for the real auth
 * notifier through `override`. Signing in or out rebuilds the state from the initial one, so
 * nothing of an earlier user stays; the counters live outside it and keep adding up.
 */
import type { AuthNotifier } from '../core/providers/auth/authNotifier';
import { authProvider } from '../core/providers/auth/authProvider';
import { AuthStatus, INITIAL_AUTH_STATE, type AuthState } from '../core/providers/auth/authState';
import type { Override } from '../core/providers/container';
import { Notifier } from '../core/providers/notifier';
import { Users, type User } from '../core/models/user';

/** The sign-in state without the session behind it: tests sign users in and out by hand. */
export class FakeAuth extends Notifier<AuthState> {
  logouts = 0;
  logoutAnswer = true;
  deactivations = 0;

  constructor() {
    super(INITIAL_AUTH_STATE);
  }

  signIn(user: User | string): void {
    const u = typeof user === 'string' ? Users.fromJson({ id: user }) : user;
    this.setState({
      ...INITIAL_AUTH_STATE,
      status: AuthStatus.authenticated,
      user: u,
      inviteCodeVerified: true,
      hasToken: true,
    });
  }

  signOut(): void {
    this.setState({ ...INITIAL_AUTH_STATE, status: AuthStatus.unauthenticated });
  }

  updateCurrentUser(user: User): void {
    this.setState({ ...this.state, user });
  }

  async logout(): Promise<boolean> {
    this.logouts++;
    // With `logoutAnswer` false the attempt is counted, but the user stays signed in.
    if (this.logoutAnswer) this.signOut();
    return this.logoutAnswer;
  }

  async completeAccountDeactivation(): Promise<void> {
    this.deactivations++;
    this.signOut();
  }

  /**
   * The cast goes through `unknown`, so the compiler does not tell when tested code calls an
   * `AuthNotifier` method this class lacks.
   */
  get override(): Override {
    return authProvider.overrideWithValue(this as unknown as AuthNotifier);
  }
}
