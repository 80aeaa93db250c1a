import { startTransition, useEffect, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';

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
 * The newest form of a streaming message, at most once a frame; `message`
 * itself otherwise. Its growth is drawn as a transition (in slices a key
 * press or a frame can come between, not in one task), one at a time: growth
 * while one is drawn waits for it, so the transition is never started over
 * until it expires into one long task.
 */
export function useLiveMessage(frames: ConversationFrames | undefined, message: Message): Message {
  const live = message.isStreaming ? frames : undefined;
  const [drawn, grew] = useReducer((n: number) => n + 1, 0);
  const growth = useRef({ drawing: false, waiting: false });
  useEffect(
    () =>
      live?.subscribeLive(() => {
        const g = growth.current;
        if (g.drawing) g.waiting = true;
        else {
          g.drawing = true;
          startTransition(grew);
        }
      }),
    [live],
  );
  // `drawn` moves only when a growth is drawn: the one that waited goes next.
  useEffect(() => {
    const g = growth.current;
    g.drawing = g.waiting;
    g.waiting = false;
    if (g.drawing) startTransition(grew);
  }, [drawn]);
  return live?.message(message.id) ?? message;
}
