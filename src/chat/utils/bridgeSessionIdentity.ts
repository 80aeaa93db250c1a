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
