/*
 * Turns loosely shaped bridge replies into typed projects, sessions, paging state and conversation
 * resolutions. A reply is first unwrapped into a query result, whose payload the list functions
 * then read under several possible keys, with each record accepting several field spellings.
 * Missing text and times in projects and sessions become defaults, whereas paging state is checked
 * strictly and rejected as a whole. The values hold no shared state, and the functions can be
 * called in any order.
 */
import { firstInt, firstText, isJsonMap, type JsonMap } from '../../core/utils/json';
import type { BridgeHistoryPageInfo } from '../../im/services/store/bridge';
import {
  basename,
  nullableBool,
  nullableInt,
  nullableString,
  recordsFromPayload,
  unwrapData,
} from './bridgePayload';

export type { BridgeHistoryPageInfo };

/** A project folder on the user's computer. */
export class BridgeWorkspaceProject {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly command: string,
    readonly sessionsCommand: string,
    readonly updatedAt: number,
  ) {}

  /** The project callers use when none is chosen. */
  static readonly empty = new BridgeWorkspaceProject('', '', '', '', 0);

  static fromJson(map: JsonMap): BridgeWorkspaceProject {
    // The path is settled first because the name may depend on it: a record with only cwd
    // '/work/app' gets that as its path and the path's basename as its name.
    const path = firstText(map, 'path', 'project_path', 'cwd', 'id');
    return new BridgeWorkspaceProject(
      firstText(map, 'name', 'title', 'label') || basename(path),
      path,
      firstText(map, 'command'),
      firstText(map, 'sessionsCommand', 'sessions_command'),
      firstInt(map, 'updated_at', 'updatedAt', 'last_used_at') ?? 0,
    );
  }

  /**
   * Each key written here is one that fromJson accepts, so a stored project can be read back.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      path: this.path,
      command: this.command,
      sessionsCommand: this.sessionsCommand,
      updatedAt: this.updatedAt,
    };
  }
}

/**
 * Because fromJson puts this in for a missing title, such a session does not reach the fallback of
 * bridgeConversationTitleForSession.
 */
const TEMPORARY_SESSION_TITLE = '临时对话';

/** One conversation of the agent on the computer. */
export class BridgeWorkspaceSession {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly timeText: string,
    readonly bindCommand: string,
    readonly historyCommand: string,
    readonly updatedAt: number,
  ) {}

  static fromJson(map: JsonMap): BridgeWorkspaceSession {
    return new BridgeWorkspaceSession(
      firstText(map, 'id', 'session_id', 'sessionId', 'path'),
      firstText(map, 'title', 'name', 'summary') || TEMPORARY_SESSION_TITLE,
      firstText(map, 'updatedAtText', 'time', 'time_text', 'timeText'),
      firstText(map, 'bindCommand', 'bind_command'),
      firstText(map, 'historyCommand', 'history_command'),
      firstInt(map, 'updated_at', 'updatedAt', 'last_message_at') ?? 0,
    );
  }
}

/**
 * Newest first: for times 100 and 200 the result is positive and 200 moves ahead. Records without
 * a time carry 0 and so sort behind those with a positive one.
 */
const byNewest = <T extends { updatedAt: number }>(a: T, b: T) => b.updatedAt - a.updatedAt;

/** Projects with a path, newest first. */
export function bridgeProjectsFromPayload(payload: unknown): BridgeWorkspaceProject[] {
  // A project without a path is dropped here; sessions below get no such filter, even when their
  // id is empty.
  return recordsFromPayload(payload, ['projects', 'items', 'data'], BridgeWorkspaceProject.fromJson)
    .filter((p) => p.path.trim() !== '')
    .sort(byNewest);
}

/** Sessions, newest first. */
export function bridgeSessionsFromPayload(payload: unknown): BridgeWorkspaceSession[] {
  return recordsFromPayload(
    payload,
    ['sessions', 'items', 'data'],
    BridgeWorkspaceSession.fromJson,
  ).sort(byNewest);
}

/**
 * Letters, digits, underscore and hyphen only, from 1 to 2048 characters, matched against the
 * whole trimmed cursor.
 */
