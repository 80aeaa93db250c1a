/*
 * Compares what the chat view draws for a markdown reply with what a CommonMark reading of the
 * same source gives, both reduced to one comparable shape. Fixed replies come first, then
 * generated ones, each drawn either whole in a single render or in deltas through the streaming
 * accumulator. Both paths mount the view in the host rebuilt before each test and read it back
 * through the screen's root, so a view must be mounted when the reading is taken. The streamed
 * path also drives the manual clock from that same host.
 */
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactElement, ReactNode } from 'react';

import type { ManualClock } from '../../platform/memory/manualClock';
import { commonmarkReading } from '../../testing/chat/commonmarkReading';
import { cutInto, readableReply, readableReplyWithCuts } from '../../testing/chat/markdownReplies';
import { richContentReading, type DrawnNode } from '../../testing/chat/richContentReading';
import { viewHost } from '../../testing/viewHost';
import { StreamingMarkdownAccumulator } from './markdown/streamingMarkdown';
import { ChatCodeBlock } from './code/ChatCodeBlock';
import { ChatRichContent } from './ChatRichContent';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// Each case draws whole replies through the views; on a loaded machine that takes a while.
jest.setTimeout(240_000);

let clock: ManualClock;
let host: (children: ReactNode) => ReactElement;

beforeEach(() => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ clock, host } = viewHost());
});

const drawn = () => richContentReading(screen.UNSAFE_root as unknown as DrawnNode, ChatCodeBlock);

/** What the view shows of a text, drawn once. */
function readingOf(content: string) {
  const view = render(host(<ChatRichContent content={content} isStreaming={false} />));
  const reading = drawn();
  // Property tests and the pairs below call this many times within one test, before the library's
  // own cleanup after each test, so every view is taken down here.
  view.unmount();
  return reading;
}

/** Streams the deltas through the accumulator, checking the view after every update and at the end. */
async function expectStreamedAsWritten(deltas: readonly string[]) {
  const acc = new StreamingMarkdownAccumulator();
  let sent = '';
  const view = render(host(<ChatRichContent content="" isStreaming />));
  for (const delta of deltas) {
    sent += delta;
    // The view gets what the accumulator returns, while the expectation reads the raw
    // concatenation in `sent`; the two sources may differ, but their readings must agree after
    // every delta.
    view.rerender(host(<ChatRichContent content={acc.append(delta)} isStreaming />));
    // Moves the manual clock by 80 ms inside `act`, so updates due by then are applied before the
    // reading.
    await act(() => clock.advance(80));
    expect(drawn()).toEqual(commonmarkReading(sent));
  }
  // No clock step follows: the finished text has to be on screen as soon as this render returns.
  view.rerender(host(<ChatRichContent content={acc.finish()} isStreaming={false} />));
  expect(drawn()).toEqual(commonmarkReading(sent));
  view.unmount();
}

/**
 * Kept apart because backticks would need escaping in the template literals; `${FENCE}\`` below
 * makes a fence of four.
 */
const FENCE = '```';

