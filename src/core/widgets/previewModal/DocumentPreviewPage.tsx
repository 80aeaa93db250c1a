/*
 * Shows a document full size by drawing whichever state its notifier holds: a progress bar, an
 * error with a retry, or the content. Loading starts as the notifier is created, and a retry runs
 * the same load again. Ready content is a local PDF path, a web address or HTML text, and each
 * goes to its own renderer. The open function puts the page, with its title and source, into an
 * overlay.
 */
import { View } from 'react-native';

import { AppColors } from '../../../theme/colors';
import { useContainer } from '../../providers/hooks';
import { usePageNotifier } from '../../providers/usePageNotifier';
import { officePdfPreviewConverterProvider } from '../../services/documents/officePdfPreviewService';
import { pdfPreviewCacheServiceProvider } from '../../services/documents/pdfPreviewCache';
import { plainGetBytes } from '../../services/http/plainHttp';
import { AppBarWidget } from '../AppBar';
import { DocumentErrorView } from './DocViewerPage';
import { LinearProgressBar } from '../LinearProgressBar';
import { pushOverlayPage } from '../overlays/OverlayPage';
import { DocumentPreviewNotifier, type DocumentPreviewSource } from './documentPreviewLoader';
import { HtmlRenderer } from './renderers/HtmlRenderer';
import { buildLocalPdfViewer } from './renderers/LocalPdfViewer';
import { buildUrlWebViewPreview } from './renderers/UrlWebViewPreview';

/** A document full size: PDFs from the local cache, office files after the server converted them. */
export function DocumentPreviewPage(p: { title: string; source: DocumentPreviewSource }) {
  const container = useContainer();
  const [page, state] = usePageNotifier(() => {
    const n = new DocumentPreviewNotifier(p.source, {
      pdfCache: container.read(pdfPreviewCacheServiceProvider),
      convertOffice: container.read(officePdfPreviewConverterProvider),
      fetchBytes: plainGetBytes,
    });
    // The promise can be dropped because load catches a failed fetch or conversion and stores it
    // as the failed state.
    void n.load();
    return n;
  });
  let body;
  if (state.status === 'loading') {
    body = (
      <LinearProgressBar color={AppColors.primary} height={2} testID="document-preview-loading" />
    );
  } else if (state.status === 'failed') {
    // A retry sets the loading status before it fetches, so this error gives way to the bar at
    // once.
    body = (
      <DocumentErrorView
        text="文件暂时无法预览"
        detail={state.message}
        onRetry={() => void page.load()}
        testID="document-preview-failed"
      />
    );
  } else {
    const { content } = state;
    // Office needs no branch here: the loader returns a converted file as kind pdf with a local
    // path.
    body =
      content.kind === 'pdf' ? (
        buildLocalPdfViewer(content.path)
      ) : content.kind === 'web' ? (
        buildUrlWebViewPreview(content.url)
      ) : (
        <HtmlRenderer html={content.html} />
      );
  }
  // The app bar stays outside the body, so the way back is there while loading and after a failure
  // too.
  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <AppBarWidget title={p.title} showBack testID="document-preview-app-bar" />
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}

/** Pushes the preview above everything on screen; completes when it is closed. */
DocumentPreviewPage.open = (title: string, source: DocumentPreviewSource): Promise<void> =>
  pushOverlayPage('document-preview-page', () => (
    <DocumentPreviewPage title={title} source={source} />
  ));
