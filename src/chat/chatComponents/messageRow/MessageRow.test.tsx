/*
 * Renders single message rows with memory ports and a manual clock, and checks what each shows and
 * which callback a tap reaches. A table holds the cases: each overrides a default message and
 * default props, lists what must be seen or be absent, and may name one thing to tap. The
 * callbacks are a proxy that writes its calls into `calls`, which is emptied before each test and
 * compared in full at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from '../../../core/providers/hooks';
import { clockProvider, platformProvider } from '../../../core/providers/platformProvider';
import { forceMotionSettings } from '../../../core/widgets/appMotion';
import { AppOverlayHost } from '../../../core/widgets/overlays/appOverlay';
import type { ImMessage } from '../../../im/database/schema';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { ScreenScale } from '../../../theme/screenScale';
import type { MessageCallbacks } from './messageCallbacks';
import { MessageRow, type MessageRowProps } from './MessageRow';

// Jest lifts this call above the imports, so the factory loads its module with `require` instead
// of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// The row opens pages through the navigator; none is tapped here.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), push: jest.fn(), goBack: jest.fn() }),
}));

/**
 * Message times count back from this fixed moment, so a message has the same age at every run.
 */
const NOW = 1_800_000_000_000;
let clock: ManualClock;
let ports: ReturnType<typeof createMemoryPorts>;
let calls: string[];

beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
// The clock comes before the ports, which are built on it. A new `calls` array keeps one case's
// taps out of the next.
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  clock = new ManualClock(NOW);
  ports = createMemoryPorts({ clock });
  calls = [];
});

/**
 * An own text, sent a minute ago, unless `over` says otherwise. The cast lets the cases leave out
 * the fields they do not need.
 */
function message(over: Partial<ImMessage> = {}): ImMessage {
  return {
    msgId: 'm1',
    sessionId: 's',
    type: 'p2p_text',
    senderId: 'me',
    isMe: true,
    content: '周六见',
    createdAt: NOW - 60_000,
    isRetracted: false,
    sendStatus: 'sent',
    visibility: 'public',
    ...over,
  } as ImMessage;
}

/** Every callback records its name and the message id it got. */
const callbacks = new Proxy({} as MessageCallbacks, {
  // Any name read gives a function, except the three below, so the row finds its optional
  // callbacks present and offers their controls: a failed message gets its retry handler this way.
  get: (_t, name: string) => {
    // These read as not given. A recorder in their place would answer `undefined` and leave its
    // name in `calls` whenever it was asked.
    if (name === 'pinLabelForMessage' || name === 'canReport' || name === 'canSubmitActionCard') {
      return undefined;
    }
    // `calls` is looked up when the callback runs, so this one proxy writes into the array made
    // for the current test. Without a message id only the name is recorded.
    return (m?: ImMessage) => void calls.push(m?.msgId ? `${name} ${m.msgId}` : name);
  },
});

/**
 * `initialMetrics` is needed because the safe area provider draws no children until it knows the
 * insets, and nothing measures them in a test.
 */
function host(children: ReactNode) {
  return (
    <ProviderScope
      overrides={[
        platformProvider.overrideWithValue(ports),
        clockProvider.overrideWithValue(clock),
      ]}
    >
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 375, height: 812 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        {children}
        <AppOverlayHost />
      </SafeAreaProvider>
    </ProviderScope>
  );
}

/**
 * `over` is spread last, so a case's props win over the defaults, `callbacks` included.
 */
function row(m: ImMessage, over: Partial<MessageRowProps> = {}) {
  return host(
    <MessageRow
      message={m}
      peerName="白桦"
      myDisplayName="阿青"
      showPeerNameLabels={false}
      sessionId="s"
      isSelectMode={false}
      isSelected={false}
      isSelectingText={false}
      isStreaming={false}
      mentionTexts={[]}
      imagePreviewGallery={[]}
      imagePreviewIndex={0}
      actionOverlayBottomInset={0}
      callbacks={callbacks}
      {...over}
    />,
  );
}

describe('what a row shows and what its controls call', () => {
  // Each case gives its name, the message overrides, the props, what to look for and what to tap.
  // An entry to look for is a test id or a visible text; a leading `!` means it must be absent,
  // and `id=text` also checks the text.
  test.each<[string, Partial<ImMessage>, Partial<MessageRowProps>, string[], string | null]>([
    [
      'a notice is a centred pill, no bubble',
      { type: 'system', content: '林晓修改群名为“秋季徒步”' },
      {},
      ['林晓修改群名为“秋季徒步”'],
      null,
    ],
    [
      "a notice drops the direction controls a member's name brought",
      { type: 'system', content: '\u202E丙方\u202C修改群名为“秋季徒步”' },
      {},
      ['丙方修改群名为“秋季徒步”'],
      null,
    ],
    [
      'an own text taken back two minutes ago offers re-editing',
      { isRetracted: true, createdAt: NOW - 120_000 },
      {},
      ['retracted-card', 'retracted-card-re-edit'],
      'retracted-card-re-edit',
    ],
    [
      "a friend's retracted text offers nothing",
      { isRetracted: true, isMe: false, senderId: 'f' },
      {},
      ['retracted-card', '!retracted-card-re-edit'],
      null,
    ],
    [
      'a failed own text shows its mark, and a tap on it retries',
      { sendStatus: 'failed' },
      {},
      ['message-send-retry', 'p2p-message-bubble-m1'],
      'message-send-retry',
    ],
    [
      "a member's message in a group carries the sender's name",
      { isMe: false, senderId: 'u2' },
      { showPeerNameLabels: true, peerName: '周宁', peerNameLabel: '周宁' },
      ['p2p-peer-name-label=周宁', 'p2p-peer-avatar'],
      'p2p-peer-avatar',
    ],
    [
      "a member's nickname that would read backwards is drawn isolated, as written",
      { isMe: false, senderId: 'u2' },
      { showPeerNameLabels: true, peerName: '\u202E管理员\u202C' },
      ['p2p-peer-name-label=\u2068管理员\u2069'],
      null,
    ],
    [
      'in multi-select a row shows its check, and a tap toggles it',
      {},
      { isSelectMode: true, isSelected: true },
      ['message-select-checked', '!message-select-unchecked'],
      'p2p-message-row-m1',
    ],
  ])('%s', (_name, over, props, shown, tapped) => {
    render(row(message(over), props));
    for (const want of shown) {
      const absent = want.startsWith('!');
      // `!retracted-card-re-edit` gives `absent` true and the bare id, with `text` undefined;
      // `p2p-peer-name-label=周宁` gives the id and `周宁` to compare.
      const [id, text] = (absent ? want.slice(1) : want).split('=');
      const found = [...screen.queryAllByTestId(id), ...screen.queryAllByText(id)];
      // The id stands on both sides only so that a failed comparison names the entry it was about.
      expect([id, found.length > 0]).toEqual([id, !absent]);
      // Compared exactly, so the invisible isolating marks around a nickname count as well.
      if (text !== undefined) expect(found[0].props.children).toBe(text);
    }
    if (tapped) fireEvent.press(screen.getAllByTestId(tapped)[0]);
    const expected: Record<string, string[]> = {
      'retracted-card-re-edit': ['onReeditRetracted m1'],
      'message-send-retry': ['onRetryAttachment m1'],
      'p2p-peer-avatar': ['onPeerAvatarTap m1'],
      'p2p-message-row-m1': ['onToggleSelected m1'],
    };
    // The whole list is compared: a tap must reach its one callback and no other, and a row that
    // is only drawn must call none.
    expect(calls).toEqual(tapped ? expected[tapped] : []);
  });
});
