/*
 * Renders the message views in a small app with in-memory platform ports and checks what a reader
 * sees and what a tap sets off. Each test gets a fresh clock and fresh ports, which `host` passes
 * down through the platform provider, so a test can move time or read what was opened, copied or
 * played. The groups go from agent replies through the user bubble and the friend and group cards
 * to the pages that a screen lends. Sheets and snack bars come from the overlay host that `host`
 * adds.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from '../../core/providers/hooks';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { AppOverlayHost } from '../../core/widgets/overlays/appOverlay';
import { snackBarController } from '../../core/widgets/overlays/AppSnackBar';
import type { MemoryExternalOpener } from '../../platform/deviceServices';
import { ManualClock } from '../../platform/memory/manualClock';
import type { RecordingAudioPlayback } from '../../platform/media/mediaPlayback';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import { ScreenScale } from '../../theme/screenScale';
import { ActionCard } from '../../im/message/actionCard';
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../im/message/agentTrace';
import { TextPart } from '../../im/message/message';
import { AiMessage, AiStreamingMessage } from './AiMessage';
import { DocumentCard } from './cards/DocumentCard';
import { MessageCard, type MessageCardProps } from './cards/MessageCard';
import { MessageViewActionsScope } from './messageViewActions';
import type { AttachedFile } from '../../core/models/attachedFile';
import { UserBubble } from './UserBubble';
import { AiGenerationMessageScope } from './AiGenerationMessageScope';
import type { MemoryClipboard } from '../../platform/clipboard';

// Jest lifts this call above the imports, so the factory has to load the mock with its own
// `require` instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native module does not exist under Jest; the stub lets the code that imports it load.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/** A 300 × 200 picture. */
const SAMPLE_PNG_WIDE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAASwAAADICAIAAADdvUsCAAABv0lEQVR42u3TMQ0AIAwAwfrBCX5whCQUsKECVhx06CWn4JOPGB3IJAGYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCJgQTAiYEEwImBBMCCaUAEwIJgRMCGWts4FEJgQTggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJAROCCQETggkBE4IJwYQSgAnBhIAJoe6EdzYgkQnBhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQsCEYELAhGBCwIRgQuDzAItDMu4NHStsAAAAAElFTkSuQmCC';

let clock: ManualClock;
let ports: ReturnType<typeof createMemoryPorts>;

// With animations off, nothing has to be waited for between a tap and its result.
beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
beforeEach(() => {
  // The same 375 × 812 as the frame in `host`, so scaled sizes and the safe area agree.
  ScreenScale.setUp(375, 812);
  clock = new ManualClock();
  // The ports share the test's clock, so `clock.advance` drives their time as well.
  ports = createMemoryPorts({ clock });
});

/**
 * Reads `ports` when it is called, so it has to run inside a test, after `beforeEach` has made
 * them. The overlay host comes last and is therefore drawn above the content.
 */
function host(children: ReactNode) {
  return (
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 375, height: 812 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        {children}
        <AppOverlayHost />
      </SafeAreaProvider>
    </ProviderScope>
  );
}

const card = (json: Record<string, unknown>) => ActionCard.fromJson(json);

