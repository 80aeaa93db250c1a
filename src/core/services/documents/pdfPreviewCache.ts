import { platformProvider } from '../../providers/platformProvider';
import type { FileStore } from '../../../platform/files';
import { joinPath } from '../../../platform/fileSystem';
import { watchCurrentAuthUserScopeKey } from '../../providers/auth/authProvider';
import { provider } from '../../providers/container';
import { KeyedSingleFlight } from '../../utils/async';
import { fnv1a64Hex } from '../../utils/text';
import { apiClientProvider } from '../http/apiClient';
import { plainFileDownloader, type FileDownloader } from '../http/plainHttp';

const PDF_PREVIEW_CACHE_FOLDER = 'ovani_pdf_preview_cache_v2';
const PARTIAL_SUFFIX = '.download';
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/*
 * Query parameters that only sign a link or limit its lifetime (object
 * storage presigning of several vendors). Every other parameter may name the
 * document, so it stays in the key.
 */
const SIGNING_PARAMETERS = new Set([
  'signature',
  'sig',
  'sign',
  'expires',
  'expire',
  'expiry',
  'ossaccesskeyid',
  'awsaccesskeyid',
  'googleaccessid',
  'security-token',
  'auth_key',
  'x-oss-signature',
  'x-oss-expires',
  'x-oss-date',
  'x-oss-credential',
  'x-oss-signature-version',
  'x-oss-additional-headers',
  'x-oss-security-token',
  'q-sign-algorithm',
  'q-ak',
  'q-sign-time',
  'q-key-time',
  'q-header-list',
  'q-url-param-list',
  'q-signature',
  'x-cos-security-token',
]);
const SIGNING_PREFIXES = ['x-amz-', 'x-goog-'];

function isSigningParameter(pair: string): boolean {
  const raw = pair.split('=', 1)[0];
  let name: string;
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    name = raw.toLowerCase();
  }
  return SIGNING_PARAMETERS.has(name) || SIGNING_PREFIXES.some((p) => name.startsWith(p));
}

/** The query without its signing parameters, in its own order and spelling. */
function identifyingQuery(query: string): string {
  const kept = query.split('&').filter((pair) => pair !== '' && !isSigningParameter(pair));
  return kept.length === 0 ? '' : `?${kept.join('&')}`;
}

/**
 * The address with what changes between two signed links of one document
 * left out: scheme and host in lower case, a default port dropped, the path
 * as it is, the query without signature and expiry parameters, no fragment.
 * @internal
 */
export function stablePdfCacheKey(url: string): string {
  const text = url.trim();
  try {
    const u = new URL(text);
    if (u.protocol.length > 1 && u.hostname !== '') {
      const port = u.port === '' ? '' : `:${u.port}`;
      return `${u.protocol}//${u.hostname}${port}${u.pathname}${identifyingQuery(u.search.slice(1))}`;
    }
  } catch {
    // Not an absolute address: keyed by its text below.
  }
  const cut = text.indexOf('?');
  if (cut < 0) return text.split('#', 1)[0];
  return text.slice(0, cut) + identifyingQuery(text.slice(cut + 1).split('#', 1)[0]);
}

/**
 * The cache file's name: one user's copy of one document.
 * @internal
 */
export function pdfCacheFileName(url: string, ownerKey: string): string {
  return `${fnv1a64Hex(`${ownerKey}\u0000${stablePdfCacheKey(url)}`)}.pdf`;
}

function startsWithPdfSignature(head: Uint8Array): boolean {
  return PDF_SIGNATURE.every((b, i) => head[i] === b);
}

interface PdfPreviewCacheOptions {
  /** The app's temporary directory. */
  directory: () => string;
  downloader: FileDownloader;
  files: FileStore;
  /** The signed-in user's scope key; each user has copies of their own. */
  ownerKey: string;
}

/**
 * Local copies of PDFs for the viewer, which reads files only. A download
 * is written next to its target and renamed into place only once it is a
 * PDF, so an error page or a cut download never becomes a cache entry.
 * @internal
 */
export class PdfPreviewCacheService {
  private readonly inFlight = new KeyedSingleFlight<string>();

  constructor(private readonly options: PdfPreviewCacheOptions) {}

  /** The local path of the PDF behind `url`, downloaded when there is no copy yet. */
  async getCachedPdfPath(url: string): Promise<string> {
    const source = url.trim();
    if (source === '') throw new Error('PDF 地址为空');
    const { files } = this.options;
    const folder = joinPath(this.options.directory(), PDF_PREVIEW_CACHE_FOLDER);
    await files.ensureDir(folder);
    const target = joinPath(folder, pdfCacheFileName(source, this.options.ownerKey));
    const cached = await files.stat(target);
    if (cached && cached.size > 0) return target;
    // Callers of one document share its download: nobody is handed a file still being written.
    return this.inFlight.run(target, () => this.download(source, target));
  }

  private async download(source: string, target: string): Promise<string> {
    const { files } = this.options;
    const partial = target + PARTIAL_SUFFIX;
    await files.delete(partial);
    try {
      await this.options.downloader(source, partial);
      const written = await files.stat(partial);
      if (!written || written.size === 0) throw new Error('PDF 下载结果为空');
      if (!startsWithPdfSignature(await files.readHead(partial, PDF_SIGNATURE.length))) {
        throw new Error('下载的文件不是 PDF');
      }
    } catch (e) {
      await files.delete(partial);
      throw e;
    }
    await files.move(partial, target);
    return target;
  }
}

export const pdfPreviewCacheServiceProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    return new PdfPreviewCacheService({
      directory: () => ports.directories.temporary,
      downloader: plainFileDownloader(ports.files, ref.read(apiClientProvider)),
      files: ports.files,
      ownerKey: watchCurrentAuthUserScopeKey(ref),
    });
  },
  { name: 'pdfPreviewCacheService' },
);
