import {
  resolveBridgeAvatarAsset,
  isBridgeAgentSource,
  normalizeBridgeAssistantTitle,
} from '../../im/models/bridgeAgents';
import type { JsonMap } from '../../core/utils/json';
import { decodeCachedBase64Image } from '../../core/utils/base64ImageCache';
import { BotAvatarAssets, isAgentRemoteSource } from '../../core/widgets/images/avatarSource';
import { normalizeLegacyBridgeAvatarAsset } from '../../core/widgets/images/bridgeAvatarAssets';
import { firstPresent, firstText } from '../../core/utils/json';

/*
 * Lenient readers of a quick agent: a map as the backend and the home state
 * owner produce it, where every field is tried under a fixed list of keys.
 */

const QUICK_AGENT_NAME_KEYS = ['name', 'agent_name', 'agentName'];
const IDENTITY_KEYS = ['id', '_id', 'agent_id', 'agentId', 'bot_id', 'botId'];
const QUICK_AGENT_CANONICAL_KEYS = [
  'backing_agent_id',
  'backingAgentId',
  'canonical_agent_id',
  'canonicalAgentId',
  'agent_id',
  'agentId',
  'bot_id',
  'botId',
  'id',
  '_id',
];
export const QUICK_AGENT_SOURCE_KEYS = ['source', 'agent_source', 'agentSource'];
const AVATAR_KEYS = ['avatar', 'avatar_url', 'avatarUrl', 'emoji', 'icon'];
const QUICK_AGENT_MARKET_KEYS = ['market_agent_id', 'marketAgentId'];
const OWNER_KEYS = [
  'agent_owner_user_id',
  'agentOwnerUserId',
  'publisher_user_id',
  'publisherUserId',
  'owner_user_id',
  'ownerUserId',
];
const WORKING_KEYS = ['isWorking', 'is_working', 'running', 'is_running', 'working', 'status'];
const WORKING_WORDS = ['working', 'running', 'processing', 'active', 'true', '1'];
const OWNERSHIP_FLAG_KEYS = [
  'isMine',
  'is_mine',
  'mine',
  'isOwned',
  'is_owned',
  'ownedByMe',
  'owned_by_me',
  'isOwner',
  'is_owner',
];
const OWNERSHIP_WORD_KEYS = [
  'ownership',
  'owner_type',
  'ownerType',
  'agent_ownership',
  'agentOwnership',
];

const BRIDGE_ASSETS = new Set([
  'assets/icons/bot/bridge_codex.png',
  'assets/icons/bot/bridge_claude.png',
  'assets/icons/bot/bridge_hermes.png',
  'assets/icons/bot/bridge_claw.png',
]);

function isBridgeAvatarAsset(path: string): boolean {
  return BRIDGE_ASSETS.has(path);
}

const NAME_KINDS: readonly [string, string][] = [
  ['codex', 'codex_bridge'],
  ['claude code', 'claude_code_bridge'],
  ['hermes', 'hermes_bridge'],
  ['openclaw', 'openclaw_bridge'],
];

/** The bridge source a display name stands for ("Codex - my-app" is Codex), else empty. */
export function bridgeSourceFromDisplayName(name: string): string {
  const n = normalizeBridgeAssistantTitle(name).toLowerCase();
  for (const [kind, source] of NAME_KINDS) {
    if (n === kind || n.startsWith(`${kind} - `)) return source;
  }
  return '';
}

function quickAgentString(agent: JsonMap, keys: readonly string[]): string {
  return firstText(agent, ...keys);
}

export function quickAgentSource(agent: JsonMap): string {
  return quickAgentString(agent, QUICK_AGENT_SOURCE_KEYS);
}

export function quickAgentName(agent: JsonMap): string {
  return quickAgentString(agent, QUICK_AGENT_NAME_KEYS);
}

export function quickAgentCanonicalId(agent: JsonMap): string {
  return quickAgentString(agent, QUICK_AGENT_CANONICAL_KEYS);
}