describe('agent replies', () => {
  test("a finished reply draws its own cards once, at their offsets, not again from the text's directives", () => {
    // The directive in the text has the same id as the card below, so drawing both would show "c1"
    // twice.
    const text =
      '第一段。[INTERACTIVE_BEGIN]{"id":"c1","action_type":"select","prompt":"选"}[INTERACTIVE_END]第二段。';
    // "第一段。" is four characters long, so offset 4 puts the card right after the first sentence,
    // where the directive stands.
    const c1 = card({
      id: 'c1',
      prompt: '选',
      options: [{ label: 'A', value: 'a' }],
      content_offset: 4,
    });
    render(
      host(
        <AiMessage
          parts={[new TextPart(text)]}
          actionCards={[c1]}
          onActionCardSubmit={jest.fn()}
        />,
      ),
    );
    expect(screen.getAllByTestId('action-card-c1')).toHaveLength(1);
    expect(screen.getByText('第一段。')).toBeTruthy();
  });

  test('a reply whose text only repeats the send confirmation shows the card alone', () => {
    // The prompt has one line break where the reply has two, so the match must not depend on blank
    // lines.
    const confirm = card({
      id: 's',
      action_type: 'confirm',
      prompt: '确认发送消息给「小王」吗？\n内容：你好',
    });
    render(
      host(
        <AiMessage
          parts={[new TextPart('确认发送消息给「小王」吗？\n\n内容：你好')]}
          actionCards={[confirm]}
        />,
      ),
    );
    expect(screen.queryByTestId('chat-rich-content')).toBeNull();
    expect(screen.getByTestId('action_confirm_card_s')).toBeTruthy();
  });

  test('a streaming reply keeps its card view, and what was typed in it, while the text grows', () => {
    // Offset 2 is the end of "前文" and lies in the middle of the longer text that follows, so the
    // card has to stay put while text is added after it.
    const c = card({
      id: 'c',
      options: [{ label: 'B', value: 'b', input: { name: 'n', label: '备注' } }],
      content_offset: 2,
    });
    // Both renders share the same card object; the content is what grows between them.
    const view = (content: string) =>
      host(
        <AiStreamingMessage
          content={content}
          actionCards={[c]}
          onActionCardSubmit={jest.fn()}
          showContinueIndicator
        />,
      );
    const { rerender } = render(view('前文'));
    const before = screen.getByTestId('action-card-c');
    rerender(view('前文，后面还有更多的字'));
    // `toBe` compares the instance itself: a card that was mounted anew would look the same but
    // lose what was typed in it.
    expect(screen.getByTestId('action-card-c')).toBe(before);
    // Once there is text the label is "继续生成中"; the trace test below has none yet and expects
    // "正在思考".
    expect(screen.getByTestId('ai-generating-indicator-继续生成中')).toBeTruthy();
  });

  test('the streaming trace line counts up once a second', async () => {
    // Started 9.5 s before the clock's now, which the line shows as 10 s rather than cutting it to
    // 9. Two seconds later 11.5 s reads as 12.
    const trace = new AgentTrace(new AgentTraceTask('task_running', clock.nowMs() - 9_500), [
      new AgentTraceAction({ id: 'a', type: 'shell', status: 'running' }),
    ]);
    render(
      host(
        <AiStreamingMessage content="" actionCards={[]} agentTrace={trace} showContinueIndicator />,
      ),
    );
    expect(screen.getByTestId('agent-thinking-chain-label').props.children).toBe('思考过程 · 10s');
    // Moves the manual clock inside `act`, so the ticks and the renders they cause are done before
    // the next check, without real waiting.
    await act(() => clock.advance(2000));
    expect(screen.getByTestId('agent-thinking-chain-label').props.children).toBe('思考过程 · 12s');
    expect(screen.getByTestId('ai-generating-indicator-正在思考')).toBeTruthy();
  });

  test('tapping the trace line opens the sheet with one block per top-level action', async () => {
    // This finished task has no start time, only a length of 3,000 ms, and the label takes its
    // "3s" from that.
    const trace = new AgentTrace(new AgentTraceTask('task_success', undefined, undefined, 3_000), [
      new AgentTraceAction({ id: 'a', type: 'read', status: 'success', label: 'a.ts' }),
      new AgentTraceAction({
        id: 'b',
        type: 'edit',
        status: 'failed',
        errorMessage: '没有权限',
        children: [new AgentTraceAction({ id: 'b1', type: 'read' })],
      }),
    ]);
    render(host(<AiMessage parts={[]} actionCards={[]} agentTrace={trace} />));
    expect(screen.getByTestId('agent-thinking-chain-label').props.children).toBe('思考过程 · 3s');
    fireEvent.press(screen.getByTestId('agent-thinking-chain-entry'));
    await screen.findByTestId('agent-thinking-chain-process-sheet');
    // Three actions exist, but "b1" is a child of "b", so two tags are expected and in the order
    // of the trace.
    expect(screen.getAllByTestId('agent-process-action-tag').map((t) => t.props.children)).toEqual([
      'READ',
      'EDIT',
    ]);
    // Index 1 is the failed edit. Opening its block must bring up the error text.
    fireEvent.press(screen.getAllByTestId('agent-process-action-header')[1]);
    expect(screen.getByTestId('agent-thinking-chain-plain-detail-card')).toBeTruthy();
    expect(screen.getByText('没有权限')).toBeTruthy();
  });
});

