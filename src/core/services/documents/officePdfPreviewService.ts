/*
 * Asks the backend to convert an office document to PDF and returns an absolute address for the
 * result. The reply may spell the address key in several ways and may give a full, root-relative
 * or base-relative address; `resolveUrl` settles the last point against the client's base URL.
 * Failed requests are rethrown as plain errors carrying the server's message where there is one.
 * Consumers get the conversion as a function from the provider, not the class.
 */
import axios from 'axios';

import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import { firstString, isJsonMap } from '../../utils/json';
import { apiClientProvider, type ApiClient } from '../http/apiClient';

/**
 * Order is priority: an earlier key with a usable string hides the later ones.
 */
const PDF_URL_KEYS = ['preview_pdf_url', 'previewPdfUrl', 'pdf_preview_url', 'pdfPreviewUrl'];

/**
 * A blank message counts as none, so the caller's `??` moves on to Axios's own text.
 */
function responseMessage(body: unknown): string | undefined {
  if (!isJsonMap(body) || typeof body.message !== 'string') return undefined;
  const message = body.message.trim();
  return message === '' ? undefined : message;
}

/**
 * The server's conversion of an office document to PDF: the one REST call of the previews.
 * @internal
 */
export class OfficePdfPreviewService {
  constructor(private readonly api: Pick<ApiClient, 'http' | 'baseUrl'>) {}

  /** The absolute address of the converted PDF; fails with a text the user can read. */
  async convert(sourceUrl: string, fileName: string, mimeType: string): Promise<string> {
    try {
      const reply = await this.api.http.post('/files/preview-pdf', {
        source_url: sourceUrl,
        file_name: fileName,
        mime_type: mimeType,
      });
      // A body or `data` that is not an object ends as a missing address, not as a type error.
      const data: unknown = isJsonMap(reply.data) ? reply.data.data : undefined;
      const url = this.resolveUrl(isJsonMap(data) ? firstString(data, ...PDF_URL_KEYS) : undefined);
      // Thrown inside the `try`, so the catch below logs it and, as it is no Axios error, passes
      // it on unchanged.
      if (!url) throw new Error('服务端未返回 PDF 预览地址');
      return url;
    } catch (e) {
      if (axios.isAxiosError(e)) {
        const message = responseMessage(e.response?.data) ?? e.message;
        debugLog('OfficePdfPreviewService', `convert failed: ${message}`);
        // `||` rather than `??`, because an empty message must also give way to the fixed text.
        throw new Error(message || 'PDF 预览生成失败');
      }
      debugLog('OfficePdfPreviewService', `convert failed: ${String(e)}`);
      throw e;
    }
  }

  private resolveUrl(value: string | undefined): string | undefined {
    const url = value?.trim() ?? '';
    if (url === '') return undefined;
    if (url.startsWith('http')) return url;
    const base = this.api.baseUrl;
    if (url.startsWith('/')) {
      const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(base)?.[0] ?? '';
      return origin + url;
    }
    // Relative addresses keep the base path, unlike those starting with a slash.
    return `${base.replace(/\/+$/, '')}/${url}`;
  }
}

export type OfficePdfPreviewConverter = (
  sourceUrl: string,
  options: { fileName: string; mimeType: string },
) => Promise<string>;

export const officePdfPreviewConverterProvider = provider<OfficePdfPreviewConverter>(
  (ref) => {
    // Built once per provider value, so calls of the returned function share this service.
    const service = new OfficePdfPreviewService(ref.read(apiClientProvider));
    return (sourceUrl, { fileName, mimeType }) => service.convert(sourceUrl, fileName, mimeType);
  },
  { name: 'officePdfPreviewConverter' },
);
