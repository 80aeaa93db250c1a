import { provider } from '../../core/providers/container';
import { authProvider } from '../../core/providers/auth/authProvider';
import { AuthStatus, type AuthState } from '../../core/providers/auth/authState';
import type { User } from '../../core/models/user';
import { UserCards, userQrPayload, type UserCard } from '../models/userCard';
import { userServiceProvider } from '../services/userService';

/**
 * Remembers the user id whose first load was served from the sign-in state,
 * so only the first computation per user skips the request.
 */
class UserMeAuthBootstrapTracker {
  private userId: string | undefined;

  consume(userId: string): boolean {
    if (this.userId === userId) return false;
    this.userId = userId;
    return true;
  }

  reset(): void {
    this.userId = undefined;
  }
}

const userMeAuthBootstrapTrackerProvider = provider(() => new UserMeAuthBootstrapTracker(), {
  name: 'userMeAuthBootstrapTracker',
});

/** The sign-in state narrowed by `select`; rebuilt only when the selection changes. */
function authSelection<T>(
  name: string,
  select: (state: AuthState) => T,
  same: (a: T, b: T) => boolean,
) {
  return provider(
    (ref) => {
      const auth = ref.watch(authProvider);
      const value = select(auth.state);
      ref.onDispose(
        auth.subscribe((state) => {
          if (!same(select(state), value)) ref.invalidateSelf();
        }),
      );
      return value;
    },
    { name, autoDispose: true },
  );
}

const authStatusAndUserIdProvider = authSelection(
  'authStatusAndUserId',
  (s) => ({ status: s.status, userId: s.user?.id ?? '' }),
  (a, b) => a.status === b.status && a.userId === b.userId,
);

const authStateProvider = authSelection(
  'authState',
  (s) => s,
  (a, b) => a === b,
);

/** The signed-in user, fresh from the server except for the first load per user; none when signed out. */
export const userMeProvider = provider<Promise<User | undefined>>(
  (ref) => {
    const { status, userId } = ref.watch(authStatusAndUserIdProvider);
    const auth = ref.read(authProvider);
    const tracker = ref.read(userMeAuthBootstrapTrackerProvider);
    if (status !== AuthStatus.authenticated) {
      tracker.reset();
      return Promise.resolve(undefined);
    }
    const held = auth.state.user;
    if (held && held.id === userId && tracker.consume(userId)) {
      ref.keepAlive();
      return Promise.resolve(held);
    }
    const users = ref.read(userServiceProvider);
    return (async () => {
      const reply = await users.getMe();
      if (!reply.success) throw new Error(reply.message || '获取用户信息失败');
      const user = reply.data;
      if (user) {
        queueMicrotask(() => {
          try {
            auth.updateCurrentUser(user);
          } catch {
            // A stale hand-over changes nothing.
          }
        });
      }
      ref.keepAlive();
      return user;
    })();
  },
  { name: 'userMe', autoDispose: true },
);

/** The signed-in person's profile card, with a QR text made from the user id when the server sends none. */
export const userCardProvider = provider<Promise<UserCard>>(
  (ref) => {
    const state = ref.watch(authStateProvider);
    if (state.status !== AuthStatus.authenticated) return Promise.reject(new Error('请先登录'));
    const users = ref.read(userServiceProvider);
    return (async () => {
      const reply = await users.getMeCard();
      const card = reply.data;
      if (!reply.success || !card) throw new Error(reply.message || '获取名片失败');
      ref.keepAlive();
      const userId = state.user?.id.trim() ?? '';
      if ((card.qrCodeContent ?? '').trim() === '' && userId !== '') {
        return UserCards.copyWith(card, { qrCodeContent: userQrPayload(userId) });
      }
      return card;
    })();
  },
  { name: 'userCard', autoDispose: true },
);
