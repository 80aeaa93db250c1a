/**
 * One picked file, not yet read: its name, size and type are what the picker
 * reports, so a file can be refused before it is read into memory.
 */
export interface AppPickedDocument {
  readonly name: string;
  /** The size the picker reports (which may differ from the bytes read); none when unknown. */
  readonly size?: number;
  /** The picker's own extension of the file: the text after the last ".", else the whole name. */
  readonly extension: string;
  /** The type the picker reports, when it reports one. */
  readonly mimeType?: string;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
}

/** What a pick offers: only files of these extensions ("zip"), or any file when none are given. */
export interface DocumentPickOptions {
  readonly extensions?: readonly string[];
}

/** Picks one file; none when the person cancels. */
export interface AppDocumentPicker {
  pickDocument(options?: DocumentPickOptions): Promise<AppPickedDocument | undefined>;
}

const MIME_OF_EXTENSION: ReadonlyMap<string, string> = new Map([['zip', 'application/zip']]);

/** The MIME types a device picker filters by for the given extensions; any type for an unknown one. */
export function pickerMimeTypes(options: DocumentPickOptions | undefined): string[] {
  const exts = options?.extensions ?? [];
  if (exts.length === 0) return ['*/*'];
  return exts.map((e) => MIME_OF_EXTENSION.get(e.toLowerCase()) ?? '*/*');
}

export function pickerExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : name;
}

/**
 * A picked file held in memory; `reads` counts how often it was read.
 * @internal
 */
export class MemoryPickedDocument implements AppPickedDocument {
  readonly extension: string;
  readonly size?: number;
  readonly mimeType?: string;
  reads = 0;

  constructor(
    readonly name: string,
    private readonly bytes: Uint8Array,
    reported: { size?: number; mimeType?: string } = { size: bytes.length },
  ) {
    this.extension = pickerExtensionOf(name);
    this.size = reported.size;
    this.mimeType = reported.mimeType;
  }

  async read(): Promise<Uint8Array> {
    this.reads++;
    return this.bytes;
  }
}

/** Tests queue what the next picks give: a file, none (cancelled), or an error. */
export class MemoryDocumentPicker implements AppDocumentPicker {
  readonly queue: (AppPickedDocument | undefined | Error)[] = [];
  calls = 0;

  readonly options: (DocumentPickOptions | undefined)[] = [];

  pickDocument(options?: DocumentPickOptions): Promise<AppPickedDocument | undefined> {
    this.calls++;
    this.options.push(options);
    const item = this.queue.shift();
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }
}
