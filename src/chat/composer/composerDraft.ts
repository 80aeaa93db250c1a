import type { Clock, TimerHandle } from '../../platform/clock';
import type { SlashCommandTextEditingController } from './tokenTextControllers';
import type { AgentAttachmentTray } from './attachments/agentAttachmentTray';

export interface ComposerDraftHooks {
  /** The text the page last took in. */
  current(): string;
  /** A change the page takes in. */
  changed(text: string): void;
  /** Stores the draft; failures are the store's to log. */
  save(text: string): Promise<unknown>;
}

/**
 * Typing pauses this long before the draft is stored.
 * @internal
 */
export const DRAFT_SAVE_DELAY_MS = 400;

/**
 * The agent pages' composer field and its stored draft: pasted attachment
 * payloads are taken out of the text, every other change reaches the page,
 * and the newest text is saved once typing pauses (a key press does not
 * write the store, whose every write wakes the watches that follow it); a
 * draft put back is not saved again.
 */
export class ComposerDraft {
  private restoring = false;
  private applyingPaste = false;
  private pending: { text: string; due: number; timer: TimerHandle } | undefined;

  constructor(
    private readonly field: SlashCommandTextEditingController,
    private readonly attachments: AgentAttachmentTray,
    private readonly hooks: ComposerDraftHooks,
    private readonly clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>,
  ) {}

  /** Follows the field; the unsubscribe stores a draft still waiting. */
  listen(): () => void {
    const off = this.field.addListener(this.handleChange);
    return () => {
      off();
      this.flush();
    };
  }

  private flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.clock.clearTimeout(pending.timer);
    this.pending = undefined;
    void this.hooks.save(pending.text).catch(() => undefined);
  }

  // A key press only moves the due time: the one timer waits out the rest when it fires.
  private saveSoon(text: string): void {
    const due = this.clock.nowMs() + DRAFT_SAVE_DELAY_MS;
    if (this.pending) {
      this.pending.text = text;
      this.pending.due = due;
      return;
    }
    this.pending = {
      text,
      due,
      timer: this.clock.setTimeout(this.saveWhenDue, DRAFT_SAVE_DELAY_MS),
    };
  }

  private readonly saveWhenDue = (): void => {
    const pending = this.pending;
    if (!pending) return;
    const left = pending.due - this.clock.nowMs();
    if (left > 0) pending.timer = this.clock.setTimeout(this.saveWhenDue, left);
    else this.flush();
  };

  /** Puts a stored draft back, only into an empty field. */
  restore(draft: string | null | undefined): void {
    if (!draft || this.field.text !== '') return;
    this.restoring = true;
    try {
      this.field.text = draft;
    } finally {
      this.restoring = false;
    }
  }

  private readonly handleChange = (): void => {
    const text = this.field.text;
    if (!this.applyingPaste) {
      const remaining = this.attachments.consumePastedAttachmentPayloads(text);
      if (remaining !== undefined) {
        this.applyingPaste = true;
        try {
          this.field.text = remaining;
        } finally {
          this.applyingPaste = false;
        }
        return;
      }
    }
    if (text === this.hooks.current()) return;
    this.hooks.changed(text);
    if (!this.restoring) this.saveSoon(text);
  };
}
