import type { WebSocket } from 'ws';

import { SocketHub, type SocketClient } from './socket';
import type { DevUser } from './state';

/*
 * Retransmission of reliable streams: a client whose acknowledgements keep
 * moving, however late, is sent nothing twice; one whose acknowledgements
 * stop gets its first unacknowledged frame again, a bounded number of times.
 */

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const hub = new SocketHub();
  const received: number[] = [];
  const client: SocketClient = {
    user: { id: 'u1' } as DevUser,
    socket: {} as WebSocket,
    send: (f) => received.push(Number(f.streamSeq)),
  };
  hub.clients.add(client);
  const ack = (lastSeq: number) =>
    hub.handlers.get('agent_stream_ack')!(client, { id: 'st', payload: { last_seq: lastSeq } });
  const send = () => hub.sendReliable('u1', 'st', 's1', 'content_delta', { delta: 'x' });
  return { hub, received, ack, send };
}

test('a client that falls behind but keeps acknowledging is sent each frame once', () => {
  const t = setup();
  t.ack(0);
  for (let seq = 1; seq <= 40; seq++) {
    t.send();
    jest.advanceTimersByTime(100);
    // It applies two frames of every three: by the end it trails the stream by over a second.
    t.ack(Math.ceil((seq * 2) / 3));
  }
  for (let seq = 28; seq <= 40; seq++) {
    jest.advanceTimersByTime(100);
    t.ack(seq);
  }
  jest.advanceTimersByTime(5_000);
  expect(t.received).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  t.hub.stopStreams();
});

test('a client whose acknowledgements stop gets its first unacknowledged frame again, a bounded number of times', () => {
  const t = setup();
  t.ack(0);
  for (let i = 0; i < 5; i++) t.send();
  t.ack(2);
  jest.advanceTimersByTime(300);
  // The acknowledgement moved since the stream began: nothing yet.
  expect(t.received).toEqual([1, 2, 3, 4, 5]);
  jest.advanceTimersByTime(300);
  expect(t.received).toEqual([1, 2, 3, 4, 5, 3]);
  jest.advanceTimersByTime(60_000);
  expect(t.received.slice(5).every((seq) => seq === 3)).toBe(true);
  expect(t.received.length).toBe(5 + 20);
  t.hub.stopStreams();
});
