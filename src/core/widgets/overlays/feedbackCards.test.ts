/*
 * Exercises the toast, snack bar and banner controllers without rendering anything. A manual clock
 * moves the time, while a fake overlay and a fake animator leave exit animations pending until the
 * test ends them. That makes the overlaps reachable: a new card during an old exit, a timer
 * outliving its card, a stale handle passed back. After ending an exit the tests await
 * `advance(0)`, so the code waiting on that exit can continue before the result is checked.
 */
import { ManualClock } from '../../../platform/memory/manualClock';
import {
  ForegroundBannerController,
  OverlayForegroundBannerPresenter,
  type BannerAnimator,
} from './bannerController';
import type { CardHandle, CardOverlay } from './cardSlot';
import { AppSnackBarController, type SnackBarContent } from './snackBarController';
import { AppToastController, type ToastContent } from './toastController';

/** An overlay that records entries; each card's view gets an exit animation the test finishes. */
class FakeOverlay<C> implements CardOverlay<C> {
  entries: {
    content: C;
    handle: CardHandle<C>;
    mounted: boolean;
    finishExit?: () => void;
    cut: boolean;
  }[] = [];

  insert(content: C, handle: CardHandle<C>) {
    const e = {
      content,
      handle,
      mounted: true,
      cut: false,
      finishExit: undefined as (() => void) | undefined,
    };
    // The view is attached during the insert, so a removal right after it already finds something
    // to dismiss.
    handle.view = {
      // Stays unsettled until the test calls `finishExit`. A card removed with its animation
      // therefore remains mounted until then, while a cut one leaves at once.
      dismiss: () => new Promise<void>((resolve) => (e.finishExit = resolve)),
      dismissImmediately: () => {
        e.cut = true;
      },
    };
    this.entries.push(e);
    return {
      remove: () => {
        e.mounted = false;
      },
      // A getter, so the controller sees the change made by `remove`; a copied boolean would stay
      // true.
      get mounted() {
        return e.mounted;
      },
    };
  }

  get shown(): C[] {
    // Removed cards stay in `entries` for later checks, so only the mounted ones are listed here.
    return this.entries.filter((e) => e.mounted).map((e) => e.content);
  }
}

function toastSetup() {
  const clock = new ManualClock();
  const overlay = new FakeOverlay<ToastContent>();
  const toast = new AppToastController(() => overlay, clock);
  return { clock, overlay, toast };
}

describe('toast', () => {
  test('a second toast cuts the first at once and keeps its own full duration', async () => {
    const { clock, overlay, toast } = toastSetup();
    // The first toast starts at 0 and the second at 1500. At 3400 the second must still be there,
    // though the first would have expired at 2000; at 3500 its own time is up.
    toast.show('一');
    await clock.advance(1500);
    toast.show('二');
    expect(overlay.entries[0]).toMatchObject({ cut: true, mounted: false });
    await clock.advance(1900);
    expect(overlay.shown.map((c) => c.message)).toEqual(['二']);
    await clock.advance(100);
    overlay.entries[1].finishExit?.();
    await clock.advance(0);
    expect(overlay.shown).toEqual([]);
  });

  test('a late timer of an older toast never removes the newer one', async () => {
    const { clock, overlay, toast } = toastSetup();
    toast.show('旧', { durationMs: 1000 });
    const old = toast.current!;
    toast.show('新', { durationMs: 5000 });
    // At 1200 the old toast's 1000 ms have passed, while the new one still has most of its 5000 ms
    // left.
    await clock.advance(1200);
    expect(toast.current?.content.message).toBe('新');
    // Handing in the replaced handle must not touch the toast that is current now.
    toast.swiped(old);
    expect(toast.current?.content.message).toBe('新');
    expect(overlay.shown.map((c) => c.message)).toEqual(['新']);
  });

  test('an animated removal lets a new toast enter while the old one fades', async () => {
    const { clock, overlay, toast } = toastSetup();
    toast.show('一');
    // The first toast's time is up and its exit is running, so the second arrives without cutting
    // it and both are mounted for a while.
    await clock.advance(2000);
    toast.show('二');
    expect(overlay.entries[0].mounted).toBe(true);
    overlay.entries[0].finishExit?.();
    await clock.advance(0);
    expect(overlay.shown.map((c) => c.message)).toEqual(['二']);
  });

  test('no overlay: nothing is shown and no handle is kept; success and info carry icons', () => {
    const clock = new ManualClock();
    const none = new AppToastController(() => undefined, clock);
    none.show('x');
    expect(none.current).toBeUndefined();
    const { overlay, toast } = toastSetup();
    toast.success('好');
    toast.info('知');
    // The success toast has been replaced by now, but `entries` still holds it, so both icons can
    // be checked.
    expect(overlay.entries.map((e) => e.content.icon)).toEqual(['success', 'info']);
  });

  test('a view disposed from outside leaves no current handle and no timer', () => {
    const { clock, toast } = toastSetup();
    toast.show('x');
    toast.disposed(toast.current!);
    expect(toast.current).toBeUndefined();
    // A timer left armed here would later fire for a card that no longer exists.
    expect(clock.pendingTimers).toBe(0);
  });
});

