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
 * The agent pages' composer field and its stored draft: pasted attachment
 * payloads are taken out of the text, every other change reaches the page and
 * is saved, and a draft put back is not saved again.
 */
export class ComposerDraft {
  private restoring = false;
  private applyingPaste = false;

  constructor(
    private readonly field: SlashCommandTextEditingController,
    private readonly attachments: AgentAttachmentTray,
    private readonly hooks: ComposerDraftHooks,
  ) {}

  /** Follows the field; returns the unsubscribe. */
  listen(): () => void {
    return this.field.addListener(this.handleChange);
  }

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
    if (!this.restoring) void this.hooks.save(text).catch(() => undefined);
  };
}