const CURSOR = /^[A-Za-z0-9_-]{1,2048}$/;

/**
 * The paging state of a history reply; null for anything out of shape.
 * @internal
 */
export function bridgeHistoryPageInfoFromPayload(payload: unknown): BridgeHistoryPageInfo | null {
  if (!isJsonMap(payload) || !isJsonMap(payload.pageInfo)) return null;
  const info = payload.pageInfo;
  const { hasMore, nextCursor } = info;
  // No coercion: a hasMore of 1 or 'true' makes the whole paging state null.
  if (typeof hasMore !== 'boolean') return null;
  const snapshotId = firstText(info, 'snapshotId');
  if (snapshotId === '') return null;
  // A cursor may be absent or null, but a value of another type, such as 42, rejects the state.
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string')
    return null;
  const cursor = typeof nextCursor === 'string' ? nextCursor.trim() : null;
  // A further page is reported only together with a usable cursor, so a caller that sees hasMore
  // true can rely on nextCursor.
  if (hasMore)
    return cursor !== null && CURSOR.test(cursor)
      ? { hasMore, nextCursor: cursor, snapshotId }
      : null;
  // The last page must not carry a cursor. A blank one trims to '' and counts as none, while 'abc'
  // with hasMore false gives null.
  return cursor ? null : { hasMore, nextCursor: null, snapshotId };
}

/** One request of the workspace endpoint. */
export interface BridgeWorkspaceQuery {
  action: string;
  agentId: string;
  conversationId: string;
  mode: string;
  command?: string;
  sessionTitle?: string;
  historyLimit?: number;
  historyMode?: string;
  historyCursor?: string;
  refresh?: boolean;
}

/** The answer of one workspace, reasoning or settings query. */
export class BridgeWorkspaceQueryResult {
  constructor(readonly payload: unknown) {}

  static fromJson(json: JsonMap): BridgeWorkspaceQueryResult {
    // A missing payload becomes null, so readers need not tell it from undefined; other falsy
    // payloads are kept.
    return new BridgeWorkspaceQueryResult(unwrapData(json).payload ?? null);
  }

  /**
   * Worked out from the payload on each access, and null when the payload has no valid pageInfo.
   */
  get historyPageInfo(): BridgeHistoryPageInfo | null {
    return bridgeHistoryPageInfoFromPayload(this.payload);
  }
}

/** Which local conversation the server says belongs to a desktop project and session. */
export class BridgeWorkspaceConversationResolution {
  constructor(
    readonly conversationId: string,
    readonly title: string | null,
    readonly isTitleCustom: boolean | null,
    readonly hasTitleState: boolean,
    readonly sourceConversationId: string,
    readonly sourceDisposition: string,
    readonly sourceHistoryHiddenAt: number | null,
  ) {}

  static fromJson(json: JsonMap): BridgeWorkspaceConversationResolution {
    const map = unwrapData(json);
    // Tells a field that was sent as null from one that was not sent: {title: null} gives a null
    // title with hasTitleState true, and {} gives a null title with hasTitleState false.
    const has = (k: string) => Object.prototype.hasOwnProperty.call(map, k);
    return new BridgeWorkspaceConversationResolution(
      firstText(map, 'conversation_id', 'conversationId', 'session_id', 'sessionId'),
      nullableString(map, ['title']),
      nullableBool(map, ['is_title_custom', 'isTitleCustom']),
      has('title') || has('is_title_custom') || has('isTitleCustom'),
      firstText(map, 'source_conversation_id', 'sourceConversationId'),
      firstText(map, 'source_disposition', 'sourceDisposition'),
      nullableInt(map, ['source_history_hidden_at', 'sourceHistoryHiddenAt']),
    );
  }
}

/** The session's trimmed title, else the fallback. */
export function bridgeConversationTitleForSession(
  session: BridgeWorkspaceSession | null | undefined,
  fallback: string,
): string {
  // A null session and a whitespace-only title both lead to the fallback, which is returned
  // untrimmed.
  const title = (session?.title ?? '').trim();
  return title !== '' ? title : fallback;
}
