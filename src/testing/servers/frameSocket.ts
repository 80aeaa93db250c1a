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
