/*
 * Uploads a file and returns it as an attachment once the filing rules accept it. The bytes go out
 * as a multipart request, the reply is read into an `AttachedFile`, and where needed a parse job
 * is polled and its outcome merged in. Each public upload method ends in `admit`, which either
 * returns the file or throws, so callers get no refused file back. Merging makes new objects, and
 * the service keeps no state between calls, so uploads can run side by side.
 */
import type { AttachedFile } from '../../models/attachedFile';
import { uploadMultipart } from './multipartUpload';
import { evaluateFilingAttachment } from '../../models/filingAttachment';
import type { Clock } from '../../../platform/clock';
import type { RandomSource } from '../../../platform/randomSource';
import { platformProvider } from '../../providers/platformProvider';
import { ApiDecodeError } from '../../models/apiResponse';
import { provider } from '../../providers/container';
import { bytesToBase64 } from '../../utils/base64';
import { ImageCompressUtil } from '../../utils/imageCompress';
import { firstString, isJsonMap, type JsonMap } from '../../utils/json';
import { encodePathSegment } from '../../utils/url';
import { apiClientProvider, type ApiClient } from './apiClient';

/**
 * The admission check refused a file; `message` is shown to the user.
 * @internal
 */
export class FilingAttachmentRejectedException extends Error {
  readonly personFacing = true;
  override name = 'FilingAttachmentRejectedException';
  /**
   * The inherited version would put the class name in front of the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * How a parse job ended. In `mergeOutcome` an absent preview, security or text field keeps the
 * file's own value, whereas the status and the parse error fields replace what the file had.
 */
interface ParseOutcome {
  status: 'ready' | 'failed';
  parsedText?: string;
  previewPdfUrl?: string;
  previewStatus?: string;
  errorCode?: string;
  errorMessage?: string;
  previewErrorCode?: string;
  previewErrorMessage?: string;
  securityStatus?: string;
  securityErrorCode?: string;
  securityErrorMessage?: string;
}

/**
 * Entries are lower case and have no dot, matching what `extensionOf` returns.
 */
const CODE_EXTENSIONS = new Set(
  'json xml yaml yml csv md html py js ts java go c cpp h cs rb rs swift kt sh'.split(' '),
);
/**
 * A missing value becomes an empty text, so it can be compared like any other and matches none of
 * the expected statuses.
 */
const norm = (s: string | undefined) => (s ?? '').trim().toLowerCase();

function extensionOf(name: string): string | undefined {
  // Takes what follows the last dot: `A.TAR.GZ` gives `gz`, `.sh` gives `sh`, a trailing dot gives
  // an empty text, and a name without a dot gives undefined.
  const n = name.trim().toLowerCase();
  const dot = n.lastIndexOf('.');
  return dot >= 0 ? n.slice(dot + 1) : undefined;
}

function isImageFile(mimeType: string, fileName: string): boolean {
  // The `.svg` ending is enough by itself, so an SVG with an empty or general MIME type is still
  // handled as an image.
  return norm(mimeType).startsWith('image/') || norm(fileName).endsWith('.svg');
}

/**
 * Chooses the images that go through the compressor. Either sign of an SVG, type or name, rules it
 * out: `a.svg` sent as `image/png` is not raster.
 */
function isRasterImage(mimeType: string, fileName: string): boolean {
  return (
    isImageFile(mimeType, fileName) &&
    norm(mimeType) !== 'image/svg+xml' &&
    !norm(fileName).endsWith('.svg')
  );
}

/** @internal */
export function needsParsing(mimeType: string, fileName: string): boolean {
  const mime = norm(mimeType);
  const ext = extensionOf(fileName);
  // A name without a dot stands in for its own extension, so a file called just `pdf` counts as a
  // document. The code check below uses `ext` instead, so a file called just `go` does not count
  // as code.
  const wholeExt = ext ?? norm(fileName);
  const document =
    mime === 'application/pdf' ||
    mime.includes('msword') ||
    mime.includes('wordprocessingml') ||
    ['pdf', 'doc', 'docx'].includes(wholeExt);
  const spreadsheet =
    mime === 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' ||
    mime === 'application/vnd.ms-excel' ||
    ['xlsx', 'xls'].includes(wholeExt);
  const code = ext !== undefined && CODE_EXTENSIONS.has(ext);
  return document || spreadsheet || mime.startsWith('audio/') || mime.startsWith('text/') || code;
}

/**
 * Covers Word and Excel files, the ones whose PDF preview may be waited for. Here the extension
 * needs a dot, and two empty arguments give false.
 */
function isOfficeFile(mimeType: string, fileName: string): boolean {
  const mime = norm(mimeType);
  if (['msword', 'wordprocessingml', 'ms-excel', 'spreadsheetml'].some((m) => mime.includes(m)))
    return true;
  const ext = extensionOf(fileName);
  return ext !== undefined && ['doc', 'docx', 'xls', 'xlsx'].includes(ext);
}

/**
 * Only the status `pending` is worth waiting for; an absent or any other status means no wait,
 * even without a preview address.
 */
function waitsForOfficePreview(file: AttachedFile): boolean {
  return (
    isOfficeFile(file.mimeType, file.name) &&
    !file.previewPdfUrl?.trim() &&
    file.previewStatus === 'pending'
  );
}

/**
 * Restores a UTF-8 name whose bytes were read as Latin-1.
 * @internal
 */
export function repairFileName(name: string | undefined): string | undefined {
  const trimmed = name?.trim();
  if (!trimmed) return undefined;
  // Names in plain ASCII stop here, as do names with a character above U+00FF, which cannot stand
  // for a single byte. This check must come first, since the conversion below keeps just the low
  // eight bits of each character.
  if (!/[\u00C2-\u00D6\u00D8-\u00FF]/.test(trimmed) || /[^\u0000-\u00FF]/.test(trimmed))
    return trimmed;
  try {
    const bytes = Uint8Array.from(trimmed, (c) => c.charCodeAt(0));
    // `fatal` makes invalid UTF-8 throw, so a genuine Latin-1 name such as `é.txt` falls into the
    // catch and is kept. A misread `报` arrives as the characters E6 8A A5, which decode back to
    // it.
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return decoded.includes('\uFFFD') ? trimmed : decoded;
  } catch {
    return trimmed;
  }
}

/**
 * Unwraps the reply envelope. A body without a `data` object, such as a bare error reply, ends the
 * call with a decode error.
 */
function dataOf(body: unknown): JsonMap {
  if (!isJsonMap(body) || !isJsonMap(body.data))
    throw new ApiDecodeError('reply has no "data" object');
  return body.data;
}

interface FileUploadOptions {
  compressor: ImageCompressUtil;
  clock: Clock;
  /** The multipart boundary's randomness. */
  random: RandomSource;
  /** The upload's own time-out. */
  uploadTimeoutMs?: number;
}

/**
 * With a poll every 600 ms this allows about 75 polls, fewer when the replies themselves take
 * time.
 */
const PARSE_DEADLINE_MS = 45_000;
const POLL_INTERVAL_MS = 600;
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Turns a picked file into an `AttachedFile`: compresses raster images,
 * uploads, waits for the parse job where the content is needed, and admits
 * the file under the filing rules.
 * @internal
 */
export class FileUploadService {
  constructor(
    private readonly api: ApiClient,
    private readonly options: FileUploadOptions,
  ) {}

