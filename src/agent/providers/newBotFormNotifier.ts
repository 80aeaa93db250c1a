import { debugLog } from '../../core/log/debugLog';
import { Notifier } from '../../core/providers/notifier';
import { truncateGraphemes } from '../../core/utils/text';
import type { Agent } from '../models/agent';

export const NAME_LIMIT = 30;
export const DESCRIPTION_LIMIT = 300;
const CREATE_FAILED = '创建失败，请稍后重试';

export interface NewBotFormState {
  readonly name: string;
  readonly description: string;
  /** A built-in avatar name or an uploaded picture's URL; none shows the first built-in one. */
  readonly avatar?: string;
  readonly nameError: boolean;
  readonly saving: boolean;
}

/** What the new conversation of the created agent opens with. */
export interface NewAgentConversation {
  readonly title: string;
  readonly sessionId: string;
  readonly agentSource: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly agentId: string;
  readonly avatar?: string;
  readonly initialChat: true;
}

type AgentProfile = { name: string; description?: string; emoji?: string };

export interface NewBotFormDeps {
  create(args: AgentProfile): Promise<Agent | undefined>;
  /** Saves profile changes of an agent created already; false when refused. */
  update(agentId: string, changes: Partial<AgentProfile>): Promise<boolean>;
  /** Writes the local session of the agent's first conversation. */
  createAiSession(
    agentId: string,
    peerName: string,
    agentSource: string,
    title: string,
  ): Promise<{ sessionId: string; peerName: string }>;
}

export interface NewBotFormUi {
  uploadAvatar(): Promise<string | undefined>;
  /** Opens the conversation in place of everything above the main shell. */
  openConversation(conversation: NewAgentConversation): void;
  showError(message: string): void;
}

/**
 * The new-agent form. One save runs at a time, and an agent created by a save
 * that failed later (on the way to its conversation) is reused by the retry,
 * so a retry never creates a second agent; what was edited in between is
 * saved onto it first.
 */
export class NewBotFormNotifier extends Notifier<NewBotFormState> {
  private created: Agent | undefined;

  constructor(
    private readonly deps: NewBotFormDeps,
    private readonly ui: NewBotFormUi,
  ) {
    super({ name: '', description: '', nameError: false, saving: false });
  }

  setName(text: string): void {
    this.patch({ name: truncateGraphemes(text, NAME_LIMIT), nameError: false });
  }

  setDescription(text: string): void {
    this.patch({ description: truncateGraphemes(text, DESCRIPTION_LIMIT) });
  }

  setAvatar(avatar: string): void {
    this.patch({ avatar });
  }

  async pickCustomAvatar(): Promise<void> {
    const url = await this.ui.uploadAvatar();
    if (url !== undefined && !this.disposed) this.patch({ avatar: url });
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    const name = this.state.name.trim();
    if (name === '') {
      this.patch({ nameError: true });
      return;
    }
    this.patch({ saving: true });
    const description = this.state.description.trim() || undefined;
    try {
      const profile = { name, description, emoji: this.state.avatar };
      const agent = this.created
        ? await this.withProfile(this.created, profile)
        : await this.deps.create(profile);
      if (this.disposed) return;
      if (!agent) {
        this.ui.showError(CREATE_FAILED);
        this.patch({ saving: false });
        return;
      }
      this.created = agent;
      const session = await this.deps.createAiSession(
        agent.id,
        agent.name,
        agent.source,
        agent.name,
      );
      if (this.disposed) return;
      this.ui.openConversation({
        title: session.peerName,
        sessionId: session.sessionId,
        agentSource: agent.source,
        modelId: agent.modelId,
        modelName: agent.modelName !== '' ? agent.modelName : agent.modelId,
        agentId: agent.id,
        avatar: agent.emoji,
        initialChat: true,
      });
    } catch (error) {
      debugLog('NewBotForm', `create bot failed: ${String(error)}`);
      if (this.disposed) return;
      this.ui.showError(CREATE_FAILED);
      this.patch({ saving: false });
    }
  }

  /** The created agent with the form's profile; undefined when saving the changes failed. */
  private async withProfile(agent: Agent, profile: AgentProfile): Promise<Agent | undefined> {
    const changes: Partial<AgentProfile> = {};
    if (profile.name !== agent.name) changes.name = profile.name;
    if ((profile.description ?? '') !== (agent.description ?? '')) {
      changes.description = profile.description ?? '';
    }
    if (profile.emoji !== undefined && profile.emoji !== agent.emoji) changes.emoji = profile.emoji;
    if (Object.keys(changes).length === 0) return agent;
    if (!(await this.deps.update(agent.id, changes))) return undefined;
    return agent.copyWith(changes);
  }
}
