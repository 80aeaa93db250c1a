import { Notifier } from '../../providers/notifier';
import { Generation } from '../../utils/async';
import { parseDocx, type DocParagraph } from '../../services/documents/docxText';
import type { PlainHttpResponse } from '../../services/http/plainHttp';
import { errorMessage } from '../../utils/errors';

export interface DocViewerState {
  readonly loading: boolean;
  readonly paragraphs: readonly DocParagraph[];
  readonly error: string | undefined;
}

/**
 * The DOCX page's state: one download and parse per load, applied in one
 * step. A load that ends after a newer one started is dropped, so a slow
 * first attempt cannot replace the retry's outcome.
 */
export class DocViewerNotifier extends Notifier<DocViewerState> {
  private readonly generation = new Generation();

  constructor(
    private readonly url: string,
    private readonly fetchBytes: (url: string) => Promise<PlainHttpResponse>,
  ) {
    super({ loading: true, paragraphs: [], error: undefined });
  }

  async load(): Promise<void> {
    const token = this.generation.next();
    let next: Partial<DocViewerState>;
    try {
      const reply = await this.fetchBytes(this.url);
      next =
        reply.status === 200
          ? { paragraphs: parseDocx(reply.bytes), error: undefined }
          : { error: `文档加载失败：${reply.status}` };
    } catch (e) {
      next = { error: `解析失败：${errorMessage(e)}` };
    }
    if (this.generation.isCurrent(token)) this.patch({ ...next, loading: false });
  }
}
