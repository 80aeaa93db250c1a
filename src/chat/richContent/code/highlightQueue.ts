import { TextLruCache } from '../textLruCache';
import type { HighlightNode } from './codeHighlight';

/*
 * Colouring a code block is a whole parse of it by the highlighter. A reply
 * that brings a finished block (or a page that opens on several) draws the
 * code plain in the task that mounts it, then colours one block per task
 * after it: no single task pays for every block at once, and the plain text
 * has the coloured text's size, so nothing moves when the colours come.
 */

type Colour = (code: string, language: string) => HighlightNode[];

/** The colourer's grammars: whether one is ready, and readying it. */
interface Grammars {
  readonly ready: (language: string) => boolean;
  readonly prepare: (language: string) => void;
}

const ALWAYS_READY: Grammars = { ready: () => true, prepare: () => undefined };

interface Job {
  readonly code: string;
  readonly language: string;
  readonly done: (nodes: HighlightNode[]) => void;
}

const keyOf = (code: string, language: string) => `${language}\u0000${code}`;

export class HighlightQueue {
  private readonly coloured = new TextLruCache<HighlightNode[]>(200, 400_000);
  private waiting: Job[] = [];
  private readonly prepared = new Set<string>();
  private scheduled = false;

  constructor(
    private readonly colour: Colour,
    private readonly schedule: (run: () => void) => void,
    private readonly grammars: Grammars = ALWAYS_READY,
  ) {}

  /** The block's runs if they are known now: coloured before, or code with no colours to find. */
  known(code: string, language: string): HighlightNode[] | undefined {
    if (code === '') return [];
    if (language === 'plaintext') return [{ text: code }];
    return this.coloured.get(keyOf(code, language));
  }

  /** Colours the block in a later task of its own and hands the runs to `done`; returns the way to cancel. */
  request(code: string, language: string, done: (nodes: HighlightNode[]) => void): () => void {
    const job: Job = { code, language, done };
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
      if (job) {
        const key = keyOf(job.code, job.language);
        let nodes = this.coloured.get(key);
        // A grammar's first use compiles it: that takes a task of its own, the colouring the next.
        if (!nodes && !this.prepared.has(job.language) && !this.grammars.ready(job.language)) {
          this.prepared.add(job.language);
          this.grammars.prepare(job.language);
        } else {
          this.waiting.shift();
          if (!nodes) {
            nodes = this.colour(job.code, job.language);
            this.coloured.set(key, nodes);
          }
          job.done(nodes);
        }
      }
      this.wake();
    });
  }
}
