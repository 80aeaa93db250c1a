/*
 * Represents one step of an agent run as a value with readonly fields, read from JSON, written
 * back, or copied with changes. Kind and status words from outside are folded into the fixed sets
 * below, so later code has no unknown word to handle. An event without an id is still built, with
 * an empty id; runEventsFromPayload filters such events out.
 */
import type { JsonMap } from '../../core/utils/json';
import { presentText, readContentOffset } from '../../core/utils/json';

export type AssistantRunEventKind = 'tool' | 'reasoning' | 'action' | 'error';
export type AssistantRunEventStatus = 'running' | 'waiting' | 'done' | 'cancelled';

/**
 * A missing or unknown word counts as 'tool'. The match is exact, so "Error" with a capital also
 * reads as 'tool'.
 */
function readKind(word: string | undefined): AssistantRunEventKind {
  return word === 'reasoning' || word === 'action' || word === 'error' ? word : 'tool';
}

/**
 * Accepts both spellings of "cancelled" and stores one. Any other word, such as "failed", and a
 * missing one read as 'running'.
 */
function readStatus(word: string | undefined): AssistantRunEventStatus {
  if (word === 'done' || word === 'waiting') return word;
  if (word === 'cancelled' || word === 'canceled') return 'cancelled';
  return 'running';
}

/** One step of an agent's run, shown inline in the reply at `contentOffset`. */
export class AssistantRunEvent {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly kind: AssistantRunEventKind,
    readonly status: AssistantRunEventStatus,
    readonly inputPreview: string | undefined,
    readonly outputPreview: string | undefined,
    readonly contentOffset: number = -1,
  ) {}

  /** Throws only when the content offset holds something other than a number. */
  static fromJson(map: JsonMap): AssistantRunEvent {
    // An absent offset ends up as -1, which keeps it distinct from 0, the very start of the
    // content.
    const offset = readContentOffset(map, 'content_offset', 'contentOffset');
    return new AssistantRunEvent(
      presentText(map, 'id') ?? '',
      presentText(map, 'title') ?? '',
      readKind(presentText(map, 'kind')),
      readStatus(presentText(map, 'status')),
      presentText(map, 'input_preview', 'inputPreview'),
      presentText(map, 'output_preview', 'outputPreview'),
      offset ?? -1,
    );
  }

  /**
   * Missing previews are written as null because JSON.stringify would drop undefined keys.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      kind: this.kind,
      status: this.status,
      input_preview: this.inputPreview ?? null,
      output_preview: this.outputPreview ?? null,
      content_offset: this.contentOffset,
    };
  }

  /**
   * Id, title and kind stay fixed for the life of an event. Null keeps the current value, so a
   * preview can be replaced but not cleared, while an offset of 0 does take effect.
   */
  copyWith(
    args: {
      status?: AssistantRunEventStatus | null;
      inputPreview?: string | null;
      outputPreview?: string | null;
      contentOffset?: number | null;
    } = {},
  ): AssistantRunEvent {
    return new AssistantRunEvent(
      this.id,
      this.title,
      this.kind,
      args.status ?? this.status,
      args.inputPreview ?? this.inputPreview,
      args.outputPreview ?? this.outputPreview,
      args.contentOffset ?? this.contentOffset,
    );
  }
}
