/*
 * Renders the rich content views on in-memory platform ports and checks what a user would see, tap
 * and copy. A test mounts a view through `host`, often by way of `renderRich`, finds elements by
 * testID or text, then reads their flattened styles or fires events at them. Results come back
 * through mock callbacks, through the in-memory clipboard, or through the tree itself. The clock
 * and ports are made anew before each test, and streaming waits pass only when a test advances
 * that clock. Where work finishes in a promise or a later task, the test flushes it with an async
 * `act` or polls with `waitFor` before it asserts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ProviderScope } from '../../core/providers/hooks';
import type { MemoryClipboard } from '../../platform/clipboard';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import { ScreenScale } from '../../theme/screenScale';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ChatFullscreenCodeView } from './code/ChatFullscreenCodeView';
import { ChatMarkdownBody } from './markdown/ChatMarkdownBody';
import { ChatRichContent, type ChatRichContentProps } from './ChatRichContent';
import { ChatTableBlock } from './ChatTableBlock';
import { ChatTableSegment } from './chatRichSegments';
import { LazyMarkdownDocument } from './markdown/LazyMarkdownDocument';
import { RichContentActionsScope, RichContentCopyProjectionScope } from './richContentContext';
import { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import { MessageViewActionsScope } from '../messageViews/messageViewActions';

// Jest lifts this call above the imports, so the views already load the mock. The factory has to
// require the module itself, as it runs before the imported names of this module are ready.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const FENCE = '```';
/**
 * Shared by `host` and the tests, and replaced before each test, so neither elapsed time nor
 * clipboard text carries over from one test to the next.
 */
let clock: ManualClock;
let ports: ReturnType<typeof createMemoryPorts>;

beforeEach(() => {
  // Fixes the screen size before anything is drawn; the literal font sizes and paddings expected
  // below are those at 375 by 812.
  ScreenScale.setUp(375, 812);
  clock = new ManualClock();
  // The ports get the same clock the tests hold, which is what lets `clock.advance(80)` end a wait
  // inside a rendered view.
  ports = createMemoryPorts({ clock });
});

/**
 * Reads `ports` when called, so a rerender within one test keeps the same ports and the view keeps
 * its state instead of starting over on new ones.
 */
function host(children: ReactNode) {
  return (
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      {children}
    </ProviderScope>
  );
}

/**
 * The caller's props are spread last and win over the defaults, `isStreaming` included. A caller
 * that passes its own `onLinkTap` or `onOpenArtifact` must assert on that one, since the mock
 * returned here would then never be called.
 */
function renderRich(props: Partial<ChatRichContentProps> & { content: string }) {
  const onLinkTap = jest.fn();
  const onOpenArtifact = jest.fn();
  const utils = render(
    host(
      <ChatRichContent
        isStreaming={false}
        onLinkTap={onLinkTap}
        onOpenArtifact={onOpenArtifact}
        {...props}
      />,
    ),
  );
  return { ...utils, onLinkTap, onOpenArtifact };
}

/** The text a host element shows, nested texts included. */
function textOf(node: { props: { children?: unknown } }): string {
  // Goes down through arrays and elements and joins the strings in order: children of 'a' and a
  // nested text holding 'b' give 'ab'. Numbers, null and booleans add nothing. Only children
  // passed as props are followed, not what a nested component would render by itself.
  const walk = (c: unknown): string =>
    typeof c === 'string'
      ? c
      : Array.isArray(c)
        ? c.map(walk).join('')
        : c && typeof c === 'object' && 'props' in c
          ? walk((c as { props: { children?: unknown } }).props.children)
          : '';
  return walk(node.props.children);
}

