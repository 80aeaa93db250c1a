/*
 * Stores which desktop project and desktop session a conversation is bound to, how far that
 * session's history has been paged, and cached workspace payloads. The binding is kept twice, as a
 * JSON local draft and as columns of the im_sessions row: the context is read back from the draft,
 * while conversation lookup and the history check use the columns. A page state is accepted only
 * for the desktop session the row is bound to, so the binding has to be written first, and a
 * changed desktop session or path drops the saved state. The queries built here filter by the
 * current owner.
 */
import type { Selectable, SelectQueryBuilder } from 'kysely';

import {
  firstText,
  isJsonMap,
  ownValue,
  tryParseJson,
  type JsonMap,
} from '../../../core/utils/json';
import { readRow } from '../../database/rows';
import {
  bridgeWorkspaceCaches,
  imSessions,
  type BridgeWorkspaceCache,
  type Database,
  type ImSession,
} from '../../database/schema';
import type { StoreContext } from './context';
import { clearLocalDraft, getLocalDraft, setLocalDraft } from './drafts';
import { ownerIs } from './owner';
import { getSessionById } from './sessionRows';

/** One page of imported desktop history, as the desktop bridge reports it. */
export interface BridgeHistoryPageInfo {
  hasMore: boolean;
  nextCursor: string | null;
  snapshotId: string;
}

/**
 * Both anchors make the whole cursor match: 1 to 2048 letters, digits, underscores or hyphens, so
 * "abc_1" passes while "abc=" and an empty string fail.
 */
const CURSOR = /^[A-Za-z0-9_-]{1,2048}$/;

/** A page info read strictly; anything out of shape gives null. */
function readBridgeHistoryPageInfo(map: JsonMap): BridgeHistoryPageInfo | null {
  const { hasMore, snapshotId, nextCursor } = map;
  // A blank snapshotId is refused, but one that passes is returned untrimmed.
  if (typeof hasMore !== 'boolean' || typeof snapshotId !== 'string' || !snapshotId.trim()) {
    return null;
  }
  // A missing nextCursor counts as null; a number or an object there refuses the whole page info.
  if (nextCursor !== null && nextCursor !== undefined && typeof nextCursor !== 'string')
    return null;
  const cursor = nextCursor ?? null;
  // More pages without a usable cursor could not be fetched, so hasMore true with a null, empty or
  // malformed cursor gives null.
  if (hasMore)
    return cursor !== null && CURSOR.test(cursor)
      ? { hasMore, nextCursor: cursor, snapshotId }
      : null;
  // The last page must not name a next one: a cursor of "abc" with hasMore false is refused, and
  // an empty one becomes null, so a last page has a single form.
  return cursor === null || cursor === '' ? { hasMore, nextCursor: null, snapshotId } : null;
}

/**
 * The paging position saved in a session's bridge_history_page_json column, tagged with the
 * desktop session it belongs to, so that a state left from another binding can be told apart.
 */
export class BridgeHistoryPageState {
  constructor(
    readonly agentSessionId: string,
    readonly hasMore: boolean,
    readonly nextCursor: string | null,
    readonly snapshotId: string,
    readonly isAdvanced: boolean,
  ) {}

  /**
   * Trims only the id, because saveBridgeHistoryPageState compares it with a trimmed one. The page
   * info is copied as given; its strict check runs when the text is read back.
   */
  static fromPageInfo(
    agentSessionId: string,
    isAdvanced: boolean,
    pageInfo: BridgeHistoryPageInfo,
  ): BridgeHistoryPageState {
    return new BridgeHistoryPageState(
      agentSessionId.trim(),
      pageInfo.hasMore,
      pageInfo.nextCursor,
      pageInfo.snapshotId,
      isAdvanced,
    );
  }

  /**
   * Gives null for empty, unparsable or incomplete text instead of throwing, so callers treat a
   * damaged state like none saved.
   */
  static fromJsonString(text: string | null | undefined): BridgeHistoryPageState | null {
    if (!text || !text.trim()) return null;
    const map = tryParseJson(text);
    if (!isJsonMap(map)) return null;
    const id = firstText(map, 'agentSessionId');
    const info = readBridgeHistoryPageInfo(map);
    const isAdvanced = ownValue(map, 'isAdvanced');
    if (!id || !info || typeof isAdvanced !== 'boolean') return null;
    return BridgeHistoryPageState.fromPageInfo(id, isAdvanced, info);
  }

  /**
   * The keys must stay those that fromJsonString and readBridgeHistoryPageInfo look up, or saved
   * states read back as null.
   */
  toJsonString(): string {
    return JSON.stringify({
      agentSessionId: this.agentSessionId,
      hasMore: this.hasMore,
      nextCursor: this.nextCursor,
      snapshotId: this.snapshotId,
      isAdvanced: this.isAdvanced,
    });
  }
}

