/*
 * Drives a friend chat's engine through sending attachments, with scripted uploads, a recording
 * socket and a clock moved by hand, and reads the results mainly from the store. `sendAttachment`
 * resolves while the upload is still under way, so the cases use `settled` to wait for a row's
 * status. Upload answers are used in order, which is why a case lists them before sending, the
 * retry's answer included. The first group follows a row from upload to frame, failure and retry;
 * the second checks how long the bytes stay available for a retry; the last case sends a location.
 */
import type { AttachedFile } from '../../../../core/models/attachedFile';
import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import { P2P_SESSION, setupP2pChat } from '../../../../testing/chat/p2pChatFixture';
import { ACK_TIMEOUT_MS } from '../../../../im/outbox/outgoingFrames';
import { ATTACHMENT_HOLD_MS } from '../../../../im/outbox/heldAttachments';
import { MAX_ATTACHMENT_BYTES } from '../../../../im/outbox/attachmentContent';

const chat = setupP2pChat();

/** A PNG header of the given size. */
function png(width: number, height: number, length = 32): Uint8Array {
  // Width goes in at byte 16 and height at byte 20, four bytes each and big-endian, so a size
  // needs 24 bytes. A shorter array gets only the signature, which needs eight bytes itself.
  const b = new Uint8Array(length);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (length >= 24) {
    new DataView(b.buffer).setUint32(16, width);
    new DataView(b.buffer).setUint32(20, height);
  }
  return b;
}

const uploaded = (name: string, url = `/api/v1/files/${name}/content`): AttachedFile => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : 'application/pdf',
  size: 32,
  url,
  strategy: 'oss',
});

const rows = () => chat.t.store.getMessages(P2P_SESSION, 50);
const only = async () => (await rows())[0];
/** Waits until the background upload has settled the row. */
async function settled(status: string) {
  // Advancing by 0 lets pending work run without moving time, so no timeout runs out during the
  // wait. After 200 rounds the row is returned as it is, and the caller's own check then fails.
  for (let i = 0; i < 200 && (await only())?.sendStatus !== status; i++) {
    await chat.t.clock.advance(0);
  }
  return only();
}

