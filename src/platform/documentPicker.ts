/** One picked file, read into memory. */
export interface AppPickedDocument {
  readonly bytes: Uint8Array;
  readonly name: string;
  /** The size the picker reports, which may differ from the bytes read. */
  readonly size: number;
  /** The picker's own extension of the file: the text after the last ".", else the whole name. */
  readonly extension: string;
}

/** Picks one file of any type; none when the person cancels. */
export interface AppDocumentPicker {
  pickDocument(): Promise<AppPickedDocument | undefined>;
}

export function pickerExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : name;
}

/** Tests queue what the next picks give: a file, none (cancelled), or an error. */
export class MemoryDocumentPicker implements AppDocumentPicker {
  readonly queue: (AppPickedDocument | undefined | Error)[] = [];
  calls = 0;

  pickDocument(): Promise<AppPickedDocument | undefined> {
    this.calls++;
    const item = this.queue.shift();
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }
}
