/*
 * Covers the friend request holder in two settings. The first group builds the notifier by hand
 * over a server whose answers the test sets, with a counter in place of the friend list sync,
 * which makes paging, failures and frame handling easy to steer. The second group goes through the
 * providers with seeded data, so loading on creation, sink registration and the hand-over to the
 * contacts holder are exercised together. As the providers work in the background, those tests
 * wait for a state before they act on it.
 */
import axios from 'axios';

import { parseImFrame } from '../../im/models/imFrame';
import { imFrameSinksProvider } from '../../im/services/dispatcher/imFrameSinks';
import {
  openSeededHistory,
  seededContainer,
  type SeededHistory,
} from '../../testing/chat/chatHistoryFixture';
import { eventually } from '../../testing/eventually';
import { envelope, HttpTestServer } from '../../testing/servers/httpTestServer';
import { ContactsService } from '../services/contactsService';
import { contactOf, contactsProvider } from './contactsNotifier';
import {
  canLoadMoreHistory,
  FriendRequestBadge,
  friendRequestBadgeProvider,
  FriendRequestNotifier,
  friendRequestProvider,
  requestBadgeText,
  REQUESTS_LOAD_FAILED,
  showInitialRequestSkeleton,
} from './friendRequestNotifier';

/**
 * The payload is empty because the notifier looks at the frame's type alone.
 */
const frame = (type: string) => parseImFrame({ type, payload: {} })!;

describe('over a server whose lists the test decides', () => {
  let server: HttpTestServer;
  // Read afresh for each request, so a test changes the next answer by assigning to these fields.
  // A status other than 200 makes both lists fail.
  let lists: { pending: unknown; history: unknown; status: number };
  let syncs: number;
  let notifier: FriendRequestNotifier;
  beforeEach(async () => {
    lists = { pending: [], history: [], status: 200 };
    server = await HttpTestServer.start((r) => {
      if (lists.status !== 200) return { status: lists.status, body: {} };
      const data = r.path.endsWith('/pending') ? lists.pending : lists.history;
      return { body: envelope(data) };
    });
    syncs = 0;
    // The store getter throws, so these tests also show that loading the two lists works without a
    // local store.
    const service = new ContactsService(axios.create({ baseURL: server.origin }), () => {
      throw new Error('no store here');
    });
    notifier = new FriendRequestNotifier(service, async () => {
      syncs++;
    });
  });
  afterEach(() => server.close());

  // The ids repeat from h0 upwards in each call; a list of 12 and a later one of 5 share their
  // first five ids.
  const requests = (n: number, status = 'accepted') =>
    Array.from({ length: n }, (_, i) => ({ id: `h${i}`, status, from_user_name: `人${i}` }));

  // Each refresh notifies twice, at the start and at the end. The second one also sets isLoading,
  // but hasLoadedOnce is true by then, so the skeleton stays away.
  test('the skeleton shows during the first load only', async () => {
    const seen: boolean[] = [];
    notifier.subscribe((s) => seen.push(showInitialRequestSkeleton(s)));
    await notifier.refresh();
    await notifier.refresh();
    expect(seen).toEqual([true, false, false, false]);
  });

  // With 45 entries the limit goes 20, 40, 60. It is not clamped to the length, and at 60 there is
  // nothing more to load, so further calls leave it there.
  test('history pages of 20, reset by the next load', async () => {
    lists.history = requests(45);
    await notifier.refresh();
    const counts: [number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      counts.push([notifier.state.visibleHistoryCount, canLoadMoreHistory(notifier.state)]);
      notifier.loadMoreHistory();
    }
    expect(counts).toEqual([
      [20, true],
      [40, true],
      [60, false],
    ]);
    notifier.loadMoreHistory();
    expect(notifier.state.visibleHistoryCount).toBe(60);
    await notifier.refresh();
    expect(notifier.state.visibleHistoryCount).toBe(20);
  });

  // The error goes away because a finished load builds the whole state anew and adds errorMessage
  // only on failure. If it merged into the old state instead, the message would survive the good
  // load.
  test('a failed load keeps the last lists and says so; the next good one clears it', async () => {
    lists.pending = requests(2, 'pending');
    await notifier.refresh();
    lists.status = 500;
    await notifier.refresh();
    expect(notifier.state.pending.map((r) => r.id)).toEqual(['h0', 'h1']);
    expect(notifier.state.errorMessage).toBe(REQUESTS_LOAD_FAILED);
    lists.status = 200;
    lists.pending = [];
    await notifier.refresh();
    expect(notifier.state.pending).toEqual([]);
    expect(notifier.state.errorMessage).toBeUndefined();
  });

  test('frames: a new request reloads the lists, an accepted one syncs the friends only', async () => {
    notifier.onFriendRequestFrame(frame('friend_accepted'));
    await eventually(() => syncs === 1);
    // Checked before the next frame is sent, as that one does contact the server.
    expect(server.requests).toHaveLength(0);
    lists.pending = requests(1, 'pending');
    notifier.onFriendRequestFrame(frame('friend_request'));
    await eventually(() => notifier.state.pending.length === 1);
    // A frame of another type matches neither branch and starts nothing.
    notifier.onFriendRequestFrame(frame('p2p_message'));
    expect(syncs).toBe(1);
  });

  // The second load brings 12 again and is not reported, and neither are the loading flags that
  // change in between. The badge starts from the notifier's count at construction, here 0, without
  // announcing it.
  test('the badge hears changes of the count only', async () => {
    const badge = new FriendRequestBadge(notifier);
    const heard: number[] = [];
    badge.subscribe((n) => heard.push(n));
    lists.pending = requests(12, 'pending');
    await notifier.refresh();
    await notifier.refresh();
    lists.pending = requests(5, 'pending');
    await notifier.refresh();
    expect(heard).toEqual([12, 5]);
    expect([0, 5, 9, 10, 12].map(requestBadgeText)).toEqual(['', '5', '9', '9+', '9+']);
  });
});

