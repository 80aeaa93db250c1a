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

const noSubscription = () => () => undefined;

/**
 * The newest form of a streaming message, at most every 80 ms; `message`
 * itself otherwise. Growth is drawn in the task it is handed over in, of its
 * own after the frame's: as an ordinary update it would wait for a later task,
 * and a key pressed meanwhile would draw it in the key's; a transition would
 * be started over by every key press and frame of work before it finished,
 * and expire into one long task of all of it.
 */
export function useLiveMessage(frames: ConversationFrames | undefined, message: Message): Message {
  const live = message.isStreaming ? frames : undefined;
  const subscribe = live ? live.subscribeLive : noSubscription;
  const latest = useSyncExternalStore(subscribe, () => live?.message(message.id) ?? message);
  // A reply that ended before its text was drawn draws the rest from the same message: each
  // piece is a new drawn length, not a new message, and must draw the row all the same.
  useSyncExternalStore(subscribe, () => live?.drawnLength(message.id));
  return latest;
}
