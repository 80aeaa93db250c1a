/*
 * Parses, validates and writes back the records that say whether a message, or one entry of a
 * forwarded history, was AI-generated. Server JSON enters through `fromJson`, which reads
 * camelCase and snake_case keys and throws `AiGenerationFormatError` on malformed input;
 * `tryFromJson` turns that one error into undefined. Stored rows enter through `of`, which does no
 * checking beyond turning null into undefined. `toJson` writes camelCase keys, so its output can
 * be read by the same parser.
 */
import type { JsonMap } from '../../core/utils/json';
import { firstPresent, textForm } from '../../core/utils/json';

/**
 * A class of its own, so that `tryFromJson` can tell malformed input from a programming error and
 * swallow just the former.
 */
export class AiGenerationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiGenerationFormatError';
  }
}

/**
 * The value's text form, trimmed. An absent value and a blank one both end as undefined, so " P "
 * gives "P" and " " gives undefined; a number is turned into text as well.
 */
function optionalText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = firstPresent(map, ...keys);
  const t = v === undefined ? '' : textForm(v).trim();
  return t === '' ? undefined : t;
}

/**
 * Blank counts as missing here, because the check rests on `optionalText`: a `request_id` of " "
 * throws just as an absent one does.
 */
function requiredText(map: JsonMap, error: string, ...keys: string[]): string {
  const t = optionalText(map, ...keys);
  if (t === undefined) throw new AiGenerationFormatError(error);
  return t;
}

/** The server's AI-generation label of one message. */
export class AiGenerationLabel {
  /**
   * The five text fields before the display names are required by `fromJson`, but the constructor
   * checks nothing itself; other callers must pass usable values.
   */
  constructor(
    readonly msgId: string,
    readonly generationId: string,
    readonly isAiGenerated: boolean,
    readonly sourceType: string,
    readonly labelVersion: string,
    readonly requestId: string,
    readonly providerDisplayName?: string,
    readonly modelDisplayName?: string,
  ) {}

  static fromJson(map: JsonMap): AiGenerationLabel {
    const error = 'invalid generation label';
    // Strict comparison with `true`: false, the string "true" and an absent flag are all refused,
    // so a parsed label has `isAiGenerated` true. `of` may still carry false, and such a label
    // would not pass through `fromJson` again.
    if (firstPresent(map, 'isAiGenerated', 'is_ai_generated') !== true)
      throw new AiGenerationFormatError(error);
    return new AiGenerationLabel(
      requiredText(map, error, 'msgId', 'msg_id'),
      requiredText(map, error, 'generationId', 'generation_id'),
      true,
      requiredText(map, error, 'sourceType', 'source_type'),
      requiredText(map, error, 'labelVersion', 'label_version'),
      requiredText(map, error, 'requestId', 'request_id'),
      optionalText(map, 'providerDisplayName', 'provider_display_name'),
      optionalText(map, 'modelDisplayName', 'model_display_name'),
    );
  }

  static tryFromJson(map: JsonMap): AiGenerationLabel | undefined {
    try {
      return AiGenerationLabel.fromJson(map);
    } catch (e) {
      // Other errors go on to the caller, so a fault in the parsing code is not mistaken for a bad
      // label.
      if (e instanceof AiGenerationFormatError) return undefined;
      throw e;
    }
  }

  /** A label as the store hands it back. */
  static of(row: {
    msgId: string;
    generationId: string;
    isAiGenerated: boolean;
    sourceType: string;
    labelVersion: string;
    requestId: string;
    providerDisplayName?: string | null;
    modelDisplayName?: string | null;
  }): AiGenerationLabel {
    // Null from a row becomes undefined, the form the optional fields use for "no name".
    return new AiGenerationLabel(
      row.msgId,
      row.generationId,
      row.isAiGenerated,
      row.sourceType,
      row.labelVersion,
      row.requestId,
      row.providerDisplayName ?? undefined,
      row.modelDisplayName ?? undefined,
    );
  }

  /**
   * Absent names are written as null instead of undefined, since `JSON.stringify` drops undefined
   * properties and the keys would vanish.
   */
  toJson(): JsonMap {
    return {
      msgId: this.msgId,
      generationId: this.generationId,
      isAiGenerated: this.isAiGenerated,
      sourceType: this.sourceType,
      labelVersion: this.labelVersion,
      requestId: this.requestId,
      providerDisplayName: this.providerDisplayName ?? null,
      modelDisplayName: this.modelDisplayName ?? null,
    };
  }
}

/** Whether one entry of a forwarded chat history was AI-generated, and by what. */
export class AiGenerationProvenance {
  constructor(
    readonly entryIndex: number,
    readonly isAiGenerated: boolean,
    readonly sourceType?: string,
    readonly providerDisplayName?: string,
    readonly modelDisplayName?: string,
    readonly labelVersion?: string,
  ) {}

  /**
   * Index and flag are checked by type without conversion: 0 and 3 are accepted, while "2", 1.5
   * and -1 throw. The texts are optional, and false is a valid flag here, unlike in a message's
   * label.
   */
  static fromJson(map: JsonMap): AiGenerationProvenance {
    const error = 'invalid generation provenance';
    const index = firstPresent(map, 'entryIndex', 'entry_index');
    const flag = firstPresent(map, 'isAiGenerated', 'is_ai_generated');
    if (
      typeof index !== 'number' ||
      !Number.isSafeInteger(index) ||
      index < 0 ||
      typeof flag !== 'boolean'
    ) {
      throw new AiGenerationFormatError(error);
    }
    return new AiGenerationProvenance(
      index,
      flag,
      optionalText(map, 'sourceType', 'source_type'),
      optionalText(map, 'providerDisplayName', 'provider_display_name'),
      optionalText(map, 'modelDisplayName', 'model_display_name'),
      optionalText(map, 'labelVersion', 'label_version'),
    );
  }

  static of(row: {
    entryIndex: number;
    isAiGenerated: boolean;
    sourceType?: string | null;
    providerDisplayName?: string | null;
    modelDisplayName?: string | null;
    labelVersion?: string | null;
  }): AiGenerationProvenance {
    // No range check on `entryIndex` here; a stored row is taken as it stands.
    return new AiGenerationProvenance(
      row.entryIndex,
      row.isAiGenerated,
      row.sourceType ?? undefined,
      row.providerDisplayName ?? undefined,
      row.modelDisplayName ?? undefined,
      row.labelVersion ?? undefined,
    );
  }

  toJson(): JsonMap {
    return {
      entryIndex: this.entryIndex,
      isAiGenerated: this.isAiGenerated,
      sourceType: this.sourceType ?? null,
      providerDisplayName: this.providerDisplayName ?? null,
      modelDisplayName: this.modelDisplayName ?? null,
      labelVersion: this.labelVersion ?? null,
    };
  }
}

/**
 * One batch answer, keyed by message id in both maps. An id that was asked for but has no key in a
 * map means the server knows nothing of that kind for it, and the notifier then deletes what it
 * had cached.
 */
export interface AiGenerationBatchResult {
  readonly labels: ReadonlyMap<string, AiGenerationLabel>;
  /** Non-empty lists, ascending entry index. */
  readonly provenance: ReadonlyMap<string, readonly AiGenerationProvenance[]>;
}
