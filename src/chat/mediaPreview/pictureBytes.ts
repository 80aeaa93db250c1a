import type { AxiosInstance } from 'axios';

import { REFUSED_ADDRESS_TEXT } from '../../core/services/opener/addressOpener';
import { suppliedAddress } from '../../core/services/opener/suppliedAddress';
import { base64ToBytes } from '../../core/utils/base64';
import type { ImMessage } from '../../im/database/schema';
import type { FileStore } from '../../platform/files';

/** Where pictures come from: local files, and downloads through the shared REST client. */
export interface MediaBytesDeps {
  readonly files: Pick<FileStore, 'stat' | 'readBytes'>;
  /** Its base URL, and its HTTP client, which adds the app's token for the API's own origin only. */
  readonly api: { readonly baseUrl: string; readonly http: Pick<AxiosInstance, 'get'> };
}

/**
 * A picture's bytes: the local file when it exists, a data URI decoded, else a
 * download. The app's token goes only to the API's own origin; a peer's or
 * storage address is fetched without it.
 */
export async function readImageBytes(
  m: Pick<ImMessage, 'remoteUrl' | 'localFilePath'>,
  deps: MediaBytesDeps,
): Promise<Uint8Array | undefined> {
  const local = m.localFilePath?.trim();
  if (local && (await deps.files.stat(local))) return deps.files.readBytes(local);
  const remote = m.remoteUrl?.trim() ?? '';
  if (remote === '') return undefined;
  if (remote.startsWith('data:image')) {
    const comma = remote.indexOf(',');
    return comma < 0 ? undefined : base64ToBytes(remote.slice(comma + 1));
  }
  const url = suppliedAddress(remote, deps.api.baseUrl, 'load');
  if (url === undefined) throw new Error(REFUSED_ADDRESS_TEXT);
  const res = await deps.api.http.get(url, { responseType: 'arraybuffer' });
  const data = res.data as ArrayBuffer | Uint8Array | undefined;
  if (!data) return undefined;
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}
