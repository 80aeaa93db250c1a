import { systemClock, type Clock } from '../../../platform/clock';
import { provider } from '../../providers/container';
import { delay } from '../../utils/async';

/** The edited image: always a JPEG. */
export interface ImageEditorResult {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: 'image/jpeg';
}

/** A caller's say over a finished edit: true closes the editor, false keeps it open. */
export type ImageEditorCompletionHook = (
  result: ImageEditorResult,
) => Promise<boolean | undefined> | boolean | undefined;

/**
 * "edited-" + the name without its last extension + ".jpg"; a leading dot is no extension.
 * @internal
 */
export function editedImageFileName(fileName: string): string {
  const name = fileName.trim() || 'image';
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `edited-${base}.jpg`;
}

/** What the editor page reports back; the page acts on what each call answers. */
export interface ImageEditorPage {
  /** False once the page has gone. */
  isPresent(): boolean;
  /** Closes the page with the result, or without one. */
  close(result?: ImageEditorResult): void;
}

/**
 * One open editor: a finished edit goes through the caller's hook before the
 * page closes with it, and the component's own close request that follows every
 * finished edit is absorbed by the completion mark.
 */
export class ImageEditorSession {
  private completed = false;

  constructor(
    readonly bytes: Uint8Array,
    readonly fileName: string,
    private readonly hook?: ImageEditorCompletionHook,
    private readonly clock: Pick<Clock, 'setTimeout'> = systemClock,
  ) {}

  /** The user pressed done and the editor produced `edited`. */
  async complete(page: ImageEditorPage, edited: Uint8Array): Promise<void> {
    if (!page.isPresent()) return;
    const result: ImageEditorResult = {
      bytes: edited,
      fileName: editedImageFileName(this.fileName),
      mimeType: 'image/jpeg',
    };
    await delay(this.clock, 180);
    if (!page.isPresent()) return;
    const answer = (await this.hook?.(result)) ?? true;
    if (!page.isPresent()) return;
    this.completed = true;
    if (answer) page.close(result);
  }

  /** The editor asks to close: after a finished edit that request is absorbed. */
  requestClose(page: ImageEditorPage): void {
    if (this.completed) {
      this.completed = false;
      return;
    }
    if (page.isPresent()) page.close(undefined);
  }
}

/** Where an editor page is shown: the calling page lends it. */
export interface ImageEditorHost {
  presentImageEditor(session: ImageEditorSession): Promise<ImageEditorResult | undefined>;
}

/** Opens the image editor on bytes held in memory and gives back the edited JPEG. */
export class ImageEditorService {
  openEditor(
    host: ImageEditorHost,
    bytes: Uint8Array,
    fileName: string,
    options: { onCompleteBeforeClose?: ImageEditorCompletionHook } = {},
  ): Promise<ImageEditorResult | undefined> {
    return host.presentImageEditor(
      new ImageEditorSession(bytes, fileName, options.onCompleteBeforeClose),
    );
  }
}

export const imageEditorServiceProvider = provider(() => new ImageEditorService(), {
  name: 'imageEditorService',
});
