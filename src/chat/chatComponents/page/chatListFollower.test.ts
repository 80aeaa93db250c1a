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
