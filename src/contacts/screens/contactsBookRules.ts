import type { Agent } from '../../agent/models/agent';
import { ALPHABET_INDEX_LETTERS } from '../../core/widgets/alphabetIndex';
import { alphabetSectionForLabel, alphabetSortKeyForLabel } from '../../core/utils/alphabetSection';
import type { ImContact } from '../../im/database/schema';

const SECTION_NUMBER = new Map(ALPHABET_INDEX_LETTERS.map((l, i) => [l, i]));
const HASH = SECTION_NUMBER.get('#')!;

/** The name a contact is listed under: the remark when set, else the nickname. */
export function contactDisplayName(c: Pick<ImContact, 'remark' | 'nickname'>): string {
  return c.remark !== null && c.remark !== '' ? c.remark : c.nickname;
}

/** Section and sort key by label: the pinyin of a name is worked out once, not at every keystroke. */
const labelKeys = new Map<string, { section: string; sortKey: string }>();
const LABEL_CACHE_LIMIT = 20_000;

function keysOf(label: string): { section: string; sortKey: string } {
  let keys = labelKeys.get(label);
  if (!keys) {
    if (labelKeys.size >= LABEL_CACHE_LIMIT) labelKeys.clear();
    keys = {
      section: alphabetSectionForLabel(label.trim()),
      sortKey: alphabetSortKeyForLabel(label),
    };
    labelKeys.set(label, keys);
  }
  return keys;
}

/** One entry of a grouped list, with its section and sort key worked out once. */
interface Keyed<T> {
  item: T;
  section: string;
  number: number;
  sortKey: string;
}

/**
 * Groups entries into letter sections: sections in letter order with "#"
 * last, entries inside by the full pinyin of their label.
 */
function groupBySection<T>(items: readonly T[], labelOf: (item: T) => string): Map<string, T[]> {
  const keyed: Keyed<T>[] = items.map((item) => {
    const { section, sortKey } = keysOf(labelOf(item));
    return { item, section, number: SECTION_NUMBER.get(section) ?? HASH, sortKey };
  });
  keyed.sort((a, b) =>
    a.number !== b.number
      ? a.number - b.number
      : a.sortKey < b.sortKey
        ? -1
        : a.sortKey > b.sortKey
          ? 1
          : 0,
  );
  const sections = new Map<string, T[]>();
  for (const k of keyed) {
    const list = sections.get(k.section);
    if (list) list.push(k.item);
    else sections.set(k.section, [k.item]);
  }
  return sections;
}

/** @internal */
export const groupContacts = (contacts: readonly ImContact[]) =>
  groupBySection(contacts, contactDisplayName);

const groupAgents = (agents: readonly Agent[]) => groupBySection(agents, (a) => a.name);

/** Agents whose name, description, source, model name or id holds the trimmed query. */
function filterAgents(agents: readonly Agent[], query: string): readonly Agent[] {
  const q = query.trim().toLowerCase();
  if (q === '') return agents;
  return agents.filter((a) =>
    [a.name, a.description ?? '', a.source, a.modelName, a.modelId].some((t) =>
      t.toLowerCase().includes(q),
    ),
  );
}

/** The rows of the contacts tab, top to bottom. */
export type ContactsTabRow =
  | { kind: 'serviceNotice' }
  | { kind: 'newFriend' }
  | { kind: 'pending'; index: number }
  | { kind: 'header'; letter: string }
  | { kind: 'contact'; contact: ImContact }
  | { kind: 'empty' }
  | { kind: 'footer'; count: number };

export function contactsTabRows(
  filtered: readonly ImContact[],
  pendingCount: number,
): ContactsTabRow[] {
  const rows: ContactsTabRow[] = [{ kind: 'serviceNotice' }, { kind: 'newFriend' }];
  for (let i = 0; i < Math.min(3, pendingCount); i++) rows.push({ kind: 'pending', index: i });
  if (filtered.length === 0) rows.push({ kind: 'empty' });
  for (const [letter, contacts] of groupContacts(filtered)) {
    rows.push({ kind: 'header', letter });
    for (const contact of contacts) rows.push({ kind: 'contact', contact });
  }
  rows.push({ kind: 'footer', count: filtered.length });
  return rows;
}

export type AgentTabRow =
  | { kind: 'empty'; text: string }
  | { kind: 'header'; letter: string }
  | { kind: 'agent'; agent: Agent }
  | { kind: 'footer'; count: number };

export function agentTabRows(agents: readonly Agent[], query: string): AgentTabRow[] {
  const filtered = filterAgents(agents, query);
  if (filtered.length === 0)
    return [
      { kind: 'empty', text: query.trim() !== '' ? '没有找到相关 Agent' : '暂无 Agent' },
      { kind: 'footer', count: 0 },
    ];
  const rows: AgentTabRow[] = [];
  for (const [letter, list] of groupAgents(filtered)) {
    rows.push({ kind: 'header', letter });
    for (const agent of list) rows.push({ kind: 'agent', agent });
  }
  rows.push({ kind: 'footer', count: filtered.length });
  return rows;
}

/** The row a letter of the index bar scrolls to: "↑" is the top row; none when the list has no such section. */
export function rowIndexOfLetter(
  rows: readonly { kind: string; letter?: string }[],
  letter: string,
  topRow: boolean,
): number | undefined {
  if (letter === '↑') return topRow ? 0 : undefined;
  const i = rows.findIndex((r) => r.kind === 'header' && r.letter === letter);
  return i < 0 ? undefined : i;
}
