/** The connection id in a desktop-bridge session id "agent:<id>:bridge:<connection>". */
export function bridgeConnectionIdFromSessionId(
  sessionId: string | null | undefined,
): string | undefined {
  const parts = (sessionId ?? '').trim().split(':');
  if (parts.length !== 4 || parts[0] !== 'agent' || parts[2] !== 'bridge') return undefined;
  const id = parts[3].trim();
  return id === '' ? undefined : id;
}

const KIND_NAMES = '(Claude Code|Codex|Hermes|OpenClaw)';
const VERSION_SUFFIX = /\s+v\d+\.\d+\.\d+$/i;
const KIND_ASSISTANT_DEVICE = new RegExp(`^${KIND_NAMES}\\s*助手\\s*-\\s*`, 'i');
const KIND_ASSISTANT_ONLY = new RegExp(`^${KIND_NAMES}\\s*助手$`, 'i');

/** A desktop assistant's title without its version and without "助手" after the kind name. */
export function normalizeBridgeAssistantTitle(text: string | null | undefined): string {
  let t = (text ?? '').trim().replace(VERSION_SUFFIX, '');
  t = t.replace(KIND_ASSISTANT_DEVICE, (_m, kind: string) => `${kind} - `);
  t = t.replace(KIND_ASSISTANT_ONLY, (_m, kind: string) => kind);
  return t.trim();
}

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

const BRIDGE_AGENT_SOURCES: Record<BridgeKind, string> = {
  codex: 'codex_bridge',
  claude: 'claude_code_bridge',
  hermes: 'hermes_bridge',
  openclaw: 'openclaw_bridge',
};

const BRIDGE_AVATARS: Record<BridgeKind, string> = {
  codex: 'assets/icons/bot/bridge_codex.png',
  claude: 'assets/icons/bot/bridge_claude.png',
  hermes: 'assets/icons/bot/bridge_hermes.png',
  openclaw: 'assets/icons/bot/bridge_claw.png',
};

/** The desktop-bridge kind a source or bridge type names (trimmed, any case). */
export function bridgeKindOf(word: string | null | undefined): BridgeKind | undefined {
  return BRIDGE_KIND_WORDS.get((word ?? '').trim().toLowerCase());
}

/** The agent source of a bridge type ("codex" -> "codex_bridge"). */
export function bridgeAgentSourceFromType(bridgeType: string | null | undefined) {
  const kind = bridgeKindOf(bridgeType);
  return kind && BRIDGE_AGENT_SOURCES[kind];
}

/** The built-in avatar of the bridge kind the source (else the bridge type) names; else the current avatar. */
export function resolveBridgeAvatarAsset(
  source: string | null | undefined,
  options: { bridgeType?: string | null; currentAvatar?: string | null } = {},
): string | undefined {
  const kind = bridgeKindOf(source) ?? bridgeKindOf(options.bridgeType);
  return kind ? BRIDGE_AVATARS[kind] : (options.currentAvatar ?? undefined);
}
