import type { Clock } from '../../platform/clock';
import { KeyedTimers } from './keyedTimers';

/**
 * How long the bytes of a sent or failed attachment stay for a retry.
 * @internal
 */
export const ATTACHMENT_HOLD_MS = 120_000;

/** An attachment whose bytes are kept so a failed send can upload them again. */
export interface PendingAttachmentUpload {
  /** The attachment's id from the outbox's id maker: the row's message id and client message id. */
  readonly clientId: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  /** "p2p_image" or "p2p_file". */
  readonly messageType: string;
  readonly localPath: string | null;
  readonly createdAt: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The attachments whose bytes the engine holds. Bytes are held while an
 * upload or send runs, released at the acknowledgement, and otherwise kept
 * for the hold time after the last attempt ended, sent or failed.
 */
export class HeldAttachments {
  private readonly uploads = new Map<string, PendingAttachmentUpload>();
  private readonly timers: KeyedTimers;

  constructor(
    clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly holdMs = ATTACHMENT_HOLD_MS,
  ) {
    this.timers = new KeyedTimers(clock);
  }

  hold(upload: PendingAttachmentUpload): void {
    this.timers.cancel(upload.clientId);
    this.uploads.set(upload.clientId, upload);
  }

  get(clientId: string): PendingAttachmentUpload | undefined {
    return this.uploads.get(clientId.trim());
  }

  /** An attempt runs: the bytes stay until it ends. */
  keep(clientId: string): void {
    this.timers.cancel(clientId);
  }

  /** The attempt ended: the bytes go after the hold time unless another attempt starts. */
  releaseLater(clientId: string): void {
    const id = clientId.trim();
    if (!this.uploads.has(id)) return;
    this.timers.set(id, this.holdMs, () => this.uploads.delete(id));
  }

  /** Acknowledged: nothing will be uploaded again. */
  release(clientId: string): void {
    const id = clientId.trim();
    this.timers.cancel(id);
    this.uploads.delete(id);
  }

  releaseAll(): void {
    this.timers.cancelAll();
    this.uploads.clear();
  }

  get size(): number {
    return this.uploads.size;
  }
}
