/*
 * The built-in pictures of desktop-bridge agents, by kind, and the old
 * picture files that stored avatars may still name.
 */

export type BridgeKind = 'codex' | 'claude' | 'hermes' | 'openclaw';

export const BRIDGE_AVATARS: Readonly<Record<BridgeKind, string>> = {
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

/** The four old desktop-agent pictures map to their current files; any other value is kept. */
export function normalizeLegacyBridgeAvatarAsset<T extends string | null | undefined>(path: T): T {
  return ((path !== null && path !== undefined && LEGACY_BRIDGE_AVATARS.get(path.trim())) ||
    path) as T;
}

/** @internal */
export function isBridgeAvatarAsset(path: string | null | undefined): boolean {
  return path !== null && path !== undefined && BRIDGE_AVATAR_PATHS.has(path);
}
