/*
 * Checks when an HTML block shows its preview, what the sandboxed view is given, and what the
 * block's copy and full-screen buttons pass on. `block` builds a finished document that single
 * tests alter, and `host` wraps it in in-memory ports and a mock artifact opener. The tests of
 * changing props rerender through the same `host`, so the block stays mounted and keeps its state
 * between steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ProviderScope } from '../../../core/providers/hooks';
import { ARTIFACT_GUARD_SCRIPT } from '../../../core/widgets/previewModal/renderers/artifactGuard';
import {
  CSP_META_TAG,
  HTML_PREVIEW_POLICY,
} from '../../../core/widgets/previewModal/renderers/htmlPreviewDocument';
import type { SandboxedHtmlViewProps } from '../../../platform/documentViews';
import type { MemoryClipboard } from '../../../platform/clipboard';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { platformProvider } from '../../../core/providers/platformProvider';
import { ScreenScale } from '../../../theme/screenScale';
import { AiGenerationCopyProjection } from '../../aiGenerationLabel/aiGenerationMark';
import { ChatHtmlBlock, type ChatHtmlBlockProps } from './ChatHtmlBlock';
import { RichContentActionsScope, RichContentCopyProjectionScope } from '../richContentContext';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/**
 * Starts with a doctype because the preview inserts its own tags right after it, which the first
 * test compares exactly.
 */
const HTML = '<!doctype html><html><head><title>t</title></head><body><h1>报告</h1></body></html>';
let ports: ReturnType<typeof createMemoryPorts>;
const onOpenArtifact = jest.fn();

// The mock opener is shared by the whole module and tests read its first call, so calls from an
// earlier test must be cleared.
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  ports = createMemoryPorts();
  onOpenArtifact.mockReset();
});

function host(children: ReactNode) {
  return (
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      <RichContentActionsScope onOpenArtifact={onOpenArtifact}>{children}</RichContentActionsScope>
    </ProviderScope>
  );
}

const block = (p: Partial<ChatHtmlBlockProps> = {}) => (
  <ChatHtmlBlock html={HTML} isComplete isStreaming={false} agentMode="openclaw" {...p} />
);

/**
 * Reads the props of the stub that stands in for the platform view, which gives access to its load
 * gate; it throws when no preview is mounted.
 */
const sandbox = () =>
  screen.getByTestId('stub-sandboxed-html-view').props as unknown as SandboxedHtmlViewProps;
const previewing = () => screen.queryByTestId('chat-html-preview-mode') !== null;

test('a finished document previews under the built-in policy, its source one tap away', () => {
  render(host(block()));
  expect(previewing()).toBe(true);
  const first = sandbox();
  // The order matters: the doctype stays first, then come the policy tag and the guard script,
  // both ahead of the document's own markup, so they are in place before anything in it is parsed.
  expect(first.html).toBe(
    `<!doctype html>\n${CSP_META_TAG}${ARTIFACT_GUARD_SCRIPT}<html><head><title>t</title></head><body><h1>报告</h1></body></html>`,
  );
  expect(first.policy).toBe(HTML_PREVIEW_POLICY);
  // The gate must let the view's own blank page through and refuse an outside address.
  expect(first.shouldLoad('about:blank')).toBe(true);
  expect(first.shouldLoad('https://example.com/')).toBe(false);

  fireEvent.press(screen.getByTestId('mode-code'));
  expect(previewing()).toBe(false);
  expect(screen.getByTestId('chat-html-code-text')).toBeTruthy();
  // Back in preview the page is loaded again from the start: a fresh view with a fresh gate.
  fireEvent.press(screen.getByTestId('mode-preview'));
  expect(sandbox()).not.toBe(first);
  expect(sandbox().shouldLoad('about:blank')).toBe(true);
});

test.each([
  ['a streaming document', { isStreaming: true }],
  ['an incomplete document', { isComplete: false }],
])('%s shows its source with "预览" disabled', (_, props) => {
  render(host(block(props)));
  expect(previewing()).toBe(false);
  // Pressing the disabled button must leave the source in view.
  fireEvent.press(screen.getByTestId('mode-preview'));
  expect(previewing()).toBe(false);
  fireEvent.press(screen.getByTestId('chat-html-fullscreen-button'));
  // Full screen stays available while preview is not, and it is told to open on the source too.
  expect(onOpenArtifact.mock.calls[0][0]).toMatchObject({
    type: 'html',
    title: 'html',
    language: 'html',
    content: HTML,
    startInPreview: false,
  });
});

test('a document that completes in a finished reply switches to its preview by itself', () => {
  // Here `isStreaming` is false throughout and only completeness changes, which is what moves the
  // block to its preview.
  const view = render(host(block({ isComplete: false })));
  view.rerender(host(block({ isComplete: true })));
  expect(previewing()).toBe(true);
});

test('a document complete while its reply streamed stays on the source when the stream ends', () => {
  // The counterpart of the test above: the document is complete from the start and only the stream
  // ends. The source must stay in view, though the preview can now be chosen by hand.
  const view = render(host(block({ isStreaming: true })));
  view.rerender(host(block({ isStreaming: false })));
  expect(previewing()).toBe(false);
  fireEvent.press(screen.getByTestId('mode-preview'));
  expect(previewing()).toBe(true);
});

// The projection comes from the surrounding scope, not from a prop of the block; with an undefined
// projection the HTML is copied unchanged.
test.each([
  ['inside an AI-generated message', new AiGenerationCopyProjection(true), `[AI生成]\n${HTML}`],
  ['outside one', undefined, HTML],
])('a copy %s carries the mark or not', async (_, projection, text) => {
  render(
    host(
      <RichContentCopyProjectionScope projection={projection}>
        {block()}
      </RichContentCopyProjectionScope>,
    ),
  );
  fireEvent.press(screen.getByTestId('chat-html-copy-button'));
  // Lets the promise of the clipboard write settle before the text is read.
  await act(async () => undefined);
  expect((ports.clipboard as MemoryClipboard).text).toBe(text);
});

// The limit is inclusive: 51,200 code units still preview, and one more shows the message instead.
test.each([
  [51_200, true],
  [51_201, false],
])('a document of %i code units is previewed: %s', (length, shown) => {
  // The tags `<p>` and `</p>` take 3 + 4 = 7 units, so 51,200 - 7 = 51,193 letters bring the whole
  // document to exactly 51,200.
  render(host(block({ html: `<p>${'x'.repeat(length - 7)}</p>` })));
  expect(screen.queryByTestId('stub-sandboxed-html-view') !== null).toBe(shown);
  expect(screen.queryByText('内容过大，无法预览') !== null).toBe(!shown);
});
