/*
 * Pins down which side wins when an incoming copy of a message meets its stored row. Each test
 * builds a small partial copy, merges it with a row from `stored`, and checks the outcome. The
 * first group covers attachment content, URLs, files and quotes; the second covers card and
 * run-event offsets, the agent trace and the sender fields.
 */
import type { ImMessage } from '../../../database/schema';
import {
  mergeAgentTrace,
  mergeOptimisticAttachmentFields,
  normalizeEchoAttachmentContent,
  preserveStructuredMessageOffsets,
} from './messageMerge';

/**
 * Structured columns, quotes, URL and file path are empty by default, so a test must override them
 * to give the merge something to carry over. Sender name and avatar are filled in already.
 */
const stored = (overrides: Partial<ImMessage> = {}): ImMessage => ({
  id: 1,
  ownerUserId: 'o',
  msgId: 'm',
  sessionId: 's',
  type: 'text',
  senderId: 'u',
  senderName: 'Stored Name',
  senderAvatar: 'stored.png',
  isMe: true,
  content: 'stored',
  actionCardsJson: '[]',
  runEventsJson: '[]',
  agentTraceJson: '{}',
  createdAt: 1,
  isRead: true,
  isRetracted: false,
  clientMsgId: null,
  sendStatus: 'sent',
  failedCode: null,
  failedReason: null,
  localFilePath: null,
  remoteUrl: null,
  quoteMsgId: null,
  quoteText: null,
  visibility: 'public',
  deletedAt: 0,
  sentAt: 0,
  ...overrides,
});

describe('attachment and quote fields', () => {
  // The `""` case parses to a blank string, so the text is kept as it came instead of being
  // emptied.
  test.each([
    ['"photo.png"', 'photo.png'],
    ['x', 'x'],
    ['""', '""'],
    [' plain ', 'plain'],
  ])('echo content %p normalises to %p', (text, out) => {
    expect(normalizeEchoAttachmentContent(text)).toBe(out);
  });

  // A `remoteUrl` of one space counts as blank and gives way to the stored URL. The copy's own
  // quote text wins, while the quote id it lacks comes from the row.
  test('an image echo is unwrapped and keeps the stored URL and file; quotes survive a bare copy', () => {
    const merged = mergeOptimisticAttachmentFields(
      { type: 'p2p_image', content: '"photo.png"', remoteUrl: ' ', quoteText: 'own text' },
      stored({ remoteUrl: 'http://r', localFilePath: '/f', quoteMsgId: 'q1', quoteText: 'old' }),
    );
    expect(merged).toMatchObject({
      content: 'photo.png',
      remoteUrl: 'http://r',
      localFilePath: '/f',
      quoteMsgId: 'q1',
      quoteText: 'own text',
    });
  });

  // A bare file name loses to the stored JSON that describes the file; an incoming JSON object
  // with a `kind` replaces it.
  test.each([
    ['report.pdf', '{"kind":"file","name":"report.pdf"}'],
    ['{"kind":"file","name":"new.pdf"}', '{"kind":"file","name":"new.pdf"}'],
  ])('a file echo %p over structured stored content writes %p', (content, out) => {
    const merged = mergeOptimisticAttachmentFields(
      { type: 'p2p_file', content },
      stored({ type: 'p2p_file', content: '{"kind":"file","name":"report.pdf"}' }),
    );
    expect(merged.content ?? content).toBe(out);
  });
});

describe('structured offsets and trace', () => {
  const cards = (list: unknown[]) => JSON.stringify(list);

  test('an empty incoming card list writes the stored cards back', () => {
    const storedCards = cards([{ id: 'a' }, { id: 'b' }]);
    const merged = preserveStructuredMessageOffsets(
      { actionCardsJson: '[]' },
      stored({ actionCardsJson: storedCards }),
    );
    // Compared as parsed values, since the list is serialised again on this path.
    expect(JSON.parse(merged.actionCardsJson!)).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  // Only the offset travels: the stored status `submitted` is not restored, and the stored card
  // `gone`, absent from the incoming list, does not come back.
  test('a missing offset is taken from the stored card; status comes from the incoming card', () => {
    const merged = preserveStructuredMessageOffsets(
      { actionCardsJson: cards([{ id: 'a', content_offset: -1, status: 'pending' }]) },
      stored({
        actionCardsJson: cards([
          { id: 'a', content_offset: 120, status: 'submitted' },
          { id: 'gone', content_offset: 5 },
        ]),
      }),
    );
    expect(JSON.parse(merged.actionCardsJson!)).toEqual([
      { id: 'a', content_offset: 120, status: 'pending' },
    ]);
  });

  test('run events that all carry offsets are left exactly as received', () => {
    const incoming = '[{"id":"e1","content_offset":3}]';
    const merged = preserveStructuredMessageOffsets(
      { runEventsJson: incoming },
      stored({ runEventsJson: '[{"id":"e1","content_offset":9}]' }),
    );
    // Offset 3 stays although the row has 9, and the identical string shows that the column was
    // not serialised again.
    expect(merged.runEventsJson).toBe(incoming);
  });

  test('trace actions merge by id: stored order, incoming values over stored, new ones appended', () => {
    const merged = mergeAgentTrace(
      {
        task: { status: '', completed_at: 9 },
        actions: [
          { id: 'A', status: 'done', label: '' },
          { id: 'C', label: 'new' },
        ],
      },
      {
        task: { status: 'running', started_at: 1 },
        actions: [
          { id: 'A', status: 'running', label: 'Read file' },
          { id: 'B', label: 'b' },
        ],
      },
    );
    // Action A takes `done` from the copy but keeps the label `Read file`, because an empty label
    // counts as missing. The task's empty status falls back to `running` in the same way, while
    // `completed_at` 9 is added.
    expect(merged).toEqual({
      task: { status: 'running', started_at: 1, completed_at: 9 },
      actions: [
        { id: 'A', status: 'done', label: 'Read file' },
        { id: 'B', label: 'b' },
        { id: 'C', label: 'new' },
      ],
    });
  });

  test('an empty incoming trace brings the stored trace back; blank sender fields keep the stored ones', () => {
    const trace = '{"actions":[{"id":"A"}]}';
    // `{}` reads as no trace at all, and both a space and null count as a blank sender field.
    const merged = preserveStructuredMessageOffsets(
      { agentTraceJson: '{}', senderName: ' ', senderAvatar: null },
      stored({ agentTraceJson: trace }),
    );
    expect(merged).toMatchObject({
      agentTraceJson: trace,
      senderName: 'Stored Name',
      senderAvatar: 'stored.png',
    });
  });
});
