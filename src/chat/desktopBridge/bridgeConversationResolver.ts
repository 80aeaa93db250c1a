/*
 * Turns a picked desktop project and session into the id of a local conversation and keeps that
 * link on the session row. The order is: the preferred conversation, a stored binding, the
 * server's answer, and last a newly created conversation. A failure in one of these lookups is
 * logged and the next is tried. Rebinding an existing conversation is stricter: it skips the local
 * lookups, needs a server answer that passes the checks, and throws instead of creating something
 * else. The binding is written after the row exists, since it is stored on that row.
 */
import { debugLog } from '../../core/log/debugLog';
import type { ImSession } from '../../im/database/schema';
import type { LocalDbService } from '../../im/services/localDbService';
import {
  bridgeConversationTitleForSession,
  type BridgeWorkspaceProject,
  type BridgeWorkspaceConversationResolution,
  type BridgeWorkspaceSession,
} from './bridgeWorkspace';
import type { BridgeWorkspaceService } from './bridgeWorkspaceService';

/*
 * Which local conversation belongs to a desktop project and session the
 * user picked: found among the stored ones, resolved by the server or newly
 * created; the binding is recorded on the session row.
 */

export type BridgeResolverStore = Pick<
  LocalDbService,
  | 'getSessionById'
  | 'findBridgeWorkspaceConversation'
  | 'setBridgeWorkspaceContext'
  | 'applySessionState'
  | 'hideSessionsFromHistory'
>;

/**
 * Raised when a rebind cannot start or its answer is unacceptable. The overridden name is what the
 * printed error begins with.
 */
class BridgeRebindError extends Error {
  override name = 'StateError';
}

/**
 * Plays two parts: a stored title equal to it counts as no title, and a new row gets it when the
 * server sends none.
 */
const PLACEHOLDER_TITLE = '新的会话';
/**
 * Null, undefined and blank text all become '', so a single comparison with '' covers every
 * missing value below.
 */
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const log = (tag: string, line: string) => debugLog(tag, line);

/**
 * Tells a phone-side conversation id from a desktop session id. Such an id in the desktop session
 * column is not taken as a real binding.
 */
export function isMobileBridgeConversationId(id: string | null | undefined): boolean {
  return trim(id).startsWith('conv_');
}

function normalizeBridgeProjectPath(path: string): string {
  let t = path.trim().replace(/\\/g, '/');
  if (t === '') return '';
  // Trailing slashes are cut one at a time, but a root is left whole: "C:/Users/" becomes
  // "C:/Users", while "C:/", "/" and "//" stay. Cutting "C:/" further would leave a bare drive
  // name.
  while (t.length > 1 && t.endsWith('/') && !/^[A-Za-z]:\/$/.test(t) && t !== '//')
    t = t.slice(0, -1);
  // Windows drive and share paths ignore case, so they are lowered; other paths keep theirs,
  // because two names differing in case can be two directories.
  return /^[A-Za-z]:\//.test(t) || t.startsWith('//') ? t.toLowerCase() : t;
}

/** @internal */
export function bridgeProjectPathsMatch(a: string, b: string): boolean {
  const x = normalizeBridgeProjectPath(a);
  // Two unknown paths are not the same project, hence the test for an empty one.
  return x !== '' && x === normalizeBridgeProjectPath(b);
}

/**
 * Decides whether a stored row belongs to the selection. Source and peer type must agree; an empty
 * agent id leaves the agent unchecked, while an empty source rejects the row.
 */
