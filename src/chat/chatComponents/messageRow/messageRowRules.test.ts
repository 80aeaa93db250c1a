/*
 * Tables of cases for the rules behind a friend or group message row: retracting, re-editing, the
 * send state, the menu entries, text selection, the kind of row and reporting. The cases start
 * from one ordinary row and override the fields they are about. Time is passed in as a fixed
 * number, so the age limits can be tested to the millisecond without fake timers.
 */
import type { ImMessage } from '../../../im/database/schema';
import type { ServerCapabilitiesState } from '../../../im/services/socket/serverCapabilities';
import { AiGenerationLabel } from '../../aiGenerationLabel/aiGenerationLabel';
import {
  canReeditRetracted,
  canReportChatMessage,
  canRetract,
  chatMessageActionKinds,
  messageRowKind,
  pendingSpinnerDueIn,
  sendStateLook,
  supportsTextSelection,
} from './messageRowRules';

/**
 * Ages in the cases are written as offsets from this value; its own size does not matter to them.
 */
const NOW = 1_700_000_000_000;

/**
 * The base is the user's own sent text, one minute old, so it passes the retract rule as it stands
 * and a case that expects false shows the effect of its override.
 */
function row(over: Partial<ImMessage> = {}): ImMessage {
  // The cast allows a partial row. A rule that starts to read a field not listed here gets
  // undefined unless the case supplies it.
  return {
    msgId: 'm1',
    sessionId: 's',
    type: 'p2p_text',
    senderId: 'me',
    isMe: true,
    content: '你好',
    createdAt: NOW - 60_000,
    isRetracted: false,
    sendStatus: 'sent',
    visibility: 'public',
    ...over,
  } as ImMessage;
}

// The window is open at its far end: 179,999 ms still passes and 180,000 ms does not. The send
// states other than 'sent' are refused whatever the age.
describe('retract is offered on the user’s own sent rows within three minutes', () => {
  test.each<[string, Partial<ImMessage>, boolean]>([
    ['own, sent, a minute old', {}, true],
    ['own, sent, 179 s old', { createdAt: NOW - 179_999 }, true],
    ['own, sent, exactly 180 s old', { createdAt: NOW - 180_000 }, false],
    ['the friend’s', { isMe: false, senderId: 'f' }, false],
    ['still going out', { sendStatus: 'sending' }, false],
    ['still uploading', { sendStatus: 'uploading' }, false],
    ['failed', { sendStatus: 'failed' }, false],
    ['already retracted', { isRetracted: true }, false],
  ])('%s: %s', (_, over, expected) => {
    expect(canRetract(row(over), NOW)).toBe(expected);
  });
});

// Same three-minute limit, measured from when the message was created and not from when it was
// retracted. Besides age, the row must be the user's own, a text, and not blank, since there would
// be nothing to put back for editing.
describe('a retracted text may be re-edited within the window', () => {
  test.each<[string, Partial<ImMessage>, boolean]>([
    ['own text 179 s old', { isRetracted: true, createdAt: NOW - 179_000 }, true],
    ['own text 180 s old', { isRetracted: true, createdAt: NOW - 180_000 }, false],
    ['own picture', { isRetracted: true, type: 'p2p_image' }, false],
    ['friend’s text', { isRetracted: true, isMe: false }, false],
    ['blank text', { isRetracted: true, content: '  ' }, false],
  ])('%s: %s', (_, over, expected) => {
    expect(canReeditRetracted(row(over), NOW)).toBe(expected);
  });
});

// Unlike the retract window, the two seconds include their end: at exactly 2000 ms the spinner
// shows. An upload gets the centred spinner for a picture, while an uploading text stays plain.
describe('the send state around a bubble', () => {
  test.each<[string, Partial<ImMessage>, ReturnType<typeof sendStateLook>]>([
    ['sending for 1.5 s', { sendStatus: 'sending', createdAt: NOW - 1500 }, 'plain'],
    ['sending for 2 s', { sendStatus: 'sending', createdAt: NOW - 2000 }, 'pendingSpinner'],
    ['an uploading picture', { sendStatus: 'uploading', type: 'p2p_image' }, 'centredSpinner'],
    ['an uploading text', { sendStatus: 'uploading' }, 'plain'],
    ['failed', { sendStatus: 'failed' }, 'failed'],
    ['sent', {}, 'plain'],
  ])('%s', (_, over, look) => {
    expect(sendStateLook(row(over), NOW)).toBe(look);
  });

  // Must agree with sendStateLook, since the component sets its timer by this value: 2000 - 1500 =
  // 500 ms. Once the time has passed, or when the row is not being sent, undefined means no timer
  // is needed.
  test('a sending row’s spinner is due after the rest of the two seconds', () => {
    expect(pendingSpinnerDueIn(row({ sendStatus: 'sending', createdAt: NOW - 1500 }), NOW)).toBe(
      500,
    );
    expect(pendingSpinnerDueIn(row({ sendStatus: 'sending', createdAt: NOW - 2500 }), NOW)).toBe(
      undefined,
    );
    expect(pendingSpinnerDueIn(row(), NOW)).toBe(undefined);
  });
});