describe('sending an attachment', () => {
  // The limit itself is accepted; one byte more is refused.
  test.each([
    [MAX_ATTACHMENT_BYTES, true],
    [MAX_ATTACHMENT_BYTES + 1, false],
  ])('%d bytes accepted: %s', async (size, accepted) => {
    const engine = chat.engine();
    chat.uploads.answers = [uploaded('big.pdf')];
    const sending = engine.sendAttachment({
      bytes: new Uint8Array(size),
      mimeType: 'application/pdf',
      fileName: 'big.pdf',
      messageType: 'p2p_file',
    });
    if (accepted) await sending;
    else await expect(sending).rejects.toThrow('文件超过50MB，请压缩后再发送');
    // A refused file leaves no row at all, not a failed one.
    expect((await rows()).length).toBe(accepted ? 1 : 0);
  });

  test('an attachment and a text of one millisecond keep their own rows, whatever the clock', async () => {
    // A clock whose microseconds are only its milliseconds: ids must not lean on them.
    chat.t.clock.nowMicros = () => chat.t.clock.nowMs() * 1000;
    const engine = chat.engine();
    // Both uploads may fail, as only the ids of the rows are compared here.
    chat.uploads.answers = [new Error('offline'), new Error('offline')];
    const file = { mimeType: 'application/pdf', fileName: 'a.pdf', messageType: 'p2p_file' };
    await engine.sendAttachment({ ...file, bytes: new Uint8Array(10) });
    await engine.sendAttachment({ ...file, bytes: new Uint8Array(20) });
    await engine.send('一');
    const ids = (await rows()).map((m) => m.msgId);
    expect(ids).toHaveLength(3);
    // Two files of the same name and a text, sent without moving the clock, must give three
    // different ids; a shared id would put one message over another.
    expect(new Set(ids).size).toBe(3);
  });

  test('an image shows from its bytes while uploading, then goes out with its address and size', async () => {
    const engine = chat.engine();
    let release!: (f: AttachedFile) => void;
    // Replaces the scripted upload with one that stays pending until `release` is called, so that
    // the row can be examined in its uploading state.
    chat.uploads.uploadRawForMessage = (bytes, fileName) => {
      chat.uploads.calls.push({ kind: 'raw', bytes, fileName });
      return new Promise((r) => (release = r));
    };
    await engine.sendAttachment({
      bytes: png(640, 480),
      mimeType: 'image/png',
      fileName: 'a.png',
      messageType: 'p2p_image',
    });
    const uploading = await only();
    expect(uploading.sendStatus).toBe('uploading');
    expect(uploading.msgId).toMatch(/^tmp_attachment_\d+$/);
    expect(uploading.clientMsgId).toBe(uploading.msgId);
    // These bytes came without a local path, so the row carries them as a data address to have
    // something to show.
    expect(uploading.remoteUrl).toMatch(/^data:image\/png;base64,/);
    expect(JSON.parse(uploading.content)).toEqual({
      kind: 'p2p_image',
      fileName: 'a.png',
      mimeType: 'image/png',
      fileSizeBytes: 32,
      width: 640,
      height: 480,
    });
    // Called only after the uploading row has been read, since from here on the server's address
    // replaces the data address.
    release(uploaded('a.png', 'https://files/a.png'));
    const sending = await settled('sending');
    expect(sending.remoteUrl).toBe('https://files/a.png');
    const [frame] = chat.socket.ofType('p2p_message');
    // The frame keeps the id and creation time the row got when it was first shown, so the time
    // spent uploading does not change the message's place.
    expect(frame).toMatchObject({
      id: uploading.msgId,
      payload: {
        type: 'p2p_image',
        url: 'https://files/a.png',
        remote_url: 'https://files/a.png',
        created_at: uploading.createdAt,
      },
    });
    // The content is JSON inside the frame. It had no address while uploading and gains
    // `remoteUrl` now, beside the width and height read from the bytes.
    expect(JSON.parse((frame.payload as { content: string }).content)).toMatchObject({
      remoteUrl: 'https://files/a.png',
      width: 640,
      height: 480,
    });
  });

  test('a PNG of fewer than 24 bytes has no size; a picked file keeps its path and no data address', async () => {
    const engine = chat.engine();
    // No upload answer: the row stays as it was written, with no server address over it.
    await engine.sendAttachment({
      bytes: png(1, 1, 20),
      localPath: '/picked/s.png',
      mimeType: 'image/png',
      fileName: 's.png',
      messageType: 'p2p_image',
    });
    const row = await settled('failed');
    // With 20 bytes there is no size to read, and the keys are left out instead of being written
    // as zero.
    expect(JSON.parse(row.content)).not.toHaveProperty('width');
    expect([row.localFilePath, row.remoteUrl]).toEqual(['/picked/s.png', null]);
  });

  test('files go through the full processing, images the plain upload', async () => {
    const engine = chat.engine();
    chat.uploads.answers = [uploaded('d.pdf'), uploaded('i.png')];
    await engine.sendAttachment({
      bytes: new Uint8Array(4),
      mimeType: 'application/pdf',
      fileName: 'd.pdf',
      messageType: 'p2p_file',
    });
    await engine.sendAttachment({
      bytes: png(2, 2),
      mimeType: 'image/png',
      fileName: 'i.png',
      messageType: 'p2p_image',
    });
    // The sends do not wait for their uploads, so pending work is given a turn before the calls
    // are counted.
    await chat.t.clock.advance(0);
    expect(chat.uploads.calls.map((c) => c.kind)).toEqual(['process', 'raw']);
  });

  // An answer whose address is only spaces counts as a failed upload, just like an error.
  test.each([
    ['an upload error', new Error('network')],
    ['an answer without address', uploaded('x.pdf', '  ')],
  ])('%s fails the row; a retry uploads the held bytes again', async (_, first) => {
    const engine = chat.engine();
    const bytes = new Uint8Array([1, 2, 3]);
    chat.uploads.answers = [first, uploaded('x.pdf')];
    await engine.sendAttachment({
      bytes,
      mimeType: 'application/pdf',
      fileName: 'x.pdf',
      messageType: 'p2p_file',
    });
    const failed = await settled('failed');
    expect([failed.failedCode, failed.failedReason]).toEqual([null, '发送失败']);
    // The scripted failure is used up, so this retry meets the second answer.
    await engine.retryAttachment(failed.msgId);
    expect((await settled('sending')).remoteUrl).toBe('/api/v1/files/x.pdf/content');
    expect(chat.uploads.calls.map((c) => c.bytes)).toEqual([bytes, bytes]);
    // One frame for two uploads: the failed attempt sent none.
    expect(chat.socket.ofType('p2p_message')).toHaveLength(1);
  });

  test('a socket down after the upload fails the row', async () => {
    const engine = chat.engine();
    chat.uploads.answers = [uploaded('x.pdf')];
    // The upload itself succeeds; what fails is the sending of the frame, as the socket is down
    // and connecting gives no connection either.
    chat.socket.status = ImWsStatus.reconnecting;
    chat.socket.connectOutcome = 'not_connected';
    await engine.sendAttachment({
      bytes: new Uint8Array(1),
      mimeType: 'application/pdf',
      fileName: 'x.pdf',
      messageType: 'p2p_file',
    });
    const failed = await settled('failed');
    expect(failed.failedReason).toBe('发送失败');
    expect(chat.logs.some((l) => l.includes('IM 连接未就绪'))).toBe(true);
  });

  test('an error frame for the attachment fails it', async () => {
    const engine = chat.engine();
    chat.uploads.answers = [uploaded('x.pdf')];
    await engine.sendAttachment({
      bytes: new Uint8Array(1),
      mimeType: 'application/pdf',
      fileName: 'x.pdf',
      messageType: 'p2p_file',
    });
    // The error frame finds its row by id, so the row has to be waiting for an answer first.
    const row = await settled('sending');
    await chat.deliver(engine, {
      type: 'error',
      id: row.msgId,
      sessionId: P2P_SESSION,
      payload: {},
    });
    expect((await only()).sendStatus).toBe('failed');
    // The failure is shown on the row alone; the chat's own error stays empty.
    expect(engine.state.error).toBeNull();
  });
});

