import type { RandomSource } from '../../../platform/randomSource';
import { ApiDecodeError } from '../../models/apiResponse';
import { isJsonMap, type JsonMap } from '../../utils/json';
import { httpLibrary } from './httpLibrary';

/** A file name safe for this device's folders: no path or reserved characters. */
export function safeFileName(name: string): string {
  return name.trim().replace(/[\\/:*?<>|"]/g, '_') || 'file';
}

const MIME = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;.*)?$/;

/** A quoted header parameter: quotes and line breaks cannot end the header. */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export interface MultipartReply {
  status: number;
  body: JsonMap;
}

export interface MultipartBody {
  body: ArrayBuffer;
  contentType: string;
}

/**
 * One file part named "file" as plain bytes: React Native can neither build
 * a Blob from bytes nor send a FormData file without a device path.
 */
export function multipartFileBody(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  random: RandomSource,
): MultipartBody {
  if (!MIME.test(mimeType.trim())) throw new Error(`Invalid MIME type: ${mimeType}`);
  const boundary = `----mavlo${new Uint32Array(random.bytes(8).buffer).join('')}`;
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${mimeType.trim()}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body: body.buffer, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * POSTs one file part named "file". The reply is read as JSON whatever its
 * status; a body that is not a JSON object fails the call.
 */
export async function uploadMultipart(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  accessToken: string | undefined,
  url: string,
  options: { random: RandomSource; timeoutMs?: number },
): Promise<MultipartReply> {
  const { body, contentType } = multipartFileBody(bytes, fileName, mimeType, options.random);
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  const axios = await httpLibrary();
  const reply = await axios.post(url, body, {
    headers,
    timeout: options.timeoutMs ?? 0,
    validateStatus: () => true,
    responseType: 'text',
    transformResponse: [(text: string) => text],
  });
  let json: unknown;
  try {
    json = JSON.parse(String(reply.data));
  } catch {
    json = undefined;
  }
  if (!isJsonMap(json)) {
    throw new ApiDecodeError(`upload reply is not a JSON object (HTTP ${reply.status})`);
  }
  return { status: reply.status, body: json };
}
