/*
 * Wraps one message row in in-memory ports for view tests, with selection off and the other
 * handlers doing nothing, so the card callbacks are the only behaviour a test supplies.
 */
import { ConversationMessageRow } from '../../chat/agentPage/views/ConversationMessageRow';
import type { Message } from '../../im/message/message';
import type { AgentReplyCardCallbacks } from '../../chat/messageViews/actionCards/agentReplyCardAnswers';
import { withPorts, type MemoryPorts } from '../viewHost';

/** An agent's message in its conversation row, as the page draws it, over memory ports. */
export function agentReplyRow(
  message: Message,
  ports: MemoryPorts,
  cardCallbacks: (messageId: string) => AgentReplyCardCallbacks,
) {
  // The conversation id is fixed at "c1" and the gallery is empty, so tests should not expect
  // either to follow from the message.
  return withPorts(
    ports,
    <ConversationMessageRow
      message={message}
      agentMode="main"
      conversationId="c1"
      agentName="助手"
      selected={false}
      selectMode={false}
      selectingText={false}
      gallery={[]}
      cardCallbacks={cardCallbacks}
      onToggleSelect={() => {}}
      onLongPress={() => {}}
      onImageLongPress={() => {}}
      onCancelSelectText={() => {}}
    />,
  );
}
