/*
 * Posts session and message state changes to the server and turns its answers into plain maps.
 * Session calls share one path: ids are cleaned, an empty set ends the call without a request, and
 * the answer is reduced to a list of objects. Failures are logged and thrown on, so a caller can
 * tell them from an empty answer. The title merge at the end is independent of HTTP and decides
 * between a stored and an incoming title.
 */
import { debugLog } from '../../../core/log/debugLog';
import { provider } from '../../../core/providers/container';
import { isJsonMap, type JsonMap, copyJsonMap } from '../../../core/utils/json';
import { encodePathSegment } from '../../../core/utils/url';
import { imHttpProvider, type ImHttp } from '../imHttp';

/**
 * Drops just the exact empty string, so ' ' is kept. The Set keeps first-seen order: ['a', '',
 * 'a', ' ', 'b'] gives ['a', ' ', 'b'].
 */
function uniqueNonEmpty(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}

/** A list body, a "data" list, or a "data.sessions" list; only object elements. */
function extractSessionStateList(body: unknown): JsonMap[] {
  let list: unknown;
  if (Array.isArray(body)) list = body;
  else if (isJsonMap(body)) {
    const data = body.data;
    if (Array.isArray(data)) list = data;
    else if (isJsonMap(data) && Array.isArray(data.sessions)) list = data.sessions;
  }
  // A body of another shape, such as { success: false }, leaves the list undefined and gives an
  // empty array instead of an error.
  return Array.isArray(list) ? list.filter(isJsonMap).map((m) => copyJsonMap(m)) : [];
}

/**
 * Prefers the "data" map; a map without one is returned whole, and a body that is not a map
 * becomes {}.
 */
function extractMap(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  return isJsonMap(body.data) ? body.data : body;
}

/**
 * Tells the server about read, unread, pin, hide and rename; returns the session states it sends back.
 */
export class ImSessionStateService {
  constructor(private readonly http: ImHttp) {}

  markRead(sessionIds: readonly string[]) {
    return this.postState('/im/sessions/read', sessionIds);
  }
  markUnread(sessionIds: readonly string[]) {
    return this.postState('/im/sessions/unread', sessionIds);
  }
  pin(sessionIds: readonly string[], pinned: boolean) {
    return this.postState('/im/sessions/pin', sessionIds, { isPinned: pinned });
  }
  hide(sessionIds: readonly string[]) {
    return this.postState('/im/sessions/hide', sessionIds);
  }
  hideHistory(sessionIds: readonly string[]) {
    return this.postState('/im/sessions/history/hide', sessionIds);
  }

  async rename(sessionId: string, title: string): Promise<JsonMap[]> {
    const id = sessionId.trim();
    const t = title.trim();
    // A blank id or title ends here without a request, so a title cannot be cleared through this
    // method.
    if (!id || !t) return [];
    try {
      const res = await this.http.patch(`/im/sessions/${encodePathSegment(id)}/title`, {
        title: t,
      });
      return extractSessionStateList(res.data);
    } catch (error) {
      debugLog('ImSessionState', `rename failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Shared by the session calls that post ids. The extra fields are spread after the ids, so a key
   * named sessionIds in them would replace the cleaned list.
   */
  private async postState(path: string, sessionIds: readonly string[], extra: JsonMap = {}) {
    const ids = uniqueNonEmpty(sessionIds);
    if (ids.length === 0) return [];
    try {
      const res = await this.http.post(path, { sessionIds: ids, ...extra });
      return extractSessionStateList(res.data);
    } catch (error) {
      debugLog('ImSessionState', `${path} failed: ${String(error)}`);
      throw error;
    }
  }
}

/** @internal */
export class ImMessageStateService {
  constructor(private readonly http: ImHttp) {}

  /**
   * Unlike rename, this does not trim the id; it is encoded as given.
   */
  async clearSessionMessages(sessionId: string): Promise<JsonMap> {
    try {
      const res = await this.http.post(
        `/im/sessions/${encodePathSegment(sessionId)}/messages/clear`,
      );
      return extractMap(res.data);
    } catch (error) {
      debugLog('ImMessageState', `clear failed: ${String(error)}`);
      throw error;
    }
  }

  async deleteMessages(sessionId: string, msgIds: readonly string[]): Promise<JsonMap> {
    const ids = uniqueNonEmpty(msgIds);
    if (ids.length === 0) return {};
    try {
      const res = await this.http.post(
        `/im/sessions/${encodePathSegment(sessionId)}/messages/delete`,
        { msgIds: ids },
      );
      return extractMap(res.data);
    } catch (error) {
      debugLog('ImMessageState', `delete failed: ${String(error)}`);
      throw error;
    }
  }

  deleteMessage(sessionId: string, msgId: string): Promise<JsonMap> {
    return this.deleteMessages(sessionId, [msgId]);
  }
}

export interface TitleState {
  isCustom?: boolean;
  title?: string;
}

/**
 * A title of spaces counts as missing, as do null and undefined.
 */
const hasTitle = (t: string | undefined | null): t is string => !!t && t.trim() !== '';

/** A custom title is lost only to another custom title; a flagless state only fills a missing one. */
export function mergeSessionTitleState(
  storedCustom: boolean | undefined,
  storedTitle: string | undefined,
  incomingCustom: boolean | undefined,
  incomingTitle: string | undefined,
): TitleState {
  // An incoming custom flag always wins, but its blank title does not erase a usable stored one:
  // (false, 'old') with (true, ' ') gives custom 'old'.
  if (incomingCustom === true) {
    return {
      isCustom: true,
      title: hasTitle(incomingTitle)
        ? incomingTitle
        : hasTitle(storedTitle)
          ? storedTitle
          : incomingTitle,
    };
  }
  // Must come before the next check, otherwise an incoming false flag would replace the user's
  // title: (true, 'mine') with (false, 'server') stays 'mine'.
  if (storedCustom === true) return { isCustom: true, title: storedTitle };
  // An explicit false is a statement by the server, so its title replaces a stored one that is not
  // custom.
  if (incomingCustom === false) return { isCustom: false, title: incomingTitle };
  // Without an incoming flag the stored flag stays, and the incoming title is used just when the
  // stored one is blank.
  return {
    isCustom: storedCustom,
    title: hasTitle(storedTitle)
      ? storedTitle
      : hasTitle(incomingTitle)
        ? incomingTitle
        : storedTitle,
  };
}

export const imSessionStateServiceProvider = provider(
  (ref) => new ImSessionStateService(ref.read(imHttpProvider)),
  { name: 'imSessionStateService' },
);
export const imMessageStateServiceProvider = provider(
  (ref) => new ImMessageStateService(ref.read(imHttpProvider)),
  { name: 'imMessageStateService' },
);
