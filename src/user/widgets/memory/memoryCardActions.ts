/*
 * Runs what a memory card's buttons do: ask the user where needed, call the memory service, then
 * report through the screen's `MemoryCardUi`. The screen is checked again after each wait, and
 * once it is gone an action ends without a message and without `changed`. A failed reply shows the
 * server's message and also leaves `changed` uncalled, so the owner reloads only after a change.
 */
import type { MemoryDisplayItem } from '../../models/memoryManagement';
import type { MemoryManagementService } from '../../services/memoryManagementService';
import { deleteFeedbackId } from './memoryCardRules';

/** What a memory card asks of its screen. */
export interface MemoryCardUi {
  mounted(): boolean;
  /**
   * False stops the delete before any request is sent.
   */
  confirmDelete(): Promise<boolean>;
  /** The correction sheet: the text as typed, or none when dismissed. */
  correct(item: MemoryDisplayItem): Promise<string | undefined>;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** The page's own bar "已删除", with "撤销" when the delete can be undone. */
  showDeleted(undo: (() => void) | undefined): void;
}

/**
 * The four actions of one memory card: confirm, correct, delete with undo,
 * and for a pending memory reject. Each successful change runs `changed`.
 */
export class MemoryCardActions {
  constructor(
    private readonly item: MemoryDisplayItem,
    private readonly isPending: boolean,
    private readonly deps: {
      service: MemoryManagementService;
      ui: MemoryCardUi;
      changed: () => void;
    },
  ) {}

  private get ui() {
    return this.deps.ui;
  }

  async confirm(): Promise<void> {
    const id = this.item.confirmationId;
    // Only a pending memory with a confirmation id can be confirmed; otherwise the call ends
    // silently.
    if (!this.isPending || id === undefined) return;
    const r = await this.deps.service.confirmPending(id);
    if (!this.ui.mounted()) return;
    if (!r.success) return this.ui.showError(r.message);
    this.ui.showSuccess('已确认');
    this.deps.changed();
  }

  /**
   * A pending memory is rejected by its confirmation id, and any other is deleted by its item id.
   * Only the second path can offer an undo.
   */
  async delete(): Promise<void> {
    const item = this.item;
    if (this.isPending) {
      if (item.confirmationId === undefined) return;
      if (!(await this.ui.confirmDelete()) || !this.ui.mounted()) return;
      const r = await this.deps.service.rejectPending(item.confirmationId);
      if (!this.ui.mounted()) return;
      if (!r.success) return this.ui.showError(r.message);
      this.ui.showSuccess('已删除');
      this.deps.changed();
      return;
    }
    if (!(await this.ui.confirmDelete()) || !this.ui.mounted()) return;
    const itemId = item.itemId ?? '';
    const r = await this.deps.service.deleteItem(itemId);
    if (!this.ui.mounted()) return;
    if (!r.success) return this.ui.showError(r.message);
    const feedbackId = deleteFeedbackId(r.data);
    // The undo callback keeps the item id and feedback id of this delete, so it still works after
    // the card has left the list. `changed` runs a second time only if the undo succeeds.
    this.ui.showDeleted(
      feedbackId === undefined
        ? undefined
        : () =>
            void this.deps.service.undoDeleteItem(itemId, feedbackId).then((u) => {
              if (u.success) this.deps.changed();
            }),
    );
    this.deps.changed();
  }

  async correct(): Promise<void> {
    const typed = await this.ui.correct(this.item);
    // A dismissed sheet and a text of blanks both become an empty string, which sends nothing.
    const text = (typed ?? '').trim();
    if (text === '' || !this.ui.mounted()) return;
    const id = this.item.confirmationId;
    // A pending memory is corrected through its confirmation id; without one the correction goes
    // by item id, as for a stored memory.
    const r =
      this.isPending && id !== undefined
        ? await this.deps.service.correctPending(id, text)
        : await this.deps.service.correctItem(this.item.itemId ?? '', text);
    if (!this.ui.mounted()) return;
    if (!r.success) return this.ui.showError(r.message);
    this.ui.showSuccess('已提交纠正');
    this.deps.changed();
  }
}
