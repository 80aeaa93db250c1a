/*
 * Drives the scroll follower over an in-memory list whose frames run by hand, and compares the
 * moves it asked for with strings such as `jump 900`. A typical test places the list, reports a
 * state or keyboard change, often lets the extent grow again, and only then runs the frames,
 * because the follower reads the metrics when its frame runs. Moves made while getting into
 * position are cleared before the step under test. The last groups check plain functions: the
 * bottom padding and the offset after rows are measured.
 */
import { Message, TextPart } from '../../im/message/message';
import { initialChatState, type ChatState } from '../agentEngine/chatState';
import {
  ConversationScrollFollower,
  conversationBottomPadding,
  messageSurfaceKey,
} from './conversationScroll';
import {
  pinnedBottomOffsetAfterResize,
  type ScrollMetrics,
} from '../chatComponents/messageList/scrollPort';

/**
 * A list position without a view: the follower's moves are applied at once and recorded, and its
 * frame callbacks wait in a queue until a test runs them.
 */
class FakeScroll {
  metricsNow: ScrollMetrics | undefined = {
    offset: 0,
    minExtent: 0,
    maxExtent: 0,
    reversed: false,
  };
  frames: (() => void)[] = [];
  moves: string[] = [];
  /** The person holds the list or scrolled it away from the end. */
  away = false;
  port = {
    heldByReader: () => this.away,
    resumeFollowing: () => (this.away = false),
    metrics: () => this.metricsNow,
    jumpTo: (o: number) => {
      this.moves.push(`jump ${o}`);
      this.metricsNow = { ...this.metricsNow!, offset: o };
    },
    // The glide lands immediately, so the follower's second, exact step finds the offset already
    // on the edge and records nothing. The duration shows up only in the recorded string.
    animateTo: (o: number, ms: number) => {
      this.moves.push(`animate ${o} ${ms}`);
      this.metricsNow = { ...this.metricsNow!, offset: o };
    },
    afterFrame: (a: () => void) => this.frames.push(a),
  };
  /**
   * Runs until nothing is queued, including callbacks queued by callbacks. Tests that need exactly
   * one frame call `frames.splice(0)` themselves, which leaves whatever those callbacks queue for
   * the next frame.
   */
  runFrames() {
    while (this.frames.length > 0) this.frames.splice(0).forEach((f) => f());
  }
  /**
   * Places the list without recording a move, as layout or the person's own scrolling would.
   */
  at(offset: number, maxExtent: number) {
    this.metricsNow = { offset, minExtent: 0, maxExtent, reversed: false };
  }
}

/**
 * Shared by the whole module, so two built messages never have the same id. A test that means the
 * same message again must reuse the object or its `copyWith`, or the follower takes it for a new
 * one.
 */
let seq = 0;
const msg = (role: 'user' | 'assistant', streaming = false, text = 'x') =>
  new Message({
    id: `m${++seq}`,
    role,
    parts: [new TextPart(text)],
    createdAt: new Date(0),
    isStreaming: streaming,
  });

const state = (messages: Message[], changes: Partial<ChatState> = {}): ChatState => ({
  ...initialChatState,
  messages,
  currentPage: 1,
  ...changes,
});

/**
 * The follower asks for its context at each step and gets this same object, so a test can change
 * `ctx` after setup and the next step sees it.
 */
function setup() {
  const scroll = new FakeScroll();
  const ctx = { overlayOpen: false, selectMode: false, mounted: true };
  const follower = new ConversationScrollFollower(scroll.port, () => ctx);
  return { scroll, ctx, follower };
}

