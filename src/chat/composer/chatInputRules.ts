import { isAttachmentReadyForSend, type AttachedFile } from '../../core/models/attachedFile';
import { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { SlashCommandItem } from './slashCommandItem';
import { filterSlashCommands, slashCommandsForAgentMode } from './slashCommands';
import { collapsed, NO_RANGE, type TextEditingValue } from './textEditingValue';
import { isWhitespace } from './tokenTextControllers';

/** What the send rules of the composer read from its inputs. */
export interface ChatInputContent {
  readonly text: string;
  readonly attachedFiles: readonly AttachedFile[];
  readonly uploadingFileNames: ReadonlySet<string>;
  readonly forwardDraft?: Pick<ForwardContent, 'content' | 'badge'>;
  readonly quotedText?: string;
  readonly isSendBlocked: boolean;
}

export function hasForwardContent(c: Pick<ChatInputContent, 'forwardDraft'>): boolean {
  return (c.forwardDraft?.content.trim() ?? '') !== '';
}

/** Something to send: text, an attachment or a forward draft. */
export function canSend(c: ChatInputContent): boolean {
  return c.text.trim() !== '' || c.attachedFiles.length > 0 || hasForwardContent(c);
}

export function hasBlockingAttachments(c: ChatInputContent): boolean {
  return c.uploadingFileNames.size > 0 || c.attachedFiles.some((f) => !isAttachmentReadyForSend(f));
}

/** Sending is allowed now (the in-flight turn is checked on its own). */
export function canSubmit(c: ChatInputContent): boolean {
  return canSend(c) && !hasBlockingAttachments(c) && !c.isSendBlocked;
}

export function hasRichContent(c: ChatInputContent): boolean {
  return c.attachedFiles.length > 0 || hasForwardContent(c);
}

export function hasVoiceRichContent(c: ChatInputContent): boolean {
  return hasRichContent(c) || (c.quotedText?.trim() ?? '') !== '';
}

/** The explicit list when given, else the built-in commands of the agent mode. */
export function resolvedSlashCommands(
  explicit: readonly SlashCommandItem[] | undefined,
  agentMode: string | undefined,
): readonly SlashCommandItem[] {
  return explicit ?? slashCommandsForAgentMode(agentMode);
}

/** Where the typed command ends: the caret, clamped; an invalid selection counts as the end. */
function queryEnd(value: TextEditingValue): number {
  const { baseOffset, extentOffset } = value.selection;
  if (baseOffset < 0 || extentOffset < 0) return value.text.length;
  return Math.min(baseOffset, value.text.length);
}

/**
 * The text before the caret when it is a command being typed: starts with "/", one line.
 * @internal
 */
export function slashQueryFromValue(
  value: TextEditingValue,
  commands: readonly SlashCommandItem[],
): string | undefined {
  if (commands.length === 0 || value.text === '') return undefined;
  const prefix = value.text.slice(0, queryEnd(value));
  return prefix.startsWith('/') && !/[\r\n]/.test(prefix) ? prefix : undefined;
}

/** @internal */
export function slashCommandSuggestions(
  commands: readonly SlashCommandItem[],
  query: string | undefined,
  state: { voiceMode: boolean; focused: boolean },
): SlashCommandItem[] {
  if (state.voiceMode || !state.focused || query === undefined) return [];
  return filterSlashCommands(commands, query);
}

/** What the composer around the field draws from its text: a key press mostly changes none of it. */
export interface ComposerTextFacts {
  /** Text other than white space. */
  readonly hasText: boolean;
  /** The commands offered for what is typed before the caret. */
  readonly suggestions: readonly SlashCommandItem[];
}

export function composerTextFacts(
  value: TextEditingValue,
  commands: readonly SlashCommandItem[],
  state: { voiceMode: boolean; focused: boolean; dismissedText: string | undefined },
): ComposerTextFacts {
  return {
    hasText: value.text.trim() !== '',
    // The list closed for exactly this text stays closed.
    suggestions:
      state.dismissedText === value.text
        ? []
        : slashCommandSuggestions(commands, slashQueryFromValue(value, commands), state),
  };
}

export const sameComposerTextFacts = (a: ComposerTextFacts, b: ComposerTextFacts): boolean =>
  a.hasText === b.hasText &&
  a.suggestions.length === b.suggestions.length &&
  a.suggestions.every((item, i) => item === b.suggestions[i]);

/** The command as it goes into the field: one space after it when the item asks for one. */
function slashCommandInsertText(item: SlashCommandItem): string {
  return item.appendSpaceOnSelect && !item.command.endsWith(' ')
    ? `${item.command} `
    : item.command;
}

/**
 * The chosen command replaces what was typed before the caret; the text after
 * the caret is kept (a space already there serves as the command's space).
 */
export function applySlashCommandSelection(
  value: TextEditingValue,
  item: SlashCommandItem,
): TextEditingValue {
  const end = queryEnd(value);
  const rest = value.text.slice(end);
  let inserted = slashCommandInsertText(item);
  let caret = inserted.length;
  if (inserted !== item.command && rest !== '' && isWhitespace(rest[0])) {
    inserted = item.command;
    caret = inserted.length + 1;
  }
  return { text: inserted + rest, selection: collapsed(caret), composing: NO_RANGE };
}

/** "共 N 条": entries of the record, else the count in its badge, else 0. */
export function forwardDraftCountText(draft: Pick<ForwardContent, 'content' | 'badge'>): string {
  const entries = ChatHistoryPayload.fromContent(draft.content).messages.length;
  if (entries > 0) return `共 ${entries} 条`;
  const m = /(\d+)\s*条/.exec(draft.badge);
  return `共 ${m ? m[1] : 0} 条`;
}

/**
 * How far the text field's text is scrolled. A device reports the content
 * offset; the browser hands over the text area's own scroll event, which has
 * none, so its element is read instead.
 */
export function textFieldScrollTop(event: {
  contentOffset?: { y?: number };
  target?: unknown;
}): number {
  const y = event.contentOffset?.y;
  if (typeof y === 'number') return y;
  const top = (event.target as { scrollTop?: unknown } | null | undefined)?.scrollTop;
  return typeof top === 'number' ? top : 0;
}
