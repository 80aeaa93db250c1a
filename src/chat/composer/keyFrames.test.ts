import { ManualFrames } from '../../testing/chat/manualFrames';
import { afterKeyFrame } from './keyFrames';

/** Frames whose after-frame tasks run once the frame is done, each noting when. */
class TaskFrames extends ManualFrames {
  drawing = false;
  private readonly tasks: (() => void)[] = [];
  afterFrame(run: () => void) {
    this.tasks.push(run);
  }
  /** A frame, then the tasks it handed on. */
  frame() {
    this.drawing = true;
    this.draw();
    this.drawing = false;
    for (const run of this.tasks.splice(0)) run();
  }
}

/*
 * Work asked for at time 0 while keys come at the times given (ms): when it
 * runs, in the task after which frame, or at once.
 */
describe('afterKeyFrame', () => {
  it.each([
    { case: 'nobody typing', lastKey: -10_000, keys: [], ranAt: 'at once' },
    { case: 'typing stopped half a second ago', lastKey: -500, keys: [], ranAt: 'at once' },
    { case: 'a key just pressed: after its frame', lastKey: -10, keys: [], ranAt: 16 },
    { case: 'while typing: after the next key frame', lastKey: -120, keys: [70], ranAt: 80 },
    { case: 'a key in the same frame as the ask', lastKey: -120, keys: [5], ranAt: 16 },
    { case: 'typing stops: when it has', lastKey: -300, keys: [], ranAt: 208 },
    { case: 'a long pause between keys: at most 400 ms on', lastKey: -60, keys: [], ranAt: 400 },
  ])('$case', ({ lastKey, keys, ranAt }) => {
    const frames = new TaskFrames();
    const start = frames.time;
    frames.keyAt = start + lastKey;
    let ran: number | 'at once' | undefined;
    afterKeyFrame(() => {
      // Never inside a frame: after it, in a task of its own.
      expect(frames.drawing).toBe(false);
      ran = frames.time === start ? 'at once' : frames.time - start;
    }, frames);
    const pending = [...keys];
    for (let i = 0; i < 40 && ran === undefined; i++) {
      if (pending.length > 0 && frames.time + 16 - start > pending[0])
        frames.keyAt = start + pending.shift()!;
      frames.frame();
    }
    expect(ran).toBe(ranAt);
  });

  it('runs at once where nothing draws frames (Node)', () => {
    let ran = false;
    afterKeyFrame(() => (ran = true));
    expect(ran).toBe(true);
  });
});
