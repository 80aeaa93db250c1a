import type { AttachedFile } from '../../../core/models/attachedFile';
import { Notifier } from '../../../core/providers/notifier';
import { errorMessage } from '../../../core/utils/errors';
import {
  isMavloCreditExhaustedError,
  isMavloCreditExhaustedException,
} from '../../../credit/utils/creditExhaustion';
import type { ActionCard } from '../../../im/message/actionCard';
import type { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import type { Message } from '../../../im/message/message';
import type { AgentReplyCardCallbacks } from '../../messageViews/actionCards/agentReplyCardAnswers';
import { quoteTextFromMessageParts } from '../../messageViews/selectableText';
import type { P2pEphemeralAgentChatNotifier } from './p2pEphemeralAgentChatNotifier';
import type { SideChatAgent } from './sideChatState';
import { copyJsonMap } from '../../../core/utils/json';
import { dismissChatMessageActionOverlays } from '../../../core/widgets/overlays/transientOverlayRegistry';

/*
 * The side chat's composer beside its text field: the quote, the voice mode,
 * the credit card, and what a send needs first (attachments ready, credits
 * left on a credit-billed model). The text and the files stay until the
 * engine has taken the turn.
 */

const CREDIT_MODEL = 'mavlo_credit';
const UPLOADING_TEXT = '附件上传中，请稍后发送';
const WAIT_FOR_REPLY_TEXT = '请等待回复完成后再切换语音模式';
const NO_QUOTE_TEXT = '该消息暂不支持引用';

export interface SideChatComposerState {
  readonly quoteText?: string;
  readonly voiceMode: boolean;
  /** The balance check refused the last send. */
  readonly creditExhausted: boolean;
  readonly sending: boolean;
  /** A model of the member's own key chosen from the credit card, for this panel's life. */
  readonly ownModel?: { readonly id: string; readonly name: string };
}

export interface SideChatComposerAgent extends SideChatAgent {
  readonly agentId: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly isMine: boolean;
  readonly name: string;
}

export interface SideChatComposerDeps {
  readonly chat: Pick<
    P2pEphemeralAgentChatNotifier,
    'send' | 'state' | 'clearError' | 'submitActionCard' | 'submitActionCardBatch'
  >;
  readonly attachments: {
    readonly files: readonly AttachedFile[];
    hasBlockingAttachments(): boolean;
    takeAll(): AttachedFile[];
    restore(files: readonly AttachedFile[]): void;
  };
  agent(): SideChatComposerAgent;
  checkBalance(): Promise<{ canUse: boolean }>;
  myName(): string;
  /** The model picker over the member's own keys; none when closed without a choice. */
  pickOwnKeyModel(): Promise<{ id?: string; modelId?: string; modelName?: string } | undefined>;
  /** Saves the agent's model; the error text when that failed. */
  saveModel(agentId: string, modelId: string, modelName: string): Promise<string | undefined>;
  trackSwitchToOwnKey(agentId: string): void;
  mounted(): boolean;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  log(line: string): void;
}

export class SideChatComposer extends Notifier<SideChatComposerState> {
  constructor(private readonly deps: SideChatComposerDeps) {
    super({ voiceMode: false, creditExhausted: false, sending: false });
  }

  /** The agent as sends use it: with the model chosen from the credit card, if any. */
  activeAgent(): SideChatComposerAgent {
    const a = this.deps.agent();
    const own = this.state.ownModel;
    return own ? { ...a, modelId: own.id, modelName: own.name } : a;
  }

  /** The model the list names; "请选择模型" when there is none. */
  modelLabel(): string {
    const a = this.activeAgent();
    return a.modelName.trim() || a.modelId.trim() || '请选择模型';
  }

  /** The credit card's switch: only the member's own agent can take a model of their own key. */
  async switchToApiKey(): Promise<void> {
    const agent = this.deps.agent();
    if (!agent.isMine) return;
    this.deps.trackSwitchToOwnKey(agent.agentId);
    const choice = await this.deps.pickOwnKeyModel();
    if (!choice || !this.deps.mounted()) return;
    const id = (choice.id || choice.modelId || '').trim();
    if (id === '') return;
    const name = (choice.modelName || choice.modelId || id).trim();
    const failed = await this.deps.saveModel(agent.agentId, id, name);
    if (!this.deps.mounted()) return;
    if (failed !== undefined) {
      this.deps.showError(failed.replace('Exception: ', '').trim() || '模型保存失败');
      return;
    }
    this.patch({ ownModel: { id, name }, creditExhausted: false });
    this.deps.showSuccess('模型已保存');
  }

  /** The card between the list and the input: the local refusal, or the engine's error. */
  creditCardShown(engineError: string | null): boolean {
    return this.state.creditExhausted || isMavloCreditExhaustedError(engineError);
  }

  /** Sends the text with the files and quote; true when the composer may clear its field. */
  async send(text: string): Promise<boolean> {
    const { attachments } = this.deps;
    if (this.state.sending) return false;
    if (text.trim() === '' && attachments.files.length === 0) return false;
    if (attachments.hasBlockingAttachments()) {
      this.deps.showInfo(UPLOADING_TEXT);
      return false;
    }
    const agent = this.activeAgent();
    this.patch({ sending: true });
    try {
      if (agent.modelId.trim() === CREDIT_MODEL && !(await this.canUseCredit())) {
        // The card takes the place of an open message menu.
        dismissChatMessageActionOverlays('p2p-agent-private-credit');
        this.patch({ creditExhausted: true, voiceMode: false });
        return false;
      }
      dismissChatMessageActionOverlays('p2p-agent-private-send');
      const files = attachments.takeAll();
      const taken = await this.deps.chat.send({
        agentSource: agent.agentSource,
        ownerUserId: agent.ownerUserId,
        text,
        modelId: agent.modelId,
        quoteText: this.state.quoteText,
        attachments: files,
      });
      if (!taken) {
        attachments.restore(files);
        return false;
      }
      this.patch({ voiceMode: false, creditExhausted: false, quoteText: undefined });
      return true;
    } finally {
      this.patch({ sending: false });
    }
  }

  private async canUseCredit(): Promise<boolean> {
    try {
      return (await this.deps.checkBalance()).canUse === true;
    } catch (error) {
      this.deps.log(`[P2pAgentPrivateChatPanel] credit check failed: ${errorMessage(error)}`);
      return !isMavloCreditExhaustedException(error);
    }
  }

  closeCreditCard(): void {
    this.deps.chat.clearError();
    this.patch({ creditExhausted: false });
  }

  quote(message: Message): void {
    const sender =
      message.role === 'user'
        ? this.deps.myName().trim() || '我'
        : this.deps.agent().name.trim() || 'Agent';
    const text = quoteTextFromMessageParts(message.parts, sender);
    if (text.trim() === '') return this.deps.showInfo(NO_QUOTE_TEXT);
    this.patch({ quoteText: text });
  }

  clearQuote(): void {
    this.patch({ quoteText: undefined });
  }

  /** False when the mode cannot change now (a reply is running). */
  toggleVoiceMode(): boolean {
    if (this.deps.chat.state.isSending) {
      this.deps.showInfo(WAIT_FOR_REPLY_TEXT);
      return false;
    }
    this.patch({ voiceMode: !this.state.voiceMode });
    return true;
  }

  leaveVoiceMode(): void {
    if (this.state.voiceMode) this.patch({ voiceMode: false });
  }

  /** The card answers of one reply, sent by the side chat as answer turns. */
  cardCallbacks(messageId: string): AgentReplyCardCallbacks {
    const chat = this.deps.chat;
    const turn = () => {
      const a = this.activeAgent();
      return { agent: a, messageId, modelId: a.modelId };
    };
    return {
      onActionCardSubmit: (card: ActionCard, value: unknown) =>
        chat.submitActionCard({ ...turn(), card, value }),
      onActionCardBatchSubmit: (answers: readonly ActionCardBatchAnswer[]) =>
        chat.submitActionCardBatch({
          ...turn(),
          answers: answers.map((a) => ({
            card: a.card,
            selected: a.selected,
            optionInputs: copyJsonMap(a.optionInputs),
          })),
        }),
    };
  }
}
