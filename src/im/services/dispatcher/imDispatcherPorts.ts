import { provider } from '../../../core/providers/container';
import type { JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import { AiGenerationLabel } from '../../../chat/aiGenerationLabel/aiGenerationLabel';
import { aiGenerationLabelProvider } from '../../../chat/aiGenerationLabel/aiGenerationLabelNotifier';
import type { ForegroundNotificationContext } from '../../../core/services/push/foregroundNotificationService';
import { foregroundNotificationServiceProvider } from '../../providers/foregroundNotificationProvider';
import { groupServiceProvider, type GroupMember } from '../../../chat/group/groupService';
import { contactsProvider } from '../../../contacts/providers/contactsNotifier';

export type { ForegroundNotificationContext };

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

/** A friend's new name and avatar: written to the contacts table and the friend's chats. */
export interface ContactsProfilePort {
  applyProfileUpdate(
    avatar: string | undefined,
    name: string | undefined,
    userId: string,
  ): Promise<void>;
}

/** The members of a group, asked of the server anew at every call. */
export interface GroupMembersPort {
  listMembers(groupId: string): Promise<GroupMember[]>;
}

export const foregroundNotificationPortProvider = provider<ForegroundNotificationPort>(
  (ref) => ref.read(foregroundNotificationServiceProvider),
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

// The friend list holder writes the contact and its friend chats, then reads its list back.
export const contactsProfilePortProvider = provider<ContactsProfilePort>(
  (ref) => ({
    applyProfileUpdate: (avatar, name, userId) =>
      ref.read(contactsProvider).applyProfileUpdate(avatar, name, userId),
  }),
  { name: 'contactsProfilePort' },
);

export const groupMembersPortProvider = provider<GroupMembersPort>(
  (ref) => ref.read(groupServiceProvider),
  { name: 'groupMembersPort' },
);
