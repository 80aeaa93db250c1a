/*
 * Tests the user and card providers in a real container, with the sign-in state and the user
 * service replaced by fakes. Each test sets a sign-in state, reads the provider's promise and
 * checks the value or the rejection. The `calls` list shows whether the server was asked at all,
 * which is the main point of the user tests.
 */
import { authProvider } from '../../core/providers/auth/authProvider';
import type { AuthNotifier } from '../../core/providers/auth/authNotifier';
import {
  AuthStatus,
  INITIAL_AUTH_STATE,
  SIGNED_OUT_STATE,
  type AuthState,
} from '../../core/providers/auth/authState';
import { ProviderContainer } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { ApiResponses, type ApiResponse } from '../../core/models/apiResponse';
import { Users, type User } from '../../core/models/user';
import { UserCards, type UserCard } from '../models/userCard';
import type { UserService } from '../services/userService';
import { userServiceProvider } from '../services/userService';
import { userCardProvider, userMeProvider } from './userProviders';

class FakeAuth extends Notifier<AuthState> {
  readonly handedOver: User[] = [];
  constructor() {
    super(INITIAL_AUTH_STATE);
  }
  set(state: AuthState): void {
    this.setState(state);
  }
  /**
   * Besides recording the user it publishes a new state, so the provider's own hand-over can
   * trigger the auth listeners just as a sign-in would.
   */
  updateCurrentUser(user: User): void {
    this.handedOver.push(user);
    this.setState({ ...this.state, user });
  }
}

const user = (id: string, extra: Record<string, unknown> = {}) =>
  Users.fromJson({ id, phone: '13800000001', ...extra });
const signedIn = (u: User): AuthState => ({
  ...INITIAL_AUTH_STATE,
  status: AuthStatus.authenticated,
  user: u,
  inviteCodeVerified: true,
  hasToken: true,
});
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, success: true, data, message: '' });

function setup() {
  const auth = new FakeAuth();
  const calls: string[] = [];
  let me: ApiResponse<User> = ok(user('7', { displayName: 'fresh' }));
  let card: ApiResponse<UserCard> = ok(UserCards.fromJson({ displayName: 'A' }));
  const service = {
    // Reads `me` at call time, so an answer set later through `setMe` applies to the next request.
    getMe: async () => (calls.push('me'), me),
    getMeCard: async () => (calls.push('card'), card),
  } as unknown as UserService;
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWithValue(auth as unknown as AuthNotifier),
      userServiceProvider.overrideWithValue(service),
    ],
  });
  // Keeps a listener on the provider; without one, an auto-disposed provider could be dropped
  // between reads and computed anew, which would upset the call counts.
  const watch = <T>(p: Parameters<typeof container.listen<T>>[0]) => container.listen(p, () => {});
  return {
    auth,
    calls,
    container,
    watch,
    setMe: (r: ApiResponse<User>) => (me = r),
    setCard: (r: ApiResponse<UserCard>) => (card = r),
  };
}

/**
 * A timer fires only after the queued microtasks have run, so the hand-over made with
 * `queueMicrotask` is done once this resolves.
 */
const microtasks = () => new Promise((r) => setTimeout(r, 0));

describe('userMeProvider', () => {
  test('first load per user comes from the sign-in state; each invalidation asks the server', async () => {
    const t = setup();
    t.watch(userMeProvider);
    t.auth.set(signedIn(user('7')));
    expect((await t.container.read(userMeProvider))?.id).toBe('7');
    // The user held by the sign-in state was returned, so no request went out.
    expect(t.calls).toEqual([]);

    // The tracker has already used up user 7's free load, so the recomputation has to call
    // `getMe`.
    t.container.invalidate(userMeProvider);
    expect((await t.container.read(userMeProvider))?.displayName).toBe('fresh');
    await microtasks();
    expect(t.calls).toEqual(['me']);
    expect(t.auth.handedOver.map((u) => u.displayName)).toEqual(['fresh']);
    // The hand-over changed the user record only, not status or id: no new request.
    await t.container.read(userMeProvider);
    expect(t.calls).toEqual(['me']);
  });

  test('signed out is no error and clears the tracker', async () => {
    const t = setup();
    t.watch(userMeProvider);
    t.auth.set(signedIn(user('7')));
    await t.container.read(userMeProvider);
    t.auth.set(SIGNED_OUT_STATE);
    await expect(t.container.read(userMeProvider)).resolves.toBeUndefined();
    t.auth.set(signedIn(user('7')));
    await t.container.read(userMeProvider);
    // The second sign-in of the same user is again served without a request, which works only
    // because signing out reset the tracker.
    expect(t.calls).toEqual([]);
  });

  test('a refused answer fails with its message or the default', async () => {
    const t = setup();
    t.watch(userMeProvider);
    // Authenticated but with no user held, so there is nothing to serve locally and the provider
    // must ask the server.
    t.auth.set({ ...signedIn(user('7')), user: undefined });
    // The empty message makes the provider fall back to its default text, expected below.
    t.setMe(ApiResponses.failure(500, ''));
    // Makes the next read compute again with the refused answer, whatever was computed before it
    // was set.
    t.container.invalidate(userMeProvider);
    await expect(t.container.read(userMeProvider)).rejects.toThrow('获取用户信息失败');
  });
});

describe('userCardProvider', () => {
  test.each([
    ['no QR content', {}, 'ovani://user/42'],
    ['its own QR content', { qrCodeContent: 'given' }, 'given'],
  ])('a card with %s', async (_case, extra, expected) => {
    const t = setup();
    t.setCard(ok(UserCards.fromJson({ displayName: 'A', ...extra })));
    // The spaces around the id check the trimming: the expected QR text ends in plain 42.
    t.auth.set(signedIn(user(' 42 ')));
    t.watch(userCardProvider);
    expect((await t.container.read(userCardProvider)).qrCodeContent).toBe(expected);
  });

  test('signed out fails with 请先登录; a refused answer with its message', async () => {
    const t = setup();
    t.watch(userCardProvider);
    await expect(t.container.read(userCardProvider)).rejects.toThrow('请先登录');
    t.setCard(ApiResponses.failure(403, '没有名片'));
    // Signing in changes the watched state, so the earlier rejection is dropped and the card is
    // requested.
    t.auth.set(signedIn(user('1')));
    await expect(t.container.read(userCardProvider)).rejects.toThrow('没有名片');
  });
});
