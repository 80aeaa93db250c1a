/*
 * Decides what the preview dialog shows for a file and which work is still needed, without loading
 * anything itself. `filePreviewPlan` resolves the supplied addresses, sorts the file by MIME type
 * and name, and returns one body together with flags that ask for conversion, a text fetch or a
 * look at the bytes. The results of that work come back as `FilePreviewState`, and a new plan is
 * computed from them. The smaller functions classify names and types for it and hold no state.
 */
import {
  isInstallableAddress,
  isOwnOrigin,
  suppliedAddress,
} from '../../core/services/opener/suppliedAddress';
import type { ServedKind } from './servedKind';

/** The lower-cased extension of a name or address (before any "?"); "" without one. */
function fileExtension(text: string): string {
  // `A.TXT?x=1` gives `txt`; a name without a dot, or with the dot last, gives the empty string.
  const t = text.split('?', 1)[0].trim().toLowerCase();
  const dot = t.lastIndexOf('.');
  return dot < 0 || dot === t.length - 1 ? '' : t.slice(dot + 1);
}

const mime = (m: string) => m.toLowerCase();

function isMarkdownPreviewFile(mimeType: string, name: string): boolean {
  return mime(mimeType).includes('markdown') || ['md', 'markdown'].includes(fileExtension(name));
}

function isHtmlPreviewFile(mimeType: string, name: string): boolean {
  return mime(mimeType).includes('html') || ['html', 'htm'].includes(fileExtension(name));
}

function isOfficeFile(mimeType: string, name: string): boolean {
  const m = mime(mimeType);
  // Matching on parts covers both the old and the long XML-based MIME types. Presentations are in
  // neither list, so they are not treated as office files.
  if (['msword', 'wordprocessingml', 'ms-excel', 'spreadsheetml'].some((k) => m.includes(k)))
    return true;
  const n = name.toLowerCase();
  return ['.doc', '.docx', '.xls', '.xlsx'].some((e) => n.endsWith(e));
}

function isPdfPreviewUrl(url: string): boolean {
  return url.split('?', 1)[0].toLowerCase().endsWith('.pdf');
}

const CODE_EXTENSIONS = new Set(
  'sh bash zsh py dart js jsx ts tsx go java kt kts sql yaml yml json md markdown xml html htm css rs swift rb php c h cpp cc hpp cs vue toml ini dockerfile makefile mk'.split(
    ' ',
  ),
);
/**
 * Decides what is fetched as text, while `CODE_EXTENSIONS` decides what is drawn as code. A name
 * only in the latter, such as `a.rs`, is not fetched by `loadText` unless its MIME type says text.
 */
const TEXT_EXTENSIONS = new Set(
  'md markdown txt json xml csv yaml yml html htm css js ts py java go dart sh sql log'.split(' '),
);

/** The name's extension, else the address's. */
const extensionOf = (name: string, url: string) => fileExtension(name) || fileExtension(url);

function isCodePreviewFile(mimeType: string, name: string, url: string): boolean {
  if (CODE_EXTENSIONS.has(extensionOf(name, url))) return true;
  const m = mime(mimeType);
  return ['json', 'javascript', 'xml', 'html', 'markdown', 'yaml', 'x-sh', 'shell'].some((k) =>
    m.includes(k),
  );
}

function isTextPreviewFile(mimeType: string, name: string, url: string): boolean {
  const m = mime(mimeType);
  if (m.startsWith('text/') || ['json', 'xml', 'javascript', 'yaml'].some((k) => m.includes(k)))
    return true;
  return TEXT_EXTENSIONS.has(extensionOf(name, url));
}

/**
 * The order matters: `text/csv` and `text/html` also contain "text", so the general test has to
 * come last.
 */
function fileTypeLabel(mimeType: string, name: string): string {
  const m = mime(mimeType);
  const e = fileExtension(name);
  if (m.includes('pdf')) return 'PDF';
  if (m.includes('word') || m.includes('doc')) return 'Word';
  if (m.includes('excel') || m.includes('sheet')) return 'Excel';
  if (m.includes('markdown') || e === 'md' || e === 'markdown') return 'Markdown';
  if (m.includes('json') || e === 'json') return 'JSON';
  if (m.includes('xml') || e === 'xml') return 'XML';
  if (m.includes('html') || e === 'html' || e === 'htm') return 'HTML';
  if (m.includes('csv') || e === 'csv') return 'CSV';
  if (m.includes('text') || e === 'txt') return 'Text';
  return 'File';
}

