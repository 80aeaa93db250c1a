/** What the agent conversation page of one session opens with. */
export interface AgentConversationArgs {
  readonly title: string;
  readonly sessionId: string;
  readonly agentSource: string;
  readonly modelId: string;
  readonly modelName?: string;
  readonly agentId: string;
  readonly agentOwnerUserId?: string;
  readonly agentAvatar?: string;
}
