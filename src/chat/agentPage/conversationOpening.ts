/*
 * Takes a conversation page from its initial state to its first turn. openingPageState builds the
 * state synchronously; prepareSession then works on the stored session and loads the messages,
 * while initModel waits for a model and schedules the opening turn. The two meet in
 * checkAndSendInitChat, which needs a model id and an engine that has finished loading, and polls
 * until the load is done. Both check that the page is still shown after waiting, and the
 * initChatSent flag guards against a second opening turn.
 */
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { clockProvider } from '../../core/providers/platformProvider';
import {
  launchPayloadHasMessage,
  type AgentChatLaunchPayload,
} from '../agentEngine/agentChatLaunchPayload';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { ComposerDraft } from '../composer/composerDraft';
import type { ConversationModelChoice } from './conversationModelChoice';
import type { ConversationPageHost } from './conversationPageHost';
import type { ConversationPageState } from './conversationPageState';
import type { ConversationDetailParams } from './conversationRules';
import { turnAgentId } from './conversationSending';
import { isBridgeAgentSource } from '../../im/models/bridgeAgents';

/**
 * Pause between two looks at a loading engine: a load that takes 500 ms is looked at after 0, 200,
 * 400 and 600 ms, and the turn goes out at the last.
 */
const INIT_CHAT_RETRY_MS = 200;
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A page's first state: a launch's skill (not for desktop agents) and forward draft come along. */
export function openingPageState(
  params: ConversationDetailParams,
  launch: AgentChatLaunchPayload | undefined,
): ConversationPageState {
  // The empty model fields below mean "not known yet"; ConversationModelChoice fills them, and the
  // opening turn is held back while modelId is empty.
  const desktop = isBridgeAgentSource(params.agentSource);
  return {
    displayTitle: params.title,
    text: '',
    modelId: '',
    modelName: '',
    modelSource: 'byok',
    selectedSkill: desktop ? undefined : (launch?.skill ?? undefined),
    pendingForwardContent: (launch?.forwardContent as ForwardContent | undefined) ?? undefined,
    creditExhaustedVisible: false,
    selectMode: false,
    selectedMessageIds: [],
    messageActionOverlayOpen: false,
    loadingOlder: false,
    desktopRevision: 0,
  };
}

/**
 * What a conversation page does as it opens: the session row, the read marks,
 * the draft, the first load, the first model, and the opening turn (a launch's
 * message, or the agent's greeting) once the model is known.
 */
export class ConversationOpening {
  /** Set once the opening turn went out; it goes at most once a page. */
  initChatSent = false;

  constructor(
    private readonly host: ConversationPageHost,
    private readonly model: ConversationModelChoice,
    private readonly draft: ComposerDraft,
  ) {}

  /**
   * Local preparation and read-state sync have separate try blocks, so a failure in either is
   * logged and the messages still load.
   */
  async prepareSession(): Promise<void> {
    const host = this.host;
    const p = host.params;
    const store = host.db();
    try {
      // Comes first because the read marks and the draft below belong to this row.
      await store.ensureAiSession(p.agentId, host.identityName(), p.sessionId, {
        peerAvatar: p.agentAvatar,
        marketAgentId: host.resolveCurrentAgent()?.marketAgentId,
        agentOwnerUserId: p.agentOwnerUserId,
        agentSource: p.agentSource,
        modelId: p.modelId,
        modelName: p.modelName,
      });
      await store.markRead(p.sessionId);
      await store.clearUnread(p.sessionId);
      const launch = host.launchPayload;
      // A forward draft counts only if its content is more than blanks.
      const forwardPending = trim(host.state().pendingForwardContent?.content) !== '';
      // When the page opens with something to send, the stored draft is dropped rather than
      // restored, so old text does not mix with the new message.
      if ((launch && launchPayloadHasMessage(launch)) || forwardPending) {
        await store.clearSessionDraft(p.sessionId);
      } else {
        await this.restoreTextDraft();
      }
    } catch (e) {
      host.ui.log(`[ConversationDetail] prepare session failed: ${describe(e)}`);
    }
    try {
      const states = await host.container
        .read(imSessionStateServiceProvider)
        .markRead([p.sessionId]);
      if (!host.shown()) return;
      // The user may have moved to another conversation during the request; the returned states
      // are applied only while this session is still the active one.
      if (host.container.read(activeChatSessionProvider).value === p.sessionId) {
        for (const s of states) await store.applySessionState(s);
      }
    } catch (e) {
      host.ui.log(`[ConversationDetail] sync read state failed: ${describe(e)}`);
      if (!host.shown()) return;
    }
    // Asked before the load starts and used after it, so the decision rests on how things stood
    // when the page opened.
    const held = host.desktop.holdsFirstLoad();
    await host.engine().load({ replaceMessages: false, runCompatibilityCleanup: true });
    if (held) host.engine().showBridgeHistoryLoading(true);
    // Waits for a frame so the loaded messages can be drawn before the desktop hooks continue, and
    // checks again that the page survived until then.
    host.ui.afterFrame(() => {
      if (host.shown()) host.desktop.afterFirstLoad();
    });
  }

