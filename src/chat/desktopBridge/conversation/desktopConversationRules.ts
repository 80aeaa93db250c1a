import { isWorkspaceAgentSource } from '../../../agent/models/agent';
import axios from 'axios';

import { isJsonMap } from '../../../core/utils/json';
import type { ImSession } from '../../../im/database/schema';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import {
  isMobileBridgeConversationId,
  resolvePickerBridgeBindCommand,
} from '../bridgeConversationResolver';
import { BridgeRestError } from '../bridgeRequests';
import type { BridgeWorkspaceSelection } from '../pickers/bridgeWorkspacePickerController';
import { quoteBridgeCommandArg } from '../bridgeCommandText';
import { ensureBridgeHistoryThinkingCommand } from '../history/bridgeHistoryCommand';
import { bridgeStatusTypeForSource } from '../../../im/models/bridgeAgents';

/*
 * The rules of a desktop agent's conversation page that need no page:
 * history commands, what to do with a picker's choice, what the landing page
 * hands over, and which agent and computer the landing page asks about.
 */

/** What a desktop agent's conversation page may be opened with, beyond its session. */
export interface DesktopOpeningParams {
  readonly initialBridgeBindCommand?: string;
  readonly initialBridgeSelectProjectCommand?: string;
  readonly initialBridgeProjectName?: string;
  readonly initialBridgeHistoryCommand?: string;
  readonly initialBridgeHistoryLimit?: number;
  readonly bridgeDisconnectedAtOpen?: boolean;
  readonly promptBridgeHistoryRebind?: boolean;
  readonly initialBridgeSettingsOptions?: unknown;
  readonly initialBridgeReasoningState?: unknown;
}

const t = (v: string | null | undefined) => (v ?? '').trim();

export function resolveInitialBridgeHistoryCommand(
  command: string | null | undefined,
  limit: number,
): string {
  const given = t(command);
  return ensureBridgeHistoryThinkingCommand(
    given || (limit < 1 ? '/history' : `/history ${limit}`),
  );
}

export function bridgeHistoryCommandForSelection(
  projectPath: string,
  desktopSessionId: string,
  sessionHistoryCommand?: string | null,
): string {
  const own = t(sessionHistoryCommand);
  if (own !== '') return ensureBridgeHistoryThinkingCommand(own);
  const path = t(projectPath);
  const id = t(desktopSessionId);
  if (path === '' || id === '') return '';
  return ensureBridgeHistoryThinkingCommand(
    `/history --project ${quoteBridgeCommandArg(path)} --session ${quoteBridgeCommandArg(id)}`,
  );
}

/** A history error of the computer that says its paging cursor went stale. */
export function isBridgeHistoryCursorInvalid(error: unknown): boolean {
  const body = axios.isAxiosError(error)
    ? error.response?.data
    : error instanceof BridgeRestError
      ? error.response?.data
      : undefined;
  if (!isJsonMap(body)) return false;
  const code = (m: unknown) => (isJsonMap(m) ? String(m.code ?? '').trim() : '');
  return (
    code(body) === 'bridge_history_cursor_invalid' ||
    code(body.data) === 'bridge_history_cursor_invalid'
  );
}

export interface BridgeWorkspaceOpenOptions {
  readonly persistBinding: boolean;
  readonly loadHistoryInPlace: boolean;
  readonly allowHistoryBootstrap: boolean;
  readonly historyLimit?: number;
  readonly historyCommand?: string;
  readonly bindCommand?: string;
  readonly selectProjectCommand?: string;
}

/** What to do with a picker's choice and the row of the conversation it names. */
export function resolveBridgeWorkspaceOpenOptions(
  selection: BridgeWorkspaceSelection,
  row: ImSession | null | undefined,
): BridgeWorkspaceOpenOptions {
  if (selection.offline) {
    return { persistBinding: false, loadHistoryInPlace: false, allowHistoryBootstrap: false };
  }
  const session = selection.session;
  const newProjectSession = !session && t(selection.selectProjectCommand) !== '';
  const desktopId = t(session?.id);
  const historyCommand = bridgeHistoryCommandForSelection(
    selection.project.path,
    desktopId,
    session?.historyCommand,
  );
  const bindCommand = session
    ? resolvePickerBridgeBindCommand(selection.bindCommand, desktopId, selection.project.path, row)
    : null;
  return {
    persistBinding: true,
    loadHistoryInPlace: true,
    allowHistoryBootstrap: true,
    historyLimit: newProjectSession ? undefined : 5,
    historyCommand: historyCommand || undefined,
    bindCommand: bindCommand ?? undefined,
    selectProjectCommand:
      !session && t(selection.selectProjectCommand) !== ''
        ? t(selection.selectProjectCommand)
        : undefined,
  };
}

export interface BridgeLandingHistoryBootstrap {
  readonly historyLimit: 5;
  readonly historyCommand: string;
}

/** The history a conversation opened from the landing page syncs when it starts. */
export function resolveLandingBridgeHistoryBootstrap(
  agentSource: string,
  projectPath: string,
  desktopSessionId: string,
  sessionId: string,
): BridgeLandingHistoryBootstrap | undefined {
  if (!isWorkspaceAgentSource(t(agentSource))) return undefined;
  const path = t(projectPath);
  const desktop = t(desktopSessionId);
  if (path === '' || desktop === '' || isMobileBridgeConversationId(desktop)) return undefined;
  if (t(sessionId) !== '' && t(sessionId) === desktop) return undefined;
  const command = bridgeHistoryCommandForSelection(path, desktop);
  return command === '' ? undefined : { historyLimit: 5, historyCommand: command };
}

export function shouldPromptLandingBridgeHistoryRebind(
  agentSource: string,
  bootstrap: BridgeLandingHistoryBootstrap | undefined,
  offline: boolean,
  projectPath: string,
  openedFromLandingHistory: boolean,
): boolean {
  return (
    openedFromLandingHistory &&
    !offline &&
    t(projectPath) !== '' &&
    !bootstrap &&
    isWorkspaceAgentSource(t(agentSource))
  );
}

/** The agent id a landing page asks the status for: never the type word or a source word. */
export function landingStatusAgentId(
  agentId: string | undefined,
  peerId: string,
  statusType: string,
): string {
  const own = t(agentId);
  if (own !== '' && own !== statusType) return own;
  const peer = t(peerId);
  if (peer === '' || peer === statusType || bridgeStatusTypeForSource(peer) !== undefined)
    return '';
  return peer;
}

/** The computer's device id of a thread: its session's, else the first of its group. */
export function bridgeDeviceIdForThread(thread: MessageThreadRow): string {
  const own = t(thread.session.bridgeDeviceId);
  if (own !== '') return own;
  for (const s of thread.sessions) {
    const id = t(s.bridgeDeviceId);
    if (id !== '') return id;
  }
  return '';
}
