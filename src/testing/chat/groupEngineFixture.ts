import { GroupChatNotifier } from '../../chat/conversation/group/engine/groupChatNotifier';
import type { GroupMember } from '../../chat/group/groupModels';
import type { JsonMap } from '../../core/utils/json';
import type { LiveSends } from '../../im/outbox/liveSends';
import { ImFrameSinks } from '../../im/services/dispatcher/imFrameSinks';
import { OwnEchoMarks } from '../../im/services/dispatcher/ownEchoMarks';
import { CoreIntake } from './coreIntake';
import { ManualClock } from '../../platform/memory/manualClock';
import { openTestStore, type TestStore } from '../storeFixtures';
import { RecordingLabels, RecordingP2pSocket, ScriptedUploads } from './p2pChatFixture';

export const GROUP_ME = 'me';
export const GROUP_SESSION = 'group_g1';
export const GROUP_ID = 'g1';
/** The engine's clock starts here; the store's runs an hour ahead, so no time is held back. */
export const GROUP_T0 = Date.UTC(2026, 5, 1, 2, 0, 0);

/**
 * Group engines of the user "me" in the group "g1" over a real store, a
 * recording socket and scripted uploads, with a manual clock.
 */
export class GroupEngineFixture {
  readonly clock = new ManualClock(GROUP_T0);
  readonly socket = new RecordingP2pSocket();
  readonly uploads = new ScriptedUploads();
  readonly sinks = new ImFrameSinks();
  readonly echoMarks = new OwnEchoMarks(this.clock);
  members: GroupMember[] = [];
  /** What the server answers a deletion for the user with. */
  deleteAnswer = (ids: string[]): Promise<{ msgIds: string[]; deletedAt: number }> =>
    Promise.resolve({ msgIds: ids, deletedAt: GROUP_T0 });
  /** What the server answers a retraction with. */
  retractAnswer: unknown = { code: 0, success: true, data: null, message: 'ok' };
  readonly logs: string[] = [];
  /** The messaging core's road of frames, the group on screen. */
  readonly core: CoreIntake;
  private readonly engines: GroupChatNotifier[] = [];

  private constructor(readonly t: TestStore) {
    this.core = new CoreIntake(t.store, this.sinks, {
      userId: GROUP_ME,
      activeSessionId: GROUP_SESSION,
      clock: this.clock,
      echoMarks: this.echoMarks,
      groupMembers: { listMembers: () => Promise.resolve(this.members) },
    });
  }

  static async open(): Promise<GroupEngineFixture> {
    return new GroupEngineFixture(
      await openTestStore({ owner: 'dev:me', clock: new ManualClock(GROUP_T0 + 3_600_000) }),
    );
  }

  /** An engine over the fixture's store and socket, not yet initialised; `liveSends` is the app run's. */
  newEngine(liveSends?: LiveSends): GroupChatNotifier {
    const e = new GroupChatNotifier({
      sessionId: GROUP_SESSION,
      groupId: GROUP_ID,
      currentUserId: GROUP_ME,
      store: this.t.store,
      socket: this.socket,
      http: { post: () => Promise.resolve({ data: this.retractAnswer }) },
      groups: {
        listMembers: () => Promise.resolve(this.members),
        deleteMessagesForUser: (_g, ids) => this.deleteAnswer([...ids]),
      },
      uploads: this.uploads,
      labels: new RecordingLabels(),
      clock: this.clock,
      registerSink: (sink) => this.sinks.groupChat.register(GROUP_SESSION, sink),
      echoMarks: this.echoMarks,
      liveSends,
      log: (line) => this.logs.push(line),
    });
    this.engines.push(e);
    return e;
  }

  /** An engine on screen: its sink registered and initialised. */
  async engine(liveSends?: LiveSends): Promise<GroupChatNotifier> {
    const e = this.newEngine(liveSends);
    e.registerSink();
    await e.init();
    return e;
  }

  /**
   * A frame down the messaging core's road (the dispatcher, its one writer,
   * then the engine's sink); waits until it is handled and shown.
   */
  async deliver(e: GroupChatNotifier, raw: JsonMap): Promise<void> {
    await this.core.receive(raw);
    await e.drained();
    await e.reloadLatest();
  }

  /** The group's rows, oldest first. */
  async rows() {
    return (await this.t.store.getMessages(GROUP_SESSION, 100)).reverse();
  }

  async close(): Promise<void> {
    for (const e of this.engines.splice(0)) e.dispose();
    this.core.dispose();
    await this.t.close();
  }
}
