import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from '../../core/providers/hooks';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { AppOverlayHost } from '../../core/widgets/overlays/appOverlay';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import { ScreenScale } from '../../theme/screenScale';
import type { AttachedFile } from '../../core/models/attachedFile';
import { slashCommandsForAgentMode } from './slashCommands';
import { collapsed, NO_RANGE } from './textEditingValue';
import { SlashCommandTextEditingController } from './tokenTextControllers';
import { ChatInputArea, type ChatInputAreaProps } from './ChatInputArea';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// How often the composer around the field draws: its toolbar draws with it.
let mockToolbarDraws = 0;
jest.mock('./ChatInputToolbar', () => {
  const actual = jest.requireActual<typeof import('./ChatInputToolbar')>('./ChatInputToolbar');
  return {
    ...actual,
    ChatInputToolbar: (p: Parameters<typeof actual.ChatInputToolbar>[0]) => {
      mockToolbarDraws++;
      return actual.ChatInputToolbar(p);
    },
  };
});

// What a turn starting or ending or a key press draws: the field's frame, and the asset icons by path.
let mockFieldDraws = 0;
const mockIconDraws: string[] = [];
jest.mock('./ChatSubmitTextField', () => {
  const actual =
    jest.requireActual<typeof import('./ChatSubmitTextField')>('./ChatSubmitTextField');
  return {
    ...actual,
    ChatSubmitTextField: (p: Parameters<typeof actual.ChatSubmitTextField>[0]) => {
      mockFieldDraws++;
      return actual.ChatSubmitTextField(p);
    },
  };
});
jest.mock('../chatComponents/ChatAssetIcon', () => {
  const actual = jest.requireActual<typeof import('../chatComponents/ChatAssetIcon')>(
    '../chatComponents/ChatAssetIcon',
  );
  return {
    ...actual,
    ChatAssetIcon: (p: Parameters<typeof actual.ChatAssetIcon>[0]) => {
      mockIconDraws.push(p.path);
      return actual.ChatAssetIcon(p);
    },
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let now = 0;
beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
afterAll(() => forceMotionSettings(undefined));
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  now = 10_000;
  AppTapDebouncer.setClockForTesting(() => now);
});

function composer(props: Partial<ChatInputAreaProps> = {}, text = '') {
  const controller = new SlashCommandTextEditingController();
  controller.setValue({ text, selection: collapsed(text.length), composing: NO_RANGE });
  const onSend = jest.fn();
  let setProps!: (p: Partial<ChatInputAreaProps>) => void;
  function Harness() {
    const [extra, set] = useState<Partial<ChatInputAreaProps>>({});
    setProps = (p) => set((old) => ({ ...old, ...p }));
    return (
      <ChatInputArea
        controller={controller}
        onSend={onSend}
        attachedFiles={[]}
        onPickFile={() => undefined}
        onRemoveAttachedFile={() => undefined}
        uploadingFileNames={new Set()}
        topPadding={8}
        hintText="今天想做什么？"
        {...props}
        {...extra}
      />
    );
  }
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(createMemoryPorts())]}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Harness />
        <AppOverlayHost />
      </SafeAreaProvider>
    </ProviderScope>,
  );
  return {
    controller,
    onSend,
    setProps: (p: Partial<ChatInputAreaProps>) => act(() => setProps(p)),
  };
}

const pending: AttachedFile = {
  name: 'a.pdf',
  mimeType: 'application/pdf',
  size: 1,
  strategy: 'pending',
};

test('blank text offers voice; text offers send with the inline voice button beside it', () => {
  const c = composer({}, '   ');
  expect(screen.getByTestId('chat-input-action-voice')).toBeTruthy();
  expect(screen.queryByTestId('agent-inline-voice-button')).toBeNull();
  act(() => (c.controller.text = '你好'));
  expect(screen.getByTestId('chat-input-action-send')).toBeTruthy();
  expect(screen.getByTestId('agent-inline-voice-button')).toBeTruthy();
});

test('two send taps 100 ms apart send once; 500 ms apart twice', () => {
  const c = composer({}, '你好');
  fireEvent.press(screen.getByTestId('chat-input-action-button'));
  now += 100;
  fireEvent.press(screen.getByTestId('chat-input-action-button'));
  expect(c.onSend).toHaveBeenCalledTimes(1);
  now += 500;
  fireEvent.press(screen.getByTestId('chat-input-action-button'));
  expect(c.onSend).toHaveBeenCalledTimes(2);
});

