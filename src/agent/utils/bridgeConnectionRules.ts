/*
 * Pure functions turn a bridge connection into display labels, an update offer and command
 * arguments, and lay a fresh status over it. The display readers accept an undefined connection,
 * while the command helpers and the merge need a loaded one. Status words are compared trimmed and
 * lower-cased.
 */
import type { AgentBridgeConnectionDetail, AgentBridgeStatus } from '../models/agentBridge';

/** Rules of the configuration page's bridge card. */

const word = (status: string) => status.trim().toLowerCase();

/**
 * Two words count as online, so " Connected " passes. False does not mean offline: an undefined
 * connection or another word fails both checks.
 */
export function isBridgeOnline(c: AgentBridgeConnectionDetail | undefined): boolean {
  return !!c && ['online', 'connected'].includes(word(c.fields.status));
}

export function isBridgeOffline(c: AgentBridgeConnectionDetail | undefined): boolean {
  return !!c && word(c.fields.status) === 'offline';
}

/**
 * Online and offline win over the credential status, which is shown only for other status words.
 */
export function bridgeStatusLabel(c: AgentBridgeConnectionDetail | undefined): string {
  if (!c) return '加载中';
  if (isBridgeOnline(c)) return '在线';
  if (isBridgeOffline(c)) return '离线';
  if (c.fields.credentialStatus.trim() !== '') return c.fields.credentialStatus;
  return word(c.fields.status) || '未知';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-07 09:05" in local time, or "暂无记录". */
export function formatBridgeLastSeen(ms: number | undefined): string {
  // Only undefined means no record; 0 is formatted as a real time.
  if (ms === undefined) return '暂无记录';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function pluginVersionLabel(c: AgentBridgeConnectionDetail | undefined): string {
  return c?.fields.client?.version.trim() || '未知';
}

/** The version to offer an update to, when the computer reports one. */
export function pluginUpdateTarget(c: AgentBridgeConnectionDetail | undefined): string | undefined {
  const client = c?.fields.client;
  const latest = client?.latestVersion.trim() ?? '';
  return client?.updateAvailable && latest !== '' ? latest : undefined;
}

export function bridgeCommandType(c: AgentBridgeConnectionDetail): string {
  // Blank becomes 'codex'; other words pass through without a check against known kinds.
  return c.fields.bridgeType.trim().toLowerCase() || 'codex';
}

/**
 * The first non-blank id wins, trimmed; agentId is the last resort and is returned as given.
 */
export function bridgeCommandAccountId(c: AgentBridgeConnectionDetail, agentId: string): string {
  const f = c.fields;
  return (
    [f.accountId, f.connectionId, f.contextId, f.agentId]
      .map((v) => v.trim())
      .find((v) => v !== '') ?? agentId
  );
}

/** The connection with a refreshed status laid over it. */
export function connectionWithStatus(
  c: AgentBridgeConnectionDetail,
  s: AgentBridgeStatus,
): AgentBridgeConnectionDetail {
  // A blank id in the status must not erase a known one.
  const keep = (next: string, current: string) => (next.trim() !== '' ? next : current);
  return c.copyWith({
    status: s.connected ? 'online' : 'offline',
    connectionId: keep(s.connectionId, c.fields.connectionId),
    agentId: keep(s.agentId, c.fields.agentId),
    deviceName: keep(s.deviceName, c.fields.deviceName),
    lastSeenAt: s.lastSeenAt ?? c.fields.lastSeenAt,
    client: s.client ?? c.fields.client,
  });
}
