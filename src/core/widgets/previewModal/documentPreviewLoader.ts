/*
 * Turns a document source into something a renderer can draw and publishes the progress as one
 * state. The notifier's load sets loading, awaits the fetch for the source's kind, then sets ready
 * with the content or failed with a message. Fetching, PDF caching and office conversion come in
 * as dependencies, so the logic here touches neither network nor files directly.
 */
import { Notifier } from '../../providers/notifier';
import type { OfficePdfPreviewConverter } from '../../services/documents/officePdfPreviewService';
import type { PdfPreviewCacheService } from '../../services/documents/pdfPreviewCache';
import type { PlainHttpResponse } from '../../services/http/plainHttp';
import { errorMessage } from '../../utils/errors';

/** What a preview page shows: a PDF, an office file the server converts, a web page, an HTML file. */
export type DocumentPreviewSource =
  | { readonly kind: 'pdf'; readonly url: string }
  | {
      readonly kind: 'office';
      readonly url: string;
      readonly fileName: string;
      readonly mimeType: string;
    }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'html'; readonly url: string };

/**
 * Has no office kind, since conversion yields a PDF. For a PDF it carries a local path where the
 * source had an address.
 */
type DocumentPreviewContent =
  | { readonly kind: 'pdf'; readonly path: string }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'html'; readonly html: string };

export interface DocumentPreviewDeps {
  readonly pdfCache: Pick<PdfPreviewCacheService, 'getCachedPdfPath'>;
  readonly convertOffice: OfficePdfPreviewConverter;
  readonly fetchBytes: (url: string) => Promise<PlainHttpResponse>;
}

/** Fetches what the source needs before it can be drawn: a local PDF copy, or the HTML text. */
async function loadDocumentPreview(
  source: DocumentPreviewSource,
  deps: DocumentPreviewDeps,
): Promise<DocumentPreviewContent> {
  // There is no default case, so under strict null checks a new source kind without a branch fails
  // to compile.
  switch (source.kind) {
    case 'web':
      // Nothing is fetched: the web view loads the address itself, so a dead page still counts as
      // ready here.
      return source;
    case 'pdf':
      return { kind: 'pdf', path: await deps.pdfCache.getCachedPdfPath(source.url) };
    case 'office': {
      const pdf = await deps.convertOffice(source.url, {
        fileName: source.fileName,
        mimeType: source.mimeType,
      });
      // The converter's result is itself an address, so it takes the same road through the cache
      // as a plain PDF.
      return { kind: 'pdf', path: await deps.pdfCache.getCachedPdfPath(pdf) };
    }
    case 'html': {
      const reply = await deps.fetchBytes(source.url);
      // Throwing sends a bad status to the same catch as a network error; a 404 shows as
      // 文件加载失败：404.
      if (reply.status !== 200) throw new Error(`文件加载失败：${reply.status}`);
      // Bytes are read as UTF-8 whatever charset the file declares; invalid sequences become
      // replacement characters and do not throw.
      return { kind: 'html', html: new TextDecoder('utf-8').decode(reply.bytes) };
    }
  }
}

export type DocumentPreviewState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly content: DocumentPreviewContent }
  | { readonly status: 'failed'; readonly message: string };

/** The preview page's one load; nothing lands after the page closed. */
export class DocumentPreviewNotifier extends Notifier<DocumentPreviewState> {
  constructor(
    private readonly source: DocumentPreviewSource,
    private readonly deps: DocumentPreviewDeps,
  ) {
    super({ status: 'loading' });
  }

  async load(): Promise<void> {
    this.setState({ status: 'loading' });
    try {
      // The content is awaited before setState is called, so the page stays on loading until there
      // is something to draw.
      this.setState({
        status: 'ready',
        content: await loadDocumentPreview(this.source, this.deps),
      });
    } catch (e) {
      this.setState({ status: 'failed', message: errorMessage(e) });
    }
  }
}
