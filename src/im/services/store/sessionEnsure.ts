import type { ImSessionsCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import { updateSessionColumns } from './sessionColumns';
import { readSessionRow } from './sessionRows';
import { upsertSession } from './sessionUpsert';
import { isGenericP2pName, storedId } from './values';

export interface EnsureAiSessionOptions {
  agentOwnerUserId?: string | null;
  agentSource?: string | null;
  marketAgentId?: string | null;
  modelId?: string | null;
  modelName?: string | null;
  peerAvatar?: string | null;
}

const GENERIC_AGENT_NAMES = new Set(['新的会话', '新对话', 'AI 助手']);

function shouldReplaceAiPeerName(stored: string, incoming: string, force: boolean): boolean {
  const s = stored.trim();
  const i = incoming.trim();
  if (!i || i === s) return false;
  return force || s === '' || GENERIC_AGENT_NAMES.has(s);
}

/** A placeholder agent conversation: no real name yet. */
export function isDefaultAgentSessionName(name: string): boolean {
  const t = name.trim();
  return t === '' || GENERIC_AGENT_NAMES.has(t);
}

function blank(v: string | null | undefined): boolean {
  return (v ?? '').trim() === '';
}

export async function ensureAiSession(
  ctx: StoreContext,
  agentId: string,
  agentName: string,
  sessionId: string,
  options: EnsureAiSessionOptions = {},
): Promise<void> {
  sessionId = storedId(sessionId);
  const stored = await readSessionRow(ctx, sessionId);
  if (!stored) {
    await upsertSession(ctx, {
      sessionId,
      peerType: 'agent',
      peerId: agentId,
      peerName: agentName,
      marketAgentId: options.marketAgentId ?? null,
      peerAvatar: options.peerAvatar ?? null,
      agentOwnerUserId: options.agentOwnerUserId ?? null,
      agentSource: options.agentSource ?? null,
      modelId: options.modelId ?? null,
      modelName: options.modelName ?? null,
      lastPreview: '',
      lastMsgAt: ctx.serverTime.serverNow(),
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      pinnedAt: 0,
    });
    return;
  }
  if (stored.peerType !== 'agent') return;
  const id = agentId.trim();
  const name = agentName.trim();
  const fill: ImSessionsCompanion = {};
  const fillPeerId = id !== '' && blank(stored.peerId);
  if (fillPeerId) fill.peerId = id;
  if (shouldReplaceAiPeerName(stored.peerName, name, fillPeerId)) fill.peerName = name;
  const fillIfEmpty = (
    key:
      'peerAvatar' | 'agentOwnerUserId' | 'marketAgentId' | 'agentSource' | 'modelId' | 'modelName',
    value: string | null | undefined,
  ) => {
    const v = (value ?? '').trim();
    if (v && blank(stored[key])) fill[key] = v;
  };
  fillIfEmpty('peerAvatar', options.peerAvatar);
  fillIfEmpty('agentOwnerUserId', options.agentOwnerUserId);
  fillIfEmpty('marketAgentId', options.marketAgentId);
  fillIfEmpty('agentSource', options.agentSource);
  fillIfEmpty('modelId', options.modelId);
  fillIfEmpty('modelName', options.modelName);
  if (Object.keys(fill).length > 0) await updateSessionColumns(ctx, sessionId, fill);
}

export async function ensureP2pSession(
  ctx: StoreContext,
  peerId: string,
  peerName: string,
  sessionId: string,
  options: { peerAvatar?: string | null } = {},
): Promise<void> {
  sessionId = storedId(sessionId);
  const stored = await readSessionRow(ctx, sessionId);
  if (!stored) {
    await upsertSession(ctx, {
      sessionId,
      peerType: 'user',
      peerId,
      peerName,
      peerAvatar: options.peerAvatar ?? null,
      lastPreview: '',
      lastMsgAt: 0,
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      pinnedAt: 0,
    });
    return;
  }
  if (stored.peerType !== 'user') return;
  const id = peerId.trim();
  const name = peerName.trim();
  const avatar = (options.peerAvatar ?? '').trim();
  const effectivePeerId = id || stored.peerId;
  const fill: ImSessionsCompanion = {};
  if (id && blank(stored.peerId)) fill.peerId = id;
  if (
    !isGenericP2pName(name, effectivePeerId) &&
    isGenericP2pName(stored.peerName, effectivePeerId)
  ) {
    fill.peerName = name;
  }
  if (avatar && blank(stored.peerAvatar)) fill.peerAvatar = avatar;
  if (Object.keys(fill).length > 0) await updateSessionColumns(ctx, sessionId, fill);
}
