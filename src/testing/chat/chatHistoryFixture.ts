import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { authUserScopeKeyProvider } from '../../core/providers/auth/authProvider';
import { ProviderContainer, type Override } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { ManualClock } from '../../platform/memory/manualClock';
import { ImSyncService } from '../../im/services/sync/imSyncService';
import { imStoreFor } from '../../im/services/localDbServiceImStore';
import { signedInApi } from '../agentFixtures';
import type { TestApi } from '../apiFixture';
import { openTestStore, type TestStore } from '../storeFixtures';

export interface SeededHistory {
  dev: DevServer;
  api: TestApi;
  userId: string;
  t: TestStore;
  close(): Promise<void>;
}

/**
 * The devserver's seeded account with its history synced into a real store,
 * as the first sync after sign-in leaves it.
 */
export async function openSeededHistory(
  options: { now?: () => number } = {},
): Promise<SeededHistory> {
  const dev = await startDevServer({ port: 0, now: options.now });
  const api = await signedInApi(dev, DEV_ONBOARDED_PHONE);
  // The store's clock stands where the server's does, as a device's would.
  const clock = new ManualClock((options.now ?? Date.now)());
  const t = await openTestStore({ owner: `dev:${api.userId}`, clock });
  const sync = new ImSyncService(api.api.http, imStoreFor(t.store), () => undefined);
  const result = await sync.syncStartup(api.userId);
  if (result.error) throw new Error(result.error);
  return {
    dev,
    api,
    userId: api.userId,
    t,
    close: async () => {
      await t.close();
      await dev.close();
    },
  };
}

/** A container whose store, REST client and signed-in scope are the seeded history's. */
export function seededContainer(h: SeededHistory, overrides: Override[] = []): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      authUserScopeKeyProvider.overrideWith(() => `dev:${h.userId}`),
      localDbServiceProvider.overrideWithValue(h.t.store),
      apiClientProvider.overrideWithValue(h.api.api),
      ...overrides,
    ],
  });
}
