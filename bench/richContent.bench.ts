import { performance } from 'node:perf_hooks';

import { markdownBlocks, richInlineItems } from '../src/chat/richContent/chatRichContentBlocks';
import { buildChatMarkdownBody } from '../src/chat/richContent/markdown/chatMarkdownBodyModel';
import { parseChatRichContent } from '../src/chat/richContent/chatRichContentParser';
import type { ChatRichSegment } from '../src/chat/richContent/chatRichSegments';
import { preferredColumnWidths } from '../src/chat/richContent/chatTableLayout';
import { colourCode } from '../src/chat/richContent/code/codeHighlight';
import { buildReply, FENCE } from './support/agentReply';

/*
 * A reply streamed in 2 000 deltas to about 100 000 characters (20 fenced
 * blocks, 5 tables, lists and Chinese prose), drawn after every delta as the
 * rich content view draws it: the segment parse, then, for the segments and
 * markdown blocks that changed since the last update (the others are memoised
 * by the view), the inline items, the markdown tree with its paddings, the
 * code highlighting and the table widths. The time per update should not
 * grow with the reply.
 */

const DELTAS = 2_000;

/** What the view memoises between two updates: the segments and each text segment's blocks. */
interface ViewMemo {
  segments: readonly ChatRichSegment[];
  blocks: Map<number, string[]>;
}

function drawUpdate(text: string, memo: ViewMemo): void {
  const segments = parseChatRichContent(text);
  segments.forEach((segment, i) => {
    if (memo.segments[i] === segment) return;
    switch (segment.kind) {
      case 'code':
        colourCode(segment.code, segment.language);
        break;
      case 'table':
        preferredColumnWidths(segment);
        break;
      case 'html':
        colourCode(segment.html, 'html');
        break;
      case 'text': {
        const before = memo.blocks.get(i) ?? [];
        const now: string[] = [];
        for (const item of richInlineItems(segment.text, i === 0, new Set())) {
          if (item.kind !== 'markdown') continue;
          for (const block of markdownBlocks(item.text, item.suppressFirstHeadingTop)) {
            if (before[now.length] !== block.text) buildChatMarkdownBody(block.text, {});
            now.push(block.text);
          }
        }
        memo.blocks.set(i, now);
      }
    }
  });
  memo.segments = segments;
}

/** A window as long as the reply's repeating period (two sections), so both windows see the same blocks. */
const WINDOW = 5_000;

function run(reply: string): { at10k: number; at100k: number } {
  const step = reply.length / DELTAS;
  const memo: ViewMemo = { segments: [], blocks: new Map() };
  const near10k: number[] = [];
  const near100k: number[] = [];
  for (let d = 1; d <= DELTAS; d++) {
    const text = reply.slice(0, Math.round(d * step));
    const t0 = performance.now();
    drawUpdate(text, memo);
    const ms = performance.now() - t0;
    if (Math.abs(text.length - 10_000) <= WINDOW / 2) near10k.push(ms);
    if (text.length > reply.length - WINDOW) near100k.push(ms);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { at10k: mean(near10k), at100k: mean(near100k) };
}

const reply = buildReply();
const fences = reply.split('\n').filter((l) => l.startsWith(FENCE)).length / 2;
const tables = parseChatRichContent(reply).filter((s) => s.kind === 'table').length;
run(reply); // warm-up: grammars, parsers and the JIT
// The best of three streams, each over a fresh text, keeps other work on the machine out of the figures.
const runs = [1, 2, 3].map((i) => run(`${reply}${'\n'.repeat(i)}`));
const at10k = Math.min(...runs.map((r) => r.at10k));
const at100k = Math.min(...runs.map((r) => r.at100k));
console.log(
  `richContent reply chars=${reply.length} fences=${fences} tables=${tables} deltas=${DELTAS}`,
);
console.log(`richContent stream-update at=10KB: ${at10k.toFixed(3)} ms`);
console.log(`richContent stream-update at=100KB: ${at100k.toFixed(3)} ms`);
console.log(`richContent stream-update ratio: ${(at100k / at10k).toFixed(2)}`);
