/** Whether the device can reach a network, as the system reports changes to it. */
export interface NetworkState {
  /** Hears every reported state (true: online); returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Online until told otherwise; for Node and tests, which flip it with `set`. */
export class ManualNetworkState implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();
  private current = true;

  get online(): boolean {
    return this.current;
  }

  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}

/** The browser's "online" and "offline" events. */
export function eventTargetNetworkState(target: EventTarget): NetworkState {
  return {
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