describe('the user bubble', () => {
  // The marker's line cuts the text in two, "看这个" and "谢谢", which makes two bubbles with the
  // file's tile between them. Repeating the quote over the second would give two headers.
  test('a marker between paragraphs: text, file, text, the quote in the first bubble only', () => {
    render(
      host(
        <UserBubble
          parts={[new TextPart('看这个\n【文件：a.pdf】(url: https://x.test/a.pdf)\n谢谢')]}
          quoteText="助手：发来吧"
        />,
      ),
    );
    expect(screen.getAllByTestId('user-bubble')).toHaveLength(2);
    expect(screen.getAllByTestId('message-quote-header')).toHaveLength(1);
    expect(screen.getByTestId('document-card-tile')).toBeTruthy();
  });
});

describe('friend and group cards', () => {
  // A received, unretracted text message by default. `extra` is spread last, so each test names
  // just what differs.
  const message = (extra: Partial<MessageCardProps>): MessageCardProps => ({
    messageType: 'p2p_text',
    content: '',
    isMe: false,
    isRetracted: false,
    ...extra,
  });

  test('a tapped link opens outside the app; a refusal shows "链接打开失败"', async () => {
    render(host(<MessageCard {...message({ content: '看 www.x.test，好' })} />));
    fireEvent.press(screen.getByTestId('text-message-link'));
    const opener = ports.externalOpener as MemoryExternalOpener;
    // Opening is asynchronous; this lets the pending promise settle before the opener's record is
    // read.
    await act(() => Promise.resolve());
    expect(opener.opened).toEqual(['https://www.x.test']);
    // From here on the opener refuses, so the same tap takes the failure path.
    opener.succeed = false;
    fireEvent.press(screen.getByTestId('text-message-link'));
    await act(() => Promise.resolve());
    expect(snackBarController.currentBar?.content.message).toBe('链接打开失败');
  });

  test('links are coloured but not tappable in selection mode', () => {
    render(host(<MessageCard {...message({ content: 'https://x.test', textSelectable: true })} />));
    // The link is still found by its id, which shows that it is drawn as a link; it just has no
    // press handler that could get in the way of selecting.
    expect(screen.getByTestId('text-message-link').props.onPress).toBeUndefined();
    expect(screen.getByTestId('auto-select-area')).toBeTruthy();
  });

  // The device offers its own copy: the platform's selection menu cannot be driven.
  test.each<[string, boolean]>([
    ['an AI-generated message copies with the mark', true],
    ["a person's message copies its text alone", false],
  ])('selection mode on the device: the whole text selects itself; %s', async (_n, ai) => {
    render(
      host(
        <AiGenerationMessageScope messageId="m1" isAiGenerated={ai}>
          <MessageCard {...message({ content: '一段话', textSelectable: true })} />
        </AiGenerationMessageScope>,
      ),
    );
    // Awaited because the copy button is not there on the first render.
    fireEvent.press(await screen.findByTestId('auto-select-copy'));
    const clipboard = ports.clipboard as MemoryClipboard;
    await waitFor(() => expect(clipboard.text).toContain('一段话'));
    // Equal text is expected for a person's message and unequal for an AI one. With the check
    // above, the latter means the text plus a mark.
    expect(clipboard.text === '一段话').toBe(!ai);
    // Copying ends the selection, so its button has to go.
    expect(screen.queryByTestId('auto-select-copy')).toBeNull();
  });

  // Both sides shrink by the same 0.7: 300 to 210 and 200 to 140, which keeps the 3:2 proportions.
  test('an image frame follows the picture: 300 × 200 becomes 210 × 140', () => {
    render(
      host(
        <MessageCard
          {...message({
            messageType: 'p2p_image',
            content: JSON.stringify({ url: SAMPLE_PNG_WIDE }),
          })}
        />,
      ),
    );
    const frame = screen.getByTestId('image-message-card-frame');
    // The style may come as one object or as a list; merged from left to right, later entries win
    // as they do in React Native.
    const style = Array.isArray(frame.props.style)
      ? Object.assign({}, ...frame.props.style)
      : frame.props.style;
    expect([style.width, style.height]).toEqual([210, 140]);
  });

  // Addresses of local files and content providers sent by someone else must not be loaded, while
  // an https address is drawn.
  test.each([
    ['file:///data/data/com.qorv.ovani/files/secret.png', true],
    ['content://media/external/images/1', true],
    ['https://x.test/a.png', false],
  ])("a friend's picture at %s is drawn as a placeholder: %s", (url, placeholder) => {
    render(
      host(
        <MessageCard
          {...message({ messageType: 'p2p_image', content: JSON.stringify({ url }) })}
        />,
      ),
    );
    // `queryByTestId` gives null instead of throwing, so one line covers both the drawn and the
    // missing placeholder.
    expect(screen.queryByTestId('image-message-placeholder') !== null).toBe(placeholder);
  });

  // In a chat row the row's message tap has nothing for a voice: the card's own tap plays it.
  test.each([
    ['alone', undefined],
    ['in a chat row', jest.fn()],
  ])('a voice message %s plays its address, and a second tap stops it', (_, rowTap) => {
    // In the second case the row's own handler is passed as well, to show that it does not take
    // the tap away from the player.
    render(
      host(
        <MessageCard
          {...message({
            messageType: 'p2p_voice',
            content: '7',
            remoteUrl: 'https://x.test/v.amr',
            onMessageTap: rowTap,
          })}
        />,
      ),
    );
    const audio = ports.audioPlayback as RecordingAudioPlayback;
    fireEvent.press(screen.getByTestId('voice-message-card'));
    // The list holds every address played so far, so one entry also shows that a single tap starts
    // it once.
    expect(audio.played.map((p) => p.source)).toEqual(['https://x.test/v.amr']);
    fireEvent.press(screen.getByTestId('voice-message-card'));
    // The second tap goes to the same card and has to stop the sound instead of starting it again.
    expect(audio.state.status).toBe('idle');
    // Without a row handler there are no calls to read and the empty list stands in, so both cases
    // share the check.
    expect(rowTap?.mock.calls ?? []).toEqual([]);
  });

  test('a quoted image shows the quote block above it; a quoted text shows it inside the bubble', () => {
    const { rerender } = render(
      host(
        <MessageCard
          {...message({ messageType: 'p2p_image', content: '{}', quoteText: '小王：看图' })}
        />,
      ),
    );
    expect(screen.getByTestId('message-card-quote-block')).toBeTruthy();
    // The same tree now shows a text message, so the block above has to disappear and the quote
    // move into the bubble.
    rerender(
      host(
        <MessageCard
          {...message({ messageType: 'group_text', content: '好', quoteText: '小王：看图' })}
        />,
      ),
    );
    expect(screen.queryByTestId('message-card-quote-block')).toBeNull();
    expect(screen.getByTestId('quoted-text-message-card')).toBeTruthy();
  });

  test('a retracted image shows only the notice', () => {
    render(
      host(
        <MessageCard
          {...message({ messageType: 'p2p_image', isRetracted: true, content: '{}' })}
        />,
      ),
    );
    // `isMe` is false by default, hence the wording about the other side.
    expect(screen.getByText('对方撤回了一条消息')).toBeTruthy();
    expect(screen.queryByTestId('image-message-card')).toBeNull();
  });
});

