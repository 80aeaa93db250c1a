import axios from 'axios';

import type { FileStore } from '../../../platform/files';
import { isSameOrigin } from '../../utils/url';

/*
 * Documents are fetched by their own addresses with a client of their own:
 * no interceptor, header or token of the app's REST client ever reaches a
 * document host. Files the API serves are read by signed-in people only, so
 * a request to the API's own origin carries the bearer token and nothing else.
 */
const documentClient = axios.create({ timeout: 60_000 });

export interface PlainHttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
  /** The served type and disposition, as the server sent them ("" without). */
  readonly contentType: string;
  readonly disposition: string;
}

/** What a file request needs of the REST client: its base URL and the stored token. */
export interface FileAuth {
  readonly baseUrl: string;
  getAccessToken(): Promise<string | null | undefined>;
}

/** The bearer header for a file at `url`: to the API's own origin only. */
export async function fileRequestHeaders(
  url: string,
  auth: FileAuth | undefined,
): Promise<Record<string, string> | undefined> {
  if (!auth || !/^https?:\/\//i.test(url) || !isSameOrigin(url, auth.baseUrl)) return undefined;
  const token = await auth.getAccessToken();
  return token ? { Authorization: `Bearer ${token}` } : undefined;
}

/** A plain GET of the bytes at `url`, whatever the status; the token only to the API. */
export async function plainGetBytes(url: string, auth?: FileAuth): Promise<PlainHttpResponse> {
  const reply = await documentClient.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    validateStatus: () => true,
    headers: await fileRequestHeaders(url, auth),
  });
  const header = (name: string) => {
    const v: unknown = reply.headers?.[name];
    return typeof v === 'string' ? v : '';
  };
  return {
    status: reply.status,
    bytes: new Uint8Array(reply.data),
    contentType: header('content-type'),
    disposition: header('content-disposition'),
  };
}

export type FileDownloader = (url: string, target: string) => Promise<void>;

/** Saves the body of a plain GET to `target`; a status other than 2xx fails. */
export function plainFileDownloader(files: FileStore, auth?: FileAuth): FileDownloader {
  return async (url, target) => {
    const reply = await plainGetBytes(url, auth);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`HTTP ${reply.status}`);
    }
    await files.writeBytes(target, reply.bytes);
  };
}

/**
 * The file name a "Content-Disposition" gives ("filename*=UTF-8''…" first),
 * without any folder part; undefined without one.
 */
export function dispositionFileName(disposition: string): string | undefined {
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposition);
  let name: string | undefined;
  if (extended) {
    try {
      name = decodeURIComponent(extended[1].trim());
    } catch {
      name = extended[1].trim();
    }
  } else {
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
    name = plain ? (plain[1] ?? plain[2]).trim() : undefined;
  }
  const base = name?.split(/[/\\]/).pop()?.trim();
  return base ? base : undefined;
}
