import { ProviderContainer } from '../../core/providers/container';
import type { JsonMap } from '../../core/utils/json';
import { parseImFrame } from '../../im/models/imFrame';
import { activeChatSessionProvider, imUserScopeProvider } from '../../im/providers/imUiState';
import { ImDispatcher } from '../../im/services/dispatcher/imDispatcher';
import {
  foregroundNotificationPortProvider,
  type GroupMembersPort,
} from '../../im/services/dispatcher/imDispatcherPorts';
import {
  ownEchoMarksProvider,
  type OwnEchoMarks,
} from '../../im/services/dispatcher/ownEchoMarks';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../../im/services/sync/imSessionStateService';
import { imFrameSinksProvider, type ImFrameSinks } from '../../im/services/dispatcher/imFrameSinks';
import type { LocalDbService } from '../../im/services/localDbService';
import { clockProvider } from '../../core/providers/platformProvider';
import type { Clock } from '../../platform/clock';
import { featurePortsOverride, realStoreOverrides } from '../dispatcherFixture';

/**
 * The messaging core's road of received frames over a real store: the real
 * dispatcher reads each frame, its one writer stores it, and the engines'
 * sinks registered in `sinks` get what is theirs. `activeSessionId` is the
 * conversation on screen; read reports and banners go nowhere.
 */
export class CoreIntake {
  readonly container: ProviderContainer;
  readonly dispatcher: ImDispatcher;

  constructor(
    store: LocalDbService,
    sinks: ImFrameSinks,
    options: {
      userId: string;
      activeSessionId?: string;
      groupMembers?: GroupMembersPort;
      clock?: Clock;
      echoMarks?: OwnEchoMarks;
    },
  ) {
    this.container = new ProviderContainer({
      overrides: [
        ...realStoreOverrides(store),
        imFrameSinksProvider.overrideWithValue(sinks),
        featurePortsOverride(options.groupMembers ? { groupMembers: options.groupMembers } : {}),
        ...(options.clock ? [clockProvider.overrideWithValue(options.clock)] : []),
        ...(options.echoMarks ? [ownEchoMarksProvider.overrideWithValue(options.echoMarks)] : []),
        // Read reports and banners go nowhere: the tests look at the store.
        imSessionStateServiceProvider.overrideWithValue({
          markRead: () => Promise.resolve([]),
        } as unknown as ImSessionStateService),
        foregroundNotificationPortProvider.overrideWithValue({
          handleFrame: () => Promise.resolve(),
        }),
      ],
    });
    this.container.read(imUserScopeProvider).set(options.userId);
    this.setActive(options.activeSessionId);
    this.dispatcher = new ImDispatcher(this.container, () => undefined);
  }

  /** The conversation on screen; none for a closed one. */
  setActive(sessionId: string | undefined): void {
    this.container.read(activeChatSessionProvider).set(sessionId);
  }

  /** One raw frame down the core's road; resolves when its store work is done. */
  async receive(raw: JsonMap): Promise<void> {
    await this.dispatcher.dispatch(parseImFrame(raw)!);
    await this.dispatcher.storeIdle();
  }

  dispose(): void {
    this.container.dispose();
  }
}