describe('following the newest message', () => {
  it('opening lands on the newest message without animation, after the frame', () => {
    const { scroll, follower } = setup();
    scroll.at(0, 900);
    follower.handleMessageListChange(state([msg('user'), msg('assistant')]));
    expect(scroll.moves).toEqual([]);
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 900']);
  });

  // The opening jump ends only after the extent has held for two frames. The extents 900, 1300 and
  // 1500 each differ from the one before, so the count stays at 0 throughout the loop.
  it('opening follows the bottom edge while rows measure themselves, then stops', () => {
    const { scroll, follower } = setup();
    scroll.at(0, 900);
    follower.handleMessageListChange(state([msg('user'), msg('assistant')]));
    // Each frame the rows measured so far push the edge further down.
    for (const extent of [900, 1300, 1500]) {
      scroll.metricsNow = { ...scroll.metricsNow!, maxExtent: extent };
      scroll.frames.splice(0).forEach((f) => f());
    }
    // Two more frames at 1500 bring the held count to 2 and end the loop. They record no jump, as
    // the offset is already on the edge.
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 900', 'jump 1300', 'jump 1500']);
    expect(scroll.frames).toEqual([]);
  });

  it('opening leaves the list to a reader who drags', () => {
    const { scroll, follower } = setup();
    scroll.at(0, 900);
    follower.handleMessageListChange(state([msg('user'), msg('assistant')]));
    scroll.frames.splice(0).forEach((f) => f());
    // Set between two frames: the step already queued sees the drag, returns and queues no other,
    // so the growth to 1300 is not followed.
    follower.userDragging = true;
    scroll.metricsNow = { ...scroll.metricsNow!, maxExtent: 1300 };
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 900']);
  });

  it('a long conversation opens on its newest message: the maximum extent', () => {
    const { scroll, follower } = setup();
    scroll.at(400, 900);
    const long = Array.from({ length: 13 }, (_, i) => msg(i % 2 ? 'assistant' : 'user'));
    follower.handleMessageListChange(state(long));
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 900']);
  });

  // The two distances lie on either side of the 150 limit for being near the bottom.
  it.each([
    [100, ['animate 1000 500']],
    [200, []],
  ])('a reply streaming while %d units from the bottom', (distance, moves) => {
    const { scroll, follower } = setup();
    const first = [msg('user'), msg('assistant')];
    scroll.at(900, 900);
    follower.handleMessageListChange(state(first));
    scroll.runFrames();
    scroll.moves = [];
    scroll.at(900 - distance, 900);
    // Stores 900 as the last known extent. After the growth, the first case measures 900 - 800 =
    // 100 and counts as near; measured against the new extent of 1000 it would be 200, and the
    // reply would not be followed.
    follower.handleEngineChange(state(first), state(first));
    // The reply grows the list by 100; the remembered extent is the one from before.
    scroll.at(900 - distance, 1000);
    follower.handleMessageListChange(state([...first, msg('user'), msg('assistant', true)]));
    scroll.runFrames();
    // Looks at glides alone: the far case takes the stabilizing path, which may correct the offset
    // with a plain jump.
    expect(scroll.moves.filter((m) => m.startsWith('animate'))).toEqual(moves);
  });

  // The message count decides how the list moves: three messages after two glide, while an
  // unchanged count of two means the reply grew and the list jumps.
  it.each([
    ['a message comes', 3, ['animate 2000 500']],
    ['the reply grows', 2, ['jump 2000']],
  ])('near the bottom while a turn runs and %s, the list follows', (_l, count, moves) => {
    const { scroll, follower } = setup();
    const before = [msg('user'), msg('assistant', true)];
    scroll.at(1000, 1000);
    follower.handleEngineChange(undefined, state(before, { isSending: true }));
    scroll.runFrames();
    scroll.moves = [];
    scroll.at(1000, 1100);
    const after = count > before.length ? [...before, msg('assistant', true)] : before;
    follower.handleEngineChange(
      state(before, { isSending: true }),
      state(after, { isSending: true }),
    );
    // Grows the list after the follow was asked for. The target is read inside the frame, so the
    // move goes to 2000 and not to the 1100 of the time of asking.
    scroll.at(1000, 2000);
    scroll.runFrames();
    expect(scroll.moves).toEqual(moves);
  });

  it('the deltas of one frame share one frame and one jump, moving as the newest asked', () => {
    const { scroll, follower } = setup();
    const reply = [msg('user'), msg('assistant', true)];
    scroll.at(1000, 1000);
    const sending = state(reply, { isSending: true });
    // With no previous state this first ask wants a glide. The five that follow have an unchanged
    // count and want a jump; they share its frame and overwrite the choice, so the single move is
    // a jump.
    follower.handleEngineChange(undefined, sending);
    for (let d = 0; d < 5; d++) follower.handleEngineChange(sending, sending);
    expect(scroll.frames).toHaveLength(1);
    scroll.at(1000, 1300);
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 1300']);
  });

  describe('a person who scrolls away while a reply streams', () => {
    const reply = [msg('user'), msg('assistant', true)];
    const sending = state(reply, { isSending: true });
    const grown = state(
      [...reply.slice(0, 1), reply[1].copyWith({ parts: [new TextPart('xy')] })],
      {
        isSending: true,
      },
    );
    // when the person takes the list: before the growth, or after it asked for its follow
    it.each<[string, 'before' | 'between', boolean, string[]]>([
      ['left alone, the growth is followed', 'before', false, ['jump 1300']],
      ['away before the growth: nothing follows it', 'before', true, []],
      ['away after the follow was asked for: it does not run', 'between', true, []],
    ])('%s', (_name, when, away, moves) => {
      const { scroll, follower } = setup();
      scroll.at(1000, 1000);
      follower.handleEngineChange(undefined, sending);
      follower.handleMessageListChange(sending);
      scroll.runFrames();
      scroll.moves = [];
      if (when === 'before') scroll.away = away;
      follower.handleEngineChange(sending, grown);
      // Only the text grew, so the surface key is unchanged and this call returns early. Otherwise
      // it would ask for a glide in the same frame and turn the expected jump into `animate 1300
      // 500`.
      follower.handleMessageListChange(grown);
      if (when === 'between') scroll.away = away;
      scroll.at(1000, 1300);
      scroll.runFrames();
      expect(scroll.moves).toEqual(moves);
    });

    it('a follow asked for runs no second step once the person takes the list', () => {
      const { scroll, follower } = setup();
      scroll.at(1000, 1000);
      follower.handleEngineChange(undefined, sending);
      scroll.at(1000, 1200);
      // Runs the first step alone, which glides to 1200 and queues the exact one. That second step
      // checks the reader again; without the check it would add `jump 1400`.
      scroll.frames.splice(0).forEach((f) => f());
      scroll.away = true;
      scroll.at(1200, 1400);
      scroll.runFrames();
      expect(scroll.moves).toEqual(['animate 1200 500']);
    });

    it('their own send takes them to the newest message and follows again', () => {
      const { scroll, follower } = setup();
      scroll.at(300, 1000);
      scroll.away = true;
      // Goes through `resumeFollowing`, which clears `away` before the follow is queued. A plain
      // follow would be dropped in its frame, since the reader still holds the list.
      follower.scheduleJumpToBottom(true);
      scroll.runFrames();
      expect(scroll.away).toBe(false);
      expect(scroll.moves).toEqual(['animate 1000 500']);
      scroll.moves = [];
      follower.handleEngineChange(sending, grown);
      scroll.at(1000, 1300);
      scroll.runFrames();
      expect(scroll.moves).toEqual(['jump 1300']);
    });

    it('a keyboard opening leaves a list they scrolled away where it is', () => {
      const { scroll, follower } = setup();
      // Only 50 from the bottom, well within the limit, so it is the reader's hold alone that
      // stops the keyboard from moving the list.
      scroll.at(950, 1000);
      scroll.away = true;
      follower.handleKeyboardInsetChange(sending, 0);
      follower.handleKeyboardInsetChange(sending, 300);
      scroll.runFrames();
      expect(scroll.moves).toEqual([]);
    });
  });

  it('the surface key ignores growing text and sees the stream ending', () => {
    const m = msg('assistant', true, 'a');
    expect(messageSurfaceKey(m)).toBe(
      messageSurfaceKey(m.copyWith({ parts: [new TextPart('ab')] })),
    );
    expect(messageSurfaceKey(m)).not.toBe(messageSurfaceKey(m.copyWith({ isStreaming: false })));
  });

  // An open overlay returns before either path, so not even the stabilizing correction is queued.
  // The new last message is still remembered as handled.
  it('does nothing while a message overlay is open', () => {
    const { scroll, ctx, follower } = setup();
    scroll.at(900, 900);
    follower.handleMessageListChange(state([msg('user')]));
    scroll.runFrames();
    scroll.moves = [];
    ctx.overlayOpen = true;
    follower.handleMessageListChange(state([msg('user'), msg('assistant')]));
    scroll.runFrames();
    expect(scroll.moves).toEqual([]);
  });
});