/** The line under "原排版预览未生成". */
function officeNoticeDetail(
  status: string | undefined,
  errorCode: string | undefined,
  message: string | undefined,
): string | undefined {
  // This code outranks the status, so it replaces even a pending notice. Statuses other than
  // `pending` and `failed` give no detail line.
  if (errorCode?.trim() === 'PREVIEW_LIBREOFFICE_FAILED')
    return '服务器缺少 LibreOffice，暂时无法生成原排版 PDF';
  const s = status?.trim();
  if (s === 'pending') return 'PDF 预览仍在生成中，请稍后重新打开';
  if (s === 'failed') {
    const m = message?.trim();
    return m ? `PDF 转换失败：${m}` : 'PDF 转换失败，请稍后重试或打开原文件';
  }
  return undefined;
}

/**
 * The addresses are as supplied: they may be relative or refused. Use the resolved ones the plan
 * returns to load or open anything. `content` outranks fetched text unless it is blank.
 */
export interface FilePreviewInput {
  readonly fileName: string;
  readonly mimeType: string;
  readonly content: string;
  readonly fileUrl?: string;
  readonly onlinePreviewUrl?: string;
  readonly preferCodeMode?: boolean;
  readonly previewStatus?: string;
  readonly previewErrorCode?: string;
  readonly previewErrorMessage?: string;
}

/**
 * What the work asked for by an earlier plan has produced so far. `previewMode` is the switch
 * between the rendered view and the source of Markdown and HTML.
 */
export interface FilePreviewState {
  readonly remoteText?: string;
  readonly remoteTextError?: string;
  readonly loadingText: boolean;
  readonly converting: boolean;
  readonly convertedPdfUrl?: string;
  readonly conversionError?: string;
  readonly previewMode: boolean;
  /** The served bytes of a file of no known kind are being read. */
  readonly sniffing?: boolean;
  /** What those bytes were; a text's words are in `remoteText`. */
  readonly served?: ServedKind;
}

/**
 * `source` says whether the content is shown as written instead of rendered. The notice may lack a
 * `url`, when the file has no usable address.
 */
export type FilePreviewBody =
  | { readonly kind: 'pdf'; readonly url: string }
  | { readonly kind: 'officeLoading' }
  | { readonly kind: 'officeNotice'; readonly url?: string; readonly detail?: string }
  | { readonly kind: 'textLoading' }
  | {
      readonly kind: 'markdown' | 'html' | 'code' | 'text';
      readonly content: string;
      readonly source: boolean;
    }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'image'; readonly url: string }
  | { readonly kind: 'web'; readonly url: string };

/** What a file of no previewable kind tells the person. */
const NO_PREVIEW_TEXT = '该文件暂不支持预览，可下载后查看';

/** Everything the dialog derives from its file and its state. */
/** A desktop agent's code file (the caller prefers code views): drawn as code, links tappable. */
export function usesBridgeCodeView(
  f: Pick<FilePreviewInput, 'fileName' | 'mimeType' | 'fileUrl' | 'preferCodeMode'>,
): boolean {
  return f.preferCodeMode === true && isCodePreviewFile(f.mimeType, f.fileName, f.fileUrl ?? '');
}

