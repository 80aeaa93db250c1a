import { type JsonMap, copyJsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import {
  contactDisplayAgentsJsonFromValue,
  contactDisplayAgentsValue,
  foundPersonaTagsValue,
  personaTagsJsonOf,
  shownContact,
} from '../models/contactJson';

export const SEARCH_REFUSED = '请输入正确的手机号或Mavlo号';
/** Letters, digits and "_" only, at most 20. */
const SEARCH_INPUT = /^[A-Za-z0-9_]{0,20}$/;

/** What a search text is: a mainland mobile number, a user number, or neither. */
export function searchKind(text: string): 'phone' | 'mavloNo' | undefined {
  const t = text.trim();
  if (/^1\d{10}$/.test(t)) return 'phone';
  if (/^[a-zA-Z][a-zA-Z0-9_]{5,19}$/.test(t)) return 'mavloNo';
  return undefined;
}

/** The field's text after an edit: an edit with any other character, or a 21st, is refused. */
export function acceptedSearchInput(previous: string, next: string): string {
  return SEARCH_INPUT.test(next) ? next : previous;
}

/** A text value counts only when it is a text and not blank; used trimmed. */
function resultText(map: JsonMap, ...keys: string[]): string {
  for (const k of keys) {
    const v = map[k];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

const flagOf = (map: JsonMap, a: string, b: string) => (map[a] ?? map[b]) === true;

const resultUserId = (r: JsonMap) => resultText(r, 'user_id', 'userId', 'id');

/** The result as shown: a friend in the local list reads "已添加" whatever the server said. */
export function effectiveSearchResult(
  result: JsonMap | undefined,
  friendIds: ReadonlySet<string>,
): JsonMap | undefined {
  if (!result) return undefined;
  const id = resultUserId(result);
  if (id === '' || !friendIds.has(id)) return result;
  return copyJsonMap(result, {
    is_friend: true,
    isFriend: true,
    has_pending_request: false,
    hasPendingRequest: false,
  });
}

/** The stored result after a request was sent. */
export function markRequested(result: JsonMap): JsonMap {
  return copyJsonMap(result, {
    has_pending_request: true,
    hasPendingRequest: true,
    is_friend: false,
    isFriend: false,
  });
}

interface SearchResultView {
  name: string;
  mavloNo: string;
  avatar: string;
  /** None for the user self. */
  button?: { label: '已添加' | '申请中' | '添加到通讯录'; enabled: boolean };
}

export function searchResultView(r: JsonMap): SearchResultView {
  const view: SearchResultView = {
    name: resultText(r, 'nickname', 'name') || 'Ovani 用户',
    mavloNo: resultText(r, 'mavlo_no', 'mavloNo'),
    avatar: resultText(r, 'previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar'),
  };
  if (flagOf(r, 'isSelf', 'is_self')) return view;
  if (flagOf(r, 'isFriend', 'is_friend'))
    return { ...view, button: { label: '已添加', enabled: false } };
  if (flagOf(r, 'hasPendingRequest', 'has_pending_request'))
    return { ...view, button: { label: '申请中', enabled: false } };
  return { ...view, button: { label: '添加到通讯录', enabled: true } };
}

/** The row the contact detail page opens with for a found person (not stored). */
export function contactFromSearchResult(r: JsonMap): ImContact {
  return shownContact({
    userId: resultUserId(r),
    nickname: resultText(r, 'nickname', 'name') || 'Ovani 用户',
    avatar: resultText(r, 'previewUrl', 'preview_url', 'avatarUrl', 'avatar_url', 'avatar'),
    phone: resultText(r, 'phone'),
    mavloNo: resultText(r, 'mavlo_no', 'mavloNo'),
    signature: resultText(r, 'signature'),
    personaTags: personaTagsJsonOf(foundPersonaTagsValue(r)),
    displayAgents: contactDisplayAgentsJsonFromValue(contactDisplayAgentsValue(r)),
  });
}
