/*
 * Holds the state of the profile form and runs its four slow operations: loading, saving, changing
 * the avatar and fetching persona suggestions. Typed text and tag changes stay in the state until
 * save() sends them, whereas a new avatar is uploaded at once. After a successful save or upload,
 * the changed user is put into the state, handed to the app through updateCurrentUser, and other
 * screens are invalidated. Since the page can close during any wait, the code checks disposed
 * before it touches the UI again.
 */
import { debugLog } from '../../core/log/debugLog';
import { Users, type User } from '../../core/models/user';
import { Notifier } from '../../core/providers/notifier';
import { guessImageMimeType } from '../../platform/media/imagePicker';
import type { UserService } from '../services/userService';
import {
  pickAvatarImageFile,
  type AvatarImageSource,
  type AvatarPickAction,
} from '../utils/avatarPicker';
import {
  buildPersonaOptions,
  moveDisplayTag,
  personaListsOf,
  toggleTagSelection,
  type PersonaLists,
} from '../utils/personaTagRules';
import { personText } from '../../core/utils/errors';
import {
  checkProfileSave,
  isSameProfile,
  profileUpdateFields,
  savedProfile,
} from '../utils/profileEditRules';

/** Images above this many bytes are scaled down before the upload. */
const AVATAR_BYTE_BUDGET = 1_536_000;
const LOAD_FAILED = '获取用户信息失败';

export interface ProfileEditState extends PersonaLists {
  /** The user the page last took over; the header shows it. */
  readonly profile?: User;
  /**
   * The text as typed, spaces included; save() takes the cleaned name and number from
   * checkProfileSave.
   */
  readonly name: string;
  readonly mavloNo: string;
  readonly signature: string;
  readonly saving: boolean;
  /**
   * Not part of busy, so saving and avatar changes remain possible while suggestions are being
   * fetched.
   */
  readonly aiUpdating: boolean;
  readonly uploadingAvatar: boolean;
}

export interface ProfileEditDeps {
  users: Pick<UserService, 'updateMe' | 'updateMavloNo' | 'uploadAvatar' | 'aiUpdatePersona'>;
  /** The current user as the profile provider loads it. */
  loadUser(): Promise<User | undefined>;
  updateCurrentUser(user: User): void;
  /** Makes every screen that shows the person load it again. */
  invalidateProfile(): void;
  picker: AvatarImageSource;
  compress(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    maxBytes: number,
  ): Promise<{ bytes: Uint8Array; fileName: string; mimeType: string }>;
}

export interface ProfileEditUi {
  /**
   * Only true lets the save continue; false and undefined both stop it.
   */
  confirmMavloNoChange(): Promise<boolean | undefined>;
  showAvatarPickSheet(): Promise<AvatarPickAction | undefined>;
  /** The permission prompt; false when the error is not a refused permission. */
  handlePickerPermission(error: unknown): Promise<boolean>;
  previewAvatar(url: string): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  close(): void;
}

/**
 * Builds the form fields from a user, with empty texts and lists when there is none. The three
 * progress flags are left out so that patching this in during a load cannot reset an operation
 * that is still running.
 */
function stateFor(
  user: User | undefined,
): Omit<ProfileEditState, 'saving' | 'aiUpdating' | 'uploadingAvatar'> {
  return {
    profile: user,
    name: user?.displayName ?? '',
    mavloNo: user?.mavloNo ?? '',
    signature: user?.signature ?? '',
    ...personaListsOf(user?.displayPersonaTags ?? [], user?.personaOptions ?? []),
  };
}

/**
 * The profile editor: starts from the user held in memory, takes over the
 * server's copy when it differs, and saves through the account service.
 */
export class ProfileEditNotifier extends Notifier<ProfileEditState> {
  constructor(
    private readonly deps: ProfileEditDeps,
    private readonly ui: ProfileEditUi,
    held: User | undefined,
  ) {
    super({ ...stateFor(held), saving: false, aiUpdating: false, uploadingAvatar: false });
  }

  /** Shows the held user at once and the server's copy when it arrives. */
  start(): void {
    // Defers the load until the current synchronous code has finished. Nothing awaits the promise,
    // which works because loadProfile() catches load errors itself.
    queueMicrotask(() => void this.loadProfile());
  }

  async loadProfile(): Promise<void> {
    try {
      const user = await this.deps.loadUser();
      if (this.disposed) return;
      if (user) {
        // Taking over a user resets every form field, so an equal copy is ignored to keep what the
        // person has typed meanwhile. A copy that differs replaces that input.
        if (!isSameProfile(this.state.profile, user)) this.patch(stateFor(user));
        return;
      }
      if (!this.state.profile) this.ui.showError(LOAD_FAILED);
    } catch (error) {
      debugLog('ProfileEditPage', `load profile failed: ${String(error)}`);
      // With a held user on screen, a failed load is only logged; the message appears when there
      // is nothing to show.
      if (!this.disposed && !this.state.profile)
        this.ui.showError(personText(error, LOAD_FAILED));
    }
  }

  setName(name: string): void {
    this.patch({ name });
  }

  setMavloNo(mavloNo: string): void {
    this.patch({ mavloNo });
  }

  setSignature(signature: string): void {
    this.patch({ signature });
  }

  get busy(): boolean {
    return this.state.saving || this.state.uploadingAvatar;
  }

