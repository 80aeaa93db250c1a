/*
 * Renders the shared widgets under a test host and checks what a user would see or trigger: taps,
 * search clearing, avatars and their headers, tab selection, overlays and the update dialog. The
 * last group calls small pure helpers directly, without rendering. Time comes from a hand-moved
 * clock and animations are switched off, so tap spacing is exact and overlays need no real
 * waiting. Overlay tests mount the host first, then call a static show method, press a button
 * found by its test id and look at the promise or the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer } from '../providers/container';
import { ProviderScope } from '../providers/hooks';
import { authUserScopeKeyProvider } from '../providers/auth/authProvider';
import { selectedTabProvider } from '../providers/selectedTab';
import { AppTapDebouncer } from '../utils/tapDebouncer';
import { MemoryClipboard } from '../../platform/clipboard';
import { RecordingHaptics } from '../../platform/haptics';
import { playLightLongPressFeedback } from '../utils/feedback';
import { ScreenScale } from '../../theme/screenScale';
import { AppButton } from './AppButton';
import { AppCell } from './AppCell';
import { wireDesignPorts } from './AppDesignRoot';
import { forceMotionSettings } from './appMotion';
import { AppOverlayHost } from './overlays/appOverlay';
import { AppSearchBar } from './AppSearchBar';
import { AppBottomConfirmSheet, confirmButtonColor, confirmSheetWidth } from './overlays/AppSheet';
import { AppSnackBar, setSnackBarClipboard } from './overlays/AppSnackBar';
import { AppDialog, ConfirmDialog, confirmInput } from './overlays/AppDialog';
import { AgentAvatar, AppUserAvatar } from './images/Avatars';
import { FloatingNavBar } from './FloatingNavBar';
import { showAppMenu } from './overlays/AppMenu';
import { skeletonLineCount, shimmerBand } from './AppSkeleton';
import { Toggle } from './SelectionControls';
import { TransientOverlayRegistry } from './overlays/transientOverlayRegistry';
import { UpdateDialog, updateButtonText, updateFailureMessage } from './overlays/UpdateDialog';
import { imageAuthProvider } from './images/imageAuth';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Only keeps the native launcher from being loaded; no test here looks at the calls made to it.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native layout event
 * arrives under Jest. Initial metrics let the tree draw on the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * AppOverlayHost comes after the children and inside both providers, so sheets, menus and snack
 * bars opened through static calls have a place to draw. Tests that need provider overrides pass
 * their own container; the others leave it out.
 */
function Host(p: { children?: React.ReactNode; container?: ProviderContainer }) {
  return (
    <ProviderScope container={p.container}>
      <SafeAreaProvider initialMetrics={metrics}>
        {p.children}
        <AppOverlayHost />
      </SafeAreaProvider>
    </ProviderScope>
  );
}

// Zero durations keep the tests quick; the motion policy itself is tested on its own.
beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
afterAll(() => forceMotionSettings(undefined));

/**
 * The debouncer is given a function that reads this variable, so adding to `now` moves its time
 * forward at once, without timers.
 */
let now = 0;
// Every test starts from the same scale and time, whatever an earlier one added to `now`. The
// scale uses the 375 × 812 size of the frame in `metrics`.
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  now = 10_000;
  AppTapDebouncer.setClockForTesting(() => now);
});

