/*
 * Draws one conversation row on a test host with a hand-driven clock, then checks which gestures
 * reach its callbacks and how often its parts are drawn. The row helper supplies every required
 * prop and returns the clock, two spies and a redraw; the reply tests wrap it to go from a
 * streaming message to a finished one of the same id. Draw counts come from spies on the exports
 * the views call, compared before and after a redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Message, TextPart } from '../../../im/message/message';
import { viewHost } from '../../../testing/viewHost';
import type { ChatState } from '../../agentEngine/chatState';
import { ConversationFrames } from '../conversationFrames';
import { ChatFileAttachmentView } from '../../composer/attachments/ChatInputAttachmentStrip';
import * as documentCards from '../../messageViews/cards/DocumentCard';
import * as aiGenerationMark from '../../aiGenerationLabel/aiGenerationMark';
import * as richContent from '../../richContent/ChatRichContent';
import { ConversationMessageRow, type ConversationMessageRowProps } from './ConversationMessageRow';

// The factory has to load its module with require: jest lifts this call above the imports, so
// nothing imported here exists yet when the call is made.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

type Props = Partial<ConversationMessageRowProps>;

/**
 * Draws a user message by default. The gallery, card callbacks and several handlers are made anew
 * in each draw, so the row's memo never skips a redraw, and a test that counts draws measures the
 * memoisation below the row.
 */
function row(first: Props) {
  const h = viewHost();
  const cancel = jest.fn();
  const longPress = jest.fn();
  const message = Message.text({
    text: '要选择的一段话',
    createdAt: new Date(0),
    id: 'm1',
    role: 'user',
  });
  // The given props are spread last, so a test can replace any default, the message included.
  const draw = (p: Props) => (
    <ConversationMessageRow
      message={message}
      selected={false}
      selectMode={false}
      selectingText={false}
      gallery={[]}
      cardCallbacks={() => ({}) as never}
      onToggleSelect={jest.fn()}
      onLongPress={longPress}
      onImageLongPress={jest.fn()}
      onCancelSelectText={cancel}
      agentMode="own_api"
      conversationId="s1"
      agentName="助手"
      {...p}
    />
  );
  const view = render(h.host(draw(first)));
  // A redraw starts again from the defaults: props of the first draw that are not passed again are
  // gone.
  const redraw = (p: Props) => view.rerender(h.host(draw(p)));
  return { clock: h.clock, cancel, longPress, redraw };
}

const down = { nativeEvent: { pageX: 40, pageY: 60 } };

// The cancel spy stands for the gate having fired, because the row cancels the selection at once
// and opens the menu only in a later animation frame. The clock stops at 499 ms and then at 500
// ms, which pins the delay to the millisecond.
test('a message in selection mode: a finger held 500 ms on it leaves the selection for the menu', async () => {
  const r = row({ selectingText: true });
  const gate = screen.getByTestId('selecting-text-long-press-gate');
  fireEvent(gate, 'pointerDown', down);
  await act(() => r.clock.advance(499));
  expect(r.cancel).not.toHaveBeenCalled();
  await act(() => r.clock.advance(1));
  expect(r.cancel).toHaveBeenCalledTimes(1);
});

// The move goes from x 40 to x 59 at the same height, which is 19 pixels. The lift happens at the
// point of the touch, so only the event itself can end the press.
test.each<[string, string, { nativeEvent: { pageX: number; pageY: number } }]>([
  ['moved 19 pixels', 'pointerMove', { nativeEvent: { pageX: 59, pageY: 60 } }],
  ['lifted', 'pointerUp', down],
])('a finger %s before 500 ms opens nothing', async (_n, event, at) => {
  const r = row({ selectingText: true });
  const gate = screen.getByTestId('selecting-text-long-press-gate');
  fireEvent(gate, 'pointerDown', down);
  await act(() => r.clock.advance(400));
  fireEvent(gate, event, at);
  // The clock reaches 1000 ms in all, so a timer that was still running would have fired at 500
  // ms.
  await act(() => r.clock.advance(600));
  expect(r.cancel).not.toHaveBeenCalled();
});

test('outside selection mode the row has no gate', () => {
  row({});
  // The query form returns null for a missing view, where the get form would throw.
  expect(screen.queryByTestId('selecting-text-long-press-gate')).toBeNull();
});

