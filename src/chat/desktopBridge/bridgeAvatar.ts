/*
 * Built-in pictures of desktop-bridge agents: a bridge agent always shows the
 * picture of its kind, any other agent keeps its own avatar.
 */

import { BRIDGE_AVATARS, type BridgeKind } from '../../core/widgets/images/bridgeAvatarAssets';

export type { BridgeKind };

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
