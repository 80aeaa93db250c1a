import type { DevServer } from '../../devserver/server';

/** Plays the computer running the copied commands: its bridge comes online on the devserver. */
export async function connectDevBridge(
  dev: DevServer,
  setup: { appId: string; appSecret: string },
  agent: string,
  deviceName = 'Studio',
): Promise<void> {
  const res = await fetch(`${dev.apiBaseUrl}/dev/agent-bridges/connect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: `${setup.appId}:${setup.appSecret}`, agent, deviceName }),
  });
  if (!res.ok) throw new Error(`bridge connect refused: ${res.status} ${await res.text()}`);
}

export async function disconnectDevBridge(
  dev: DevServer,
  setup: { appId: string; appSecret: string },
  agent: string,
): Promise<void> {
  await fetch(`${dev.apiBaseUrl}/dev/agent-bridges/disconnect`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: `${setup.appId}:${setup.appSecret}`, agent }),
  });
}
