/*
 * Exercises the file preview through openFilePreview, with in-memory ports and replaced providers
 * standing in for network, conversion and downloads. setUp builds the provider scope and records
 * what the loader and the download handler receive. Tests that need no surrounding message use its
 * open helper; the others render an opener through lentBy and pass the captured lend along with
 * the arguments. Every preview appears in the AppOverlayHost inside the scope, so that scope has
 * to be rendered before anything is opened.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ProviderScope } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { officePdfPreviewConverterProvider } from '../../core/services/documents/officePdfPreviewService';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { AppOverlayHost, appOverlay } from '../../core/widgets/overlays/appOverlay';
import { useOverlayLend, type OverlayLend } from '../../core/widgets/overlays/overlayLend';
import { FavoritesNotifier, favoritesProvider } from '../../favorites/providers/favoritesNotifier';
import type { MemoryClipboard } from '../../platform/clipboard';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { createTestApi } from '../../testing/apiFixture';
import { DesignSafeArea } from '../../testing/viewHost';
import { ScreenScale } from '../../theme/screenScale';
import { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import type { ChatLinkTarget } from '../richContent/links/chatLinkTargets';
import {
  RichContentActionsScope,
  RichContentCopyProjectionScope,
} from '../richContent/richContentContext';
import { openFilePreview } from './FilePreviewDialog';
import type { FilePreviewArgs } from './mediaOpeners';
import {
  FilePreviewDownloadPayload,
  filePreviewDownloadHandlerProvider,
  nativePdfPreviewEnabledProvider,
  remoteTextFileLoaderProvider,
} from './previewProviders';

// Jest hoists this call above the imports, so the factory has to load the mock itself with
// require.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
// Each test opens its own preview over an empty overlay.
afterEach(() => act(() => appOverlay.entries.forEach((e) => e.remove())));

/**
 * Also used to compute the expected clipboard text, so the tests do not depend on the wording of
 * the mark.
 */
const MARK = new AiGenerationCopyProjection(true);

function setUp(overrides: { native?: boolean } = {}) {
  ScreenScale.setUp(375, 812);
  const ports = createMemoryPorts({ clock: new ManualClock() });
  // Filled by the overrides below and returned, so that a test can check exactly what reached the
  // loader and the handler.
  const downloads: FilePreviewDownloadPayload[] = [];
  const fetched: string[] = [];
  // A function rather than an element, because open renders it empty while lentBy puts an opener
  // inside.
  const scope = (children: ReactNode) => (
    <ProviderScope
      overrides={[
        platformProvider.overrideWithValue(ports),
        apiClientProvider.overrideWithValue(createTestApi('https://api.test/api/v1').api),
        favoritesProvider.overrideWithValue(
          new FavoritesNotifier({
            // An empty list means that no document is found as already favorited.
            list: async () => [],
            delete: async () => true,
            batchDelete: async () => true,
          } as never),
        ),
        officePdfPreviewConverterProvider.overrideWithValue(async () => {
          // Conversion always fails here, with wording that the failed-conversion test then
          // expects not to see on screen.
          throw new Error('LibreOffice exited with 77');
        }),
        remoteTextFileLoaderProvider.overrideWithValue(async (url) => {
          fetched.push(url);
          return '远程的文字';
        }),
        filePreviewDownloadHandlerProvider.overrideWithValue(async (payload) => {
          downloads.push(payload);
          // This outcome is neither "saved", which would need a path, nor "declined", which would
          // show no notice.
          return { kind: 'handedOver' };
        }),
        nativePdfPreviewEnabledProvider.overrideWithValue(overrides.native ?? true),
      ]}
    >
      <DesignSafeArea>
        {children}
        <AppOverlayHost />
      </DesignSafeArea>
    </ProviderScope>
  );
  const open = (args: FilePreviewArgs) => {
    // Mounts the overlay host first; the preview is pushed into it from outside the React tree.
    render(scope(null));
    act(() => openFilePreview(args));
  };
  return { ports, downloads, fetched, scope, open };
}

/** What a place inside `around` lends the overlays it opens. */
function lentBy(s: ReturnType<typeof setUp>, around: (opener: ReactNode) => ReactNode) {
  // The opener stores the hook's result while rendering, and render is synchronous, so the value
  // is set by the time it is returned. This also mounts the scope, so callers go straight to
  // openFilePreview without using open.
  let lend: OverlayLend | undefined;
  function Opener() {
    lend = useOverlayLend();
    return null;
  }
  render(s.scope(around(<Opener />)));
  return lend;
}

/**
 * The agent fields matter beyond the view: the link test expects agentId "ag1" to arrive with the
 * tap.
 */
const desktopFile = (fileName: string, content: string): FilePreviewArgs => ({
  fileName,
  mimeType: 'text/plain',
  content,
  preferCodeMode: true,
  agentId: 'ag1',
  agentMode: 'codex_bridge',
  sourceConversationId: 'conv_1',
});

