/*
 * Handles a complaint and the follow-up offered after it. The form part takes a reason, text and
 * images, sends them through the shared form base and waits for the success sheet. The follow-up
 * part is separate: it blocks, deletes or mutes a contact, or mutes or leaves a group, and reports
 * whether the page may close. Both choose their path by the kind derived from the target's type.
 */
import type { GroupAvatarMemberInfo } from '../../chat/group/groupThreadDisplay';
import type { ContactsNotifier } from '../../contacts/providers/contactsNotifier';
import type { GroupService } from '../../chat/group/groupService';
import type { ImSessionStateService } from '../../im/services/sync/imSessionStateService';
import type { LocalDbService } from '../../im/services/localDbService';
import type { FeedbackService } from '../services/feedbackService';
import {
  complaintTargetKind,
  type ComplaintShortcutKey,
  type ComplaintTargetKind,
} from '../utils/complaintRules';
import type { FeedbackImageUploader } from '../utils/feedbackImages';
import { FeedbackFormNotifier, type FeedbackFormUi } from './feedbackFormNotifier';

/** What the opener reports. */
export interface ComplaintTarget {
  readonly targetType: string;
  readonly targetId: string;
  readonly targetName: string;
  readonly targetAvatar?: string;
  /** The conversation the target belongs to; the group shortcuts need it. */
  readonly sessionId?: string;
  readonly generationId?: string;
  readonly requestId?: string;
  readonly groupMembers?: readonly GroupAvatarMemberInfo[];
}

/**
 * The sheet is awaited, so submit does not finish until the user has closed it.
 */
export interface ComplaintUi extends FeedbackFormUi {
  /** Shows the success sheet and waits until it closes. */
  showSuccessSheet(): Promise<void>;
}

/** The complaint form: a reason, an optional description, evidence images. */
export class ComplaintNotifier extends FeedbackFormNotifier {
  protected readonly failureText = '投诉提交失败';
  readonly kind: ComplaintTargetKind;

  constructor(
    readonly target: ComplaintTarget,
    private readonly deps: {
      service: Pick<FeedbackService, 'createComplaint'>;
      uploader: FeedbackImageUploader;
    },
    protected override readonly ui: ComplaintUi,
  ) {
    super(ui, deps.uploader);
    this.kind = complaintTargetKind(target.targetType);
  }

  /**
   * A reason alone is enough; the description may be empty.
   */
  get canSubmit(): boolean {
    return !this.state.submitting && this.state.choice !== '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const { choice, text } = this.state;
    const t = this.target;
    // For a message the target id is itself the message id, so it is sent in both fields. For
    // other kinds the message, generation and request ids are left undefined, even when the target
    // carries them.
    const message = this.kind === 'message';
    const reply = await this.send((imageUrls) =>
      this.deps.service.createComplaint({
        targetType: t.targetType,
        targetId: t.targetId,
        messageId: message ? t.targetId : undefined,
        generationId: message ? t.generationId : undefined,
        requestId: message ? t.requestId : undefined,
        reason: choice,
        description: text.trim(),
        imageUrls,
      }),
    );
    // A send without a reply shows no success sheet.
    if (reply) await this.ui.showSuccessSheet();
  }
}

export interface ComplaintShortcutDeps {
  contacts: Pick<ContactsNotifier, 'setBlocked' | 'deleteFriend' | 'setMuted'>;
  groups: Pick<GroupService, 'updateUserSettings' | 'leaveGroup'>;
  store: Pick<LocalDbService, 'setSessionsMuted' | 'hideSessions' | 'applySessionState'>;
  sessionStates: Pick<ImSessionStateService, 'hide'>;
}

export interface ComplaintShortcutUi {
  mounted(): boolean;
  showError(message: string): void;
  showInfo(message: string): void;
}

const FAILED = '操作失败，请重试';

/**
 * Changes the server first and the local store after it, so a rejected server call leaves the
 * local conversation as it was. Errors are left to the caller, which reports them.
 */
async function runGroupShortcut(
  deps: ComplaintShortcutDeps,
  groupId: string,
  sessionId: string,
  key: ComplaintShortcutKey,
): Promise<void> {
  if (key === 'mute') {
    await deps.groups.updateUserSettings(groupId, true);
    await deps.store.setSessionsMuted([sessionId], true);
    return;
  }
  // Every key other than "mute" ends here and leaves the group.
  await deps.groups.leaveGroup(groupId);
  const states = await deps.sessionStates.hide([sessionId]);
  // The hide call may return no states, and then the conversation is hidden in the local store
  // directly. Otherwise the returned states are applied one after another, each awaited before the
  // next.
  if (states.length === 0) await deps.store.hideSessions([sessionId]);
  else for (const state of states) await deps.store.applySessionState(state);
}

/**
 * Runs the follow-up chosen after a complaint; true when it went through
 * and the page may close.
 */
export async function runComplaintShortcut(
  deps: ComplaintShortcutDeps,
  ui: ComplaintShortcutUi,
  target: ComplaintTarget,
  key: ComplaintShortcutKey,
): Promise<boolean> {
  if (complaintTargetKind(target.targetType) === 'group') {
    // A missing or blank session id stops the shortcut before a server call, since muting or
    // hiding needs a conversation to act on.
    const sessionId = target.sessionId?.trim() ?? '';
    if (sessionId === '') {
      ui.showInfo('请在群聊信息页操作');
      return false;
    }
    try {
      await runGroupShortcut(deps, target.targetId, sessionId, key);
    } catch {
      // The page may have gone while the calls ran, so the error is shown only if it is still
      // there.
      if (ui.mounted()) ui.showError(FAILED);
      return false;
    }
    // False here can also mean success on a page that is already gone, which then has nothing left
    // to close.
    return ui.mounted();
  }
  const id = target.targetId;
  // For targets other than groups the target id is used as the contact id. A key that is neither
  // "block" nor "delete" mutes. These calls report failure as a falsy result, which becomes the
  // error message below.
  const ok =
    key === 'block'
      ? await deps.contacts.setBlocked(id, true)
      : key === 'delete'
        ? await deps.contacts.deleteFriend(id)
        : await deps.contacts.setMuted(id, true);
  if (!ui.mounted()) return false;
  if (!ok) ui.showError(FAILED);
  return ok;
}