  async process(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile> {
    return this.prepare(bytes, fileName, mimeType, true);
  }

  /**
   * Differs from `process` for an Office file that already has its text and is ready and clean
   * while its preview is pending: here it is returned at once. `admit` can still poll the job if
   * status or text is lacking.
   */
  uploadForMessage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile> {
    return this.prepare(bytes, fileName, mimeType, false);
  }

  /**
   * Sends the bytes exactly as given: images are neither compressed nor given inline data, though
   * the admission rules still apply.
   */
  async uploadRawForMessage(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<AttachedFile> {
    const file = await this.upload(bytes, fileName, mimeType);
    return this.admit(file, needsParsing(mimeType, fileName));
  }

  private async prepare(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    waitForContent: boolean,
  ) {
    if (isRasterImage(mimeType, fileName)) {
      const small = await this.options.compressor.compressForUpload(bytes, fileName, mimeType);
      // Name and type come from the compressor along with the bytes, since compression can turn
      // `shot.png` into `shot.jpg`. Mixing in the original values would mislabel the upload.
      return this.uploadImage(small.bytes, small.fileName, small.mimeType);
    }
    if (isImageFile(mimeType, fileName)) return this.uploadImage(bytes, fileName, mimeType);
    const file = await this.upload(bytes, fileName, mimeType);
    const parse = needsParsing(mimeType, fileName);
    if (waitForContent && parse) {
      // The text is there and no preview is outstanding, so no wait is forced; `admit` still polls
      // if the parse or security status is open.
      if (file.parsedText && !waitsForOfficePreview(file)) return this.admit(file, true);
      if (file.parseJobId) {
        const merged = mergeOutcome(file, await this.waitForParseJob(file.parseJobId));
        // The job was just followed to its end, so polling in `admit` is switched off. After a
        // time-out the file still looks open, and a second wait could add another 45 s.
        return this.admit(merged, true, false);
      }
    }
    return this.admit(file, parse);
  }

  private async uploadImage(bytes: Uint8Array, fileName: string, mimeType: string) {
    const file = await this.admit(await this.upload(bytes, fileName, mimeType), false);
    // The type and name may come from the server's reply, so the reply decides whether inline data
    // is added. The data itself is made from the bytes that were sent, after any compression.
    return isImageFile(file.mimeType, file.name)
      ? { ...file, base64Data: bytesToBase64(bytes) }
      : file;
  }

  /**
   * Posts the bytes outside the client's `http` chain, so the token and the retry after a 401 are
   * handled here. The retry happens at most once, and each attempt is given the full time-out.
   */
  private async upload(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<AttachedFile> {
    const url = `${this.api.baseUrl}/files/upload`;
    const timeoutMs = this.options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    const options = { random: this.options.random, timeoutMs };
    let reply = await uploadMultipart(
      bytes,
      fileName,
      mimeType,
      await this.api.ensureValidAccessToken(),
      url,
      options,
    );
    if (reply.status === 401) {
      const token = await this.api.ensureValidAccessToken({ forceRefresh: true });
      // Without a new token the 401 reply is kept, and `dataOf` then decides from its body.
      if (token) reply = await uploadMultipart(bytes, fileName, mimeType, token, url, options);
    }
    return this.fileFromUpload(dataOf(reply.body), bytes.length, fileName, mimeType);
  }

  private fileFromUpload(
    data: JsonMap,
    localSize: number,
    fileName: string,
    mimeType: string,
  ): AttachedFile {
    // An absent or null address is accepted and becomes undefined; a number or an object is an
    // error.
    if (data.url !== undefined && data.url !== null && typeof data.url !== 'string') {
      throw new ApiDecodeError('"url" is not a text');
    }
    // Turns null into undefined, so both get the default `oss` further down.
    const strategy = data.strategy ?? undefined;
    if (strategy !== undefined && typeof strategy !== 'string')
      throw new ApiDecodeError('"strategy" is not a text');
    // Fields are looked up under camel-case and snake-case names. Where the reply gives no usable
    // name, type or size, the values of the sent file are used instead.
    return {
      name:
        repairFileName(
          firstString(data, 'originalName', 'original_name', 'fileName', 'file_name', 'name'),
        ) ?? fileName,
      mimeType: firstString(data, 'mimeType', 'mime_type') ?? mimeType,
      size: sizeOf(data.size) ?? localSize,
      url: this.resolveUrl(typeof data.url === 'string' ? data.url : undefined),
      parsedText: firstString(data, 'parsedText', 'parsed_text'),
      previewPdfUrl: this.resolveUrl(
        firstString(
          data,
          'previewPdfUrl',
          'preview_pdf_url',
          'pdfPreviewUrl',
          'pdf_preview_url',
          'previewUrl',
          'preview_url',
        ),
      ),
      previewStatus: firstString(data, 'previewStatus', 'preview_status'),
      previewErrorCode: firstString(data, 'previewErrorCode', 'preview_error_code'),
      previewErrorMessage: firstString(data, 'previewErrorMessage', 'preview_error_message'),
      strategy: strategy ?? 'oss',
      parseJobId: firstString(data, 'parseJobId', 'parse_job_id'),
      parseStatus: firstString(data, 'parseStatus', 'parse_status'),
      parseErrorCode: firstString(
        data,
        'parseErrorCode',
        'parse_error_code',
        'errorCode',
        'error_code',
      ),
      parseErrorMessage: firstString(
        data,
        'parseErrorMessage',
        'parse_error_message',
        'errorMessage',
        'error_message',
      ),
      securityStatus: firstString(data, 'securityStatus', 'security_status'),
      securityErrorCode: firstString(data, 'securityErrorCode', 'security_error_code'),
      securityErrorMessage: firstString(data, 'securityErrorMessage', 'security_error_message'),
    };
  }

  /** A returned address made absolute against the REST base address. */
  resolveUrl(value: string | undefined): string | undefined {
    const v = value?.trim();
    if (!v) return undefined;
    if (v.startsWith('http') || v.startsWith('data:image')) return v;
    // A rooted path is joined to the origin alone, so its own prefix is not doubled. With a base
    // path of `/api/v1`, the value `/api/v1/files/1` keeps one prefix, while `files/2` becomes
    // `/api/v1/files/2`.
    if (v.startsWith('/')) return `${new URL(this.api.baseUrl).origin}${v}`;
    return `${this.api.baseUrl}/${v}`;
  }

  /**
   * Polls until the job is ready, has failed for good, is rejected by the security scan or runs
   * out of time; these come back as an outcome. Errors of the requests themselves are not caught
   * and end the upload.
   */
  private async waitForParseJob(jobId: string): Promise<ParseOutcome> {
    const { clock } = this.options;
    const deadline = clock.nowMs() + PARSE_DEADLINE_MS;
    const path = `/files/parse-jobs/${encodePathSegment(jobId)}`;
    let retried = false;
    for (;;) {
      // Checked before each poll, so a request already under way is not cut short by it. The
      // outcome has no security fields, which leaves the file's own security status in place after
      // merging.
      if (clock.nowMs() >= deadline) return { status: 'failed', errorCode: 'PARSE_TIMEOUT' };
      const job = dataOf((await this.api.http.get(path)).data);
      const security = {
        securityStatus: firstString(job, 'securityStatus', 'security_status'),
        securityErrorCode: firstString(job, 'securityErrorCode', 'security_error_code'),
        securityErrorMessage: firstString(job, 'securityErrorMessage', 'security_error_message'),
      };
      const preview = {
        previewPdfUrl: this.resolveUrl(
          firstString(job, 'previewPdfUrl', 'preview_pdf_url', 'pdfPreviewUrl', 'pdf_preview_url'),
        ),
        previewStatus: firstString(job, 'previewStatus', 'preview_status'),
        previewErrorCode: firstString(job, 'previewErrorCode', 'preview_error_code'),
        previewErrorMessage: firstString(job, 'previewErrorMessage', 'preview_error_message'),
      };
      // Comes before the job status is read, so a job that is `ready` but rejected still counts as
      // failed.
      if (security.securityStatus === 'rejected') {
        return {
          status: 'failed',
          errorCode: 'SECURITY_REJECTED',
          errorMessage: security.securityErrorMessage,
          ...security,
        };
      }
      // A missing status counts as pending, and an unknown one likewise just leads to the next
      // wait.
      const status = firstString(job, 'status') ?? 'pending';
      if (status === 'ready') {
        // The text may be ready before the preview of an Office file. Polling then goes on, under
        // the same deadline. If the job gives neither type nor name, it is not taken for an Office
        // file and the outcome is returned straight away.
        const officePending =
          !preview.previewPdfUrl &&
          preview.previewStatus === 'pending' &&
          isOfficeFile(
            firstString(job, 'mimeType', 'mime_type') ?? '',
            firstString(job, 'fileName', 'file_name') ?? '',
          );
        if (!officePending) {
          return {
            status: 'ready',
            parsedText: firstString(job, 'parsedText', 'parsed_text'),
            ...preview,
            ...security,
          };
        }
      } else if (status === 'failed') {
        // One failure is forgiven: the first asks the server to run the job again, and the next
        // one is final. The retry does not extend the deadline.
        if (retried) {
          return {
            status: 'failed',
            errorCode: firstString(job, 'errorCode', 'error_code'),
            errorMessage: firstString(job, 'errorMessage', 'error_message'),
            ...preview,
            previewPdfUrl: undefined,
            ...security,
          };
        }
        // No body, so no content type either.
        await this.api.http.put(`${path}/retry`, undefined, { headers: { 'Content-Type': false } });
        retried = true;
      }
      // The wait uses the injected clock, so a manual clock can drive the polling.
      await new Promise<void>((resolve) => clock.setTimeout(resolve, POLL_INTERVAL_MS));
    }
  }

  /**
   * Last step of each upload: polls an open job if that is allowed, then applies the filing rules
   * and throws on refusal. With a blank job id there is nothing to poll, and the rules judge the
   * file as it stands.
   */
  private async admit(
    file: AttachedFile,
    requireParsedText: boolean,
    pollIfNeeded = true,
  ): Promise<AttachedFile> {
    const jobId = file.parseJobId?.trim() ?? '';
    // Open means there is something left to wait for. A missing status is open too, since it
    // normalises to an empty text, and blank parsed text counts only where text is required.
    const open =
      norm(file.parseStatus) !== 'ready' ||
      norm(file.securityStatus) !== 'clean' ||
      (requireParsedText && !file.parsedText?.trim());
    if (pollIfNeeded && jobId && open) file = mergeOutcome(file, await this.waitForParseJob(jobId));
    const decision = evaluateFilingAttachment(file, requireParsedText);
    if (!decision.allowed)
      throw new FilingAttachmentRejectedException(decision.message ?? '附件安全校验未通过');
    return file;
  }
}

/**
 * Accepts a finite number, cut to a whole one, or a text of digits: 7.9 gives 7 and ` 42 ` gives
 * 42. Texts such as `4.5` or `-1` give undefined, and the caller falls back to the local length.
 */
function sizeOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/**
 * Builds a new file in which the job's values win where they are present. The parse error fields
 * are copied even when undefined, so a job that ends well clears an error reported at upload. The
 * strategy changes to `parsed_text` only if the job brought text.
 */
function mergeOutcome(file: AttachedFile, o: ParseOutcome): AttachedFile {
  return {
    ...file,
    parsedText: o.parsedText ?? file.parsedText,
    strategy: o.parsedText ? 'parsed_text' : file.strategy,
    previewPdfUrl: o.previewPdfUrl ?? file.previewPdfUrl,
    previewStatus: o.previewStatus ?? file.previewStatus,
    previewErrorCode: o.previewErrorCode ?? file.previewErrorCode,
    previewErrorMessage: o.previewErrorMessage ?? file.previewErrorMessage,
    securityStatus: o.securityStatus ?? file.securityStatus,
    securityErrorCode: o.securityErrorCode ?? file.securityErrorCode,
    securityErrorMessage: o.securityErrorMessage ?? file.securityErrorMessage,
    parseStatus: o.status,
    parseErrorCode: o.errorCode,
    parseErrorMessage: o.errorMessage,
  };
}

export const fileUploadServiceProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    // No `uploadTimeoutMs` is passed, so the limit of 120 s applies.
    return new FileUploadService(ref.watch(apiClientProvider), {
      compressor: new ImageCompressUtil(ports.imageCodec),
      clock: ports.clock,
      random: ports.random,
    });
  },
  { name: 'fileUploadService' },
);