test('an attachment not ready yet disables sending by button and keyboard', () => {
  const c = composer({ attachedFiles: [pending] }, '你好');
  expect(screen.getByTestId('chat-input-action-sendDisabled')).toBeTruthy();
  fireEvent.press(screen.getByTestId('chat-input-action-button'));
  fireEvent(screen.getByTestId('chat-input-text-field'), 'submitEditing');
  expect(c.onSend).not.toHaveBeenCalled();
});

test('while a reply is in flight the button stops and never sends; no inline voice entry', () => {
  const onStop = jest.fn();
  const c = composer({ isSending: true, onStop }, '你好');
  expect(screen.queryByTestId('agent-inline-voice-button')).toBeNull();
  fireEvent.press(screen.getByTestId('chat-input-action-button'));
  expect(onStop).toHaveBeenCalledTimes(1);
  expect(c.onSend).not.toHaveBeenCalled();
});

test('choosing "/get" from the list puts the command and a space in, and closes the list', async () => {
  const c = composer({ slashCommands: slashCommandsForAgentMode('hermes') });
  fireEvent(screen.getByTestId('chat-input-text-field'), 'focus');
  act(() => c.controller.setValue({ text: '/g', selection: collapsed(2), composing: NO_RANGE }));
  fireEvent.press(await screen.findByTestId('slash-command-/get'));
  expect(c.controller.text).toBe('/get ');
  expect(c.controller.value.selection).toEqual(collapsed(5));
  expect(screen.queryByTestId('slash-command-suggestions')).toBeNull();
});

test('the keyboard send key sends under the same rules', () => {
  const c = composer({}, '你好');
  fireEvent(screen.getByTestId('chat-input-text-field'), 'submitEditing');
  expect(c.onSend).toHaveBeenCalledTimes(1);
});

test('a press held on the field itself opens "换行", which breaks the line at the caret', async () => {
  jest.useFakeTimers();
  try {
    const { controller } = composer({}, '你好世界');
    act(() =>
      controller.setValue({ text: '你好世界', selection: collapsed(1), composing: NO_RANGE }),
    );
    const field = screen.getByTestId('chat-input-text-field');
    // A short press opens nothing.
    fireEvent(field, 'pressIn', { nativeEvent: { pageX: 120, pageY: 600 } });
    act(() => jest.advanceTimersByTime(200));
    fireEvent(field, 'pressOut');
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('换行')).toBeNull();
    fireEvent(field, 'pressIn', { nativeEvent: { pageX: 120, pageY: 600 } });
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(await screen.findByText('换行'));
    expect(controller.text).toBe('你\n好世界');
  } finally {
    jest.useRealTimers();
  }
});

describe('the held press on the device field', () => {
  const at = (dy: number) => ({ nativeEvent: { pageX: 120, pageY: 600 + dy } });
  const selection = (start: number, end: number) => ({
    nativeEvent: { selection: { start, end } },
  });
  type Field = ReturnType<typeof screen.getByTestId>;
  test.each<[string, (field: Field) => void, (field: Field) => void, boolean]>([
    ['held still', () => undefined, () => undefined, true],
    ['moved 18 px', () => undefined, (f) => fireEvent(f, 'touchMove', at(18)), true],
    [
      'moved 19 px (a drag or a scroll)',
      () => undefined,
      (f) => fireEvent(f, 'touchMove', at(19)),
      false,
    ],
    [
      'with the platform selecting text',
      (f) => fireEvent(f, 'selectionChange', selection(1, 3)),
      () => undefined,
      false,
    ],
    [
      'when the platform starts selecting during it',
      () => undefined,
      (f) => fireEvent(f, 'selectionChange', selection(0, 2)),
      false,
    ],
  ])('%s', (_, before, during, opens) => {
    jest.useFakeTimers();
    try {
      composer({}, '你好世界');
      const field = screen.getByTestId('chat-input-text-field');
      before(field);
      fireEvent(field, 'pressIn', at(0));
      act(() => jest.advanceTimersByTime(300));
      during(field);
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByText('换行') !== null).toBe(opens);
      if (opens) {
        fireEvent.press(screen.getByText('换行'));
        act(() => jest.advanceTimersByTime(1000));
        expect(screen.queryByText('换行')).toBeNull();
      }
    } finally {
      jest.useRealTimers();
    }
  });
});

