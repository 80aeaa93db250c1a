/*
 * Tests how a conversation's state reaches the screen while a reply streams. The pure helpers come
 * first: when the page may keep what it drew, when a sent turn's reply is held back, how long
 * growth waits and where a piece of text ends. The rest drives ConversationFrames with a small
 * Source and with frames that run when a test calls draw, so each test sets the time between
 * frames itself. Page and live notifications are counted apart, since a change of layout concerns
 * both and growth only the live side.
 */
import { initialChatState, type ChatState } from '../agentEngine/chatState';
import { ActionCard } from '../../im/message/actionCard';
import { Message, TextPart } from '../../im/message/message';
import {
  ConversationFrames,
  drawnEnd,
  growthInterval,
  shapedMessages,
  shapedState,
  stagedState,
} from './conversationFrames';
import { ManualFrames } from '../../testing/chat/manualFrames';

/**
 * One date for all messages, so createdAt cannot be the difference a comparison finds.
 */
const at = new Date(0);
const user = new Message({ id: 'u1', role: 'user', parts: [new TextPart('问')], createdAt: at });
/**
 * Each call makes a new object, so keeping a reply cannot rest on identity. The fields come last
 * and override the defaults, which describe r1 still streaming.
 */
const reply = (text: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'r1',
    role: 'assistant',
    parts: [new TextPart(text)],
    createdAt: at,
    isStreaming: true,
    ...fields,
  });

describe('shapedMessages', () => {
  const streaming = reply('一');
  const cards = [new ActionCard({ id: 'c1', prompt: '选' })];
  // The kept rows change the text alone. The others each change something the page lays out: the
  // end, the id, the cards, the cancelling, the number of messages or an earlier row. In the last
  // one the first message has the same id and text as user, yet it is another object with another
  // role.
  test.each<[string, readonly Message[], boolean]>([
    ['the reply grew', [user, reply('一二')], true],
    ['its trace or text only changed', [user, reply('一二三', { isStreaming: true })], true],
    ['the reply ended', [user, reply('一二', { isStreaming: false })], false],
    ['the reply took another id', [user, reply('一二', { id: 'r2' })], false],
    ['its cards changed', [user, reply('一二', { actionCards: cards })], false],
    ['it was stopped', [user, reply('一二', { isCancelled: true })], false],
    ['a message came', [user, streaming, user], false],
    [
      'a finished message was replaced',
      [reply('问', { isStreaming: false, id: 'u1' }), streaming],
      false,
    ],
  ])('%s: the page keeps what it drew = %s', (_l, next, kept) => {
    // Compared by identity: keeping means handing back the very array that was shown, not an equal
    // one.
    const shown = [user, streaming];
    expect(shapedMessages(shown, next) === shown).toBe(kept);
  });

  test('the state is kept while only a reply grows, taken anew when a flag changes', () => {
    const shown: ChatState = {
      ...initialChatState,
      messages: [user, reply('一')],
      isSending: true,
    };
    // The state and its message array are both new objects here, and still the old state comes
    // back, because only the reply's text differs.
    expect(shapedState(shown, { ...shown, messages: [user, reply('一二')] })).toBe(shown);
    const stopped = { ...shown, messages: [user, reply('一二')], isSending: false };
    const next = shapedState(shown, stopped);
    expect(next).not.toBe(shown);
    expect(next.isSending).toBe(false);
    // What the page lays out is what it drew; the reply's growth is its row's.
    expect(next.messages).toBe(shown.messages);
  });
});

