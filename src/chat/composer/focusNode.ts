/** What a focus node moves: the text input it is attached to. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one text field, held outside the view so the composer can ask
 * for it, take it away and hear its changes whatever the input reports.
 */
export class FocusNode {
  private target: Focusable | undefined;
  private focused = false;
  private listeners: (() => void)[] = [];

  get hasFocus(): boolean {
    return this.focused;
  }

  attach(target: Focusable | undefined): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    if (this.focused) this.target?.blur();
    this.setFocused(false);
  }

  /** Reported by the input. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    for (const l of this.listeners) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  dispose(): void {
    this.listeners = [];
    this.target = undefined;
  }
}
