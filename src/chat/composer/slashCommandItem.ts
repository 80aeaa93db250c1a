/*
 * Turns a help payload into a frozen list of slash commands. A payload of the wrong shape gives an
 * empty list, and an entry that is no map or whose command lacks the leading slash is skipped.
 * Title and description fall back step by step to the command, so neither is ever empty.
 */
import { isJsonMap, firstText } from '../../core/utils/json';

/** One command of the composer's slash-command list. */
export interface SlashCommandItem {
  readonly command: string;
  readonly label?: string;
  readonly title: string;
  readonly description: string;
  readonly appendSpaceOnSelect: boolean;
  readonly aliases: readonly string[];
}

/**
 * Accepts `/history` alone or followed by bracketed placeholders, as in `/history [--thinking]
 * [20]`; `/history 20` does not match and stays an ordinary command.
 */
const HISTORY_COMMAND = /^\/history(?:\s+\[[^\]]+\])*$/;
const HISTORY_LABEL = '/history [--thinking] [数量]';

/** The commands a desktop agent reports in the bridge's "help" answer. */
export function slashCommandsFromHelpPayload(payload: unknown): readonly SlashCommandItem[] {
  if (!isJsonMap(payload) || !Array.isArray(payload.items)) return Object.freeze([]);
  const items: SlashCommandItem[] = [];
  for (const item of payload.items) {
    if (!isJsonMap(item)) continue;
    let command = firstText(item, 'command', 'name', 'id') || '';
    if (!command.startsWith('/')) continue;
    let label = firstText(item, 'label') || '';
    const titleText = firstText(item, 'title', 'label', 'command') || '';
    const descriptionText = firstText(item, 'description', 'summary', 'title') || '';
    const isHistory = HISTORY_COMMAND.test(command);
    if (isHistory) {
      command = '/history';
      label = HISTORY_LABEL;
    } else if (label === '') {
      label = command;
    }
    // A `<` or `[` in the label marks an argument still to be typed, so the label must be settled
    // before this test.
    const appendSpaceOnSelect =
      label.includes('<') ||
      label.includes('[') ||
      isHistory ||
      item.append_space_on_select === true;
    items.push({
      command,
      label: label === command ? undefined : label,
      title: titleText || command,
      description: descriptionText || titleText || command,
      appendSpaceOnSelect,
      aliases: [],
    });
  }
  return Object.freeze(items);
}
