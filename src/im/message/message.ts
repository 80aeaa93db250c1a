/*
 * Models one chat message in memory as a list of typed parts plus run events, cards, a trace and
 * state flags. The literal `kind` on each part class lets code narrow a `MessagePart`, which
 * `content` uses to pick out the texts. The constructor fills in defaults for fields left out, and
 * `copyWith` passes through that same constructor, leaving the original message as it was.
 */
import type { ActionCard } from './actionCard';
import type { AgentTrace } from './agentTrace';
import type { AssistantRunEvent } from './assistantRunEvent';
import { type Clearable, keepOrClear } from '../../core/utils/records';

export class TextPart {
  readonly kind = 'text';
  constructor(readonly text: string) {}
}

/** A web address, or a "data:" URI for an image that arrived inline. */
export class ImagePart {
  readonly kind = 'image';
  constructor(readonly url: string) {}
}

export class VideoPart {
  readonly kind = 'video';
  constructor(readonly url: string) {}
}

export class AudioPart {
  readonly kind = 'audio';
  constructor(readonly url: string) {}
}

export type MessagePart = TextPart | ImagePart | VideoPart | AudioPart;

/**
 * `string & {}` admits other role names while editors still suggest the two literals; a plain
 * `string` would absorb them.
 */
export type MessageRole = 'user' | 'assistant' | (string & {});

export interface MessageFields {
  readonly id: string;
  readonly role: MessageRole;
  readonly parts: readonly MessagePart[];
  readonly runEvents?: readonly AssistantRunEvent[];
  readonly actionCards?: readonly ActionCard[];
  readonly createdAt: Date;
  readonly isStreaming?: boolean;
  readonly quoteText?: string;
  readonly isCancelled?: boolean;
  readonly agentTrace?: AgentTrace;
}

/** One chat message of an agent conversation; changes are copies. */
export class Message {
  readonly id: string;
  readonly role: MessageRole;
  readonly parts: readonly MessagePart[];
  readonly runEvents: readonly AssistantRunEvent[];
  readonly actionCards: readonly ActionCard[];
  readonly createdAt: Date;
  readonly isStreaming: boolean;
  readonly quoteText?: string;
  readonly isCancelled: boolean;
  readonly agentTrace?: AgentTrace;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    // Lists are kept by reference, not copied, so a caller must not change an array after handing
    // it over; copies made by `copyWith` share it too.
    this.parts = fields.parts;
    this.runEvents = fields.runEvents ?? [];
    this.actionCards = fields.actionCards ?? [];
    this.createdAt = fields.createdAt;
    this.isStreaming = fields.isStreaming ?? false;
    this.quoteText = fields.quoteText;
    this.isCancelled = fields.isCancelled ?? false;
    this.agentTrace = fields.agentTrace;
  }

  /**
   * An empty text gives an empty part list, the same shape `deserializeContent` returns for an
   * empty stored text.
   */
  static text(args: { text: string; createdAt: Date; id: string; role: MessageRole }): Message {
    return new Message({
      id: args.id,
      role: args.role,
      parts: args.text === '' ? [] : [new TextPart(args.text)],
      createdAt: args.createdAt,
    });
  }

  /** The text of every text part, joined with nothing between them. */
  get content(): string {
    let out = '';
    for (const part of this.parts) if (part.kind === 'text') out += part.text;
    return out;
  }

  /** Role and quote text always stay; `agentTrace: null` removes the trace. */
  copyWith(
    args: {
      id?: string | null;
      parts?: readonly MessagePart[] | null;
      runEvents?: readonly AssistantRunEvent[] | null;
      actionCards?: readonly ActionCard[] | null;
      createdAt?: Date | null;
      isStreaming?: boolean | null;
      isCancelled?: boolean | null;
      agentTrace?: Clearable<AgentTrace>;
    } = {},
  ): Message {
    // With `??`, null counts as left out, so `id: null` keeps the id, while `false` and an empty
    // list do replace the current value. Only the trace tells null from undefined, hence
    // `keepOrClear`.
    return new Message({
      id: args.id ?? this.id,
      role: this.role,
      parts: args.parts ?? this.parts,
      runEvents: args.runEvents ?? this.runEvents,
      actionCards: args.actionCards ?? this.actionCards,
      createdAt: args.createdAt ?? this.createdAt,
      isStreaming: args.isStreaming ?? this.isStreaming,
      quoteText: this.quoteText,
      isCancelled: args.isCancelled ?? this.isCancelled,
      agentTrace: keepOrClear(args.agentTrace, this.agentTrace),
    });
  }
}
