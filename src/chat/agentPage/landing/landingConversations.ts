/*
 * Turns the composer's contents into a session and opens that session's page. The composer is
 * emptied first, the session is created, and the message is stored under the session's id before
 * the page is pushed, so that it is there when the page opens. If creation fails, what was taken
 * out goes back. The class keeps no state of its own but works through the host, and it checks
 * that the page is still shown before it stores the message or navigates.
 */
import { nextTask } from '../../../core/utils/async';
import { errorMessage } from '../../../core/utils/errors';
import type { Agent } from '../../../agent/models/agent';
import type { ImSession } from '../../../im/database/schema';
import { type MessageThreadRow } from '../../sessionList/messageThreadRow';
import { agentChatLaunchPayloadProvider } from '../../agentEngine/agentChatLaunchPayload';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import { stripAgentVersionSuffix } from '../../../im/message/messageUtils';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import type { LandingBridgeOpenRequest } from '../../desktopBridge/conversation/landingDesktopController';
import { ATTACHMENTS_NOT_READY } from '../../composer/attachments/agentAttachmentTray';
import type { AgentLandingHost } from './agentLandingState';
import { newSessionModel } from './landingModel';
import { agentAvatarForThread, agentOwnerUserIdForThread, isDesktopThread } from './landingThread';
import { isBridgeSource, resolveBridgeAvatarAsset } from '../../../im/models/bridgeAgents';

/**
 * The default failure text of startNew, shown when creation returns undefined; a thrown error
 * replaces it with the next one.
 */
const BRIDGE_CONNECTION_MISSING = '桥接连接不存在或无权访问';
/** A session that could not be made for any other reason than a missing desktop connection. */
const SESSION_START_FAILED = '会话创建失败，请稍后重试';

const trim = (v: string | null | undefined) => (v ?? '').trim();

/** How a conversation is opened from the landing page. */
export interface LandingOpenOptions {
  /**
   * An absent value counts as false.
   */
  readonly openedFromLandingHistory?: boolean;
  readonly bridge?: LandingBridgeOpenRequest;
}

/**
 * The landing page's conversations: a new session for the typed message (a
 * desktop agent's through its computer's connection), the message handed over
 * as a launch payload, and the conversation page opened for a session.
 */
export class LandingConversations {
  constructor(private readonly host: AgentLandingHost) {}

  /** The composer's send action: a new session, the typed message handed over, the page opened. */
  async startNew(row: MessageThreadRow): Promise<void> {
    const host = this.host;
    // Both forms are kept: for '  hi ' the session gets 'hi', while a failure puts '  hi ' back as
    // it was typed.
    const typed = host.state().text;
    const text = typed.trim();
    // Blank text alone does not stop a send, because attachments can go without words.
    if (text === '' && host.attachments.state.items.length === 0) return;
    // Checked before anything is taken out, so a refused send leaves the composer as it was.
    if (host.attachments.hasBlockingAttachments()) {
      host.ui.showSnack(ATTACHMENTS_NOT_READY);
      return;
    }
    // Read once and kept for the whole start, so an agent list refresh during the awaits does not
    // change whom this session is made for.
    const agent = host.state().agent ?? host.currentAgent();
    const desktop = isDesktopThread(agent, row);
    const skill = desktop ? undefined : host.state().selectedSkill;
    host.setText('');
    const displayName = stripAgentVersionSuffix(agent ? agent.name : row.title);
    // Copied before the first await: a model picked while the session is being made does not
    // affect this message.
    const current = { id: host.state().modelId, name: host.state().modelLabel };
    const model = newSessionModel(desktop, current, agent, row.session);
    if (host.state().selectedSkill !== undefined) host.patch({ selectedSkill: undefined });
    // Text and files both leave the composer before the first await, so a second tap meanwhile
    // finds nothing to send and returns at the check above.
    const files = host.attachments.takeAll();
    const source = agent ? agent.source : (row.session.agentSource ?? '');
    let session: ImSession | undefined;
    let failure = BRIDGE_CONNECTION_MISSING;
    // The tap's answer, the emptied composer, is drawn before the session is made; the
    // navigation's page is drawn in one task whatever its update, so it gets one of its own.
    await nextTask();
    try {
      session = await this.createAgentChatSession(agent, source, model, row, displayName);
    } catch (e) {
      host.ui.log(`[AgentChatLandingPage] create session failed: ${errorMessage(e)}`);
      failure = SESSION_START_FAILED;
    }
    // Reached by an undefined result and by a caught error alike; failure tells them apart.
    if (!session) {
      // The message was typed for this conversation: it goes back into the composer.
      if (host.state().text === '') host.setText(typed);
      // Files go back in any case, whereas text and skill return only into an empty place. If 'hi'
      // failed and the user has typed 'yo' since, 'yo' stays.
      host.attachments.restore(files);
      if (skill && !host.state().selectedSkill) host.patch({ selectedSkill: skill });
      if (host.shown()) host.ui.showError(failure);
      return;
    }
    if (desktop) {
      // Awaited before the page opens. A failure is logged and the message is still sent.
      await host.desktop
        .takePendingSessionSettings(session.sessionId)
        .catch((e: unknown) =>
          host.ui.log(
            `[AgentChatLandingPage] persist pending bridge settings failed: ${errorMessage(e)}`,
          ),
        );
    }
    const override = desktop ? host.desktop.reasoningOverride() : undefined;
    // A failed creation returns before this, so it does not delete the stored draft.
    await host.db().clearAgentLandingDraft(host.draftKey);
    if (!host.shown()) return;
    // Worked out again from the created session in place of the row's, so the payload's model
    // takes account of what the session holds.
    const launchModel = newSessionModel(desktop, current, agent, session);
    // Has to come before open(), as the conversation page finds the payload by session id.
    host.container.read(agentChatLaunchPayloadProvider).put(session.sessionId, {
      text,
      skill,
      attachedFiles: files,
      modelId: launchModel.id,
      modelName: launchModel.name,
      reasoningEffort: override,
      bridgeReasoningState: desktop ? host.desktop.reasoningState?.() : undefined,
    });
    // Gives the page push a task of its own; the user may leave during it, hence the second check.
    await nextTask();
    if (!host.shown()) return;
    await this.open(session);
  }

