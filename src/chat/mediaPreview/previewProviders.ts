import type { ReactNode } from 'react';

import { provider } from '../../core/providers/container';
import { platformProvider } from '../../core/providers/platformProvider';
import { downloadFile, type DownloadOutcome } from '../../core/services/deviceFiles';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { fileRequestHeaders } from '../../core/services/http/plainHttp';
import { addressOpenerProvider } from '../../core/services/opener/addressOpener';
import { buildLocalPdfViewer } from '../../core/widgets/previewModal/renderers/LocalPdfViewer';
import { fetchRemoteBytes, fetchRemoteTextFile } from './remoteTextLoader';

/*
 * The steps of the picture viewer and the file preview that a build may
 * replace as a whole: another fetcher, another store, another PDF viewer, or
 * the web page instead of the PDF viewer. Override them at the root scope.
 */

/** A file to store for the person: bytes, or an address handed to another application. */
interface SaveFileRequest {
  readonly bytes?: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly url?: string;
}

/** Stores a file: where it was written, or that an address was handed on (or declined). */
export type SaveFileHandler = (request: SaveFileRequest) => Promise<DownloadOutcome>;

const deviceDownload = provider<SaveFileHandler>(
  (ref) => {
    const ports = ref.read(platformProvider);
    const opener = ref.read(addressOpenerProvider);
    return (request) =>
      downloadFile({ files: ports.files, directories: ports.directories, opener }, request);
  },
  { name: 'deviceDownload' },
);

/** How the picture viewer stores a picture that is no image to the gallery (an SVG). */
export const imagePreviewSaveFileHandlerProvider = provider<SaveFileHandler>(
  (ref) => ref.read(deviceDownload),
  { name: 'imagePreviewSaveFileHandler' },
);

/** What the file preview's download hands on. */
export class FilePreviewDownloadPayload {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly content: string,
    readonly url?: string,
  ) {}

  /** The text as UTF-8, when there is any. */
  get contentBytes(): Uint8Array | undefined {
    return this.content.trim() === '' ? undefined : new TextEncoder().encode(this.content);
  }
}

export const filePreviewDownloadHandlerProvider = provider<
  (payload: FilePreviewDownloadPayload) => Promise<DownloadOutcome>
>(
  (ref) => {
    const save = ref.read(deviceDownload);
    return (payload) =>
      save({
        url: payload.url,
        bytes: payload.contentBytes,
        fileName: payload.fileName,
        mimeType: payload.mimeType,
      });
  },
  { name: 'filePreviewDownloadHandler' },
);

/** Fetches the text of a file the caller gave only by its address. */
export const remoteTextFileLoaderProvider = provider<(url: string) => Promise<string>>(
  (ref) => async (url) =>
    fetchRemoteTextFile(url, {
      headers: await fileRequestHeaders(url, ref.read(apiClientProvider)),
    }),
  { name: 'remoteTextFileLoader' },
);

/** Fetches the first bytes of a file of no known kind, to show it by what it is. */
export const servedFileLoaderProvider = provider<(url: string) => Promise<{ bytes: Uint8Array }>>(
  (ref) => async (url) =>
    fetchRemoteBytes(url, { headers: await fileRequestHeaders(url, ref.read(apiClientProvider)) }),
  { name: 'servedFileLoader' },
);

/** The PDF viewer of a downloaded PDF. */
export const localPdfViewerBuilderProvider = provider<(path: string) => ReactNode>(
  () => buildLocalPdfViewer,
  { name: 'localPdfViewerBuilder' },
);

/** Off: a PDF address is shown as its web page instead of in the PDF viewer. */
export const nativePdfPreviewEnabledProvider = provider<boolean>(() => true, {
  name: 'nativePdfPreviewEnabled',
});
