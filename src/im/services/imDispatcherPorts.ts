import { provider } from '../../core/providers/container';
import type { JsonMap } from '../../core/utils/json';
import type { ImFrame } from '../models/imFrame';
import { firstText } from '../utils/imPayload';

export interface ForegroundNotificationContext {
  appInForeground: boolean;
  messageListVisible: boolean;
  activeSessionId?: string;
}

/** The foreground banner service; never fails to the caller. */
export interface ForegroundNotificationPort {
  handleFrame(frame: ImFrame, context: ForegroundNotificationContext): Promise<void>;
}

/** The per-user AI-generation label owner. */
export interface AiGenerationLabelPort {
  /** Applies a realtime label; fails for a payload that is no valid label. Returns its message id. */
  applyRealtime(payload: JsonMap): Promise<string>;
  discardEphemeral(msgIds: string[]): Promise<void>;
  remove(msgIds: string[]): Promise<void>;
}

export interface ContactsProfilePort {
  applyProfileUpdate(avatar: string | undefined, name: string | undefined, userId: string): void;
}

// Stand-ins until the banner, label and contact owners exist; each is replaced by its service.
export const foregroundNotificationPortProvider = provider<ForegroundNotificationPort>(
  () => ({ handleFrame: async () => undefined }),
  { name: 'foregroundNotificationPort' },
);

export const aiGenerationLabelPortProvider = provider<AiGenerationLabelPort>(
  () => ({
    applyRealtime: async (payload) => {
      const msgId = firstText(payload, 'msg_id', 'msgId', 'message_id', 'messageId');
      if (!msgId) throw new Error('generation label without message id');
      return msgId;
    },
    discardEphemeral: async () => undefined,
    remove: async () => undefined,
  }),
  { name: 'aiGenerationLabelPort' },
);

export const contactsProfilePortProvider = provider<ContactsProfilePort>(
  () => ({ applyProfileUpdate: () => undefined }),
  { name: 'contactsProfilePort' },
);
