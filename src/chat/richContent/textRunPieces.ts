import { beginsWith, detachedText } from '../../core/utils/text';
import { INITIAL_SCAN_STATE, scanStateAfter } from './markdown/markdownBlocks';
import { sameReading, type ScanState } from './markdown/markdownScanState';
import { ChatTextSegment, trimBlock, type ChatRichSegment } from './chatRichSegments';

/*
 * A long text run read piece by piece, so that a growth reads its open end,
 * not the whole run. A piece is closed at a line after a blank line when
 * what it holds reads the same whatever follows: the markdown scanner stands
 * there as at a text's start, the repairs leave the piece as written (they
 * take or drop their changes for the whole run, so a piece they would change
 * keeps the run whole), no repair reaches across (a version name cut by a
 * line break, a link target, a comment), and its last block is text (a
 * table runs on past blank lines). The run then reads as its closed pieces
 * and its open end read alone, their texts joined where they meet.
 */

/** Shorter runs are read whole. */
const LONG_RUN = 2048;
/** The run's last lines, which the stream's repairs may still rewrite, are never closed. */
const OPEN_END = 512;
/** Runs read in pieces at once (replies streaming side by side). */
const KEPT = 4;
/**
 * A piece ending so may be reached from what follows it; so may one whose
 * last line holds a pipe (a table reads a row past blank lines by the lines below it).
 */
const REACHES_ON = /[-.(<]$/;

export interface TextRunReading {
  /** The repairs of a text run. */
  readonly normalize: (run: string) => string;
  /** The segments of a repaired, trimmed, non-empty run. */
  readonly split: (text: string) => readonly ChatRichSegment[];
}

interface Piece {
  /** The piece's repaired text. */
  readonly text: string;
  readonly segments: readonly ChatRichSegment[];
  /** Where its trimmed text begins and ends in `text`. */
  readonly head: number;
  readonly tail: number;
}

interface Pieces {
  /** The run last read with these pieces. */
  seen: string;
  /** The run up to the end of the last closed piece. */
  prefix: string;
  pieces: readonly Piece[];
  /** The run as far as the scanner has read it past the prefix, and its state there. */
  scanned: string;
  state: ScanState;
  /** A piece the repairs would change was met: the run is read whole. */
  blocked: boolean;
}

let kept: Pieces[] = [];
let inPieces = true;

/** @internal */
export function forgetTextRunPieces(): void {
  kept = [];
}

/**
 * Has every run read whole, as the pieces must read.
 * @internal
 */
export function readTextRunsWholeForTesting(whole: boolean): void {
  inPieces = !whole;
}

function pieceOf(text: string, reading: TextRunReading): Piece {
  const t = trimBlock(text);
  const head = t === '' ? text.length : text.indexOf(t);
  return { text, segments: t === '' ? [] : reading.split(t), head, tail: head + t.length };
}

/** Closes the pieces that end before the run's open end. */
function closePieces(p: Pieces, run: string, reading: TextRunReading): void {
  const limit = run.length - OPEN_END;
  const closed = [...p.pieces];
  let from = p.prefix.length;
  for (let at = run.indexOf('\n\n', p.scanned.length - 1); at >= 0 && at + 2 <= limit;) {
    const cut = at + 2;
    at = run.indexOf('\n\n', cut - 1);
    p.state = scanStateAfter(run.slice(p.scanned.length, cut), p.state, p.scanned.length - from);
    p.scanned = run.slice(0, cut);
    const text = run.slice(from, cut);
    if (!sameReading(p.state, cut - from, INITIAL_SCAN_STATE, 0)) continue;
    const end = text.trimEnd();
    if (REACHES_ON.test(end) || end.slice(end.lastIndexOf('\n') + 1).includes('|')) continue;
    if (text.includes('<!--') || reading.normalize(text) !== text) {
      p.blocked = true;
      break;
    }
    // Kept while the run grows: cut from this version, the piece would keep it alive.
    const piece = pieceOf(detachedText(text), reading);
    if (piece.segments.length > 0 && piece.segments[piece.segments.length - 1].kind !== 'text')
      continue;
    closed.push(piece);
    from = cut;
    p.state = INITIAL_SCAN_STATE;
  }
  if (from > p.prefix.length) {
    p.pieces = closed;
    p.prefix = run.slice(0, from);
  }
}

/** The pieces' segments in turn, a text that ends one piece joined to the text that begins the next. */
function joined(pieces: readonly Piece[]): ChatRichSegment[] {
  const out: ChatRichSegment[] = [];
  // What lies between the last text kept and the next piece's first segment.
  let gap = '';
  for (const p of pieces) {
    if (p.segments.length === 0) {
      gap += p.text;
      continue;
    }
    const [first, ...rest] = p.segments;
    const last = out[out.length - 1];
    if (last?.kind === 'text' && first.kind === 'text') {
      out[out.length - 1] = new ChatTextSegment(
        last.text + gap + p.text.slice(0, p.head) + first.text,
      );
    } else out.push(first);
    out.push(...rest);
    gap = p.text.slice(p.tail);
  }
  return out;
}

/**
 * The kept pieces of the run this one grows from. A run not seen growing
 * is read whole (a message read once is not cut up for nothing), and kept
 * for the run that grows from it.
 */
function piecesFor(run: string): Pieces | undefined {
  // What was closed and scanned lies before the open end of the run seen: this run holds it.
  const p = kept.find((k) => beginsWith(run, k.seen.slice(0, k.seen.length - OPEN_END)));
  const fresh: Pieces = {
    seen: run,
    prefix: '',
    pieces: [],
    scanned: '',
    state: INITIAL_SCAN_STATE,
    blocked: false,
  };
  kept = [p ?? fresh, ...kept.filter((k) => k !== p)].slice(0, KEPT);
  if (p) p.seen = run;
  return p;
}

/**
 * The segments of a text run, read piece by piece when it is long; undefined
 * when it is to be read whole.
 */
export function textRunInPieces(
  run: string,
  reading: TextRunReading,
): ChatRichSegment[] | undefined {
  if (!inPieces || run.length < LONG_RUN) return undefined;
  const p = piecesFor(run);
  if (p && !p.blocked) closePieces(p, run, reading);
  if (!p || p.blocked || p.pieces.length === 0) return undefined;
  return joined([...p.pieces, pieceOf(reading.normalize(run.slice(p.prefix.length)), reading)]);
}
