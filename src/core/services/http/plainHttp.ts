import axios from 'axios';

import type { FileStore } from '../../../platform/files';

/*
 * Documents are fetched by their own addresses with a client of their own:
 * no interceptor, header or token of the app's REST client ever reaches a
 * document host.
 */
const documentClient = axios.create({ timeout: 60_000 });

export interface PlainHttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** A plain GET of the bytes at `url`, whatever the status. */
export async function plainGetBytes(url: string): Promise<PlainHttpResponse> {
  const reply = await documentClient.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    validateStatus: () => true,
  });
  return { status: reply.status, bytes: new Uint8Array(reply.data) };
}

export type FileDownloader = (url: string, target: string) => Promise<void>;

/** Saves the body of a plain GET to `target`; a status other than 2xx fails. */
export function plainFileDownloader(files: FileStore): FileDownloader {
  return async (url, target) => {
    const reply = await plainGetBytes(url);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`HTTP ${reply.status}`);
    }
    await files.writeBytes(target, reply.bytes);
  };
}