  toggleTagSelection(tag: string): void {
    // The bare name calls the imported rule, not this method.
    this.setState((s) => ({ ...s, ...toggleTagSelection(s, tag) }));
  }

  moveDisplayTag(from: string, to: string): void {
    this.setState((s) => ({ ...s, displayTags: moveDisplayTag(s.displayTags, from, to) }));
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const s = this.state;
    // Yields either an error text or the cleaned name and number, plus whether the number differs
    // from the profile's.
    const check = checkProfileSave({ name: s.name, mavloNo: s.mavloNo }, s.profile);
    if ('error' in check) {
      this.ui.showError(check.error);
      return;
    }
    if (check.changed) {
      const confirmed = await this.ui.confirmMavloNoChange();
      // Nothing has been sent or marked as saving yet, so declining leaves the form as it was.
      if (this.disposed || confirmed !== true) return;
    }
    this.patch({ saving: true });
    try {
      // The lists as they are now, also while an AI update runs.
      const { signature, personaOptions, displayTags } = this.state;
      const saved = { name: check.name, signature, personaOptions, displayTags };
      // Runs before the number change. If the number is then refused, this update stays on the
      // server, while the catch below skips the local takeover and keeps the page open.
      await this.deps.users.updateMe(profileUpdateFields(saved));
      if (this.disposed) return;
      if (check.changed) {
        await this.deps.users.updateMavloNo(check.mavloNo);
        if (this.disposed) return;
      }
      // Read again after the requests, because a load or an avatar change may have replaced the
      // profile since save() began.
      const held = this.state.profile;
      if (held) {
        const next = savedProfile(held, {
          ...saved,
          ...(check.changed ? { mavloNo: check.mavloNo } : {}),
        });
        this.patch({ profile: next });
        this.deps.updateCurrentUser(next);
      }
      this.deps.invalidateProfile();
      this.ui.showSuccess('保存成功');
      this.ui.close();
    } catch (error) {
      if (!this.disposed) this.ui.showError(personText(error, '更新失败'));
    } finally {
      // Also reached by the early returns inside the try, so busy cannot stay on after a save.
      this.patch({ saving: false });
    }
  }

  /** A tap on the avatar: the preview, only when there is a picture. */
  previewAvatar(): void {
    // An avatar made only of spaces counts as no picture.
    const url = (this.state.profile?.avatar ?? '').trim();
    if (url !== '') this.ui.previewAvatar(url);
  }

  async pickAvatar(): Promise<void> {
    if (this.busy) return;
    const action = await this.ui.showAvatarPickSheet();
    // The upload flag is set only in pickAvatarImage(), so closing the sheet never brings up the
    // overlay.
    if (!action || this.disposed) return;
    await this.pickAvatarImage(action);
  }

  async pickAvatarImage(source: AvatarPickAction): Promise<void> {
    this.patch({ uploadingAvatar: true });
    try {
      const file = await pickAvatarImageFile(this.deps.picker, source);
      // No file means the pick was cancelled, which is not an error and gets no message.
      if (this.disposed || !file) return;
      if (file.bytes.length === 0) {
        this.ui.showError('读取图片失败，请重试');
        return;
      }
      // Prefers the picker's type, then a guess from the file name, then the generic binary type.
      const mimeType =
        file.mimeType ?? guessImageMimeType(file.fileName) ?? 'application/octet-stream';
      const image = await this.deps.compress(
        file.bytes,
        file.fileName,
        mimeType,
        AVATAR_BYTE_BUDGET,
      );
      if (this.disposed) return;
      // Name and type come from the compressed image, since compress may return different ones
      // along with the new bytes.
      const url = await this.deps.users.uploadAvatar(image.bytes, image.fileName, image.mimeType);
      if (this.disposed) return;
      const held = this.state.profile;
      if (held) {
        const next = Users.copyWith(held, { avatar: url });
        this.patch({ profile: next });
        this.deps.updateCurrentUser(next);
      }
      this.deps.invalidateProfile();
      this.ui.showSuccess('头像已更新');
    } catch (error) {
      // The disposed check comes first so that a closed page raises no prompt. A refused
      // permission handled by the prompt gets no error message on top.
      if (this.disposed || (await this.ui.handlePickerPermission(error))) return;
      this.ui.showError(personText(error, '头像上传失败'));
    } finally {
      this.patch({ uploadingAvatar: false });
    }
  }

  /** New persona suggestions; the page keeps them until the person saves. */
  async aiUpdate(): Promise<void> {
    if (this.state.aiUpdating) return;
    this.patch({ aiUpdating: true });
    try {
      const reply = await this.deps.users.aiUpdatePersona();
      if (this.disposed) return;
      if (!reply.success || !reply.data) {
        this.ui.showError(reply.message || '更新数字人格失败');
        return;
      }
      // Copied, so the state does not share its arrays with the reply; displayTags gets a further
      // copy so the two lists stay independent.
      const shown = [...reply.data.displayPersonaTags];
      this.patch({
        selectedTags: shown,
        displayTags: [...shown],
        personaOptions: buildPersonaOptions([...reply.data.personaTags], shown),
      });
      this.ui.showSuccess('数字人格已更新');
    } catch {
      // A thrown error always shows this fixed text, unlike an unsuccessful reply, whose own
      // message is preferred above.
      if (!this.disposed) this.ui.showError('更新数字人格失败，请重试');
    } finally {
      this.patch({ aiUpdating: false });
    }
  }
}
