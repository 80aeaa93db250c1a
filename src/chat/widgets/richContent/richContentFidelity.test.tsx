/*
 * Checks the drawn reply against an independent reading of the same Markdown. fast-check generates
 * the replies; `richContentReading` reduces the mounted view tree and `commonmarkReading` the
 * source text to comparable values. The first test draws whole replies, the second feeds them in
 * pieces and compares after each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactNode } from 'react';

import { ProviderScope } from '../../../core/providers/hooks';
import { ManualClock } from '../../../platform/manualClock';
import { createMemoryPorts } from '../../../platform/memoryPorts';
import { platformProvider } from '../../../platform/platformProvider';
import { ScreenScale } from '../../../theme/screenScale';
import { commonmarkReading } from '../../../testing/commonmarkReading';
import { cutInto, readableReply, readableReplyWithCuts } from '../../../testing/markdownReplies';
import { richContentReading, type DrawnNode } from '../../../testing/richContentReading';
import { StreamingMarkdownAccumulator } from '../../utils/streamingMarkdown';
import { ChatCodeBlock } from './ChatCodeBlock';
import { ChatRichContent } from './ChatRichContent';

// Jest hoists this call above the imports, so the factory has to load the mock with `require`
// rather than use an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// Each case draws whole replies through the views; on a loaded machine that takes a while.
jest.setTimeout(240_000);

let clock: ManualClock;
let ports: ReturnType<typeof createMemoryPorts>;

// Runs once per test, not per generated reply: all cases of a property share one clock and one set
// of ports.
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  clock = new ManualClock();
  ports = createMemoryPorts({ clock });
});

function host(children: ReactNode) {
  return (
    <ProviderScope overrides={[platformProvider.overrideWithValue(ports)]}>
      {children}
    </ProviderScope>
  );
}

/**
 * A function, because the tree must be read afresh after every render or update.
 */
const drawn = () => richContentReading(screen.UNSAFE_root as unknown as DrawnNode, ChatCodeBlock);

/** What the view shows of a text, drawn once. */
function readingOf(content: string) {
  // Unmounted after reading, so 150 cases don't leave their trees behind.
  const view = render(host(<ChatRichContent content={content} isStreaming={false} />));
  const reading = drawn();
  view.unmount();
  return reading;
}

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
    await fc.assert(
      fc.asyncProperty(readableReplyWithCuts(1, 8), async ([reply, cuts]) => {
        // Made anew for each reply, since it builds up text across `append` calls.
        const acc = new StreamingMarkdownAccumulator();
        let sent = '';
        const view = render(host(<ChatRichContent content="" isStreaming />));
        // `sent` is the raw text so far and serves as the expectation, while the view gets what
        // the accumulator returns. After 'a' and 'b' the drawing must match the reading of 'ab',
        // even where a cut splits a Markdown marker.
        for (const delta of cutInto(reply, cuts)) {
          sent += delta;
          view.rerender(host(<ChatRichContent content={acc.append(delta)} isStreaming />));
          // Simulated time moves on inside `act`, so updates waiting on the clock are applied
          // before the tree is read.
          await act(() => clock.advance(80));
          expect(drawn()).toEqual(commonmarkReading(sent));
        }
        view.rerender(host(<ChatRichContent content={acc.finish()} isStreaming={false} />));
        // Compared without advancing the clock: the finished reply must be complete as soon as
        // streaming ends.
        expect(drawn()).toEqual(commonmarkReading(reply));
        view.unmount();
      }),
      { numRuns: 40 },
    );
  });
});