export function quickAgentMarketAgentId(agent: JsonMap): string {
  return quickAgentString(agent, QUICK_AGENT_MARKET_KEYS);
}

export function quickAgentOwnerUserId(agent: JsonMap): string | undefined {
  return quickAgentString(agent, OWNER_KEYS) || undefined;
}

/** The bridge source of the agent's source word, else of its name. */
function quickAgentBridgeAvatarSource(agent: JsonMap): string {
  const source = quickAgentSource(agent);
  return isBridgeAgentSource(source) ? source : bridgeSourceFromDisplayName(quickAgentName(agent));
}

/** The picture to draw: a desktop agent's built-in one, else its own avatar text. */
export function quickAgentAvatarSource(agent: JsonMap | undefined): string | undefined {
  if (!agent) return undefined;
  const bridge = quickAgentBridgeAvatarSource(agent);
  const asset = bridge === '' ? undefined : resolveBridgeAvatarAsset(bridge);
  return asset ?? quickAgentOwnAvatar(agent);
}

/** The agent's own avatar text, before any desktop-agent picture. */
function quickAgentOwnAvatar(agent: JsonMap): string | undefined {
  return quickAgentString(agent, AVATAR_KEYS) || undefined;
}

/** Working by the first working key that holds a value. */
export function quickAgentIsWorking(agent: JsonMap | undefined): boolean {
  if (!agent) return false;
  const v = firstPresent(agent, ...WORKING_KEYS);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v > 0;
  if (typeof v === 'string') return WORKING_WORDS.includes(v.trim().toLowerCase());
  return false;
}

export function quickAgentIsOwnedByCurrentUser(agent: JsonMap): boolean {
  const flag = firstPresent(agent, ...OWNERSHIP_FLAG_KEYS);
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag > 0;
  if (typeof flag === 'string') {
    const t = flag.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'mine') return true;
    if (t === 'false' || t === '0' || t === 'peer') return false;
  }
  const word = quickAgentString(agent, OWNERSHIP_WORD_KEYS).toLowerCase();
  return !['peer', 'friend', 'shared', 'authorized_by_peer'].includes(word);
}

/** By identity id first, else by name; ids compare as text, so 7 finds "7". */
export function findQuickAgentByIdentity(
  agents: readonly JsonMap[],
  agentId: string | undefined,
  agentName: string | undefined,
): JsonMap | undefined {
  const id = (agentId ?? '').trim();
  if (id !== '') {
    const byId = agents.find((a) => quickAgentString(a, IDENTITY_KEYS) === id);
    if (byId) return byId;
  }
  const name = (agentName ?? '').trim();
  if (name === '') return undefined;
  return agents.find((a) => quickAgentName(a) === name);
}

export function quickAgentDisplayName(agent: JsonMap): string {
  const name = quickAgentName(agent);
  return isBridgeAgentSource(quickAgentSource(agent)) ? normalizeBridgeAssistantTitle(name) : name;
}

/** A built-in desktop-agent picture named by an "assets/" path, old names mapped. */
function quickAgentBridgeAssetPath(text: string): string | undefined {
  const t = text.trim();
  if (!t.startsWith('assets/')) return undefined;
  const path = normalizeLegacyBridgeAvatarAsset(t);
  return isBridgeAvatarAsset(path) ? path : undefined;
}

/** Whether the avatar text is a picture (bytes, an asset or an address) rather than a label. */
export function hasQuickAgentImageAvatar(text: string | undefined): boolean {
  const t = (text ?? '').trim();
  if (t === '') return false;
  return (
    decodeCachedBase64Image(t) !== undefined ||
    BotAvatarAssets.resolveAssetPath(t) !== undefined ||
    quickAgentBridgeAssetPath(t) !== undefined ||
    t.startsWith('assets/') ||
    isAgentRemoteSource(t)
  );
}
