/** The system package installer for a downloaded update. */
export interface PackageInstaller {
  /**
   * Hands the package at `path` to the installer. Resolves once it is handed
   * over (rejects when that fails) with the installer's later outcome.
   */
  open(path: string): Promise<{ outcome: Promise<void> }>;
}

/** Records the packages it was handed; for tests and builds without an installer. */
export class RecordingPackageInstaller implements PackageInstaller {
  readonly opened: string[] = [];
  failOpen = false;

  async open(path: string): Promise<{ outcome: Promise<void> }> {
    if (this.failOpen) throw new Error('installer unavailable');
    this.opened.push(path);
    return { outcome: Promise.resolve() };
  }
}
