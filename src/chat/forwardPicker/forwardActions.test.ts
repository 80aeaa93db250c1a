/*
 * Drives forwardToFriends and forwardToGroups through a ForwardFriendService built on a test store
 * and a recording socket. Each test then looks at three results: the frames the socket recorded,
 * the recent targets kept in preferences, and the reload count of each friend chat. The container
 * is built anew by setup in each test, so preferences, counters and sign-in do not carry over.
 */
import { ProviderContainer } from '../../core/providers/container';
import { platformProvider } from '../../core/providers/platformProvider';
import type { ImContact } from '../../im/database/schema';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { ManualClock } from '../../platform/memory/manualClock';
import { FakeAuth } from '../../testing/fakeAuth';
import { setupTestStore } from '../../testing/storeFixtures';
import { userMeProvider } from '../../user/providers/userProviders';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import {
  ForwardFriendService,
  forwardFriendServiceProvider,
} from '../forward/forwardFriendService';
import { p2pForwardRefreshProvider } from '../forward/p2pForwardRefresh';
import { buildP2pSessionId } from '../../im/models/sessionIds';
import {
  forwardToFriends,
  forwardToGroups,
  recentForwardStore,
  USER_NOT_READY,
} from './forwardActions';
import { LiveSends } from '../../im/outbox/liveSends';
import { RecordingP2pSocket } from '../../testing/chat/p2pChatFixture';

const t = setupTestStore({ owner: 'dev:me', clock: new ManualClock(1_750_000_000_000) });

/**
 * Signs a user in unless signedIn is exactly false. The profile override resolves to undefined, so
 * without the sign-in neither source of a user id has one.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const socket = new RecordingP2pSocket();
  const sent = socket.sent;
  const auth = new FakeAuth();
  if (options.signedIn !== false) auth.signIn('me');
  const container = new ProviderContainer({
    overrides: [
      auth.override,
      platformProvider.overrideWithValue(createMemoryPorts()),
      userMeProvider.overrideWithValue(Promise.resolve(undefined)),
      forwardFriendServiceProvider.overrideWithValue(
        new ForwardFriendService({
          store: t.store,
          socket,
          live: new LiveSends(new ManualClock(0)),
          uploads: { uploadRawForMessage: () => Promise.reject(new Error('no upload')) },
          clock: new ManualClock(1_750_000_000_000),
        }),
      ),
    ],
  });
  // Reads the map when called, so it gives the counts of that moment. As a plain object it can be
  // compared whole, which also shows that no other session was marked.
  const counters = () => Object.fromEntries(container.read(p2pForwardRefreshProvider).value);
  return { container, sent, counters };
}

const friend = (id: string): ImContact => transientContactRow(id, `昵称${id}`);
const text = new ForwardContent({ title: '', badge: '', content: '原文', messageType: 'p2p_text' });

describe('forwarding from the picker', () => {
  test('friends reached: sent, recorded as recent (last chosen first), their chats told to reload', async () => {
    const { container, sent, counters } = setup();
    // Seeds an earlier target so the order shows: recording a, then b, over c must load as b, a,
    // c.
    await recentForwardStore(container).record('me', ['c']);
    await forwardToFriends(container, text, [friend('a'), friend('b')], '看看');
    // One frame for each friend, in the order chosen: with a text content the note adds no frame
    // of its own.
    expect(sent.map((f) => f.session_id)).toEqual([
      buildP2pSessionId('me', 'a'),
      buildP2pSessionId('me', 'b'),
    ]);
    expect(await recentForwardStore(container).load('me')).toEqual(['b', 'a', 'c']);
    expect(counters()).toEqual({
      [buildP2pSessionId('me', 'a')]: 1,
      [buildP2pSessionId('me', 'b')]: 1,
    });
    // A count rather than a flag, so forwarding again to the same friend moves it from 1 to 2.
    await forwardToFriends(container, text, [friend('a')], '');
    expect(counters()[buildP2pSessionId('me', 'a')]).toBe(2);
  });

  test('a forward that reached nobody records nothing', async () => {
    const { container, sent, counters } = setup();
    // Content of spaces alone reaches nobody, so forwardToFriends returns 0 before its record and
    // mark steps.
    const empty = new ForwardContent({
      title: '',
      badge: '',
      content: '  ',
      messageType: 'p2p_text',
    });
    await forwardToFriends(container, empty, [friend('a')], '');
    expect(sent).toEqual([]);
    expect(await recentForwardStore(container).load('me')).toEqual([]);
    expect(counters()).toEqual({});
  });

  test('groups are served and never recorded', async () => {
    const { container, sent, counters } = setup();
    const group = {
      sessionId: 'group_g1',
      groupId: 'g1',
      title: '书友会',
      preview: '',
      avatar: null,
      members: [],
    };
    await forwardToGroups(container, text, [group], '');
    expect(sent.map((f) => [f.type, f.session_id])).toEqual([['group_message', 'group_g1']]);
    expect(await recentForwardStore(container).load('me')).toEqual([]);
    expect(counters()).toEqual({});
  });

  // The group case passes an empty list and still rejects, because the user id is resolved before
  // the service is asked to send.
  test.each([
    ['friends', (c: ProviderContainer) => forwardToFriends(c, text, [friend('a')], '')],
    ['groups', (c: ProviderContainer) => forwardToGroups(c, text, [], '')],
  ])('to %s without a signed-in user: fails with the notice, nothing sent', async (_, run) => {
    const { container, sent } = setup({ signedIn: false });
    await expect(run(container)).rejects.toThrow(USER_NOT_READY);
    expect(sent).toEqual([]);
  });
});
