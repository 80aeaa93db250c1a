/*
 * Derives from a session's source, ids, titles and project path which desktop assistant, device
 * and conversation it belongs to. One function fills in missing device ids, one drops duplicate
 * copies, and one picks what an agent row displays. The duplicate key reads the device id, so
 * filling ids in first changes which sessions count as copies. Changed sessions are returned as
 * new objects and unchanged ones as they came.
 */
import type { ImSession } from '../../../im/database/schema';
import {
  bridgeSourceFromAgentIdentity,
  compareSessionsForDisplay,
} from '../../sessionList/messageThreadRow';
import { isBridgeSource, normalizeBridgeAssistantTitle } from '../../../im/models/bridgeAgents';

/**
 * Entries must be lower case, because the lookup lower-cases the name before comparing.
 */
const GENERIC_ASSISTANT_NAMES = new Set([
  'codex',
  'claude code',
  'claude',
  'hermes',
  'openclaw',
  'open claw',
  'claw',
]);
/**
 * Matches "agent:main:bridge:abc" but not "agent:main:bridge:abc:1", since the last part may hold
 * no colon.
 */
const BRIDGE_ENTRY_ID = /^agent:[^:]+:bridge:[^:]+$/;

const trimmed = (t: string | null | undefined) => (t ?? '').trim();

/**
 * A recognised stored source wins; otherwise the source is derived from the peer's id and name.
 */
function bridgeSourceForSession(s: ImSession): string {
  const source = trimmed(s.agentSource);
  return isBridgeSource(source) ? source : bridgeSourceFromAgentIdentity(s.peerId, s.peerName);
}

/** The device named after " - " in a desktop assistant's title, lower-cased. */
function bridgeDeviceNameFromAssistantTitle(name: string): string {
  const title = normalizeBridgeAssistantTitle(name);
  // Only the first separator splits: a normalised title "X - Lab - Mac" gives "lab - mac".
  const at = title.indexOf(' - ');
  return at < 0
    ? ''
    : title
        .slice(at + 3)
        .trim()
        .toLowerCase();
}

/**
 * Empty unless both source and device are known, so half-identified sessions never lend or borrow
 * an id.
 */
function inferenceKey(s: ImSession): string {
  const source = bridgeSourceForSession(s);
  const device = bridgeDeviceNameFromAssistantTitle(s.peerName);
  return isBridgeSource(source) && device !== '' ? `${source}:${device}` : '';
}

/** A desktop session without a device id takes the id of a sibling of the same assistant and device. */
export function withInferredBridgeDeviceIds(sessions: readonly ImSession[]): readonly ImSession[] {
  const known = new Map<string, string>();
  for (const s of sessions) {
    const key = inferenceKey(s);
    // The first session with an id settles it for its key; later ones with another id change
    // nothing.
    if (trimmed(s.bridgeDeviceId) !== '' && key !== '' && !known.has(key))
      known.set(key, trimmed(s.bridgeDeviceId));
  }
  if (known.size === 0) return sessions;
  return sessions.map((s) => {
    if (trimmed(s.bridgeDeviceId) !== '') return s;
    const id = known.get(inferenceKey(s));
    return id === undefined ? s : { ...s, bridgeDeviceId: id };
  });
}

/**
 * Undefined means the session can't be identified well enough and must not be merged with others.
 */
function bridgeHistorySessionKey(s: ImSession): string | undefined {
  const source = trimmed(s.agentSource);
  if (!isBridgeSource(source)) return undefined;
  const sessionId = s.sessionId.trim();
  // For these two sources a session id identifies the conversation by itself, whatever the device
  // or path. Ids of the bridge entry form are excluded and go on to the keys below.
  if (
    (source === 'openclaw_bridge' || source === 'hermes_bridge') &&
    sessionId !== '' &&
    !BRIDGE_ENTRY_ID.test(sessionId)
  ) {
    return `${source}:session:${sessionId}`;
  }
  const ws = trimmed(s.bridgeWorkspaceSessionId);
  // The workspace session id takes precedence over the device id and leads to a different kind of
  // key.
  const conn = ws || trimmed(s.bridgeDeviceId);
  const path = trimmed(s.bridgeProjectPath);
  const name = trimmed(s.title) || s.peerName.trim();
  // A device hosts many conversations, so path and name join the key: device "d1", path "/w/app"
  // and title "Fix" end in "desktop-project:d1:/w/app:Fix".
  if (conn !== '' && ws === '') {
    return path !== '' || name !== ''
      ? `${source}:desktop-project:${conn}:${path}:${name}`
      : `${source}:desktop:${conn}`;
  }
  if (ws !== '') {
    return path !== '' || bridgeDeviceNameFromAssistantTitle(s.peerName) === ''
      ? `${source}:desktop-session:${ws}`
      : undefined;
  }
  return path !== '' && name !== '' ? `${source}:project-title:${path}:${name}` : undefined;
}

