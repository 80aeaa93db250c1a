/**
 * A broadcast source: every listener gets every value emitted after it
 * started listening. A throwing listener does not keep the value from the rest.
 */
export class Broadcast<T> {
  private listeners: ((value: T) => void)[] = [];
  private closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(value: T): void {
    for (const l of this.listeners) {
      try {
        l(value);
      } catch {
        // A listener's failure is its own; the others still hear the value.
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}
