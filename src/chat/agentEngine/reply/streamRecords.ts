import type { Message } from '../../../im/message/message';

import type { ChatFrameRoutes, ChatHomeLink } from '../chatPorts';
import type { ChatRegistries } from '../chatRegistries';
import { describe } from '../host/checkpointQueue';
import type { TurnTarget } from '../turn/turnTarget';

/* What an engine records about its streams outside itself: registries, resumes, home marks. */

const REQUEST_MESSAGE_IDS_KEPT = 24;

/** The session's entries in the process-wide registries and the dispatcher's resumes. */
export class SessionStreams {
  /** The server's reply id of each recent request, oldest first. */
  private readonly replyIds = new Map<string, string>();

  constructor(
    private readonly sessionId: string,
    private readonly registries: ChatRegistries,
    private readonly routes: ChatFrameRoutes,
  ) {}

  /** Records the running reply, so a reopened conversation and a reconnect resume it. */
  remember(requestId: string, target: TurnTarget, message: Message, fullContent?: string): void {
    const id = requestId.trim();
    if (id === '') return;
    this.registries.setActiveStream(this.sessionId, {
      requestId: id,
      messageId: message.id,
      mode: target.mode,
      modelId: target.modelId ?? '',
      agentId: target.agentId,
      agentOwnerUserId: target.agentOwnerUserId ?? undefined,
      fullContent: fullContent ? fullContent : message.content,
    });
    this.routes.registerPendingAgentStreamResume(id, this.sessionId);
  }

  /** Points the session's entry at another message. */
  retarget(message: Message): void {
    const entry = this.registries.activeStream(this.sessionId);
    if (!entry) return;
    this.registries.setActiveStream(this.sessionId, {
      ...entry,
      messageId: message.id,
      fullContent: entry.fullContent !== '' ? entry.fullContent : message.content,
    });
  }

  /** The request closed: its id is remembered as closed and the session's entry goes. */
  close(requestId: string): void {
    this.registries.rememberClosedRequestId(this.sessionId, requestId);
    const entry = this.registries.clearActiveStream(this.sessionId);
    if (entry) this.routes.unregisterPendingAgentStreamResume(entry.requestId);
  }

  isClosed(requestId: string): boolean {
    return this.registries.isClosedRequestId(this.sessionId, requestId);
  }

  rememberReplyId(requestId: string, messageId: string): void {
    const r = requestId.trim();
    const m = messageId.trim();
    if (r === '' || m === '') return;
    this.replyIds.delete(r);
    this.replyIds.set(r, m);
    while (this.replyIds.size > REQUEST_MESSAGE_IDS_KEPT) {
      this.replyIds.delete(this.replyIds.keys().next().value as string);
    }
  }

  /** Index of the request's reply: under the server id it got, or under the request id. */
  replyIndex(messages: readonly Message[], requestId: string): number | undefined {
    const r = requestId.trim();
    if (r === '') return undefined;
    const target = this.replyIds.get(r) ?? r;
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (m.role === 'assistant' && (m.id === target || m.id === r)) return i;
    }
    return undefined;
  }
}

/** Tells the home screen, when there is one, that the agent works or has finished. */
export class HomeWorkingMarks {
  constructor(
    private readonly home: ChatHomeLink | undefined,
    private readonly sessionId: string,
    private readonly log: (line: string) => void,
  ) {}

  mark(target: TurnTarget): void {
    if (!this.home) return;
    try {
      this.home.markQuickAgentWorking(target.agentId, this.sessionId, target.mode);
    } catch (error) {
      this.log(`[ChatNotifier] quick agent working mark skipped: ${describe(error)}`);
    }
  }

  clear(target: TurnTarget, taskId: string, terminalStatus: string): void {
    if (!this.home) return;
    try {
      this.home.clearQuickAgentWorking(
        target.agentId,
        this.sessionId,
        target.mode,
        taskId,
        terminalStatus,
      );
    } catch (error) {
      this.log(`[ChatNotifier] quick agent working clear skipped: ${describe(error)}`);
    }
  }
}
