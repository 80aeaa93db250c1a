import type { ActionCard } from '../../../im/message/actionCard';
import type { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import type { ChatNotifier } from '../../agentEngine/chatNotifier';
import { copyJsonMap } from '../../../core/utils/json';

/*
 * The card callbacks of an agent reply, bound to the conversation's engine:
 * the views hand over raw answers, the engine sends the frames and marks the
 * cards submitted.
 */

export type AgentCardAnswerEngine = Pick<
  ChatNotifier,
  'submitActionCard' | 'submitActionCardBatch'
>;

/** The conversation's agent and model as the engine's answer turns take them. */
export interface AgentCardAnswerTurn {
  readonly agentId: string | null;
  readonly agentOwnerUserId: string | null;
  readonly mode: string;
  readonly modelId: string | null;
}

export interface AgentReplyCardCallbacks {
  onActionCardSubmit: (card: ActionCard, answer: unknown) => void;
  onActionCardBatchSubmit: (answers: readonly ActionCardBatchAnswer[]) => void;
}

/** Callbacks for one reply (`messageId`); failures are the engine's to report in its state. */
export function agentReplyCardCallbacks(
  engine: AgentCardAnswerEngine,
  turn: AgentCardAnswerTurn,
  messageId: string,
): AgentReplyCardCallbacks {
  return {
    onActionCardSubmit: (card, answer) =>
      void engine.submitActionCard(
        turn.agentId,
        turn.agentOwnerUserId,
        card,
        messageId,
        turn.mode,
        turn.modelId,
        answer,
      ),
    onActionCardBatchSubmit: (answers) =>
      void engine.submitActionCardBatch(
        turn.agentId,
        turn.agentOwnerUserId,
        answers.map((a) => ({
          card: a.card,
          selected: a.selected,
          optionInputs: copyJsonMap(a.optionInputs),
        })),
        messageId,
        turn.mode,
        turn.modelId,
      ),
  };
}
