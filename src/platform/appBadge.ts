/** The launcher icon's badge. */
export interface AppBadgeClient {
  isSupported(): Promise<boolean>;
  setCount(count: number): Promise<void>;
}

/** Keeps the count in memory: Node, the browser and devices without a badge module. */
export class MemoryAppBadge implements AppBadgeClient {
  count: number | undefined;
  supported = true;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async setCount(count: number): Promise<void> {
    this.count = count;
  }
}