test('a key press draws the field; the composer around it only when what it shows changes', async () => {
  const c = composer({ slashCommands: slashCommandsForAgentMode('hermes') }, '你');
  const field = screen.getByTestId('chat-input-text-field');
  fireEvent(field, 'focus');
  // The composer takes the focus in the frame after.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  const type = (text: string) =>
    act(() =>
      c.controller.setValue({ text, selection: collapsed(text.length), composing: NO_RANGE }),
    );
  const cases: [text: string, composerDraws: boolean][] = [
    ['你好', false],
    ['你好呀', false],
    ['  ', true], // nothing to send: the button turns to voice
    ['', false],
    ['/', true], // a command begins: the list opens
    ['/g', true], // fewer commands match
    ['/ge', false], // the same ones
    ['/get 明天', true], // none match: the list closes
    ['/get 明天见', false],
  ];
  const shown = () =>
    within(field)
      .queryAllByText(/[^]/, { normalizer: (t) => t })
      .map((r) => r.props.children as string)
      .join('');
  for (const [text, draws] of cases) {
    const [before, frames] = [mockToolbarDraws, mockFieldDraws];
    type(text);
    // The field shows the text, in runs where a command stands out; its frame is not drawn again.
    expect(shown()).toBe(text);
    expect([text, mockToolbarDraws > before, mockFieldDraws - frames]).toEqual([text, draws, 0]);
    if (text === '/ge') expect(screen.getByTestId('slash-command-/get')).toBeTruthy();
  }
  // A key the input reports takes the same path.
  const frames = mockFieldDraws;
  fireEvent.changeText(field, '/get 明天见呀');
  expect([shown(), mockFieldDraws - frames]).toEqual(['/get 明天见呀', 0]);
});

test('the field taking or losing the focus draws the composer a frame later, only when the command list opens or closes', async () => {
  const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  const cases: [text: string, listShown: boolean][] = [
    ['你好', false],
    ['/g', true],
  ];
  for (const [text, listShown] of cases) {
    composer({ slashCommands: slashCommandsForAgentMode('hermes') }, text);
    const field = screen.getByTestId('chat-input-text-field');
    const seen = () => [
      text,
      screen.queryByTestId('slash-command-suggestions') !== null,
      mockToolbarDraws,
    ];
    for (const [event, shown] of [
      ['focus', listShown],
      ['blur', false],
    ] as const) {
      const [, wasShown, before] = seen();
      // A press on the list takes the focus from the field: the list is still there as it ends.
      fireEvent(field, event);
      expect(seen()).toEqual([text, wasShown, before]);
      await frame();
      expect(seen()).toEqual([text, shown, (before as number) + (listShown ? 1 : 0)]);
    }
    screen.unmount();
  }
});

test('a turn starting or ending draws the trailing button, not the field or the toolbar buttons', () => {
  const voice = 'assets/icons/chat/home_input_voice.png';
  const cases: [text: string, isSending: boolean, look: string, icons: string[]][] = [
    ['你好', true, 'stop', []],
    // The inline voice button comes back beside send.
    ['你好', false, 'send', [voice]],
    ['', true, 'stop', []],
    ['', false, 'voice', [voice]],
  ];
  for (const [text, isSending, look, icons] of cases) {
    const onStop = jest.fn();
    const c = composer({ onStop, voiceIconAsset: voice, onSkillTap: () => undefined }, text);
    c.setProps({ isSending: !isSending });
    const [fields, drawn] = [mockFieldDraws, mockIconDraws.length];
    c.setProps({ isSending });
    expect([text, isSending, mockFieldDraws - fields, mockIconDraws.slice(drawn)]).toEqual([
      text,
      isSending,
      0,
      icons,
    ]);
    expect(screen.getByTestId(`chat-input-action-${look}`)).toBeTruthy();
    // What the button shows is what a press does: after the end it never stops the turn.
    now += 1_000;
    fireEvent.press(screen.getByTestId('chat-input-action-button'));
    expect([look, onStop.mock.calls.length, c.onSend.mock.calls.length]).toEqual([
      look,
      look === 'stop' ? 1 : 0,
      look === 'send' ? 1 : 0,
    ]);
    screen.unmount();
  }
});