/**
 * Bars and toasts get separate overlays, so a test can tell which of the two took a message. Both
 * controllers share one clock, and copied text lands in an array instead of the clipboard.
 */
function snackSetup() {
  const { clock, overlay: toastOverlay, toast } = toastSetup();
  const overlay = new FakeOverlay<SnackBarContent>();
  const copied: string[] = [];
  const snack = new AppSnackBarController(
    () => overlay,
    toast,
    clock,
    async (t) => {
      copied.push(t);
    },
  );
  return { clock, toastOverlay, toast, overlay, snack, copied };
}

describe('snack bar', () => {
  test('a plain message goes to the toast and leaves an error bar alone', () => {
    const { overlay, toastOverlay, snack } = snackSetup();
    snack.showError('失败了');
    snack.show('普通消息');
    expect(overlay.shown.map((c) => c.message)).toEqual(['失败了']);
    expect(toastOverlay.shown.map((c) => c.message)).toEqual(['普通消息']);
  });

  test('a second error replaces the first at once and restarts the 4 s timer', async () => {
    const { clock, overlay, snack } = snackSetup();
    snack.showError('一');
    await clock.advance(3000);
    snack.showError('二');
    expect(overlay.entries[0]).toMatchObject({ cut: true, mounted: false });
    // Now at 6500: the first bar's 4 s would have ended at 4000, and the second, shown at 3000,
    // lasts until 7000.
    await clock.advance(3500);
    expect(snack.currentBar?.content.message).toBe('二');
    await clock.advance(600);
    // Nobody finished the exit, so the bar stops being current when its exit begins, not when it
    // ends.
    expect(snack.currentBar).toBeUndefined();
  });

  test('a bar with controls first removes the toast', () => {
    const { toastOverlay, snack } = snackSetup();
    snack.show('x');
    snack.show('y', { actionLabel: '重试', onAction: () => {} });
    // The list is empty without any wait, which means the toast was cut and not faded.
    expect(toastOverlay.shown).toEqual([]);
  });

  test('copy puts the message on the clipboard, cuts the bar and shows the hint for 1500 ms', async () => {
    const { clock, overlay, snack, copied } = snackSetup();
    snack.showError('完整的错误信息');
    await snack.copied(snack.currentBar!);
    expect(copied).toEqual(['完整的错误信息']);
    expect(overlay.entries[0]).toMatchObject({ cut: true, mounted: false });
    expect(snack.currentHint?.content).toMatchObject({ message: '已复制', isHint: true });
    await clock.advance(1500);
    // The hint was placed after the copy and expires 1500 ms later; like the bar, it is no longer
    // current once its exit begins.
    expect(snack.currentHint).toBeUndefined();
  });

  test('a new bar also removes the hint of the one before', async () => {
    const { overlay, snack } = snackSetup();
    snack.showError('一');
    await snack.copied(snack.currentBar!);
    snack.showError('二');
    // Bar and hint share this overlay, so a hint left behind would appear in the list too.
    expect(overlay.shown.map((c) => c.message)).toEqual(['二']);
  });

  test('dismissOwned acts only for the owner of the current bar', async () => {
    const { snack } = snackSetup();
    const owner = {};
    snack.show('PC 历史同步失败', { actionLabel: '重试', onAction: () => {}, owner });
    // Owners are compared by identity: this empty object looks like the owner but is a different
    // one, so the bar stays.
    await snack.dismissOwned({});
    expect(snack.currentBar).toBeDefined();
    await snack.dismissOwned(owner);
    expect(snack.currentBar).toBeUndefined();
    // With no bar left the call must simply complete.
    await snack.dismissOwned(owner);
  });

  test('showSuccess and showInfo remove bar and hint first', async () => {
    const { overlay, toastOverlay, snack } = snackSetup();
    snack.showError('一');
    await snack.copied(snack.currentBar!);
    snack.showSuccess('成功');
    // The copy already cut the bar, so the hint is the card that `showSuccess` has to remove here.
    expect(overlay.shown).toEqual([]);
    expect(toastOverlay.shown[0]).toMatchObject({ message: '成功', icon: 'success' });
  });

  test('a closed old bar does not take the newer one with it', () => {
    const { snack } = snackSetup();
    snack.showError('一');
    const old = snack.currentBar!;
    snack.showError('二');
    // The handle of the replaced bar arrives late, as it would from a view that closes after its
    // successor has opened.
    snack.closed(old);
    expect(snack.currentBar?.content.message).toBe('二');
  });
});

