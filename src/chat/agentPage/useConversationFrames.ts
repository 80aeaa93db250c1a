import { useEffect, useMemo, useReducer, useSyncExternalStore } from 'react';

import type { ChatState } from '../agentEngine/chatState';
import type { Message } from '../../im/message/message';
import { ConversationFrames } from './conversationFrames';

/**
 * The engine's state as the page draws it (once a frame, new only when the
 * layout changes), with the frames the streaming rows read their growth from.
 */
export function useConversationFrames(notifier: {
  readonly state: ChatState;
  subscribe(listener: () => void): () => void;
}): { chat: ChatState; frames: ConversationFrames } {
  const frames = useMemo(() => new ConversationFrames(notifier), [notifier]);
  const chat = useSyncExternalStore(
    frames.subscribePage,
    () => frames.page,
    () => frames.page,
  );
  return { chat, frames };
}

/**
 * The newest form of a streaming message, at most every 80 ms; `message`
 * itself otherwise. Growth is drawn as an ordinary update, in a task of its
 * own: a transition would be started over by every key press and frame of
 * work before it finished, and expire into one long task of all of it.
 */
export function useLiveMessage(frames: ConversationFrames | undefined, message: Message): Message {
  const live = message.isStreaming ? frames : undefined;
  const [, grew] = useReducer((n: number) => n + 1, 0);
  useEffect(() => live?.subscribeLive(grew), [live]);
  return live?.message(message.id) ?? message;
}
