/*
 * Runs the same cases over a friend chat and a group chat to check what becomes of a picture's row
 * when its page is disposed during the upload and the chat is opened again. A kit hides how the
 * two kinds differ in frame type, acknowledgement and retry. Each case sends from a first page,
 * disposes it while the upload is held open by a promise, then settles that promise or leaves it
 * pending and opens a second page. Passing on the same `LiveSends` object plays one app run; a new
 * one over the same store and clock plays a run after a kill.
 */
import type { AttachedFile } from '../../../core/models/attachedFile';
import type { ImMessage } from '../../../im/database/schema';
import { LiveSends } from '../../../im/outbox/liveSends';
import { ACK_TIMEOUT_MS } from '../../../im/outbox/outgoingFrames';
import type { GroupChatNotifier } from '../group/engine/groupChatNotifier';
import type { P2pChatNotifier } from '../friend/engine/p2pChatNotifier';
import type { ManualClock } from '../../../platform/memory/manualClock';
import { eventually } from '../../../testing/eventually';
import {
  setupP2pChat,
  P2P_SESSION,
  type RecordingP2pSocket,
  type ScriptedUploads,
} from '../../../testing/chat/p2pChatFixture';
import { GROUP_ID, GROUP_SESSION, GroupEngineFixture } from '../../../testing/chat/groupEngineFixture';

/** What the cases need of a chat of either kind. */
interface Chat {
  readonly state: { readonly messages: readonly ImMessage[] };
  sendAttachment(input: {
    bytes: Uint8Array;
    mimeType: string;
    fileName: string;
    messageType: string;
  }): Promise<void>;
  dispose(): void;
}

interface Kit {
  readonly clock: ManualClock;
  readonly uploads: ScriptedUploads;
  readonly socket: RecordingP2pSocket;
  readonly frameType: string;
  /** A chat page opened: its engine initialised over the app run's live sends. */
  open(liveSends: LiveSends): Promise<Chat>;
  ack(chat: Chat, clientId: string): Promise<void>;
  retry(chat: Chat, clientId: string): Promise<void>;
  /** The acknowledgement comes while no page of the chat is open. */
  ackClosed(clientId: string): Promise<void>;
  /**
   * Looked up by client id because an acknowledgement can give the row another `msgId`. It is a
   * list, so a case also notices a second row left by the same send.
   */
  rowsOf(clientId: string): Promise<ImMessage[]>;
  close(): Promise<void>;
}

const friend = setupP2pChat();

/**
 * Kits are made by functions so that the fixture's clock, uploads and socket are read when
 * `beforeEach` runs, not when this table is built.
 */
const kinds: [string, () => Promise<Kit>][] = [
  [
    'friend',
    () =>
      Promise.resolve({
        clock: friend.t.clock,
        uploads: friend.uploads,
        socket: friend.socket,
        frameType: 'p2p_message',
        open: async (liveSends) => {
          const e = friend.engine({ liveSends });
          await e.init();
          return e;
        },
        ack: (chat, id) =>
          friend.deliver(chat as never, { type: 'ack', id, sessionId: P2P_SESSION, payload: {} }),
        // The cast holds because a kit is handed only chats that its own `open` returned; the
        // group kit relies on the same rule.
        retry: (chat, id) => (chat as P2pChatNotifier).retryAttachment(id),
        ackClosed: (id) =>
          friend.core.receive({ type: 'ack', id, sessionId: P2P_SESSION, payload: {} }),
        rowsOf: async (id) =>
          (await friend.t.store.getMessages(P2P_SESSION, 50)).filter((m) => m.clientMsgId === id),
        close: () => Promise.resolve(),
      }),
  ],
  [
    'group',
    async () => {
      // This kit opens a fixture of its own for each case, so its `close` has something to
      // release, while the friend kit uses the fixture set up above and closes nothing.
      const f = await GroupEngineFixture.open();
      return {
        clock: f.clock,
        uploads: f.uploads,
        socket: f.socket,
        frameType: 'group_message',
        open: (liveSends) => f.engine(liveSends),
        ack: (chat, id) =>
          f.deliver(chat as never, {
            type: 'group_message_ack',
            id,
            sessionId: GROUP_SESSION,
            payload: { client_msg_id: id, msg_id: 'srv_1', group_id: GROUP_ID },
          }),
        retry: (chat, id) => (chat as GroupChatNotifier).retryMessage(id),
        ackClosed: (id) =>
          f.core.receive({
            type: 'group_message_ack',
            id,
            sessionId: GROUP_SESSION,
            payload: { client_msg_id: id, msg_id: 'srv_1', group_id: GROUP_ID },
          }),
        rowsOf: async (id) => (await f.rows()).filter((m) => m.clientMsgId === id),
        close: () => f.close(),
      };
    },
  ],
];

const PICTURE = {
  bytes: new Uint8Array(16),
  mimeType: 'image/png',
  fileName: 'a.png',
  messageType: 'p2p_image',
};
const UPLOADED: AttachedFile = {
  name: 'a.png',
  mimeType: 'image/png',
  size: 16,
  url: 'https://files.test/a.png',
  strategy: 'oss',
};

/**
 * Undefined when the page shows no such row, so a missing row fails a status check instead of
 * passing it.
 */
const shownStatus = (chat: Chat, id: string) =>
  chat.state.messages.find((m) => m.clientMsgId === id)?.sendStatus;

