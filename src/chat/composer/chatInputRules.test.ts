/*
 * Checks the pure rules behind the chat input: when a turn may be sent, which slash commands are
 * offered, what choosing one does to text and caret, the forward draft count and the scroll
 * offset. The cases are tables of plain values, with no component rendered. Small builders supply
 * a neutral starting value, and a row states just the fields that matter to it. The slash tests
 * share the command list of the hermes mode, so they depend on its real entries.
 */
import type { AttachedFile } from '../../core/models/attachedFile';
import { slashCommandsForAgentMode } from './slashCommands';
import { collapsed, NO_RANGE, NO_SELECTION, type TextEditingValue } from './textEditingValue';
import {
  applySlashCommandSelection,
  canSend,
  canSubmit,
  forwardDraftCountText,
  hasBlockingAttachments,
  hasVoiceRichContent,
  slashCommandSuggestions,
  slashQueryFromValue,
  textFieldScrollTop,
  type ChatInputContent,
} from './chatInputRules';

const ready: AttachedFile = {
  name: 'a.png',
  mimeType: 'image/png',
  size: 3,
  base64Data: 'AAA=',
  strategy: 'inline_base64',
};
/**
 * The pending strategy makes this file block submission, although it still counts as something to
 * send.
 */
const pending: AttachedFile = {
  name: 'b.pdf',
  mimeType: 'application/pdf',
  size: 3,
  strategy: 'pending',
};

/**
 * The given fields are spread last and override the defaults. Without them the content is empty
 * and unblocked, so canSend is false.
 */
function content(fields: Partial<ChatInputContent> = {}): ChatInputContent {
  return {
    text: '',
    attachedFiles: [],
    uploadingFileNames: new Set(),
    isSendBlocked: false,
    ...fields,
  };
}

describe('when a turn may go', () => {
  // The two booleans are canSend, then canSubmit. They differ in the last three rows, where there
  // is something to send but one blocker holds it back: a pending file, a running upload or the
  // host's flag.
  test.each<[string, Partial<ChatInputContent>, boolean, boolean]>([
    ['blank text', { text: '   ' }, false, false],
    ['text', { text: ' 你好 ' }, true, true],
    ['only an attachment', { attachedFiles: [ready] }, true, true],
    [
      'only a forward draft',
      { forwardDraft: { content: '{"messages":[]}', badge: '' } },
      true,
      true,
    ],
    ['a blank forward draft', { forwardDraft: { content: '  ', badge: '1 条' } }, false, false],
    ['an attachment not ready yet', { text: 'x', attachedFiles: [ready, pending] }, true, false],
    ['a name still uploading', { text: 'x', uploadingFileNames: new Set(['a.png']) }, true, false],
    ['sending blocked by the host', { text: 'x', isSendBlocked: true }, true, false],
  ])('%s', (_name, fields, send, submit) => {
    expect(canSend(content(fields))).toBe(send);
    expect(canSubmit(content(fields))).toBe(submit);
  });

  // canSend does not look at quotedText, while hasVoiceRichContent does; a quote needs text, a
  // file or a forward draft beside it before it can go.
  test('a quote alone widens the voice shell but is nothing to send', () => {
    const c = content({ quotedText: '引用' });
    expect(hasVoiceRichContent(c)).toBe(true);
    expect(canSend(c)).toBe(false);
    expect(hasBlockingAttachments(content({ attachedFiles: [pending] }))).toBe(true);
  });
});

const hermes = slashCommandsForAgentMode('hermes');
const v = (text: string, caret: number): TextEditingValue => ({
  text,
  selection: collapsed(caret),
  composing: NO_RANGE,
});

