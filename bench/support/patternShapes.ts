/*
 * Lines that almost match a pattern, built from the pattern's own source: a
 * text the pattern finds is written out (one per alternative), and every
 * beginning of it is repeated, or followed by a long run of one character the
 * pattern reads (or stops at). These are the shapes that make a search that
 * backtracks read the rest of the line again from every start.
 */

type Node =
  | { readonly t: 'seq'; readonly items: readonly Node[] }
  | { readonly t: 'alt'; readonly options: readonly Node[] }
  | { readonly t: 'rep'; readonly node: Node; readonly min: number }
  | { readonly t: 'set'; readonly samples: readonly string[] }
  | { readonly t: 'text'; readonly text: string };

const EMPTY: Node = { t: 'text', text: '' };

/** Characters that stand for an escape inside or outside a class. */
const CLASS_ESCAPES: Record<string, readonly string[]> = {
  s: [' ', '\t'],
  S: ['x'],
  d: ['1'],
  D: ['x'],
  w: ['a', '_'],
  W: ['-', ' '],
  n: ['\n'],
  r: ['\r'],
  t: ['\t'],
};

/** Candidates for a character outside a negated class. */
const OUTSIDE = ['x', 'a', 'Q', '~', '中'];

class Reader {
  private at = 0;
  readonly alphabet = new Set<string>();

  constructor(private readonly src: string) {}

  parse(): Node {
    const node = this.alt();
    if (this.at < this.src.length) throw new Error(`unexpected ${this.src[this.at]} at ${this.at}`);
    return node;
  }

  private alt(): Node {
    const options = [this.seq()];
    while (this.src[this.at] === '|') {
      this.at++;
      options.push(this.seq());
    }
    return options.length === 1 ? options[0] : { t: 'alt', options };
  }

  private seq(): Node {
    const items: Node[] = [];
    while (this.at < this.src.length && this.src[this.at] !== '|' && this.src[this.at] !== ')') {
      items.push(this.quantified(this.atom()));
    }
    return { t: 'seq', items };
  }

  private quantified(node: Node): Node {
    const m = /^(?:([*+?])|\{(\d+)(?:,\d*)?\})\??/.exec(this.src.slice(this.at));
    if (!m) return node;
    this.at += m[0].length;
    const min = m[1] === '+' ? 1 : m[1] ? 0 : Number(m[2]);
    return { t: 'rep', node, min };
  }

  private atom(): Node {
    const c = this.src[this.at++];
    if (c === '(') {
      const head = /^\?(?:<?[=!]|:|<[A-Za-z]\w*>)?/.exec(this.src.slice(this.at))?.[0] ?? '';
      this.at += head.length;
      const inner = this.alt();
      this.at++; // ')'
      // A look-around reads without taking: its characters feed the runs, not the text.
      if (/[=!]/.test(head)) {
        this.texts(inner).forEach((t) => [...t].forEach((ch) => this.alphabet.add(ch)));
        return EMPTY;
      }
      return inner;
    }
    if (c === '[') return this.set();
    if (c === '\\') return this.escape();
    if (c === '^' || c === '$') return EMPTY;
    if (c === '.') return this.sampled(['x']);
    return { t: 'text', text: c };
  }

  private escape(): Node {
    const e = this.src[this.at++];
    if (e === 'b' || e === 'B' || /[1-9]/.test(e)) return EMPTY;
    if (e === 'u') {
      const code = this.src.slice(this.at, this.at + 4);
      this.at += 4;
      return { t: 'text', text: String.fromCharCode(parseInt(code, 16)) };
    }
    const stands = CLASS_ESCAPES[e];
    return stands ? this.sampled(stands) : { t: 'text', text: e };
  }

  private sampled(samples: readonly string[]): Node {
    samples.forEach((s) => this.alphabet.add(s));
    return { t: 'set', samples };
  }

  /** A class: each member's first and last character, or, negated, one outside it and the ones it stops at. */
  private set(): Node {
    const negated = this.src[this.at] === '^';
    if (negated) this.at++;
    const members: string[] = [];
    while (this.src[this.at] !== ']') {
      let ch = this.src[this.at++];
      if (ch === '\\') {
        const e = this.src[this.at++];
        if (e === 'u') {
          ch = String.fromCharCode(parseInt(this.src.slice(this.at, this.at + 4), 16));
          this.at += 4;
        } else if (CLASS_ESCAPES[e]) {
          members.push(...CLASS_ESCAPES[e]);
          continue;
        } else ch = e;
      }
      members.push(ch);
      if (this.src[this.at] === '-' && this.src[this.at + 1] !== ']') {
        this.at++;
        members.push(this.src[this.at++]);
      }
    }
    this.at++;
    if (!negated) return this.sampled(members);
    members.forEach((m) => this.alphabet.add(m));
    return this.sampled([OUTSIDE.find((o) => !members.includes(o)) ?? 'x']);
  }

  /** Texts the node matches: the first choice everywhere, then each other choice once. */
  texts(node: Node, cap = 12): string[] {
    switch (node.t) {
      case 'text':
        return [node.text];
      case 'set':
        return [...node.samples];
      case 'alt':
        return node.options.flatMap((o) => this.texts(o, cap)).slice(0, cap);
      case 'rep': {
        const count = Math.max(node.min, 1);
        const inner = this.texts(node.node, cap).map((t) => t.repeat(count));
        return node.min === 0 ? [...inner, ''] : inner;
      }
      case 'seq': {
        const choices = node.items.map((i) => this.texts(i, cap));
        const first = choices.map((c) => c[0]);
        const out = [first.join('')];
        choices.forEach((c, i) =>
          c
            .slice(1)
            .forEach((other) =>
              out.push([...first.slice(0, i), other, ...first.slice(i + 1)].join('')),
            ),
        );
        return [...new Set(out)].slice(0, cap);
      }
    }
  }
}

/** A shape: a name to print it by, and the line of about `n` characters. */
export interface Shape {
  readonly name: string;
  readonly make: (n: number) => string;
}

// Whole units only, so that a line and one twice as long end alike.
const repeatTo = (unit: string, n: number) => unit.repeat(Math.max(1, Math.round(n / unit.length)));

/** The shapes built from a pattern, each distinct. */
export function shapesOf(pattern: RegExp): Shape[] {
  const reader = new Reader(pattern.source);
  const tree = reader.parse();
  const runs = [...reader.alphabet];
  const shapes = new Map<string, Shape>();
  const add = (name: string, make: (n: number) => string) => {
    const key = make(64);
    if (!shapes.has(key)) shapes.set(key, { name, make });
  };
  for (const text of reader.texts(tree)) {
    for (let k = 1; k <= text.length; k++) {
      const start = text.slice(0, k);
      add(JSON.stringify(start), (n) => repeatTo(start, n));
      for (const r of runs) {
        add(JSON.stringify(start + r), (n) => repeatTo(start + r, n));
        add(
          `${JSON.stringify(start)}+${JSON.stringify(r)}…`,
          (n) => start + repeatTo(r, n - start.length),
        );
      }
    }
  }
  return [...shapes.values()];
}