function matchesBridgeWorkspaceSelection(
  row: ImSession | null | undefined,
  agentId: string,
  agentSource: string,
  desktopSessionId: string,
  projectPath: string,
): boolean {
  if (!row || trim(row.peerType) !== 'agent') return false;
  const source = trim(agentSource);
  if (source === '' || trim(row.agentSource) !== source) return false;
  if (trim(agentId) !== '' && trim(row.peerId) !== trim(agentId)) return false;
  const path = trim(projectPath);
  const rowPath = trim(row.bridgeProjectPath);
  // Two known paths that differ rule the row out even when the desktop session is the same. A path
  // missing on either side does not.
  if (path !== '' && rowPath !== '' && !bridgeProjectPathsMatch(path, rowPath)) return false;
  const desktop = trim(desktopSessionId);
  const rowDesktop = trim(row.bridgeWorkspaceSessionId);
  // Once a desktop session is picked, its id decides.
  if (desktop !== '') return rowDesktop === desktop;
  // A project picked without a session fits just a row that has none either: for "/Users/dev/app",
  // a row in that project bound to "ds-1" is refused.
  if (path !== '') return bridgeProjectPathsMatch(path, rowPath) && rowDesktop === '';
  return false;
}

/** A stored conversation bound to the selection; only local lookups, never fails. */
export async function resolveLocalBridgeConversationId(args: {
  agentId: string;
  agentSource: string;
  localDb: BridgeResolverStore;
  logTag: string;
  preferredConversationId?: string | null;
  project: BridgeWorkspaceProject;
  session: BridgeWorkspaceSession | null;
}): Promise<string> {
  const source = trim(args.agentSource);
  if (source === '') return '';
  let agentId = trim(args.agentId);
  const path = trim(args.project.path);
  const desktop = trim(args.session?.id);
  const preferred = trim(args.preferredConversationId);
  if (preferred !== '') {
    try {
      const row = await args.localDb.getSessionById(preferred);
      // Without an agent id the preferred row has to supply it through its peer id. A missing row,
      // another source or an empty peer id ends the search, as there is no agent to look up.
      if (agentId === '') {
        if (
          !row ||
          trim(row.peerType) !== 'agent' ||
          trim(row.agentSource) !== source ||
          trim(row.peerId) === ''
        ) {
          return '';
        }
        agentId = trim(row.peerId);
      }
      // A row that does not fit is no failure: the stored lookup below still runs, with the agent
      // id perhaps learned here.
      if (matchesBridgeWorkspaceSelection(row, agentId, source, desktop, path)) return preferred;
    } catch (error) {
      log(
        args.logTag,
        `[${args.logTag}] local preferred conversation lookup failed: ${describe(error)}`,
      );
    }
  }
  if (agentId === '') return '';
  try {
    const row = await args.localDb.findBridgeWorkspaceConversation(
      agentId,
      source,
      desktop || undefined,
      path,
    );
    // The row found is held to the same rules as a preferred one before its id is given out.
    return row && matchesBridgeWorkspaceSelection(row, agentId, source, desktop, path)
      ? trim(row.sessionId)
      : '';
  } catch (error) {
    log(
      args.logTag,
      `[${args.logTag}] local bridge conversation lookup failed: ${describe(error)}`,
    );
    return '';
  }
}

/** Records the binding of a conversation on its session row. */
async function applyBridgeWorkspaceBinding(args: {
  bridgeDeviceId?: string | null;
  conversationId: string;
  localDb: BridgeResolverStore;
  peerName: string;
  project: BridgeWorkspaceProject;
  session: BridgeWorkspaceSession | null;
  rethrowErrors?: boolean;
}): Promise<void> {
  const id = trim(args.conversationId);
  if (id === '') return;
  // An unnamed project borrows the title derived from the session and the peer name.
  const projectName =
    trim(args.project.name) || bridgeConversationTitleForSession(args.session, args.peerName);
  const projectPath = trim(args.project.path);
  const desktop = trim(args.session?.id);
  // With neither name nor path there is nothing to record, and the row keeps what it has.
  if (projectName === '' && projectPath === '') return;
  try {
    // A selection without a desktop session asks for the stored session id to be cleared; passing
    // just undefined would not express that.
    await args.localDb.setBridgeWorkspaceContext(id, projectName, {
      projectPath,
      bridgeDeviceId: args.bridgeDeviceId,
      desktopSessionId: desktop || undefined,
      desktopSessionIdSource: desktop !== '' ? 'local_selection' : undefined,
      clearDesktopSessionId: desktop === '',
    });
  } catch (error) {
    log(
      'BridgeConversationResolver',
      `[BridgeConversationResolver] save bridge binding failed: ${describe(error)}`,
    );
    // An ordinary caller can go on with a conversation whose binding was not saved. A rebind must
    // not report success then.
    if (args.rethrowErrors) throw error;
  }
}