describe("a reply's file card and the row's menu", () => {
  const REPORT = '报告如下：\n\n【文件：报告.pdf】(mime: application/pdf; url: https://a.cn/r.pdf)';
  // Each call builds a new message object under the same id, so the row sees a changed message but
  // the same reply.
  const reply = (streaming: boolean, text = REPORT) =>
    new Message({
      id: 'a1',
      role: 'assistant',
      parts: [new TextPart(text)],
      createdAt: new Date(0),
      isStreaming: streaming,
    });
  /** A finished reply's row unless told otherwise; draws it again with the props given. */
  function replyRow(first: Props) {
    // The finished reply comes before the spread, so a test that wants a streaming row passes its
    // own message.
    const { redraw } = row({ message: reply(false), ...first });
    // Leaving the message out of a redraw ends the reply, since the default here is the finished
    // one.
    return (p: Props) => redraw({ message: reply(false), ...p });
  }

  /** Long-presses the file card; false when the card takes no long press. */
  function pressCard(): boolean {
    // This throws unless exactly one file card is drawn, so a missing card cannot pass for one
    // that takes no press.
    const tile = screen.UNSAFE_getByType(ChatFileAttachmentView);
    const longPress = tile.props.onLongPress as (() => void) | undefined;
    if (!longPress) return false;
    // The card's box, measured as on a screen (the test renderer's views measure nothing).
    const box = screen.getByTestId('chat-file-attachment').parent!.instance as {
      measureInWindow: (then: (x: number, y: number, w: number, h: number) => void) => void;
    };
    // Answers at once with a fixed box, so whatever the card does after measuring also runs inside
    // the act below.
    box.measureInWindow = (then) => then(10, 20, 170, 58);
    act(() => longPress());
    return true;
  }

  // The row hands its file cards a handler only when the message is finished and neither select
  // mode nor text selection is on. Each false case breaks one of these conditions, and the true
  // case meets them all.
  test.each<[string, boolean, Props]>([
    ['while it streams', false, { message: reply(true) }],
    ['once it ended', true, {}],
    ['in select mode', false, { selectMode: true }],
    ['while its text is being selected', false, { selectingText: true }],
  ])('%s, a long press on the file card opens the menu: %s', (_n, opens, props) => {
    const onDocumentLongPress = jest.fn();
    replyRow({ onDocumentLongPress, ...props });
    expect(pressCard()).toBe(opens);
    // Checks that the message, the pressed file and the target to save all belong to the same
    // reply, and that the handler was not called at all in the closed cases.
    expect(
      onDocumentLongPress.mock.calls.map(([m, d, t]) => [m.id, d.file.name, t.sourceMessageId]),
    ).toEqual(opens ? [['a1', '报告.pdf', 'a1']] : []);
  });

  test("once the reply ends, the row's later draws leave its blocks alone and call the owner's newest handlers", () => {
    // A spy calls the real component through, so the row still draws as usual while its draws are
    // counted.
    const cardDraws = jest.spyOn(documentCards, 'DocumentCard');
    const blockDraws = jest.spyOn(richContent, 'ChatRichContent');
    const first = jest.fn();
    const redraw = replyRow({ message: reply(true), onDocumentLongPress: first });
    redraw({ onDocumentLongPress: first });
    // The counts are taken after the draw that ended the reply, so that draw is allowed and only
    // later ones must add nothing.
    const [cards, blocks] = [cardDraws.mock.calls.length, blockDraws.mock.calls.length];
    // The list draws the row again with new closures of its own.
    const newest = jest.fn();
    redraw({ onDocumentLongPress: newest, onImageLongPress: jest.fn() });
    expect([cardDraws.mock.calls.length, blockDraws.mock.calls.length]).toEqual([cards, blocks]);
    // The card was not drawn again, so it still holds the function from its last draw. The press
    // must nevertheless reach the newest handler, which gives 0 calls to the first and 1 to the
    // newest.
    pressCard();
    expect([first.mock.calls.length, newest.mock.calls.length]).toEqual([0, 1]);
  });

  test('a growth of a streaming reply draws its text, not the label line under it', () => {
    // The label line asks whether the agent shows its marks each time it is drawn.
    const labelDraws = jest.spyOn(aiGenerationMark, 'shouldShowAiGovernance');
    const blockDraws = jest.spyOn(richContent, 'ChatRichContent');
    const redraw = replyRow({ message: reply(true, '报告') });
    const before = labelDraws.mock.calls.length;
    redraw({ message: reply(true, '报告如下') });
    // Shows that the growth really was drawn; without this, a row that ignored the new message
    // would also leave the label count unchanged.
    expect(blockDraws.mock.lastCall?.[0].content).toBe('报告如下');
    expect(labelDraws.mock.calls.length - before).toBe(0);
  });

  // Passing frames makes the row pace its text, and it must keep doing so after the end: if pacing
  // were switched off then, the text block would draw a second time to take its text again.
  test('on the page, where the list paces a reply, its end draws each text block once', () => {
    const blockDraws = jest.spyOn(richContent, 'ChatRichContent');
    const state = { messages: [] } as unknown as ChatState;
    // The source never announces a change, so growth reaches the row only through the redraws made
    // here.
    const frames = new ConversationFrames({ state, subscribe: () => () => undefined });
    // Drawn first when it began: the text grew since.
    const redraw = replyRow({ message: reply(true, '报告'), frames });
    redraw({ message: reply(true), frames });
    const before = blockDraws.mock.calls.length;
    // Ends the reply with the same frames still passed, as dropping them would itself change the
    // pacing. The report has one text block before its file, hence one draw.
    redraw({ frames });
    expect(blockDraws.mock.calls.length - before).toBe(1);
  });
});