/**
 * The four parts that, with the owner, identify one cached payload; a key with a blank part
 * matches nothing and stores nothing.
 */
export interface BridgeCacheKey {
  agentId: string;
  cacheKey: string;
  cacheType: string;
  mode: string;
}

/**
 * Reads and writes both go through this, so " a1 " and "a1" reach the same row.
 */
function trimmedKey(key: BridgeCacheKey): BridgeCacheKey | null {
  const t = {
    agentId: key.agentId.trim(),
    cacheKey: key.cacheKey.trim(),
    cacheType: key.cacheType.trim(),
    mode: key.mode.trim(),
  };
  return t.agentId && t.cacheKey && t.cacheType && t.mode ? t : null;
}

export async function getBridgeWorkspaceCache(
  ctx: StoreContext,
  key: BridgeCacheKey,
): Promise<BridgeWorkspaceCache | null> {
  const k = trimmedKey(key);
  if (!k) return null;
  const raw = await ctx.db
    .selectFrom('bridge_workspace_caches')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('mode', '=', k.mode)
    .where('agent_id', '=', k.agentId)
    .where('cache_type', '=', k.cacheType)
    .where('cache_key', '=', k.cacheKey)
    .limit(1)
    .executeTakeFirst();
  return raw ? readRow(bridgeWorkspaceCaches, raw) : null;
}

/**
 * Keeps one row per owner and key: a second write replaces the payload and its time. A blank
 * payload is ignored rather than stored, so it does not erase an earlier one.
 */
export async function upsertBridgeWorkspaceCache(
  ctx: StoreContext,
  key: BridgeCacheKey,
  payloadJson: string,
): Promise<void> {
  const k = trimmedKey(key);
  const payload = payloadJson.trim();
  if (!k || !payload) return;
  const now = Math.trunc(ctx.clock.nowMs());
  await ctx.db
    .insertInto('bridge_workspace_caches')
    .values({
      owner_user_id: ctx.owner(),
      mode: k.mode,
      agent_id: k.agentId,
      cache_type: k.cacheType,
      cache_key: k.cacheKey,
      payload_json: payload,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['owner_user_id', 'mode', 'agent_id', 'cache_type', 'cache_key'])
        .doUpdateSet({ payload_json: payload, updated_at: now }),
    )
    .execute();
  ctx.changed('bridge_workspace_caches');
}

function bridgeWorkspaceContextKey(sessionId: string): string {
  const t = sessionId.trim();
  return t ? `bridge_workspace_context:${t}` : '';
}

/**
 * For the path, the device and the desktop session, null, blank and left out all mean "keep what
 * is stored". clearDesktopSessionId set to true wins over a desktopSessionId given beside it.
 */
export interface BridgeWorkspaceContextInput {
  projectPath?: string | null;
  bridgeDeviceId?: string | null;
  desktopSessionId?: string | null;
  desktopSessionIdSource?: string | null;
  clearDesktopSessionId?: boolean;
}

export type BridgeWorkspaceContext = Record<
  'projectName' | 'projectPath' | 'desktopSessionId' | 'bridgeDeviceId' | 'desktopSessionIdSource',
  string
>;

/**
 * Updates the session's row for the current owner and reports a change only when a row was
 * updated; an unknown session id is passed over in silence.
 */
