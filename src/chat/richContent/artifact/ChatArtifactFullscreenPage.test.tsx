/*
 * Checks which view the full-screen artifact page opens with, when it offers the mode switch, and
 * what its copy and favourite buttons do. Tests render the page through `open`, which fills in a
 * small TypeScript block and lets each test replace single props. The last test calls
 * `artifactPagePropsOf` directly and compares the props it builds. The platform ports are in
 * memory and made anew before each test, so the clipboard can be read back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from '../../../core/providers/hooks';
import type { MemoryClipboard } from '../../../platform/clipboard';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { platformProvider } from '../../../core/providers/platformProvider';
import { ScreenScale } from '../../../theme/screenScale';
import { AiGenerationCopyProjection } from '../../aiGenerationLabel/aiGenerationMark';
import {
  artifactPagePropsOf,
  ChatArtifactFullscreenPage,
  type ChatArtifactFullscreenPageProps,
} from './ChatArtifactFullscreenPage';
import { ChatTableSegment } from '../chatRichSegments';

// The storage module needs native code that does not exist under Jest, so its own in-memory mock
// takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/**
 * With initial metrics the safe-area provider draws its children at once; without them it would
 * wait for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
let ports: ReturnType<typeof createMemoryPorts>;
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  ports = createMemoryPorts();
});

/**
 * The overrides are spread last, so they win over the defaults, including
 * `startInPreview={false}`.
 */
const open = (p: Partial<ChatArtifactFullscreenPageProps>) =>
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatArtifactFullscreenPage
          type="code"
          title="ts"
          content="let a = 1;"
          language="ts"
          startInPreview={false}
          {...p}
        />
      </SafeAreaProvider>
    </ProviderScope>,
  );

const hasSwitch = () => screen.queryByTestId('chat-artifact-preview-mode-switch') !== null;

// The padded upper-case " MD " checks that the language is matched without regard to case or outer
// spaces. Both cases open rendered although `startInPreview` is false.
test.each([' MD ', 'markdown'])(
  'markdown code (%j) opens rendered; "代码" shows its source',
  (language) => {
    open({ content: '# 标题\n正文', language, title: 'markdown' });
    expect(screen.getByTestId('chat-artifact-markdown')).toBeTruthy();
    expect(screen.getByText('标题')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-artifact-mode-code'));
    expect(screen.queryByTestId('chat-artifact-markdown')).toBeNull();
    // The content has one line break, so two lines of source and the numbers "1\n2" in one text.
    expect(screen.getByTestId('chat-fullscreen-code-line-numbers').props.children).toBe('1\n2');
  },
);

test('JSON has no mode switch, only copy and favourite', () => {
  open({ content: '{"a":1}', language: 'json', title: 'json' });
  expect(hasSwitch()).toBe(false);
  expect(screen.getByTestId('chat-artifact-copy-button')).toBeTruthy();
  expect(screen.getByTestId('chat-artifact-favorite-button').props.accessibilityLabel).toBe('收藏');
});

// The default `startInPreview={false}` decides the first view here, but the switch stays usable
// and mounts the sandboxed view on demand.
test('HTML that cannot preview opens as source; "预览" still renders it', () => {
  open({ type: 'html', title: 'html', content: '<p>x</p>', language: 'html' });
  expect(screen.queryByTestId('stub-sandboxed-html-view')).toBeNull();
  fireEvent.press(screen.getByTestId('chat-artifact-mode-preview'));
  expect(screen.getByTestId('stub-sandboxed-html-view')).toBeTruthy();
});

test('a table page has no switch and draws regular cells from its segment', () => {
  const segment = new ChatTableSegment(
    ['名称', '说明'],
    [['a', 'b']],
    '| 名称 | 说明 |\n| --- | --- |\n| a | b |',
  );
  open(ChatArtifactFullscreenPage.table('conv-1', '示例会话', segment));
  expect(hasSwitch()).toBe(false);
  expect(screen.getByTestId('chat-artifact-table-grid')).toBeTruthy();
  // The first cell is the header "名称"; its limit of 360 shows that the page uses regular cell
  // metrics.
  const cell = screen.getAllByTestId('chat-table-cell')[0];
  expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ maxWidth: 360 });
});

test('a page opened from a favourite shows the green button that removes it', () => {
  open({ favoriteId: 'fav_1' });
  const button = screen.getByTestId('chat-artifact-favorite-button');
  expect(button.props.accessibilityLabel).toBe('取消收藏');
});

test('the copy carries the AI-generation mark of the projection', async () => {
  open({ copyProjection: new AiGenerationCopyProjection(true) });
  fireEvent.press(screen.getByTestId('chat-artifact-copy-button'));
  // The clipboard write settles in a promise; the empty async `act` lets it finish, with its
  // follow-up work, before the text is read.
  await act(async () => undefined);
  expect((ports.clipboard as MemoryClipboard).text).toBe('[AI生成]\nlet a = 1;');
});

// The request's content "x" and language "markdown" differ from the segment on purpose: the result
// must carry the segment's markdown and the language "table" instead.
test('a table request opens the table page; others keep what the block asked', () => {
  const segment = new ChatTableSegment(['a'], [['1']], '| a |\n| - |\n| 1 |');
  const context = {
    conversationId: 'c',
    sourceConversationTitle: 't',
    agentMode: 'm',
    agentId: 'i',
  };
  expect(
    artifactPagePropsOf({
      type: 'table',
      title: '表格',
      content: 'x',
      language: 'markdown',
      segment,
      context,
    }),
  ).toMatchObject({
    type: 'table',
    language: 'table',
    content: segment.markdown,
    startInPreview: true,
  });
  // No `startInPreview` is given, so the result must say false, and the context's fields must
  // appear at the top level.
  expect(
    artifactPagePropsOf({ type: 'html', title: 'html', content: '<p>', language: 'html', context }),
  ).toMatchObject({ type: 'html', startInPreview: false, conversationId: 'c', agentMode: 'm' });
});