describe('stagedState', () => {
  const done = reply('答', { isStreaming: false });
  const asked = new Message({
    id: 'u2',
    role: 'user',
    parts: [new TextPart('再问')],
    createdAt: at,
  });
  const next = reply('', { id: 'r2' });
  // In these rows the reply is held back when what was drawn is unchanged and exactly two messages
  // were added, a user message and then a streaming reply. Each false row breaks one of these
  // conditions.
  test.each<[string, readonly Message[], readonly Message[], boolean]>([
    [
      'a turn sent: its message first, its reply a frame later',
      [user, done],
      [user, done, asked, next],
      true,
    ],
    ['a turn sent into an empty conversation', [], [asked, next], true],
    ['the reply alone came', [user, done, asked], [user, done, asked, next], false],
    ['a row drawn before changed too', [user, reply('答')], [user, done, asked, next], false],
    ['the last message is no streaming reply', [user, done], [user, done, asked, done], false],
    ['two messages came, the last a user one', [user, done], [user, done, next, asked], false],
  ])('%s: held back = %s', (_l, shown, messages, held) => {
    // The state before is not sending and the new one is. The flag must pass through at once even
    // when the reply is held back: in the first row the page gets 3 of the 4 messages with
    // isSending already true.
    const before: ChatState = { ...initialChatState, messages: shown };
    const state: ChatState = { ...initialChatState, messages, isSending: true };
    const staged = stagedState(before, state);
    expect(staged.messages).toEqual(held ? messages.slice(0, -1) : messages);
    expect(staged.isSending).toBe(true);
  });
});

/**
 * The least that ConversationFrames needs from an engine here: a state to read and a way to
 * subscribe. It begins with a reply already streaming, so a test can grow it straight away.
 */
