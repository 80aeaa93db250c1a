/**
 * @jest-environment jsdom
 */
import { createElement, useState, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { initialChatState, type ChatState } from '../agentEngine/chatState';
import { Message, TextPart } from '../../im/message/message';
import { ConversationFrames } from './conversationFrames';
import type { FrameScheduler } from '../composer/keyFrames';
import { useLiveMessage } from './useConversationFrames';
import { eventually } from '../../testing/eventually';

/*
 * A streaming row and a composer's field in one React DOM root, with the
 * frames stepped by hand: what each task draws is counted.
 */

const reply = (text: string, isStreaming = true) =>
  new Message({
    id: 'r1',
    role: 'assistant',
    parts: [new TextPart(text)],
    createdAt: new Date(0),
    isStreaming,
  });

class Source {
  state: ChatState = { ...initialChatState, messages: [reply('一')] };
  readonly listeners = new Set<() => void>();
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  add(message: Message, inFront = false) {
    const { messages } = this.state;
    this.state = {
      ...this.state,
      messages: inFront ? [message, ...messages] : [...messages, message],
    };
    for (const l of this.listeners) l();
  }
  grow(text: string, isStreaming = true) {
    this.state = { ...this.state, messages: [reply(text, isStreaming)] };
    for (const l of this.listeners) l();
  }
}

/** Frames and the tasks after them, each run when the test says. */
class Tasks implements FrameScheduler {
  time = 1_000;
  frames: (() => void)[] = [];
  after: (() => void)[] = [];
  now() {
    return this.time;
  }
  request(run: () => void) {
    this.frames.push(run);
    return this.frames.length;
  }
  cancel() {}
  afterFrame(run: () => void) {
    this.after.push(run);
  }
  frame() {
    this.time += 100;
    for (const run of this.frames.splice(0)) run();
  }
  runAfter() {
    for (const run of this.after.splice(0)) run();
  }
}

const drawn = { row: [] as string[], field: [] as string[] };

function Row(p: { frames: ConversationFrames; message: Message }) {
  const m = useLiveMessage(p.frames, p.message);
  const text = p.frames.drawnText(m);
  drawn.row.push(m.isStreaming ? text : `${text}!`);
  return createElement('p', null, text);
}

/** How many messages the page laid out, each time it was drawn. */
let pageDrawn: number[] = [];

function Page(p: { frames: ConversationFrames }) {
  const page = useSyncExternalStore(p.frames.subscribePage, () => p.frames.page);
  pageDrawn.push(page.messages.length);
  return null;
}

function Field() {
  const [text, setText] = useState('');
  drawn.field.push(text);
  return createElement('input', {
    value: text,
    onKeyDown: () => setText((t) => `${t}c`),
    readOnly: true,
  });
}

let root: Root;
let host: HTMLElement;
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(() => {
  root.unmount();
  host.remove();
});

/** A row of a streaming reply and a field beside it, drawn and listening. */
async function drawRow() {
  const source = new Source();
  const tasks = new Tasks();
  const frames = new ConversationFrames(source, tasks);
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(
    createElement('div', null, [
      createElement(Row, { key: 'row', frames, message: source.state.messages[0] }),
      createElement(Field, { key: 'field' }),
      createElement(Page, { key: 'page', frames }),
    ]),
  );
  // Drawn, and the row listening.
  await eventually(() => source.listeners.size > 0);
  drawn.row = [];
  drawn.field = [];
  pageDrawn = [];
  return { source, tasks };
}

test('a key pressed before a growth is drawn draws the field alone; the growth is drawn in its own task, at once', async () => {
  const { source, tasks } = await drawRow();
  const input = host.querySelector('input')!;

  source.grow('一二');
  tasks.frame();
  await microtasks();
  // The key's task: its event, then the microtasks React draws in.
  input.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
  await microtasks();
  expect(drawn).toEqual({ row: [], field: ['c'] });

  tasks.runAfter();
  await microtasks();
  expect(drawn).toEqual({ row: ['一二'], field: ['c'] });
});

test('a reply that ended before its text was drawn draws the rest on its row a piece at a time, then ends', async () => {
  const { source, tasks } = await drawRow();
  const line = `${'一'.repeat(99)}\n`;
  const text = line.repeat(9);
  const step = async () => {
    tasks.frame();
    tasks.runAfter();
    await microtasks();
  };
  source.grow(text);
  await step();
  source.grow(text, false);
  for (let f = 0; f < 8; f++) await step();
  // Three lines a piece, each drawn in the task after its frame; then the ended reply.
  expect(drawn.row.map((t) => (t.endsWith('!') ? `${t.length - 1}!` : String(t.length)))).toEqual([
    '300',
    '600',
    '900',
    '900!',
  ]);
});

test.each([
  ['a new message is drawn in the task after the frame', false, [[], [2]]],
  [
    'older messages in front are drawn in the frame, where the follower measures them',
    true,
    [[2], [2]],
  ],
])('a change of layout: %s', async (_l, inFront, [inFrame, afterFrame]) => {
  const { source, tasks } = await drawRow();
  source.add(
    new Message({ id: 'u2', role: 'user', parts: [new TextPart('问')], createdAt: new Date(0) }),
    inFront,
  );
  tasks.frame();
  await microtasks();
  expect(pageDrawn).toEqual(inFrame);
  tasks.runAfter();
  await microtasks();
  expect(pageDrawn).toEqual(afterFrame);
});