describe('the file preview', () => {
  // The first and last cases open the same run.py content and differ only in preferCodeMode, which
  // shows that the flag, not the extension alone, selects the code view.
  test.each<[string, FilePreviewArgs, string]>([
    ['a desktop .py file opens in the code view', desktopFile('run.py', 'print(1)'), 'code'],
    ['a desktop .sh file too', desktopFile('a.sh', 'echo 1'), 'code'],
    [
      'a file without code mode stays plain text',
      { ...desktopFile('run.py', 'print(1)'), preferCodeMode: false },
      'text',
    ],
  ])('%s', async (_n, args, view) => {
    setUp().open(args);
    await screen.findByTestId(`file-preview-${view}${view === 'code' ? '-source' : ''}`);
    // Checked in both directions: line numbers must be there in the code view and absent from
    // plain text.
    expect(screen.queryByTestId('chat-fullscreen-code-line-numbers') !== null).toBe(
      view === 'code',
    );
  });

  test("a desktop file's local links open through the handler lent where it was opened", async () => {
    const s = setUp();
    // Keeps the agent id beside the target, to prove that the context of the file travels with the
    // link.
    const taps: [ChatLinkTarget, string | undefined][] = [];
    const lend = lentBy(s, (opener) => (
      <RichContentActionsScope onLinkTap={(t, c) => void taps.push([t, c.agentId])}>
        {opener}
      </RichContentActionsScope>
    ));
    // The page is drawn in the overlay host, outside the RichContentActionsScope, so the handler
    // can reach it only through lend.
    act(() =>
      openFilePreview({
        ...desktopFile('notes.md', '见 [a.ts](/Users/me/src/a.ts) 第 3 行'),
        previewStatus: 'ready',
        lend,
      }),
    );
    // Switches to the source view first, so the link pressed next is the one found there.
    fireEvent.press(await screen.findByTestId('file-preview-mode-代码'));
    fireEvent.press(await screen.findByTestId('chat-local-file-link'));
    expect(taps).toEqual([[expect.objectContaining({ kind: 'file' }), 'ag1']]);
  });

  // The mark can come from the arguments or from the surrounding message; the third case proves
  // that nothing is added when neither has one.
  test.each<[string, 'given' | 'lent' | 'none', string]>([
    ['the caller gives', 'given', MARK.apply('# 标题')],
    ['the message it was opened from lends', 'lent', MARK.apply('# 标题')],
    ['no message marks', 'none', '# 标题'],
  ])('copying the text carries the AI mark %s', async (_n, how, copied) => {
    // Guards the table itself: if apply returned its input unchanged, the marked cases would
    // expect plain text and pass without any mark being copied.
    expect(copied === '# 标题').toBe(how === 'none');
    const s = setUp();
    // Only the "lent" case puts a projection in the scope, so in the "given" case the mark can
    // come from nowhere but the arguments.
    const lend = lentBy(s, (opener) => (
      <RichContentCopyProjectionScope projection={how === 'lent' ? MARK : undefined}>
        {opener}
      </RichContentCopyProjectionScope>
    ));
    act(() =>
      openFilePreview({
        fileName: 'a.md',
        mimeType: 'text/markdown',
        content: '# 标题',
        projection: how === 'given' ? MARK : undefined,
        lend,
      }),
    );
    fireEvent.press(await screen.findByTestId('file-preview-copy'));
    const clipboard = s.ports.clipboard as MemoryClipboard;
    // Writing to the clipboard happens after an await, so the text may not be there right after
    // the press.
    await waitFor(() => expect(clipboard.text).toBe(copied));
  });

  test('a failed conversion says "PDF 预览生成失败", whatever the server said', async () => {
    // With an empty mimeType and no content, only the name and the address tell that this is an
    // office file.
    setUp().open({
      fileName: 'a.docx',
      mimeType: '',
      content: '',
      fileUrl: 'https://files.test/a.docx',
    });
    const notice = await screen.findByTestId('file-preview-office-notice');
    // The fixed text must be shown, and the converter's own message must not appear beside it.
    expect(notice).toHaveTextContent(/PDF 转换失败：PDF 预览生成失败/);
    expect(notice).not.toHaveTextContent(/LibreOffice exited/);
  });

  test('with the PDF viewer switched off a PDF is shown as its web page', async () => {
    setUp({ native: false }).open({
      fileName: 'a.pdf',
      mimeType: 'application/pdf',
      content: '',
      fileUrl: 'https://files.test/a.pdf',
    });
    // Looks at the address handed to the stub web view; no page is really loaded.
    expect((await screen.findByTestId('stub-url-web-view')).props.url).toBe(
      'https://files.test/a.pdf',
    );
  });

  test('the text and the download go through the replaceable loader and handler', async () => {
    const s = setUp();
    // Empty content together with an address makes the preview fetch its text.
    s.open({
      fileName: 'a.txt',
      mimeType: 'text/plain',
      content: '',
      fileUrl: 'https://files.test/a.txt',
    });
    await screen.findByText('远程的文字');
    // Comparing the whole array also proves that the text was fetched just once.
    expect(s.fetched).toEqual(['https://files.test/a.txt']);
    fireEvent.press(screen.getByTestId('file-preview-download'));
    await waitFor(() => expect(s.downloads).toHaveLength(1));
    // The payload carries the fetched text, not the empty content the preview was opened with.
    expect(s.downloads[0]).toMatchObject({
      fileName: 'a.txt',
      url: 'https://files.test/a.txt',
      content: '远程的文字',
    });
  });
});