describe('the menu of a message', () => {
  // The lists are compared in order. Forward, favorite, delete, multi-select and quote appear in
  // all three cases although no flag stands for them; text adds copy and select in front, an
  // attachment adds copy alone, and pin or retract follows quote.
  test.each<[string, Parameters<typeof chatMessageActionKinds>[0], string[]]>([
    [
      'own text within the window',
      {
        hasText: true,
        canCopyAttachment: false,
        canPin: false,
        canRetract: true,
        canReport: false,
      },
      ['copy', 'selectText', 'forward', 'favorite', 'delete', 'multiSelect', 'quote', 'retract'],
    ],
    [
      'a friend’s location',
      {
        hasText: false,
        canCopyAttachment: false,
        canPin: false,
        canRetract: false,
        canReport: false,
      },
      ['forward', 'favorite', 'delete', 'multiSelect', 'quote'],
    ],
    [
      'a picture with an address',
      {
        hasText: false,
        canCopyAttachment: true,
        canPin: true,
        canRetract: false,
        canReport: false,
      },
      ['copy', 'forward', 'favorite', 'delete', 'multiSelect', 'quote', 'pin'],
    ],
  ])('%s', (_, flags, kinds) => {
    expect(chatMessageActionKinds(flags)).toEqual(kinds);
  });

  // Selection depends on the type and on the message not being retracted; an agent's text
  // qualifies as well as a friend's.
  test.each<[Partial<ImMessage>, boolean]>([
    [{}, true],
    [{ type: 'p2p_image' }, false],
    [{ isRetracted: true }, false],
    [{ type: 'agent_text' }, true],
  ])('text may be selected in %j: %s', (over, expected) => {
    expect(supportsTextSelection(row(over))).toBe(expected);
  });

  // The retracted case keeps its text type, so it shows that retraction decides the kind of row
  // before the type would make it a bubble.
  test.each<[Partial<ImMessage>, ReturnType<typeof messageRowKind>]>([
    [{ type: 'system' }, 'system'],
    [{ isRetracted: true }, 'retracted'],
    [{ type: 'agent_perm_request' }, 'agentPermRequest'],
    [{}, 'bubble'],
  ])('%j is drawn as %s', (over, kind) => {
    expect(messageRowKind(row(over))).toBe(kind);
  });
});

// A reply qualifies through a given mode or through what is known of its label, and a bridge in
// either place rules it out. The row must also be an agent's and have an id that is not blank.
describe('report is offered on agent replies that carry AI governance, where the server takes complaints', () => {
  const offers: ServerCapabilitiesState = { capabilities: new Set(['message_complaint_v1']) };
  const label = (sourceType: string) =>
    new AiGenerationLabel('m1', 'g1', true, sourceType, 'v1', 'r1');
  // No label and no answer yet: the label may still arrive, so without a mode the report entry is
  // held back.
  const none = {
    labels: new Map<string, AiGenerationLabel>(),
    resolvedMessageIds: new Set<string>(),
  };
  const labelled = (sourceType: string) => ({
    labels: new Map([['m1', label(sourceType)]]),
    resolvedMessageIds: new Set(['m1']),
  });
  // Differs from the base above in one point: the lookup for m1 is finished and found no label.
  // That alone turns the result from false to true for a row without a mode.
  const answeredNone = { ...none, resolvedMessageIds: new Set(['m1']) };
  // Columns are the name, row overrides, agent mode, label state, server capabilities and the
  // expected answer. A mode of spaces counts as no mode. Undefined capabilities skip the server
  // check, whereas an empty set fails it.
  test.each<
    [
      string,
      Partial<ImMessage>,
      string | undefined,
      typeof none,
      ServerCapabilitiesState | undefined,
      boolean,
    ]
  >([
    [
      'an agent reply with its label',
      { type: 'agent_text' },
      undefined,
      labelled('model'),
      offers,
      true,
    ],
    ['an "assistant" row in a given mode', { type: 'assistant' }, 'cloud', none, offers, true],
    [
      'no mode, label answered as none',
      { type: 'agent_text' },
      undefined,
      answeredNone,
      offers,
      true,
    ],
    ['no mode, label not known yet', { type: 'agent_text' }, '  ', none, offers, false],
    ['a bridge label', { type: 'agent_text' }, undefined, labelled('bridge'), offers, false],
    ['a desktop-bridge agent', { type: 'agent_text' }, 'openclaw_bridge', none, offers, false],
    [
      'the server takes no complaints',
      { type: 'agent_text' },
      'cloud',
      none,
      { capabilities: new Set() },
      false,
    ],
    [
      'the re-check after the menu (no capabilities given)',
      { type: 'agent_text' },
      'cloud',
      none,
      undefined,
      true,
    ],
    [
      'a friend’s text',
      { type: 'p2p_text', isMe: false },
      'cloud',
      labelled('model'),
      offers,
      false,
    ],
    [
      'an agent row without an id',
      { type: 'agent_text', msgId: ' ' },
      'cloud',
      none,
      offers,
      false,
    ],
  ])('%s: %s', (_name, over, mode, labels, capabilities, expected) => {
    expect(canReportChatMessage(row(over), mode, labels, capabilities)).toBe(expected);
  });
});
