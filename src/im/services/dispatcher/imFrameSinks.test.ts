/*
 * Checks, for six kinds of registration, that releasing an old sink leaves its replacement in
 * place. Each table entry pairs the function a page registers with and the lookup that should find
 * the sink. Some entries register ' s1 ' and look up 's1', which also covers the trimming of keys;
 * the private agent entry pins the session-first order of its joined key.
 */
import { ProviderContainer } from '../../../core/providers/container';
import type { ImFrame } from '../../models/imFrame';
import {
  imFrameSinksProvider,
  registerChatLlmFrameSink,
  registerNotificationFrameSink,
  registerConversationFrameSink,
  registerP2pSessionAgentFrameSink,
  registerPrivateAgentFrameSink,
  type ImFrameSinks,
} from './imFrameSinks';

/** Never called here; typed to fit every kind of registry. */
type Sink = (frame: ImFrame) => never;

/** Each registry: how a page registers into it, and where the dispatcher finds the sink. */
const REGISTRIES: [
  string,
  (c: ProviderContainer, s: Sink) => () => void,
  (s: ImFrameSinks) => unknown,
][] = [
  [
    'a friend chat key',
    (c, s) => registerConversationFrameSink(c, 'friend', ' s1 ', s),
    (s) => s.friendChat.get('s1'),
  ],
  [
    'a group chat key',
    (c, s) => registerConversationFrameSink(c, 'group', 'g1', s),
    (s) => s.groupChat.get('g1'),
  ],
  [
    'the notification slot',
    (c, s) => registerNotificationFrameSink(c, s),
    (s) => s.notification.sink,
  ],
  [
    'a chat session key',
    (c, s) => registerChatLlmFrameSink(c, ' s1 ', s),
    (s) => s.chatLlm.get('s1'),
  ],
  [
    'a peer-session agent key',
    (c, s) => registerP2pSessionAgentFrameSink(c, 's1', s),
    (s) => s.p2pSessionAgent.get('s1'),
  ],
  [
    'a private agent key',
    (c, s) => registerPrivateAgentFrameSink(c, 'ag', 'p1', s),
    (s) => s.privateAgent.get('p1\u0000ag'),
  ],
];

test.each(REGISTRIES)(
  '%s: a closing page clears only its own sink, not the one of the page that replaced it',
  (_name, register, current) => {
    const container = new ProviderContainer();
    const sinks = container.read(imFrameSinksProvider);
    const unused = (): never => {
      throw new Error('not routed in this test');
    };
    const first: Sink = () => unused();
    // A separate function from first, though the bodies are alike: a release compares sinks by
    // identity, so sharing one function would let the first release remove the second
    // registration.
    const second: Sink = () => unused();
    const closeFirst = register(container, first);
    const closeSecond = register(container, second);
    // The older page closes after the newer one has registered, the order in which an
    // unconditional removal would lose the live sink.
    closeFirst();
    expect(current(sinks)).toBe(second);
    closeSecond();
    // The current owner's release does empty the entry, so the check above does not pass merely
    // because releases do nothing.
    expect(current(sinks)).toBeUndefined();
    container.dispose();
  },
);
