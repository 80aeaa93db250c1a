import axios, { type AxiosInstance } from 'axios';

import { provider } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { fileRequestHeaders, type FileAuth } from '../../../core/services/http/plainHttp';
import { joinPath, type AppDirectories } from '../../../platform/fileSystem';
import type { FileStore } from '../../../platform/files';
import { platformProvider } from '../../../core/providers/platformProvider';
import type { P2pFilePayload } from '../../../im/message/payloads/p2pFilePayload';
import { safeFileName } from '../../../core/services/http/multipartUpload';
import { suppliedAddress } from '../../../core/services/opener/suppliedAddress';

const DOWNLOAD_FOLDER = 'ovani_downloads';

/**
 * Downloads a chat file into the app's documents under "ovani_downloads",
 * with its own client: the app's token goes only to the API's own origin,
 * which serves files to signed-in people alone. Relative addresses are on the API's host; a friend's address is
 * fetched only over https, or from the API's own origin.
 * @internal
 */
export class ChatFileDownloadService {
  constructor(
    private readonly deps: {
      files: Pick<FileStore, 'ensureDir' | 'writeBytes'>;
      directories: Pick<AppDirectories, 'documents'>;
      apiBaseUrl: string;
      auth?: FileAuth;
      http?: Pick<AxiosInstance, 'get'>;
    },
  ) {}

  async download(
    message: { msgId: string },
    onProgress: (received: number, total: number) => void,
    payload: Pick<P2pFilePayload, 'remoteUrl' | 'fileName'>,
  ): Promise<string> {
    const remote = payload.remoteUrl?.trim() ?? '';
    if (remote === '') throw new Error('文件下载地址为空');
    const dir = joinPath(this.deps.directories.documents, DOWNLOAD_FOLDER);
    await this.deps.files.ensureDir(dir);
    const path = joinPath(dir, safeFileName(`${message.msgId}_${payload.fileName}`));
    const url = suppliedAddress(remote, this.deps.apiBaseUrl, 'save');
    if (url === undefined) throw new Error('文件地址不安全，已拦截下载');
    const http = this.deps.http ?? axios.create();
    const res = await http.get(url, {
      responseType: 'arraybuffer',
      headers: await fileRequestHeaders(url, this.deps.auth),
      onDownloadProgress: (e) => onProgress(e.loaded, e.total ?? 0),
    });
    const data = res.data as ArrayBuffer | Uint8Array;
    await this.deps.files.writeBytes(
      path,
      data instanceof Uint8Array ? data : new Uint8Array(data),
    );
    return path;
  }
}

export const chatFileDownloadServiceProvider = provider(
  (ref) => {
    const ports = ref.read(platformProvider);
    return new ChatFileDownloadService({
      files: ports.files,
      directories: ports.directories,
      apiBaseUrl: ref.read(apiClientProvider).baseUrl,
      auth: ref.read(apiClientProvider),
    });
  },
  { name: 'chatFileDownloadService' },
);
