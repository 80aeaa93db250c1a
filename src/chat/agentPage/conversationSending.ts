import { isWorkspaceAgentSource } from '../../agent/models/agent';
import { dismissChatMessageActionOverlays } from '../../core/widgets/overlays/transientOverlayRegistry';
import { isMavloCreditExhaustedException } from '../../credit/utils/creditExhaustion';
import { creditServiceProvider } from '../../credit/services/creditService';
import { ATTACHMENTS_NOT_READY } from '../composer/attachments/agentAttachmentTray';
import {
  agentReplyCardCallbacks,
  type AgentReplyCardCallbacks,
} from '../messageViews/actionCards/agentReplyCardAnswers';
import type { ConversationPageHost } from './conversationPageHost';
import type { ConversationScrollFollower } from './conversationScroll';

const SYNCING_HISTORY = '正在同步历史，完成后再发送';
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The agent a turn goes to: none for an empty id. */
export const turnAgentId = (agentId: string): string | null => (agentId === '' ? null : agentId);

/**
 * The composer's turns of a conversation page: what may be sent, the credit
 * check before a credit-billed turn, the wait for the desktop bootstrap, and
 * handing the composer's values to the engine.
 */
export class ConversationSending {
  /** Set while a send checks the credits: a second send waits for nothing and is refused. */
  private sendInProgress = false;
  /** Set while a send waits for the desktop bootstrap. */
  private sendQueued = false;

  constructor(
    private readonly host: ConversationPageHost,
    private readonly scroll: ConversationScrollFollower,
    /** Empties the composer's field and ends a text selection, as a sent turn does. */
    private readonly clearComposer: () => void,
  ) {}

  private get isWorkspaceAgent(): boolean {
    return isWorkspaceAgentSource(this.host.params.agentSource);
  }

  /** Text, a file or a forward draft; a quote goes with them but is not a message on its own. */
  hasSomethingToSend(): boolean {
    const state = this.host.state();
    return (
      state.text.trim() !== '' ||
      this.host.attachments.state.items.length > 0 ||
      trim(state.pendingForwardContent?.content) !== ''
    );
  }

  /** The composer refuses to submit while this holds. */
  get isSendBlocked(): boolean {
    if (!this.isWorkspaceAgent) return false;
    const chat = this.host.engine().state;
    return this.host.desktop.initialSendLocked || chat.isLoading || chat.isHistorySyncBlocking;
  }

  /** The composer's send action. */
  send(): void {
    if (this.sendInProgress) return;
    const { desktop, ui } = this.host;
    if (this.isWorkspaceAgent && desktop.initialSendLocked) {
      // One send waits for the bootstrap; it takes what the composer holds when it goes.
      if (!this.hasSomethingToSend() || this.sendQueued) return;
      this.sendQueued = true;
      desktop.queueSend(() => {
        this.sendQueued = false;
        if (this.host.shown()) this.sendComposer();
      });
      return;
    }
    const chat = this.host.engine().state;
    if (this.isWorkspaceAgent && (chat.isLoading || chat.isHistorySyncBlocking)) {
      ui.showSnack(SYNCING_HISTORY);
      return;
    }
    if (!this.hasSomethingToSend()) return;
    if (this.host.attachments.hasBlockingAttachments()) {
      ui.showSnack(ATTACHMENTS_NOT_READY);
      return;
    }
    // A turn before the model is known is billed like one in credits.
    const state = this.host.state();
    if (state.modelSource === 'mavlo' || state.modelId === '') {
      void this.checkCreditAndSend();
      return;
    }
    desktop.queueSend(() => this.sendComposer());
  }

  private async checkCreditAndSend(): Promise<void> {
    this.sendInProgress = true;
    try {
      await this.host.desktop.waitForInitialBootstrap();
      if (!this.host.shown()) return;
      const state = this.host.state();
      if (state.modelSource === 'mavlo' || state.modelId === '') {
        try {
          const balance = await this.host.container.read(creditServiceProvider).checkBalance();
          if (!balance.canUse) {
            if (this.host.shown()) this.showCreditExhausted();
            return;
          }
        } catch (e) {
          this.host.ui.log(`Credit check failed: ${describe(e)}`);
          if (isMavloCreditExhaustedException(e)) {
            if (this.host.shown()) this.showCreditExhausted();
            return;
          }
        }
      }
      // What the composer holds now goes out: edits made during the check are kept.
      if (this.host.shown()) this.sendComposer();
    } finally {
      this.sendInProgress = false;
    }
  }

  private showCreditExhausted(): void {
    this.host.patch({ creditExhaustedVisible: true });
  }

  /** Hands the composer's values to the engine and clears the composer. */
  private sendComposer(): void {
    const before = this.host.state();
    const files = this.host.attachments.takeAll();
    const quote = before.quoteText;
    const skill = this.host.isDesktopAgent() ? undefined : before.selectedSkill;
    const forward = before.pendingForwardContent;
    dismissChatMessageActionOverlays('agent-send');
    this.host.patch({
      quoteText: undefined,
      selectedSkill: undefined,
      creditExhaustedVisible: false,
      pendingForwardContent: undefined,
      selectTextMessageId: undefined,
    });
    this.clearComposer();
    const p = this.host.params;
    void this.host
      .engine()
      .sendMessage(
        before.text,
        turnAgentId(p.agentId),
        p.agentOwnerUserId ?? null,
        p.agentSource,
        this.host.state().modelId,
        { attachedFiles: files, quoteText: quote, selectedSkill: skill, forwardContent: forward },
      );
    this.scroll.scheduleJumpToBottom(true);
    void this.host
      .db()
      .clearSessionDraft(p.sessionId)
      .catch(() => undefined);
  }

  /** The card answers of one reply, sent as this page's turns. */
  cardCallbacks(messageId: string): AgentReplyCardCallbacks {
    const p = this.host.params;
    return agentReplyCardCallbacks(
      this.host.engine(),
      {
        agentId: turnAgentId(p.agentId),
        agentOwnerUserId: p.agentOwnerUserId ?? null,
        mode: p.agentSource,
        modelId: this.host.state().modelId,
      },
      messageId,
    );
  }

  resend(messageId: string): void {
    const p = this.host.params;
    void this.host
      .engine()
      .resend(messageId, turnAgentId(p.agentId), p.agentSource, this.host.state().modelId);
  }
}
