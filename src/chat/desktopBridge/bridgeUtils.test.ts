/*
 * Table-driven checks of how history commands get their thinking flag and of the pure helpers in
 * bridgeStatusUtils. The status cases wrap plain payloads in a frame and pass them through the
 * real AgentBridgeStatus parsing, so they depend on the field spellings it accepts as well as on
 * the matching rules.
 */
import { AgentBridgeStatus } from '../../agent/models/agentBridge';
import type { ImFrame } from '../../im/models/imFrame';
import { ensureBridgeHistoryThinkingCommand } from './history/bridgeHistoryCommand';
import {
  bridgeConnectionIdFromSessionId,
  bridgeHeaderSubtitle,
  bridgeHeaderTitle,
  bridgeStatusFrameMatches,
} from './bridgeStatusUtils';

describe('ensureBridgeHistoryThinkingCommand', () => {
  // The flag goes before a trailing bare count but after named options. In '--session 12345' the
  // number is the option's value, so the flag follows it, while in '--project "a \\" b" 3' the 3
  // is a count and stays last. Other commands and blank input must come back unchanged, inner
  // spaces included.
  test.each([
    ['/history', '/history --thinking'],
    ['/history 20', '/history --thinking 20'],
    ['/history/50', '/history --thinking 50'],
    ['/history-reload --with-thinking 5', '/history-reload --thinking 5'],
    [
      '/history --project "/Users/me/My App" --session abc',
      '/history --project "/Users/me/My App" --session abc --thinking',
    ],
    ['/history --session 12345', '/history --session 12345 --thinking'],
    ['/history 20 --thinking', '/history --thinking 20'],
    ['  /history    --chat   c1  ', '/history --chat c1 --thinking'],
    ['/history --project "a \\" b" 3', '/history --project "a \\" b" --thinking 3'],
    ['/help  me', '/help  me'],
    ['', ''],
    ['   ', '   '],
  ])('%j', (command, expected) => {
    expect(ensureBridgeHistoryThinkingCommand(command)).toBe(expected);
  });
});

const frame = (payload: Record<string, unknown>, type = 'agent_bridge_status'): ImFrame => ({
  type,
  payload,
  raw: payload,
});

describe('bridge status utilities', () => {
  // Agent ids decide when both sides have one, so the first row fails although its connections
  // agree. Connections count only when an agent id is missing on either side, and a frame without
  // ids matches only if nothing was expected.
  test.each([
    [
      'other agent id, same connection',
      { bridgeType: 'codex', agentId: 'a2', connectionId: 'c1' },
      'a1',
      'c1',
      false,
    ],
    [
      'no agent id in the frame: connections decide',
      { bridgeType: 'codex', connectionId: 'c1' },
      'a1',
      'c1',
      true,
    ],
    ['nothing expected', { bridgeType: 'codex', agentId: 'x' }, '', undefined, true],
    ['agent expected, frame has no ids', { bridgeType: 'codex' }, 'a1', undefined, false],
    ['other bridge type', { bridgeType: 'claude', agentId: 'a1' }, 'a1', undefined, false],
    ['same agent', { bridge_type: ' codex ', agent_id: 'a1' }, ' a1 ', undefined, true],
  ])('frame match: %s', (_n, payload, agentId, connectionId, expected) => {
    expect(bridgeStatusFrameMatches(frame(payload), agentId, 'codex', connectionId)).toBe(expected);
  });

  test('frames of another type never match', () => {
    // The bridge type agrees and no id is expected, so only the frame type can make this false.
    expect(bridgeStatusFrameMatches(frame({ bridgeType: 'codex' }, 'chat'), '', 'codex')).toBe(
      false,
    );
  });

  // Exactly four colon-separated parts are required: five or three give undefined, and so does a
  // blank fourth part.
  test.each([
    ['agent:x:bridge:c1', 'c1'],
    ['agent:x:bridge: ', undefined],
    ['agent:x:bridge:c1:more', undefined],
    ['agent:x:c1', undefined],
  ])('connection id of %j', (id, expected) => {
    expect(bridgeConnectionIdFromSessionId(id)).toBe(expected);
  });

  test('the header shows the device in the subtitle, not in the title', () => {
    const status = AgentBridgeStatus.fromJson({ connected: true, device: { name: 'Studio' } });
    expect(bridgeHeaderTitle('Codex 助手 - Studio', status)).toBe('Codex');
    // The title ends in another device's name than the status reports, so that ending stays; only
    // the normalisation applies.
    expect(bridgeHeaderTitle('Codex 助手 - Laptop', status)).toBe('Codex - Laptop');
    expect(bridgeHeaderSubtitle(status)).toBe('Studio · 在线');
    expect(bridgeHeaderSubtitle(AgentBridgeStatus.fromJson({}))).toBe('离线');
    // A missing status gives no subtitle, unlike the empty status above, which reads as offline.
    expect(bridgeHeaderSubtitle(undefined)).toBeUndefined();
  });
});