export function filePreviewPlan(f: FilePreviewInput, s: FilePreviewState, apiBaseUrl: string) {
  // Every address passes the one rule before anything loads or opens it.
  const fileUrl = suppliedAddress(f.fileUrl, apiBaseUrl, 'load');
  const ready = suppliedAddress(f.onlinePreviewUrl, apiBaseUrl, 'load');
  // A PDF supplied with the file wins over one converted later, and the file itself counts only if
  // its path ends in `.pdf`. A refused address is undefined and falls through to the next choice.
  const online =
    ready ??
    suppliedAddress(s.convertedPdfUrl, apiBaseUrl, 'load') ??
    (fileUrl && isPdfPreviewUrl(fileUrl) ? fileUrl : undefined);
  // Blank content counts as none, so a file holding only spaces still shows the text that was
  // fetched.
  const content = f.content.trim() !== '' ? f.content : (s.remoteText ?? '');
  const office = isOfficeFile(f.mimeType, f.fileName);
  const markdown = isMarkdownPreviewFile(f.mimeType, f.fileName);
  const html = isHtmlPreviewFile(f.mimeType, f.fileName);
  // Tests the converted address as supplied, so a finished conversion is not requested again even
  // if that address was refused. A conversion error does not turn the flag off; the body checks
  // the error itself.
  const shouldConvert =
    office &&
    ready === undefined &&
    !s.convertedPdfUrl &&
    fileUrl !== undefined &&
    !isPdfPreviewUrl(fileUrl);
  // Looks at the file's own content, not at `remoteText`, so the flag stays true after the text
  // has arrived. The same holds for `sniff` below once `served` is set.
  const loadText =
    f.content.trim() === '' &&
    fileUrl !== undefined &&
    !online &&
    !office &&
    isTextPreviewFile(f.mimeType, f.fileName, fileUrl);
  // What the app's or the API's origin serves is never loaded as a page: a file of no
  // known kind there is read and shown by what its bytes are.
  const own = fileUrl !== undefined && isOwnOrigin(fileUrl, apiBaseUrl);
  // The last resort for files on an own origin: content, a PDF, an office type, a text type or an
  // installable package each rule it out.
  const sniff =
    own &&
    f.content.trim() === '' &&
    !online &&
    !office &&
    !loadText &&
    !isInstallableAddress(fileUrl, f);
  let body: FilePreviewBody;
  // The first match wins, so the order is the rule. `a.docx` without a PDF starts as
  // `officeLoading`, turns into the notice once `conversionError` is set, and becomes `pdf` once a
  // converted address arrives.
  if (online) body = { kind: 'pdf', url: online };
  else if (office) {
    if (s.converting || (shouldConvert && !s.conversionError)) body = { kind: 'officeLoading' };
    else
      body = {
        kind: 'officeNotice',
        url: fileUrl,
        detail: officeNoticeDetail(
          s.conversionError ? 'failed' : f.previewStatus,
          f.previewErrorCode,
          s.conversionError ?? f.previewErrorMessage,
        ),
      };
  } else if (s.loadingText || s.sniffing) body = { kind: 'textLoading' };
  else if (s.served === 'pdf' && fileUrl) body = { kind: 'pdf', url: fileUrl };
  else if (s.served === 'image' && fileUrl) body = { kind: 'image', url: fileUrl };
  else if (content.trim() !== '') {
    // Applies to Markdown and HTML only; the code view is fixed to source and plain text to none.
    const source = !s.previewMode;
    body = markdown
      ? { kind: 'markdown', content, source }
      : html
        ? { kind: 'html', content, source }
        : usesBridgeCodeView(f)
          ? { kind: 'code', content, source: true }
          : { kind: 'text', content, source: false };
  } else if ((markdown || html) && !s.previewMode)
    body = { kind: 'message', text: s.remoteTextError ? '源码加载失败' : '源码内容为空' };
  // A package is never loaded as a page (a web view would download it unasked).
  else if (fileUrl && isInstallableAddress(fileUrl, f))
    body = { kind: 'message', text: '安装包无法预览，可下载后打开' };
  else if (own || s.served !== undefined) body = { kind: 'message', text: NO_PREVIEW_TEXT };
  else if (fileUrl) body = { kind: 'web', url: fileUrl };
  else body = { kind: 'message', text: s.remoteTextError ?? '文件内容为空' };
  // Downloading prefers the original and favorites prefer the PDF: `a.docx` with a ready `a.pdf`
  // downloads the first and keeps the second. Content without an address can still be copied,
  // downloaded and kept.
  return {
    fileUrl,
    content,
    body,
    shouldConvert,
    loadText,
    sniff,
    supportsPreviewMode: markdown || html,
    downloadUrl: fileUrl ?? online,
    favoritePreviewUrl: online || fileUrl,
    canCopy: content.trim() !== '',
    canDownload: (fileUrl ?? online) !== undefined || content.trim() !== '',
    canFavorite: content.trim() !== '' || (online || fileUrl) !== undefined,
    greyBackground: !!online || office || (content.trim() === '' && fileUrl !== undefined),
    typeLabel: fileTypeLabel(f.mimeType, f.fileName),
  };
}

/** Markdown opens rendered; other files open as source when the caller prefers code. */
export function initialPreviewMode(
  f: Pick<FilePreviewInput, 'fileName' | 'mimeType' | 'preferCodeMode'>,
): boolean {
  // With code preferred, `a.html` gives false and `a.md` true; without the preference both give
  // true.
  return !(f.preferCodeMode === true && !isMarkdownPreviewFile(f.mimeType, f.fileName));
}
