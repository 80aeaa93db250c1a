/*
 * Shows a document's text on a page of its own, downloaded through a notifier that holds the
 * error, loading and paragraph state. `open` pushes the page, the notifier starts loading as it is
 * created, and each state change picks one of four bodies: error, skeleton, empty notice or text.
 * The retry button calls the same `load` again.
 */
import { ScrollView, Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { useContainer } from '../../providers/hooks';
import { usePageNotifier } from '../../providers/usePageNotifier';
import { apiClientProvider } from '../../services/http/apiClient';
import { plainGetBytes } from '../../services/http/plainHttp';
import { AppBarWidget } from '../AppBar';
import { AppButton } from '../AppButton';
import { AppIcon } from '../AppIcon';
import { DocViewerNotifier } from './docViewerNotifier';
import { pushOverlayPage } from '../overlays/OverlayPage';
import { AppSkeletonLine } from '../PageFrame';

const SKELETON_FILL = 0xffeeeeee;

/** Bars of the loading page: (width or the full width, height, gap below). */
const SKELETON: readonly (readonly [number | 'full', number, number])[] = [
  [180, 18, 22],
  ['full', 13, 12],
  ['full', 13, 12],
  [260, 13, 28],
  [140, 16, 18],
  ['full', 13, 12],
  ['full', 13, 12],
  [220, 13, 0],
];

/**
 * The index serves as key because the list of bars is constant. A width of `full` becomes 100%,
 * while numbers pass through as they are.
 */
function DocViewerSkeleton() {
  return (
    <View testID="doc-viewer-skeleton" style={{ padding: 16 }}>
      {SKELETON.map(([width, height, gap], i) => (
        <View key={i} style={{ marginBottom: gap }}>
          <AppSkeletonLine
            width={width === 'full' ? '100%' : width}
            height={height}
            color={SKELETON_FILL}
          />
        </View>
      ))}
    </View>
  );
}

/** A document that could not be shown: an error icon, the text and "重试". */
function DocumentErrorView(p: {
  text: string;
  /**
   * Left out of the layout altogether when undefined, so no empty line or margin remains.
   */
  detail?: string;
  onRetry: () => void;
  /**
   * Also the stem of the button's id: `doc-viewer-error` gives `doc-viewer-error-retry`.
   */
  testID: string;
}) {
  return (
    <View
      testID={p.testID}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <AppIcon name="error-outline" size={48} color={AppColors.error} />
      <Text
        style={{ marginTop: 12, fontSize: 14, color: argb(AppColors.caption), textAlign: 'center' }}
      >
        {p.text}
      </Text>
      {p.detail !== undefined ? (
        <Text
          style={{ marginTop: 6, fontSize: 13, color: argb(AppColors.hint), textAlign: 'center' }}
        >
          {p.detail}
        </Text>
      ) : null}
      {/* The button sizes itself to its label: centred in a box of its own. */}
      <View style={{ marginTop: 20 }}>
        <AppButton
          label="重试"
          icon={(color, size) => <AppIcon name="refresh" size={size} color={color} />}
          onPress={p.onRetry}
          testID={`${p.testID}-retry`}
        />
      </View>
    </View>
  );
}

/** A Word document's body text as plain, selectable paragraphs; every opening downloads it again. */
export function DocViewerPage(p: { title: string; url: string }) {
  const api = useContainer().read(apiClientProvider);
  const [page, state] = usePageNotifier(() => {
    const n = new DocViewerNotifier(p.url, (url) => plainGetBytes(url, api));
    // Started without awaiting, so the page can draw its skeleton while the download runs.
    void n.load();
    return n;
  });
  let body;
  // The order of these tests decides what shows: an error wins over loading, even if both are set.
  if (state.error !== undefined) {
    body = (
      <DocumentErrorView
        text={state.error}
        onRetry={() => void page.load()}
        testID="doc-viewer-error"
      />
    );
  } else if (state.loading) {
    // Must come before the empty check; otherwise a document still on its way, with no paragraphs
    // yet, would be announced as empty.
    body = <DocViewerSkeleton />;
  } else if (state.paragraphs.length === 0) {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text testID="doc-viewer-empty" style={{ fontSize: 14, color: argb(AppColors.hint) }}>
          文档内容为空
        </Text>
      </View>
    );
  } else {
    // Every paragraph is mounted at once, so a long document costs its full layout up front. The
    // line height comes to 25.6 for the font size of 16, and each paragraph is selectable on its
    // own.
    body = (
      <ScrollView testID="doc-viewer-body" contentContainerStyle={{ padding: 16 }}>
        {state.paragraphs.map((paragraph, i) => (
          <Text
            key={i}
            selectable
            testID="doc-viewer-paragraph"
            style={{
              fontSize: 16,
              lineHeight: 16 * 1.6,
              color: argb(AppColors.text),
              marginBottom: 12,
            }}
          >
            {paragraph.text}
          </Text>
        ))}
      </ScrollView>
    );
  }
  // The app bar stands outside the chosen body, so the way back is there while loading and after
  // an error too.
  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <AppBarWidget title={p.title} showBack toolbarHeight={56} testID="doc-viewer-app-bar" />
      {body}
    </View>
  );
}

// Builds the element without pushing it, for callers that place the page themselves; `open` goes
// through it, so both give the same page.
DocViewerPage.fromUrl = (title: string, url: string) => <DocViewerPage title={title} url={url} />;

/** Pushes the page above everything on screen; completes when it is closed. */
DocViewerPage.open = (title: string, url: string): Promise<void> =>
  pushOverlayPage('doc-viewer-page', () => DocViewerPage.fromUrl(title, url));
