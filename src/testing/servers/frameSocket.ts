import WebSocket from 'ws';

/**
 * A raw client of the stand-in's socket that acknowledges nothing: the server
 * sends again what is not acknowledged, so each frame is kept once.
 */
export async function openFrameSocket(
  wsBaseUrl: string,
  token: string,
): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
  const ws = new WebSocket(`${wsBaseUrl}/im?token=${token}`);
  const frames: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  ws.on('message', (data: Buffer) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>;
    const key = `${String(f.id)}:${String(f.streamSeq)}`;
    if (seen.has(key)) return;
    seen.add(key);
    frames.push(f);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, frames };
}

/** A JSON call of the stand-in's API as `token`'s user: the envelope's "data". */
export function devApi(apiBaseUrl: string, token: () => string) {
  return async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${apiBaseUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token()}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return ((await res.json()) as { data: unknown }).data;
  };
}
