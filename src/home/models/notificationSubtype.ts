import { isJsonMap, type JsonMap, firstPresent } from '../../core/utils/json';
import { scalarText } from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';

/* The kinds of home card, their stored words and priorities, and the options a request card offers. */

/** The kinds of home card, in the order of their stored words; "plain" is a word this client does not know: drawn as a plain card, never as a request. */
export type NotificationSubtype =
  | 'agentTaskRunning'
  | 'agentTaskDone'
  | 'agentTaskError'
  | 'suggestion'
  | 'permRequest'
  | 'taskConfirm'
  | 'humanNewMessage'
  | 'groupJoinRequest'
  | 'memoryConfirmation'
  | 'plain';

const STORED_WORDS: Readonly<Record<NotificationSubtype, string>> = {
  agentTaskRunning: 'agent_task_running',
  agentTaskDone: 'agent_task_done',
  agentTaskError: 'agent_task_error',
  suggestion: 'suggestion',
  permRequest: 'perm_request',
  taskConfirm: 'task_confirm',
  humanNewMessage: 'human_new_message',
  groupJoinRequest: 'group_join_request',
  memoryConfirmation: 'memory_confirmation_pending',
  plain: 'plain',
};

// Keyed by server text: a Map, so "constructor" or "__proto__" name no subtype.
const WORDS = new Map<string, NotificationSubtype>([
  ['agent_task_running', 'agentTaskRunning'],
  ['agent_task_done', 'agentTaskDone'],
  ['agent_task_error', 'agentTaskError'],
  ['suggestion', 'suggestion'],
  ['perm_request', 'permRequest'],
  ['task_confirm', 'taskConfirm'],
  ['memory_confirmation_pending', 'memoryConfirmation'],
  ['memory_confirmation', 'memoryConfirmation'],
  ['human_new_message', 'humanNewMessage'],
  ['human_message', 'humanNewMessage'],
  ['p2p_message', 'humanNewMessage'],
  ['group_join_request', 'groupJoinRequest'],
  ['plain', 'plain'],
]);

const PRIORITY: Readonly<Record<NotificationSubtype, number>> = {
  taskConfirm: 4,
  memoryConfirmation: 4,
  permRequest: 3,
  groupJoinRequest: 3,
  agentTaskError: 2,
  humanNewMessage: 2,
  agentTaskDone: 1,
  agentTaskRunning: 0,
  plain: 0,
  suggestion: -1,
};

export const NotificationSubtypeX = {
  /** Compared exactly (case and blanks count); a word not listed is a plain card. */
  fromString(word: string): NotificationSubtype {
    return WORDS.get(word) ?? 'plain';
  },
  storedWord(subtype: NotificationSubtype): string {
    return tableEntry(STORED_WORDS, subtype);
  },
  displayPriority(subtype: NotificationSubtype): number {
    return tableEntry(PRIORITY, subtype);
  },
  isAgentTask(subtype: NotificationSubtype): boolean {
    return (
      subtype === 'agentTaskRunning' || subtype === 'agentTaskDone' || subtype === 'agentTaskError'
    );
  },
};

export interface NotificationOption {
  readonly id: string;
  readonly label: string;
  /** What is sent when chosen; undefined when the option has none. */
  readonly value?: unknown;
}

export const NotificationOptionX = {
  fromJson(entry: unknown, position: number): NotificationOption {
    const fallbackId = `option_${position}`;
    if (typeof entry === 'string') return { id: fallbackId, label: entry, value: entry };
    if (!isJsonMap(entry)) return { id: fallbackId, label: '' };
    const label = scalarText(firstPresent(entry, 'label', 'text', 'title', 'name'));
    const value = firstPresent(entry, 'value', 'selected', 'id');
    const idSource = firstPresent(entry, 'id') ?? value ?? firstPresent(entry, 'action');
    const id = idSource === undefined ? label : scalarText(idSource);
    return { id: id === '' ? fallbackId : id, label, ...(value === undefined ? {} : { value }) };
  },
  toJson(option: NotificationOption): JsonMap {
    return { id: option.id, label: option.label, value: option.value ?? null };
  },
};