class Source {
  state: ChatState = { ...initialChatState, messages: [user, reply('一')] };
  private readonly listeners = new Set<() => void>();
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(state: ChatState) {
    // Stored before the listeners run, so one that reads state from its callback finds the new
    // value.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

describe('ConversationFrames', () => {
  // Subscribes one listener of each kind and counts their calls separately. off ends both
  // subscriptions, which the test of the last listener depends on.
  function setup() {
    const source = new Source();
    const frames = new ManualFrames();
    const conversation = new ConversationFrames(source, frames);
    const heard = { page: 0, live: 0 };
    const offPage = conversation.subscribePage(() => heard.page++);
    const offLive = conversation.subscribeLive(() => heard.live++);
    return { source, frames, conversation, heard, off: () => (offPage(), offLive()) };
  }

  test('many deltas between two frames are taken once, at the frame; the page hears only of layout', () => {
    const { source, frames, conversation, heard } = setup();
    // Three changes with no frame between them: nobody is told until draw, and then the live side
    // hears once and finds the latest text.
    for (const text of ['一二', '一二三', '一二三四'])
      source.set({ ...source.state, messages: [user, reply(text)] });
    expect(heard).toEqual({ page: 0, live: 0 });
    frames.draw();
    expect(heard).toEqual({ page: 0, live: 1 });
    expect(conversation.message('r1')?.content).toBe('一二三四');
    // Ending the reply changes the layout, so both sides hear of it: page goes from 0 to 1 and
    // live from 1 to 2.
    source.set({ ...source.state, messages: [user, reply('一二三四', { isStreaming: false })] });
    frames.draw();
    expect(heard).toEqual({ page: 1, live: 2 });
    expect(conversation.page.messages[1].isStreaming).toBe(false);
  });

  test('growth reaches the row at most every 80 ms; a change of layout goes at the next frame', () => {
    const { source, frames, conversation, heard } = setup();
    const grow = (text: string) => source.set({ ...source.state, messages: [user, reply(text)] });
    grow('一二');
    frames.draw();
    expect(heard.live).toBe(1);
    // This growth comes right after a drawn one, so the wait counts from that frame. Seven frames
    // of 10 ms make 70, short of the 80 needed, and the eighth reaches it.
    grow('一二三');
    // Frames 10 ms apart: a page quick enough that the wait is the shortest.
    for (let f = 0; f < 7; f++) frames.draw(10);
    // 70 ms on: still the text of the last frame taken.
    expect(heard.live).toBe(1);
    expect(conversation.message('r1')?.content).toBe('一二');
    frames.draw(10);
    expect(heard.live).toBe(2);
    expect(conversation.message('r1')?.content).toBe('一二三');
    source.set({ ...source.state, messages: [user, reply('一二三', { isStreaming: false })] });
    frames.draw();
    expect(heard).toEqual({ page: 1, live: 3 });
  });

  // The rows fit six times the lateness, held between 80 and 400: 10 gives 60 and is raised to 80,
  // 66 gives 396, and 100 gives 600 and is cut to 400.
  test.each([
    [10, 80],
    [16, 96],
    [40, 240],
    [66, 396],
    [100, 400],
  ])('a frame %i ms after a growth: the next waits %i ms', (late, wait) => {
    expect(growthInterval(late)).toBe(wait);
  });

  test('on a busy page growth waits for six times the late frame after the last', () => {
    const { source, frames, conversation, heard } = setup();
    const grow = (text: string) => source.set({ ...source.state, messages: [user, reply(text)] });
    grow('一二');
    frames.draw();
    expect(heard.live).toBe(1);
    // A frame 50 ms late makes the wait 6 × 50 = 300 ms. The 14 frames after it bring the time to
    // 50 + 14 × 16 = 274, still short, and the last 30 make 304.
    grow('一二三');
    // Drawing that growth held the page: the next frame came 50 ms later.
    frames.draw(50);
    for (let f = 0; f < 14; f++) frames.draw();
    // 274 ms on: still waiting.
    expect(conversation.message('r1')?.content).toBe('一二');
    frames.draw(30);
    expect(heard.live).toBe(2);
    expect(conversation.message('r1')?.content).toBe('一二三');
    // A change of layout does not wait.
    source.set({ ...source.state, messages: [user, reply('一二三', { isStreaming: false })] });
    frames.draw();
    expect(heard).toEqual({ page: 1, live: 3 });
  });

  // The piece is 6 characters long here. In the second row it covers 0 to 6 and its last line end
  // is at index 5, so the cut is at 6. In the third it covers 2 to 8 without a line end, so the
  // cut goes past the one at index 8, to 9.
  test.each<[string, string, number, number]>([
    ['the rest fits the piece', 'ab\ncd', 1, 5],
    ['cut after the last line end inside the piece', 'ab\ncd\nefgh', 0, 6],
    ['a line longer than the piece is drawn to its end', 'abcdefgh\nij', 2, 9],
    ['a long last line without an end: all of it', 'ab\ncdefghij', 3, 11],
  ])('drawnEnd: %s', (_l, text, from, end) => {
    expect(drawnEnd(text, from, 6)).toBe(end);
  });

  // The expected ends below rest on the lengths of these two: the code block has 6 + 2 + 4 = 12
  // characters, the table three rows of 10, so 30.
  const code = '```ts\nx\n```\n';
  const table = '| a | b |\n| - | - |\n| 1 | 2 |\n';
  // The limit of 320 is longer than each of these texts, so any cut before the end comes from a
  // block and not from the size. The first text has 3 + 12 + 3 = 18 characters: from 0 it is cut
  // at 3, where the fence begins, and from 3 it runs to 18.
  test.each<[string, string, number, boolean, number]>([
    ['a code block begins a piece of its own', `ab\n${code}cd\n`, 0, false, 3],
    ['a piece begun by a code block goes on past its end', `ab\n${code}cd\n`, 3, false, 18],
    ['a table begins a piece of its own', `ab\n${table}cd\n`, 0, false, 3],
    ['its rows after the first do not cut it', `ab\n${table}cd\n`, 3, false, 36],
    ['a "|" line inside a code block is no table', `ab\n\`\`\`\n| x\n\`\`\`\n`, 3, false, 15],
    [
      'a code block open at the start: its closing fence does not cut',
      `x\n\`\`\`\nyy\n`,
      0,
      true,
      9,
    ],
    ['then a table after it does', `x\n\`\`\`\n${table}`, 0, true, 6],
  ])('drawnEnd: %s', (_l, text, from, inFence, end) => {
    expect(drawnEnd(text, from, 320, inFence)).toBe(end);
  });

  test('a growth of many pieces is drawn a piece every 80 ms until all of it is drawn', () => {
    const { source, frames, conversation, heard } = setup();
    // A line has 100 characters with its end, so the nine lines give 900, and a fourth line would
    // not fit whole into a piece of 320.
    const line = '一'.repeat(99) + '\n';
    const text = line.repeat(9);
    source.set({ ...source.state, messages: [user, reply(text)] });
    const drawn: number[] = [];
    for (let f = 0; f < 20; f++) {
      frames.draw();
      drawn.push(conversation.drawnText(conversation.message('r1')!).length);
    }
    // 320 characters at most, cut at line ends: three lines a piece, the next 80 ms on.
    expect(drawn.filter((n, i) => n !== drawn[i - 1])).toEqual([300, 600, 900]);
    // Five frames of 16 ms are exactly 80 ms.
    expect(drawn.indexOf(600) - drawn.indexOf(300)).toBe(5);
    expect(heard.live).toBe(3);
    // Everything was drawn well before this, so no wait is left over: the one new character
    // appears in the next frame, though it has no line end, and makes the fourth live call.
    source.set({ ...source.state, messages: [user, reply(text + '二')] });
    frames.draw();
    expect(heard.live).toBe(4);
    expect(conversation.drawnText(conversation.message('r1')!)).toBe(text + '二');
    // An ended reply is drawn whole.
    const ended = reply(text + text, { isStreaming: false });
    source.set({ ...source.state, messages: [user, ended] });
    frames.draw();
    expect(conversation.drawnText(ended)).toBe(text + text);
  });

  /** A turn whose whole reply streams between two frames: its row has drawn none of it. */
  function streamedUndrawn(text: string) {
    // The frame with an empty reply gives the row a start at 0 characters. The text set afterwards
    // has had no frame when this returns, so the caller decides what happens to the reply before
    // any of it shows.
    const parts = setup();
    const { source, frames } = parts;
    source.set({ ...source.state, isSending: true, messages: [user, reply('')] });
    frames.draw();
    source.set({ ...source.state, messages: [user, reply(text)] });
    return parts;
  }

  test('a reply that ends before its streamed text is drawn goes on in pieces, then ends', () => {
    // The opening has 4 characters, the code block with the line end after it 13, the table 30, so
    // the pieces end at 4, 17 and 47.
    const text = `开头\n\n${code}\n${table}`;
    const { source, frames, conversation } = streamedUndrawn(text);
    source.set({
      ...source.state,
      isSending: false,
      messages: [user, reply(text, { isStreaming: false })],
    });
    const seen: string[] = [];
    for (let f = 0; f < 30; f++) {
      frames.draw();
      const shown = conversation.page.messages[1];
      // An entry is the length drawn so far, or 'end'. A '!' marks a page whose isSending does not
      // match its reply: a streaming row while not sending, or an ended one while still sending.
      // The expected list has none, so the flag and the end must change in the same frame.
      const now = shown.isStreaming
        ? `${conversation.drawnText(conversation.message('r1')!).length}${conversation.page.isSending ? '' : '!'}`
        : `end${conversation.page.isSending ? '!' : ''}`;
      // Frames that change nothing are left out, so the list holds the steps and not their timing.
      if (now !== seen.at(-1)) seen.push(now);
    }
    // The text before the code block, the block, the table, a piece every 80 ms; then the end.
    expect(seen).toEqual(['0', '4', '17', String(text.length), 'end']);
  });

  test('while a person types on a busy page, an ended reply still drawn in pieces goes on after each key', () => {
    const line = '一'.repeat(99) + '\n';
    const text = line.repeat(9);
    const { source, frames, conversation, heard } = streamedUndrawn(text);
    source.set({
      ...source.state,
      isSending: false,
      messages: [user, reply(text, { isStreaming: false })],
    });
    const start = frames.time;
    // Remembers whether the last frame drew growth, because the frame after it is the late one. If
    // the pieces kept to the 300 ms wait, the two waits between three pieces alone would take 600
    // ms and break the bound of 400.
    let grew = false;
    let endedAfter: number | undefined;
    for (let f = 0; f < 60 && endedAfter === undefined; f++) {
      // A key every third frame; the frame after a growth comes 50 ms late (a 300 ms busy wait).
      if (f % 3 === 1) frames.keyAt = frames.time + 8;
      const before = heard.live;
      frames.draw(grew ? 50 : 16);
      grew = heard.live > before;
      // Taken at the first frame where the reply shows as ended, which also stops the loop. If
      // that does not come within 60 frames the value stays undefined and the expectation fails.
      if (!conversation.page.messages[1].isStreaming) endedAfter = frames.time - start;
    }
    // Three pieces of 300 characters, then the end: each piece in the frame after a key.
    expect(endedAfter).toBeLessThanOrEqual(400);
  });

  test('a reply stopped before its streamed text is drawn is taken at once', () => {
    const text = `开头\n\n${code}\n${table}`;
    const { source, frames, conversation } = streamedUndrawn(text);
    const stopped = reply(text, { isStreaming: false, isCancelled: true });
    source.set({ ...source.state, isSending: false, messages: [user, stopped] });
    frames.draw();
    // Identity again: the page holds the cancelled message itself after one frame, not a version
    // that still streams, and isSending drops with it.
    expect(conversation.page.messages[1]).toBe(stopped);
    expect(conversation.page.isSending).toBe(false);
  });

  test('a new turn is not held back by an ended reply still drawn in pieces', () => {
    const text = `开头\n\n${code}`;
    const { source, frames, conversation } = streamedUndrawn(text);
    // Two changes arrive before one frame: the reply ends with its text undrawn, then the next
    // turn comes. The page must take both at once, with r1 ended and r2 present. The same user
    // message is used twice, which is why u1 appears twice in the ids.
    source.set({ ...source.state, messages: [user, reply(text, { isStreaming: false })] });
    const next = reply('', { id: 'r2' });
    source.set({
      ...source.state,
      messages: [user, reply(text, { isStreaming: false }), user, next],
    });
    frames.draw();
    expect(conversation.page.messages.map((m) => m.id)).toEqual(['u1', 'r1', 'u1', 'r2']);
    expect(conversation.page.messages[1].isStreaming).toBe(false);
  });

  test('a reply its row drew before it was paced keeps what it drew', () => {
    // At 1000 characters this is far more than one piece, but it is in the source before
    // ConversationFrames is made. It counts as drawn from the start; pacing it from 0 would make
    // text that is already on screen disappear.
    const long = '一'.repeat(999) + '\n';
    const source = new Source();
    source.state = { ...source.state, messages: [user, reply(long)] };
    const frames = new ManualFrames();
    const conversation = new ConversationFrames(source, frames);
    conversation.subscribeLive(() => undefined);
    expect(conversation.drawnText(conversation.message('r1')!)).toBe(long);
    source.set({ ...source.state, messages: [user, reply(long + '二\n')] });
    frames.draw();
    expect(conversation.drawnText(conversation.message('r1')!)).toBe(long + '二\n');
  });

  // Except where a key and growth share a frame, a frame is one character, so 'kg' here means a
  // key and then growth one frame later. With keys 48 ms apart, frame 5 follows a key but is 80 ms
  // after the growth at frame 0, short of 96, so growth waits for frame 8, 128 ms on; the next is
  // at 14, exactly 96 ms later. With a single key, growth comes at frame 25, which is 25 × 16 =
  // 400 ms after the first.
  test.each<[string, (frame: number) => boolean, string]>([
    // A frame: "k" a key was pressed since the last, "g" growth was drawn, "." neither.
    [
      'nobody types: every sixth frame (six times the 16 ms frame)',
      () => false,
      'g.....g.....g.....g.....g.....g.....',
    ],
    [
      'a key every 96 ms: in the frame after a key',
      (f) => f % 6 === 1,
      'gk.....kg....kg....kg....kg....kg...',
    ],
    [
      'keys 48 ms apart: in the frame after a key, the growth interval (96 ms) or more after the last',
      (f) => f % 3 === 1,
      'gk..k..kg.k..kg.k..kg.k..kg.k..kg.k.',
    ],
    [
      'one key: 400 ms at most while it may be typing, then every 80 ms again',
      (f) => f === 2,
      'g.k......................g.......g..',
    ],
  ])('while a person types growth keeps out of the keys frames: %s', (_l, keyIn, expected) => {
    const { source, frames, heard } = setup();
    let text = '一';
    let log = '';
    for (let f = 0; f < 36; f++) {
      // A delta a frame.
      text += '二';
      source.set({ ...source.state, messages: [user, reply(text)] });
      // Places the key 8 ms after the last frame, halfway to the next one, so it falls between two
      // frames and not on either.
      if (keyIn(f)) frames.keyAt = frames.time + 8;
      const before = heard.live;
      frames.draw();
      // A frame with a key gets no dot even when nothing grew, which keeps the log at one
      // character for such a frame.
      log += (keyIn(f) ? 'k' : '') + (heard.live > before ? 'g' : '');
      if (!keyIn(f) && heard.live === before) log += '.';
    }
    expect(log).toBe(expected);
  });

  test("on a busy page a typist's keys do not each bring a growth: the busy interval holds after a key too", () => {
    const { source, frames, heard } = setup();
    let text = '一';
    let log = '';
    for (let f = 0; f < 30; f++) {
      text += '二';
      source.set({ ...source.state, messages: [user, reply(text)] });
      // A key every third frame; the frame after a growth comes 50 ms late (a 300 ms wait).
      if (f % 3 === 1) frames.keyAt = frames.time + 8;
      const before = heard.live;
      // The growth at frame 0 makes the next frame 50 ms late, so the wait is 300 ms. Frame 14
      // follows a key but is only 50 + 13 × 16 = 258 ms on; frame 17 also follows one and is 306
      // ms on, so the second growth lands there. Unlike in the test before, a key frame without
      // growth is logged as 'k.'.
      frames.draw(log.endsWith('g') ? 50 : 16);
      log += (f % 3 === 1 ? 'k' : '') + (heard.live > before ? 'g' : '.');
    }
    expect(log).toBe('gk...k...k...k...k...k.g.k...k...k...k..');
  });

  test("a sent turn's message is drawn a frame before its reply's row, which mounts without text", () => {
    const { source, frames, conversation, heard } = setup();
    // The first reply is ended and drawn beforehand, and the turn below reuses the same objects
    // for these rows. A drawn row that changed together with the new turn would stop the reply
    // from being held back.
    source.set({ ...source.state, messages: [user, reply('一', { isStreaming: false })] });
    frames.draw();
    const asked = new Message({
      id: 'u2',
      role: 'user',
      parts: [new TextPart('再问')],
      createdAt: at,
    });
    const line = '二'.repeat(99) + '\n';
    // The reply's first text comes before the frame that takes the turn.
    source.set({
      ...source.state,
      isSending: true,
      messages: [...source.state.messages, asked, reply(line.repeat(2), { id: 'r2' })],
    });
    const seen: string[] = [];
    for (let f = 0; f < 8; f++) {
      const before = { ...heard };
      frames.draw();
      const shown = conversation.page.messages.map((m) => m.id).join(',');
      const r2 = conversation.message('r2');
      // The reply can be looked up before the page has a row for it, which is why the first
      // expected entry ends in 0 and not in undefined. Its 200 characters fit into one piece, so a
      // single step draws them.
      const drawn = r2 && conversation.drawnText(r2).length;
      // Only frames in which a listener was called are noted, so the three entries are also the
      // only three moments at which anything was drawn again.
      if (heard.page > before.page || heard.live > before.live) seen.push(`${shown} ${drawn}`);
    }
    // Each step its own frame: the sent message, the reply's empty row, then its text.
    expect(seen).toEqual(['u1,r1,u2 0', 'u1,r1,u2,r2 0', 'u1,r1,u2,r2 200']);
    expect(conversation.page.isSending).toBe(true);
  });

  test('the last listener gone, it stops listening and drops the waiting frame', () => {
    const { source, frames, off } = setup();
    // This change has asked for a frame that has not run yet, so there is something to drop when
    // the listeners leave.
    source.set({ ...source.state, isSending: true });
    off();
    expect(frames.pending.size).toBe(0);
    // A second change after that must not ask for a frame again, which shows that the source is no
    // longer listened to.
    source.set({ ...source.state, isSending: false });
    expect(frames.pending.size).toBe(0);
  });

  test('a change made before the first listener is taken at the next frame', () => {
    const source = new Source();
    const frames = new ManualFrames();
    const conversation = new ConversationFrames(source, frames);
    // Nobody is subscribed yet, so this change passes unheard. Subscribing has to notice that the
    // source has moved on and ask for a frame, or the page would keep the old flag until the next
    // change.
    source.set({ ...source.state, isSending: true });
    let heard = 0;
    conversation.subscribePage(() => heard++);
    frames.draw();
    expect(heard).toBe(1);
    expect(conversation.page.isSending).toBe(true);
  });
});
