/*
 * Turns loosely typed JSON maps about memories into readonly records, and holds the labels and
 * choices for showing and searching them. Single values go through `field`, which picks the key,
 * and a reader such as `asText`, which converts the value or gives undefined. Lists go through
 * `readList`, which runs a record function on each entry, so an overview nests subject groups and
 * these nest items. A missing or misfit value does not fail the whole record: it becomes a default
 * or its key is left out.
 */
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';

/*
 * The memory records, read leniently: each field has a primary key and a
 * second one that is looked up only when the first is absent.
 */

type Reader<T> = (v: unknown) => T | undefined;

/**
 * The second key is tried only when the first is missing or null, not when its value fails to
 * convert: with `pendingCount: "abc"` and `pending_count: 3` an integer read gives undefined, not
 * 3. An empty string also counts as present.
 */
function field<T>(map: JsonMap, read: Reader<T>, key: string, second?: string): T | undefined {
  const v = map[key];
  return read(v === undefined || v === null ? (second ? map[second] : undefined) : v);
}

const asText: Reader<string> = (v) => {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  // Numbers and booleans become their text, so an id sent as 12 reads as "12"; objects and arrays
  // are kept as JSON text.
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
};

/**
 * Numbers lose their fraction (3.9 gives 3), but text must be a whole integer: "-12" gives -12,
 * while "3.9", " 5" and "" give undefined, leaving the default to the caller.
 */
const asInteger: Reader<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) return Number(v);
  return undefined;
};

const asFlag = (v: unknown): boolean => {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  // Anything else is false, including an absent value and "True", as the comparison is
  // case-sensitive.
  return v === 'true' || v === '1';
};

/**
 * A value that is not an array reads as an empty list, and entries that are not maps are dropped
 * silently, so the result can be shorter than the input.
 */
function readList<T>(v: unknown, read: (m: JsonMap) => T): T[] {
  return Array.isArray(v) ? v.filter(isJsonMap).map(read) : [];
}

export enum MemorySourceType {
  selfStated = 'self_stated',
  systemObserved = 'system_observed',
  assistantInferred = 'assistant_inferred',
  thirdPartyStated = 'third_party_stated',
  userCorrected = 'user_corrected',
}

/**
 * Typing this as a `Record` over the enum makes a new source type fail to compile until it has a
 * label.
 */
const SOURCE_LABELS: Record<MemorySourceType, string> = {
  [MemorySourceType.selfStated]: '你提到',
  [MemorySourceType.systemObserved]: '设置/操作',
  [MemorySourceType.assistantInferred]: '对话总结',
  [MemorySourceType.thirdPartyStated]: '对方提到',
  [MemorySourceType.userCorrected]: '你纠正',
};

export const MemorySourceTypes = {
  /** None for an absent or empty value; an unknown value is a conversation summary. */
  fromValue(value: string | undefined): MemorySourceType | undefined {
    if (value === undefined || value === '') return undefined;
    const known = Object.values(MemorySourceType) as string[];
    // The cast holds because `value` was just found among the enum's values.
    return known.includes(value) ? (value as MemorySourceType) : MemorySourceType.assistantInferred;
  },
  label(type: MemorySourceType): string {
    return tableEntry(SOURCE_LABELS, type);
  },
};

export enum MemorySearchScope {
  all = 'all',
  mine = 'mine',
  subject = 'subject',
}

export const MEMORY_SCOPE_LABELS: Record<MemorySearchScope, string> = {
  [MemorySearchScope.all]: '全部',
  [MemorySearchScope.mine]: '我的记忆',
  [MemorySearchScope.subject]: '联系人',
};

export enum MemoryDisplayType {
  recent = 'recent',
  preference = 'preference',
  background = 'background',
  interaction = 'interaction',
  aboutThem = 'about_them',
  history = 'history',
}

export const MEMORY_TYPE_LABELS: Record<MemoryDisplayType, string> = {
  [MemoryDisplayType.recent]: '近况',
  [MemoryDisplayType.preference]: '偏好',
  [MemoryDisplayType.background]: '背景',
  [MemoryDisplayType.interaction]: '互动',
  [MemoryDisplayType.aboutThem]: '关于 TA',
  [MemoryDisplayType.history]: '历史',
};

export interface MemoryDisplayItem {
  readonly itemId?: string;
  /** Present on memories that wait for confirmation. */
  readonly confirmationId?: number;
  readonly text: string;
  /**
   * Kept as plain text, not checked against `MemoryDisplayType`: an unknown type comes through as
   * sent and an absent one is empty, so test it before using it as a key of the label table.
   */
  readonly displayType: string;
  readonly sourceType?: MemorySourceType;
  /**
   * Times stay as the text received; nothing here parses them or checks their format.
   */
  readonly occurredAt?: string;
  readonly conversationDisplayName?: string;
  readonly updatedAt?: string;
}

