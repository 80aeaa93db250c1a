import { screenKeepAwakeServiceProvider } from '../../core/services/deviceInfo';
import { clockProvider } from '../../core/providers/platformProvider';
import { CREDIT_EXHAUSTED, type ChatState } from '../agentEngine/chatState';
import { isMavloCreditExhaustedError } from '../../credit/utils/creditExhaustion';
import type { ConversationPageHost } from './conversationPageHost';
import { sessionPreviewAfterTurn } from './conversationRules';
import type { ConversationScrollFollower } from './conversationScroll';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * What a conversation page does as its engine's state moves: the screen kept
 * awake while a turn runs, the credit card on a credit error, the list's
 * scrolling, and the session's preview once a turn ends.
 */
export class ConversationEngineFollower {
  private keepAwakeRequested = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly host: ConversationPageHost,
    private readonly scroll: ConversationScrollFollower,
  ) {}

  /** Listens to the current engine instead of the one before; returns the way to stop. */
  follow(): () => void {
    this.unsubscribe?.();
    const off = this.host.engine().subscribe((next, prev) => this.handleEngineChange(prev, next));
    this.unsubscribe = off;
    return off;
  }

  private handleEngineChange(prev: ChatState, next: ChatState): void {
    this.setScreenKeepAwake(next.isSending);
    // The error as it becomes one: a new turn starts out still carrying the last one's.
    if (
      next.error !== prev.error &&
      (next.error === CREDIT_EXHAUSTED ||
        (next.error !== null && isMavloCreditExhaustedError(next.error)))
    ) {
      if (!this.host.state().creditExhaustedVisible)
        this.host.patch({ creditExhaustedVisible: true });
    }
    this.scroll.handleEngineChange(prev, next);
    if (prev.isSending && !next.isSending && next.messages.length > 0) {
      const text = sessionPreviewAfterTurn(next.messages);
      if (text !== '') {
        void this.host
          .db()
          .updateSessionPreview(
            this.host.params.sessionId,
            text,
            this.host.container.read(clockProvider).nowMs(),
            'agent_text',
          )
          .catch(() => undefined);
      }
    }
  }

  setScreenKeepAwake(wanted: boolean): void {
    if (wanted === this.keepAwakeRequested) return;
    this.keepAwakeRequested = wanted;
    this.host.container
      .read(screenKeepAwakeServiceProvider)
      .setKeepAwake(wanted)
      .catch((e: unknown) =>
        this.host.ui.log(`[ConversationDetail] set keep awake failed: ${describe(e)}`),
      );
  }
}
