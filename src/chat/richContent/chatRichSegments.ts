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