/** @internal */
export function memoryItemFromJson(m: JsonMap): MemoryDisplayItem {
  // Leaves the key out entirely instead of storing undefined, so an absent field does not show up
  // when the record is spread or its keys are listed.
  const optional = <T>(key: string, v: T | undefined) => (v === undefined ? {} : { [key]: v });
  return {
    ...optional('itemId', field(m, asText, 'itemId', 'item_id')),
    ...optional('confirmationId', field(m, asInteger, 'confirmationId', 'confirmation_id')),
    text: field(m, asText, 'text') ?? '',
    displayType: field(m, asText, 'displayType', 'display_type') ?? '',
    ...optional(
      'sourceType',
      MemorySourceTypes.fromValue(field(m, asText, 'sourceType', 'source_type')),
    ),
    ...optional('occurredAt', field(m, asText, 'occurredAt', 'occurred_at')),
    ...optional(
      'conversationDisplayName',
      field(m, asText, 'conversationDisplayName', 'conversation_display_name'),
    ),
    ...optional('updatedAt', field(m, asText, 'updatedAt', 'updated_at')),
  };
}

export interface MemorySubjectGroup {
  /** "person", "agent" or another kind (a group). */
  readonly subjectType: string;
  /**
   * Empty when neither key is present, so it does not by itself prove that a subject is
   * identified.
   */
  readonly subjectId: string;
  readonly subjectDisplayName?: string;
  readonly subjectAvatar?: string;
  readonly items: readonly MemoryDisplayItem[];
  readonly hasMore: boolean;
}

/** @internal */
export function memorySubjectGroupFromJson(m: JsonMap): MemorySubjectGroup {
  // Only an absent name or avatar is left out; an empty string is kept, so a fallback for display
  // has to handle both.
  const name = field(m, asText, 'subjectDisplayName', 'subject_display_name');
  const avatar = field(m, asText, 'subjectAvatar', 'subject_avatar');
  return {
    subjectType: field(m, asText, 'subjectType', 'subject_type') ?? 'person',
    subjectId: field(m, asText, 'subjectId', 'subject_id') ?? '',
    ...(name !== undefined ? { subjectDisplayName: name } : {}),
    ...(avatar !== undefined ? { subjectAvatar: avatar } : {}),
    items: readList(m.items, memoryItemFromJson),
    hasMore: asFlag(field(m, (v) => v, 'hasMore', 'has_more')),
  };
}

export interface MemoryManagementOverview {
  /** Whether the summaries are used for personalised replies now. */
  readonly memoryEnabled: boolean;
  readonly pendingCount: number;
  readonly myMemoryPreview: readonly MemoryDisplayItem[];
  readonly subjectGroupsPreview: readonly MemorySubjectGroup[];
}

/**
 * An empty map gives a valid overview: disabled, nothing pending and two empty previews. Flags and
 * counts may also come as text or numbers, so `memory_enabled: 1` reads as true and
 * `pending_count: "4"` as 4.
 */
export function memoryOverviewFromJson(m: JsonMap): MemoryManagementOverview {
  return {
    memoryEnabled: asFlag(field(m, (v) => v, 'memoryEnabled', 'memory_enabled')),
    pendingCount: field(m, asInteger, 'pendingCount', 'pending_count') ?? 0,
    myMemoryPreview: readList(
      field(m, (v) => v, 'myMemoryPreview', 'my_memory_preview'),
      memoryItemFromJson,
    ),
    subjectGroupsPreview: readList(
      field(m, (v) => v, 'subjectGroupsPreview', 'subject_groups_preview'),
      memorySubjectGroupFromJson,
    ),
  };
}

export interface MemoryItemsPage {
  readonly items: readonly MemoryDisplayItem[];
}

export function memoryItemsPageFromJson(m: JsonMap): MemoryItemsPage {
  return { items: readList(m.items, memoryItemFromJson) };
}

interface MemoryPendingGroup {
  /** "subject": about contacts; anything else: about the user. */
  readonly group: string;
  readonly items: readonly MemoryDisplayItem[];
}

export interface MemoryPendingPage {
  /**
   * Taken from the reply, not counted from `groups`, so the two can differ; it is 0 when absent
   * even if groups hold items.
   */
  readonly total: number;
  readonly groups: readonly MemoryPendingGroup[];
}

/**
 * A group without a name falls under "owner", so its items count as being about the user, and a
 * group whose items are missing stays in the list with none.
 */
export function memoryPendingPageFromJson(m: JsonMap): MemoryPendingPage {
  return {
    total: field(m, asInteger, 'total') ?? 0,
    groups: readList(m.groups, (g) => ({
      group: field(g, asText, 'group') ?? 'owner',
      items: readList(g.items, memoryItemFromJson),
    })),
  };
}

/** The display types each search scope offers, in this order. */
export const MEMORY_SCOPE_TYPES: Record<MemorySearchScope, readonly MemoryDisplayType[]> = {
  [MemorySearchScope.all]: [
    MemoryDisplayType.recent,
    MemoryDisplayType.preference,
    MemoryDisplayType.background,
    MemoryDisplayType.interaction,
    MemoryDisplayType.aboutThem,
    MemoryDisplayType.history,
  ],
  [MemorySearchScope.mine]: [
    MemoryDisplayType.recent,
    MemoryDisplayType.preference,
    MemoryDisplayType.background,
    MemoryDisplayType.history,
  ],
  [MemorySearchScope.subject]: [
    MemoryDisplayType.recent,
    MemoryDisplayType.interaction,
    MemoryDisplayType.aboutThem,
    MemoryDisplayType.history,
  ],
};
