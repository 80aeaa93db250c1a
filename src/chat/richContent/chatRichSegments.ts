/** The four kinds of block a message text is cut into. */
export type ChatRichSegment =
  ChatTextSegment | ChatCodeSegment | ChatHtmlSegment | ChatTableSegment;

export class ChatTextSegment {
  readonly kind = 'text';
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

export class ChatCodeSegment {
  readonly kind = 'code';
  constructor(
    readonly code: string,
    readonly language: string,
    readonly isComplete: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ChatHtmlSegment {
  readonly kind = 'html';
  constructor(
    readonly html: string,
    readonly isComplete: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ChatTableSegment {
  readonly kind = 'table';
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  constructor(
    headers: readonly string[],
    rows: readonly (readonly string[])[],
    readonly markdown: string,
  ) {
    this.headers = Object.freeze([...headers]);
    this.rows = Object.freeze(rows.map((r) => Object.freeze([...r])));
    Object.freeze(this);
  }
}

/** Trims the white space of a text at both ends, the next-line character included. */
export function trimText(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

export function isBlankText(text: string): boolean {
  return trimText(text) === '';
}

/**
 * A markdown block's text with its blank first lines and the white space at
 * its end dropped; the indentation of its first line stays, as it is markdown.
 */
export function trimBlock(text: string): string {
  return text.replace(/^(?:[ \t\u0085\u00A0\u3000\uFEFF]*\n)+/, '').replace(/[\s\u0085]+$/, '');
}

/** A backtick fence longer than any backtick fence line inside the code, so the code cannot close it. */
export function fenceFor(code: string): string {
  let longest = 2;
  for (const m of code.matchAll(/^[ \t]*(`{3,})/gm)) longest = Math.max(longest, m[1].length);
  return '`'.repeat(longest + 1);
}
