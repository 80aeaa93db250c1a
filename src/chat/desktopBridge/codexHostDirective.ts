/*
 * The Codex desktop agent writes whole lines addressed to its host
 * application ("::git-commit{...}") into its replies. The filter removes them
 * from a streamed reply chunk by chunk, never showing part of one and never
 * touching text inside markdown code fences.
 */

const DIRECTIVE_NAMES = [
  'git-stage',
  'git-commit',
  'git-push',
  'git-create-branch',
  'git-create-pr',
  'code-comment',
] as const;

/**
 * The anchors make the whole line count: ::git-push{...} alone matches, the same text followed by
 * a word does not. Without a g flag, test keeps no position between calls.
 */
const DIRECTIVE_LINE = new RegExp(`^[ \\t]{0,3}::(?:${DIRECTIVE_NAMES.join('|')})\\{.*\\}[ \\t]*$`);
/**
 * CRLF comes first so that it counts as one break.
 */
const LINE_BREAK = /\r\n|\n|\r/g;
const BLANK = /^[ \t]*$/;
const LEADING_INDENT = /^[ \t]{0,3}(.*)$/s;
const FENCE_LINE = /^[ \t]{0,3}(`{3,}|~{3,})(.*)$/;
const PARTIAL_OPENING_FENCE = /^[ \t]{0,3}(?:(?:`{1,2}|~{1,2})|(?:`{3,}|~{3,}).*)$/;

function isDirectiveLine(line: string): boolean {
  return DIRECTIVE_LINE.test(line);
}

/** The unfinished line may still grow into a directive line. */
function isPotentialDirectiveLine(rest: string): boolean {
  // Once the brace is there the name must match in full; before it, a prefix is enough. ::git-c
  // could still become git-commit or git-create-pr, while ::git-x is let go at once.
  const body = LEADING_INDENT.exec(rest)?.[1] ?? rest;
  if (!body.startsWith(':')) return false;
  if (body === ':') return true;
  if (!body.startsWith('::')) return false;
  const brace = body.indexOf('{');
  const name = body.slice(2, brace < 0 ? undefined : brace);
  return DIRECTIVE_NAMES.some((d) => (brace < 0 ? d.startsWith(name) : d === name));
}

const escapeRegExp = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class CodexHostDirectiveStreamFilter {
  private pendingLine = '';
  /**
   * Breaks and blank lines seen since the last line given out. They go out only in front of
   * further text or at the close, so a directive that ends the reply takes the blank lines above
   * it along.
   */
  private pendingBreak = '';
  private inFence = false;
  private fenceChar = '';
  private fenceLength = 0;
  private atLineStart = true;
  private droppedDirective = false;

  /**
   * close leaves the fence state as it is, so a filter reused for another reply needs this first.
   */
  reset(): void {
    this.pendingLine = '';
    this.pendingBreak = '';
    this.inFence = false;
    this.fenceChar = '';
    this.fenceLength = 0;
    this.atLineStart = true;
    this.droppedDirective = false;
  }

  /** The part of the input that may be shown now. */
  add(chunk: string): string {
    let atStart = this.pendingLine !== '' ? true : this.atLineStart;
    const text = this.pendingLine + chunk;
    this.pendingLine = '';
    if (text === '') return '';
    let out = '';
    let from = 0;
    // The regex is shared by every filter and keeps its position between exec calls, so each scan
    // starts it at zero.
    LINE_BREAK.lastIndex = 0;
    for (let m = LINE_BREAK.exec(text); m !== null; m = LINE_BREAK.exec(text)) {
      const line = text.slice(from, m.index);
      const brk = m[0];
      from = m.index + brk.length;
      if (atStart && BLANK.test(line)) {
        this.pendingBreak += line + brk;
      } else if (atStart && !this.inFence && isDirectiveLine(line)) {
        // The line goes with its own break, while pendingBreak keeps the one before it: A, a
        // directive and B on three lines come out as A and B on two.
        this.droppedDirective = true;
      } else {
        out += this.pendingBreak + line;
        this.pendingBreak = brk;
        this.droppedDirective = false;
        // A line whose start was already shown is skipped here, so shouldHoldPartialLine has to
        // hold back whatever could open or close a fence.
        if (atStart) this.updateFenceState(line);
      }
      this.atLineStart = true;
      atStart = true;
    }
    const rest = text.slice(from);
    if (atStart && this.shouldHoldPartialLine(rest)) {
      this.pendingLine = rest;
      return out;
    }
    out += this.pendingBreak + rest;
    this.pendingBreak = '';
    if (rest !== '') {
      this.atLineStart = false;
      this.droppedDirective = false;
    }
    return out;
  }

  /** The held-back rest at the end of the stream. */
  close(): string {
    if (this.pendingLine !== '') {
      const held = this.pendingLine;
      this.pendingLine = '';
      if (!this.inFence && isDirectiveLine(held)) {
        this.pendingBreak = '';
        this.droppedDirective = false;
        return '';
      }
      const out = this.pendingBreak + held;
      this.pendingBreak = '';
      this.droppedDirective = false;
      this.atLineStart = false;
      return out;
    }
    // For Done., a blank line and a final directive, add returns Done. and the two breaks are
    // discarded here.
    if (this.droppedDirective) {
      this.pendingBreak = '';
      this.droppedDirective = false;
      return '';
    }
    const out = this.pendingBreak;
    this.pendingBreak = '';
    return out;
  }

  private shouldHoldPartialLine(rest: string): boolean {
    if (BLANK.test(rest)) return true;
    if (!this.inFence && isPotentialDirectiveLine(rest)) return true;
    if (this.inFence) {
      return (
        this.fenceChar !== '' &&
        new RegExp(`^[ \\t]{0,3}${escapeRegExp(this.fenceChar)}+[ \\t]*$`).test(rest)
      );
    }
    return PARTIAL_OPENING_FENCE.test(rest);
  }

  private updateFenceState(line: string): void {
    const m = FENCE_LINE.exec(line);
    if (!m) return;
    const run = m[1];
    if (!this.inFence) {
      this.inFence = true;
      this.fenceChar = run[0];
      this.fenceLength = run.length;
      return;
    }
    // A run closes the block only with the opening character, at least the opening length and
    // nothing behind it, so three backticks inside a four-backtick block stay text.
    if (run[0] === this.fenceChar && run.length >= this.fenceLength && m[2].trim() === '') {
      this.inFence = false;
      this.fenceChar = '';
      this.fenceLength = 0;
    }
  }
}

/** The text without host-directive lines. */
export function sanitizeCodexHostDirectives(text: string): string {
  const filter = new CodexHostDirectiveStreamFilter();
  return filter.add(text) + filter.close();
}
