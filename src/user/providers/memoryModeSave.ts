import { Notifier } from '../../core/providers/notifier';
import { UserMemoryModes, type UserMemoryMode } from '../models/userMemoryMode';
import { personText } from '../../core/utils/errors';

export interface MemoryModeSaveState {
  /** The mode picked on this page; it stays in force after the save. */
  readonly override?: UserMemoryMode;
  readonly saving: boolean;
}

export interface MemoryModeSaveDeps {
  pick(current: UserMemoryMode): Promise<UserMemoryMode | undefined>;
  updateMe(changes: { memory_switch: number }): Promise<void>;
  /** What is reloaded after a successful save. */
  reload(): void;
  showError(text: string): void;
  mounted(): boolean;
  /** The page's words when a failure has none. */
  readonly failureText: string;
}

/**
 * The memory mode a page shows and its optimistic save: the picked mode shows
 * at once and goes back to what was shown when the save fails.
 */
export class MemoryModeSave extends Notifier<MemoryModeSaveState> {
  constructor(private readonly deps: MemoryModeSaveDeps) {
    super({ saving: false });
  }

  /** The override, else the user record's mode. */
  shown(memorySwitch: number | undefined): UserMemoryMode {
    return this.state.override ?? UserMemoryModes.fromSwitch(memorySwitch);
  }

  async pick(current: UserMemoryMode): Promise<void> {
    if (this.state.saving) return;
    const chosen = await this.deps.pick(current);
    if (chosen === undefined || chosen === current || !this.deps.mounted()) return;
    const before = this.state.override;
    this.patch({ override: chosen, saving: true });
    try {
      await this.deps.updateMe({ memory_switch: UserMemoryModes.switchValue(chosen) });
      this.deps.reload();
    } catch (e) {
      if (this.deps.mounted()) {
        this.patch({ override: before });
        this.deps.showError(personText(e, this.deps.failureText));
      }
    }
    if (this.deps.mounted()) this.patch({ saving: false });
  }
}
