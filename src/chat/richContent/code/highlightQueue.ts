import { TextLruCache } from '../textLruCache';
import type { ColouredCode, HighlightNode } from './codeHighlight';
import { plainSlices, SlicedColouring } from './codeSlices';

/*
 * Colouring a code block is a whole parse of it by the highlighter. A reply
 * that brings a finished block (or a page that opens on several) draws the
 * code plain in the task that mounts it, then colours one block per task
 * after it, a long block as many slices of lines per task as fit a few
 * milliseconds (one at least, a few at most): no single task pays for every
 * block at once, a slow page takes small steps and a fast one few, and the
 * plain text has the coloured text's size, so nothing moves when the colours
 * come.
 */

/** The time a task spends colouring a long block's slices (it ends after the slice that passes it). */
const STEP_MS = 6;
/** The most slices a task colours: drawing them, after the task, costs about as much again. */
const STEP_SLICES = 3;

type Colour = (code: string, language: string) => ColouredCode;

/** A block's coloured runs, a slice of lines each (one for a short block). */
export type CodeSlices = readonly (readonly HighlightNode[])[];

/** The colourer's grammars: whether one is ready, readying it, and whether it colours in slices. */
interface Grammars {
  readonly ready: (language: string) => boolean;
  readonly prepare: (language: string) => void;
  readonly sliced: (code: string, language: string) => boolean;
}

const ALWAYS_READY: Grammars = {
  ready: () => true,
  prepare: () => undefined,
  sliced: () => true,
};

interface Job {
  readonly code: string;
  readonly language: string;
  readonly show: (slices: CodeSlices) => void;
  colouring?: SlicedColouring;
}

const keyOf = (code: string, language: string) => `${language}\u0000${code}`;

export class HighlightQueue {
  // A streaming block's code grows: one version of it is kept.
  private readonly coloured = new TextLruCache<CodeSlices>(200, 400_000, true);
  private waiting: Job[] = [];
  private readonly prepared = new Set<string>();
  private scheduled = false;

  constructor(
    private readonly colour: Colour,
    private readonly schedule: (run: () => void) => void,
    private readonly grammars: Grammars = ALWAYS_READY,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The block's slices if they are known now: coloured before, or code with no colours to find. */
  known(code: string, language: string): CodeSlices | undefined {
    if (code === '') return [];
    if (language === 'plaintext') return plainSlices(code);
    return this.coloured.get(keyOf(code, language));
  }

  /**
   * Colours the block in later tasks of its own, handing `show` what is
   * coloured so far after each (the rest plain), the whole block last;
   * returns the way to cancel.
   */
  request(code: string, language: string, show: (slices: CodeSlices) => void): () => void {
    const job: Job = { code, language, show };
    this.waiting.push(job);
    this.wake();
    return () => {
      this.waiting = this.waiting.filter((j) => j !== job);
    };
  }

  private wake(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      const job = this.waiting[0];
      if (job) this.work(job);
      this.wake();
    });
  }

  private work(job: Job): void {
    const key = keyOf(job.code, job.language);
    const known = this.coloured.get(key);
    if (known) {
      this.waiting.shift();
      job.show(known);
    } else if (!this.prepared.has(job.language) && !this.grammars.ready(job.language)) {
      // A grammar's first use compiles it: that takes a task of its own, the colouring the next.
      this.prepared.add(job.language);
      this.grammars.prepare(job.language);
    } else {
      job.colouring ??= new SlicedColouring(
        job.code,
        job.language,
        this.colour,
        undefined,
        !this.grammars.sliced(job.code, job.language),
      );
      const start = this.now();
      let shown = job.colouring.step();
      for (
        let n = 1;
        n < STEP_SLICES && !job.colouring.finished && this.now() - start < STEP_MS;
        n++
      )
        shown = job.colouring.step();
      if (job.colouring.finished) {
        this.waiting.shift();
        this.coloured.set(key, shown);
      }
      job.show(shown);
    }
  }
}