/**
 * Accepts a rebind answer only if it names the source that was sent and its disposition fits the
 * returned id. With source "conv_src", "superseded" needs another id such as "conv_next", while
 * "rebound" and "unchanged" need "conv_src" itself.
 */
function checkRebindAnswer(
  resolution: BridgeWorkspaceConversationResolution,
  resolved: string,
  source: string,
) {
  if (trim(resolution.sourceConversationId) !== source) {
    throw new BridgeRebindError('bridge 重绑定响应缺少源会话确认');
  }
  const disposition = trim(resolution.sourceDisposition);
  if (disposition === 'superseded') {
    if (resolved === source) throw new BridgeRebindError('bridge 重绑定响应的会话替换状态无效');
    return;
  }
  if ((disposition === 'rebound' || disposition === 'unchanged') && resolved === source) return;
  throw new BridgeRebindError('bridge 重绑定响应状态无效');
}

/** The local conversation for the selection: found, resolved by the server or created. */
export async function resolveOrCreateBridgeConversationId(args: {
  agentId: string;
  agentSource: string;
  bridgeDeviceId?: string | null;
  workspaceService?: Pick<BridgeWorkspaceService, 'resolveConversation'>;
  /**
   * Called with an id to create the row the server named, and without one to let the callee
   * choose.
   */
  createConversation: (sessionId?: string) => Promise<string>;
  /** The id proposed to the server for a conversation it has not seen. */
  newConversationId: () => string;
  localDb: BridgeResolverStore;
  forceNew: boolean;
  logTag: string;
  preferredConversationId?: string | null;
  project: BridgeWorkspaceProject;
  session: BridgeWorkspaceSession | null;
  rebindSourceConversationId?: string | null;
}): Promise<string> {
  const { localDb, logTag, project, session } = args;
  const path = trim(project.path);
  const desktop = trim(session?.id);
  const preferred = trim(args.preferredConversationId);
  const rebindSource = trim(args.rebindSourceConversationId);
  const rebinding = rebindSource !== '';
  const service = args.workspaceService;
  // True while the server could still supply a better title: there is a service and a desktop
  // session, the title was not set by the user, and it is empty or the placeholder. Such a row is
  // not returned from the local lookups, even if it fits.
  const needsServerTitle = (row: ImSession | null) =>
    !!service &&
    desktop !== '' &&
    (!row || row.isTitleCustom !== true) &&
    (trim(row?.title) === '' || trim(row?.title) === PLACEHOLDER_TITLE);
  const bind = (conversationId: string, peerName: string, rethrowErrors = false) =>
    applyBridgeWorkspaceBinding({
      bridgeDeviceId: args.bridgeDeviceId,
      conversationId,
      localDb,
      peerName,
      project,
      session,
      rethrowErrors,
    });

  if (!args.forceNew && !rebinding && preferred !== '') {
    try {
      const row = await localDb.getSessionById(preferred);
      if (
        matchesBridgeWorkspaceSelection(row, args.agentId, args.agentSource, desktop, path) &&
        !needsServerTitle(row)
      ) {
        // Saved again although the row fits, because a match may lack the project path, which this
        // fills in.
        await bind(preferred, row?.peerName ?? '');
        return preferred;
      }
    } catch (error) {
      log(logTag, `[${logTag}] preferred bridge conversation lookup failed: ${describe(error)}`);
    }
  }
  if (!args.forceNew && !rebinding) {
    try {
      const row = await localDb.findBridgeWorkspaceConversation(
        args.agentId,
        args.agentSource,
        desktop || undefined,
        path,
      );
      // A row still waiting for its title is passed over here too; the server answer normally
      // leads back to a stored conversation.
      if (row && trim(row.sessionId) !== '' && !needsServerTitle(row)) {
        await bind(trim(row.sessionId), row.peerName);
        return trim(row.sessionId);
      }
    } catch (error) {
      log(logTag, `[${logTag}] find bridge workspace conversation failed: ${describe(error)}`);
    }
  }
  // Checked before any request, since a rebind has no local way to succeed.
  if (rebinding && (!service || desktop === '')) {
    throw new BridgeRebindError('缺少 bridge 重绑定服务或 PC 会话 ID');
  }
  if (service && desktop !== '') {
    try {
      // A rebind sends the existing conversation as both the proposed id and the source. Otherwise
      // the id is a new proposal, and the server may answer with a different one.
      const resolution = await service.resolveConversation({
        agentId: args.agentId,
        bridgeDeviceId: args.bridgeDeviceId,
        mode: args.agentSource,
        conversationId: rebinding ? rebindSource : args.newConversationId(),
        project,
        session,
        sourceConversationId: rebinding ? rebindSource : undefined,
      });
      const resolved = trim(resolution.conversationId);
      if (resolved !== '') {
        // Runs ahead of every local write, so a refused answer leaves the store as it was.
        if (rebinding) checkRebindAnswer(resolution, resolved, rebindSource);
        const row = await localDb.getSessionById(resolved);
        if (!row) await args.createConversation(resolved);
        // An existing row keeps its title unless the answer carries title state; a new row gets
        // one in any case, if need be the placeholder.
        if (!row || resolution.hasTitleState) {
          const title =
            !row && trim(resolution.title) === '' ? PLACEHOLDER_TITLE : resolution.title;
          await localDb.applySessionState({
            sessionId: resolved,
            title,
            isTitleCustom: resolution.hasTitleState ? resolution.isTitleCustom : null,
          });
        }
        await bind(resolved, row?.peerName ?? '', rebinding);
        // The replaced conversation is hidden last. If creating or binding its successor fails,
        // the error leaves this block first and the old one stays in the history.
        if (rebinding && trim(resolution.sourceDisposition) === 'superseded') {
          await localDb.hideSessionsFromHistory([rebindSource], {
            hiddenAt: resolution.sourceHistoryHiddenAt ?? undefined,
          });
        }
        return resolved;
      }
    } catch (error) {
      log(logTag, `[${logTag}] server bridge conversation resolve failed: ${describe(error)}`);
      // Outside a rebind the error ends here, and a new conversation is created below.
      if (rebinding) throw error;
    }
  }
  // Reached when the server answered a rebind with a blank id.
  if (rebinding) throw new BridgeRebindError('bridge 重绑定未返回有效会话');
  // No lookup gave a usable conversation, or none was allowed. A blank id from the creator is
  // handed on as '' and nothing is bound.
  const created = trim(await args.createConversation());
  if (created === '') return '';
  await bind(created, '');
  return created;
}

