/*
 * Holds the dock's attached files in a notifier that lives as long as the component using the
 * hook. Files can be taken out all at once, which empties the tray, and put back afterwards.
 */
import { useEffect, useState } from 'react';

import type { AttachedFile } from '../../../chat/models/attachedFile';
import { Notifier } from '../../../core/providers/notifier';

interface TrayState {
  readonly items: readonly AttachedFile[];
  readonly isUploading: boolean;
}

/** The dock's attachments until the agent pages' attachment tray is shared. */
class DockTrayStandIn extends Notifier<TrayState> {
  constructor() {
    super({ items: [], isUploading: false });
  }
  get files(): AttachedFile[] {
    // A copy, so callers can change the array without touching the state.
    return [...this.state.items];
  }
  get uploadingFileNames(): ReadonlySet<string> {
    return new Set();
  }
  async pickFile(): Promise<void> {}
  removeAttachedFile(index: number): void {
    this.patch({ items: this.state.items.filter((_, i) => i !== index) });
  }
  takeAll(): AttachedFile[] {
    // Copied before the patch empties the tray; the other order would return nothing.
    const files = this.files;
    this.patch({ items: [] });
    return files;
  }
  restore(files: readonly AttachedFile[]): void {
    // Restored files go in front: putting back a and b while c is present gives a, b, c.
    this.patch({ items: [...files, ...this.state.items] });
  }
}

export function useHomeDockTray(_mounted: { readonly value: boolean }) {
  // The initialiser function runs on the first render only, so rerenders keep the same tray.
  const [tray] = useState(() => new DockTrayStandIn());
  useEffect(() => () => tray.dispose(), [tray]);
  return tray;
}