  private async createAgentChatSession(
    agent: Agent | undefined,
    rawSource: string,
    model: { id: string; name: string | undefined },
    row: MessageThreadRow,
    displayName: string,
  ): Promise<ImSession | undefined> {
    const source = trim(rawSource);
    let agentId = trim(agent ? agent.id : row.session.peerId);
    let deviceId: string | undefined;
    const bridge = isBridgeSource(source);
    if (bridge) {
      // No usable desktop connection is undefined; any other failure throws.
      if (agentId === '') return undefined;
      // A rejected lookup becomes undefined, so the user sees the missing connection text and not
      // the general one.
      const connection = await this.host.desktop.bridgeConnection(agentId).catch((e: unknown) => {
        this.host.ui.log(`[AgentChatLandingPage] bridge connection failed: ${errorMessage(e)}`);
        return undefined;
      });
      if (!connection) return undefined;
      // One of the two ids is enough; a connection with neither is treated as missing.
      if (trim(connection.sessionId) === '' && trim(connection.connectionId) === '')
        return undefined;
      // The connection's own agent id wins when it has one: 'a' with a blank connection id stays
      // 'a'. The device id likewise falls back from the connection's app id to the row's device,
      // then to undefined.
      agentId = trim(connection.agentId) || agentId;
      deviceId = trim(connection.appId) || trim(row.session.bridgeDeviceId) || undefined;
    }
    return this.host.container
      .read(aiSessionHelperProvider)
      .createAiSession(
        agentId,
        displayName,
        source === '' ? null : source,
        bridge ? '新的会话' : displayName,
        {
          marketAgentId: agent ? agent.marketAgentId : (row.session.marketAgentId ?? undefined),
          peerAvatar: agentAvatarForThread(agent, row),
          agentOwnerUserId: agentOwnerUserIdForThread(row),
          bridgeDeviceId: deviceId,
          modelId: model.id === '' ? undefined : model.id,
          modelName: model.name,
        },
      );
  }

  /** Opens a session's conversation page. */
  async open(session: ImSession, options: LandingOpenOptions = {}): Promise<void> {
    const host = this.host;
    let agent = host.currentAgent();
    const source = trim(session.agentSource);
    // A session from another source than the page's agent must not take over that agent's id,
    // avatar or model. With the agent dropped, the session's peer id is used; a session without a
    // source keeps the agent.
    if (source !== '' && agent && source !== agent.source) agent = undefined;
    const bridge = await host.desktop.openOptions(
      session,
      options.openedFromLandingHistory === true,
      options.bridge,
    );
    if (!host.shown()) return;
    const state = host.state();
    const current = { id: trim(state.modelId), name: trim(state.modelLabel) };
    // The session's own values come first, then the page's choice, then the agent's: a session
    // without a model id, a page choice 'm1' and an agent default 'm2' give 'm1'. The desktop
    // options are spread last, so their keys replace those built here.
    await host.ui.pushConversation({
      title: sessionDisplayTitle(session),
      sessionId: session.sessionId,
      agentSource: source || agent?.source || 'own_api',
      modelId: trim(session.modelId) || current.id || (agent ? agent.modelId : ''),
      modelName:
        trim(session.modelName) ||
        current.name ||
        (agent && agent.modelName !== '' ? agent.modelName : undefined),
      agentId: agent ? agent.id : session.peerId,
      agentOwnerUserId: session.agentOwnerUserId ?? undefined,
      agentAvatar: resolveBridgeAvatarAsset(source || agent?.source, {
        currentAvatar:
          trim(agent?.emoji ?? session.peerAvatar ?? host.thread.session.peerAvatar) || undefined,
      }),
      sendInitChatOnOpen: false,
      ...bridge,
    });
  }
}