  private async restoreTextDraft(): Promise<void> {
    const draft = await this.host.db().getSessionDraft(this.host.params.sessionId);
    // The draft was read asynchronously, and a page closed meanwhile must not receive it.
    if (this.host.shown()) this.draft.restore(draft);
  }

  async initModel(): Promise<void> {
    const host = this.host;
    // False from init means the page closed or no model was chosen; no opening turn may follow.
    if (!(await this.model.init()) || !host.shown()) return;
    const wantsOpening =
      host.params.sendInitChatOnOpen === true ||
      (host.launchPayload && launchPayloadHasMessage(host.launchPayload));
    // Only decides whether to schedule; checkAndSendInitChat tests the same conditions again
    // because a frame passes in between.
    if (wantsOpening && !this.initChatSent && host.state().modelId !== '') {
      host.ui.afterFrame(() => {
        if (host.shown()) this.checkAndSendInitChat();
      });
    }
  }

  private checkAndSendInitChat(): void {
    const host = this.host;
    // Called from a frame callback and from its own timer, so it relies on nothing its caller
    // checked.
    if (!host.shown() || this.initChatSent) return;
    const launch = host.launchPayload;
    const hasMessage = launch !== undefined && launchPayloadHasMessage(launch);
    if (!(host.params.sendInitChatOnOpen === true || hasMessage) || host.state().modelId === '')
      return;
    const chat = host.engine().state;
    if (chat.isLoading) {
      host.container.read(clockProvider).setTimeout(() => {
        if (host.shown()) this.checkAndSendInitChat();
      }, INIT_CHAT_RETRY_MS);
      return;
    }
    // A conversation that already has messages is being reopened, and neither the greeting nor the
    // launch message is sent into it.
    if (chat.messages.length > 0) return;
    // Set before the asynchronous steps below, so a second call during the bootstrap cannot send
    // the turn again.
    this.initChatSent = true;
    const p = host.params;
    // The reasoning hook is optional, hence the resolved promise in its place. The catch stands
    // before the last step, so a rejected reasoning or bootstrap promise does not keep the turn
    // from going out.
    void (host.desktop.applyInitialReasoning?.() ?? Promise.resolve())
      .then(() => host.desktop.waitForInitialBootstrap())
      .catch(() => undefined)
      .then(() => {
        if (!host.shown()) return;
        if (hasMessage && launch) {
          // The launch text is trimmed: ' 你好 ' is sent as '你好'. The model id is read here, after
          // the bootstrap, so a model changed during the wait is the one used.
          void host
            .engine()
            .sendMessage(
              launch.text.trim(),
              turnAgentId(p.agentId),
              p.agentOwnerUserId ?? null,
              p.agentSource,
              host.state().modelId,
              {
                attachedFiles: launch.attachedFiles,
                selectedSkill: host.isDesktopAgent() ? undefined : (launch.skill ?? undefined),
              },
            );
          // Clears the stored draft without waiting for the reply; a failure here is ignored,
          // since the message is already on its way.
          void host
            .db()
            .clearSessionDraft(p.sessionId)
            .catch(() => undefined);
        } else {
          // The greeting has no user text: an empty message flagged isInitChat asks the agent to
          // speak first.
          void host
            .engine()
            .sendMessage(
              '',
              turnAgentId(p.agentId),
              p.agentOwnerUserId ?? null,
              p.agentSource,
              host.state().modelId,
              { isInitChat: true },
            );
        }
      });
  }
}
