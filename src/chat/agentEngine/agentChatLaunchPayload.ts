/*
 * Hands the opening message and settings of a new agent conversation from one screen to the next,
 * keyed by session id. The opener puts a payload and the conversation takes it, which also removes
 * it.
 */
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { AttachedFile } from '../../core/models/attachedFile';

/** What the screen that opened a new agent conversation hands to it, taken once. */
export interface AgentChatLaunchPayload {
  readonly text: string;
  readonly skill?: { name: string; description?: string; content?: string } | null;
  readonly attachedFiles: readonly AttachedFile[];
  readonly forwardContent?: { title?: string; content?: string } | null;
  readonly modelId: string;
  readonly modelName?: string | null;
  readonly reasoningEffort?: string | null;
  readonly bridgeReasoningState?: unknown;
}

/**
 * Text made only of spaces does not count, but a single file does. A payload with just a skill or
 * forwarded content gives false.
 */
export function launchPayloadHasMessage(payload: AgentChatLaunchPayload): boolean {
  return payload.text.trim() !== '' || payload.attachedFiles.length > 0;
}

/** @internal */
export class AgentChatLaunchPayloadNotifier extends Notifier<
  ReadonlyMap<string, AgentChatLaunchPayload>
> {
  constructor() {
    super(new Map());
  }

  put(sessionId: string, payload: AgentChatLaunchPayload): void {
    const id = sessionId.trim();
    if (id === '') return;
    // The map is copied, not changed in place, so the state gets a new reference; a second put for
    // the same id replaces the first.
    const next = new Map(this.state);
    next.set(id, payload);
    this.setState(next);
  }

  take(sessionId: string): AgentChatLaunchPayload | null {
    const id = sessionId.trim();
    const payload = id === '' ? undefined : this.state.get(id);
    // A blank id, an unknown id or a second take ends here with the state untouched.
    if (!payload) return null;
    const next = new Map(this.state);
    next.delete(id);
    this.setState(next);
    return payload;
  }
}

export const agentChatLaunchPayloadProvider = provider(() => new AgentChatLaunchPayloadNotifier(), {
  name: 'agentChatLaunchPayload',
});
