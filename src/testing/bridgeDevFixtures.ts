/*
 * Puts a desktop bridge online on the devserver over HTTP and builds a signed-in user around it.
 * The connect and disconnect calls identify the bridge by the credentials from its setup, so the
 * setup has to be fetched first.
 */
import type { DevServer } from '../../devserver/server';
import { AgentBridgeService } from '../agent/services/agentBridgeService';
import { AgentService } from '../agent/services/agentService';
import { BridgeWorkspaceService } from '../chat/desktopBridge/bridgeWorkspaceService';
import { freshPhone, signedInApi } from './agentFixtures';
import { chatHarness, type ChatHarness } from './chat/chatEngineHarness';
import { openTestStore, type TestStore } from './storeFixtures';

/** Plays the computer running the copied commands: its bridge comes online on the devserver. */
export async function connectDevBridge(
  dev: DevServer,
  setup: { appId: string; appSecret: string },
  agent: string,
  deviceName = 'Studio',
): Promise<void> {
  // The token is the app id and secret joined by a colon, so "a1" and "s1" are sent as "a1:s1".
  const res = await fetch(`${dev.apiBaseUrl}/dev/agent-bridges/connect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: `${setup.appId}:${setup.appSecret}`, agent, deviceName }),
  });
  // A refusal throws with the status and reply text, so a test stops here and not at a later, less
  // clear step.
  if (!res.ok) throw new Error(`bridge connect refused: ${res.status} ${await res.text()}`);
}

export async function disconnectDevBridge(
  dev: DevServer,
  setup: { appId: string; appSecret: string },
  agent: string,
): Promise<void> {
  // Resolves on any HTTP answer; only a request that fails outright rejects.
  await fetch(`${dev.apiBaseUrl}/dev/agent-bridges/disconnect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: `${setup.appId}:${setup.appSecret}`, agent }),
  });
}

/**
 * A fresh user whose computer's codex bridge is online and synced: the
 * bridge agent's id, the user's store, a connected chat harness and the
 * workspace service over both.
 */
export async function signedInWithDevBridge(dev: DevServer): Promise<{
  agentBridge: AgentBridgeService;
  setup: { appId: string; appSecret: string; connectionId: string };
  agentId: string;
  t: TestStore;
  harness: ChatHarness;
  workspace: BridgeWorkspaceService;
}> {
  // Each step feeds the next: the setup supplies the credentials to connect with, the sync runs
  // once the bridge is online, and the agent list is read after the sync because the bridge agent
  // is looked up there by its source.
  const phone = freshPhone();
  const signed = await signedInApi(dev, phone);
  const agentBridge = new AgentBridgeService(signed.api);
  const setup = (await agentBridge.getAgentBridgeSetup('codex')).data!;
  await connectDevBridge(dev, setup, 'codex');
  await agentBridge.syncAgentBridgeAgent('codex', setup.connectionId);
  const agents = (await new AgentService(signed.api).list()).data!;
  const agentId = agents.find((a) => a.source === 'codex_bridge')!.id;
  // The owner key has the same "dev:" plus user id form as the harness's scope key, so both refer
  // to one user's data.
  const t = await openTestStore({ owner: `dev:${signed.userId}` });
  const harness = chatHarness(dev, t.store, phone);
  await harness.connect();
  // Shares the harness's store, so what one writes the other can read.
  const workspace = new BridgeWorkspaceService(signed.api, t.store);
  return { agentBridge, setup, agentId, t, harness, workspace };
}
