import type { Agent } from '../../agent/models/agent';
import type { ModelSelection } from '../../agent/utils/agentConfigRules';
import type { AgentChatLaunchPayload } from '../../chat/agentEngine/agentChatLaunchPayload';
import type { AttachedFile } from '../../core/models/attachedFile';
import { Notifier } from '../../core/providers/notifier';
import type { AgentConversationArgs } from '../models/conversationArgs';

/** A skill the composer's picker hands back. */
export type DockSkill = NonNullable<AgentChatLaunchPayload['skill']> & { readonly id?: string };

export interface HomeDockState {
  readonly modelId: string;
  readonly modelName: string;
  readonly skill?: DockSkill;
  /** A send runs; it stays set while the conversation it opened is shown. */
  readonly sending: boolean;
  /** Raised to make the composer focus its field again. */
  readonly focusRequest: number;
}

/** The attachments being prepared; the page's tray. */
export interface DockTray {
  readonly files: AttachedFile[];
  takeAll(): AttachedFile[];
  restore(files: readonly AttachedFile[]): void;
  pickFile(): Promise<void>;
}

/** What the dock needs of the agent list, the store, the engine and the screen. */
export interface HomeDockDeps {
  resolveMainAgent(): Promise<Agent | undefined>;
  repairDefaultAgentSessions(
    avatar: string | null,
    agentId: string,
    agentName: string,
  ): Promise<unknown>;
  defaultChatModel(): Promise<ModelSelection>;
  cacheModelSettings(agentId: string, modelId: string, modelName: string): void;
  updateAgent(agentId: string, changes: { modelId: string; modelName: string }): Promise<boolean>;
  createAiSession(
    agentId: string,
    agentName: string,
    agentSource: string,
    title: string,
    options: { peerAvatar?: string | null },
  ): Promise<{ sessionId: string; peerName: string }>;
  putLaunchPayload(sessionId: string, payload: AgentChatLaunchPayload): void;
  openConversation(args: AgentConversationArgs): void;
  showError(text: string): void;
  log(line: string): void;
  /** False once the dock has left the screen. */
  mounted(): boolean;
}

/** The text of the composer, read and cleared by the dock. */
export interface DockText {
  text: string;
}

/** @internal */
export const NO_MAIN_AGENT = '主智能体暂不可用，请重新登录后再试';
/** @internal */
export const START_FAILED = '发送失败，请重试';

const agentAvatar = (agent: Agent) => (agent.emoji ?? '').trim() || undefined;

/**
 * The home input dock: its model, skill and the start of a conversation with
 * the main agent. The message goes to the conversation page as a one-shot
 * launch payload; whatever fails before that page opens puts it back.
 */
export class HomeDockController extends Notifier<HomeDockState> {
  private mainAgentId = '';
  private modelGeneration = 0;
  private textFocus = false;
  private attachmentFlow = false;

  constructor(
    private readonly deps: HomeDockDeps,
    private readonly onFocusReport: (hasFocus: boolean) => void,
  ) {
    super({ modelId: '', modelName: '', sending: false, focusRequest: 0 });
  }

  private async resolveMainAgent(): Promise<Agent | undefined> {
    const agent = await this.deps.resolveMainAgent();
    if (!this.deps.mounted()) return undefined;
    if (agent && agent.id.trim() !== '') {
      await this.deps.repairDefaultAgentSessions(agentAvatar(agent) ?? null, agent.id, agent.name);
      if (!this.deps.mounted()) return undefined;
    }
    return agent;
  }

  /**
   * The main agent's own model, else the default model; neither replaces a
   * model the person picked meanwhile.
   */
  async initModel(): Promise<void> {
    const generation = this.modelGeneration;
    const agent = await this.resolveMainAgent();
    if (!this.deps.mounted()) return;
    const agentId = agent?.id.trim() ?? '';
    const modelId = agent?.modelId.trim() ?? '';
    if (agentId !== '') this.mainAgentId = agentId;
    const fresh = () => this.deps.mounted() && generation === this.modelGeneration;
    if (modelId !== '') {
      if (fresh()) this.setCurrentModel(modelId, agent?.modelName.trim() || modelId);
      return;
    }
    const fallback = await this.deps.defaultChatModel();
    if (fresh()) this.setCurrentModel(fallback.id, fallback.name);
  }

