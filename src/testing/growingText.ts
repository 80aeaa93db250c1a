import fc from 'fast-check';

/*
 * A reply's text as a stream hands it over: a lead, then pieces, cut at
 * chosen lengths, each cut also seen with its last line written again
 * otherwise (as the stream's repairs rewrite a reply's last lines). A reading
 * that keeps what it read between texts must read each as a fresh one does.
 */

export interface GrowingTexts<T> {
  readonly lead: string;
  readonly pieces: readonly string[];
  readonly rewrites: readonly string[];
  readonly maxPieces: number;
  /** The longest step between two cuts. */
  readonly maxStep: number;
  readonly read: (text: string) => T;
  /** Drops what `read` kept. */
  readonly forget: () => void;
  /** The fresh reading, when it is not `read` once `forget` ran: what a shortcut of `read` must give. */
  readonly fresh?: (text: string) => T;
  readonly runs: number;
}

/** The cuts of `text` from `from` on, `steps` apart, each followed by its rewritten form. */
function growingCuts(text: string, from: number, steps: readonly number[], rewrite: string) {
  const cuts: string[] = [];
  let n = from;
  for (const step of steps) {
    n = Math.min(text.length, n + step);
    cuts.push(text.slice(0, n));
    cuts.push(text.slice(0, text.lastIndexOf('\n', n - 1) + 1) + rewrite);
  }
  return cuts;
}

/** Every text of a growing reply read in turn gives what it gives read fresh. */
export function expectReadAsFresh<T>(g: GrowingTexts<T>): void {
  fc.assert(
    fc.property(
      fc.array(fc.constantFrom(...g.pieces), { minLength: 1, maxLength: g.maxPieces }),
      fc.array(fc.integer({ min: 1, max: g.maxStep }), { minLength: 4, maxLength: 16 }),
      fc.constantFrom(...g.rewrites),
      (chosen, steps, rewrite) => {
        const from = Math.max(0, g.lead.length - 50);
        const texts = growingCuts(g.lead + chosen.join(''), from, steps, rewrite);
        g.forget();
        const kept = texts.map(g.read);
        const fresh = texts.map((t) => {
          g.forget();
          return (g.fresh ?? g.read)(t);
        });
        expect(kept).toEqual(fresh);
      },
    ),
    { numRuns: g.runs },
  );
}
