/*
 * Checks small chat helpers that share no state: file categories, attachment readiness and size
 * labels, answers to action cards, and the rules for agents inside peer chats. Most cases sit on a
 * boundary or use blank, missing or wrongly typed values, since that is where the helpers'
 * fallbacks show.
 */
import { ActionCard } from './actionCard';
import { actionCardOptionInputDisplayParts, ActionCardSubmission } from './actionCardSubmission';
import {
  attachmentOnlinePreviewUrl,
  attachmentSizeLabel,
  isAttachmentReadyForSend,
  type AttachedFile,
} from '../../core/models/attachedFile';
import {
  isWithinP2pMessageRetractWindow,
  mentionableP2pChatAgents,
  normalizeP2pAgentPermissionDuration,
  P2pAgentConversation,
  p2pAttachmentMessageTypeForMime,
  usableP2pChatAgents,
} from '../../chat/peer/p2pAgentConversation';
import { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import { chatFileTypeVisualForFileName } from './chatFileType';

// The extension decides in any letter case; a name without one, or ending in a dot, falls back to
// "file".
test.each([
  ['A.TAR.GZ', 'archive'],
  ['x.tgz', 'archive'],
  ['README', 'file'],
  ['name.', 'file'],
  ['talk.key', 'ppt'],
  ['/p/报告.PDF', 'pdf'],
])('file type of %j', (name, category) => {
  expect(chatFileTypeVisualForFileName(name).category).toBe(category);
});

describe('attached files', () => {
  // The default is an "oss" file with neither address nor parsed text; each case adds what it
  // needs.
  const f = (x: Partial<AttachedFile>): AttachedFile => ({
    name: 'a',
    mimeType: 'text/plain',
    size: 1,
    strategy: 'oss',
    ...x,
  });
  // Readiness depends on the strategy: "pending" is not ready even with an address, "oss" is not
  // satisfied by parsed text alone, and "parsed_text" needs no address.
  test.each([
    [f({ mimeType: 'image/png', strategy: 'pending', url: 'u' }), false],
    [f({ strategy: 'reference', url: 'u' }), true],
    [f({ strategy: 'oss', parsedText: 't' }), false],
    [f({ strategy: 'parsed_text', parsedText: ' t ' }), true],
  ])('ready %#', (file, ready) => {
    expect(isAttachmentReadyForSend(file)).toBe(ready);
  });
  // The unit changes at exactly 1024 and 1048576 bytes. One byte below a megabyte is 1023.999 KB,
  // which rounds to 1024.0KB and does not move up to MB.
  test.each([
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
  ])('size %i', (size, label) => {
    expect(attachmentSizeLabel(f({ size }))).toBe(label);
  });
  // The document type decides as well as the address: a PDF gives its trimmed address, a Word file
  // none.
  test('preview address', () => {
    expect(attachmentOnlinePreviewUrl(f({ mimeType: 'application/pdf', url: ' u ' }))).toBe('u');
    expect(
      attachmentOnlinePreviewUrl(f({ mimeType: 'application/msword', url: 'u' })),
    ).toBeUndefined();
  });
});

describe('card answers', () => {
  // Option A's input has a blank name, so its text is filed under the option value "a"; option B's
  // is filed under "why".
  const select = ActionCard.fromJson({
    id: 'c',
    options: [
      { label: 'A', value: 'a', input: { name: ' ', label: '备注' } },
      { label: 'B', value: 'b', input: { name: 'why', label: '原因' } },
    ],
  });
  // A bare "a" stays a string and is not wrapped in a list. For a form, toBe demands the very same
  // object, with option_inputs left inside it.
  test('choice answers split their option inputs; forms keep the whole map', () => {
    expect(
      ActionCardSubmission.fromRaw({ selected: ['a'], optionInputs: { a: 'x' } }, select),
    ).toEqual(new ActionCardSubmission(['a'], { a: 'x' }));
    expect(ActionCardSubmission.fromRaw('a', select)).toEqual(new ActionCardSubmission('a', {}));
    const form = ActionCard.fromJson({ id: 'f', type: 'form' });
    const raw = { x: 1, option_inputs: {} };
    expect(ActionCardSubmission.fromRaw(raw, form).selected).toBe(raw);
  });
  // The entry under "a" is trimmed and labelled, while the blank one under "why" gives no line at
  // all.
  test('typed inputs of chosen options, the blank name falling back to the value', () => {
    expect(actionCardOptionInputDisplayParts(select, ['a', 'b'], { a: ' 快 ', why: ' ' })).toEqual([
      '备注：快',
    ]);
  });
});

describe('agents inside peer chats', () => {
  // The extra fields are spread last, so passing "agent" replaces the whole nested object, model
  // id included.
  const agent = (extra: Record<string, unknown>) =>
    P2pSessionAgent.fromJson({ agent: { model_id: 'm' }, ...extra });
  test('usable and mentionable', () => {
    const own = agent({ is_mine: true, permission_state: 'pending' });
    const friendLocked = agent({});
    const friendOpen = agent({ permission_state: 'available' });
    const official = agent({ agent: { source: 'official', model_id: 'm' }, is_mine: true });
    const blank = agent({ effective_model_id: '  ', agent: {} });
    // The official agent drops out although it is marked as mine, and the blank one because no
    // model id is left. A friend's agent without permission still counts as usable.
    expect(usableP2pChatAgents([own, friendLocked, friendOpen, official, blank])).toEqual([
      own,
      friendLocked,
      friendOpen,
    ]);
    // Mentioning is stricter: a friend's agent must be "available", while the user's own passes
    // even with a pending state.
    expect(mentionableP2pChatAgents([own, friendLocked, friendOpen])).toEqual([own, friendOpen]);
    expect(agent({ effective_model_name: ' ', effective_model_id: ' e ' }).resolvedModelName).toBe(
      'e',
    );
  });

  test('conversations, durations, retract window and attachment types', () => {
    // A missing agent reads as an empty id, 12.7 is cut to 12, and a boolean time counts as 0.
    const c = P2pAgentConversation.fromJson({ last_msg_at: 12.7 });
    expect([c.agent.id, c.agent.emoji, c.lastMsgAt]).toEqual(['', undefined, 12]);
    expect(P2pAgentConversation.fromJson({ lastMsgAt: true }).lastMsgAt).toBe(0);
    expect([
      normalizeP2pAgentPermissionDuration(' 永久 '),
      normalizeP2pAgentPermissionDuration(' 7d '),
      normalizeP2pAgentPermissionDuration(' '),
    ]).toEqual(['forever', '7d', undefined]);
    // The window is three minutes with an exclusive end: 179,999 ms is inside, 180,000 ms is not.
    expect([
      isWithinP2pMessageRetractWindow(0, 179_999),
      isWithinP2pMessageRetractWindow(0, 180_000),
    ]).toEqual([true, false]);
    expect([
      p2pAttachmentMessageTypeForMime('IMAGE/PNG'),
      p2pAttachmentMessageTypeForMime('application/pdf'),
    ]).toEqual(['p2p_image', 'p2p_file']);
  });
});