/** Reduces several stored copies of one desktop conversation to the first in display order. */
export function deduplicateBridgeHistorySessions(sessions: readonly ImSession[]): ImSession[] {
  const seen = new Set<string>();
  // Sorting comes before filtering because the first session seen with a key is the one kept. The
  // spread protects the caller's array from the in-place sort.
  return [...sessions].sort(compareSessionsForDisplay).filter((s) => {
    const key = bridgeHistorySessionKey(s);
    if (key === undefined) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function isGenericBridgeAssistantName(name: string): boolean {
  return GENERIC_ASSISTANT_NAMES.has(name.trim().toLowerCase());
}

function normalizeBridgeDisplaySession(s: ImSession): ImSession {
  const name = normalizeBridgeAssistantTitle(s.peerName);
  // An empty or unchanged name returns the same object, and its title is then left alone too.
  if (name === '' || name === s.peerName.trim()) return s;
  const title = s.title === null ? null : normalizeBridgeAssistantTitle(s.title);
  return { ...s, peerName: name, title: title !== null && title !== s.title ? title : s.title };
}

function isBridgeProjectDisplayTitle(s: ImSession): boolean {
  const path = trimmed(s.bridgeProjectPath);
  const name = s.peerName.trim().toLowerCase();
  if (path === '' || name === '') return false;
  // Both slash styles and trailing separators are handled: "C:\work\app\" gives "app".
  const folder =
    path
      .replace(/\\/g, '/')
      .split('/')
      .filter((p) => p.trim() !== '')
      .pop() ?? '';
  return (
    name === trimmed(s.bridgeProjectName).toLowerCase() || name === folder.trim().toLowerCase()
  );
}

/**
 * Sessions tied to a project are left out, since their names may be project names. A specific name
 * beats a generic one; failing that, the first candidate serves.
 */
function bridgeAssistantIdentitySession(sessions: readonly ImSession[]): ImSession | undefined {
  const candidates = sessions.filter(
    (s) => trimmed(s.bridgeProjectPath) === '' && s.peerName.trim() !== '',
  );
  return candidates.find((s) => !isGenericBridgeAssistantName(s.peerName)) ?? candidates[0];
}

function bridgeDisplayWithIdentity(normalised: ImSession, identity: ImSession): ImSession {
  const name = normalizeBridgeAssistantTitle(identity.peerName);
  if (name === '') return normalised;
  return {
    ...normalised,
    peerName: name,
    title: trimmed(identity.title) !== '' ? normalizeBridgeAssistantTitle(identity.title) : name,
    peerAvatar: trimmed(identity.peerAvatar) !== '' ? identity.peerAvatar : normalised.peerAvatar,
  };
}

/** The session an agent row shows: for desktop assistants, the assistant's own name and avatar. */
export function displaySessionForAgentGroup(sessions: readonly ImSession[]): ImSession {
  // The list must hold at least one session, as the first is read without a check.
  const first = sessions[0];
  if (!isBridgeSource(first.agentSource)) return first;
  const normalised = normalizeBridgeDisplaySession(first);
  const identity = bridgeAssistantIdentitySession(sessions);
  if (!identity || identity === first) return normalised;
  // The identity replaces the shown name only when that name is just the project's or a generic
  // one; a distinctive name stays.
  return isBridgeProjectDisplayTitle(normalised) ||
    isGenericBridgeAssistantName(normalised.peerName)
    ? bridgeDisplayWithIdentity(normalised, identity)
    : normalised;
}
