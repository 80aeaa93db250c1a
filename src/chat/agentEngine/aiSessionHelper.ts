/*
 * Writes the session row for an agent conversation and hands back a session object for it. The
 * caller's values are normalised into an identity part, the store is asked whether the id is
 * already known, and a row that is new also gets its starting counters and flags. The id comes
 * from the caller or from the injected random source, and the time from the injected clock, so the
 * class itself holds no state between calls.
 */
import { provider } from '../../core/providers/container';
import { newConversationId } from '../../core/utils/ids';
import type { ImSession, ImSessionsCompanion } from '../../im/database/schema';
import { syntheticAgentSession } from '../sessionList/messageThreadRow';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { platformProvider } from '../../core/providers/platformProvider';
import { serverStampedClockProvider } from '../../core/services/serverClock';
import type { RandomSource } from '../../platform/randomSource';
import type { Clock } from '../../platform/clock';

/**
 * Null and undefined mean the same here: a null goes into the row, except for `sessionId`, where a
 * new id is drawn.
 */
interface CreateAiSessionOptions {
  sessionId?: string | null;
  marketAgentId?: string | null;
  peerAvatar?: string | null;
  agentOwnerUserId?: string | null;
  bridgeProjectName?: string | null;
  bridgeProjectPath?: string | null;
  bridgeDeviceId?: string | null;
  bridgeWorkspaceSessionId?: string | null;
  modelId?: string | null;
  modelName?: string | null;
}

/** A new agent conversation as the desktop pieces ask for it. */
export interface NewAiSessionArgs extends CreateAiSessionOptions {
  agentId: string;
  agentName: string;
  agentSource: string;
  title: string;
}

interface SessionDoor {
  getSessionById(sessionId: string): Promise<ImSession | null>;
  upsertSession(row: ImSessionsCompanion): Promise<void>;
}

/**
 * Creates the local row of a new agent conversation; the server learns of it from its first turn.
 * @internal
 */
export class AiSessionHelper {
  constructor(
    private readonly db: SessionDoor,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** A fresh conversation id, for a conversation the server is asked to resolve first. */
  newConversationId(): string {
    return newConversationId(this.random);
  }

  /** Creates the row and gives its conversation id. */
  async createSessionId(a: NewAiSessionArgs): Promise<string> {
    // `a` doubles as the options argument because its type extends them; its four extra fields are
    // not read from there.
    return (await this.createAiSession(a.agentId, a.agentName, a.agentSource, a.title, a))
      .sessionId;
  }

  async createAiSession(
    agentId: string | null,
    agentName: string,
    agentSource: string | null,
    title: string | null,
    options: CreateAiSessionOptions = {},
  ): Promise<ImSession> {
    const now = this.clock.nowMs();
    // ' conv_1 ' is used as 'conv_1', while null, '' and blanks lead to a fresh id.
    const sessionId = options.sessionId?.trim()
      ? options.sessionId.trim()
      : newConversationId(this.random);
    // Options not given are passed as explicit nulls, not left out, also over an existing row. The
    // peer name falls back in steps: 'Bot' stays 'Bot', '' takes the title, and '' with a null
    // title stays ''.
    const identity = {
      sessionId,
      peerType: 'agent',
      peerId: agentId ?? '',
      marketAgentId: options.marketAgentId ?? null,
      peerName: agentName !== '' ? agentName : (title ?? ''),
      title,
      peerAvatar: options.peerAvatar ?? null,
      agentOwnerUserId: options.agentOwnerUserId ?? null,
      agentSource,
      bridgeProjectName: options.bridgeProjectName ?? null,
      bridgeProjectPath: options.bridgeProjectPath ?? null,
      bridgeDeviceId: options.bridgeDeviceId ?? null,
      bridgeWorkspaceSessionId: options.bridgeWorkspaceSessionId ?? null,
      modelId: options.modelId ?? null,
      modelName: options.modelName ?? null,
    };
    // Values for a row's first write; keeping them apart from `identity` is what lets an update
    // leave them out.
    const fresh = {
      lastPreview: '',
      lastMsgAt: now,
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      pinnedAt: 0,
    };
    // Over an existing row only the agent's identity changes: pin, mute, unread and preview stay.
    const existing = await this.db.getSessionById(sessionId);
    await this.db.upsertSession(existing ? identity : { ...identity, ...fresh });
    // Built from the values at hand, not read back: over an existing row the fresh defaults go in
    // here, so read the store when the real pin, mute or unread count matters.
    return syntheticAgentSession({ ...identity, ...fresh, isTitleCustom: false });
  }
}

export const aiSessionHelperProvider = provider(
  (ref) =>
    new AiSessionHelper(
      ref.watch(localDbServiceProvider),
      ref.read(serverStampedClockProvider),
      ref.read(platformProvider).random,
    ),
  { name: 'aiSessionHelper' },
);
