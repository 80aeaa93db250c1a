import {
  asInt,
  asString,
  firstPresent,
  isJsonMap,
  tryParseJson,
  type JsonMap,
} from '../../core/utils/json';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import type { ImContact, ImContactsCompanion } from '../../im/database/schema';

/** A public agent shown on a person's profile. */
export interface ContactDisplayAgent {
  readonly name: string;
  /** An image URL, an emoji or an icon word, as the server gives it (trimmed). */
  readonly avatar?: string;
}

/** Text fields must be texts: anything else makes the record unreadable. */
function textOnly(map: JsonMap, key: string): string | undefined {
  const v = firstPresent(map, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`contact field ${key} is not text`);
  return v;
}

function trimmedText(map: JsonMap, ...keys: string[]): string | null {
  const t = (asString(firstPresent(map, ...keys)) ?? '').trim();
  return t === '' ? null : t;
}

/** true, a non-zero number, "true" and "1". */
export function contactFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return value === 'true' || value === '1';
}

/** Where a contact keeps its persona tags, in the order the contact list reads them. */
export const PERSONA_KEYS = [
  'display_persona_tag',
  'displayPersonaTag',
  'display_persona_tags',
  'displayPersonaTags',
  'persona_tag',
  'personaTag',
  'personaTags',
  'persona_tags',
];

/** The same keys in the order searches, scans and the request page read them. */
const FOUND_PERSONA_KEYS = [
  'display_persona_tag',
  'displayPersonaTag',
  'displayPersonaTags',
  'persona_tags',
  'personaTags',
  'persona_tag',
  'personaTag',
];

/** The persona tags a found person's record holds (a list, or a text), first present key. */
export const foundPersonaTagsValue = (map: JsonMap) => firstPresent(map, ...FOUND_PERSONA_KEYS);

/** Tags as stored: a list as its JSON text, a text that is not blank trimmed, else "[]". */
export function personaTagsJsonOf(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '[]';
}

const AGENT_KEYS = ['display_agents', 'displayAgents', 'public_agents', 'publicAgents', 'agents'];

function personaTagsText(map: JsonMap): string {
  const v = firstPresent(map, ...PERSONA_KEYS);
  if (Array.isArray(v)) return JSON.stringify(v);
  if (typeof v === 'string') return v;
  return '[]';
}

/** A list as it is; a text holding a JSON list decoded; anything else none. */
function rawAgentList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (t === '') return undefined;
  const decoded = tryParseJson(t);
  return Array.isArray(decoded) ? decoded : undefined;
}

export function contactDisplayAgentsValue(map: JsonMap): unknown {
  return firstPresent(map, ...AGENT_KEYS);
}

function contactDisplayAgentFromJson(map: JsonMap): ContactDisplayAgent {
  const name = (
    asString(firstPresent(map, 'name', 'title', 'agent_name', 'agentName', 'nickname')) ?? ''
  ).trim();
  const avatar = (
    asString(
      firstPresent(
        map,
        'avatar',
        'avatar_url',
        'avatarUrl',
        'emoji',
        'icon',
        'cover',
        'cover_url',
        'coverUrl',
      ),
    ) ?? ''
  ).trim();
  return { name: name === '' ? '未命名 Agent' : name, ...(avatar !== '' ? { avatar } : {}) };
}

export function contactDisplayAgentsFromJson(value: unknown): readonly ContactDisplayAgent[] {
  const list = rawAgentList(value);
  if (!list) return [];
  return Object.freeze(list.filter(isJsonMap).map(contactDisplayAgentFromJson));
}

export function contactDisplayAgentsJsonFromValue(value: unknown): string {
  const list = rawAgentList(value);
  return list ? JSON.stringify(list) : '[]';
}

/** A contact of the server as the local row it is stored as. */
export function contactCompanionFromJson(map: JsonMap): ImContactsCompanion {
  return {
    userId: asString(firstPresent(map, 'userId', 'user_id')) ?? '',
    nickname: textOnly(map, 'nickname') ?? '',
    remark: textOnly(map, 'remark') ?? null,
    avatar: trimmedText(map, 'previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar'),
    phone: textOnly(map, 'phone') ?? null,
    mavloNo: trimmedText(map, 'mavlo_no', 'mavloNo'),
    signature: textOnly(map, 'signature') ?? null,
    isMuted: contactFlag(firstPresent(map, 'isMuted', 'is_muted')),
    isBlocked: contactFlag(firstPresent(map, 'isBlocked', 'is_blocked')),
    personaTags: personaTagsText(map),
    displayAgents: contactDisplayAgentsJsonFromValue(contactDisplayAgentsValue(map)),
  };
}

/** A contact of the server as a row value that is shown, not stored (the new friend of an accept). */
export function contactFromJson(map: JsonMap): ImContact {
  const c = contactCompanionFromJson(map);
  const id = firstPresent(map, 'id');
  return {
    id: typeof id === 'number' && Number.isInteger(id) ? (asInt(id) ?? 0) : 0,
    ownerUserId: asString(firstPresent(map, 'owner_user_id', 'ownerUserId')) ?? '',
    userId: c.userId ?? '',
    nickname: c.nickname ?? '',
    remark: c.remark ?? null,
    avatar: c.avatar ?? null,
    phone: c.phone ?? null,
    mavloNo: c.mavloNo ?? null,
    signature: c.signature ?? null,
    isMuted: c.isMuted ?? false,
    isBlocked: c.isBlocked ?? false,
    personaTags: c.personaTags ?? '[]',
    displayAgents: '[]',
  };
}

/** A row for a person who is not stored: a card, a search or a scan result. */
export function shownContact(fields: Partial<ImContact> & { userId: string }): ImContact {
  return { ...transientContactRow(fields.userId, ''), ...fields };
}
