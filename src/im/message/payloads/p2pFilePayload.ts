/*
 * Reads and writes the JSON content of a shared document. Both factories pass the name through
 * normalizeP2pAttachmentFileName before the private constructor copies the fields, so an instance
 * has a cleaned name or the default one. fromContent accepts several spellings of each key, while
 * toContent writes one spelling and drops blank values.
 */
import type { JsonMap } from '../../../core/utils/json';
import { normalizeP2pAttachmentFileName } from './attachmentFileName';
import { type FieldsOf } from '../../../core/utils/records';
import { contentObject, firstInt, firstString } from '../../../core/utils/json';
import { nonBlank } from '../../../core/utils/text';

type P2pFilePayloadFields = FieldsOf<P2pFilePayload>;

/**
 * The order here is the key order of the written JSON, which the tests compare as exact text.
 */
const OPTIONAL_TEXTS = [
  'mimeType',
  'parsedText',
  'remoteUrl',
  'previewPdfUrl',
  'previewStatus',
  'previewErrorCode',
  'previewErrorMessage',
] as const;

/** A shared document, the content of "p2p_file" (and of "p2p_doc"). */
export class P2pFilePayload {
  readonly fileName!: string;
  readonly mimeType?: string;
  readonly fileSizeBytes?: number;
  readonly parsedText?: string;
  readonly remoteUrl?: string;
  readonly previewPdfUrl?: string;
  readonly previewStatus?: string;
  readonly previewErrorCode?: string;
  readonly previewErrorMessage?: string;

  private constructor(f: P2pFilePayloadFields) {
    Object.assign(this, f);
  }

  /**
   * The cleaned fileName must follow the spread, or the raw name from f would overwrite it.
   */
  static fromUpload(f: P2pFilePayloadFields): P2pFilePayload {
    return new P2pFilePayload({
      ...f,
      fileName: normalizeP2pAttachmentFileName(f.fileName, '文档'),
    });
  }

  /** Never fails: content that is not a JSON object is the file's name or path. */
  static fromContent(
    content: string,
    options: { fallbackRemoteUrl?: string } = {},
  ): P2pFilePayload {
    // The fallback address is used only when the content gives none of its own, under any of the
    // accepted keys.
    const fallbackUrl = nonBlank(options.fallbackRemoteUrl);
    const map = contentObject(content);
    if (!map) {
      return new P2pFilePayload({
        fileName: normalizeP2pAttachmentFileName(content.trim(), '文档'),
        remoteUrl: fallbackUrl,
      });
    }
    // The kind key is not checked, so an object of any kind is read as a file. Within a field the
    // earlier key wins if it holds text: {"name":5,"title":"t.doc"} skips the number and yields
    // "t.doc".
    return new P2pFilePayload({
      fileName: normalizeP2pAttachmentFileName(
        firstString(map, 'fileName', 'file_name', 'name', 'title'),
        '文档',
      ),
      mimeType: firstString(map, 'mimeType', 'mime_type'),
      fileSizeBytes: firstInt(
        map,
        'fileSizeBytes',
        'file_size_bytes',
        'fileSize',
        'file_size',
        'size',
      ),
      parsedText: firstString(map, 'parsedText', 'parsed_text'),
      previewPdfUrl: firstString(
        map,
        'previewPdfUrl',
        'preview_pdf_url',
        'pdfPreviewUrl',
        'pdf_preview_url',
      ),
      previewStatus: firstString(map, 'previewStatus', 'preview_status'),
      previewErrorCode: firstString(map, 'previewErrorCode', 'preview_error_code'),
      previewErrorMessage: firstString(map, 'previewErrorMessage', 'preview_error_message'),
      remoteUrl:
        firstString(map, 'remoteUrl', 'remote_url', 'url', 'previewUrl', 'preview_url') ??
        fallbackUrl,
    });
  }

  toContent(): string {
    const out: JsonMap = { kind: 'p2p_file', fileName: this.fileName };
    for (const key of OPTIONAL_TEXTS) {
      const v = nonBlank(this[key]);
      if (v !== undefined) out[key] = v;
      // The size is slotted in right after the mimeType position, and is written even when the
      // MIME type itself is blank. Zero and undefined sizes are left out, so a size of 0 reads
      // back as undefined.
      if (key === 'mimeType' && (this.fileSizeBytes ?? 0) > 0)
        out.fileSizeBytes = this.fileSizeBytes;
    }
    return JSON.stringify(out);
  }
}