/** An animator whose reverse run the test ends, or which `stop` abandons. */
class FakeAnimator implements BannerAnimator {
  value = 0;
  private pending: (() => void) | undefined;
  forwardFromStart() {
    // Jumps straight to the shown position, so `atStart` is false and a removal has to wait for
    // `reverse`.
    this.value = 1;
  }
  reverse() {
    return new Promise<void>((resolve) => {
      this.pending = () => {
        this.value = 0;
        resolve();
      };
    });
  }
  finishReverse() {
    // Does nothing when no reverse is pending, which lets the drag test call it for the rows that
    // snap back as well.
    this.pending?.();
    this.pending = undefined;
  }
  stop() {
    // a stopped run still settles its waiter, as Animated's callbacks do
    this.pending?.();
    // Cleared after settling, so a later finish cannot reset the value under a newer banner.
    this.pending = undefined;
  }
  get atStart() {
    return this.value === 0;
  }
}

describe('foreground banner', () => {
  const banner = (id: string) => ({ id, title: `标题${id}`, body: '内容' });
  function setup() {
    const clock = new ManualClock();
    const animator = new FakeAnimator();
    return { clock, animator, host: new ForegroundBannerController(clock, animator) };
  }

  test('a second banner replaces the first and gets its own full 4 s', async () => {
    const { clock, animator, host } = setup();
    host.showBanner(banner('1'), () => {});
    await clock.advance(3000);
    host.showBanner(banner('2'), () => {});
    // At 6900 the first banner's deadline of 4000 is long past; the second, shown at 3000, expires
    // at 7000.
    await clock.advance(3900);
    expect(host.state.banner?.id).toBe('2');
    await clock.advance(100);
    animator.finishReverse();
    await clock.advance(0);
    expect(host.state.banner).toBeUndefined();
  });

  test('a banner arriving while the previous one slides out is not cleared by the old hide', async () => {
    const { clock, host } = setup();
    host.showBanner(banner('1'), () => {});
    await clock.advance(4000);
    // The first hide is waiting in `reverse`, and this show stops the animator and so settles that
    // wait. The hide then resumes with generation 1 against a current 2 and clears nothing.
    host.showBanner(banner('2'), () => {});
    await clock.advance(0);
    expect(host.state.banner?.id).toBe('2');
  });

  // The flick rows sit one unit past their velocity limits, 651 over 650 and -361 below -360, with
  // offsets too small to dismiss by themselves.
  test.each([
    ['a drag downwards does not move it', [0, 30], [0, 0], true, { x: 0, y: 0 }],
    ['a slow drag of 20 upwards dismisses', [0, -20], [0, 0], false, undefined],
    ['a slow drag of 30 sideways snaps back', [30, 0], [0, 0], true, { x: 0, y: 0 }],
    ['a fast sideways flick dismisses', [5, 0], [651, 0], false, undefined],
    ['a fast upward flick dismisses', [0, -2], [0, -361], false, undefined],
  ])('%s', async (_, [dx, dy], [vx, vy], stays, offset) => {
    const { clock, animator, host } = setup();
    host.showBanner(banner('1'), () => {});
    host.panUpdate(dx, dy);
    // Checked before the release, because a snap back sets the offset to 0 anyway and would hide a
    // missing cap.
    if (dy > 0) expect(host.state.offset.y).toBe(0);
    host.panEnd(vx, vy);
    // `panEnd` runs the removal up to its wait on `reverse` before returning, so there is already
    // a run to finish here.
    animator.finishReverse();
    await clock.advance(0);
    expect(host.state.banner !== undefined).toBe(stays);
    if (offset) expect(host.state.offset).toEqual(offset);
  });

  test('a tap hides the banner first and then opens its target', async () => {
    const { clock, animator, host } = setup();
    const order: string[] = [];
    // Records what the state holds at the moment the action runs; opening before hiding would give
    // `open:1`.
    host.showBanner(banner('1'), () => order.push(`open:${host.state.banner?.id ?? 'hidden'}`));
    const tapped = host.tap();
    animator.finishReverse();
    await tapped;
    await clock.advance(0);
    expect(order).toEqual(['open:hidden']);
  });

  test('the presenter drops banners without a mounted host', async () => {
    const presenter = new OverlayForegroundBannerPresenter();
    const { host } = setup();
    await presenter.show(banner('1'), () => {});
    presenter.attach(host);
    await presenter.show(banner('2'), () => {});
    expect(host.state.banner?.id).toBe('2');
    host.dispose();
    await presenter.show(banner('3'), () => {});
    // The presenter still refers to the disposed host but skips it as unmounted, and disposing
    // leaves the last state in place, so the id is still 2.
    expect(host.state.banner?.id).toBe('2');
    presenter.detach(new ForegroundBannerController(new ManualClock(), new FakeAnimator()));
  });
});