describe('held bytes', () => {
  // Leaves a row that is uploaded and "sending", with a server address stored and no answer yet.
  // The three cases that use it differ in how the send ends and so in when its bytes are let go.
  async function sentAttachment() {
    const engine = chat.engine();
    chat.uploads.answers = [uploaded('x.pdf')];
    await engine.sendAttachment({
      bytes: new Uint8Array(8),
      mimeType: 'application/pdf',
      fileName: 'x.pdf',
      messageType: 'p2p_file',
    });
    const row = await settled('sending');
    return { engine, row };
  }

  test('are released at the acknowledgement: a later retry resends the stored address', async () => {
    const { engine, row } = await sentAttachment();
    await chat.deliver(engine, { type: 'ack', id: row.msgId, sessionId: P2P_SESSION, payload: {} });
    expect((await only()).sendStatus).toBe('sent');
    await engine.retryAttachment(row.msgId);
    // Still one upload but two frames: the retry had no bytes to upload and sent the stored
    // address.
    expect(chat.uploads.calls).toHaveLength(1);
    expect(chat.socket.ofType('p2p_message')).toHaveLength(2);
  });

  test('of a timed-out send are released after the hold time; a retry then resends the address', async () => {
    const { engine, row } = await sentAttachment();
    // Time is moved in two steps, first until the send times out, then through the hold time, so
    // that the timeout code can be checked in between.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect((await only()).failedCode).toBe('ack_timeout');
    await chat.t.clock.advance(ATTACHMENT_HOLD_MS);
    await engine.retryAttachment(row.msgId);
    expect(chat.uploads.calls).toHaveLength(1);
    expect((await only()).sendStatus).toBe('sending');
  });

  test('of a send the server refused are released after the hold time', async () => {
    const { engine, row } = await sentAttachment();
    // This frame has no id of its own; the refused message is named by `client_msg_id` in the
    // payload.
    await chat.deliver(engine, {
      type: 'p2p_message_failed',
      sessionId: P2P_SESSION,
      payload: { client_msg_id: row.msgId, code: 'busy' },
    });
    await chat.t.clock.advance(ATTACHMENT_HOLD_MS);
    await engine.retryAttachment(row.msgId);
    // Nothing held: the stored address goes out again, nothing is uploaded.
    expect(chat.uploads.calls).toHaveLength(1);
    expect(chat.socket.ofType('p2p_message')).toHaveLength(2);
  });

  test('of a failed upload are kept for the hold time, then the row cannot be sent again', async () => {
    const engine = chat.engine();
    chat.uploads.answers = [new Error('network')];
    await engine.sendAttachment({
      bytes: png(3, 3),
      mimeType: 'image/png',
      fileName: 'p.png',
      messageType: 'p2p_image',
    });
    const failed = await settled('failed');
    // The upload never succeeded, so once the bytes are released no server address is left to fall
    // back on, unlike in the cases above.
    await chat.t.clock.advance(ATTACHMENT_HOLD_MS);
    // Its only address is the data address of the bytes: nothing to resend.
    await engine.retryAttachment(failed.msgId);
    const row = await only();
    expect([row.sendStatus, row.failedCode, row.failedReason]).toEqual([
      'failed',
      'local_file_unavailable',
      '文件已失效，请重新选择',
    ]);
    // The retry gave up without trying an upload.
    expect(chat.uploads.calls).toHaveLength(1);
  });
});

test('a location is sent as "p2p_location" with the payload’s content', async () => {
  const engine = chat.engine();
  const location = new LocationPayload(31.2, 121.5, '外滩', '上海市黄浦区');
  await engine.sendLocation(location);
  const [frame] = chat.socket.ofType('p2p_message');
  // The content goes out exactly as the payload writes it, with no upload or address involved.
  expect(frame.payload).toMatchObject({ type: 'p2p_location', content: location.toContent() });
  expect((await only()).type).toBe('p2p_location');
});
