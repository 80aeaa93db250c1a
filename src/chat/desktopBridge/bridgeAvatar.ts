/*
 * Built-in pictures of desktop-bridge agents: a bridge agent always shows the
 * picture of its kind, any other agent keeps its own avatar.
 */

export type BridgeKind = 'codex' | 'claude' | 'hermes' | 'openclaw';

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

const BRIDGE_AVATARS: Record<BridgeKind, string> = {
  codex: 'assets/icons/bot/bridge_codex.png',
  claude: 'assets/icons/bot/bridge_claude.png',
  hermes: 'assets/icons/bot/bridge_hermes.png',
  openclaw: 'assets/icons/bot/bridge_claw.png',
};

const BRIDGE_AVATAR_PATHS = new Set(Object.values(BRIDGE_AVATARS));

const LEGACY_BRIDGE_AVATARS = new Map([
  ['assets/icons/bot/codex.png', BRIDGE_AVATARS.codex],
  ['assets/icons/bot/claude.png', BRIDGE_AVATARS.claude],
  ['assets/icons/bot/hermes.png', BRIDGE_AVATARS.hermes],
  ['assets/icons/bot/claw.png', BRIDGE_AVATARS.openclaw],
]);

/** The desktop-bridge kind a source or bridge type names (trimmed, any case). */
export function bridgeKindOf(word: string | null | undefined): BridgeKind | undefined {
  return BRIDGE_KIND_WORDS.get((word ?? '').trim().toLowerCase());
}

export function bridgeAvatarAssetForSource(source: string | null | undefined): string | undefined {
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

/** The four old desktop-agent pictures map to their current files; any other value is kept. */
export function normalizeLegacyBridgeAvatarAsset<T extends string | null | undefined>(path: T): T {
  return ((path !== null && path !== undefined && LEGACY_BRIDGE_AVATARS.get(path.trim())) ||
    path) as T;
}

export function isBridgeAvatarAsset(path: string | null | undefined): boolean {
  return path !== null && path !== undefined && BRIDGE_AVATAR_PATHS.has(path);
}
