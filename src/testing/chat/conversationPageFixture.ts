/*
 * Sets up one signed-in user for conversation tests, with real services talking to a running
 * devserver. The user is looked up by phone, a store and a REST client are made for that user, and
 * both are placed into the chat harness through provider overrides. The socket is connected and
 * the agent list loaded before the fixture is handed over. A separate helper builds an attachment
 * tray that needs neither a device nor an upload.
 */
import type { DevServer } from '../../../devserver/server';
import { API_PREFIX } from '../../../devserver/server';
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { AgentService } from '../../agent/services/agentService';
import { AppEnv } from '../../core/config/appEnv';
import { authProvider } from '../../core/providers/auth/authProvider';
import { apiClientProvider } from '../../core/services/http/apiClient';
import {
  imMessageStateServiceProvider,
  ImMessageStateService,
} from '../../im/services/sync/imSessionStateService';
import { imHttpProvider } from '../../im/services/imHttp';
import { userMeProvider } from '../../user/providers/userProviders';
import { systemClock } from '../../platform/clock';
import type { User } from '../../core/models/user';
import { AgentAttachmentTray } from '../../chat/composer/attachments/agentAttachmentTray';
import { createTestApi } from '../apiFixture';
import { agentDirectoryOver } from '../agentFixtures';
import { chatHarness, type ChatHarness } from './chatEngineHarness';
import { openTestStore, type TestStore } from '../storeFixtures';

/**
 * The caller must call `close` when done. `userId` is the server's plain id, not the scoped one
 * the store is opened under.
 */
export interface ConversationFixture {
  harness: ChatHarness;
  test: TestStore;
  userId: string;
  close(): Promise<void>;
}

/**
 * The real engine, socket, dispatcher, store, agent list and REST services of
 * one signed-in user against the devserver; REST may go through a gate.
 */
export async function conversationFixture(
  server: DevServer,
  phone: string,
  restOrigin = server.origin,
): Promise<ConversationFixture> {
  // The phone must belong to a user the server already knows, since the id is read straight away.
  const user = server.state.userByPhone(phone);
  const test = await openTestStore({ owner: AppEnv.scopedUserId(user.id) });
  // Only REST follows `restOrigin`; the harness is given the server itself.
  const t = createTestApi(`${restOrigin}${API_PREFIX}`, { clock: systemClock });
  // Tokens go in before the agent list is loaded below, so that its request can be made as this
  // user.
  await t.tokenStorage.saveTokens(server.state.issueAccessToken(user.id, 3600).token, 'rt');
  const directory = agentDirectoryOver(new AgentService(t.api), () => test.store);
  // Just three fields are filled in; code reading any other field of the user gets undefined.
  const me = { id: user.id, displayName: '测试用户', phone } as unknown as User;
  const harness = chatHarness(server, test.store, phone, [
    apiClientProvider.overrideWithValue(t.api),
    imHttpProvider.overrideWithValue(t.api.http),
    imMessageStateServiceProvider.overrideWithValue(new ImMessageStateService(t.api.http)),
    agentListProvider.overrideWithValue(directory.list),
    authProvider.overrideWithValue({
      state: { user: me },
      // Listeners are dropped, so the user stays signed in for the fixture's whole life.
      subscribe: () => () => undefined,
    } as never),
    userMeProvider.overrideWithValue(Promise.resolve(me)),
  ]);
  await harness.connect();
  await directory.list.load();
  return {
    harness,
    test,
    userId: user.id,
    // The harness goes first, so that it is no longer running over the store when that closes. The
    // server stays up, as it belongs to the caller.
    close: async () => {
      harness.dispose();
      await test.close();
    },
  };
}

/** A tray over no device: files enqueued by a test are "uploaded" at once to a made-up address. */
export function memoryAttachmentTray(ui: {
  showSnack(text: string): void;
  showError(text: string): void;
  mounted(): boolean;
}): AgentAttachmentTray {
  return new AgentAttachmentTray(
    {
      // The pickers come back empty, so files enter the tray only when a test enqueues them.
      pickGalleryImages: async () => [],
      pickCameraImage: async () => undefined,
      pickDocument: async () => undefined,
      // The bytes are merely measured. The address derives from the name, so "a b.png" ends in
      // "a%20b.png" and two files of one name share an address.
      process: async (bytes, name, mimeType) => ({
        name,
        mimeType,
        size: bytes.length,
        strategy: 'oss',
        url: `https://files.test/${encodeURIComponent(name)}`,
      }),
      apiBaseUrl: 'https://files.test/api/v1',
      logTag: '[Test]',
      logUploadFailures: false,
      log: () => undefined,
    },
    {
      chooseSource: async () => undefined,
      // Messages are passed on to the test's `ui`, where they can be checked.
      showMessage: (t) => ui.showSnack(t),
      showError: (t) => ui.showError(t),
      handlePickerPermissionError: async () => false,
      mounted: () => ui.mounted(),
    },
  );
}
