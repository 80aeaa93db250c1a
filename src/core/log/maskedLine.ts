/**
 * A line with some of its ranges masked, built from the start to the end.
 * The pieces are joined in short runs and the runs once at the end, so no
 * array grows with the number of masks: on V8 an array past 128 KiB gets
 * fresh pages of its own, which a longer line pays for again at every step
 * (the engine's own `replace` collects every piece of the line in one).
 */

const RUN = 512;

export class MaskedLine {
  private readonly runs: string[] = [];
  private parts: string[] = [];
  private copied = 0;

  constructor(private readonly text: string) {}

  /** Replaces `from`…`to`, which start at or after the end of the last one. */
  mask(from: number, to: number, stars = '***'): void {
    this.parts.push(this.text.slice(this.copied, from), stars);
    this.copied = to;
    if (this.parts.length >= RUN) {
      this.runs.push(this.parts.join(''));
      this.parts = [];
    }
  }

  /** The line; the same string when nothing was masked. */
  toString(): string {
    if (this.runs.length === 0 && this.parts.length === 0) return this.text;
    this.parts.push(this.text.slice(this.copied));
    this.runs.push(this.parts.join(''));
    return this.runs.join('');
  }
}

/**
 * The line with each match of the global `pattern` masked where `mask` says,
 * as `replace` would give it.
 */
export function maskMatches(
  text: string,
  pattern: RegExp,
  mask: (out: MaskedLine, match: RegExpExecArray, end: number) => void,
): string {
  const out = new MaskedLine(text);
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    mask(out, m, pattern.lastIndex);
    // An empty match would be found again at the same place.
    if (m[0] === '') pattern.lastIndex++;
  }
  return out.toString();
}
