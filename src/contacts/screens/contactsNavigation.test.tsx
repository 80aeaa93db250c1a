/*
 * Opens a friend chat against a provider container whose sign-in state has no user, so the user id
 * has to come from the profile load that each test supplies. That load yields a user, yields none,
 * or fails. Navigation is a pair of mocks, and the tests read the outcome from the calls made on
 * it.
 */
import { authProvider } from '../../core/providers/auth/authProvider';
import { ProviderContainer } from '../../core/providers/container';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { ImContact } from '../../im/database/schema';
import { userMeProvider } from '../../user/providers/userProviders';
import type { User } from '../../core/models/user';
import { openP2pChatFromContact } from './contactsNavigation';

// The device modules under the app's ports have no native side under Jest.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// Jest hoists this call above the imports, so the factory loads the mock with require instead of
// using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The blanks around the remark are there to be trimmed: the chat has to open as "老李", not " 老李 "
 * and not the nickname.
 */
const friend = { userId: 'u2', nickname: '李四', remark: ' 老李 ', avatar: null } as ImContact;

/** The sign-in state without a user yet, and the profile load as given. */
function opened(me: () => Promise<User | undefined>) {
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWithValue({ state: { user: undefined } } as never),
      userMeProvider.overrideWith(me),
    ],
  });
  const navigation = { push: jest.fn(), dispatch: jest.fn() };
  return { run: () => openP2pChatFromContact(container, navigation, friend), navigation };
}

describe('the friend chat from a contact while the signed-in user is still loading', () => {
  // Without this, a showError spy would carry its recorded calls into the next test and could
  // break the "not called" check there.
  afterEach(() => jest.restoreAllMocks());

  test('opens under the remark once the user has loaded', async () => {
    const { run, navigation } = opened(async () => ({ id: 'u1' }) as User);
    await run();
    expect(navigation.push).toHaveBeenCalledWith(
      '/p2p-chat',
      expect.objectContaining({
        plan: expect.objectContaining({ sessionId: 'user_u1_user_u2', peerName: '老李' }),
      }),
    );
  });

  test('says the account is not ready when there is no user', async () => {
    const shown = jest.spyOn(AppSnackBar, 'showError').mockImplementation(() => undefined);
    const { run, navigation } = opened(async () => undefined);
    await run();
    expect(shown).toHaveBeenCalledWith('账号信息未就绪，请稍后重试');
    expect(navigation.push).not.toHaveBeenCalled();
  });

  test('fails when the load of the user fails, and shows nothing', async () => {
    const shown = jest.spyOn(AppSnackBar, 'showError').mockImplementation(() => undefined);
    const { run, navigation } = opened(() => Promise.reject(new Error('network down')));
    // The opening does not catch a failed load, so the caller has to handle the rejection.
    await expect(run()).rejects.toThrow('network down');
    expect(shown).not.toHaveBeenCalled();
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