describe.each(kinds)('a %s chat left while a picture uploads and opened again', (_kind, make) => {
  let kit: Kit;
  let finishUpload: (file: AttachedFile) => void;
  let failUpload: (error: Error) => void;
  beforeEach(async () => {
    kit = await make();
    // A promise runs its executor at once, so both functions are assigned before a case starts.
    // This one answer serves the first upload; a case that uploads again has to push another.
    kit.uploads.answers = [
      new Promise((resolve, reject) => {
        finishUpload = resolve;
        failUpload = reject;
      }),
    ];
  });
  afterEach(() => kit.close());

  /** Sends the picture, leaves the chat while it uploads; the id of its row. */
  async function leaveWhileUploading(run: LiveSends): Promise<string> {
    const first = await kit.open(run);
    await first.sendAttachment(PICTURE);
    const id = first.state.messages.at(-1)?.clientMsgId ?? '';
    expect(shownStatus(first, id)).toBe('uploading');
    // The upload's promise is still pending here, so whatever the upload writes later comes after
    // its page is gone.
    first.dispose();
    return id;
  }

  test('in the same app run: the row stays uploading, then is sent once', async () => {
    const run = new LiveSends(kit.clock);
    const id = await leaveWhileUploading(run);
    const again = await kit.open(run);
    // The store is read as well as the page: opening within the same run must not take the
    // unfinished upload for an interrupted one.
    expect((await kit.rowsOf(id)).map((m) => m.sendStatus)).toEqual(['uploading']);
    expect(shownStatus(again, id)).toBe('uploading');

    // The first page's upload ends; its writes reach the page open now.
    finishUpload(UPLOADED);
    await eventually(() => shownStatus(again, id) === 'sending');
    await kit.ack(again, id);
    await eventually(() => shownStatus(again, id) === 'sent');
    // No late timer of the first page undoes it.
    await kit.clock.advance(ACK_TIMEOUT_MS);
    const rows = await kit.rowsOf(id);
    // A null code beside "sent" shows that neither an interruption nor a timeout was written over
    // the result.
    expect(rows.map((m) => [m.sendStatus, m.failedCode])).toEqual([['sent', null]]);
    expect(kit.socket.ofType(kit.frameType).filter((f) => f.id === id)).toHaveLength(1);
  });

  test('the upload fails after the page is left: the page open now retries with its bytes', async () => {
    const run = new LiveSends(kit.clock);
    const id = await leaveWhileUploading(run);
    const again = await kit.open(run);
    // The answer for the retry's upload; the first answer is the promise rejected on the next
    // line.
    kit.uploads.answers.push(UPLOADED);
    failUpload(new Error('offline'));
    await eventually(() => shownStatus(again, id) === 'failed');
    await kit.retry(again, id);
    await eventually(() => shownStatus(again, id) === 'sending');
    // Two upload calls mean the retry sent the bytes again. The second page was never given them
    // by a `sendAttachment` of its own, so they have to outlive the first page.
    expect(kit.uploads.calls.map((c) => c.fileName)).toEqual(['a.png', 'a.png']);
    await kit.ack(again, id);
    await eventually(() => shownStatus(again, id) === 'sent');
  });

  test('closed again before the acknowledgement: its timer, still running, leaves the sent row alone', async () => {
    const run = new LiveSends(kit.clock);
    const id = await leaveWhileUploading(run);
    finishUpload(UPLOADED);
    // No page is open to show a status, so the frame on the socket is the sign that the upload has
    // ended.
    await eventually(() => kit.socket.ofType(kit.frameType).some((f) => f.id === id));
    await kit.ackClosed(id);
    await eventually(async () => (await kit.rowsOf(id))[0]?.sendStatus === 'sent');
    // The full timeout passes after the row became "sent"; a timer that did not look at the row
    // first would turn it to failed.
    await kit.clock.advance(ACK_TIMEOUT_MS);
    const again = await kit.open(run);
    expect((await kit.rowsOf(id)).map((m) => [m.sendStatus, m.failedCode])).toEqual([
      ['sent', null],
    ]);
    expect(shownStatus(again, id)).toBe('sent');
  });

  test('a kill after a long upload sent its frame: the row waits for its acknowledgement from the frame', async () => {
    const id = await leaveWhileUploading(new LiveSends(kit.clock));
    // The upload alone outlasts the acknowledgement timeout twice over. Counted from the row's
    // creation, the wait would be long past when the chat opens again; counted from the frame,
    // only 1000 ms of it have gone, so the row must still be "sending".
    await kit.clock.advance(ACK_TIMEOUT_MS * 2);
    finishUpload(UPLOADED);
    await eventually(() => kit.socket.ofType(kit.frameType).some((f) => f.id === id));
    await kit.clock.advance(1_000);
    const again = await kit.open(new LiveSends(kit.clock));
    expect((await kit.rowsOf(id)).map((m) => m.sendStatus)).toEqual(['sending']);
    await kit.ack(again, id);
    await eventually(() => shownStatus(again, id) === 'sent');
  });

  test('after a kill (a new app run): the row fails at once for a retry', async () => {
    // The upload is never settled and the clock never moved, so opening the chat with a new
    // `LiveSends` is all that can fail the row.
    const id = await leaveWhileUploading(new LiveSends(kit.clock));
    const again = await kit.open(new LiveSends(kit.clock));
    expect((await kit.rowsOf(id)).map((m) => [m.sendStatus, m.failedCode])).toEqual([
      ['failed', 'upload_interrupted'],
    ]);
    expect(shownStatus(again, id)).toBe('failed');
  });
});