describe('older pages', () => {
  // The list itself keeps the rows on screen in place (placeKeeper.ts): a jump of the
  // follower's on top would throw the reader by the page's height.
  it('older ones arriving move nothing from here', () => {
    const { scroll, follower } = setup();
    const list = Array.from({ length: 5 }, () => msg('user'));
    scroll.at(40, 900);
    follower.loadingOlder = true;
    // Stores the count of 5 that the next state is compared with. The 25 messages then pass as an
    // older page, and the second engine change, 25 against 25, takes the ordinary path.
    follower.beginOlderLoad(list.length);
    const more = [...Array.from({ length: 20 }, () => msg('user')), ...list];
    scroll.at(40, 1500);
    follower.handleEngineChange(state(list), state(more));
    follower.handleEngineChange(state(more), state(more));
    scroll.runFrames();
    expect(scroll.moves).toEqual([]);
  });

  // The limit is inclusive: offset 80 loads and 81 does not. On page 1 without desktop history,
  // even offset 0 loads nothing.
  it('loads within 80 of the top, and never with page 1 and no desktop history', () => {
    const { scroll, follower } = setup();
    scroll.at(80, 900);
    expect(follower.shouldLoadOlderOnScroll(state([msg('user')], { currentPage: 2 }), false)).toBe(
      true,
    );
    scroll.at(81, 900);
    expect(follower.shouldLoadOlderOnScroll(state([msg('user')], { currentPage: 2 }), false)).toBe(
      false,
    );
    scroll.at(0, 900);
    expect(follower.shouldLoadOlderOnScroll(state([msg('user')], { currentPage: 1 }), false)).toBe(
      false,
    );
  });

  // Columns after the name: the maximum extent, the current page, the messages, whether older
  // desktop history exists, and the expected answer. The minimum extent is 0, so a maximum of 0
  // means the list cannot scroll.
  it.each([
    ['a short list with older pages', 0, 2, [msg('user')], false, true],
    ['a short list on its first page', 0, 1, [msg('user')], false, false],
    ['a short list on its first page with older desktop history', 0, 1, [msg('user')], true, true],
    ['a list that can scroll', 900, 2, [msg('user')], true, false],
    ['an empty list', 0, 2, [], true, false],
  ])('%s: loads older while it cannot scroll → %s', (_n, max, page, list, desktop, expected) => {
    const { scroll, follower } = setup();
    scroll.at(0, max);
    expect(follower.shouldLoadOlderWhileShort(state(list, { currentPage: page }), desktop)).toBe(
      expected,
    );
  });
});

