/**
 * Joins streamed deltas into the reply text. The markdown spacing repair of
 * the message utilities plugs in here; until then deltas are joined as sent.
 */
export interface MarkdownAccumulator {
  readonly text: string;
  append(delta: string): string;
  reset(text?: string): void;
  finish(): string;
}

export class PlainMarkdownAccumulator implements MarkdownAccumulator {
  private value = '';

  get text(): string {
    return this.value;
  }

  append(delta: string): string {
    this.value += delta;
    return this.value;
  }

  reset(text = ''): void {
    this.value = text;
  }

  finish(): string {
    return this.value;
  }
}