/** Whether a chosen conversation is already bound to the desktop session in that project. */
function shouldSkipBridgeBindForWorkspace(
  row: ImSession | null | undefined,
  desktopSessionId: string,
  projectPath: string,
): boolean {
  const desktop = trim(desktopSessionId);
  const rowDesktop = trim(row?.bridgeWorkspaceSessionId);
  // Without a real desktop session on both sides nothing proves an existing binding, so the
  // command is still needed.
  if (!row || desktop === '' || rowDesktop === '' || isMobileBridgeConversationId(rowDesktop))
    return false;
  if (rowDesktop !== desktop) return false;
  const path = trim(projectPath);
  // With no path given, the equal session id is proof enough.
  return path === '' || trim(row.bridgeProjectPath) === path;
}

/** The bind command still to send after a picker choice; null when none is needed. */
export function resolvePickerBridgeBindCommand(
  bindCommand: string | null | undefined,
  desktopSessionId: string,
  projectPath: string,
  row: ImSession | null | undefined,
): string | null {
  const command = trim(bindCommand);
  // Nothing can be bound without a command or a desktop session, whatever the row holds.
  if (command === '' || trim(desktopSessionId) === '') return null;
  return shouldSkipBridgeBindForWorkspace(row, desktopSessionId, projectPath) ? null : command;
}
