import type { AttachedFile } from '../../../core/models/attachedFile';
import type { JsonMap } from '../../../core/utils/json';
import type { ConnectOutcome } from '../../../im/outbox/outbox';
import type { ImWsStatus } from '../../../im/services/socket/imWsService';

/*
 * What a conversation engine of either kind needs of the socket, the REST
 * client and the uploads. The real services satisfy these shapes.
 */

export interface ChatSocket {
  readonly status: ImWsStatus;
  /** Sends one frame (keys turned to camelCase); false when it did not go out. */
  trySend(frame: JsonMap): boolean;
  /** Connects with a valid token when needed. */
  ensureConnected(): Promise<ConnectOutcome>;
  /** Closes that mean the reliable agent transport failed. */
  onReliableTransportFailure(listener: () => void): () => void;
}

/** GET on the shared REST client (bearer token, refresh, one retry after 401). */
export interface ChatHttp {
  get(url: string, config?: { params?: Record<string, unknown> }): Promise<{ data: unknown }>;
}

export interface ChatUploads {
  /** Upload with the parse and preview steps a document needs. */
  process(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile>;
  uploadRawForMessage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile>;
}
