/** The application's own native channels; their native side lies outside the app's code. */
export interface AppChannels {
  /** "com.qorv.ovani/save_image" "saveImage"; fails with a `ChannelError`. */
  saveImage(args: { bytes: Uint8Array; fileName: string; mimeType: string }): Promise<void>;
  /** "com.qorv.ovani/screen" "setKeepAwake". */
  setKeepAwake(enabled: boolean): Promise<void>;
  /** "com.qorv.ovani/platform" "isAndroidEmulator"; a `ChannelError` when the channel is missing. */
  isAndroidEmulator(): Promise<boolean | null>;
}

/** A failure reported by a native channel; `missing` when the channel does not exist. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message = code,
    readonly missing = false,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export const SAVE_IMAGE_UNAVAILABLE = 'SAVE_IMAGE_UNAVAILABLE';

/** The platform photo gallery, the fallback for saving images. */
export interface Gallery {
  hasAccess(): Promise<boolean>;
  /** Asks for access; true when granted. */
  requestAccess(): Promise<boolean>;
  save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

/** Other applications and system pages. */
export interface ExternalOpener {
  /** True when another application took the URL. */
  openUrl(url: string): Promise<boolean>;
  /** The application's page in the system settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}

export interface ShareRequest {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  subject?: string;
  text?: string;
  /** Screen rectangle the sheet points at. */
  anchor?: { x: number; y: number; width: number; height: number };
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

/** Stand-ins for Node, tests and the web build: they record what they were asked. */
export class MemoryAppChannels implements AppChannels {
  saveImageError: ChannelError | undefined;
  emulator: boolean | null | ChannelError = false;
  readonly saved: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  readonly keepAwake: boolean[] = [];

  async saveImage(args: { bytes: Uint8Array; fileName: string; mimeType: string }): Promise<void> {
    if (this.saveImageError) throw this.saveImageError;
    this.saved.push(args);
  }

  async setKeepAwake(enabled: boolean): Promise<void> {
    this.keepAwake.push(enabled);
  }

  async isAndroidEmulator(): Promise<boolean | null> {
    if (this.emulator instanceof ChannelError) throw this.emulator;
    return this.emulator;
  }
}

export class MemoryGallery implements Gallery {
  access = true;
  grantOnRequest = true;
  readonly saved: { fileName: string; mimeType: string; size: number }[] = [];

  async hasAccess(): Promise<boolean> {
    return this.access;
  }

  async requestAccess(): Promise<boolean> {
    this.access = this.access || this.grantOnRequest;
    return this.access;
  }

  async save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    this.saved.push({ fileName, mimeType, size: bytes.length });
  }
}

export class MemoryExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  succeed = true;
  settingsOpened = 0;

  async openUrl(url: string): Promise<boolean> {
    if (this.succeed) this.opened.push(url);
    return this.succeed;
  }

  async openAppSettings(): Promise<boolean> {
    if (this.succeed) this.settingsOpened++;
    return this.succeed;
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

/** Browsers: a new tab that cannot reach back into the app; there are no app settings. */
export class WindowExternalOpener implements ExternalOpener {
  constructor(private readonly target: Pick<Window, 'open'>) {}

  async openUrl(url: string): Promise<boolean> {
    const opened = this.target.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
