/*
 * Runs the follower against a fake scroll port that queues frame callbacks instead of running
 * them, so a test can act between a follow being asked for and carried out. Each case starts from
 * a list already resting on its end, feeds in a new newest message, drains the frames and compares
 * the recorded moves.
 */
import type { ImMessage } from '../../../im/database/schema';
import type { ScrollMetrics, ScrollPort } from '../messageList/scrollPort';
import { ChatListFollower } from './chatListFollower';

/** A list of 5 000 at `offset`, frames run when the test says; `reader.away`: the person took it. */
function listAt(offset: number) {
  let metrics: ScrollMetrics = { offset, minExtent: 0, maxExtent: 5_000, reversed: false };
  const frames: (() => void)[] = [];
  const moves: number[] = [];
  const reader = { away: false };
  const move = (offset: number) => {
    // The offset moves as well, so the follower's second-frame check finds the list on target and
    // records no further jump.
    moves.push(offset);
    metrics = { ...metrics, offset };
  };
  const port: ScrollPort = {
    metrics: () => metrics,
    jumpTo: move,
    animateTo: move,
    afterFrame: (action) => frames.push(action),
    heldByReader: () => reader.away,
    resumeFollowing: () => (reader.away = false),
  };
  const runFrames = () => {
    // A follow queues its second pass from inside the first, so this drains until nothing is left.
    while (frames.length > 0) frames.shift()!();
  };
  return {
    port,
    moves,
    reader,
    runFrames,
    scrollTo: (offset: number) => (metrics = { ...metrics, offset }),
    grow: (extent: number) => (metrics = { ...metrics, maxExtent: extent }),
  };
}

const row = (msgId: string, isMe: boolean) =>
  ({ msgId, isMe, content: msgId, sendStatus: 'sent', isRetracted: false }) as ImMessage;

/** A list opened on its one message, its follower's opening jump done. */
function opened() {
  const list = listAt(0);
  const follower = new ChatListFollower({
    mounted: () => true,
    held: () => false,
    overlayOpen: () => false,
  });
  follower.attach(list.port);
  // The first change takes the initial-scroll path whoever sent the row; using it up here lets
  // later rows reach the follow rules.
  follower.handleMessageListChange([row('old', false)], new Set(), false);
  list.runFrames();
  // Emptied in place, because the port keeps pushing into this same array.
  list.moves.length = 0;
  return { ...list, follower };
}

test.each([
  ['the user’s own new message is followed from far up', row('mine', true), [5_000]],
  ['someone else’s is not: the reader stays where they read', row('theirs', false), []],
])('%s', (_, tail, expected) => {
  const list = opened();
  // The reader went far up; then a new newest message comes.
  list.scrollTo(0);
  // The distance to the end is 5000 - 0, beyond the 120 limit, so only an own message is followed.
  list.follower.handleMessageListChange([row('old', false), tail], new Set(), false);
  list.runFrames();
  expect(list.moves).toEqual(expected);
});

describe('a reader who scrolls the list away while messages arrive', () => {
  // A list resting on its end; the person may take it before or after a follow was asked for.
  const atEnd = opened;

  test.each<[string, 'before' | 'between' | 'never', boolean, number[]]>([
    ['left alone, someone else’s message is followed', 'never', false, [5_400]],
    ['away before it comes, it is not', 'before', false, []],
    ['away after its follow was asked for, the follow does not run', 'between', false, []],
    ['their own new message takes them to it all the same', 'before', true, [5_400]],
  ])('%s', (_name, when, mine, expected) => {
    const list = atEnd();
    if (when === 'before') list.reader.away = true;
    list.follower.handleMessageListChange([row('old', false), row('new', mine)], new Set(), false);
    if (when === 'between') list.reader.away = true;
    // Grown before the frames run: the target is read inside the frame, giving 5400, not 5000.
    list.grow(5_400);
    list.runFrames();
    expect(list.moves).toEqual(expected);
    if (mine) expect(list.reader.away).toBe(false);
  });
});
