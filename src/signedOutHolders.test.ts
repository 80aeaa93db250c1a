import { friendRequestProvider } from './contacts/providers/friendRequestNotifier';
import { authUserScopeKeyProvider } from './core/providers/auth/authProvider';
import { ProviderContainer, type Provider } from './core/providers/container';
import { apiClientProvider } from './core/services/http/apiClient';
import { createTestApi } from './testing/apiFixture';
import { eventually } from './testing/eventually';
import { envelope, HttpTestServer } from './testing/servers/httpTestServer';
import { notificationSettingsProvider } from './user/settings/notificationSettingsNotifier';

/*
 * The holders that load as soon as they are built. A sign-out rebuilds them
 * for the empty account, with no token left to send.
 */
const loadingHolders: { name: string; holder: Provider<unknown>; path: string }[] = [
  { name: 'friend requests', holder: friendRequestProvider, path: '/contacts/requests/pending' },
  {
    name: 'notification settings',
    holder: notificationSettingsProvider,
    path: '/users/me/notification-settings',
  },
];

describe.each(loadingHolders)('$name', ({ holder, path }) => {
  let server: HttpTestServer;
  beforeEach(async () => {
    server = await HttpTestServer.start(() => ({ body: envelope([]) }));
  });
  afterEach(() => server.close());

  test('load for the signed-in account and ask nothing once it has signed out', async () => {
    let scope = 'dev:u1';
    const container = new ProviderContainer({
      overrides: [
        authUserScopeKeyProvider.overrideWith(() => scope),
        apiClientProvider.overrideWithValue(createTestApi(server.origin).api),
      ],
    });
    container.read(holder);
    await eventually(() => server.on(path).length === 1);
    scope = '';
    container.invalidate(authUserScopeKeyProvider);
    container.read(holder);
    // A request sent after the rebuild, so one the rebuild started would be seen first.
    await createTestApi(server.origin).api.http.get('/marker');
    expect(server.on(path)).toHaveLength(1);
    container.dispose();
  });
});
