import { Parser, type Node } from 'commonmark';

/*
 * What a reader sees of a markdown text as an independent CommonMark parser
 * reads it, with the GitHub table and task-list extensions added on top: the
 * visible text in order and every code block's code. Raw HTML counts as its
 * source, since the views draw it so.
 */

export interface MarkdownReading {
  /** Everything shown as text, in order, white space left out. */
  readonly text: string;
  /** Each code block's code, its trailing white space left out. */
  readonly codes: readonly string[];
}

/** White space is left out of the visible text: the views space Chinese and inline code their own way. */
export const compactText = (t: string) => t.replace(/[\s\u00A0\u3000]+/g, '');

/** A line's table cells: outer pipes dropped, split at pipes that no backslash escapes. */
function tableCells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|') && !t.endsWith('\\|')) t = t.slice(0, -1);
  return t.split(/(?<!\\)\|/).map((c) => c.trim());
}

const isDelimiterRow = (line: string) =>
  line.includes('-') && tableCells(line).every((c) => /^:?-+:?$/.test(c));

/** The inline text of a short markdown piece, as a cell of a table shows it. */
function inlineText(markdown: string): string {
  const out: string[] = [];
  // A cell holds inline content only: a word joiner in front keeps "1. a" from reading as a list.
  const walker = new Parser().parse(`\u2060${markdown}`).walker();
  for (let e = walker.next(); e; e = walker.next()) {
    if (!e.entering) continue;
    const n = e.node;
    if (n.type === 'text' || n.type === 'code' || n.type === 'html_inline')
      out.push(n.literal ?? '');
  }
  return out.join('').replace(/\u2060/g, '');
}

export function commonmarkReading(markdown: string): MarkdownReading {
  const lines = markdown.split('\n');
  const text: string[] = [];
  const codes: string[] = [];
  const doc = new Parser().parse(markdown);

  /** A paragraph whose lines are a header row, a delimiter row and rows is a table. */
  const tableOf = (n: Node): string[] | undefined => {
    const [[start], [end]] = n.sourcepos;
    const source = lines.slice(start - 1, end);
    if (source.length < 2 || !source[0].includes('|') || !isDelimiterRow(source[1]))
      return undefined;
    const columns = tableCells(source[0]).length;
    if (tableCells(source[1]).length !== columns) return undefined;
    return [source[0], ...source.slice(2)].flatMap((row) => {
      const cells = tableCells(row).slice(0, columns);
      while (cells.length < columns) cells.push('');
      return cells.map(inlineText);
    });
  };

  const inline = (n: Node, out: string[] = text) => {
    const walker = n.walker();
    for (let e = walker.next(); e; e = walker.next()) {
      if (!e.entering) continue;
      const c = e.node;
      if (c.type === 'text' || c.type === 'code' || c.type === 'html_inline')
        out.push(c.literal ?? '');
      else if (c.type === 'image') {
        // An image is drawn as a card, not as its description.
        walker.resumeAt(c, false);
      }
    }
  };

  const block = (n: Node, listIndex?: number) => {
    switch (n.type) {
      case 'paragraph': {
        const table = n.parent?.type === 'document' ? tableOf(n) : undefined;
        if (table) text.push(...table);
        else inline(n);
        return;
      }
      case 'heading':
        inline(n);
        return;
      case 'code_block': {
        const code = (n.literal ?? '').replace(/\s+$/, '');
        // A code block of blank lines shows nothing to read: the views leave it out.
        if (code.trim() !== '') codes.push(code);
        return;
      }
      case 'html_block':
        text.push(n.literal ?? '');
        return;
      case 'thematic_break':
        return;
      case 'item': {
        if (listIndex !== undefined) text.push(`${listIndex}.`);
        let child = n.firstChild;
        if (child?.type === 'paragraph') {
          const own: string[] = [];
          inline(child, own);
          const line = own.join('');
          // A task item's box is drawn as a box, not as "[ ]".
          const task = /^\[([ xX])\] /.exec(line);
          if (task) text.push(task[1] === ' ' ? '☐' : '☑');
          text.push(task ? line.slice(4) : line);
          child = child.next;
        }
        for (; child; child = child.next) block(child);
        return;
      }
      case 'list': {
        const ordered = n.listType === 'ordered';
        let i = n.listStart ?? 1;
        for (let child = n.firstChild; child; child = child.next)
          block(child, ordered ? i++ : undefined);
        return;
      }
      default:
        for (let child = n.firstChild; child; child = child.next) block(child);
    }
  };
  block(doc);
  return { text: compactText(text.join('')), codes };
}