  private setCurrentModel(id: string, name: string): void {
    if (!this.deps.mounted()) return;
    if (id === this.state.modelId && name === this.state.modelName) return;
    this.patch({ modelId: id, modelName: name });
  }

  /** The picker's choice becomes the main agent's model everywhere. */
  async modelPicked(result: Record<string, string | undefined>): Promise<void> {
    const id = result.id ?? result.modelId ?? '';
    const name = result.modelName ?? result.modelId ?? '';
    this.modelGeneration += 1;
    this.patch({ modelId: id, modelName: name });
    if (this.mainAgentId === '') {
      const agent = await this.resolveMainAgent();
      if (!this.deps.mounted()) return;
      if (agent && agent.id.trim() !== '') this.mainAgentId = agent.id.trim();
    }
    if (this.mainAgentId === '') return;
    this.deps.cacheModelSettings(this.mainAgentId, id, name);
    void this.deps.updateAgent(this.mainAgentId, { modelId: id, modelName: name });
  }

  skillPicked(skill: DockSkill | undefined): void {
    if (skill && this.deps.mounted()) this.patch({ skill });
  }

  /** A focus loss during an attachment flow is the sheet's, not the person's: not reported. */
  focusChanged(hasFocus: boolean): void {
    this.textFocus = hasFocus;
    if (hasFocus || !this.attachmentFlow) this.onFocusReport(hasFocus);
  }

  async pickFile(tray: DockTray): Promise<void> {
    const hadFocus = this.textFocus;
    this.attachmentFlow = hadFocus;
    try {
      await tray.pickFile();
    } finally {
      this.attachmentFlow = false;
      if (hadFocus && this.deps.mounted())
        this.patch({ focusRequest: this.state.focusRequest + 1 });
    }
  }

  /** The conversation the last send opened was closed. */
  conversationClosed(): void {
    if (this.state.sending) this.patch({ sending: false });
  }

  async send(input: DockText, tray: DockTray): Promise<void> {
    const text = input.text.trim();
    if ((text === '' && tray.files.length === 0) || this.state.sending) return;
    this.patch({ sending: true });
    const agent = await this.resolveMainAgent().catch((error: unknown) => {
      this.deps.log(`[HomePage] resolve main agent failed: ${String(error)}`);
      return undefined;
    });
    if (!this.deps.mounted()) return;
    if (!agent || agent.id.trim() === '') {
      this.deps.showError(NO_MAIN_AGENT);
      this.patch({ sending: false });
      return;
    }
    const skill = this.state.skill;
    const files = tray.takeAll();
    input.text = '';
    this.patch({ skill: undefined });
    const putBack = () => {
      input.text = input.text.trim() === '' ? text : `${text}${input.text}`;
      tray.restore(files);
      this.patch({ skill: this.state.skill ?? skill, sending: false });
    };
    const modelId = this.state.modelId || agent.modelId;
    const modelName = this.state.modelName || agent.modelName || undefined;
    const avatar = agentAvatar(agent);
    try {
      const session = await this.deps.createAiSession(
        agent.id,
        agent.name,
        agent.source,
        agent.name,
        {
          peerAvatar: avatar ?? null,
        },
      );
      if (!this.deps.mounted()) {
        putBack();
        return;
      }
      this.deps.putLaunchPayload(session.sessionId, {
        text,
        skill: skill ?? null,
        attachedFiles: files,
        modelId,
        modelName: modelName ?? null,
      });
      this.deps.openConversation({
        title: session.peerName || agent.name,
        sessionId: session.sessionId,
        agentSource: agent.source,
        modelId,
        modelName,
        agentId: agent.id,
        agentAvatar: avatar,
      });
    } catch (error) {
      // The message stays in the dock for another try.
      this.deps.log(`[HomePage] start conversation failed: ${String(error)}`);
      putBack();
      if (this.deps.mounted()) this.deps.showError(START_FAILED);
    }
  }
}
