import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { ActionCard, ActionCardOption } from '../../src/im/message/actionCard';
import { Message, TextPart } from '../../src/im/message/message';
import { ManualClock } from '../../src/platform/memory/manualClock';
import { createMemoryPorts } from '../../src/platform/memory/memoryPorts';
import { agentReplyRow } from '../../src/testing/chat/agentReplyRow';
import { ScreenScale } from '../../src/theme/screenScale';
import { buildReply } from './agentReply';
import { draws } from './countDraws';

/*
 * Run by bench/richContentRender.bench.ts under the view test renderer: a
 * streaming reply drawn in its conversation row, as the page draws it (the
 * row handed new card callbacks on every render), one delta of 50
 * characters at a time at 10 KB and at 100 KB, with three action cards
 * anchored early in it. It times each update (the 80 ms flush included) and
 * counts the blocks drawn again: markdown bodies, code, tables, HTML and
 * card groups.
 */

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The factories run when the row's imports first load the blocks: they may only require.
jest.mock('../../src/chat/richContent/markdown/ChatMarkdownBody', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./countDraws').withCountedDraws(
    jest.requireActual('../../src/chat/richContent/markdown/ChatMarkdownBody'),
    'ChatMarkdownBody',
  ),
);
jest.mock('../../src/chat/richContent/ChatTableBlock', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./countDraws').withCountedDraws(
    jest.requireActual('../../src/chat/richContent/ChatTableBlock'),
    'ChatTableBlock',
  ),
);
jest.mock('../../src/chat/richContent/artifact/ChatHtmlBlock', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./countDraws').withCountedDraws(
    jest.requireActual('../../src/chat/richContent/artifact/ChatHtmlBlock'),
    'ChatHtmlBlock',
  ),
);
jest.mock('../../src/chat/messageViews/actionCards/ActionCards', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./countDraws').withCountedDraws(
    jest.requireActual('../../src/chat/messageViews/actionCards/ActionCards'),
    'ActionCards',
  ),
);
jest.mock('../../src/chat/richContent/code/ChatCodeBlock', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./countDraws').withCountedDraws(
    jest.requireActual('../../src/chat/richContent/code/ChatCodeBlock'),
    'ChatCodeBlock',
  ),
);

jest.setTimeout(600_000);

const DELTA = 50;
/** Updates right after the first draw only clear away what that draw left: they are not timed. */
const SETTLE = 20;
const UPDATES = 120;
const ROUNDS = 3;

const reply = buildReply();

// Cards the agent anchored early in the reply: the text around them is drawn as blocks of its own.
const cards = [1_000, 4_000, 8_000].map(
  (at, i) =>
    new ActionCard({
      id: `card-${i}`,
      prompt: `选择第 ${i + 1} 项`,
      options: [new ActionCardOption('甲', 'a'), new ActionCardOption('乙', 'b')],
      contentOffset: at,
    }),
);

interface Figures {
  readonly ms: number;
  readonly redrawn: number;
}

function rowAt(content: string, ports: ReturnType<typeof createMemoryPorts>) {
  const message = new Message({
    id: 'reply',
    role: 'assistant',
    parts: [new TextPart(content)],
    createdAt: new Date(0),
    isStreaming: true,
    actionCards: cards,
  });
  // As the page hands them: a new pair of callbacks on every call.
  return agentReplyRow(message, ports, () => ({
    onActionCardSubmit: () => {},
    onActionCardBatchSubmit: () => {},
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Two replies streaming side by side, one at each length, updated in turn,
 * so that other work on the machine weighs on both alike.
 */
async function streamSideBySide(starts: readonly number[], round: number): Promise<Figures[]> {
  const clock = new ManualClock();
  const ports = createMemoryPorts({ clock });
  const text = `${'\n'.repeat(round)}${reply}`;
  const views = starts.map((at) => render(rowAt(text.slice(0, at), ports)));
  const times = starts.map((): number[] => []);
  const redrawn = starts.map(() => 0);
  for (let i = 1; i <= SETTLE + UPDATES; i++) {
    for (let v = 0; v < views.length; v++) {
      const before = draws.count;
      const t0 = performance.now();
      views[v].rerender(rowAt(text.slice(0, starts[v] + i * DELTA), ports));
      await act(() => clock.advance(80));
      if (i <= SETTLE) continue;
      times[v].push(performance.now() - t0);
      redrawn[v] += draws.count - before;
    }
  }
  for (const view of views) view.unmount();
  return starts.map((_, v) => ({ ms: median(times[v]), redrawn: redrawn[v] / UPDATES }));
}

test('one update of a streaming reply at 10 KB and at 100 KB', async () => {
  ScreenScale.setUp(375, 812);
  const starts = [10_000, reply.length - (SETTLE + UPDATES) * DELTA - ROUNDS];
  await streamSideBySide(starts, 0); // warm-up: grammars, parsers and the JIT
  const rounds: Figures[][] = [];
  for (let round = 1; round <= ROUNDS; round++) rounds.push(await streamSideBySide(starts, round));
  const pooled = (v: number) => ({
    ms: median(rounds.map((r) => r[v].ms)),
    redrawn: rounds.reduce((a, r) => a + r[v].redrawn, 0) / rounds.length,
  });
  writeFileSync(
    process.env.RICH_CONTENT_RENDER_OUT ?? 'rich-content-render.json',
    JSON.stringify({ chars: reply.length, at10k: pooled(0), at100k: pooled(1) }),
  );
});
