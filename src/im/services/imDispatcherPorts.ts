import { provider } from '../../core/providers/container';
import type { JsonMap } from '../../core/utils/json';
import type { ImFrame } from '../models/imFrame';
import { AiGenerationLabel } from '../../chat/models/aiGenerationLabel';
import { aiGenerationLabelProvider } from '../../chat/providers/aiGenerationLabelNotifier';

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

// Stand-ins until the banner and contact owners exist; each is replaced by its service.
export const foregroundNotificationPortProvider = provider<ForegroundNotificationPort>(
  () => ({ handleFrame: async () => undefined }),
  { name: 'foregroundNotificationPort' },
);

export const aiGenerationLabelPortProvider = provider<AiGenerationLabelPort>(
  (ref) => {
    const labels = ref.watch(aiGenerationLabelProvider);
    return {
      applyRealtime: async (payload) => {
        const label = AiGenerationLabel.fromJson(payload);
        await labels.applyRealtime(label);
        return label.msgId;
      },
      discardEphemeral: (msgIds) => labels.discardEphemeral(msgIds),
      remove: (msgIds) => labels.remove(msgIds),
    };
  },
  { name: 'aiGenerationLabelPort' },
);

export const contactsProfilePortProvider = provider<ContactsProfilePort>(
  () => ({ applyProfileUpdate: () => undefined }),
  { name: 'contactsProfilePort' },
);