describe('the pages a screen lends the message views', () => {
  // A quote-sized document card asks for a file preview when tapped, which makes it a simple probe
  // for the handler that is reached.
  const quoted = (
    <DocumentCard fileName="笔记.txt" mimeType="text/plain" fileSize={12} size="quote" />
  );
  test.each([
    ['an inner scope that lends other pages leaves the outer one its file preview', 'outer'],
    ['an inner scope that lends a file preview of its own takes the tap', 'inner'],
  ])('%s', (_case, expected) => {
    const opened: string[] = [];
    // Makes a handler that writes down its scope's name with the file's, so the list shows who
    // took the tap.
    const record = (who: string) => (file: AttachedFile) => opened.push(`${who}:${file.name}`);
    render(
      host(
        <MessageViewActionsScope previewAttachedFile={record('outer')}>
          <MessageViewActionsScope
            openContactCard={() => false}
            previewAttachedFile={expected === 'inner' ? record('inner') : undefined}
          >
            {quoted}
          </MessageViewActionsScope>
        </MessageViewActionsScope>,
      ),
    );
    fireEvent.press(screen.getByTestId('document-card-quote'));
    // Compares the whole list: a tap that reached both scopes, or neither, fails. In the "outer"
    // case the inner scope passes its file preview as undefined, which must not hide the outer
    // one.
    expect(opened).toEqual([`${expected}:笔记.txt`]);
  });
});