describe('keyboard and padding', () => {
  it('a keyboard opening near the bottom moves the list; one closing never does', () => {
    const { scroll, follower } = setup();
    const s = state([msg('user')]);
    scroll.at(850, 900);
    // The first inset is only a baseline; a change can be measured from the second call on.
    follower.handleKeyboardInsetChange(s, 0);
    follower.handleKeyboardInsetChange(s, 300);
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 900']);
    follower.handleKeyboardInsetChange(s, 0);
    scroll.at(100, 900);
    // Opens the keyboard again with the list 800 from the bottom, so the unchanged moves cover
    // both the closing just before and an opening far from the newest message.
    follower.handleKeyboardInsetChange(s, 300);
    scroll.runFrames();
    expect(scroll.moves).toEqual(['jump 900']);
  });

  // The sums follow the order of the terms in the code. A rich composer (172) takes precedence
  // over a quote (133), so the last row does not add the two; an error line adds 40 on top.
  it.each([
    [{ selectMode: true }, 34 + 70 + 10 + 24],
    [{}, 100 + 8 + 34 + 10 + 24],
    [{ errorLine: true }, 100 + 8 + 34 + 10 + 40 + 24],
    [{ quoteText: ' 引用 ' }, 133 + 8 + 34 + 10 + 24],
    [{ richComposer: true, quoteText: 'q' }, 172 + 8 + 34 + 10 + 24],
  ])('bottom padding %j', (changes, expected) => {
    expect(
      conversationBottomPadding({
        selectMode: false,
        bottomGap: 34,
        keyboardInset: 10,
        richComposer: false,
        errorLine: false,
        ...changes,
      }),
    ).toBe(expected);
  });
});

describe('rows measuring taller than estimated', () => {
  // The bottom edge is the content height minus this: 1000 - 600 = 400 before and 1300 - 600 = 700
  // after, which is why offset 400 moves to 700 while offset 200 stays. An expected `undefined`
  // means no move.
  const viewport = 600;
  it.each([
    ['resting on the bottom edge follows it', { offset: 400, content: 1000 }, 1300, false, 700],
    [
      'a short list that starts to overflow shows its newest rows',
      { offset: 0, content: 500 },
      900,
      false,
      300,
    ],
    ['reading further up stays put', { offset: 200, content: 1000 }, 1300, false, undefined],
    [
      'a held list (a drag, a menu over it) stays put',
      { offset: 400, content: 1000 },
      1300,
      true,
      undefined,
    ],
    ['content that shrinks moves nothing', { offset: 400, content: 1000 }, 900, false, undefined],
    [
      'a list still shorter than its viewport has nothing to move',
      { offset: 0, content: 300 },
      500,
      false,
      undefined,
    ],
  ])('%s', (_name, before, content, dragging, expected) => {
    expect(pinnedBottomOffsetAfterResize({ ...before, viewport }, content, dragging)).toBe(
      expected,
    );
  });
});
