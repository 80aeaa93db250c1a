/*
 * The markdown scanner's state as a plain value: what a scan stopped in, kept
 * to go on from there, moved to another origin or compared with another.
 */

import { prefixOf, type BlockState, type LineHead } from './markdownLines';

/** A backtick run: where it starts, how long it is, whether a backslash escapes it. */
export interface Run {
  readonly pos: number;
  readonly len: number;
  readonly esc: boolean;
}

/** Backtick runs of the open paragraph or heading line not yet paired. */
interface InlineState {
  /** Absolute start of the paragraph's (or heading's) first line. */
  readonly start: number;
  /** `runs[0]` is the first opener still waiting for its closer; the others follow it. */
  readonly runs: readonly Run[];
  /** Too many unpaired runs to follow: everything from `runs[0]` on counts as code. */
  readonly opaque: boolean;
}

/** The scanner's state at one position: a plain value, safe to keep. */
export interface ScanState {
  readonly block: BlockState;
  readonly inline?: InlineState;
  /** Absolute start of the current line. */
  readonly lineStart: number;
  /** The current line's text so far while its reading is undecided. */
  readonly head: string;
  readonly line?: LineHead;
  /** The line opens a backtick fence unless a backtick follows on it. */
  readonly tentative: boolean;
  /** A backtick run reaching the current position, which may still grow. */
  readonly openRun?: Run;
  /** Backslashes right before the current position on this line. */
  readonly backslashes: number;
}

/** The state as a scan that begins at `by` reads it: its positions counted from there. */
export function rebaseScanState(state: ScanState, by: number): ScanState {
  const run = (r: Run) => ({ ...r, pos: r.pos - by });
  return {
    ...state,
    lineStart: state.lineStart - by,
    // An open paragraph's start only marks where protection begins.
    inline: state.inline && {
      ...state.inline,
      start: Math.max(0, state.inline.start - by),
      runs: state.inline.runs.map(run),
    },
    openRun: state.openRun && run(state.openRun),
  };
}

/** Whether what follows `a` at `atA` and `b` at `atB` is read alike, whatever it is. */
export function sameReading(a: ScanState, atA: number, b: ScanState, atB: number): boolean {
  return JSON.stringify(rebaseScanState(a, atA)) === JSON.stringify(rebaseScanState(b, atB));
}

/** The prefix of a line inserted into the block the state ends in. */
export function continuationPrefix(state: ScanState): string {
  return state.line?.contPrefix ?? prefixOf(state.block.containers);
}
