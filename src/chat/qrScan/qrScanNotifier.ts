import { debugLog } from '../../core/log/debugLog';
import { Notifier } from '../../core/providers/notifier';
import type { CameraPermission } from '../../platform/qrScanner';

export interface QrScanState {
  readonly permission?: CameraPermission;
  readonly checking: boolean;
  readonly started: boolean;
  readonly openingSettings: boolean;
}

export interface QrScanDeps {
  readonly cameraPermission: () => Promise<CameraPermission>;
  readonly requestCameraPermission: () => Promise<CameraPermission>;
  readonly openAppSettings: () => Promise<boolean>;
  /** The picture the user picks from the gallery, or none. */
  readonly pickImage: () => Promise<{ bytes: Uint8Array; path: string } | undefined>;
  readonly analyzeImage: (image: { bytes: Uint8Array; path: string }) => Promise<string[]>;
  readonly showError: (message: string) => void;
  /** Closes the page with the text read. */
  readonly close: (text: string) => void;
  /** Runs after the next drawn frame. */
  readonly afterFrame: (run: () => void) => void;
  /** A refused gallery permission, explained to the user; true when it was one. */
  readonly handlePickerPermission: (error: unknown) => Promise<boolean>;
}

/**
 * The QR scan page's state: the camera behind its permission, started after
 * the first frame, checked again on return from the settings; the first code
 * read, from the camera or a picked picture, closes the page once.
 */
export class QrScanNotifier extends Notifier<QrScanState> {
  private handled = false;

  constructor(private readonly deps: QrScanDeps) {
    super({ checking: true, started: false, openingSettings: false });
    void this.requestPermission();
  }

  private async requestPermission(): Promise<void> {
    this.patch({ checking: true });
    const status = await this.deps.requestCameraPermission().catch(() => 'denied' as const);
    if (!this.disposed) this.handlePermission(status);
  }

  private async checkPermission(): Promise<void> {
    this.patch({ checking: true });
    const status = await this.deps.cameraPermission().catch(() => 'denied' as const);
    if (!this.disposed) this.handlePermission(status);
  }

  private handlePermission(status: CameraPermission): void {
    this.patch({ permission: status, checking: false });
    if (status === 'granted')
      this.deps.afterFrame(() => {
        if (!this.disposed) this.startScanner();
      });
  }

  /** The camera preview is drawn from here on; its start failure comes back through `startFailed`. */
  private startScanner(): void {
    if (this.handled || this.state.started) return;
    this.patch({ started: true });
  }

  startFailed(error: unknown): void {
    debugLog('QrScan', `启动二维码扫描失败: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
    if (!this.disposed) this.deps.showError('相机启动失败，请检查相机权限');
  }

  /** Back in the app: a camera not started yet looks at the permission again. */
  resumed(): void {
    if (this.state.started || this.state.permission === undefined) return;
    this.patch({ openingSettings: false });
    void this.checkPermission();
  }

  async openCameraSettings(): Promise<void> {
    this.patch({ openingSettings: true });
    const opened = await this.deps.openAppSettings().catch(() => false);
    if (this.disposed || opened) return;
    this.patch({ openingSettings: false });
    this.deps.showError('无法打开系统设置，请手动开启相机权限');
  }

  onDetect(texts: readonly string[]): void {
    if (this.handled) return;
    const text = texts[0];
    if (!text) return;
    this.finish(text);
  }

  async pickImage(): Promise<void> {
    if (this.handled) return;
    let image: { bytes: Uint8Array; path: string } | undefined;
    try {
      image = await this.deps.pickImage();
    } catch (error) {
      if (!this.disposed) await this.deps.handlePickerPermission(error);
      return;
    }
    if (!image || this.disposed) return;
    if (image.path.trim() === '' && image.bytes.length === 0) {
      this.deps.showError('图片读取失败，请重试');
      return;
    }
    let texts: string[];
    try {
      texts = await this.deps.analyzeImage(image);
    } catch (error) {
      // A picture the decoder cannot read is one without a code.
      debugLog('QrScan', `二维码解析失败: ${String(error)}`);
      texts = [];
    }
    if (this.disposed || this.handled) return;
    const text = texts[0];
    if (!text) {
      this.deps.showError('二维码解析失败');
      return;
    }
    this.finish(text);
  }

  private finish(text: string): void {
    this.handled = true;
    this.deps.close(text);
  }
}