describe('slash query and suggestions', () => {
  // The query is the text up to the caret. For '/mo\nx' with the caret at 5 that includes the line
  // break, so there is no query; with the caret at 0 it is empty and lacks the slash. A caret of 9
  // in '/he' is cut to the length, 3.
  test.each<[string, TextEditingValue, string | undefined]>([
    ['a command being typed', v('/mo', 3), '/mo'],
    ['the caret before the slash', v('/mo', 0), undefined],
    ['text before the slash', v('hi /mo', 6), undefined],
    ['a line break before the caret', v('/mo\nx', 5), undefined],
    [
      'no selection counts as the end',
      { text: '/he', selection: NO_SELECTION, composing: NO_RANGE },
      '/he',
    ],
    ['a caret beyond the text is clamped', v('/he', 9), '/he'],
  ])('%s', (_name, value, query) => {
    expect(slashQueryFromValue(value, hermes)).toBe(query);
  });

  test('no commands, no query', () => {
    expect(slashQueryFromValue(v('/mo', 3), [])).toBeUndefined();
  });

  test('the four "/model" commands for a Hermes agent; none without focus or in voice mode', () => {
    const list = slashCommandSuggestions(hermes, '/mod', { voiceMode: false, focused: true });
    expect(list.map((c) => c.command)).toEqual([
      '/model',
      '/model status',
      '/model --list',
      '/model --clear',
    ]);
    expect(slashCommandSuggestions(hermes, '/mod', { voiceMode: false, focused: false })).toEqual(
      [],
    );
    expect(slashCommandSuggestions(hermes, '/mod', { voiceMode: true, focused: true })).toEqual([]);
    // An empty query is not undefined, so it passes the early return and the empty result comes
    // from filterSlashCommands itself.
    expect(slashCommandSuggestions(hermes, '', { voiceMode: false, focused: true })).toEqual([]);
  });
});

describe('choosing a suggestion', () => {
  const cmd = (c: string) => hermes.find((i) => i.command === c)!;
  // The columns after the input value are the chosen command, the resulting text and the caret.
  // For '/g 说明' with the caret at 2, the rest begins with a space, so '/get' goes in without its
  // own and the caret lands at 4 + 1 = 5, past the existing space. For '/gfile.txt' the rest has
  // none, so '/get ' is inserted, also giving 5.
  test.each<[string, TextEditingValue, string, string, number]>([
    ['"/get" asks for a space', v('/g', 2), '/get', '/get ', 5],
    ['"/help" takes none', v('/he', 3), '/help', '/help', 5],
    ['text after the caret is kept', v('/g 说明', 2), '/get', '/get 说明', 5],
    [
      'text glued to the caret is kept after the space',
      v('/gfile.txt', 2),
      '/get',
      '/get file.txt',
      5,
    ],
    ['after an emoji in the rest', v('/he🙂', 3), '/help', '/help🙂', 5],
  ])('%s', (_name, value, command, text, caret) => {
    const out = applySlashCommandSelection(value, cmd(command));
    expect(out.text).toBe(text);
    expect(out.selection).toEqual(collapsed(caret));
  });
});

// Entries win over the badge: the last draft holds two messages and counts 2 despite a badge of 9.
// Without entries the badge's number is used, and a badge without digits gives 0.
test.each([
  [{ content: '', badge: '12 条聊天记录' }, '共 12 条'],
  [{ content: '', badge: '聊天记录' }, '共 0 条'],
  [
    {
      content: JSON.stringify({
        kind: 'chat_history',
        title: 't',
        messages: [
          { sender: 'a', content: '1' },
          { sender: 'b', content: '2' },
        ],
      }),
      badge: '9 条',
    },
    '共 2 条',
  ],
])('forward draft count of %j', (draft, text) => {
  expect(forwardDraftCountText(draft)).toBe(text);
});

describe('the text field scroll offset', () => {
  test.each([
    ['a device event', { contentOffset: { x: 0, y: 44 } }, 44],
    ['a browser scroll event of the text area', { target: { scrollTop: 66 } }, 66],
    ['a browser event without an element', { target: null }, 0],
    ['nothing readable', {}, 0],
  ])('%s', (_label, event, expected) => {
    expect(textFieldScrollTop(event)).toBe(expected);
  });
});