describe('taps', () => {
  test('two taps on a button 300 ms apart act once, 500 ms apart twice; a disabled one ignores taps', () => {
    const onPress = jest.fn();
    const { rerender } = render(<AppButton testID="b" label="确定" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    // The first tap acted at 10 000; this one comes at 10 300 and has to be dropped.
    now += 300;
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The third tap comes at 10 800, which is 500 ms after the dropped tap and 800 ms after the
    // one that acted.
    now += 500;
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
    rerender(<AppButton label="确定" onPress={onPress} enabled={false} />);
    // A full second is longer than the gap that already let a tap through, so the unchanged count
    // can only come from `enabled={false}`, not from the debouncer.
    now += 1000;
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a disabled cell ignores taps even with a callback', () => {
    const onPress = jest.fn();
    render(<AppCell title="关于" onPress={onPress} enabled={false} />);
    // The press is fired on the title text and travels up through its ancestors looking for a
    // handler, so this covers the whole row and not just one inner view.
    fireEvent.press(screen.getByText('关于'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a toggle without a callback is disabled; a tap on an on toggle reports false', () => {
    const onChange = jest.fn();
    const { rerender } = render(<Toggle testID="t" value />);
    expect(screen.getByTestId('t')).toBeDisabled();
    rerender(<Toggle testID="t" value onChange={onChange} />);
    fireEvent.press(screen.getByTestId('t'));
    // The callback receives the value wanted next, not the current one: the toggle was drawn with
    // `value` true, so it reports false. The parent has to store that value, as the prop decides
    // what is shown.
    expect(onChange).toHaveBeenCalledWith(false);
  });
});

describe('search bar', () => {
  // Holds the text in state because the search bar shows whatever `value` it is given. With a
  // fixed value the field would never become empty and the clear button would never go away.
  function Bar(p: { onChange: (t: string) => void; onClear: () => void; initial: string }) {
    const [v, setV] = useState(p.initial);
    return (
      <AppSearchBar
        value={v}
        onChangeText={(t) => {
          setV(t);
          p.onChange(t);
        }}
        onClear={p.onClear}
      />
    );
  }

  // Blank text counts as empty for the clear button, although the field does contain characters.
  test.each([
    ['spaces only', '   ', false],
    ['a letter', 'a', true],
  ])('%s shows the clear button: %s', (_, text, shown) => {
    render(<Bar initial={text} onChange={() => {}} onClear={() => {}} />);
    expect(screen.queryByTestId('app-search-clear-button') !== null).toBe(shown);
  });

  test('clearing empties the field, reports "" and then calls the clear callback', () => {
    const calls: string[] = [];
    render(
      <Bar
        initial="智能"
        onChange={(t) => calls.push(`change:${t}`)}
        onClear={() => calls.push('clear')}
      />,
    );
    fireEvent.press(screen.getByTestId('app-search-clear-button'));
    // The order is part of the contract: the empty text is reported first, so a clear callback
    // runs when the owner has already been told that the field is empty.
    expect(calls).toEqual(['change:', 'clear']);
    expect(screen.queryByTestId('app-search-clear-button')).toBeNull();
  });
});

// An avatar string that is no picture address is used as a label, cut to its first character;
// without one, the name gives the character. The agent avatar keeps the letter's case ("ab c"
// gives "a"), while the user avatar shows a capital ("photos/x" gives "P").
describe('avatars', () => {
  test.each([
    ['one emoji shows itself', <AgentAvatar key="a" name="助手" avatar="😀" size={40} />, '😀'],
    [
      'four letters show the first',
      <AgentAvatar key="b" name="助手" avatar="ab c" size={40} />,
      'a',
    ],
    ['no avatar shows the name', <AgentAvatar key="c" name="写作助手" size={40} />, '写'],
    [
      'one Chinese character wins over the name',
      <AppUserAvatar key="d" name="王五" avatar="李" size={40} />,
      '李',
    ],
    [
      'a path without extension is a label',
      <AppUserAvatar key="e" name="zed" avatar="photos/x" size={40} />,
      'P',
    ],
  ])('%s', (_, node, text) => {
    render(node);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('network avatars and the bearer token', () => {
  // The base has a path of its own, which tells the two kinds of path apart: one with a leading
  // slash replaces /api/v1, one without is appended below it. The bearer token goes along only
  // when the resulting address has the same origin as this base.
  const auth = { baseUrl: 'https://api.example.com/api/v1', getAccessToken: async () => 'tok' };
  test.each([
    [
      'an API path',
      '/api/files/x.png',
      'https://api.example.com/api/files/x.png',
      { Authorization: 'Bearer tok' },
    ],
    [
      'a relative path',
      'files/x.png',
      'https://api.example.com/api/v1/files/x.png',
      { Authorization: 'Bearer tok' },
    ],
    ['another origin', 'https://cdn.example.com/x.png', 'https://cdn.example.com/x.png', undefined],
  ])('%s loads %s with the right headers', async (_, avatar, url, headers) => {
    const container = new ProviderContainer({
      overrides: [imageAuthProvider.overrideWithValue(auth)],
    });
    render(
      <Host container={container}>
        <AgentAvatar name="助手" avatar={avatar} size={40} />
      </Host>,
    );
    // The token comes from an async getter, so the header may be absent on the first render;
    // waitFor repeats the checks until source and headers fit.
    await waitFor(() => {
      const source = screen.UNSAFE_getByType(Image).props.source;
      // Anything after the question mark is cut off first, so the row compares only origin and
      // path.
      expect(source.uri.split('?')[0]).toBe(url);
      expect(source.headers).toEqual(headers);
    });
  });

  // These were read as paths under the API before, and fetched from there.
  // [case, avatar, the person's letter: a text that is no picture address is its own label]
  test.each([
    ['a file on the device', 'file:///data/data/com.qorv.ovani/files/me.png', '王'],
    ['another application', 'intent://x/a.png#Intent;scheme=https;end', 'I'],
    ['a script', 'javascript:alert(1)//a.png', '王'],
  ])('%s (%s) is never loaded: the letter shows', (_, avatar, letter) => {
    const container = new ProviderContainer({
      overrides: [imageAuthProvider.overrideWithValue(auth)],
    });
    render(
      <Host container={container}>
        <AgentAvatar name="助手" avatar={avatar} size={40} />
        <AppUserAvatar name="王五" avatar={avatar} size={40} />
      </Host>,
    );
    // Both kinds of avatar are checked together: neither may mount an Image, as mounting one is
    // what starts a load. The query variant returns an empty list where the get variant would
    // throw.
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    expect(screen.getByText('助')).toBeTruthy();
    expect(screen.getByText(letter)).toBeTruthy();
  });

  // In the browser a new source with headers is fetched again and the picture shown is
  // released: a poster captured meanwhile drew no QR code.
  test('an API picture keeps one source while its parent draws again', async () => {
    const container = new ProviderContainer({
      overrides: [imageAuthProvider.overrideWithValue(auth)],
    });
    // Gives the same tree and container each time with only the name changed, so the rerender
    // below updates the mounted avatar instead of building a new one.
    const avatar = (name: string) => (
      <Host container={container}>
        <AgentAvatar name={name} avatar="files/x.png" size={40} />
      </Host>
    );
    const view = render(avatar('助手'));
    // The source may still change once when the token arrives. Taking `first` before that would
    // compare against a source that is rightly replaced.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(Image).props.source.headers).toEqual({
        Authorization: 'Bearer tok',
      }),
    );
    const first = screen.UNSAFE_getByType(Image).props.source;
    view.rerender(avatar('助理'));
    // toBe compares identity on purpose: a new object with equal address and headers would pass
    // toEqual but is still a new source for the image.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(first);
  });

  test('outside a provider scope the image loads without a header', () => {
    // There is no Host here, so no provider can supply a token; the avatar has to cope with the
    // absent scope instead of throwing while it renders.
    render(<AgentAvatar name="助手" avatar="https://api.example.com/x.png" size={40} />);
    expect(screen.UNSAFE_getByType(Image).props.source.headers).toBeUndefined();
  });
});

describe('floating navigation bar', () => {
  test('a tap selects its tab; counts above 99 read 99+; the next account starts on home', () => {
    // The override's closure reads this variable, so assigning it and then invalidating the
    // provider acts as a change of account.
    let scope = 'dev:one';
    const container = new ProviderContainer({
      overrides: [authUserScopeKeyProvider.overrideWith(() => scope)],
    });
    render(
      <Host container={container}>
        <FloatingNavBar badges={new Map([[1, 150]])} />
      </Host>,
    );
    expect(screen.getByText('99+')).toBeTruthy();
    fireEvent.press(screen.getByTestId('floating-nav-hit-2'));
    expect(container.read(selectedTabProvider).state).toBe(2);
    expect(screen.getByTestId('floating-nav-selected-2')).toBeTruthy();
    // The container changes outside any React event, so act is needed to flush the resulting
    // renders before the checks. The selection made above, tab 2, must not carry over to the new
    // scope and falls back to 0.
    act(() => {
      scope = '';
      container.invalidate(authUserScopeKeyProvider);
      scope = 'dev:two';
      container.invalidate(authUserScopeKeyProvider);
    });
    expect(container.read(selectedTabProvider).state).toBe(0);
    expect(screen.getByTestId('floating-nav-selected-0')).toBeTruthy();
  });
});

describe('overlays', () => {
  test('the confirmation completes with true on confirm and nothing on the barrier', async () => {
    render(<Host />);
    // The promise is kept rather than awaited at once: it settles only after an answer, so
    // awaiting it before the press would hang the test.
    let confirmed: Promise<boolean | undefined> | undefined;
    act(() => {
      confirmed = AppBottomConfirmSheet.show('删除会话', '确定删除吗？', '删除', { danger: true });
    });
    fireEvent.press(await screen.findByTestId('app-confirm-ok'));
    await expect(confirmed).resolves.toBe(true);

    let dismissed: Promise<boolean | undefined> | undefined;
    act(() => {
      dismissed = AppBottomConfirmSheet.show('删除会话', '确定删除吗？', '删除');
    });
    // The first sheet may still be mounted while it closes, so all barriers are collected and the
    // last, which belongs to the newest sheet, is pressed.
    const barriers = await screen.findAllByTestId('app-sheet-barrier');
    fireEvent.press(barriers[barriers.length - 1]);
    // Dismissing gives undefined, not false, so a caller can tell it from an explicit cancel; one
    // that only tests for truth treats both as a no.
    await expect(dismissed).resolves.toBeUndefined();
  });

  // Pages ask through these; the sheet's module comes with the pages' shared code.
  test.each([
    { via: 'ConfirmDialog', tap: 'app-confirm-ok', answer: true },
    { via: 'ConfirmDialog', tap: 'app-confirm-cancel', answer: false },
    { via: 'AppDialog.confirm', tap: 'app-sheet-barrier', answer: undefined },
  ])('$via shows the confirmation sheet: $tap answers $answer', async ({ via, tap, answer }) => {
    render(<Host />);
    const asked =
      via === 'ConfirmDialog'
        ? ConfirmDialog.show('删除会话', '确定删除吗？', '删除', true)
        : AppDialog.confirm('删除会话', '确定删除吗？', '删除');
    expect(await screen.findByText('确定删除吗？')).toBeTruthy();
    const targets = await screen.findAllByTestId(tap);
    // As with the barriers above, the last match belongs to the sheet opened most recently.
    fireEvent.press(targets[targets.length - 1]);
    await expect(asked).resolves.toBe(answer);
  });

  test('a popup menu registers as "popupMenu" and the registry closes it', async () => {
    render(<Host />);
    const registry = TransientOverlayRegistry.instance;
    // The registry is a single shared instance, so the menu's effect is measured as growth from
    // the count found here.
    const before = registry.activeCount;
    act(() =>
      showAppMenu([{ label: '发起群聊', onTap: () => {} }], {
        left: 100,
        top: 100,
        right: 20,
        bottom: 0,
      }),
    );
    await screen.findByText('发起群聊');
    expect(registry.activeCount).toBe(before + 1);
    act(() => registry.handleLifecycleState('paused'));
    // Zero rather than `before`: the paused state closes every registered overlay, not just the
    // newest one.
    expect(registry.activeCount).toBe(0);
  });

  test('copying an error bar puts the whole message on the clipboard and shows the hint', async () => {
    const clipboard = new MemoryClipboard();
    // Sets a shared port instead of passing a prop, because the snack bar is opened by a static
    // call. The memory version lets the test read back what was copied.
    setSnackBarClipboard(clipboard);
    render(<Host />);
    act(() => AppSnackBar.showError('网络错误，请稍后重试'));
    fireEvent.press(await screen.findByTestId('app-snack-bar-copy'));
    expect(await screen.findByText('已复制')).toBeTruthy();
    expect(clipboard.text).toBe('网络错误，请稍后重试');
  });

  test('the design root hands over clipboard and haptics ports made at their first use', async () => {
    const clipboard = new MemoryClipboard();
    const haptics = new RecordingHaptics();
    const made: string[] = [];
    // The ports are getters that log each read, so the test can see when they are touched. Reading
    // or destructuring them while wiring would create both at startup and fail the empty check
    // below.
    wireDesignPorts({
      get clipboard() {
        made.push('clipboard');
        return clipboard;
      },
      get haptics() {
        made.push('haptics');
        return haptics;
      },
    });
    render(<Host />);
    expect(made).toEqual([]);
    act(() => AppSnackBar.showError('验证码已过期'));
    fireEvent.press(await screen.findByTestId('app-snack-bar-copy'));
    expect(await screen.findByText('已复制')).toBeTruthy();
    expect(clipboard.text).toBe('验证码已过期');
    await playLightLongPressFeedback();
    expect(haptics.impacts).toBe(1);
    // One entry each, in the order of use: the copy button asked for the clipboard, the long-press
    // feedback for the haptics. A second read of either getter would add another entry.
    expect(made).toEqual(['clipboard', 'haptics']);
  });
});

describe('update dialog', () => {
  // Progress is a fraction: 0.426 is rounded to 43 %, and 1.3 is capped at 100 %. While
  // downloading with null progress the label has no number, and the forced flag matters only for
  // the idle label.
  test.each([
    [true, false, null, '立即更新'],
    [false, false, null, '更新'],
    [false, true, null, '下载中...'],
    [false, true, 0.426, '下载中 43%'],
    [false, true, 1.3, '下载中 100%'],
  ])('forced %s, downloading %s, progress %s reads %s', (force, downloading, progress, text) => {
    expect(updateButtonText(force, downloading, progress)).toBe(text);
  });

  test('failures: a state error shows its own message, anything else the general one', () => {
    // The error is recognised by its `name`, so a plain Error carrying that name is enough. If its
    // message is empty, the general text is used, so the user never gets a blank line.
    const state = Object.assign(new Error('更新下载链接为空'), { name: 'StateError' });
    expect(updateFailureMessage(state)).toBe('更新下载链接为空');
    expect(updateFailureMessage(Object.assign(new Error(''), { name: 'StateError' }))).toBe(
      '更新失败，请稍后重试',
    );
    expect(updateFailureMessage(new Error('boom'))).toBe('更新失败，请稍后重试');
  });

  test('two quick presses start one download; a forced update stays open reading 立即更新', async () => {
    // Assigned inside the promise callback, which the compiler cannot follow, hence the `!`.
    // Keeping the promise open holds the dialog in its downloading state until the test calls
    // `finish`.
    let finish!: () => void;
    const onUpdate = jest.fn((progress: (f: number | null) => void) => {
      progress(0.5);
      return new Promise<void>((r) => (finish = r));
    });
    render(
      <UpdateDialog
        info={{ hasUpdate: true, forceUpdate: true, latestVersion: '1.4.0' }}
        onUpdate={onUpdate}
      />,
    );
    fireEvent.press(screen.getByText('立即更新'));
    // The callback reported 0.5 before returning, so the same button now carries the 50 % label
    // and has to be found by it. Pressing it must not start a second download.
    fireEvent.press(screen.getByText('下载中 50%'));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // The async form of act also waits for the code that runs after the promise resolves, where
    // the dialog leaves its downloading state.
    await act(async () => finish());
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  // Notes made only of spaces count as none, so no empty box is drawn.
  test.each([
    [undefined, false],
    ['  ', false],
    ['修复已知问题', true],
  ])('release notes %j show the notes box: %s', (notes, shown) => {
    const info = {
      hasUpdate: true,
      forceUpdate: false,
      latestVersion: '2.0.0',
      releaseNotes: notes,
    };
    render(<UpdateDialog info={info} onUpdate={async () => {}} />);
    expect(screen.getByText('v2.0.0')).toBeTruthy();
    expect(screen.queryByTestId('update-release-notes') !== null).toBe(shown);
  });
});

describe('small rules of the components', () => {
  // The sheet is 16 narrower than the screen: 375 gives 359. A width of 0, which would come out as
  // -16, is held at 0.
  test.each([
    [375, 359],
    [200, 184],
    [0, 0],
  ])('a confirmation on a %d wide screen is %d wide', (screenWidth, width) => {
    expect(confirmSheetWidth(screenWidth)).toBeCloseTo(width);
  });

  // The expected red and green are the same numbers as the backgrounds of the danger and primary
  // buttons.
  test('the confirm colour: given wins over danger, danger is red, else green', () => {
    expect(confirmButtonColor(0xff123456, true)).toBe(0xff123456);
    expect(confirmButtonColor(undefined, true)).toBe(0xffb53333);
    expect(confirmButtonColor(undefined, false)).toBe(0xff00754a);
  });

  test('the input dialog: the validator sees the untrimmed text, the result is trimmed', () => {
    const seen: string[] = [];
    const validator = (t: string) => {
      seen.push(t);
      return t.trim() === '' ? '不能为空' : undefined;
    };
    expect(confirmInput('  名字 ', validator)).toEqual({ value: '名字' });
    expect(confirmInput('   ', validator)).toEqual({ error: '不能为空' });
    expect(confirmInput('   ')).toEqual({ value: '' });
    // Two entries for three calls, because the last call had no validator. Without one, blank
    // input is accepted and comes back as an empty string.
    expect(seen).toEqual(['  名字 ', '   ']);
  });

  // The number of lines is kept between 1 and 3, whatever is asked for.
  test.each([
    [0, 1],
    [2, 2],
    [5, 3],
  ])('a skeleton row asked for %d lines shows %d', (asked, shown) => {
    expect(skeletonLineCount(asked)).toBe(shown);
  });

  // A width of 0 is handled as 1, so the band still has a length: 0.1 to 1.1. For a width of 100
  // it is 100 long, and at progress 1 it runs from 120 to 220, wholly past the right edge.
  test('the shimmer band of a zero-width text does not divide by zero', () => {
    const band = shimmerBand(0, 0.5);
    expect(band.x1).toBeCloseTo(0.1);
    expect(band.x2).toBeCloseTo(1.1);
    expect(shimmerBand(100, 1).x1).toBeCloseTo(120);
    expect(shimmerBand(100, 1).x2).toBeCloseTo(220);
  });
});