describe('replies the view used to draw otherwise than CommonMark', () => {
  test.each([
    [
      'a longer markdown fence holding a js fence',
      `看：\n\n${FENCE}\`markdown\n# 说明\n${FENCE}js\nlet a = 1;\n${FENCE}\n${FENCE}\`\n\n完`,
    ],
    ['a tilde fence holding backtick fence lines', `~~~sh\n${FENCE}\necho hi\n${FENCE}\n~~~\n\n完`],
    ['a shorter fence inside a longer one', `${FENCE}\`\n${FENCE}\nx\n${FENCE}\`\n后面`],
    ['a fence closed by a longer fence', `${FENCE}\nx\n${FENCE}\`\n后面`],
    ['indented code at the start of a reply', '    npm install\n    npm test\n\n说明'],
    ['indented code that looks like a heading', '    # not a heading\n\n正文'],
    [
      'fenced code inside list items',
      `1. 安装：\n\n   ${FENCE}sh\n   npm i\n     --save\n   ${FENCE}\n2. 运行：\n\n   ~~~\n   npm start\n   ~~~`,
    ],
    ['a fence inside a block quote', `> 引用：\n> ${FENCE}\n> # 注释\n> ${FENCE}\n\n正文`],
    [
      'reference links whose definition lies in another block',
      `见 [文档][doc] 与 [Doc]。\n\n${FENCE}\nx\n${FENCE}\n\n![图][pic]\n\n[doc]: https://x.dev/doc "标题"\n[pic]: https://x.dev/a.png`,
    ],
    ['a hashtag and an issue number at a line start', '#hashtag 话题\n\n#5 bolt 问题'],
    ['an escaped bracket', '\\[not a link](/foo) 与 [链接](/foo)'],
    ['a link with a title in parentheses', '[link](/url (title)) 与 [b](/x "t")'],
    ['raw HTML holding a fence line', `<div>\n${FENCE}\n</div>\n\n## 标题\n\n说明`],
    ['a setext heading', '标题\n===\n\n正文'],
    [
      'two tables one after the other',
      '| a | b |\n| - | - |\n| 1 | 2 |\n\n| c | d |\n| - | - |\n| 3 | 4 |',
    ],
    ['a list that goes on after a blank line', '1. 一\n2. 二\n\n1. 三\n\n正文'],
  ])('%s', (_name, reply) => {
    expect(readingOf(reply)).toEqual(commonmarkReading(reply));
  });

  // After the first delta `*斜体` is an unclosed emphasis, so its star is literal text. The second
  // delta starts with the closing star, which turns text already drawn into emphasis.
  test.each([
    [
      'an emphasis closed by a delta inside a "* " list item',
      ['* 一\n* #hashtag [Doc] *斜体', '* claude-3-5\n* 二'],
    ],
  ])('streamed: %s', async (_name, deltas) => {
    await expectStreamedAsWritten(deltas);
  });

  test('an HTML comment holding a fence line is dropped, and what follows it is text', () => {
    // The expected reading is written out by hand: the fence line inside the comment opens no code
    // block, so `codes` stays empty, and the inline code `x` counts as text.
    expect(readingOf(`<!-- 注释\n${FENCE}\n-->\n\n说明 \`x\``)).toEqual({
      text: '说明x',
      codes: [],
    });
  });

  test('a text is drawn the same whichever text was drawn before it', () => {
    // Each pair shares its opening line, which reads differently in the second text: `标题` goes
    // from paragraph to heading, and `[foo]` from plain text to a link.
    const pairs = [
      [`标题\n${FENCE}js\nx`, '标题\n==='],
      [`- a\n${FENCE}\nx\n${FENCE}\n`, '- a\n\n      code'],
      [`[foo]\n${FENCE}\nx`, '[foo]\n[foo]: /url'],
    ];
    for (const [before, text] of pairs) {
      // The result is dropped on purpose; drawing it only leaves behind whatever state could
      // outlive an unmount.
      readingOf(before);
      expect(readingOf(text)).toEqual(commonmarkReading(text));
    }
  });
});

describe('a reply is drawn as CommonMark reads it', () => {
  test('whole replies', () => {
    fc.assert(
      fc.property(readableReply(1, 10), (reply) => {
        expect(readingOf(reply)).toEqual(commonmarkReading(reply));
      }),
      { numRuns: 150 },
    );
  });

  test('replies streamed in deltas cut at random, after every update and when finished', async () => {
    // `fc.assert` returns a promise for an async property; without the await the test would end
    // before its runs did.
    await fc.assert(
      fc.asyncProperty(readableReplyWithCuts(1, 8), async ([reply, cuts]) => {
        await expectStreamedAsWritten(cutInto(reply, cuts));
      }),
      { numRuns: 40 },
    );
  });
});
