/*
 * Table-style tests pin the edge cases of small helpers that read message and payload data: slash
 * commands from a help payload, image detection, content blocking, the choice of message ids, and
 * the trimming of version suffixes. The inputs are plain literals, and no state is shared between
 * the tests.
 */
import { isImageAttachment, type AttachedFile } from '../../core/models/attachedFile';
import { Message } from './message';
import { slashCommandsFromHelpPayload } from '../../chat/composer/slashCommandItem';
import {
  generationMetadataMessageIds,
  isContentBlockedPayload,
  stripAgentVersionSuffix,
} from './messageUtils';

describe('slashCommandsFromHelpPayload', () => {
  test('reads commands, labels and the history form', () => {
    // The list mixes usable entries with two that must vanish: a command without a leading slash
    // and an item that is not an object.
    const items = slashCommandsFromHelpPayload({
      items: [
        { name: '/get', label: '/get <path>' },
        { command: '/history [--thinking] [n]' },
        { command: '/historyx' },
        { command: '/new' },
        { command: 'nope' },
        'not a map',
        { id: '/x', title: 'X', append_space_on_select: true },
      ],
    });
    // Only the history command gets its [n] shown as [数量], while title and description keep the
    // raw text. "/historyx" proves that sharing the prefix is not enough: it has no label and
    // appends no space.
    expect(items).toEqual([
      {
        command: '/get',
        label: '/get <path>',
        title: '/get <path>',
        description: '/get <path>',
        appendSpaceOnSelect: true,
        aliases: [],
      },
      {
        command: '/history',
        label: '/history [--thinking] [数量]',
        title: '/history [--thinking] [n]',
        description: '/history [--thinking] [n]',
        appendSpaceOnSelect: true,
        aliases: [],
      },
      {
        command: '/historyx',
        label: undefined,
        title: '/historyx',
        description: '/historyx',
        appendSpaceOnSelect: false,
        aliases: [],
      },
      {
        command: '/new',
        label: undefined,
        title: '/new',
        description: '/new',
        appendSpaceOnSelect: false,
        aliases: [],
      },
      {
        command: '/x',
        label: undefined,
        title: 'X',
        description: 'X',
        appendSpaceOnSelect: true,
        aliases: [],
      },
    ]);
  });

  test.each([null, [], { items: 'x' }])('%j gives no commands', (payload) => {
    expect(slashCommandsFromHelpPayload(payload)).toEqual([]);
  });
});

/**
 * The defaults describe a file that nothing marks as an image, so each case below turns on the one
 * field it overrides.
 */
const file = (f: Partial<AttachedFile>): AttachedFile => ({
  name: 'a',
  mimeType: 'application/octet-stream',
  size: 1,
  strategy: 'oss',
  ...f,
});

// A name, a URL path before its query, or a MIME type can each decide, whatever the letter case.
// The .png URL alone does not, since the MIME type stays generic.
test.each([
  [file({ name: 'LOGO.SVG' }), true],
  [file({ url: 'https://x/a.svg?v=1' }), true],
  [file({ mimeType: 'Image/PNG' }), true],
  [file({ url: 'https://x/a.png' }), false],
])('isImageAttachment %#', (f, expected) => {
  expect(isImageAttachment(f)).toBe(expected);
});

// The text is trimmed but compared with its case, and a null errorCode falls through to
// error_code.
test.each([
  [{ error_code: ' CONTENT_BLOCKED ' }, true],
  [{ errorCode: 'content_blocked' }, false],
  [{ errorCode: null, error_code: 'CONTENT_BLOCKED' }, true],
  [{}, false],
])('isContentBlockedPayload(%j)', (payload, expected) => {
  expect(isContentBlockedPayload(payload)).toBe(expected);
});

// u1 and r1 are plain chat and drop out, u2 is stored trimmed, and the second a1 adds nothing
// because the result is a set.
test('generationMetadataMessageIds keeps first-seen order', () => {
  const at = new Date(0);
  const ids = generationMetadataMessageIds([
    Message.text({ text: 'hi', createdAt: at, id: 'u1', role: 'user' }),
    Message.text({ text: '[聊天记录] x', createdAt: at, id: ' u2 ', role: 'user' }),
    Message.text({ text: '', createdAt: at, id: 'a1', role: 'assistant' }),
    { msgId: 'r1', type: 'p2p_text', content: 'plain' },
    { msgId: 'r2', type: 'p2p_text', content: '{"kind":"p2p_chat_history"}' },
    { msgId: 'r3', type: 'agent_text', content: '' },
    { msgId: 'a1', type: 'assistant', content: '' },
    'junk',
  ]);
  expect([...ids]).toEqual(['u2', 'a1', 'r2', 'r3']);
});

// The suffix needs white space before it and three numeric parts, so "v1.2" and "Helperv1.2.3"
// stay.
test.each([
  ['  Helper V1.2.3 ', 'Helper'],
  ['Helper v1.2', 'Helper v1.2'],
  ['Helperv1.2.3', 'Helperv1.2.3'],
  ['  ', ''],
])('stripAgentVersionSuffix(%j)', (name, expected) => {
  expect(stripAgentVersionSuffix(name)).toBe(expected);
});
