/*
 * Agents run on the user's desktop behind the bridge: their source words,
 * kinds, built-in pictures (a bridge agent always shows the picture of its
 * kind, any other agent keeps its own avatar) and the titles their sessions show.
 */

import { BRIDGE_AVATARS, type BridgeKind } from '../../core/widgets/images/bridgeAvatarAssets';
import { stripAgentVersionSuffix } from '../message/messageUtils';

export type { BridgeKind };

/** The source words of agents run on the user's desktop behind the bridge. */
export const BRIDGE_AGENT_SOURCES = [
  'openclaw_bridge',
  'claude_code_bridge',
  'codex_bridge',
  'hermes_bridge',
] as const;

/** One of the four desktop-bridge source words, compared exactly. */
export function isBridgeAgentSource(source: string | null | undefined): boolean {
  return (BRIDGE_AGENT_SOURCES as readonly string[]).includes(source ?? '');
}

/** A desktop-bridge source word, trimmed. */
export function isBridgeSource(source: string | null | undefined): boolean {
  return isBridgeAgentSource((source ?? '').trim());
}

// Keyed by server text: a Map, so "constructor" or "__proto__" name no kind.
const BRIDGE_KIND_WORDS = new Map<string, BridgeKind>([
  ['codex', 'codex'],
  ['codex_bridge', 'codex'],
  ['claude', 'claude'],
  ['claude_code', 'claude'],
  ['claude-code', 'claude'],
  ['claude_code_bridge', 'claude'],
  ['hermes', 'hermes'],
  ['hermes_bridge', 'hermes'],
  ['openclaw', 'openclaw'],
  ['open_claw', 'openclaw'],
  ['open-claw', 'openclaw'],
  ['openclaw_bridge', 'openclaw'],
]);

/** The desktop-bridge kind a source or bridge type names (trimmed, any case). */
export function bridgeKindOf(word: string | null | undefined): BridgeKind | undefined {
  return BRIDGE_KIND_WORDS.get((word ?? '').trim().toLowerCase());
}

function bridgeAvatarAssetForSource(source: string | null | undefined): string | undefined {
  const kind = bridgeKindOf(source);
  return kind && BRIDGE_AVATARS[kind];
}

/** The picture of the kind the source (else the bridge type) names; else the current avatar. */
export function resolveBridgeAvatarAsset(
  source: string | null | undefined,
  options: { bridgeType?: string | null; currentAvatar?: string | null } = {},
): string | undefined {
  return (
    bridgeAvatarAssetForSource(source) ??
    bridgeAvatarAssetForSource(options.bridgeType) ??
    options.currentAvatar ??
    undefined
  );
}

const trimmed = (t: string | null | undefined) => (t ?? '').trim();

const STATUS_TYPES = new Map([
  ['openclaw_bridge', 'openclaw'],
  ['claude_code_bridge', 'claude'],
  ['codex_bridge', 'codex'],
  ['hermes_bridge', 'hermes'],
]);

const SOURCES_BY_KIND = new Map([...STATUS_TYPES].map(([source, type]) => [type, source]));

/** The bridge status type of an agent source; undefined for agents that are not bridged. */
export function bridgeStatusTypeForSource(source: string | null | undefined): string | undefined {
  return STATUS_TYPES.get(trimmed(source));
}

/** The agent source of a bridge type ("codex" -> "codex_bridge"). */
export function bridgeAgentSourceFromType(bridgeType: string | null | undefined) {
  const kind = bridgeKindOf(bridgeType);
  return kind && SOURCES_BY_KIND.get(kind);
}

const KIND_NAMES = '(Claude Code|Codex|Hermes|OpenClaw)';
const KIND_ASSISTANT_DEVICE = new RegExp(`^${KIND_NAMES}\\s+助手\\s+-\\s+`, 'i');
const KIND_ASSISTANT_ONLY = new RegExp(`^${KIND_NAMES}\\s+助手$`, 'i');

/** A desktop assistant's title without its version and without "助手" after the kind name. */
export function normalizeBridgeAssistantTitle(title: string | null | undefined): string {
  const t = stripAgentVersionSuffix(title ?? '');
  if (t === '') return t;
  return t
    .replace(KIND_ASSISTANT_DEVICE, (_m, kind: string) => `${kind} - `)
    .replace(KIND_ASSISTANT_ONLY, (_m, kind: string) => kind)
    .trim();
}
