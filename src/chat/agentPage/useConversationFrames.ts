import { useMemo, useSyncExternalStore } from 'react';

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

/** The newest form of a streaming message, drawn once a frame; `message` itself otherwise. */
export function useLiveMessage(frames: ConversationFrames | undefined, message: Message): Message {
  const live = message.isStreaming ? frames : undefined;
  const get = () => live?.message(message.id) ?? message;
  return useSyncExternalStore(live?.subscribeLive ?? noSubscription, get, get);
}

const noSubscription = () => () => undefined;