async function setSessionBridgeColumns(
  ctx: StoreContext,
  sessionId: string,
  values: Record<string, string | null>,
): Promise<void> {
  const r = await ctx.db
    .updateTable('im_sessions')
    .set(values)
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

/**
 * Binds a conversation to a project (and a desktop session). A binding to a
 * desktop session of the desktop's own (not a "conv_" id) is never replaced
 * or cleared from here.
 */
export async function setBridgeWorkspaceContext(
  ctx: StoreContext,
  sessionId: string,
  projectName: string,
  input: BridgeWorkspaceContextInput = {},
): Promise<void> {
  const id = sessionId.trim();
  const name = projectName.trim();
  let path = (input.projectPath ?? '').trim();
  let device = (input.bridgeDeviceId ?? '').trim();
  const desktop = (input.desktopSessionId ?? '').trim();
  const source = (input.desktopSessionIdSource ?? '').trim();
  const clear = input.clearDesktopSessionId === true;
  if (!id) return;
  if (!name) return clearBridgeWorkspaceContext(ctx, id);
  const row = await getSessionById(ctx, id);
  const bound = (row?.bridgeWorkspaceSessionId ?? '').trim();
  // With "d1" bound, a call naming "d2" or asking to clear ends here with nothing written. Naming
  // "d1", or no desktop session, goes on, so the project can still change. A bound "conv_7" passes
  // in each case.
  if (bound && !bound.startsWith('conv_') && (clear || (desktop && desktop !== bound))) return;
  const storedPath = (row?.bridgeProjectPath ?? '').trim();
  if (!path) path = storedPath;
  if (!device) device = (row?.bridgeDeviceId ?? '').trim();
  const nextDesktop = clear ? '' : desktop || bound;
  // A saved cursor belongs to one desktop session and path: moving from "conv_7" to "d1" resets
  // the paging, while a new project name alone keeps it.
  const resetHistory = nextDesktop !== bound || path !== storedPath;
  let sourceWord = '';
  if (!clear) {
    // A desktop session given without its source takes the source word from the existing draft, so
    // this read has to come before the draft is overwritten. With neither given, the word is
    // dropped.
    if (source) sourceWord = source;
    else if (desktop)
      sourceWord = (await getBridgeWorkspaceContext(ctx, id))?.desktopSessionIdSource ?? '';
  }
  const context: JsonMap = { projectName: name, projectPath: path, desktopSessionId: nextDesktop };
  if (device) context.bridgeDeviceId = device;
  if (sourceWord) context.desktopSessionIdSource = sourceWord;
  // The source word goes into the draft only; none of the columns written below holds it.
  await setLocalDraft(ctx, bridgeWorkspaceContextKey(id), JSON.stringify(context));
  // A missing device or desktop session is stored as null, but a missing path as an empty string,
  // so a lookup for an unset path has to test for both.
  const values: Record<string, string | null> = {
    bridge_project_name: name,
    bridge_project_path: path,
    bridge_device_id: device || null,
    bridge_workspace_session_id: nextDesktop || null,
  };
  // The column is named only on a reset; leaving it out of the update keeps the saved page state.
  if (resetHistory) values.bridge_history_page_json = null;
  await setSessionBridgeColumns(ctx, id, values);
}

/**
 * Reads the draft, not the session row. Without a project name there is no binding, so a draft
 * lacking one gives null, as does text that is not a JSON object.
 */
export async function getBridgeWorkspaceContext(
  ctx: StoreContext,
  sessionId: string,
): Promise<BridgeWorkspaceContext | null> {
  const text = await getLocalDraft(ctx, bridgeWorkspaceContextKey(sessionId));
  if (!text) return null;
  const map = tryParseJson(text);
  if (!isJsonMap(map)) return null;
  const read = (k: string) => firstText(map, k);
  const projectName = read('projectName');
  if (!projectName) return null;
  return {
    projectName,
    projectPath: read('projectPath'),
    desktopSessionId: read('desktopSessionId'),
    bridgeDeviceId: read('bridgeDeviceId'),
    desktopSessionIdSource: read('desktopSessionIdSource'),
  };
}

/**
 * Removes the binding from the draft and the columns together with the paging state.
 * bridge_device_id is left in place, so a later binding that names no device picks it up again.
 */
export async function clearBridgeWorkspaceContext(
  ctx: StoreContext,
  sessionId: string,
): Promise<void> {
  const id = sessionId.trim();
  await clearLocalDraft(ctx, bridgeWorkspaceContextKey(id));
  if (!id) return;
  await setSessionBridgeColumns(ctx, id, {
    bridge_project_name: null,
    bridge_project_path: null,
    bridge_workspace_session_id: null,
    bridge_history_page_json: null,
  });
}

/** @internal */
export function bridgeProjectPathLookupVariants(path: string): string[] {
  const p = path.trim();
  if (!p) return [];
  const slash = p.replace(/\\/g, '/');
  // Spellings under which the same folder may have been stored. "C:\Work\App" gives itself,
  // "C:/Work/App", "c:/work/app" and "C:/Work/App/"; the backslash form repeats the first and is
  // removed below.
  const variants = [
    p,
    slash,
    p.replace(/\//g, '\\'),
    slash.toLowerCase(),
    slash.endsWith('/') ? slash.slice(0, -1) : `${slash}/`,
  ];
  // For the path "/" the form without its trailing slash is empty; it is dropped here, since an
  // empty string would match sessions with no path.
  return [...new Set(variants.filter((v) => v.trim() !== ''))];
}

async function findCandidate(
  ctx: StoreContext,
  agentId: string,
  agentSource: string,
  condition: (q: CandidateQuery) => CandidateQuery,
): Promise<ImSession | null> {
  const run = async (peerId: string | null) => {
    // A hidden session counts again once a newer message has come: hidden at 500 with its last
    // message at 400 it is skipped, with one at 600 it is found.
    let q: CandidateQuery = ctx.db
      .selectFrom('im_sessions')
      .selectAll()
      .where(ownerIs(ctx.owner()))
      .where('peer_type', '=', 'agent')
      .where('agent_source', '=', agentSource)
      .where((eb) => eb.or([eb('hidden_at', '=', 0), eb('hidden_at', '<', eb.ref('last_msg_at'))]));
    if (peerId !== null) q = q.where('peer_id', '=', peerId);
    const raw = await condition(q).orderBy('last_msg_at', 'desc').limit(1).executeTakeFirst();
    return raw ? readRow(imSessions, raw) : null;
  };
  // A session with the given agent wins even over a more recent one elsewhere; only when there is
  // none, or no agent is given, are sessions of the same source searched whatever their peer.
  if (agentId) {
    const own = await run(agentId);
    if (own) return own;
  }
  return run(null);
}

type CandidateQuery = SelectQueryBuilder<
  Database,
  'im_sessions',
  Selectable<Database['im_sessions']>
>;

/** The conversation bound to a desktop session, or to a project without a desktop session. */
export async function findBridgeWorkspaceConversation(
  ctx: StoreContext,
  agentId: string,
  agentSource: string,
  desktopSessionId: string | null | undefined,
  projectPath: string,
): Promise<ImSession | null> {
  const agent = agentId.trim();
  const source = agentSource.trim();
  const desktop = (desktopSessionId ?? '').trim();
  const path = projectPath.trim();
  if (!source || (!path && !desktop)) return null;
  const variants = bridgeProjectPathLookupVariants(path);
  if (desktop) {
    // The desktop session decides, but a row stored with a different path is refused. With no path
    // given, only rows without a path match, and no empty "in" list is built.
    return findCandidate(ctx, agent, source, (q) =>
      q.where('bridge_workspace_session_id', '=', desktop).where((eb) => {
        const unset = [eb('bridge_project_path', 'is', null), eb('bridge_project_path', '=', '')];
        return eb.or(
          variants.length ? [eb('bridge_project_path', 'in', variants), ...unset] : unset,
        );
      }),
    );
  }
  if (variants.length === 0) return null;
  // A session already tied to a desktop session is not offered for the bare project, and a "conv_"
  // id counts as tied too.
  return findCandidate(ctx, agent, source, (q) =>
    q
      .where('bridge_project_path', 'in', variants)
      .where((eb) =>
        eb.or([
          eb('bridge_workspace_session_id', 'is', null),
          eb('bridge_workspace_session_id', '=', ''),
        ]),
      ),
  );
}

class BridgeBindingError extends Error {
  constructor() {
    super('PC 历史分页状态与当前会话绑定不一致');
    this.name = 'BridgeBindingError';
  }
}

/**
 * Saves the paging position and returns the state now in force, which may be the stored one rather
 * than the one passed in. Blank ids give null; a missing session or another binding throws.
 */
export async function saveBridgeHistoryPageState(
  ctx: StoreContext,
  agentSessionId: string,
  sessionId: string,
  isAdvanced: boolean,
  pageInfo: BridgeHistoryPageInfo,
): Promise<BridgeHistoryPageState | null> {
  const desktop = agentSessionId.trim();
  const id = sessionId.trim();
  if (!desktop || !id) return null;
  const row = await getSessionById(ctx, id);
  if (!row || (row.bridgeWorkspaceSessionId ?? '').trim() !== desktop)
    throw new BridgeBindingError();
  const stored = BridgeHistoryPageState.fromJsonString(row.bridgeHistoryPageJson);
  // Once an advanced state is stored for "d1", a report for "d1" that is not advanced gets that
  // state back and writes nothing, so the cursor already reached is kept. An advanced report
  // replaces it.
  if (!isAdvanced && stored && stored.agentSessionId === desktop && stored.isAdvanced)
    return stored;
  const state = BridgeHistoryPageState.fromPageInfo(desktop, isAdvanced, pageInfo);
  await setSessionBridgeColumns(ctx, id, { bridge_history_page_json: state.toJsonString() });
  return state;
}

export async function getBridgeHistoryPageState(
  ctx: StoreContext,
  sessionId: string,
): Promise<BridgeHistoryPageState | null> {
  const row = await getSessionById(ctx, sessionId);
  return row ? BridgeHistoryPageState.fromJsonString(row.bridgeHistoryPageJson) : null;
}

export async function clearBridgeHistoryPageState(
  ctx: StoreContext,
  sessionId: string,
): Promise<void> {
  const id = sessionId.trim();
  if (id) await setSessionBridgeColumns(ctx, id, { bridge_history_page_json: null });
}
