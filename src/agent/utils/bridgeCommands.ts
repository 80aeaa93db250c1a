/*
 * The three terminal commands that install, initialise and start the
 * companion bridge on the user's computer. They are pasted into a shell, so
 * every value goes in as one single-quoted word.
 */

export type LocalAgentKind = 'codex' | 'hermes' | 'claude';
export type BridgeCommandKind = LocalAgentKind | 'openclaw';

const INSTALL_COMMAND = 'npm install -g mavlo-connect';
const START_COMMAND = 'mavlo-connect start --daemon';

/**
 * One shell word: single-quoted, an embedded single quote written as '\''.
 * @internal
 */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

function bridgeInitCommand(
  kind: BridgeCommandKind,
  account: string,
  appId: string,
  appSecret: string,
): string {
  return (
    `mavlo-connect init --token ${shellQuote(`${appId}:${appSecret}`)}` +
    ` --agent ${shellQuote(kind)} --account ${shellQuote(account)}`
  );
}

export function bridgeAllCommands(
  kind: BridgeCommandKind,
  account: string,
  appId: string,
  appSecret: string,
): string {
  return [INSTALL_COMMAND, bridgeInitCommand(kind, account, appId, appSecret), START_COMMAND].join(
    '\n\n',
  );
}

// A word that no shell expands: single-quoted, double-quoted without $ ` \ " or ! (history
// expansion of an interactive bash, where the text is pasted), or plain safe characters.
const SAFE_WORD = `(?:'[^']*'|"[^"$\`\\\\!]*"|[A-Za-z0-9_.:@/=+-]+)`;

const unquote = (word: string) =>
  word.startsWith("'") || word.startsWith('"') ? word.slice(1, -1) : word;

/**
 * A ready-made command text from the server, trimmed, when it is exactly the
 * install, init (for this kind) and start commands with harmless values;
 * undefined for anything else, and the client builds its own.
 * @internal
 */
export function acceptedServerSetupCommands(
  text: string,
  kind: BridgeCommandKind,
): string | undefined {
  const lines = text
    .trim()
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length !== 3 || lines[0] !== INSTALL_COMMAND || lines[2] !== START_COMMAND) {
    return undefined;
  }
  const init = new RegExp(
    `^mavlo-connect init --token (${SAFE_WORD}) --agent (${SAFE_WORD}) --account (${SAFE_WORD})$`,
  ).exec(lines[1]);
  if (!init || unquote(init[2]) !== kind || !unquote(init[1]).includes(':')) return undefined;
  return text.trim();
}

/** The text the copy button puts on the clipboard. */
export function bridgeSetupClipboardText(
  kind: BridgeCommandKind,
  setup: { accountId: string; appId: string; appSecret: string; setupCommands: string },
): string {
  return (
    acceptedServerSetupCommands(setup.setupCommands, kind) ??
    bridgeAllCommands(kind, setup.accountId, setup.appId, setup.appSecret)
  );
}

/** The desktop agent kinds the connection page serves. */
export class LocalAgentBridgeSpec {
  private constructor(
    readonly kind: LocalAgentKind,
    readonly displayName: string,
  ) {}

  static readonly codex = new LocalAgentBridgeSpec('codex', 'Codex');
  static readonly hermes = new LocalAgentBridgeSpec('hermes', 'Hermes');
  static readonly claude = new LocalAgentBridgeSpec('claude', 'Claude Code');

  static fromType(text: string | null | undefined): LocalAgentBridgeSpec {
    const t = (text ?? '').trim().toLowerCase();
    if (t === 'codex') return LocalAgentBridgeSpec.codex;
    if (t === 'hermes') return LocalAgentBridgeSpec.hermes;
    return LocalAgentBridgeSpec.claude;
  }
}
