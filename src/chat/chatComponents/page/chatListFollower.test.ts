import type { ImMessage } from '../../../im/database/schema';
import type { ScrollMetrics, ScrollPort } from '../messageList/scrollPort';
import { ChatListFollower } from './chatListFollower';

/** A list far up its content (offset 0 of 5 000), frames run when the test says. */
function farUpList() {
  let metrics: ScrollMetrics = { offset: 0, minExtent: 0, maxExtent: 5_000, reversed: false };
  const frames: (() => void)[] = [];
  const moves: number[] = [];
  const move = (offset: number) => {
    moves.push(offset);
    metrics = { ...metrics, offset };
  };
  const port: ScrollPort = {
    metrics: () => metrics,
    jumpTo: move,
    animateTo: move,
    afterFrame: (action) => frames.push(action),
  };
  const runFrames = () => {
    while (frames.length > 0) frames.shift()!();
  };
  return {
    port,
    moves,
    runFrames,
    scrollTo: (offset: number) => (metrics = { ...metrics, offset }),
  };
}

const row = (msgId: string, isMe: boolean) =>
  ({ msgId, isMe, content: msgId, sendStatus: 'sent', isRetracted: false }) as ImMessage;

test.each([
  ['the user’s own new message is followed from far up', row('mine', true), [5_000]],
  ['someone else’s is not: the reader stays where they read', row('theirs', false), []],
])('%s', (_, tail, expected) => {
  const list = farUpList();
  const follower = new ChatListFollower({
    mounted: () => true,
    held: () => false,
    overlayOpen: () => false,
  });
  follower.attach(list.port);
  follower.handleMessageListChange([row('old', false)], new Set(), false);
  list.runFrames();
  // The reader went far up; then a new newest message comes.
  list.scrollTo(0);
  list.moves.length = 0;
  follower.handleMessageListChange([row('old', false), tail], new Set(), false);
  list.runFrames();
  expect(list.moves).toEqual(expected);
});

describe('a reader who scrolls the list away while messages arrive', () => {
  // A list resting on its end; the person may take it before or after a follow was asked for.
  function atEnd() {
    let metrics: ScrollMetrics = { offset: 5_000, minExtent: 0, maxExtent: 5_000, reversed: false };
    const frames: (() => void)[] = [];
    const moves: number[] = [];
    const reader = { away: false };
    const move = (offset: number) => {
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
    const follower = new ChatListFollower({
      mounted: () => true,
      held: () => false,
      overlayOpen: () => false,
    });
    follower.attach(port);
    follower.handleMessageListChange([row('old', false)], new Set(), false);
    while (frames.length > 0) frames.shift()!();
    moves.length = 0;
    return {
      follower,
      moves,
      reader,
      frames,
      grow: (extent: number) => (metrics = { ...metrics, maxExtent: extent }),
      runFrames: () => {
        while (frames.length > 0) frames.shift()!();
      },
    };
  }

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
    list.grow(5_400);
    list.runFrames();
    expect(list.moves).toEqual(expected);
    if (mine) expect(list.reader.away).toBe(false);
  });
});