/**
 * `getByTestId` throws unless exactly one element matches, so this suits only ids that occur once
 * in the tree under test.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('ChatRichContent', () => {
  test('segments are drawn in order with the gaps between them', () => {
    renderRich({
      content: `说明\n${FENCE}ts\nlet a = 1;\n${FENCE}\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n${FENCE}html\n<p>x</p>\n${FENCE}\n结尾`,
    });
    // The pattern matches by prefix and the results come in tree order, so one comparison checks
    // both which kinds are drawn and their sequence.
    const kinds = screen.getAllByTestId(/^chat-rich-segment-/).map((n) => n.props.testID);
    expect(kinds).toEqual([
      'chat-rich-segment-text',
      'chat-rich-segment-code',
      'chat-rich-segment-table',
      'chat-rich-segment-html',
      'chat-rich-segment-text',
    ]);
    const gaps = screen
      .getAllByTestId(/^chat-rich-segment-/)
      .map((n) => StyleSheet.flatten(n.props.style)?.marginTop);
    // The gap is a top margin on the later segment: the first has none, the code block stands 10
    // below the text, and the table, the HTML and the closing text 12 below what precedes them.
    expect(gaps).toEqual([undefined, 10, 12, 12, 12]);
  });

  test('an empty text draws nothing', () => {
    // Spaces and a line break alone count as empty; the content need not be the empty string.
    renderRich({ content: ' \n ' });
    expect(screen.getByTestId('chat-rich-content-empty')).toBeTruthy();
    expect(screen.queryByTestId('chat-markdown-body')).toBeNull();
  });

  test('a streaming reply applies new text 80 ms after the first change; the final text at once', async () => {
    const view = render(host(<ChatRichContent content="第一段" isStreaming />));
    for (const t of ['第一段，继续', '第一段，继续写', '第一段，继续写完']) {
      view.rerender(host(<ChatRichContent content={t} isStreaming />));
    }
    // The clock has not moved since the three updates, so the first text must still stand. At 80
    // ms the view jumps straight to the latest text; the two between are never asserted on screen.
    expect(screen.getByText('第一段')).toBeTruthy();
    await act(() => clock.advance(80));
    expect(screen.getByText('第一段，继续写完')).toBeTruthy();
    // The clock is not advanced after this rerender: the end of streaming has to show the final
    // text without waiting for a pending interval.
    view.rerender(host(<ChatRichContent content="第一段，完" isStreaming={false} />));
    expect(screen.getByText('第一段，完')).toBeTruthy();
  });

  // The clock stands still through the whole test, so a view that still held growth back for 80 ms
  // would fail the first assertion.
  test('a reply its owner paces is drawn as given, with no wait of its own', () => {
    const view = render(host(<ChatRichContent content="第一段" isStreaming growthPaced />));
    view.rerender(host(<ChatRichContent content="第一段，继续" isStreaming growthPaced />));
    expect(screen.getByText('第一段，继续')).toBeTruthy();
    view.rerender(host(<ChatRichContent content="第一段，完" isStreaming={false} />));
    expect(screen.getByText('第一段，完')).toBeTruthy();
  });

  test('only the still-open fence of a streaming reply says "正在输出..."', async () => {
    const view = render(host(<ChatRichContent content="" isStreaming />));
    // The js fence is closed and the py fence is not, so both draw as code blocks but only the
    // second may carry the label. The view starts empty, which makes this text a growth, and it
    // appears only after the 80 ms below.
    view.rerender(
      host(<ChatRichContent content={`${FENCE}js\na\n${FENCE}\n${FENCE}py\nb`} isStreaming />),
    );
    await act(() => clock.advance(80));
    expect(screen.getAllByTestId('chat-rich-code-block')).toHaveLength(2);
    expect(screen.getAllByText('正在输出...')).toHaveLength(1);
  });

  // The text holds one complete card and one cut off in the middle of its JSON. The first must
  // reach the callback parsed, along with the disabled flag; the second must not be dropped
  // silently but stand as a placeholder.
  test('inline cards go to the owner; a card still being written shows the placeholder', () => {
    const renderActionCards = jest.fn(() => null);
    renderRich({
      content:
        '请选：\n[INTERACTIVE_BEGIN]{"id":"c1","action_type":"select","prompt":"选"}[INTERACTIVE_END]\n[INTERACTIVE_BEGIN]{"id"',
      renderActionCards,
      actionCardsDisabled: true,
    });
    expect(renderActionCards).toHaveBeenCalledWith(
      expect.objectContaining({ disabled: true, cards: [expect.objectContaining({ id: 'c1' })] }),
    );
    expect(screen.getByText('正在生成交互卡片')).toBeTruthy();
  });

  // The content is identical before and after the end; only the props around it change. A block
  // kept because its own text is unchanged would go on using the old source, disabled flag or
  // preview state, and this test would catch it.
  test("a reply's end reaches the blocks that show it: links, images, inline cards, HTML", async () => {
    const content = [
      '[站点](https://a.cn)',
      '图：【图片】(url: https://a.cn/p.webp)',
      '[INTERACTIVE_BEGIN]{"id":"c1","action_type":"select","prompt":"选"}[INTERACTIVE_END]',
      `${FENCE}html\n<b>粗</b>\n${FENCE}`,
    ].join('\n\n');
    const onLinkTap = jest.fn();
    const showImagePreview = jest.fn();
    const renderActionCards = jest.fn(() => null);
    // Both states come from one element structure, so the rerender updates the mounted blocks
    // rather than replacing them.
    const reply = (streaming: boolean) =>
      host(
        <MessageViewActionsScope showImagePreview={showImagePreview}>
          <ChatRichContent
            content={content}
            isStreaming={streaming}
            sourceMessageId={streaming ? undefined : 'm1'}
            sourceDisplayName={streaming ? undefined : '小助手'}
            actionCardsDisabled={streaming}
            onLinkTap={onLinkTap}
            renderActionCards={renderActionCards}
          />
        </MessageViewActionsScope>,
      );
    const tapped = async () => {
      fireEvent.press(screen.getByTestId('chat-markdown-link'));
      // The mock keeps its calls across both rounds, so the count is taken before the press and
      // one more call is awaited. Waiting for just any call would pass at once in the second round
      // and read the first round's image.
      const previews = showImagePreview.mock.calls.length;
      fireEvent.press(screen.getByTestId('image-message-card'));
      await waitFor(() => expect(showImagePreview).toHaveBeenCalledTimes(previews + 1));
      // The link's source travels in the second argument of the callback, the image's in the
      // first. The last call is read in each case because earlier rounds stay recorded.
      const link = onLinkTap.mock.calls.at(-1)![1] as Record<string, unknown>;
      const image = showImagePreview.mock.calls.at(-1)![0] as Record<string, unknown>;
      return {
        link: [link.sourceMessageId, link.sourceDisplayName],
        image: [image.sourceMessageId, image.sourceDisplayName],
        cardsDisabled: (
          renderActionCards.mock.calls.at(-1) as unknown as [{ disabled: boolean }]
        )[0].disabled,
        htmlPreviewEnabled: !screen.getByTestId('mode-preview').props.accessibilityState.disabled,
      };
    };
    const view = render(reply(true));
    // While streaming, the source props are left undefined, the cards are disabled and the HTML
    // block's preview switch cannot be used.
    expect(await tapped()).toEqual({
      link: [undefined, undefined],
      image: [undefined, undefined],
      cardsDisabled: true,
      htmlPreviewEnabled: false,
    });
    view.rerender(reply(false));
    expect(await tapped()).toEqual({
      link: ['m1', '小助手'],
      image: ['m1', '小助手'],
      cardsDisabled: false,
      htmlPreviewEnabled: true,
    });
  });

  test('attachment markers become an image card and a document card', () => {
    renderRich({
      content:
        '图：【图片】(url: https://a.cn/p.webp)\n文件：【文件：报告.pdf】(mime: application/pdf; url: https://a.cn/r.pdf)',
    });
    // The image marker carries no name, so the expected label is the last part of its URL path.
    // The document marker does carry one, and the card shows it.
    expect(screen.getByTestId('rich-image-card').props.accessibilityLabel).toBe('p.webp');
    expect(within(screen.getByTestId('rich-document-card')).getByText('报告.pdf')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
  });
});

describe('markdown body', () => {
  test('headings and paragraphs take their paddings and the style sheet', () => {
    render(host(<ChatMarkdownBody text={'# 标题\n\n正文段落\n\n## 第二节'} />));
    const [h1, h2] = [
      screen.getByTestId('chat-markdown-h1'),
      screen.getByTestId('chat-markdown-h2'),
    ];
    // The h1 opens the body with 14 above it, while the h2 after a paragraph takes only 6. Both
    // keep 8 below.
    expect(StyleSheet.flatten(h1.props.style)).toMatchObject({ paddingTop: 14, paddingBottom: 8 });
    expect(StyleSheet.flatten(h2.props.style)).toMatchObject({ paddingTop: 6, paddingBottom: 8 });
    expect(StyleSheet.flatten(screen.getByText('标题').props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: 600,
      color: '#000000ff',
    });
    expect(StyleSheet.flatten(screen.getByTestId('chat-markdown-p').props.style)).toMatchObject({
      paddingTop: 0,
      paddingBottom: 0,
    });
    // The line height is the font size times a factor: 15 * 1.53 = 22.95. Colours are compared as
    // strings with the alpha in the last two digits.
    expect(StyleSheet.flatten(screen.getByText('正文段落').props.style)).toMatchObject({
      fontSize: 15,
      lineHeight: 15 * 1.53,
      color: '#000000de',
    });
  });

  // Each row is a text and the number of tables it must give. The third has no outer pipes and
  // still counts, because a delimiter row follows its header. The fourth has a pipe but no
  // delimiter row, and the fifth has dashes under a line without a pipe, so neither is a table.
  test.each([
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', 1],
    ['正文\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n后记', 1],
    ['a | b\n--- | ---\n1 | 2', 1],
    ['管道 a | b 不是表格', 0],
    ['标题\n---', 0],
  ])('%j draws %d table', (text, tables) => {
    render(host(<ChatMarkdownBody text={text} />));
    // `queryAll` returns an empty list where `getAll` would throw, which the rows expecting 0
    // need.
    expect(screen.queryAllByTestId('chat-rich-table-block')).toHaveLength(tables);
  });

  test('a heading in a quote keeps its defaults and takes nothing from the heading after it', () => {
    render(host(<ChatMarkdownBody text={'> ## 引用里的标题\n\n## 真正的标题'} />));
    // Tree order puts the quoted heading first. It keeps 14 above, and the real heading gets 6; if
    // the quoted one were counted among the body's own headings, the two values could shift by
    // one.
    const [quoted, real] = screen.getAllByTestId('chat-markdown-h2');
    expect(StyleSheet.flatten(quoted.props.style)).toMatchObject({
      paddingTop: 14,
      paddingBottom: 8,
    });
    expect(StyleSheet.flatten(real.props.style)).toMatchObject({ paddingTop: 6, paddingBottom: 8 });
  });

  test('inline code, emphasis, strike-through and underline', () => {
    render(host(<ChatMarkdownBody text={'用`npm`装，*强调* ~~删~~ <u><i>下划</i></u>'} />));
    expect(flat('chat-markdown-inline-code')).toMatchObject({
      fontSize: 14,
      fontFamily: 'monospace',
      backgroundColor: '#0000000f',
    });
    // Markdown emphasis is drawn as weight 600 with an upright style. Real italics come from the
    // `<i>` tag, checked on the underlined text below.
    expect(StyleSheet.flatten(screen.getByText('强调').props.style)).toMatchObject({
      fontStyle: 'normal',
      fontWeight: 600,
    });
    expect(StyleSheet.flatten(screen.getByText('删').props.style)).toMatchObject({
      textDecorationLine: 'line-through',
    });
    expect(flat('chat-markdown-underline')).toMatchObject({
      textDecorationLine: 'underline',
      fontStyle: 'italic',
    });
  });

  test('lists, task items and quotes', () => {
    render(host(<ChatMarkdownBody text={'1. 一\n2. 二\n\n- [x] 完成\n- [ ] 未完成\n\n> 引用'} />));
    // The number and its dot are one string in the bullet, so the children compare as '1.' and
    // '2.'.
    expect(
      screen.getAllByTestId('chat-markdown-ordered-bullet').map((n) => n.props.children),
    ).toEqual(['1.', '2.']);
    expect(screen.getByTestId('chat-markdown-checkbox-checked')).toBeTruthy();
    expect(screen.getByTestId('chat-markdown-checkbox')).toBeTruthy();
    expect(screen.getByText('完成')).toBeTruthy();
    expect(flat('chat-markdown-blockquote')).toMatchObject({
      borderLeftWidth: 4,
      paddingLeft: 14,
      backgroundColor: '#f9f9f9ff',
    });
  });

  test('web, www and app links open; others are text; raw HTML is drawn as text', () => {
    const { onLinkTap } = renderRich({
      content:
        "[站点](https://a.cn) www.b.cn [应用](ovani://agent/a1) [坏](javascript:alert('x')) <img src=x onerror=alert('x')>",
    });
    // Exactly three links are expected: the `javascript:` one must not appear here at all, since
    // an element with this testID is tappable.
    const links = screen.getAllByTestId('chat-markdown-link');
    expect(links.map((l) => l.props.children)).toEqual([['站点'], ['www.b.cn'], ['应用']]);
    links.forEach((l) => fireEvent.press(l));
    expect(onLinkTap.mock.calls.map(([target]) => target)).toEqual([
      { kind: 'web', url: 'https://a.cn' },
      { kind: 'web', url: 'https://www.b.cn' },
      { kind: 'app', url: 'ovani://agent/a1' },
    ]);
    // Patterns are used instead of whole strings because the refused link's label and the raw tag
    // may share a text node with the words around them.
    expect(screen.getByText(/坏/)).toBeTruthy();
    expect(screen.getByText(/<img src=x onerror=alert\('x'\)>/)).toBeTruthy();
  });

  test('a rule splits the body with its gaps', () => {
    render(host(<ChatMarkdownBody text={'上文\n\n---\n\n下文'} />));
    expect(flat('chat-markdown-rule-part')).toMatchObject({ paddingTop: 12, paddingBottom: 16 });
    expect(flat('chat-markdown-rule')).toMatchObject({ height: 1, backgroundColor: '#00000006' });
  });

  test('a body holding a table draws the table block and its code as markdown', () => {
    render(
      host(
        <ChatMarkdownBody
          text={`| a | b |\n| --- | --- |\n| 1 | 2 |\n\n${FENCE}js\nx\n${FENCE}`}
        />,
      ),
    );
    // The same fence that is a code block of its own in `ChatRichContent` is drawn here by the
    // markdown body, so the markdown testID must be present and the rich one absent.
    expect(screen.getByTestId('chat-rich-table-block')).toBeTruthy();
    expect(screen.getByTestId('chat-markdown-code-block')).toBeTruthy();
    expect(screen.queryByTestId('chat-rich-code-block')).toBeNull();
  });
});

describe('code block', () => {
  test('a header button is one surface over its glyph, shaded while pressed', async () => {
    renderRich({ content: `${FENCE}ts\nconst a = 1;\n${FENCE}` });
    for (const id of ['chat-code-copy-button', 'chat-code-fullscreen-button']) {
      const button = screen.getByTestId(id);
      // Looks the button up on every call, so each assertion sees the style of the latest render
      // and not one captured before the press.
      const shade = () => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
      // The least a press handler reads from a touch: a position, a time and a target to measure.
      // The two functions do nothing and are there so that calling them does not throw.
      const touch = {
        nativeEvent: { timestamp: 0, pageX: 0, pageY: 0, locationX: 0, locationY: 0, touches: [] },
        persist: () => undefined,
        currentTarget: { measure: () => undefined },
      };
      // Host elements: the button and the glyph.
      expect(
        button.findAll((n: { type: unknown }) => typeof n.type === 'string', { deep: true }),
      ).toHaveLength(2);
      expect(shade()).toBe(argb(AppColors.transparent));
      // Grant and release are fired separately, because a plain `fireEvent.press` would leave no
      // moment in which to see the pressed shade.
      fireEvent(button, 'responderGrant', touch);
      expect(shade()).toBe(argb(AppColors.pressedOverlay));
      fireEvent(button, 'responderRelease', touch);
      // The press ends after its shortest time.
      await waitFor(() => expect(shade()).toBe(argb(AppColors.transparent)));
    }
  });

  test('header, highlighted body, copy and full screen', async () => {
    const { onOpenArtifact } = renderRich({
      content: `${FENCE}react\nconst a = "x";\n${FENCE}`,
      agentMode: 'hermes',
    });
    // The label keeps the word written after the fence, 'react', while the artifact opened below
    // carries the language it maps to, 'jsx'.
    expect(screen.getByTestId('chat-code-label').props.children).toBe('react');
    expect(StyleSheet.flatten(screen.getByTestId('chat-code-text').props.style)).toMatchObject({
      fontSize: 14,
      lineHeight: 14 * 1.55,
      fontFamily: 'monospace',
    });
    // Drawn plain first, coloured in a task after: the string becomes a run of its own.
    expect(await screen.findByText('"x"')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-code-copy-button'));
    // The copy ends in a promise; an empty async `act` lets it settle before the clipboard is
    // read. The copied text has neither the fence lines nor a final line break.
    await act(async () => undefined);
    expect((ports.clipboard as MemoryClipboard).text).toBe('const a = "x";');
    fireEvent.press(screen.getByTestId('chat-code-fullscreen-button'));
    expect(onOpenArtifact).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'code',
        title: 'react',
        language: 'jsx',
        content: 'const a = "x";',
      }),
    );
  });

  test('a copy inside an AI-generated message carries the mark, except for desktop-bridge output', async () => {
    const projection = new AiGenerationCopyProjection(true, {
      sourceType: 'model',
      modelDisplayName: 'M1',
    });
    // Each call mounts its own tree and unmounts it, so the two modes do not overlap. The
    // clipboard is shared between the calls, and the second result is right only because the
    // second copy overwrites the first.
    const copyFrom = async (agentMode: string) => {
      const view = render(
        host(
          <RichContentCopyProjectionScope projection={projection}>
            <ChatRichContent
              content={`${FENCE}sh\nls\n${FENCE}`}
              isStreaming={false}
              agentMode={agentMode}
            />
          </RichContentCopyProjectionScope>,
        ),
      );
      fireEvent.press(screen.getByTestId('chat-code-copy-button'));
      await act(async () => undefined);
      view.unmount();
      return (ports.clipboard as MemoryClipboard).text;
    };
    // The mark is a line of its own before the code. With the mode 'codex_bridge' the same
    // projection is in scope, yet the code is copied bare.
    expect(await copyFrom('hermes')).toBe('[AI生成 · M1]\nls');
    expect(await copyFrom('codex_bridge')).toBe('ls');
  });

  test('plain code with local file links shows tappable labels; sql code does not', () => {
    const text = '改了 [a.ts](/Users/me/a.ts:3) 和 [b](file:///tmp/b.md)';
    const { onLinkTap } = renderRich({
      content: `${FENCE}\n${text}\n${FENCE}\n${FENCE}sql\n${text}\n${FENCE}`,
    });
    const links = screen.getAllByTestId('chat-local-file-link');
    expect(links.map((l) => l.props.children)).toEqual(['a.ts (line 3)', 'b']);
    fireEvent.press(links[0]);
    expect(onLinkTap.mock.calls[0][0]).toMatchObject({ kind: 'file', path: '/Users/me/a.ts' });
  });

  test('a markdown block opens in preview and switches to its source', () => {
    renderRich({ content: `${FENCE}markdown\n## 小标题\n${FENCE}` });
    expect(screen.getByTestId('chat-markdown-preview-mode')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mode-code'));
    expect(screen.getByTestId('chat-markdown-code-mode')).toBeTruthy();
    // The '## ' prefix proves that the source is shown: the preview would draw the heading without
    // it.
    expect(screen.getByText('## 小标题')).toBeTruthy();
  });
});

describe('table and HTML blocks', () => {
  test('the table shows its cells, copies its markdown and asks for full screen', async () => {
    const onOpenArtifact = jest.fn();
    // Built by hand for the second render below, which tests the table block alone with a font
    // size change.
    const segment = new ChatTableSegment(
      ['名称', '说明'],
      [['**粗**', '[链接](https://a.cn) a<br>b']],
      '| 名称 | 说明 |',
    );
    render(
      host(
        <ChatRichContent
          content={'| 名称 | 说明 |\n| --- | --- |\n| **粗** | [链接](https://a.cn) a<br>b |'}
          isStreaming={false}
          onOpenArtifact={onOpenArtifact}
        />,
      ),
    );
    expect(screen.getByText('表格')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getAllByTestId('chat-table-header-cell')[0].props.style),
    ).toMatchObject({ fontWeight: 600, fontSize: 14 });
    expect(screen.getByTestId('chat-table-link').props.children).toBe('链接');
    fireEvent.press(screen.getByTestId('chat-table-copy-button'));
    await act(async () => undefined);
    // The copy is the table's markdown as written, with the bold marks, the link target and the
    // `<br>`, not the text shown in the cells.
    expect((ports.clipboard as MemoryClipboard).text).toBe(
      '| 名称 | 说明 |\n| --- | --- |\n| **粗** | [链接](https://a.cn) a<br>b |',
    );
    fireEvent.press(screen.getByTestId('chat-table-fullscreen-button'));
    expect(onOpenArtifact.mock.calls[0][0]).toMatchObject({ type: 'table', title: '表格' });
    // After a second `render`, `screen` refers to the new tree, so the cell found below belongs to
    // this table and not to the first. A delta of -1 gives its body cells size 13.
    render(host(<ChatTableBlock segment={segment} fontSizeDelta={-1} />));
    expect(
      StyleSheet.flatten(screen.getAllByTestId('chat-table-cell').pop()?.props.style),
    ).toMatchObject({ fontSize: 13 });
  });

  test('a new table is drawn at once at the width the last table measured', () => {
    const segment = new ChatTableSegment(['名称', '说明'], [['甲', '乙']], '| 名称 | 说明 |');
    const gridWidth = () =>
      StyleSheet.flatten(screen.getAllByTestId('chat-rich-table-grid').pop()?.props.style).width;
    const measure = (width: number) => {
      // The layout handler sits on some ancestor of the clip, so the loop climbs until it meets an
      // `onLayout`. This keeps the test independent of how many wrappers lie between them.
      let n = screen.getAllByTestId('chat-rich-table-grid-clip').pop()?.parent;
      while (n && !n.props.onLayout) n = n.parent;
      fireEvent(n!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
    };
    render(host(<ChatTableBlock segment={segment} />));
    const preferred = gridWidth();
    // The reported width is 200 more than the grid took unmeasured, so the grid has to stretch to
    // fill it; a width equal to the first would prove nothing.
    measure(preferred + 200);
    expect(gridWidth()).toBe(preferred + 200);
    render(
      host(<ChatTableBlock segment={new ChatTableSegment(['名称', '说明'], [['丙', '丁']], '')} />),
    );
    // The second table has had no layout event, so this width can only come from what the first
    // one measured. Without it a new table would be drawn narrow and then jump.
    expect(gridWidth()).toBe(preferred + 200);
  });

  test('an HTML document of a streaming reply is shown as its source text, never as markup', () => {
    renderRich({
      content: `${FENCE}html\n<script>alert(1)</script><b>粗</b>\n${FENCE}`,
      isStreaming: true,
    });
    // The text is gathered through nested elements, since the source may be split into several
    // runs. Finding the tags in it shows that they were kept as characters and not interpreted.
    expect(textOf(screen.getByTestId('chat-html-code-text'))).toBe(
      '<script>alert(1)</script><b>粗</b>',
    );
  });
});

describe('long documents and the full-screen code view', () => {
  test('a long document builds the chunks near the screen, and the far ones once scrolled to', () => {
    // Forty sections joined by 39 rules make 79 parts, the number the content height below is
    // built from.
    const doc = Array.from({ length: 40 }, (_, i) => `## 节 ${i}\n${'正文\n'.repeat(10)}`).join(
      '\n\n---\n\n',
    );
    render(host(<LazyMarkdownDocument source={doc} />));
    expect(screen.getAllByTestId('lazy-markdown-horizontal-rule').length).toBeGreaterThan(0);
    expect(screen.getByText('节 0')).toBeTruthy();
    expect(screen.queryByText('节 39')).toBeNull();
    const list = screen.getByTestId('lazy-markdown-document');
    const viewport = { width: 375, height: 600 };
    // A test renderer computes no layout, so the sizes are supplied by hand: the list's viewport
    // first, then each built chunk, then the whole content. The list needs them to work out which
    // chunks a scroll position brings near.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    for (const chunk of screen.getAllByTestId('lazy-markdown-chunk'))
      fireEvent(chunk, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 200 } },
      });
    const content = { width: 375, height: 79 * 200 };
    fireEvent(list, 'contentSizeChange', content.width, content.height);
    act(() => {
      // Scrolls to the very end: 79 * 200 = 15800 less the viewport's 600 gives an offset of
      // 15200, where the last section is in view.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: content.height - viewport.height },
          contentSize: content,
          layoutMeasurement: viewport,
        },
      });
    });
    // The list may build the far chunks in a later batch, so the text is polled for. The promise
    // must be returned, or Jest would end the test before the check.
    return waitFor(() => expect(screen.getByText('节 39')).toBeTruthy());
  });

  test('the code view numbers every line in a gutter sized to the count', () => {
    // Ten lines is the smallest count whose last number has two digits, so the expected gutter
    // width is that for two digits.
    const code = Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n');
    render(host(<ChatFullscreenCodeView code={code} language="text" />));
    const gutter = screen.getByTestId('chat-fullscreen-code-line-numbers');
    expect(StyleSheet.flatten(gutter.props.style)).toMatchObject({
      width: 26,
      fontSize: 13,
      lineHeight: 13 * 1.65,
    });
    // The gutter is a single text with the numbers on separate lines; at 13 * 1.65 = 21.45 per
    // line they must match the lines of the code in number.
    expect(gutter.props.children.split('\n')).toHaveLength(10);
  });
});

test("a wide table's or a code block's sideways scroll tells the page the drag is its own", () => {
  const dragged = jest.fn();
  render(
    host(
      <RichContentActionsScope onInnerScrollDrag={dragged}>
        <ChatRichContent
          isStreaming={false}
          content={[
            '| 名称 | 说明 |',
            '| --- | --- |',
            '| 甲 | 乙 |',
            '',
            `${FENCE}ts\nconst a = 1;\n${FENCE}`,
          ].join('\n')}
        />
      </RichContentActionsScope>,
    ),
  );
  // The table's clip is reached by its testID. The code block's scroller is found by its
  // `horizontal` prop within the block, the first match being the outermost.
  fireEvent(screen.getByTestId('chat-rich-table-grid-clip'), 'scrollBeginDrag');
  expect(dragged).toHaveBeenCalledTimes(1);
  const code = screen.getByTestId('chat-rich-code-block');
  fireEvent(
    code.findAll((n: { props: { horizontal?: boolean } }) => n.props.horizontal === true)[0],
    'scrollBeginDrag',
  );
  // The mock is not reset between the drags, so 2 means one call from each block.
  expect(dragged).toHaveBeenCalledTimes(2);
});