describe('the seeded account', () => {
  let h: SeededHistory;
  beforeEach(async () => {
    h = await openSeededHistory();
  });
  afterEach(() => h.close());

  test('accepting reloads the requests, then syncs the friend list with the new friend', async () => {
    const container = seededContainer(h);
    const requests = container.read(friendRequestProvider);
    // Creating the provider for a signed-in user starts the first load by itself, so the test
    // waits for it and does not call refresh.
    await eventually(() => requests.state.hasLoadedOnce);
    const [chen] = requests.state.pending;
    expect(chen.displayName).toBe('陈六');
    // accept() resolves after both the request lists and the friend list have been reloaded, which
    // is why the checks below need no waiting.
    const friend = await requests.accept(chen.id);
    expect(friend?.userId).toBe('u_chen');
    expect(requests.state.pending).toEqual([]);
    expect(requests.state.history.map((r) => r.statusLabel)).toEqual(['已通过']);
    expect(contactOf(container.read(contactsProvider).state, 'u_chen')?.nickname).toBe('陈六');
    // The badge is first created here, so it takes its number from the list that is already empty.
    expect(container.read(friendRequestBadgeProvider).state).toBe(0);
    container.dispose();
  });

  // Registration is queued as a microtask, so right after the synchronous read the sink is still
  // unset. Disposing the container has to release it, or frames would keep reaching a holder that
  // is gone.
  test('the holder takes the friend frames from its first microtask until it is disposed', async () => {
    const container = seededContainer(h);
    const sinks = container.read(imFrameSinksProvider);
    container.read(friendRequestProvider);
    expect(sinks.friendRequest.sink).toBeUndefined();
    await eventually(() => sinks.friendRequest.sink !== undefined);
    container.dispose();
    expect(sinks.friendRequest.sink).toBeUndefined();
  });

  test('a request sent to the account arrives through the frame and raises the badge', async () => {
    const container = seededContainer(h);
    const requests = container.read(friendRequestProvider);
    const badge = container.read(friendRequestBadgeProvider);
    // Both waits matter: the seeded request must be counted first, so that the later rise to 2 can
    // be put down to the new one.
    await eventually(() => requests.state.hasLoadedOnce && badge.state === 1);
    const sinks = container.read(imFrameSinksProvider);
    await eventually(() => sinks.friendRequest.sink !== undefined);
    const from = h.dev.state.userByPhone('13800100003').id;
    // This changes the server's data; the test then hands the frame to the sink itself. The frame
    // carries no text, so the message checked below must come from the reload it triggers.
    h.dev.friends.sendRequest(from, h.userId, { message: '我是安然' });
    sinks.friendRequest.sink!(frame('friend_request'));
    await eventually(() => badge.state === 2);
    expect(requests.state.pending[0].requestMessage).toBe('我是安然');
    container.dispose();
  });
});
